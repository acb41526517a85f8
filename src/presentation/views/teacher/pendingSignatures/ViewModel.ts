import { useCallback, useState } from 'react';

import type { ScheduleBlock } from '@/domain/courses/Course';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { shown } from '@/domain/shared/text';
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
    idprofesores: shown(pending.idprofesor),
    profesor_name: '',
  };
}

/** The position keeps keys unique when two records agree in every other part. */
export function pendingRowKey(record: PendingSignature, index: number): string {
  return [record?.idcurso, record?.idasignatura, record?.tipo, record?.idbloque, record?.fecha, index]
    .map(shown)
    .join('-');
}

export function PendingSignaturesListViewModel() {
  const { pendingSignatures, pendingSignaturesLoading, getPendingSignatures } = usePendingSignatures();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await getPendingSignatures();
    setRefreshing(false);
  }, [getPendingSignatures]);

  return { pendingSignatures, pendingSignaturesLoading, getPendingSignatures, refreshing, onRefresh, toScheduleBlock };
}
