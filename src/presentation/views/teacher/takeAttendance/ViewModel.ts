import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { dateForWeekday, toIso } from '@contract/dates';

import type { CourseStudent, ScheduleBlock, SignatureProof } from '@/domain/courses/Course';
import { newOutcome } from '@/domain/shared/outcome';
import { showDialog } from '@/presentation/components/AppDialog';
import { useCourseDetail } from '@/presentation/context/CourseDetailContext';
import { useUserSession } from '@/presentation/context/UserContext';
import {
  attendanceHeader,
  buildRegistros,
  computeTotals,
  nextEstado,
  pupilRows,
  rebuildEstadoMap,
  totalsTexts,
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
    studentsFailed,
    attendanceFailed,
    getStudentsBySubject,
    getAttendanceForBlock,
    saveAttendance,
  } = useCourseDetail();
  const { user } = useUserSession();
  // The teacher's taps, laid over the recorded statuses; every load starts without any.
  const [taps, setTaps] = useState<EstadoMap>(new Map());
  const [saving, setSaving] = useState(false);
  const [showAuthenticatorModal, setShowAuthenticatorModal] = useState(false);
  // The store still holds the previous block's lists until this block's arrive (and keeps them when
  // this block's loads fail): until both loads of this block have ended, nothing is shown or saved.
  const [readyKey, setReadyKey] = useState<string | null>(null);
  const savingRef = useRef(false);
  // Only the latest of this screen's loads (the first one or a retry) may mark the screen ready.
  const attempt = useRef(0);

  const date = fecha ? fecha : block ? dateForWeekday(block.iddia) : '';
  const blockId = block?.id;
  const loadKey = `${idCurso}|${blockId}|${date}`;
  const ready = readyKey === loadKey;
  // A save built on a failed load would overwrite the recorded marks: while either list failed, the
  // screen offers a retry instead of pupils.
  const loadFailed = ready && (studentsFailed || attendanceFailed);
  const students = useMemo(() => (ready && !loadFailed ? storeStudents : []), [ready, loadFailed, storeStudents]);

  const load = useCallback(() => {
    if (!idCurso || !block) return;
    const mine = ++attempt.current;
    setReadyKey(null);
    setTaps(new Map());
    void Promise.all([
      getStudentsBySubject(idCurso, block.idasignatura, block.tipo, date),
      getAttendanceForBlock(idCurso, date, block.idasignatura, block.iddia, block.idbloque),
    ]).then(() => {
      if (mine === attempt.current) setReadyKey(loadKey);
    });
    // Reloads follow the course, the block and its date, not every new block object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idCurso, blockId, date]);

  useEffect(() => load(), [load]);

  // Worked out with the list itself: the pupils never show, nor save, without their recorded statuses.
  const recorded = useMemo(() => rebuildEstadoMap(students, attendance), [students, attendance]);
  const estadoMap = useMemo(() => new Map([...recorded, ...taps]), [recorded, taps]);

  const isPast = date < toIso(new Date());
  const totals = useMemo(() => computeTotals(students, estadoMap), [students, estadoMap]);
  // An empty block has nothing to save.
  const canSave = ready && !loadFailed && students.length > 0 && !saving;

  const cycleEstado = useCallback(
    (id: CourseStudent['id']) =>
      setTaps((current) => {
        const next = new Map(current);
        next.set(id, nextEstado(current.get(id) ?? recorded.get(id)));
        return next;
      }),
    [recorded],
  );

  const doSave = async (proof?: SignatureProof): Promise<boolean> => {
    if (!block || !ready || loadFailed || students.length === 0 || savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    const outcome = newOutcome();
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
      outcome,
    );
    savingRef.current = false;
    setSaving(false);
    if (ok) Toast.show({ type: 'success', text1: 'Asistencia guardada', visibilityTime: 2000 });
    // A refusal is told with the service's own reason (another teacher's block, a signed record...).
    else
      Toast.show({ type: 'error', text1: outcome.message ?? 'Error al guardar la asistencia', visibilityTime: 4000 });
    return ok;
  };

  const requestSave = (onDone: (saved: boolean) => void) => {
    if (!canSave) return;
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

  const header = attendanceHeader(block, date);
  return {
    students,
    ready,
    loadFailed,
    retry: load,
    canSave,
    title: header.title,
    meta: header.meta,
    /** Only for a class date before today, once there are pupils. */
    totalsRow: isPast && students.length > 0 ? totalsTexts(totals) : null,
    rows: pupilRows(students, estadoMap),
    saveLabel: saving ? 'Guardando...' : 'Firmar asistencia',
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
