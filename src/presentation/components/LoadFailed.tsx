import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIST_LOAD_FAILED_TEXT } from '@/domain/shared/messages';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { MyColor } from '@/presentation/theme/AppTheme';

/** Stands where a list's empty text would when its load failed, so a failure never reads as "nothing here". */
export function LoadFailed({ onRetry, text = LIST_LOAD_FAILED_TEXT }: { onRetry: () => void; text?: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
      <RoundedButton text="Reintentar" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 32, width: '100%', maxWidth: 420 },
  text: { fontWeight: 'bold', fontSize: 15, textAlign: 'center', color: MyColor.black },
  button: { marginTop: 16 },
});
