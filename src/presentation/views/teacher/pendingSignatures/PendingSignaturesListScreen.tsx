import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { shown } from '@/domain/shared/text';
import type { TeacherPendingSignaturesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import {
  pendingRowKey,
  PendingSignaturesListViewModel,
} from '@/presentation/views/teacher/pendingSignatures/ViewModel';

type Props = NativeStackScreenProps<TeacherPendingSignaturesStackParamList, 'PendingSignaturesListScreen'>;

export function PendingSignaturesListScreen({ navigation }: Props) {
  const { pendingSignatures, pendingSignaturesLoading, getPendingSignatures, refreshing, onRefresh, toScheduleBlock } =
    PendingSignaturesListViewModel();
  // A stray non-object element in the answer is skipped rather than crash a row.
  const list = Array.isArray(pendingSignatures)
    ? pendingSignatures.filter((record) => !!record && typeof record === 'object')
    : [];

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

  if (pendingSignaturesLoading && list.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando firmas pendientes" />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={list.length === 0 ? styles.emptyContainer : undefined}
      data={list}
      keyExtractor={pendingRowKey}
      renderItem={({ item }) => <PendingRow record={item} onPress={() => open(item)} />}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={<Text style={styles.empty}>SIN ASISTENCIAS PENDIENTES DE FIRMA</Text>}
    />
  );
}

function PendingRow({ record, onPress }: { record: PendingSignature; onPress: () => void }) {
  const subject = shown(record.asignatura_name);
  const meta = `${shown(record.curso_name)} · Bloque ${shown(record.bloque_numero)} · ${shown(record.dia_name)} ${shown(record.fecha).slice(0, 10)}`;
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`Firmar ${subject} ${meta}`}
    >
      <View style={styles.info}>
        <Text style={styles.subject}>{subject}</Text>
        <Text style={styles.meta}>{meta}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{shown(record.total_alumnos)}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.background },
  list: { flex: 1, backgroundColor: MyColor.background },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
  },
  info: { flex: 1 },
  subject: { fontWeight: '600', fontSize: 15, color: MyColor.black },
  meta: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
  badge: {
    minWidth: 30,
    borderRadius: 15,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: '#e65100',
  },
  badgeText: { color: MyColor.white, fontWeight: 'bold' },
});
