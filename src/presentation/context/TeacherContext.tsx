import React, { createContext, useCallback, useContext, useMemo } from 'react';

import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { useLatestList } from '@/presentation/context/latest';

export interface TeacherContextProps {
  courses: Course[];
  coursesLoading: boolean;
  /** The latest load failed: `courses` is what the last successful one gave. */
  coursesFailed: boolean;
  getCoursesByTeacher: (rut: string) => Promise<void>;
}

export const TeacherContext = createContext<TeacherContextProps | null>(null);
TeacherContext.displayName = 'TeacherContext';

export function TeacherProvider({ children }: { children: React.ReactNode }) {
  // Nothing has loaded yet, so the list starts as loading.
  const { list: courses, loading: coursesLoading, failed: coursesFailed, load } = useLatestList<Course>(true);

  const getCoursesByTeacher = useCallback(
    async (rut: string) => {
      await load((outcome) => GetAllCourseUseCase(rut, outcome));
    },
    [load],
  );

  const value = useMemo(
    () => ({ courses, coursesLoading, coursesFailed, getCoursesByTeacher }),
    [courses, coursesLoading, coursesFailed, getCoursesByTeacher],
  );
  return <TeacherContext.Provider value={value}>{children}</TeacherContext.Provider>;
}

export function useTeacher(): TeacherContextProps {
  const value = useContext(TeacherContext);
  if (!value) throw new Error('useTeacher must be used within TeacherProvider');
  return value;
}
