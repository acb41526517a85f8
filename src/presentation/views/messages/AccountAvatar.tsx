import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** The "account-circle" glyph drawn reversed: a white figure on a disc of the primary colour. */
export function AccountAvatar({ size = 44 }: { size?: number }) {
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <MaterialCommunityIcons name="account-circle" size={size * 0.8} color={MyColor.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: MyColor.primary, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
});

/** The row every messages list draws: the avatar, a block of text lines, and a divider under it. */
export const messageRow = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: MyColor.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  text: { flex: 1 },
  title: { fontSize: 16, color: MyColor.black },
});
