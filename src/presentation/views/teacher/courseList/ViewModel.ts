import { useCallback, useMemo, useState } from 'react';

import { useTeacher } from '@/presentation/context/TeacherContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { courseRows } from '@/presentation/views/teacher/courseList/courseFormat';

export function AdminTeacherListViewModel() {
  const { user } = useUserSession();
  const { courses, coursesLoading, coursesFailed, getCoursesByTeacher } = useTeacher();
  const [refreshing, setRefreshing] = useState(false);

  const getCourses = useCallback((rut: string) => getCoursesByTeacher(rut), [getCoursesByTeacher]);

  const rut = typeof user?.rut === 'string' ? user.rut : '';
  const onRefresh = useCallback(async () => {
    if (!rut) return;
    setRefreshing(true);
    await getCoursesByTeacher(rut);
    setRefreshing(false);
  }, [rut, getCoursesByTeacher]);

  const retry = useCallback(() => void getCoursesByTeacher(rut), [rut, getCoursesByTeacher]);

  const rows = useMemo(() => courseRows(courses), [courses]);
  return {
    user,
    rut,
    rows,
    coursesLoading,
    showSpinner: coursesLoading && rows.length === 0,
    /** Stands in place of the empty text. */
    loadFailed: coursesFailed,
    getCourses,
    retry,
    refreshing,
    onRefresh,
  };
}
