/*
 * Gives the citations screen one pupil's citations with their load state, taken from the student
 * context.
 */
import { useCallback } from 'react';

import type { Citation, Student } from '@/domain/students/Student';
import { usePupilCitations, useStudents } from '@/presentation/context/StudentContext';

/**
 * One shared array, so the list receives the same reference on each render while nothing is held.
 */
const NONE: Citation[] = [];

export function StudentCitationsViewModel(student: Student) {
  const { students, getCitations } = useStudents();
  // Only this pupil's citations, from the service or kept from an earlier answer.
  const citations = usePupilCitations(student.id);
  const retry = useCallback(() => void getCitations(student.id), [getCitations, student.id]);
  // A failed reload stays quiet while older citations are held.
  return {
    students,
    citations: citations.held ? citations.data : NONE,
    getCitations,
    loadFailed: citations.failed && !citations.held,
    ageLine: citations.ageLine,
    retry,
  };
}
