/*
 * Shows the menu of one pupil and opens the chosen screen with that same pupil as its parameter.
 * The view model supplies titles and counts, while icon and route are looked up in the menu table
 * by title.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { menuEntry } from '@/presentation/views/parents/studentDetail/menu';
import { ParentStudentDetailItem } from '@/presentation/views/parents/studentDetail/ParentStudentDetailItem';
import { StudentDetailViewModel } from '@/presentation/views/parents/studentDetail/ViewModel';

type Props = NativeStackScreenProps<ParentStudentOptionsParamList, 'ParentStudentsDetailScreen'>;

export function ParentStudentsDetailScreen({ navigation, route }: Props) {
  const { student } = route.params;
  const { options } = StudentDetailViewModel(student.id);
  return (
    <FlatList
      style={styles.list}
      data={options}
      keyExtractor={(option) => option.id}
      renderItem={({ item }) => {
        // The `!` holds because the options are built from the same table that is searched here.
        // Titles must stay unique, as the search returns the first match.
        const entry = menuEntry(item.title)!;
        // Entries without a count get 0, so they are drawn without highlight.
        return (
          <ParentStudentDetailItem
            title={item.title}
            icon={entry.icon}
            unreadCount={item.unreadCount ?? 0}
            onPress={() => navigation.navigate(entry.route, { student })}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: MyColor.background } });
