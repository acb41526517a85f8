import React, { useEffect, useRef, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from '@/presentation/components/dialogStyles';
import { MyColor } from '@/presentation/theme/AppTheme';

export interface DialogButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

interface Dialog {
  title: string;
  message?: string;
  buttons?: DialogButton[];
}

// The phone alert's lone button when none is given.
const ACKNOWLEDGE: DialogButton = { text: 'OK' };

type Listener = (dialog: Dialog) => void;
// Only mounted hosts live here, and each removes itself on unmount.
const hosts = new Set<Listener>();

/**
 * The platform alert on phones. `Alert.alert` does nothing in react-native-web, so on the web the
 * same dialog is drawn in-app by the mounted `DialogHost`.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  if (hosts.size === 0 && __DEV__) console.warn(`showDialog("${title}") with no <DialogHost /> mounted`);
  hosts.forEach((host) => host({ title, message, buttons }));
}

/** Draws the web dialogs, one at a time in the order they were asked for. Mount it once, near the root. */
export function DialogHost() {
  const [queue, setQueue] = useState<Dialog[]>([]);
  // A quick second tap lands before the dialog is gone; it must not run a button twice.
  const answered = useRef<Dialog | null>(null);

  useEffect(() => {
    const listener: Listener = (dialog) => setQueue((shown) => [...shown, dialog]);
    hosts.add(listener);
    return () => {
      hosts.delete(listener);
    };
  }, []);

  const dialog = queue[0];
  // Mounted only while shown, so its layer is created last and lies above any open sheet.
  if (!dialog) return null;

  const given = dialog.buttons && dialog.buttons.length > 0;
  const buttons = given ? (dialog.buttons as DialogButton[]) : [ACKNOWLEDGE];
  // Escape acts like the cancel button; a plain notice (no buttons given) is simply dismissed.
  const onEscape = given ? buttons.find((button) => button.style === 'cancel') : ACKNOWLEDGE;

  const press = (button: DialogButton) => {
    if (answered.current === dialog) return;
    answered.current = dialog;
    setQueue((shown) => shown.slice(1));
    button.onPress?.();
  };

  return (
    // No entry animation: react-native-web ignores Escape until a modal's animation has ended.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => onEscape && press(onEscape)}
      accessibilityLabel={dialog.title}
    >
      <View style={dialogStyles.overlay}>
        <View style={[dialogStyles.card, styles.card]} accessibilityRole="alert" accessibilityLabel={dialog.title}>
          <Text style={styles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          {!!dialog.message && <Text style={styles.message}>{dialog.message}</Text>}
          <View style={buttons.length > 2 ? styles.column : styles.row}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                onPress={() => press(button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The buttons carry their own padding below.
  card: { paddingBottom: 8 },
  title: { fontSize: 17, fontWeight: 'bold', color: MyColor.black, marginBottom: 8 },
  message: { fontSize: 15, color: '#444444', marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  pressed: { backgroundColor: MyColor.background },
  buttonText: { fontSize: 15, color: MyColor.primary, fontWeight: '600' },
  cancelText: { fontWeight: 'bold' },
  destructiveText: { color: '#c0392b' },
});
