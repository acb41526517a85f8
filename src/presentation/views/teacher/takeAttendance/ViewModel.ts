import { useCallback, useMemo, useRef, useState } from 'react';

import { dateForWeekday, toIso } from '@contract/dates';

import type { CourseStudent, ScheduleBlock, SignatureProof } from '@/domain/courses/Course';
import { OUTBOX_FULL_TEXT } from '@/domain/offline/attendanceOutbox';
import { userIdOf } from '@/domain/session/User';
import { showDialog } from '@/presentation/components/AppDialog';
import { keptNotice, useAttendanceOutbox } from '@/presentation/context/AttendanceOutboxContext';
import { useOnline, type Cached } from '@/presentation/context/cache/cached';
import { useBlockAttendance, useBlockPupils } from '@/presentation/context/CourseDetailContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { showToast, useScreenToast } from '@/presentation/hooks/useMessageToast';
import { OTHER_TEACHER_TEXT, taughtByAnother } from '@/presentation/views/teacher/courseDetail/scheduleByDay';
import {
  attendanceHeader,
  attendanceName,
  buildRegistros,
  computeTotals,
  nextEstado,
  pupilRows,
  rebuildEstadoMap,
  totalsTexts,
  type EstadoMap,
} from '@/presentation/views/teacher/takeAttendance/attendanceLogic';

export const SIGNED_TEXT = 'Asistencia firmada';
export const FUTURE_TEXT = 'Este bloque aún no llega: podrás tomar su asistencia ese día.';
export const READ_ONLY_TEXT = `${OTHER_TEACHER_TEXT}: solo puedes ver su asistencia`;

