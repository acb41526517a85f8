import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { ListEmpty } from '@/presentation/components/ListStates';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ModalAuthenticatorMineduc } from '@/presentation/views/teacher/authenticator/ModalAuthenticatorMineduc';
import { StudentAttendanceItem } from '@/presentation/views/teacher/takeAttendance/StudentAttendanceItem';
import { TeacherTakeAttendanceViewModel } from '@/presentation/views/teacher/takeAttendance/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherTakeAttendanceScreen'>;

export function TeacherTakeAttendanceScreen({ navigation, route }: Props) {
  const { idCurso, block, fecha: fechaParam, forceSign } = route.params ?? ({} as Props['route']['params']);
  const vm = TeacherTakeAttendanceViewModel(idCurso, block, fechaParam, forceSign === true);
  const goBackIfSaved = (saved: boolean) => {
    if (saved) navigation.goBack();
  };

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.subject}>{vm.title}</Text>
        <Text style={styles.meta}>{vm.meta}</Text>
        {vm.blockNote !== null ? <Text style={styles.note}>{vm.blockNote}</Text> : null}
        {vm.waiting ? <Text style={styles.waiting}>Por enviar: guardada en el teléfono</Text> : null}
      </View>
      <DataAgeLine text={vm.ageLine} />

      {vm.totalsRow && (
        <View style={styles.totals} testID="attendance-totals">
          {vm.totalsRow.map((total) => (
            <Text key={total.text} style={[styles.total, { color: total.color }]}>
              {total.text}
            </Text>
          ))}
        </View>
      )}

      {!vm.ready ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando alumnos" />
        </View>
      ) : (
        <FlatList
          data={vm.rows}
          keyExtractor={(row) => row.key}
          contentContainerStyle={vm.rows.length === 0 ? styles.emptyContainer : undefined}
          ListEmptyComponent={<ListEmpty text="SIN ALUMNOS EN ESTE CURSO" failed={vm.loadFailed} onRetry={vm.retry} />}
          renderItem={({ item }) => (
            <StudentAttendanceItem
              name={item.name}
              label={item.label}
              color={item.color}
              accessibilityLabel={item.accessibilityLabel}
              disabled={vm.readOnly}
              onPress={() => vm.cycleEstado(item.id)}
            />
          )}
        />
      )}

      <View style={styles.footer}>
        <TouchableOpacity
          style={[styles.saveButton, !vm.canSave && styles.saveDisabled]}
          disabled={!vm.canSave}
          onPress={() => vm.requestSave(goBackIfSaved)}
          accessibilityRole="button"
          accessibilityState={{ disabled: !vm.canSave }}
        >
          <Text style={styles.saveText}>{vm.saveLabel}</Text>
        </TouchableOpacity>
      </View>

      <ModalAuthenticatorMineduc
        modalUseState={vm.showAuthenticatorModal}
        setModalUseState={vm.setShowAuthenticatorModal}
        rut={vm.userRut}
        onResolved={async (proof) => goBackIfSaved(await vm.handleAuthenticatorResolved(proof))}
        onRejectedOrCancelled={vm.handleAuthenticatorCancelledOrRejected}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: MyColor.background },
  header: {
    backgroundColor: MyColor.white,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#dddddd',
  },
  subject: { fontWeight: 'bold', fontSize: 17, color: MyColor.black },
  meta: { marginTop: 4, color: MyColor.gray, fontSize: 13 },
  waiting: { marginTop: 4, color: '#8a4b00', fontSize: 13, fontWeight: '600' },
  note: { marginTop: 4, color: '#1f4e79', fontSize: 13, fontWeight: '600' },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: MyColor.white,
    paddingVertical: 10,
    marginTop: 8,
  },
  total: { fontWeight: 'bold', fontSize: 13 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  footer: { padding: 14, backgroundColor: MyColor.white, borderTopWidth: 1, borderTopColor: '#dddddd' },
  saveButton: {
    backgroundColor: MyColor.primary,
    borderRadius: 15,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveDisabled: { opacity: 0.55 },
  saveText: { color: MyColor.white, fontWeight: 'bold', fontSize: 16 },
});
