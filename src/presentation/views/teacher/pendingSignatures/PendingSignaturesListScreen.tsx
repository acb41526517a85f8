import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { shown } from '@/domain/shared/text';
import { ListEmpty, ListSpinner, listStyles } from '@/presentation/components/ListStates';
import type { TeacherPendingSignaturesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { PendingSignatureItem } from '@/presentation/views/teacher/pendingSignatures/PendingSignatureItem';
import { PendingSignaturesListViewModel } from '@/presentation/views/teacher/pendingSignatures/ViewModel';

type Props = NativeStackScreenProps<TeacherPendingSignaturesStackParamList, 'PendingSignaturesListScreen'>;

export function PendingSignaturesListScreen({ navigation }: Props) {
  const { rows, showSpinner, loadFailed, getPendingSignatures, refreshing, onRefresh, toScheduleBlock } =
    PendingSignaturesListViewModel();

  // Every focus reloads: a record signed on the attendance screen must leave the list on return.
  useFocusEffect(
    useCallback(() => {
      void getPendingSignatures();
    }, [getPendingSignatures]),
  );

  const open = (record: PendingSignature) =>
    navigation.navigate('TeacherTakeAttendanceScreen', {
      idCurso: shown(record.idcurso),
      block: toScheduleBlock(record),
      fecha: record.fecha,
      forceSign: true,
    });

  if (showSpinner) return <ListSpinner label="Cargando firmas pendientes" />;

  return (
    <FlatList
      style={listStyles.list}
      contentContainerStyle={rows.length === 0 ? listStyles.emptyContainer : undefined}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <PendingSignatureItem
          subject={item.subject}
          meta={item.meta}
          badge={item.badge}
          accessibilityLabel={item.accessibilityLabel}
          onPress={() => open(item.record)}
        />
      )}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={
        <ListEmpty
          text="SIN ASISTENCIAS PENDIENTES DE FIRMA"
          failed={loadFailed}
          onRetry={() => void getPendingSignatures()}
        />
      }
    />
  );
}
