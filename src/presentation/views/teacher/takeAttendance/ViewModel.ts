import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import type { ScheduleBlock, SignatureProof } from '@/domain/courses/Course';
import { showDialog } from '@/presentation/components/AppDialog';
import { useCourseDetail } from '@/presentation/context/CourseDetailContext';
import { useUserSession } from '@/presentation/context/UserContext';
import {
  buildRegistros,
  computeTotals,
  dateForWeekday,
  nextEstado,
  rebuildEstadoMap,
  toIso,
  type EstadoMap,
} from '@/presentation/views/teacher/takeAttendance/attendanceLogic';

export function TeacherTakeAttendanceViewModel(
  idCurso: string,
  block: ScheduleBlock | undefined,
  fecha?: string,
  forceSign?: boolean,
) {
  const {
    students: storeStudents,
    attendance,
    getStudentsBySubject,
    getAttendanceForBlock,
    saveAttendance,
  } = useCourseDetail();
  const { user } = useUserSession();
  const [estadoMap, setEstadoMap] = useState<EstadoMap>(new Map());
  const [saving, setSaving] = useState(false);
  const [showAuthenticatorModal, setShowAuthenticatorModal] = useState(false);
  // The store still holds the previous block's lists until this block's arrive: until both loads
  // of this block have ended, nothing is shown or saved.
  const [readyKey, setReadyKey] = useState<string | null>(null);
  const savingRef = useRef(false);

  const date = fecha ? fecha : dateForWeekday(Number(block?.iddia));
  const blockId = block?.id;
  const loadKey = `${idCurso}|${String(blockId)}|${date}`;
  const ready = readyKey === loadKey;
  const students = useMemo(() => (ready && Array.isArray(storeStudents) ? storeStudents : []), [ready, storeStudents]);
  const records = Array.isArray(attendance) ? attendance : [];

  useEffect(() => {
    if (!idCurso || !block) return;
    let current = true;
    setReadyKey(null);
    void Promise.all([
      getStudentsBySubject(idCurso, block.idasignatura, block.tipo, date),
      getAttendanceForBlock(idCurso, date, block.idasignatura, block.iddia, block.idbloque),
    ]).then(() => {
      if (current) setReadyKey(loadKey);
    });
    return () => {
      current = false;
    };
    // Reloads follow the course, the block and its date, not every new block object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idCurso, blockId, date]);

  useEffect(() => {
    if (students.length > 0) setEstadoMap(rebuildEstadoMap(students, records));
    // Rebuilt when a list arrives; `records` is derived from `attendance` on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storeStudents, attendance, ready]);

  const isPast = date < toIso(new Date());
  const totals = useMemo(() => computeTotals(students, estadoMap), [students, estadoMap]);

  const cycleEstado = useCallback((id: unknown) => {
    setEstadoMap((current) => {
      const next = new Map(current);
      next.set(id as never, nextEstado(current.get(id as never)));
      return next;
    });
  }, []);

  const doSave = async (proof?: SignatureProof): Promise<boolean> => {
    if (!block || !ready || savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    const ok = await saveAttendance(
      idCurso,
      date,
      block.idasignatura,
      block.tipo,
      block.iddia,
      block.idbloque,
      block.id,
      buildRegistros(students, estadoMap),
      proof,
    );
    savingRef.current = false;
    setSaving(false);
    if (ok) Toast.show({ type: 'success', text1: 'Asistencia guardada', visibilityTime: 2000 });
    else Toast.show({ type: 'error', text1: 'Error al guardar la asistencia', visibilityTime: 4000 });
    return ok;
  };

  const requestSave = (onDone: (saved: boolean) => void) => {
    if (!ready || saving) return;
    if (forceSign) {
      setShowAuthenticatorModal(true);
      return;
    }
    showDialog('Guardar asistencia', 'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'No firmar asistencia', onPress: () => void doSave().then(onDone) },
      { text: 'Firmar asistencia', onPress: () => setShowAuthenticatorModal(true) },
    ]);
  };

  const handleAuthenticatorResolved = (proof: SignatureProof) => doSave(proof);
  const handleAuthenticatorCancelledOrRejected = () => {};

  return {
    students,
    ready,
    estadoMap,
    saving,
    fecha: date,
    isPast,
    totals,
    cycleEstado,
    requestSave,
    showAuthenticatorModal,
    setShowAuthenticatorModal,
    handleAuthenticatorResolved,
    handleAuthenticatorCancelledOrRejected,
    userRut: user?.rut ?? '',
  };
}
