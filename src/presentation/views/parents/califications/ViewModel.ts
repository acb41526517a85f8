import { useCallback, useMemo, useState } from 'react';

import {
  EMPTY_CALIFICATIONS,
  type CalificationConcept,
  type Califications,
  type Student,
} from '@/domain/students/Student';
import { usePupilCalifications, useStudents } from '@/presentation/context/StudentContext';
import {
  getConcepto as conceptOn,
  nextFlags,
  nextScale,
  reportView,
} from '@/presentation/views/parents/califications/gradeLogic';

export function StudentCalificationViewModel(student: Student) {
  const { getStudentNotes } = useStudents();
  // Only this pupil's report, from the service or kept from an earlier answer.
  const reportOfPupil = usePupilCalifications(student.id);
  const califications = reportOfPupil.held ? reportOfPupil.data : EMPTY_CALIFICATIONS;

  const [scale, setScale] = useState<CalificationConcept[]>([]);
  const [expandedAsignaturas, setExpanded] = useState<boolean[]>([]);
  // The scale and the section flags follow each new report (the previous one is state, not a ref).
  const [seen, setSeen] = useState<Califications | null>(null);
  if (seen !== califications) {
    setSeen(califications);
    setScale((current) => nextScale(current, califications));
    setExpanded((current) => nextFlags(current, califications));
  }

  const toggleAccordion = useCallback(
    (index: number) => setExpanded((current) => current.map((open, i) => (i === index ? !open : open))),
    [],
  );
  const getConcepto = useCallback((note: number | string) => conceptOn(note, scale), [scale]);
  // Colours, concepts and texts once per report, not on every drawing.
  const report = useMemo(() => reportView(califications, scale), [califications, scale]);
  const retry = useCallback(() => void getStudentNotes(student.id), [getStudentNotes, student.id]);

  return {
    califications,
    getStudentNotes,
    expandedAsignaturas,
    toggleAccordion,
    getConcepto,
    report,
    loading: reportOfPupil.loading && !reportOfPupil.held,
    loadFailed: reportOfPupil.failed && !reportOfPupil.held,
    ageLine: reportOfPupil.ageLine,
    retry,
  };
}
