import React, { useState } from 'react';
import { Modal, Pressable, Text, TextInput } from 'react-native';

import { VerifyOtpUseCase, type VerifyOtpResult } from '@/domain/authenticator/VerifyOtp';
import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { ModalAuthenticatorMineduc } from '@/presentation/views/teacher/authenticator/ModalAuthenticatorMineduc';
import { act, fireEvent, render, screen, userEvent } from '@/test-utils/render';

jest.mock('@/domain/authenticator/VerifyOtp', () => ({
  ...jest.requireActual('@/domain/authenticator/VerifyOtp'),
  VerifyOtpUseCase: jest.fn(),
}));

const verify = jest.mocked(VerifyOtpUseCase);
const VALID_RUT = '12.345.678-5';

let events: string[];
let onResolved: jest.Mock;
let onRejectedOrCancelled: jest.Mock;
let focus: jest.SpyInstance;

function Harness({ rut = VALID_RUT }: { rut?: string }) {
  const [visible, setVisible] = useState(true);
  return (
    <AuthenticatorMineducProvider>
      <Pressable onPress={() => setVisible(true)} accessibilityRole="button">
        <Text>Abrir</Text>
      </Pressable>
      <ModalAuthenticatorMineduc
        modalUseState={visible}
        setModalUseState={(value) => {
          events.push(`visible:${value}`);
          setVisible(value);
        }}
        rut={rut}
        onResolved={onResolved}
        onRejectedOrCancelled={onRejectedOrCancelled}
      />
    </AuthenticatorMineducProvider>
  );
}

const box = (i: number) => screen.getByLabelText(`Dígito ${i + 1} de 6`);
/** Types one digit into each box in turn, as the teacher does. */
async function type(code: string) {
  const user = userEvent.setup();
  for (const [i, digit] of [...code].entries()) await user.type(box(i), digit);
}
const focusedLabels = () =>
  focus.mock.contexts.map((input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel);
const accept = () => fireEvent.press(screen.getByTestId('otp-accept'));
const isOpen = () => screen.queryByText('Firma Digital MINEDUC') !== null;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  events = [];
  onResolved = jest.fn(() => events.push('resolved'));
  onRejectedOrCancelled = jest.fn(() => events.push('rejectedOrCancelled'));
  verify.mockReset();
  focus = jest.spyOn(TextInput.prototype, 'focus');
});

afterEach(() => jest.restoreAllMocks());

describe('code boxes', () => {
  it('starts in the first box, moves forward on each digit and stays in the sixth box', async () => {
    render(<Harness />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    await type('123456');
    expect(focusedLabels()).toEqual([
      'Dígito 1 de 6',
      'Dígito 2 de 6',
      'Dígito 3 de 6',
      'Dígito 4 de 6',
      'Dígito 5 de 6',
      'Dígito 6 de 6',
    ]);
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).props.value)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it.each([
    ['a', '', false], // a letter leaves the box empty and the focus where it is
    ['x7y', '7', true],
    ['47', '7', true], // retyping over a digit keeps the new one
    ['', '', false],
  ])('typing %j keeps %j', (typed, kept, movesOn) => {
    render(<Harness />);
    fireEvent.changeText(box(0), '4');
    focus.mockClear();
    fireEvent.changeText(box(0), typed);
    expect(box(0)).toHaveDisplayValue(kept);
    expect(focusedLabels()).toEqual(movesOn ? ['Dígito 2 de 6'] : []);
  });

  const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value);

  it.each([
    ['the first box', 0, '', '123456'],
    ['the fourth box', 3, '', '123456'],
    ['the last box', 5, '', '123456'],
    ['a box holding a digit, the code after it', 2, '9', '9123456'],
    ['a box holding a digit, the code before it', 2, '9', '1234569'],
    ['the first box, with words and blanks around', 0, '', 'Tu código: 123 456.'],
  ])('a whole code pasted or filled into %s fills all six boxes', (_case, index, held, text) => {
    render(<Harness />);
    if (held) fireEvent.changeText(box(index), held);
    focus.mockClear();
    fireEvent.changeText(box(index), text);
    expect(boxValues()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focusedLabels()).toEqual(['Dígito 6 de 6']);
  });

  it('takes the code off "Ingresa el código completo" as soon as the six digits are there', async () => {
    verify.mockResolvedValue({ valid: true });
    render(<Harness />);
    await type('12345');
    accept();
    expect(screen.getByText('Ingresa el código completo')).toBeOnTheScreen();
    fireEvent.changeText(box(5), '6');
    expect(screen.queryByText('Ingresa el código completo')).toBeNull();
    fireEvent.changeText(box(5), '');
    accept();
    fireEvent.changeText(box(0), '654321');
    expect(screen.queryByText('Ingresa el código completo')).toBeNull();
    await act(async () => accept());
    expect(verify).toHaveBeenCalledWith(expect.objectContaining({ otp: '654321' }), expect.anything());
  });

  it.each([
    ['the empty third box goes back to the second', 2, '12', ['Dígito 2 de 6']],
    ['a box with a digit stays', 1, '12', []],
    ['the first box has nowhere to go', 0, '', []],
  ])('Backspace: %s', async (_, index, typed, expected) => {
    render(<Harness />);
    await type(typed);
    focus.mockClear();
    // Kept from the web's default action, which would delete the digit in the box just focused.
    const preventDefault = jest.fn();
    fireEvent(box(index), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault });
    expect(focusedLabels()).toEqual(expected);
    expect(preventDefault).toHaveBeenCalledTimes(expected.length);
    expect(box(1)).toHaveDisplayValue(typed[1] ?? '');
  });
});

