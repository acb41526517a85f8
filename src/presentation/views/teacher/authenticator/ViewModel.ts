import { useEffect, useRef, useState } from 'react';
import type { TextInputInstance, TextInputKeyPressEvent } from 'react-native';

import { buildDateWithTimeZone } from '@contract/dates';
import { isValidChileanRut } from '@contract/rut';

import { isOtpAccepted, type VerifyOtpResult } from '@/domain/authenticator/VerifyOtp';
import { NO_CONNECTION_TEXT } from '@/domain/shared/messages';
import { newOutcome } from '@/domain/shared/outcome';
import { showDialog } from '@/presentation/components/AppDialog';
import { useAuthenticatorMineduc } from '@/presentation/context/AuthenticatorMineducContext';

export const CODE_LENGTH = 6;
const LENGTH = CODE_LENGTH;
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

export interface AuthenticatorDialogProps {
  modalUseState: boolean;
  setModalUseState: (visible: boolean) => void;
  rut: string;
  onResolved: (result: VerifyOtpResult) => void;
  onRejectedOrCancelled: () => void;
}

/** The dialog's checking: the boxes, the RUT and code tests, the code check and what follows its answer. */
export function ModalAuthenticatorMineducViewModel({
  modalUseState,
  setModalUseState,
  rut,
  onResolved,
  onRejectedOrCancelled,
}: AuthenticatorDialogProps) {
  const { verifying, verifyOtp } = useAuthenticatorMineduc();
  const [digits, setDigits] = useState<string[]>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [wasVisible, setWasVisible] = useState(false);
  const boxes = useRef<(TextInputInstance | null)[]>([]);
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

  const onKeyPress = (index: number, event: TextInputKeyPressEvent) => {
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

  return {
    digits,
    error,
    verifying,
    acceptLabel: verifying ? 'Verificando...' : 'Aceptar',
    boxes,
    onChangeDigit,
    onKeyPress,
    confirm,
    cancel,
    onRequestClose,
  };
}
