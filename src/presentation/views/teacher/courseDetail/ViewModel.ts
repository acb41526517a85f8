import { useCallback, useEffect, useMemo, useState } from 'react';

import { userIdOf } from '@/domain/session/User';
import { useCourseDetail } from '@/presentation/context/CourseDetailContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { scheduleRows } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

export function TeacherCourseDetailViewModel(idCurso: string) {
  const { schedule, scheduleFailed, getSchedule } = useCourseDetail();
  const userId = userIdOf(useUserSession().user);
  const [refreshing, setRefreshing] = useState(false);
  // The store may still hold another course's timetable (its own load failed or has not ended):
  // only a timetable loaded for this course is shown, so no block opens under the wrong course.
  const [heldFor, setHeldFor] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!idCurso) return;
    if (await getSchedule(idCurso)) setHeldFor(idCurso);
  }, [idCurso, getSchedule]);

  useEffect(() => {
    void load();
  }, [load]);

  const days = useMemo(
    () => (heldFor === idCurso ? scheduleRows(schedule, userId) : []),
    [heldFor, idCurso, schedule, userId],
  );

  const onRefresh = useCallback(async () => {
    if (!idCurso) return;
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [idCurso, load]);

  return {
    days,
    /** Stands in place of the empty text. */
    loadFailed: !!idCurso && scheduleFailed,
    retry: () => void load(),
    refreshing,
    onRefresh,
  };
}
