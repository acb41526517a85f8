import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';

export interface TeacherContextProps {
  courses: Course[];
  coursesLoading: boolean;
  getCoursesByTeacher: (rut: string) => Promise<void>;
}

export const TeacherContext = createContext<TeacherContextProps | null>(null);
TeacherContext.displayName = 'TeacherContext';

export function TeacherProvider({ children }: { children: React.ReactNode }) {
  const [courses, setCourses] = useState<Course[]>([]);
  // Nothing has loaded yet, so the list starts as loading.
  const [coursesLoading, setCoursesLoading] = useState(true);

  const getCoursesByTeacher = useCallback(async (rut: string) => {
    setCoursesLoading(true);
    const result = await GetAllCourseUseCase(rut);
    setCourses(result);
    setCoursesLoading(false);
  }, []);

  const value = useMemo(
    () => ({ courses, coursesLoading, getCoursesByTeacher }),
    [courses, coursesLoading, getCoursesByTeacher],
  );
  return <TeacherContext.Provider value={value}>{children}</TeacherContext.Provider>;
}

export function useTeacher(): TeacherContextProps {
  const value = useContext(TeacherContext);
  if (!value) throw new Error('useTeacher must be used within TeacherProvider');
  return value;
}
