import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { CourseStudent } from '@/domain/courses/Course';
import { ModalAuthenticatorMineduc } from '@/presentation/components/ModalAuthenticatorMineduc';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import {
  estadoOf,
  STATUS_LOOK,
  statusLook,
  studentFullName,
} from '@/presentation/views/teacher/takeAttendance/attendanceLogic';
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
        <Text style={styles.subject}>{String(block?.asignatura_name ?? '')}</Text>
        <Text style={styles.meta}>
          {`${String(block?.dia_name ?? '')} · Bloque ${String(block?.bloque_numero ?? '')} · ${vm.fecha}`}
        </Text>
      </View>

      {vm.isPast && vm.students.length > 0 && (
        <View style={styles.totals} testID="attendance-totals">
          <Text
            style={[styles.total, { color: STATUS_LOOK.presente.color }]}
          >{`Presentes: ${vm.totals.presente ?? 0}`}</Text>
          <Text
            style={[styles.total, { color: STATUS_LOOK.ausente.color }]}
          >{`Ausentes: ${vm.totals.ausente ?? 0}`}</Text>
          <Text
            style={[styles.total, { color: STATUS_LOOK.atrasado.color }]}
          >{`Atrasados: ${vm.totals.atrasado ?? 0}`}</Text>
        </View>
      )}

      {!vm.ready ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando alumnos" />
        </View>
      ) : (
        <FlatList
          data={vm.students}
          keyExtractor={(student) => String(student.id)}
          contentContainerStyle={vm.students.length === 0 ? styles.emptyContainer : undefined}
          ListEmptyComponent={<Text style={styles.empty}>SIN ALUMNOS EN ESTE CURSO</Text>}
          renderItem={({ item }) => (
            <StudentAttendanceItem
              student={item}
              estado={estadoOf(vm.estadoMap, item.id)}
              onPress={() => vm.cycleEstado(item.id)}
            />
          )}
        />
      )}

      <View style={styles.footer}>
        <TouchableOpacity
          style={[styles.saveButton, (vm.saving || !vm.ready) && styles.saveDisabled]}
          disabled={vm.saving || !vm.ready}
          onPress={() => vm.requestSave(goBackIfSaved)}
          accessibilityRole="button"
          accessibilityState={{ disabled: vm.saving || !vm.ready }}
        >
          <Text style={styles.saveText}>{vm.saving ? 'Guardando...' : 'Firmar asistencia'}</Text>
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

interface ItemProps {
  student: CourseStudent;
  estado: string;
  onPress: () => void;
}

export const StudentAttendanceItem = ({ student, estado, onPress }: ItemProps) => {
  const name = studentFullName(student);
  const look = statusLook(estado);
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      <TouchableOpacity
        style={[styles.status, { backgroundColor: look.color }]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${look.label}`}
      >
        <Text style={styles.statusText}>{look.label}</Text>
      </TouchableOpacity>
    </View>
  );
};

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
  empty: { fontWeight: 'bold', color: MyColor.gray, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MyColor.white,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  name: { flex: 1, fontSize: 15, color: MyColor.black, marginRight: 10 },
  status: { minWidth: 104, paddingVertical: 8, paddingHorizontal: 10, borderRadius: 18, alignItems: 'center' },
  statusText: { color: MyColor.white, fontWeight: 'bold', fontSize: 12 },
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
