import { NavigationContainerRefContext } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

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
import { showDialog } from '@/presentation/components/AppDialog';
import { useAccountTag } from '@/presentation/context/cache/AccountCache';
import { useOnline } from '@/presentation/context/cache/cached';
import { watchLink } from '@/presentation/context/cache/link';
import { queries } from '@/presentation/context/cache/queries';
import { useReportKept, useReportWaiting } from '@/presentation/context/cache/waiting';
import { useUserSession } from '@/presentation/context/UserContext';
import { showToast } from '@/presentation/hooks/useMessageToast';

/** The outbox's name among the home's outboxes (the banner's count, the sign-out question). */
export const ATTENDANCE_OUTBOX = 'asistencia';

export const QUEUED_TEXT = 'Asistencia guardada en el teléfono; se enviará al volver la conexión';
export const RETRYING_TEXT = 'El servicio no respondió. La asistencia quedó guardada en el teléfono y se reintentará.';
export const SIGN_IN_AGAIN_TEXT =
  'Tu sesión ya no es válida. Inicia sesión de nuevo para enviar las asistencias guardadas en el teléfono.';
export const KEPT_FOR_SIGN_IN_TEXT = 'Asistencia guardada en el teléfono: se enviará cuando inicies sesión de nuevo.';

/** "Se enviaron 2 asistencias guardadas", "Se envió 1 asistencia guardada". */
export const sentKeptText = (count: number): string =>
  count === 1 ? 'Se envió 1 asistencia guardada' : `Se enviaron ${count} asistencias guardadas`;

/** What a save the teacher just made came to, as told on the screen; null when it was sent. */
export function keptNotice(result: 'queued' | 'retrying' | 'signIn'): string {
  if (result === 'retrying') return RETRYING_TEXT;
  if (result === 'signIn') return KEPT_FOR_SIGN_IN_TEXT;
  return QUEUED_TEXT;
}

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

/** The device's link as last told, and the sign-in move of the home's latest drawing. */
class LiveState {
  linkUp = true;
  signInAgain: () => void = () => {};
  /** Follows the link while the home lives; gives the way to stop. */
  follow(signInAgain: () => void): () => void {
    this.signInAgain = signInAgain;
    return watchLink((up) => {
      this.linkUp = up;
    });
  }
}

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
  const { expireUserSession } = useUserSession();
  // A session to renew goes back to the sign-in screen, the root stack's only screen then.
  const navigation = useContext(NavigationContainerRefContext);
  const signInAgain = useCallback(() => {
    void expireUserSession().then(() => navigation?.reset({ index: 0, routes: [{ name: 'Login' }] }));
  }, [expireUserSession, navigation]);
  // What the outbox reads when it acts, later than any drawing: the link's state and the way to sign in again.
  const [live] = useState(() => new LiveState());
  useEffect(() => live.follow(signInAgain), [live, signInAgain]);

  const outbox = useMemo(() => {
    if (account === null) return null;
    const value = AccountValueUseCase('outbox-attendance', account);
    // Asked anew whatever observes it (the Firmas badge's list reads without asking by itself).
    const refreshPending = () =>
      void client.fetchQuery({ ...queries.pendingSignatures(), staleTime: 0 }).catch(() => {});
    let askedToSignIn = false;
    return new AttendanceOutbox(
      value,
      async (item) => {
        const result = await SendQueuedSaveUseCase(item);
        if (result.sent) {
          // The block's recorded statuses and the pending list changed on the service.
          void client.invalidateQueries({ queryKey: ['blockAttendance', item.save.idCurso] });
          refreshPending();
        }
        return result;
      },
      {
        onRefused: (item, reason) =>
          showToast({
            type: 'error',
            text1: `${item.title}: ${reason}. Las marcas quedan en el teléfono: revísalas en Firmas.`,
            visibilityTime: 6000,
          }),
        onSent: (items) => showToast({ type: 'success', text1: sentKeptText(items.length), visibilityTime: 4000 }),
        onSignIn: () => {
          // Asked once per home: the next sign-in opens a new one.
          if (askedToSignIn) return;
          askedToSignIn = true;
          showDialog('Sesión vencida', SIGN_IN_AGAIN_TEXT, [
            { text: 'Más tarde', style: 'cancel', onPress: () => void (askedToSignIn = false) },
            { text: 'Iniciar sesión', onPress: () => live.signInAgain() },
          ]);
        },
        linkUp: () => live.linkUp,
      },
    );
  }, [account, client, live]);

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
