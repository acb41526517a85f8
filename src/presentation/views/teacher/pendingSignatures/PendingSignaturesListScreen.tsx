/*
 * Draws the teacher's attendance records that still wait for a signature and opens the attendance
 * screen for the one tapped. The view model hook supplies the rows, the load flags and the reload
 * function, and LoadedList decides from them what to show, with the kept saves as its header. A
 * tap hands over the row's whole record, not its drawn texts, because navigation needs the ids and
 * the full date.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { LoadedList } from '@/presentation/components/LoadedList';
import type { TeacherPendingSignaturesStackParamList } from '@/presentation/navigation/types';
import { PendingSignatureItem } from '@/presentation/views/teacher/pendingSignatures/PendingSignatureItem';
import { QueuedSaves } from '@/presentation/views/teacher/pendingSignatures/QueuedSaves';
import { PendingSignaturesListViewModel } from '@/presentation/views/teacher/pendingSignatures/ViewModel';

type Props = NativeStackScreenProps<TeacherPendingSignaturesStackParamList, 'PendingSignaturesListScreen'>;

export function PendingSignaturesListScreen({ navigation }: Props) {
  const { rows, showSpinner, loadFailed, ageLine, getPendingSignatures, refreshing, onRefresh, toScheduleBlock } =
    PendingSignaturesListViewModel();

  // Every focus reloads: a record signed on the attendance screen must leave the list on return.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose: a focus effect may return only a cleanup function, so
      // this callback can be neither async nor return it.
      void getPendingSignatures();
    }, [getPendingSignatures]),
  );

  // `forceSign` makes the save go straight to the authenticator, without the dialog that offers to
  // leave the record unsigned.
  const open = (record: PendingSignature) =>
    navigation.navigate('TeacherTakeAttendanceScreen', {
      idCurso: record.idcurso,
      block: toScheduleBlock(record),
      fecha: record.fecha,
      forceSign: true,
    });

  return (
    <LoadedList
      rows={rows}
      spinner={showSpinner ? 'Cargando firmas pendientes' : null}
      emptyText="SIN ASISTENCIAS PENDIENTES DE FIRMA"
      failed={loadFailed}
      ageLine={ageLine}
      header={<QueuedSaves />}
      onRetry={() => void getPendingSignatures()}
      refreshing={refreshing}
      onRefresh={onRefresh}
      renderRow={(row) => (
        <PendingSignatureItem
          subject={row.subject}
          meta={row.meta}
          badge={row.badge}
          accessibilityLabel={row.accessibilityLabel}
          onPress={() => open(row.record)}
        />
      )}
    />
  );
}
