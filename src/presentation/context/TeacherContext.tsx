import { useQueryClient } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { Course } from '@/domain/courses/Course';
import { useCached, type Cached } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';

export interface TeacherContextProps {
  /** The courses of the RUT last asked for. */
  courses: Course[];
  coursesLoading: boolean;
  /** The latest load failed: `courses` is what the last successful one gave. */
  coursesFailed: boolean;
  getCoursesByTeacher: (rut: string) => Promise<void>;
}

export const TeacherContext = createContext<TeacherContextProps | null>(null);
TeacherContext.displayName = 'TeacherContext';

const NO_COURSES: Course[] = [];

/** The courses of one teacher's RUT, as a screen draws them: that RUT's answer only (none: nothing asked). */
export const useCoursesOf = (rut: string | null): Cached<Course[]> =>
  useCached(rut === null ? null : queries.courses(rut), NO_COURSES);

export function TeacherProvider({ children }: { children: React.ReactNode }) {
  const client = useQueryClient();
  const [rut, setRut] = useState<string | null>(null);
  const list = useCached(rut === null ? null : queries.courses(rut), NO_COURSES, { asks: false });

  const getCoursesByTeacher = useCallback(
    async (asked: string) => {
      setRut(asked);
      // A failure stays in the cache (the list keeps its earlier answer, and says it failed).
      await client.fetchQuery(queries.courses(asked)).catch(() => undefined);
    },
    [client],
  );

  // Nothing asked yet counts as loading: the screen's request is about to start.
  const coursesLoading = rut === null || list.loading;
  const value = useMemo(
    () => ({ courses: list.data, coursesLoading, coursesFailed: list.failed, getCoursesByTeacher }),
    [list.data, coursesLoading, list.failed, getCoursesByTeacher],
  );
  return <TeacherContext.Provider value={value}>{children}</TeacherContext.Provider>;
}

export function useTeacher(): TeacherContextProps {
  const value = useContext(TeacherContext);
  if (!value) throw new Error('useTeacher must be used within TeacherProvider');
  return value;
}
