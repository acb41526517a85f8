import { useCallback, useState } from 'react';

import { useTeacher } from '@/presentation/context/TeacherContext';
import { useUserSession } from '@/presentation/context/UserContext';

export function AdminTeacherListViewModel() {
  const { user } = useUserSession();
  const { courses, coursesLoading, getCoursesByTeacher } = useTeacher();
  const [refreshing, setRefreshing] = useState(false);

  const getCourses = useCallback((rut: string) => getCoursesByTeacher(rut), [getCoursesByTeacher]);

  const rut = typeof user?.rut === 'string' ? user.rut : '';
  const onRefresh = useCallback(async () => {
    if (!rut) return;
    setRefreshing(true);
    await getCoursesByTeacher(rut);
    setRefreshing(false);
  }, [rut, getCoursesByTeacher]);

  return { user, courses, coursesLoading, getCourses, refreshing, onRefresh };
}
