import { useCallback, useMemo, useState } from 'react';

import { isSignedIn } from '@/domain/session/User';
import { useCoursesOf, useTeacher } from '@/presentation/context/TeacherContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { courseRows } from '@/presentation/views/teacher/courseList/courseFormat';

export function AdminTeacherListViewModel() {
  const { user } = useUserSession();
  const { getCoursesByTeacher } = useTeacher();
  const [refreshing, setRefreshing] = useState(false);

  const getCourses = useCallback((rut: string) => getCoursesByTeacher(rut), [getCoursesByTeacher]);

  const rut = typeof user?.rut === 'string' ? user.rut : '';
  // Only the signed-in teacher's own courses are drawn, from the service or kept from an earlier answer.
  const list = useCoursesOf(isSignedIn(user) ? rut : null);
  const onRefresh = useCallback(async () => {
    if (!rut) return;
    setRefreshing(true);
    await getCoursesByTeacher(rut);
    setRefreshing(false);
  }, [rut, getCoursesByTeacher]);

  const retry = useCallback(() => void getCoursesByTeacher(rut), [rut, getCoursesByTeacher]);

  const rows = useMemo(() => courseRows(list.data), [list.data]);
  const coursesLoading = !isSignedIn(user) || list.loading;
  return {
    user,
    rut,
    rows,
    coursesLoading,
    showSpinner: coursesLoading && rows.length === 0 && !list.held,
    /** Stands in place of the empty text: only when no answer of this teacher's is held at all. */
    loadFailed: list.failed && !list.held,
    ageLine: list.ageLine,
    getCourses,
    retry,
    refreshing,
    onRefresh,
  };
}
