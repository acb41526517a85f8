import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

interface HeaderLeftProps {
  canGoBack?: boolean;
  onPress?: () => void;
  tintColor?: string;
}

/** A header's back control, named "Volver" (the web header's own is named "<title>, back"). */
export function BackButton({ onPress, tintColor }: HeaderLeftProps) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel="Volver" style={styles.back}>
      <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor ?? MyColor.black} aria-hidden />
    </TouchableOpacity>
  );
}

/**
 * Every stack's back control on the web; phones keep the platform's own, which their screen readers name in
 * the phone's language.
 */
export const BACK_OPTIONS =
  Platform.OS === 'web'
    ? { headerLeft: (props: HeaderLeftProps) => (props.canGoBack ? <BackButton {...props} /> : null) }
    : {};

const styles = StyleSheet.create({ back: { marginLeft: 12, marginRight: 16, padding: 4 } });
