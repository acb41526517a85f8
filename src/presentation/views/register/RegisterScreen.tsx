import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

// Account creation arrives with its own screen; the route already exists so "Registrate" leads somewhere.
export function RegisterScreen() {
  return <View style={styles.container} testID="register-screen" />;
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: MyColor.white } });
