/*
 * Lists the signed-in user's pupils and opens the options of the one touched. The effect starts
 * the load, the view model hands back ready rows with the loading and failure state, and
 * LoadedList shows them. A touched row passes on its whole student record, which later screens
 * read from their route.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { LoadedList } from '@/presentation/components/LoadedList';
import { MissingLine } from '@/presentation/components/MissingLine';
import type { ParentStudentStackParamList } from '@/presentation/navigation/types';
import { ParentStudentListItem } from '@/presentation/views/parents/studentList/ParentStudentListItem';
import { ParentStudentsListViewModel } from '@/presentation/views/parents/studentList/ViewModel';

type Props = NativeStackScreenProps<ParentStudentStackParamList, 'ParentStudentsListScreen'>;

export function ParentStudentsListScreen({ navigation, route }: Props) {
  const { user, rut, rows, loadFailed, ageLine, getStudents, retry, refreshing, onRefresh } =
    ParentStudentsListViewModel();

  // Every new copy of the signed-in record loads the list again.
  useEffect(() => {
    // A null rut means there is nobody to ask for yet; the effect runs again once it is set.
    if (rut !== null) void getStudents(rut);
  }, [user, rut, getStudents]);

  // route.params may be undefined, hence the optional chaining; with no missing text the list gets
  // a null header.
  return (
    <LoadedList
      rows={rows}
      // An empty list shows nothing at all.
      emptyText=""
      failed={loadFailed}
      ageLine={ageLine}
      onRetry={retry}
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={route.params?.missing ? <MissingLine text={route.params.missing} /> : null}
      renderRow={(row) => (
        <ParentStudentListItem
          fullName={row.fullName}
          detail={row.detail}
          unread={row.unread}
          accessibilityLabel={row.accessibilityLabel}
          onPress={() => navigation.navigate('ParentStudentOptionsNavigator', { student: row.student })}
        />
      )}
    />
  );
}
