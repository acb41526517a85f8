import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { ProfileStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { NotificationPreferencesViewModel } from '@/presentation/views/profile/notifications/ViewModel';

type Props = NativeStackScreenProps<ProfileStackParamList, 'NotificationPreferencesScreen'>;

/** Load failure text of this screen: what it could not read is the account's choices. */
export const PREFERENCES_LOAD_FAILED_TEXT = 'No se pudieron cargar tus preferencias. Revisa tu conexión.';

export function NotificationPreferencesScreen({ route }: Props) {
  const { rows, loading, failed, retry, ageLine, saving, toggle } = NotificationPreferencesViewModel(route.params.role);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DataAgeLine text={ageLine} />
      <Text style={styles.intro}>Elige qué avisos te llegan al teléfono.</Text>
      {loading && <ActivityIndicator color={MyColor.primary} style={styles.busy} />}
      {failed && (
        <View style={styles.failed}>
          <LoadFailed onRetry={retry} text={PREFERENCES_LOAD_FAILED_TEXT} />
        </View>
      )}
      {rows.map((row) => (
        <View key={row.kind} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={styles.hint}>{row.hint}</Text>
          </View>
          <Switch
            value={row.value}
            onValueChange={(value) => void toggle(row.kind, value)}
            disabled={saving}
            accessible
            accessibilityState={{ checked: row.value, disabled: saving }}
            accessibilityLabel={row.label}
            accessibilityHint={row.hint}
            trackColor={{ true: MyColor.primary, false: '#757575' }}
            thumbColor={MyColor.white}
            {...WEB_THUMB}
          />
        </View>
      ))}
    </ScrollView>
  );
}

// react-native-web draws the thumb of a switch that is on in a colour of its own unless told this one.
const WEB_THUMB = { activeThumbColor: MyColor.white } as object;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  content: { paddingBottom: 24 },
  intro: { fontSize: 14, color: '#555555', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  busy: { marginTop: 24 },
  failed: { alignItems: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d0d0d0',
  },
  text: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, fontWeight: 'bold', color: MyColor.black },
  hint: { fontSize: 13, color: '#555555', marginTop: 2 },
});
