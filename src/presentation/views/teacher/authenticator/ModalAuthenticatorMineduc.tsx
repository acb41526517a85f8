import React from 'react';
import { Modal, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { dialogStyles } from '@/presentation/components/dialogStyles';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { MyColor } from '@/presentation/theme/AppTheme';
import {
  CODE_LENGTH,
  ModalAuthenticatorMineducViewModel,
  type AuthenticatorDialogProps,
} from '@/presentation/views/teacher/authenticator/ViewModel';

/** The MINEDUC code dialog: the teacher's RUT, six boxes for the code, accept and cancel. */
export const ModalAuthenticatorMineduc = (props: AuthenticatorDialogProps) => {
  const { modalUseState, rut } = props;
  const { digits, error, acceptLabel, boxes, onChangeDigit, onKeyPress, confirm, cancel, onRequestClose } =
    ModalAuthenticatorMineducViewModel(props);

  return (
    <Modal
      animationType="slide"
      transparent
      visible={modalUseState}
      onRequestClose={onRequestClose}
      accessibilityLabel="Firma Digital MINEDUC"
      // Focused once shown: before that the web build has the card hidden and would focus the RUT field.
      onShow={() => boxes.current[0]?.focus()}
    >
      <View style={dialogStyles.overlay}>
        <View style={dialogStyles.card}>
          <Text style={styles.title} accessibilityRole="header">
            Firma Digital MINEDUC
          </Text>
          <Text style={styles.subtitle}>Ingresa el código de 6 dígitos enviado a tu dispositivo</Text>
          <TextInput style={styles.rut} value={rut} editable={false} accessibilityLabel="RUT" />
          <View style={styles.boxes}>
            {digits.map((digit, index) => (
              <TextInput
                key={index}
                ref={(box) => {
                  boxes.current[index] = box;
                }}
                style={styles.box}
                value={digit}
                onChangeText={(text) => onChangeDigit(index, text)}
                onKeyPress={(event) => onKeyPress(index, event)}
                keyboardType="number-pad"
                // No length limit: a box must take a whole pasted or filled-in code (boxEntry spreads it),
                // and a box already holding a digit the next one typed over it. The text is selected on
                // focus, so a paste replaces the digit there.
                selectTextOnFocus
                textContentType="oneTimeCode"
                autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
                textAlign="center"
                accessibilityLabel={`Dígito ${index + 1} de ${CODE_LENGTH}`}
                testID={`otp-box-${index}`}
              />
            ))}
          </View>
          {error !== null && <Text style={styles.error}>{error}</Text>}
          <RoundedButton text={acceptLabel} onPress={() => void confirm()} style={styles.button} testID="otp-accept" />
          <RoundedButton text="Cancelar" onPress={cancel} style={styles.button} testID="otp-cancel" />
        </View>
      </View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: MyColor.black },
  subtitle: { fontSize: 13, color: MyColor.gray, textAlign: 'center', marginTop: 6 },
  rut: {
    marginTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#d0d0d0',
    paddingVertical: 6,
    fontSize: 15,
    color: MyColor.black,
    textAlign: 'center',
  },
  boxes: { flexDirection: 'row', justifyContent: 'center', marginTop: 18, gap: 8 },
  box: {
    flex: 1,
    maxWidth: 48,
    height: 52,
    borderWidth: 1,
    borderColor: MyColor.gray,
    borderRadius: 8,
    fontSize: 22,
    color: MyColor.black,
    textAlign: 'center',
    minWidth: 0,
  },
  error: { color: '#c0392b', textAlign: 'center', marginTop: 12 },
  button: { marginTop: 14 },
});
