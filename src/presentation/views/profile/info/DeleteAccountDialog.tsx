import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomTextInput } from '@/presentation/components/CustomTextInput';
import { dialogStyles } from '@/presentation/components/dialogStyles';
import { MyColor } from '@/presentation/theme/AppTheme';
import { Images } from '@/presentation/theme/Images';

export const DELETE_ACCOUNT_TEXT =
  'Se borrarán tu nombre, correo, teléfono, contraseña y foto de perfil, tus sesiones abiertas y lo que la ' +
  'aplicación guarda de tu cuenta en este teléfono. Los mensajes que enviaste quedan en sus conversaciones, ' +
  'con el remitente "Cuenta eliminada". No se puede deshacer.';

interface Props {
  visible: boolean;
  busy: boolean;
  /** The last refusal, shown inside the dialog (a toast would lie under it). */
  error: string;
  onCancel: () => void;
  onConfirm: (password: string) => void;
}

/** Asks for the password before the account is deleted, saying what goes with it. */
export function DeleteAccountDialog({ visible, busy, error, onCancel, onConfirm }: Props) {
  const [password, setPassword] = useState('');
  const cancel = () => {
    if (busy) return;
    setPassword('');
    onCancel();
  };
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={cancel}
      accessibilityLabel="¿Eliminar tu cuenta?"
    >
      <View style={dialogStyles.overlay}>
        <View style={dialogStyles.card}>
          <Text style={styles.title} accessibilityRole="header">
            ¿Eliminar tu cuenta?
          </Text>
          <Text style={styles.message}>{DELETE_ACCOUNT_TEXT}</Text>
          <Text style={styles.ask}>Escribe tu contraseña para confirmar.</Text>
          <CustomTextInput
            image={Images.password}
            placeholder="Contraseña"
            keyboardType="default"
            property="password"
            value={password}
            onChangeText={(_, text) => setPassword(text)}
            secureTextEntry
          />
          {error !== '' && (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          )}
          {busy ? (
            <ActivityIndicator style={styles.busy} color={MyColor.primary} accessibilityLabel="Eliminando la cuenta" />
          ) : (
            <View style={styles.row}>
              <Pressable onPress={cancel} accessibilityRole="button" style={styles.button}>
                <Text style={[styles.buttonText, styles.cancelText]}>Cancelar</Text>
              </Pressable>
              <Pressable onPress={() => onConfirm(password)} accessibilityRole="button" style={styles.button}>
                <Text style={[styles.buttonText, styles.destructiveText]}>Eliminar</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold', color: MyColor.black, marginBottom: 8 },
  message: { fontSize: 14, color: '#444444', lineHeight: 20 },
  ask: { fontSize: 14, color: MyColor.black, marginTop: 12 },
  error: { color: '#c0392b', marginTop: 12 },
  busy: { marginTop: 22, marginBottom: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { color: MyColor.primary, fontWeight: 'bold' },
  destructiveText: { color: '#c0392b' },
});
