import { useCallback } from 'react';

import type { Citation, Student } from '@/domain/students/Student';
import { pupilView, useStudents } from '@/presentation/context/StudentContext';

const NONE: Citation[] = [];

export function StudentCitationsViewModel(student: Student) {
  const { students, citations, citationsStatus, getCitations } = useStudents();
  const view = pupilView(citations, citationsStatus, NONE, student.id);
  const retry = useCallback(() => void getCitations(student.id), [getCitations, student.id]);
  return { students, citations: view.value, getCitations, loadFailed: view.failed, retry };
}
