import React from 'react';
import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';

import { rolesOf } from '@/domain/session/User';
import type { RootStackScreenProps } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { RolesItem } from '@/presentation/views/roles/RolesItem';
import { RolesViewModel } from '@/presentation/views/roles/ViewModel';

export function Roles({ navigation }: RootStackScreenProps<'Roles'>) {
  const { user } = RolesViewModel();
  const { width } = useWindowDimensions();
  const roles = rolesOf(user);
  return (
    <FlatList
      style={styles.list}
      data={roles}
      keyExtractor={(rol) => String(rol.id)}
      renderItem={({ item }) => <RolesItem rol={item} width={width} height={350} navigation={navigation} />}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: MyColor.background } });
