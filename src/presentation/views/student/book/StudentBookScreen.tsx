import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { ActivityIndicator, Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { settings } from '@/config';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import type { StudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';

type Props = NativeStackScreenProps<StudentStackParamList, 'StudentBookScreen'>;

// Every book opens the same reading-plan document.
export function StudentBookScreen(_props: Props) {
  const url = settings.readingPlanDocumentUrl;
  // Android's web view draws no PDF: there the document goes to the system's viewer.
  if (Platform.OS === 'android') return <SystemViewer url={url} />;
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      startInLoadingState
      renderLoading={() => (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={MyColor.primary} />
        </View>
      )}
    />
  );
}

function SystemViewer({ url }: { url: string }) {
  const open = useCallback(() => {
    Linking.openURL(url).catch(() => {});
  }, [url]);
  useEffect(open, [open]);
  return (
    <View style={styles.center}>
      <Text style={styles.note}>El plan lector se abre en el visor de documentos del teléfono.</Text>
      <RoundedButton text="Abrir el plan lector" onPress={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30, backgroundColor: MyColor.white },
  note: { marginBottom: 20, fontSize: 15, textAlign: 'center', color: MyColor.black },
});
