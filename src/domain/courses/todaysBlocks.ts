import { weekdayOf } from '@contract/dates';

import type { ScheduleBlock } from '@/domain/courses/Course';

/** Timetables show Monday to Friday: a block on another day is never opened, so never kept ahead either. */
const SCHOOL_DAYS = new Set([1, 2, 3, 4, 5]);

/**
 * The blocks of a course's timetable that the teacher `userId` may take on `day`: that weekday's, their own or
 * without a teacher (another teacher's block is theirs to take). Empty on a weekend.
 */
export function blocksToTakeOn(schedule: readonly ScheduleBlock[], userId: number | null, day: Date): ScheduleBlock[] {
  const weekday = weekdayOf(day);
  if (!SCHOOL_DAYS.has(weekday)) return [];
  return schedule.filter(
    (block) =>
      block.iddia === weekday &&
      (block.idprofesor === undefined || block.idprofesor === null || block.idprofesor === userId),
  );
}
