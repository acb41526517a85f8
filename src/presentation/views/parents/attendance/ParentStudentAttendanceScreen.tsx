/*
 * Draws one pupil's attendance as a month calendar, with the year's figures and a colour legend
 * below it. The pupil arrives whole in the route, so the name and course need no request. The
 * effect asks for the marks and ignores what the call returns; they come back through the view
 * model on a later drawing. The calendar and the year's figures are both taken from that same
 * record of marks, so they cannot disagree about what was loaded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { parseClassDate } from '@contract/dates';

import { studentFullName } from '@/domain/students/Student';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { Calendar } from '@/presentation/theme/monthCalendar';
import { AttendanceDay } from '@/presentation/views/parents/attendance/AttendanceDay';
import { CalendarMonthHeader } from '@/presentation/views/parents/attendance/CalendarMonthHeader';
import { ATTENDANCE_LEGEND } from '@/presentation/views/parents/attendance/calendarNames';
import { StudentAttendanceViewModel } from '@/presentation/views/parents/attendance/ViewModel';

type Props = NativeStackScreenProps<ParentStudentOptionsParamList, 'ParentStudentAttendanceScreen'>;
/**
 * Taken from the calendar's own prop, so it follows the component's typing. The cast to it below
 * is for the compiler only: nothing checks the marks' shape at run time.
 */
type Marks = React.ComponentProps<typeof Calendar>['markedDates'];

// Days of the months before and after, darker than the library's grey (1.3:1 on white) so they can be read.
const CALENDAR_THEME = { textDisabledColor: '#757575' };

export function ParentStudentAttendanceScreen({ route }: Props) {
  const { student } = route.params;
  // An alert of that day was touched: its month first. (Anything else an address may carry opens on today's.)
  const month = parseClassDate(route.params.fecha) ?? undefined;
  // This call also registers the calendar's locale, so it has to come before the Calendar below is
  // drawn. totals stays null until marks are held, and loadFailed is true only when none are, so a
  // failed reload leaves kept marks on screen. With 14 present, 1 late and 1 absent, percent is 15
  // * 1000 / 16 = 937.5, rounded to 938 tenths: "Asistencia: 93,8 %".
  const { attendance, getAttendance, loadFailed, ageLine, retry, totals } = StudentAttendanceViewModel(student);

  // Runs after the first drawing and again when the pupil changes. getAttendance is a dependency,
  // so it must keep its identity between drawings or each one would send a new request.
  useEffect(() => {
    void getAttendance(student.id);
  }, [student.id, getAttendance]);

  // The calendar is drawn even with no marks or after a failure, when LoadFailed appears below it.
  // Each figure's text serves as its key, which works because the three begin with different words
  // even when their counts are equal.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DataAgeLine text={ageLine} />
      <Text style={styles.name}>{studentFullName(student)}</Text>
      <Text style={styles.course}>CURSO: {student.idcurso}</Text>
      <View style={styles.divider} />
      {/* The service's marks go in unchanged; days do nothing when touched. */}
      <Calendar
        testID="asistencia"
        initialDate={month}
        markingType="custom"
        markedDates={attendance as Marks}
        customHeader={CalendarMonthHeader}
        dayComponent={AttendanceDay}
        theme={CALENDAR_THEME}
      />
      <View style={styles.divider} />
      {loadFailed ? <LoadFailed onRetry={retry} /> : null}
      <Text style={styles.total}>TOTAL ANUAL</Text>
      {totals && (
        <View testID="total-anual">
          <View style={styles.figures}>
            {totals.figures.map((figure) => (
              <View key={figure.text} style={styles.figure}>
                <MaterialCommunityIcons name="circle" size={10} color={figure.color} />
                <Text style={styles.figureText}>{figure.text}</Text>
              </View>
            ))}
          </View>
          <Text style={styles.percent}>{totals.percent}</Text>
        </View>
      )}
      <View style={styles.legend}>
        {ATTENDANCE_LEGEND.map(({ color, label }) => (
          <View key={label} style={styles.entry}>
            <MaterialCommunityIcons name="circle" size={16} color={color} />
            <Text style={styles.label}>{label}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * flexWrap lets the figures and the legend run on to a second row on a narrow screen instead of
 * being cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  content: { paddingVertical: 16, alignItems: 'stretch' },
  name: { fontSize: 17, fontWeight: 'bold', color: MyColor.primary, textAlign: 'center' },
  course: { fontSize: 14, color: MyColor.gray, textAlign: 'center', marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0', marginVertical: 12 },
  total: { fontWeight: 'bold', fontSize: 15, textAlign: 'center', color: MyColor.black, marginTop: 8 },
  figures: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 8 },
  figure: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  figureText: { fontSize: 14, marginLeft: 4, color: MyColor.black },
  percent: { fontSize: 14, fontWeight: 'bold', textAlign: 'center', color: MyColor.primary, marginTop: 6 },
  legend: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  label: { fontWeight: 'bold', fontSize: 13, marginLeft: 4, color: MyColor.black },
});
