/*
 * Shows the citations of the pupil given in the route. An effect asks for the load, and the rows,
 * the age line and the failure flag come back through the view model, which also supplies the
 * retry.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { keyOf } from '@/domain/shared/records';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { CitationsStudentListItem } from '@/presentation/views/parents/citations/CitationsStudentListItem';
import { StudentCitationsViewModel } from '@/presentation/views/parents/citations/ViewModel';

type Props = NativeStackScreenProps<ParentStudentOptionsParamList, 'ParentStudentNotificationScreen'>;

export function ParentStudentNotificationScreen({ route }: Props) {
  const { student } = route.params;
  const { citations, getCitations, loadFailed, ageLine, retry } = StudentCitationsViewModel(student);

  // Runs on mount and again when the pupil or the loader changes. The promise is discarded because
  // the outcome reaches the screen through the view model, not through this call.
  useEffect(() => {
    void getCitations(student.id);
  }, [student.id, getCitations]);

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={citations.length === 0 ? styles.center : styles.content}
      data={citations}
      keyExtractor={(c, index) => keyOf(c.idCitation, index)}
      ListHeaderComponent={<DataAgeLine text={ageLine} />}
      renderItem={({ item }) => (
        <CitationsStudentListItem motivo={item.motivo} mensaje={item.mensaje} when={`${item.fecha} - ${item.hora}`} />
      )}
      // Without citations the screen stays blank; only a failed load says so.
      ListEmptyComponent={loadFailed ? <LoadFailed onRetry={retry} /> : <View />}
    />
  );
}

/**
 * `center` applies only while there are no citations: `flexGrow` stretches the content to the
 * list's height, so the failure notice can stand in the middle.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: MyColor.background },
  content: { paddingBottom: 12 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
