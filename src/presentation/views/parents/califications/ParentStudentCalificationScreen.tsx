/*
 * Shows a pupil's grades as one collapsible section per subject, above a bar with the overall
 * average. The screen asks for the grades when it opens, and the view model returns a report whose
 * names, texts and colours are ready to draw, so nothing is calculated here. It also holds which
 * sections are open: a press on a header goes to toggleAccordion with the subject's position, and
 * the changed state comes back down as the open prop.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import type { SubjectView } from '@/presentation/views/parents/califications/gradeLogic';
import { StudentCalificationViewModel } from '@/presentation/views/parents/califications/ViewModel';

type Props = NativeStackScreenProps<ParentStudentOptionsParamList, 'ParentStudentCalificationScreen'>;

export function ParentStudentCalificationScreen({ route }: Props) {
  const { student } = route.params;
  // expandedAsignaturas and toggleAccordion both work by position in report.subjects, so the index
  // used to read the state must be the one passed to the toggle.
  const { getStudentNotes, expandedAsignaturas, toggleAccordion, report, loading, loadFailed, ageLine, retry } =
    StudentCalificationViewModel(student);

  // Runs on opening and again for another pupil. The grades arrive through the view model's
  // report, not through this call's result.
  useEffect(() => {
    void getStudentNotes(student.id);
  }, [student.id, getStudentNotes]);

  // Also decides the scroll view's layout: the centring style is for the spinner and messages, and
  // would push subject sections to the middle if it stayed on.
  const empty = report.subjects.length === 0;
  // The order of the checks matters. Subjects come first, so grades already held stay up during a
  // reload or after a failed one. Loading comes before failure, so the spinner wins if both are
  // set. "SIN CALIFICACIONES" is reached only when neither is set, which keeps a failed load from
  // reading as a pupil without grades. The bar sits outside the scroll view, so the average stays
  // visible in each of these states.
  return (
    <View style={styles.screen}>
      <DataAgeLine text={ageLine} />
      <ScrollView style={styles.scroll} contentContainerStyle={empty ? styles.center : undefined}>
        {!empty ? (
          report.subjects.map((subject, index) => (
            <SubjectSection
              key={subject.key}
              subject={subject}
              open={expandedAsignaturas[index] === true}
              onToggle={() => toggleAccordion(index)}
            />
          ))
        ) : loading ? (
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando calificaciones" />
        ) : loadFailed ? (
          <LoadFailed onRetry={retry} />
        ) : (
          <Text style={styles.empty}>SIN CALIFICACIONES</Text>
        )}
      </ScrollView>
      <View style={styles.bar}>
        <MaterialCommunityIcons name="chart-bar" size={28} color={MyColor.white} />
        <View style={styles.barText}>
          <Text style={styles.barTitle}>Promedio General</Text>
          <Text style={styles.barValue} accessibilityLabel={`Promedio General ${report.final}`}>
            {report.final}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * One subject's header with, when open, its periods below. It keeps no state of its own: open
 * comes from the screen, where a position with no entry yet counts as closed. A closed section
 * doesn't build its period rows at all, only the header and the final divider. Each period lists
 * its evaluations and ends with its total row, and the expanded state is also given to screen
 * readers, since the chevron alone wouldn't tell them.
 */
function SubjectSection({ subject, open, onToggle }: { subject: SubjectView; open: boolean; onToggle: () => void }) {
  return (
    <View>
      <TouchableOpacity
        style={styles.header}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={subject.name}
      >
        <View style={styles.headerText}>
          <Text style={[styles.subject, { color: subject.color }]}>{subject.name}</Text>
          <Text style={styles.subtitle}>{subject.total}</Text>
        </View>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={24} color={MyColor.gray} />
      </TouchableOpacity>
      {open
        ? subject.periods.map((period) => (
            <View key={period.key}>
              <View style={styles.divider} />
              <Text style={styles.period}>{period.heading}</Text>
              <View style={styles.divider} />
              {period.evaluations.map((e) => (
                <View key={e.key} style={styles.row}>
                  <MaterialCommunityIcons name="check-all" size={22} color={e.color} />
                  <View style={styles.rowText}>
                    <Text style={styles.rowTitle}>{e.name}</Text>
                    <Text style={styles.subtitle}>{e.text}</Text>
                  </View>
                </View>
              ))}
              <View style={styles.row}>
                <MaterialCommunityIcons name="drag-vertical" size={22} color={MyColor.primary} />
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle}>{period.totalTitle}</Text>
                  <Text style={styles.subtitle}>{period.totalNote}</Text>
                </View>
              </View>
            </View>
          ))
        : null}
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The scroll area takes the height that the bar leaves, which holds the bar at the bottom. The
 * centring style uses flexGrow so that the content fills at least the visible height and can still
 * grow beyond it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  scroll: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { flex: 1 },
  subject: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0' },
  period: { fontWeight: 'bold', color: MyColor.primary, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  rowText: { marginLeft: 12, flex: 1 },
  rowTitle: { fontSize: 14, color: MyColor.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: MyColor.primary,
  },
  barText: { marginLeft: 12 },
  barTitle: { color: MyColor.white, fontWeight: 'bold', fontSize: 16 },
  barValue: { color: MyColor.white, fontSize: 15, marginTop: 2 },
});