describe('confirming', () => {
  it('refuses an invalid RUT before looking at the code, and sends nothing', async () => {
    render(<Harness rut="12.345.678-4" />);
    accept();
    expect(screen.getByText('El rut no es válido')).toBeOnTheScreen();
    await type('123456');
    accept();
    expect(screen.getByText('El rut no es válido')).toBeOnTheScreen();
    expect(verify).not.toHaveBeenCalled();
  });

  it('asks for the whole code when any box is empty, even not the last one', () => {
    render(<Harness />);
    [0, 1, 3, 4, 5].forEach((i) => fireEvent.changeText(box(i), '9'));
    accept();
    expect(screen.getByText('Ingresa el código completo')).toBeOnTheScreen();
    expect(verify).not.toHaveBeenCalled();
  });

  it.each([[{ STATUS: 'rejected' }], [null]])(
    'a refused or failed check (%j) keeps the dialog open with the digits',
    async (answer) => {
      verify.mockResolvedValue(answer);
      render(<Harness />);
      await type('123456');
      await act(async () => accept());
      expect(screen.getByText('El código de validación es inválido')).toBeOnTheScreen();
      expect(isOpen()).toBe(true);
      expect(box(5)).toHaveDisplayValue('6');
      expect(onRejectedOrCancelled).toHaveBeenCalledTimes(1);
      expect(onResolved).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no answer at all', true, 'No se pudo conectar con el servicio. Revisa tu conexión.'],
    ['an error status', false, 'El código de validación es inválido'],
  ])('a check that got %s says so, keeping the dialog open with the digits', async (_case, noAnswer, text) => {
    verify.mockImplementation(async (_request, outcome) => {
      Object.assign(outcome!, { failed: true, noAnswer });
      return null;
    });
    render(<Harness />);
    await type('123456');
    await act(async () => accept());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(isOpen()).toBe(true);
    expect(box(5)).toHaveDisplayValue('6');
    expect(onResolved).not.toHaveBeenCalled();
  });

  it('sends the RUT as given, the code in box order and the local time; an accepted answer closes, then resolves with it', async () => {
    const answer: VerifyOtpResult = { valid: true, serial: 'MIN-42' };
    verify.mockResolvedValue(answer);
    render(<Harness />);
    await type('042917');
    await act(async () => accept());
    expect(verify).toHaveBeenCalledWith(
      {
        rut: VALID_RUT,
        otp: '042917',
        dateWithTimeZone: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
      },
      { failed: false, noAnswer: false },
    );
    expect(Object.keys(verify.mock.calls[0][0])).toEqual(['rut', 'otp', 'dateWithTimeZone']);
    expect(events).toEqual(['visible:false', 'resolved']);
    expect(onResolved.mock.calls[0][0]).toBe(answer);
    expect(isOpen()).toBe(false);
  });

  it('shows "Verificando..." while checking, and a double tap sends one check', async () => {
    const answer = deferred<VerifyOtpResult | null>();
    verify.mockReturnValue(answer.promise);
    render(<Harness />);
    await type('123456');
    // Both taps land before the screen redraws.
    act(() => {
      accept();
      accept();
    });
    expect(screen.getByText('Verificando...')).toBeOnTheScreen();
    accept();
    expect(verify).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ STATUS: 'rejected' }));
    expect(screen.getByText('Aceptar')).toBeOnTheScreen();
  });

  it('ignores an answer that arrives after Cancelar', async () => {
    const answer = deferred<VerifyOtpResult | null>();
    verify.mockReturnValue(answer.promise);
    render(<Harness />);
    await type('123456');
    accept();
    fireEvent.press(screen.getByText('Cancelar'));
    await act(async () => answer.resolve({ valid: true }));
    expect(events).toEqual(['visible:false', 'rejectedOrCancelled']);
  });
});

describe('closing and reopening', () => {
  it('Cancelar closes and reports the cancel; reopening shows empty boxes and no error', async () => {
    verify.mockResolvedValue({ STATUS: 'rejected' });
    render(<Harness />);
    await type('123456');
    await act(async () => accept());
    onRejectedOrCancelled.mockClear();

    fireEvent.press(screen.getByText('Cancelar'));
    expect(isOpen()).toBe(false);
    expect(onRejectedOrCancelled).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Abrir'));
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).props.value)).toEqual(['', '', '', '', '', '']);
    expect(screen.queryByText('El código de validación es inválido')).toBeNull();
  });

  it('shows the RUT it was given, read-only', () => {
    render(<Harness rut="7.654.321-6" />);
    expect(screen.getByLabelText('RUT')).toHaveDisplayValue('7.654.321-6');
    expect(screen.getByLabelText('RUT').props.editable).toBe(false);
  });
});
