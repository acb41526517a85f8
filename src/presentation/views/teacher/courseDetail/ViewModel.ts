import { useCallback, useMemo, useState } from 'react';

import { userIdOf } from '@/domain/session/User';
import { useScheduleOf } from '@/presentation/context/CourseDetailContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { scheduleRows } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

export function TeacherCourseDetailViewModel(idCurso: string) {
  // Only this course's timetable is drawn (from the service or kept from an earlier answer), so no block
  // opens under the wrong course.
  const schedule = useScheduleOf(idCurso || null);
  const userId = userIdOf(useUserSession().user);
  const [refreshing, setRefreshing] = useState(false);
  const { refresh } = schedule;

  const days = useMemo(() => scheduleRows(schedule.data, userId), [schedule.data, userId]);

  const onRefresh = useCallback(async () => {
    if (!idCurso) return;
    setRefreshing(true);
    await refresh();
    setRefreshing(false);
  }, [idCurso, refresh]);

  return {
    days,
    /** Stands in place of the empty text: only when nothing of this course's timetable is held. */
    loadFailed: !!idCurso && schedule.failed && !schedule.held,
    /** The service has no such course for this teacher (an address of a course gone, or never theirs). */
    missing: !!idCurso && schedule.failed && (schedule.failedStatus === 404 || schedule.failedStatus === 403),
    ageLine: schedule.ageLine,
    retry: () => void refresh(),
    refreshing,
    onRefresh,
  };
}
