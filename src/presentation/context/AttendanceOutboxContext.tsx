import { useQueryClient } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import Toast from 'react-native-toast-message';

import type { Opaque } from '@/domain/courses/Course';
import {
  AttendanceOutbox,
  newSaveKey,
  type AttendanceSave,
  type QueuedSave,
  type SubmitResult,
} from '@/domain/offline/attendanceOutbox';
import { SendQueuedSaveUseCase } from '@/domain/offline/sendUseCases';
import { AccountValueUseCase } from '@/domain/offline/useCases';
import { useAccountTag } from '@/presentation/context/cache/AccountCache';
import { useOnline } from '@/presentation/context/cache/cached';
import { keys } from '@/presentation/context/cache/queries';
import { useReportKept, useReportWaiting } from '@/presentation/context/cache/waiting';

/** The outbox's name among the home's outboxes (the banner's count, the sign-out question). */
export const ATTENDANCE_OUTBOX = 'asistencia';

export const QUEUED_TEXT = 'Asistencia guardada en el teléfono; se enviará al volver la conexión';

/** A block of a course on a date, as the timetable and Firmas name it. */
export interface BlockOnDate {
  idCurso: string;
  idAsignatura: Opaque;
  tipo: Opaque;
  idDia: Opaque;
  idBloque: Opaque;
  fecha: string;
}

const sameId = (a: Opaque, b: Opaque) => String(a) === String(b);

/** Whether a kept save is of that block on that date (the date compared by its day). */
export const isSaveOf = (save: AttendanceSave, block: BlockOnDate): boolean =>
  save.idCurso === block.idCurso &&
  sameId(save.idAsignatura, block.idAsignatura) &&
  sameId(save.tipo, block.tipo) &&
  sameId(save.idDia, block.idDia) &&
  sameId(save.idBloque, block.idBloque) &&
  save.fecha.slice(0, 10) === block.fecha.slice(0, 10);

export interface AttendanceOutboxProps {
  /** Every save kept on the device, oldest first; refused ones carry the service's reason. */
  queued: readonly QueuedSave[];
  /** Saves still to be sent. */
  waitingCount: number;
  /** A save the teacher just made: sent now when the link is there, else kept; what it came to. */
  submitSave: (
    save: AttendanceSave,
    about: { title: string; names: Record<string, string> },
  ) => Promise<SubmitResult | 'full'>;
  /** Drops a kept save (the teacher read it and let it go). */
  discardSave: (key: string) => Promise<void>;
  /** Whether a save of that block waits to be sent. */
  isWaiting: (block: BlockOnDate) => boolean;
  /** Sends what waits, in order. */
  sendWaiting: () => Promise<void>;
  /** Writes nothing more to the device: the account is signing out. */
  stopKeeping: () => void;
}

const AttendanceOutboxContext = createContext<AttendanceOutboxProps | null>(null);
AttendanceOutboxContext.displayName = 'AttendanceOutboxContext';

const NOTHING: readonly QueuedSave[] = [];
const noSubscription = () => () => {};

/**
 * The teacher's attendance saves that the service does not have yet, kept on the device under the account.
 * Sent in order when the link returns (and at the home's start); each once, by its key.
 */
export function AttendanceOutboxProvider({ children }: { children: React.ReactNode }) {
  const account = useAccountTag();
  const client = useQueryClient();
  const online = useOnline();

  const outbox = useMemo(() => {
    if (account === null) return null;
    const value = AccountValueUseCase('outbox-attendance', account);
    return new AttendanceOutbox(
      value,
      async (item) => {
        const result = await SendQueuedSaveUseCase(item);
        if (result.sent) {
          // The block's recorded statuses and the pending list changed on the service.
          void client.invalidateQueries({ queryKey: ['blockAttendance', item.save.idCurso] });
          void client.invalidateQueries({ queryKey: keys.pendingSignatures() });
        }
        return result;
      },
      (item, reason) =>
        Toast.show({
          type: 'error',
          text1: `${item.title}: ${reason}. Las marcas quedan en el teléfono: revísalas en Firmas.`,
          visibilityTime: 6000,
        }),
    );
  }, [account, client]);

  const queued = useSyncExternalStore(
    outbox ? outbox.subscribe : noSubscription,
    outbox ? outbox.list : () => NOTHING,
    outbox ? outbox.list : () => NOTHING,
  );
  const waitingCount = useMemo(() => queued.filter((item) => item.refused === undefined).length, [queued]);
  useReportWaiting(ATTENDANCE_OUTBOX, waitingCount);
  useReportKept(ATTENDANCE_OUTBOX, queued.length);

  // A home that goes (sign-out) leaves nothing written after it.
  useEffect(() => () => outbox?.close(), [outbox]);

  // When the link returns, and at the start when it is there, what waits goes out.
  useEffect(() => {
    if (outbox && online) void outbox.flush();
  }, [outbox, online]);

  const submitSave = useCallback(
    async (save: AttendanceSave, about: { title: string; names: Record<string, string> }) => {
      // No account to keep it under: nothing was kept, and the teacher is told so.
      if (!outbox) return { refused: 'Error al guardar la asistencia' };
      const item: QueuedSave = { key: newSaveKey(), save, savedAt: Date.now(), ...about };
      return outbox.submit(item, online);
    },
    [outbox, online],
  );
  const discardSave = useCallback(async (key: string) => outbox?.discard(key), [outbox]);
  const isWaiting = useCallback(
    (block: BlockOnDate) => queued.some((item) => item.refused === undefined && isSaveOf(item.save, block)),
    [queued],
  );
  const sendWaiting = useCallback(async () => outbox?.flush(), [outbox]);
  const stopKeeping = useCallback(() => outbox?.close(), [outbox]);

  const value = useMemo(
    () => ({ queued, waitingCount, submitSave, discardSave, isWaiting, sendWaiting, stopKeeping }),
    [queued, waitingCount, submitSave, discardSave, isWaiting, sendWaiting, stopKeeping],
  );
  return <AttendanceOutboxContext.Provider value={value}>{children}</AttendanceOutboxContext.Provider>;
}

export function useAttendanceOutbox(): AttendanceOutboxProps {
  const value = useContext(AttendanceOutboxContext);
  if (!value) throw new Error('useAttendanceOutbox must be used within AttendanceOutboxProvider');
  return value;
}

/** The outbox where there is one (the teacher's home); null elsewhere. */
export const useAttendanceOutboxIfAny = (): AttendanceOutboxProps | null => useContext(AttendanceOutboxContext);
