import { useContext } from 'react';

import type { ScheduleBlock } from '@/domain/courses/Course';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { useScheduleOf } from '@/presentation/context/CourseDetailContext';
import { PendingSignatureContext } from '@/presentation/context/PendingSignatureContext';
import { isFromAddress } from '@/presentation/navigation/linking';
import { toScheduleBlock } from '@/presentation/views/teacher/pendingSignatures/ViewModel';

export const MISSING_BLOCK_TEXT = 'No encontramos este bloque';
export const MISSING_PENDING_TEXT = 'No encontramos esta asistencia pendiente de firma';

/** Where a block an address named stands: found (whole), still being looked for, gone, or not to be read now. */
export type BlockLookup =
  | { state: 'ready'; block: ScheduleBlock | undefined }
  | { state: 'looking' }
  | { state: 'missing' }
  | { state: 'failed'; retry: () => void };

const same = (a: unknown, b: unknown) => String(a) === String(b);

/** The timetable entry of an address's ids: by its id, or (a block of a pending record, id 0) by its place. */
export function findBlock(schedule: readonly ScheduleBlock[], ids: Partial<ScheduleBlock>): ScheduleBlock | undefined {
  if (ids.id !== undefined && !same(ids.id, 0)) return schedule.find((block) => same(block.id, ids.id));
  return schedule.find(
    (block) =>
      same(block.iddia, ids.iddia) &&
      same(block.idbloque, ids.idbloque) &&
      same(block.idasignatura, ids.idasignatura) &&
      same(block.tipo, ids.tipo),
  );
}

/** The pending record of an address's ids and date, as the block the attendance screen takes. */
export function findPending(
  pending: readonly PendingSignature[],
  idCurso: string,
  ids: Partial<ScheduleBlock>,
  fecha: string,
): ScheduleBlock | undefined {
  const record = pending.find(
    (p) =>
      same(p.idcurso, idCurso) &&
      same(p.iddia, ids.iddia) &&
      same(p.idbloque, ids.idbloque) &&
      same(p.idasignatura, ids.idasignatura) &&
      same(p.tipo, ids.tipo) &&
      p.fecha.slice(0, 10) === fecha.slice(0, 10),
  );
  return record ? toScheduleBlock(record) : undefined;
}

/**
 * The whole block of an attendance screen. A block an address gave carries only its ids: it is found again in
 * its course's timetable (or, with the signature forced, in the pending list) once that has loaded.
 */
export function useBlockFromAddress(
  idCurso: string,
  block: ScheduleBlock | undefined,
  fecha: string | undefined,
  forceSign: boolean,
): BlockLookup {
  const fromAddress = isFromAddress(block);
  const schedule = useScheduleOf(fromAddress && !forceSign ? idCurso : null);
  const pendingStore = useContext(PendingSignatureContext);
  if (!fromAddress) return { state: 'ready', block };
  const ids = block as Partial<ScheduleBlock>;
  if (forceSign && pendingStore) {
    const { pendingSignatures, pendingSignaturesLoading, pendingSignaturesFailed, getPendingSignatures } = pendingStore;
    const found = findPending(pendingSignatures, idCurso, ids, fecha ?? '');
    if (found) return { state: 'ready', block: found };
    if (pendingSignaturesLoading) return { state: 'looking' };
    if (pendingSignaturesFailed) return { state: 'failed', retry: () => void getPendingSignatures() };
    return { state: 'missing' };
  }
  const found = findBlock(schedule.data, ids);
  if (found) return { state: 'ready', block: found };
  if (schedule.failed && !schedule.held) {
    if (schedule.failedStatus === 404 || schedule.failedStatus === 403) return { state: 'missing' };
    return { state: 'failed', retry: () => void schedule.refresh() };
  }
  return schedule.held && !schedule.loading ? { state: 'missing' } : { state: 'looking' };
}
