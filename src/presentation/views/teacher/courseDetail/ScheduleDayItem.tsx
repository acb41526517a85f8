/*
 * Draws a day's title above one pressable item per block, passing on the row's prepared texts. It
 * neither sorts nor filters, so the order on screen is that of the array it gets, and each row's
 * key must be unique within the day.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ScheduleBlockItem } from '@/presentation/views/teacher/courseDetail/ScheduleBlockItem';
import type { ScheduleBlockRow } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

interface Props {
  title: string;
  blocks: ScheduleBlockRow[];
  /**
   * Receives the row's underlying block and not the row, so the caller gets the domain record
   * without the display texts.
   */
  onOpen: (block: ScheduleBlock) => void;
  /** Whether a save of the block waits on the device to be sent. */
  isWaiting?: (block: ScheduleBlock) => boolean;
}

/** One weekday of the timetable: its title bar and its blocks in order. */
export function ScheduleDayItem({ title, blocks, onOpen, isWaiting }: Props) {
  // Leaving out isWaiting marks no block: the optional call gives undefined, which falls back to
  // false.
  return (
    <View style={styles.day}>
      <Text style={styles.dayTitle} accessibilityRole="header">
        {title}
      </Text>
      {blocks.map((row) => (
        <ScheduleBlockItem
          key={row.key}
          subject={row.subject}
          meta={row.meta}
          color={row.color}
          note={row.note}
          accessibilityLabel={row.accessibilityLabel}
          waiting={isWaiting?.(row.block) ?? false}
          onPress={() => onOpen(row.block)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  day: { marginBottom: 8 },
  dayTitle: {
    fontWeight: 'bold',
    color: MyColor.primary,
    backgroundColor: MyColor.background,
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 15,
  },
});