export function TeacherTakeAttendanceViewModel(
  idCurso: string,
  block: ScheduleBlock | undefined,
  fecha?: string,
  forceSign?: boolean,
) {
  const { user } = useUserSession();
  const outbox = useAttendanceOutbox();
  const online = useOnline();
  const [saving, setSaving] = useState(false);
  const [showAuthenticatorModal, setShowAuthenticatorModal] = useState(false);
  const savingRef = useRef(false);
  const screenToast = useScreenToast();

  const date = fecha ? fecha : block ? dateForWeekday(block.iddia) : '';
  const blockId = block?.id;
  // Everything the screen shows and saves is of this key: the course, the block and its date.
  const key = useMemo(
    () =>
      idCurso && block
        ? {
            idCurso,
            idAsignatura: block.idasignatura,
            tipo: block.tipo,
            fecha: date,
            idDia: block.iddia,
            idBloque: block.idbloque,
          }
        : null,
    // The key follows the course, the block and its date, not every new block object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [idCurso, blockId, block?.idasignatura, block?.tipo, block?.iddia, block?.idbloque, date],
  );
  const loadKey = `${idCurso}|${blockId}|${date}`;
  const pupilList = useBlockPupils(key);
  const recordedList = useBlockAttendance(key);
  // A list is settled once this key's answer is held (from the service or the device) or its load failed.
  const settled = (list: Cached<unknown[]>) => list.held || (list.failed && !list.loading);
  const ready = key !== null && settled(pupilList) && settled(recordedList);
  // A save built on a failed load would overwrite the recorded marks: while either list has nothing of this
  // key, the screen offers a retry instead of pupils.
  const loadFailed = ready && (!pupilList.held || !recordedList.held);
  const storeStudents = pupilList.data as CourseStudent[];
  const attendance = recordedList.data;
  const students = useMemo(() => (ready && !loadFailed ? storeStudents : []), [ready, loadFailed, storeStudents]);
  // The teacher's taps, laid over the recorded statuses; they belong to the key they were made under.
  const [tapsOf, setTapsOf] = useState<{ key: string; taps: EstadoMap }>({ key: loadKey, taps: new Map() });
  const taps = useMemo(() => (tapsOf.key === loadKey ? tapsOf.taps : new Map()), [tapsOf, loadKey]) as EstadoMap;

  const refreshPupils = pupilList.refresh;
  const refreshRecorded = recordedList.refresh;
  const load = useCallback(() => {
    setTapsOf({ key: loadKey, taps: new Map() });
    void Promise.all([refreshPupils(), refreshRecorded()]);
  }, [loadKey, refreshPupils, refreshRecorded]);

  // Worked out with the list itself: the pupils never show, nor save, without their recorded statuses.
  const recorded = useMemo(() => rebuildEstadoMap(students, attendance), [students, attendance]);
  const estadoMap = useMemo(() => new Map([...recorded, ...taps]), [recorded, taps]);

  const today = toIso(new Date());
  const isPast = date < today;
  const totals = useMemo(() => computeTotals(students, estadoMap), [students, estadoMap]);
  // What the block is, for this teacher, on that date: a signed record is final (the service refuses a save
  // over it), a day that has not come is not taken yet (the device's date says which), and another teacher's
  // block can be read only.
  const signed = ready && !loadFailed && attendance.some((entry) => entry.firmado === true);
  const future = date !== '' && date > today;
  const another = block !== undefined && taughtByAnother(block, userIdOf(user));
  const readOnly = signed || future || another;
  // Each that holds, in this order: another teacher's block of a day to come says both.
  const blockNotes = [signed && SIGNED_TEXT, future && FUTURE_TEXT, another && READ_ONLY_TEXT].filter(
    (note): note is string => typeof note === 'string',
  );
  // A block without pupils saves with `registros` empty.
  const canSave = ready && !loadFailed && !readOnly && !saving;
  const waiting = key !== null && outbox.isWaiting(key);

  const cycleEstado = useCallback(
    (id: CourseStudent['id']) => {
      if (readOnly) return;
      setTapsOf((current) => {
        const next = new Map(current.key === loadKey ? current.taps : undefined);
        next.set(id, nextEstado(next.get(id) ?? recorded.get(id)));
        return { key: loadKey, taps: next };
      });
    },
    [recorded, loadKey, readOnly],
  );

  const doSave = async (proof?: SignatureProof): Promise<boolean> => {
    if (!block || !ready || loadFailed || readOnly || savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    const header = attendanceHeader(block, date);
    const result = await outbox.submitSave(
      {
        idCurso,
        fecha: date,
        idAsignatura: block.idasignatura,
        tipo: block.tipo,
        idDia: block.iddia,
        idBloque: block.idbloque,
        horarioCursoId: block.id,
        registros: buildRegistros(students, estadoMap),
        ...(proof != null ? { proof } : {}),
      },
      {
        title: `${header.title} · ${header.meta}`,
        names: Object.fromEntries(students.map((pupil) => [String(pupil.id), attendanceName(pupil)])),
      },
    );
    savingRef.current = false;
    setSaving(false);
    if (result === 'sent') {
      // Told on the screen the teacher goes back to.
      showToast({ type: 'success', text1: 'Asistencia guardada', visibilityTime: 2000 });
      return true;
    }
    // Kept on the device: not a failure. It goes out when the link returns, by itself once the service
    // answers again, or after the next sign-in; the notice says which.
    if (result === 'queued' || result === 'retrying' || result === 'signIn') {
      showToast({ type: 'info', text1: keptNotice(result), visibilityTime: 5000 });
      return true;
    }
    // A refusal is told with the service's own reason (another teacher's block, a signed record...).
    screenToast.show({
      type: 'error',
      text1: result === 'full' ? OUTBOX_FULL_TEXT : result.refused,
      visibilityTime: 4000,
    });
    return false;
  };

  const requestSave = (onDone: (saved: boolean) => void) => {
    if (!canSave) return;
    // Signing needs the service (the code is checked there): without it the block can be kept unsigned.
    if (!online) {
      showDialog(
        'Sin conexión',
        forceSign
          ? 'Firmar necesita conexión con el servicio. Vuelve a intentarlo cuando haya conexión.'
          : 'Firmar necesita conexión con el servicio. Puedes guardarla sin firmar y firmarla más tarde en Firmas.',
        forceSign
          ? [{ text: 'Cerrar', style: 'cancel' }]
          : [
              { text: 'Cancelar', style: 'cancel' },
              { text: 'Guardar sin firmar', onPress: () => void doSave().then(onDone) },
            ],
      );
      return;
    }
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
    /** "Sin conexión · datos de las 08:12" while the block is drawn from the device. */
    ageLine: ready && !loadFailed ? (pupilList.ageLine ?? recordedList.ageLine) : null,
    /** A save of this block waits on the device to be sent. */
    waiting,
    retry: load,
    canSave,
    /** "Asistencia firmada", a block that has not come, another teacher's: the marks cannot be changed. */
    readOnly,
    blockNotes,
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
