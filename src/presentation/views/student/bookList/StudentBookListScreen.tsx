import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import type { StudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { StudentBooksListItem } from '@/presentation/views/student/bookList/StudentBooksListItem';
import { StudentBookListViewModel } from '@/presentation/views/student/bookList/ViewModel';

type Props = NativeStackScreenProps<StudentStackParamList, 'StudentBookListScreen'>;

export function StudentBookListScreen({ navigation }: Props) {
  const { books, booksFailed, ageLine, retry } = StudentBookListViewModel();
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={books}
      keyExtractor={(row) => row.key}
      ListHeaderComponent={<DataAgeLine text={ageLine} />}
      renderItem={({ item }) => (
        <StudentBooksListItem
          title={item.title}
          onPress={() => navigation.navigate('StudentBookScreen', { idBook: item.id })}
        />
      )}
      // An empty plan stays blank; only a load that failed says so, keeping what an earlier one showed.
      ListFooterComponent={
        booksFailed ? (
          <View style={styles.failed}>
            <Text style={styles.failedText}>No se pudo cargar el plan lector</Text>
            <RoundedButton text="Reintentar" onPress={retry} />
          </View>
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: MyColor.background },
  content: { paddingBottom: 16 },
  failed: { margin: 24, alignItems: 'center' },
  failedText: { marginBottom: 14, color: MyColor.gray, fontSize: 15, textAlign: 'center' },
});
