import { useCallback, useState } from 'react';

import type { ScheduleBlock } from '@/domain/courses/Course';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { usePendingSignatures } from '@/presentation/context/PendingSignatureContext';

/** The block the attendance screen needs. Its id is 0: a pending record has no timetable entry to name. */
export function toScheduleBlock(pending: PendingSignature): ScheduleBlock {
  return {
    id: 0,
    tipo: pending.tipo,
    idasignatura: pending.idasignatura,
    asignatura_name: pending.asignatura_name,
    asignatura_color: '',
    iddia: pending.iddia,
    dia_name: pending.dia_name,
    idbloque: pending.idbloque,
    bloque_numero: pending.bloque_numero,
    idprofesores: pending.idprofesor,
    profesor_name: '',
  };
}

/** The position keeps keys unique when two records agree in every other part. */
export function pendingRowKey(record: PendingSignature, index: number): string {
  return [record.idcurso, record.idasignatura, record.tipo, record.idbloque, record.fecha, index].join('-');
}

/** "3° Básico A · Bloque 2 · Lunes 2024-05-06": only the date part of `fecha` shows. */
export const pendingMeta = (record: PendingSignature): string =>
  `${record.curso_name} · Bloque ${record.bloque_numero} · ${record.dia_name} ${record.fecha.slice(0, 10)}`;

/** A pending row as drawn, and the record it opens. */
export interface PendingRow {
  key: string;
  record: PendingSignature;
  subject: string;
  meta: string;
  /** The number of pupils in the record. */
  badge: string;
  accessibilityLabel: string;
}

export function pendingRow(record: PendingSignature, index: number): PendingRow {
  const subject = record.asignatura_name;
  const meta = pendingMeta(record);
  return {
    key: pendingRowKey(record, index),
    record,
    subject,
    meta,
    badge: String(record.total_alumnos),
    accessibilityLabel: `Firmar ${subject} ${meta}`,
  };
}

/** The rows of the pending list, in the service's order. */
export const pendingRows = (records: readonly PendingSignature[]): PendingRow[] => records.map(pendingRow);

export function PendingSignaturesListViewModel() {
  const {
    pendingSignatures,
    pendingSignaturesLoading,
    pendingSignaturesFailed,
    pendingSignaturesAgeLine,
    getPendingSignatures,
  } = usePendingSignatures();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await getPendingSignatures();
    setRefreshing(false);
  }, [getPendingSignatures]);

  const rows = pendingRows(pendingSignatures);
  return {
    rows,
    pendingSignaturesLoading,
    /** Only the first load of an empty list shows the spinner; a reload keeps the rows in view. */
    showSpinner: pendingSignaturesLoading && rows.length === 0,
    /** Stands in place of the empty text: only when no list is held (a held one shows its age instead). */
    loadFailed: pendingSignaturesFailed && pendingSignaturesAgeLine === null,
    ageLine: pendingSignaturesAgeLine,
    getPendingSignatures,
    refreshing,
    onRefresh,
    toScheduleBlock,
  };
}
