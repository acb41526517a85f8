import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';

import type { ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import * as useCases from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';
import { useUserSession } from '@/presentation/context/UserContext';
import { RegisterScreen } from '@/presentation/views/register/RegisterScreen';
import { demoUser, renderScreen, settle, storeSession } from '@/test-utils/render';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 4, height: 3 }] }) as never;
const CANCELED = { canceled: true, assets: null } as never;

const FORM = {
  Nombres: 'Ignacia',
  Apelledos: 'Rojas Vidal',
  'Correo Electrónico': 'ignacia@correo.cl',
  Telefono: '56911112222',
  Contraseña: 'clave',
  'Confirmar Contraseña': 'clave',
};
const NEW_STUDENT = demoUser({ id: 31, name: 'Ignacia', rut: '', roles: [{ id: 3, name: 'ESTUDIANTE' }] });

// Who the session store says is signed in, as the student home reads it.
function SessionProbe() {
  const { user } = useUserSession();
  return <Text>{`sesión: ${user?.name ?? ''}`}</Text>;
}

async function openFilledForm() {
  await storeSession(null);
  const view = renderScreen(RegisterScreen, {
    name: 'Register',
    otherRoutes: ['StudentTabsNavigator'],
    wrap: (tree) => (
      <>
        <SessionProbe />
        {tree}
      </>
    ),
  });
  await screen.findByText('REGISTRARSE');
  for (const [placeholder, value] of Object.entries(FORM)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
  return view;
}

async function pickFromGallery() {
  fireEvent.press(screen.getByLabelText('Selecciona una Imagen'));
  fireEvent.press(screen.getByText('Galeria'));
  await settle();
}

/** A registration that waits until the test answers (or fails) it. */
function pendingRegistration() {
  const call: { answer?: (r: ApiResponse<User>) => void; fail?: (e: Error) => void } = {};
  const spy = jest.spyOn(useCases, 'RegisterWithImageAuthUseCase').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        call.answer = resolve;
        call.fail = reject;
      }),
  );
  return { call, spy };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const expectFormKept = (pictureUri: string) => {
  for (const [placeholder, value] of Object.entries(FORM)) {
    expect(screen.getByPlaceholderText(placeholder).props.value).toBe(value);
  }
  expect(screen.getByTestId('register-picture').props.source).toEqual({ uri: pictureUri });
};

describe('RegisterScreen', () => {
  it.each<[string, ApiResponse<User>]>([
    ['a refusal', { success: false, message: 'El email ya está registrado' }],
    [
      'an answer that does not say success',
      { message: 'Respuesta sin estado', data: NEW_STUDENT } as ApiResponse<User>,
    ],
  ])('%s shows the message, stores nothing and keeps the form and the picture', async (_label, response) => {
    const { navigation } = await openFilledForm();
    gallery.mockResolvedValueOnce(picked('file:///cache/ImagePicker/retrato.jpg'));
    await pickFromGallery();
    const { call, spy } = pendingRegistration();

    fireEvent.press(screen.getByText('CONFIRMAR'));
    expect(screen.getByLabelText('Registrando')).toBeTruthy();
    await act(async () => call.answer!(response));

    expect(screen.queryByLabelText('Registrando')).toBeNull();
    expect(Toast.show).toHaveBeenLastCalledWith(expect.objectContaining({ text1: response.message }));
    expectFormKept('file:///cache/ImagePicker/retrato.jpg');
    expect(spy).toHaveBeenCalledWith(
      {
        name: 'Ignacia',
        lastname: 'Rojas Vidal',
        email: 'ignacia@correo.cl',
        image: 'file:///cache/ImagePicker/retrato.jpg',
        phone: '56911112222',
        password: 'clave',
        confirmpassword: 'clave',
      },
      { uri: 'file:///cache/ImagePicker/retrato.jpg', file: null },
    );
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Register');
  });

  it('clears the busy overlay when no answer arrives, keeping the form', async () => {
    const { navigation } = await openFilledForm();
    gallery.mockResolvedValueOnce(picked('file:///cache/a.png'));
    await pickFromGallery();
    const { call } = pendingRegistration();

    fireEvent.press(screen.getByText('CONFIRMAR'));
    expect(screen.getByLabelText('Registrando')).toBeTruthy();
    await act(async () => call.fail!(new Error('Network Error')));

    expect(screen.queryByLabelText('Registrando')).toBeNull();
    expect(Toast.show).not.toHaveBeenCalled();
    expectFormKept('file:///cache/a.png');
    expect(navigation.getCurrentRoute()?.name).toBe('Register');
  });

  it('stores the new account through the session store and opens the student home', async () => {
    const { navigation } = await openFilledForm();
    gallery.mockResolvedValueOnce(picked('file:///cache/a.png'));
    await pickFromGallery();
    jest.spyOn(useCases, 'RegisterWithImageAuthUseCase').mockResolvedValue({
      success: true,
      message: 'Bienvenido/a Ignacia',
      data: NEW_STUDENT,
    });

    fireEvent.press(screen.getByText('CONFIRMAR'));

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('StudentTabsNavigator'));
    expect(screen.getByText('sesión: Ignacia')).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(expect.objectContaining({ id: 31 }));
  });

  it('keeps the picture when a pick is cancelled', async () => {
    await openFilledForm();
    gallery.mockResolvedValueOnce(picked('file:///cache/primera.jpg'));
    await pickFromGallery();
    expect(gallery).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.5 });

    gallery.mockResolvedValueOnce(CANCELED);
    await pickFromGallery();
    expect(screen.getByTestId('register-picture').props.source).toEqual({ uri: 'file:///cache/primera.jpg' });
  });
});
