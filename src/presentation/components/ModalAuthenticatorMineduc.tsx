import React, { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { newOutcome } from '@/data/sources/remote/api/request';
import { buildDateWithTimeZone } from '@/domain/authenticator/dateWithTimeZone';
import { isValidChileanRut } from '@/domain/authenticator/rut';
import { isOtpAccepted, type VerifyOtpResult } from '@/domain/authenticator/VerifyOtp';
import { NO_CONNECTION_TEXT } from '@/domain/shared/messages';
import { showDialog } from '@/presentation/components/AppDialog';
import { dialogStyles } from '@/presentation/components/dialogStyles';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { useAuthenticatorMineduc } from '@/presentation/context/AuthenticatorMineducContext';
import { MyColor } from '@/presentation/theme/AppTheme';

const LENGTH = 6;
const EMPTY: string[] = Array(LENGTH).fill('');

const INCOMPLETE_TEXT = 'Ingresa el código completo';

/**
 * What a box's new text means: a whole code (pasted, or filled in by the phone or the browser) when it
 * carries six digits or more, else the one digit typed, the last one (a box keeps room for the digit it
 * held and the one typed over it). A code pasted beside the digit the box held does not count that digit.
 */
export function boxEntry(text: string, held: string): { code: string[] } | { digit: string } {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < LENGTH) return { digit: digits.slice(-1) };
  const code = digits.length > LENGTH && held !== '' && digits.startsWith(held) ? digits.slice(1) : digits;
  return { code: [...code.slice(0, LENGTH)] };
}

interface Props {
  modalUseState: boolean;
  setModalUseState: (visible: boolean) => void;
  rut: string;
  onResolved: (result: VerifyOtpResult) => void;
  onRejectedOrCancelled: () => void;
}

export const ModalAuthenticatorMineduc = ({
  modalUseState,
  setModalUseState,
  rut,
  onResolved,
  onRejectedOrCancelled,
}: Props) => {
  const { verifying, verifyOtp } = useAuthenticatorMineduc();
  const [digits, setDigits] = useState<string[]>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [wasVisible, setWasVisible] = useState(false);
  const boxes = useRef<(TextInput | null)[]>([]);
  // A second tap lands before `verifying` reaches the screen; the ref stops it sending a second check.
  const checking = useRef(false);
  // Bumped whenever the dialog opens or closes: a check answered after that belongs to nobody.
  const session = useRef(0);
  useEffect(() => {
    session.current += 1;
  }, [modalUseState]);

  // Every opening starts clean; reset while rendering so the old code never flashes.
  if (modalUseState !== wasVisible) {
    setWasVisible(modalUseState);
    if (modalUseState) {
      setDigits(EMPTY);
      setError(null);
    }
  }

  const dismiss = () => {
    session.current += 1;
    setModalUseState(false);
  };

  const onChangeDigit = (index: number, text: string) => {
    const entry = boxEntry(text, digits[index]);
    const next = 'code' in entry ? entry.code : digits.map((value, i) => (i === index ? entry.digit : value));
    setDigits(next);
    // The complaint goes as soon as it no longer holds.
    if (next.every((value) => value !== '')) setError((current) => (current === INCOMPLETE_TEXT ? null : current));
    if ('code' in entry) boxes.current[LENGTH - 1]?.focus();
    else if (entry.digit !== '' && index < LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  const onKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace' || digits[index] !== '' || index === 0) return;
    // On the web the key's own deletion would otherwise land in the box just focused.
    event.preventDefault();
    boxes.current[index - 1]?.focus();
  };

  const confirm = async () => {
    if (checking.current || verifying) return;
    if (!isValidChileanRut(rut)) {
      setError('El rut no es válido');
      return;
    }
    const otp = digits.join('');
    if (otp.length < LENGTH) {
      setError(INCOMPLETE_TEXT);
      return;
    }
    setError(null);
    checking.current = true;
    const asked = session.current;
    try {
      const outcome = newOutcome();
      const result = await verifyOtp({ rut, otp, dateWithTimeZone: buildDateWithTimeZone(new Date()) }, outcome);
      if (asked !== session.current) return;
      if (!isOtpAccepted(result)) {
        // A check that never reached the service says nothing about the code.
        setError(outcome.noAnswer ? NO_CONNECTION_TEXT : 'El código de validación es inválido');
        onRejectedOrCancelled();
        return;
      }
      dismiss();
      onResolved(result);
    } finally {
      checking.current = false;
    }
  };

  const cancel = () => {
    dismiss();
    onRejectedOrCancelled();
  };

  // The system back action (Escape on the web) closes without counting as a cancel.
  const onRequestClose = () => {
    showDialog('Modal has been closed.');
    dismiss();
  };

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
                accessibilityLabel={`Dígito ${index + 1} de ${LENGTH}`}
                testID={`otp-box-${index}`}
              />
            ))}
          </View>
          {error !== null && <Text style={styles.error}>{error}</Text>}
          <RoundedButton
            text={verifying ? 'Verificando...' : 'Aceptar'}
            onPress={() => void confirm()}
            style={styles.button}
            testID="otp-accept"
          />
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
