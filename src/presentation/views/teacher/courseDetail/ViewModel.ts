import { useCallback, useEffect, useMemo, useState } from 'react';

import { useCourseDetail } from '@/presentation/context/CourseDetailContext';
import { scheduleByDay } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

export function TeacherCourseDetailViewModel(idCurso: string) {
  const { schedule, getSchedule } = useCourseDetail();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    if (idCurso) void getSchedule(idCurso);
  }, [idCurso, getSchedule]);

  const days = useMemo(() => scheduleByDay(schedule), [schedule]);

  const onRefresh = useCallback(async () => {
    if (!idCurso) return;
    setRefreshing(true);
    await getSchedule(idCurso);
    setRefreshing(false);
  }, [idCurso, getSchedule]);

  return { scheduleByDay: days, refreshing, onRefresh };
}
