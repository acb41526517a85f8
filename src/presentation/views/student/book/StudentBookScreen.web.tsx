import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '@/config';
import type { StudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';

type Props = NativeStackScreenProps<StudentStackParamList, 'StudentBookScreen'>;

// Every book opens the same reading-plan document. Phone browsers often draw no PDF inside a frame,
// so the link opens it in a tab of its own.
export function StudentBookScreen(_props: Props) {
  const url = settings.readingPlanDocumentUrl;
  return (
    <View style={styles.container}>
      <View style={styles.bar}>
        <a href={url} target="_blank" rel="noopener noreferrer" style={link}>
          Abrir el plan lector en una pestaña nueva
        </a>
      </View>
      <iframe src={url} title="Plan lector" style={frame} />
    </View>
  );
}

const frame: React.CSSProperties = { flex: 1, width: '100%', border: 0, backgroundColor: MyColor.white };
const link: React.CSSProperties = {
  color: MyColor.primary,
  fontFamily: 'system-ui, sans-serif',
  fontSize: 15,
  fontWeight: 'bold',
  textDecoration: 'underline',
};

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: MyColor.background },
  bar: { paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center', backgroundColor: MyColor.white },
});
