import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { shown } from '@/domain/shared/text';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import type { ScheduleDay } from '@/presentation/views/teacher/courseDetail/scheduleByDay';
import { TeacherCourseDetailViewModel } from '@/presentation/views/teacher/courseDetail/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseDetailScreen'>;

export function TeacherCourseDetailScreen({ navigation, route }: Props) {
  const idCurso = shown(route.params?.course?.idunique);
  const { scheduleByDay, refreshing, onRefresh } = TeacherCourseDetailViewModel(idCurso);

  // No date and no forced signature: the attendance screen derives the date and offers both saves.
  const openBlock = useCallback(
    (block: ScheduleBlock) => navigation.navigate('TeacherTakeAttendanceScreen', { idCurso, block }),
    [navigation, idCurso],
  );

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={scheduleByDay.length === 0 ? styles.emptyContainer : undefined}
      data={scheduleByDay}
      keyExtractor={(day) => String(day.idDia)}
      renderItem={({ item }) => <DayGroup day={item} onOpen={openBlock} />}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={<Text style={styles.empty}>SIN HORARIO REGISTRADO</Text>}
    />
  );
}

function DayGroup({ day, onOpen }: { day: ScheduleDay; onOpen: (block: ScheduleBlock) => void }) {
  return (
    <View style={styles.day}>
      <Text style={styles.dayTitle} accessibilityRole="header">
        {day.diaName}
      </Text>
      {day.blocks.map((block, index) => (
        <BlockRow
          key={block.id === undefined || block.id === null ? `sin-id-${index}` : String(block.id)}
          block={block}
          onPress={() => onOpen(block)}
        />
      ))}
    </View>
  );
}

function BlockRow({ block, onPress }: { block: ScheduleBlock; onPress: () => void }) {
  const subject = shown(block.asignatura_name);
  const teacher = shown(block.profesor_name) || 'Sin docente asignado';
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.block}
      accessibilityRole="button"
      accessibilityLabel={`Bloque ${shown(block.bloque_numero)} ${subject}`}
    >
      <View style={[styles.colorBar, { backgroundColor: shown(block.asignatura_color) || MyColor.primary }]} />
      <View style={styles.blockInfo}>
        <Text style={styles.subject}>{subject}</Text>
        <Text style={styles.meta}>{`Bloque ${shown(block.bloque_numero)} · ${teacher}`}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: MyColor.background },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
  day: { marginBottom: 8 },
  dayTitle: {
    fontWeight: 'bold',
    color: MyColor.primary,
    backgroundColor: MyColor.background,
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 15,
  },
  block: {
    flexDirection: 'row',
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  colorBar: { width: 6 },
  blockInfo: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  subject: { fontWeight: '600', fontSize: 15, color: MyColor.black },
  meta: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
});
