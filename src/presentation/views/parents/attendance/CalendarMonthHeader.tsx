import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';
import { LocaleConfig } from '@/presentation/theme/monthCalendar';

/** What the calendar hands its header. */
interface Props {
  month: { toString(format: string): string };
  addMonth(count: number): void;
  testID?: string;
}

/**
 * The calendar's month header, drawn with the same test ids as the library's own: the library's is one
 * unnamed slider (its arrows hidden from screen readers), so a reader had no way to page the months.
 */
export function CalendarMonthHeader({ month, addMonth, testID = 'calendar.header' }: Props) {
  const dayNames: string[] = LocaleConfig.locales[LocaleConfig.defaultLocale]?.dayNamesShort ?? [];
  const arrow = (count: -1 | 1) => (
    <Pressable
      onPress={() => addMonth(count)}
      accessibilityRole="button"
      accessibilityLabel={count < 0 ? 'Mes anterior' : 'Mes siguiente'}
      hitSlop={20}
      style={styles.arrow}
      testID={`${testID}.${count < 0 ? 'left' : 'right'}Arrow`}
    >
      <MaterialCommunityIcons name={count < 0 ? 'chevron-left' : 'chevron-right'} size={26} color={MyColor.primary} />
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={styles.row}>
        {arrow(-1)}
        <Text style={styles.title} accessibilityRole="header" testID={`${testID}.title`}>
          {month.toString('MMMM yyyy')}
        </Text>
        {arrow(1)}
      </View>
      <View style={styles.week}>
        {dayNames.map((day) => (
          <Text key={day} style={styles.dayName} numberOfLines={1} testID={`${testID}.dayName_${day}`}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

// The library's own measures, so the header lines up with the day columns below it.
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginTop: 6,
  },
  arrow: { padding: 10 },
  title: { fontSize: 16, fontWeight: '300', color: '#2d4150', margin: 10 },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  // Darker than the library's grey, which reads at 1.8:1 on white.
  dayName: { marginTop: 2, marginBottom: 7, width: 32, textAlign: 'center', fontSize: 13, color: '#616161' },
});
