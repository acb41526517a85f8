import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { Course } from '@/domain/courses/Course';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { ListEmpty } from '@/presentation/components/ListStates';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type {
  TeacherCoursesStackParamList,
  TeacherPendingSignaturesStackParamList,
} from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ModalAuthenticatorMineduc } from '@/presentation/views/teacher/authenticator/ModalAuthenticatorMineduc';
import {
  MISSING_BLOCK_TEXT,
  MISSING_PENDING_TEXT,
  useBlockFromAddress,
} from '@/presentation/views/teacher/takeAttendance/blockFromAddress';
import { StudentAttendanceItem } from '@/presentation/views/teacher/takeAttendance/StudentAttendanceItem';
import { TeacherTakeAttendanceViewModel } from '@/presentation/views/teacher/takeAttendance/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherTakeAttendanceScreen'>;
type PendingNavigation = NativeStackScreenProps<TeacherPendingSignaturesStackParamList>['navigation'];

export function TeacherTakeAttendanceScreen({ navigation, route }: Props) {
  const { idCurso, block: given, fecha: fechaParam, forceSign } = route.params ?? ({} as Props['route']['params']);
  // A block an address named is found again first (its timetable, or the pending list).
  const lookup = useBlockFromAddress(idCurso, given, fechaParam, forceSign === true);
  const block = lookup.state === 'ready' ? lookup.block : undefined;
  const vm = TeacherTakeAttendanceViewModel(idCurso, block, fechaParam, forceSign === true);
  const goBackIfSaved = (saved: boolean) => {
    if (saved) navigation.goBack();
  };

  useEffect(() => {
    if (lookup.state === 'ready' && lookup.block && lookup.block !== given)
      navigation.setParams({ block: lookup.block });
    if (lookup.state !== 'missing') return;
    // Gone: its parent says so, the pending list or the course's timetable.
    if (forceSign) {
      (navigation as unknown as PendingNavigation).popTo('PendingSignaturesListScreen', {
        missing: MISSING_PENDING_TEXT,
      });
    } else {
      navigation.replace('TeacherCourseDetailScreen', {
        course: { idunique: idCurso } as Course,
        missing: MISSING_BLOCK_TEXT,
      });
    }
  }, [lookup, given, forceSign, idCurso, navigation]);

  // On the web the address keeps the date the block was opened for: a reload next week is still that day.
  const shownDate = vm.fecha;
  useEffect(() => {
    if (Platform.OS === 'web' && !fechaParam && shownDate) navigation.setParams({ fecha: shownDate });
  }, [fechaParam, shownDate, navigation]);

  if (lookup.state === 'looking' || lookup.state === 'missing') {
    return (
      <View style={[styles.container, styles.center]}>
        <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando bloque" />
      </View>
    );
  }
  if (lookup.state === 'failed') {
    return (
      <View style={[styles.container, styles.center]}>
        <LoadFailed onRetry={lookup.retry} />
      </View>
    );
  }

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.subject}>{vm.title}</Text>
        <Text style={styles.meta}>{vm.meta}</Text>
        {vm.blockNotes.map((note) => (
          <Text key={note} style={styles.note}>
            {note}
          </Text>
        ))}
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
          // With every status fixed the list holds nothing to tab to: it takes the focus itself, to be scrolled.
          focusable={vm.readOnly}
          accessibilityLabel={vm.readOnly ? 'Alumnos del bloque' : undefined}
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
