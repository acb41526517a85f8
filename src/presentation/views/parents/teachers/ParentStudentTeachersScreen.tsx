/*
 * Lists a pupil's teachers and opens a conversation with the one touched. The view model loads and
 * groups the teachers and obtains the conversation's id; this screen then builds the route's
 * record from that id, the touched group and the pupil. Navigation waits for the id, and meanwhile
 * the touched row is drawn as opening.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { ListEmpty, listStyles } from '@/presentation/components/ListStates';
import { MissingLine } from '@/presentation/components/MissingLine';
import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ParentStudentTeacherItem } from '@/presentation/views/parents/teachers/ParentStudentTeacherItem';
import {
  openedConversation,
  subjectsLine,
  type TeacherGroup,
} from '@/presentation/views/parents/teachers/teacherGroups';
import { ParentStudentTeachersViewModel } from '@/presentation/views/parents/teachers/ViewModel';

type Props = NativeStackScreenProps<ParentStudentOptionsParamList, 'ParentStudentTeachersScreen'>;

export function ParentStudentTeachersScreen({ navigation, route }: Props) {
  const { student } = route.params;
  // The view model needs only the id; the full student stays here because the conversation record
  // also carries the pupil's name.
  const { teacherGroups, loadingTeacherId, openConversation, loadFailed, ageLine, retry } =
    ParentStudentTeachersViewModel(student.id);

  const handlePress = useCallback(
    async (group: TeacherGroup) => {
      const id = await openConversation(group);
      // Null means there is nothing to open: for example, no user is signed in or another opening
      // is still under way. The tap then has no effect.
      if (id === null) return;
      navigation.navigate('ChatConversationScreen', {
        conversation: openedConversation(id, group, student),
        role: 'apoderado',
      });
    },
    [openConversation, navigation, student],
  );

  // groupByTeacher makes one group per idprofesor, so that id is a unique key. loadingTeacherId is
  // null when nothing is being opened, and then no row matches it.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={teacherGroups.length === 0 ? listStyles.emptyContainer : undefined}
      data={teacherGroups}
      keyExtractor={(group) => String(group.idprofesor)}
      renderItem={({ item }) => (
        <ParentStudentTeacherItem
          name={`${item.name} ${item.lastname}`}
          subjects={subjectsLine(item)}
          unreadCount={item.unreadCount}
          opening={loadingTeacherId === item.idprofesor}
          onPress={() => void handlePress(item)}
        />
      )}
      ListHeaderComponent={
        <>
          <MissingLine text={route.params.missing} />
          <DataAgeLine text={ageLine} />
        </>
      }
      ListEmptyComponent={<ListEmpty text="SIN DOCENTES ASIGNADOS" failed={loadFailed} onRetry={retry} />}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: MyColor.white } });
