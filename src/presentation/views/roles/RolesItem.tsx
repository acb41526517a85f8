import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { Rol } from '@/domain/session/User';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { roleCard } from '@/presentation/views/roles/rolesLogic';

interface Props {
  rol: Rol;
  width: number;
  height: number;
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'>;
}

export const RolesItem = ({ rol, width, height, navigation }: Props) => {
  const { image, home } = roleCard(rol.name);
  return (
    <TouchableOpacity
      onPress={() => {
        if (home) navigation.replace(home);
      }}
      style={{ width, height, padding: 14 }}
      accessibilityRole="button"
      accessibilityLabel={`Rol ${String(rol.name ?? '')}`}
    >
      <View style={styles.card}>
        <Image source={image} style={styles.image} />
        <View style={styles.titleBar}>
          <Text style={styles.title}>{String(rol.name ?? '')}</Text>
        </View>
      </View>
    </TouchableOpacity>
  );
};

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: MyColor.white,
    elevation: 4,
    shadowColor: MyColor.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  image: { flex: 1, width: '100%', resizeMode: 'contain', backgroundColor: MyColor.white },
  titleBar: { backgroundColor: MyColor.primary, paddingVertical: 14, alignItems: 'center' },
  title: { color: MyColor.white, fontWeight: 'bold', fontSize: 18, letterSpacing: 1 },
});
