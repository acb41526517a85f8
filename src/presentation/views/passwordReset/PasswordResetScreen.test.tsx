import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';
import React from 'react';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { UserProvider } from '@/presentation/context/UserContext';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { PasswordResetScreen } from '@/presentation/views/passwordReset/PasswordResetScreen';
import { fireEvent, render, renderScreen, screen, storeSession, userEvent, waitFor } from '@/test-utils/render';

jest.spyOn(Toast, 'show').mockImplementation(() => {});

const SENT =
  'Si el email corresponde a una cuenta, te enviamos un código para cambiar la contraseña. Revisa tu correo.';

const original = ApiDelivery.defaults.adapter;
let sent: InternalAxiosRequestConfig[];
let answers: ((config: InternalAxiosRequestConfig) => Promise<AxiosResponse>)[];

const reply =
  (status: number, data: unknown) =>
  (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const response = { data, status, statusText: '', headers: {}, config };
    if (status < 400) return Promise.resolve(response);
    return Promise.reject(new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, response));
  };
const accepted = reply(202, { success: true, message: SENT, data: null });
const changed = reply(200, { success: true, message: 'Contraseña actualizada', data: null });

// The service as a stand-in: each request takes the next answer given.
const standIn: AxiosAdapter = (config) => {
  sent.push(config);
  const next = answers.shift();
  return next ? next(config) : new Promise(() => {});
};

beforeEach(async () => {
  jest.clearAllMocks();
  sent = [];
  answers = [];
  ApiDelivery.defaults.adapter = standIn;
  await storeSession(null);
});
afterAll(() => {
  ApiDelivery.defaults.adapter = original;
});

const toasts = () => jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1);
const bodyOf = (config: InternalAxiosRequestConfig) =>
  typeof config.data === 'string' ? JSON.parse(config.data) : config.data;

const show = (params: { domain?: string; email?: string } = { domain: 'demo', email: 'ana@correo.cl' }) =>
  renderScreen(PasswordResetScreen, { name: 'PasswordReset', params, otherRoutes: ['Login'] });

async function toCodeStep() {
  answers.push(accepted);
  fireEvent.press(await screen.findByText('ENVIAR CÓDIGO'));
  await screen.findByText('NUEVA CONTRASEÑA');
}

async function fillCode(user: ReturnType<typeof userEvent.setup>, code: string, password: string, again = password) {
  await user.type(screen.getByPlaceholderText('Código de 6 dígitos'), code);
  await user.type(screen.getByPlaceholderText('Nueva contraseña'), password);
  await user.type(screen.getByPlaceholderText('Confirmar contraseña'), again);
}

describe('PasswordResetScreen', () => {
  it('asks the school of the sign-in screen for a code for the e-mail typed there, then asks for the code', async () => {
    const user = userEvent.setup();
    show();
    expect(await screen.findByText('Colegio: demo')).toBeTruthy();
    expect(screen.getByPlaceholderText('Correo Electrónico').props.value).toBe('ana@correo.cl');
    await user.clear(screen.getByPlaceholderText('Correo Electrónico'));
    await user.type(screen.getByPlaceholderText('Correo Electrónico'), ' Ana.Rojas@correo.cl ');
    await toCodeStep();

    // (a browser sends the page's own origin, whatever the app asks)
    const origin = Platform.OS === 'web' ? undefined : 'https://demo.tizara.cl';
    expect(sent.map((c) => [c.method, c.url, c.headers.Origin, bodyOf(c)])).toEqual([
      ['post', '/users/password-reset', origin, { email: 'Ana.Rojas@correo.cl' }],
    ]);
    expect(screen.getByText(`${SENT} El código vence en 15 minutos.`)).toBeTruthy();
    expect(screen.getByText('Ana.Rojas@correo.cl')).toBeTruthy();
  });

  it.each([
    [{ domain: 'demo', email: '' }, 'El email es requerido'],
    [{ domain: 'demo', email: 'ana@' }, 'El email es incorrecto'],
    [{ domain: '', email: 'ana@correo.cl' }, 'El dominio es requerido'],
  ])('refuses %j on the device: %s', async (params, message) => {
    show(params);
    fireEvent.press(await screen.findByText('ENVIAR CÓDIGO'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(sent).toEqual([]);
  });

  it("tells the service's refusal of the request and stays on the e-mail", async () => {
    answers.push(reply(429, { success: false, message: 'Demasiadas solicitudes. Intenta de nuevo en 60 minutos.' }));
    show();
    fireEvent.press(await screen.findByText('ENVIAR CÓDIGO'));
    await waitFor(() => expect(toasts()).toEqual(['Demasiadas solicitudes. Intenta de nuevo en 60 minutos.']));
    expect(screen.getByText('ENVIAR CÓDIGO')).toBeTruthy();
  });

  it.each([
    ['', 'clave', 'clave', 'Ingresar el código'],
    ['12345', 'clave', 'clave', 'El código tiene 6 dígitos'],
    ['12a456', 'clave', 'clave', 'El código tiene 6 dígitos'],
    ['123456', '', 'clave', 'Ingresar la contraseña'],
    ['123456', 'clave', '', 'Ingresar la confirmación de la contraseña'],
    ['123456', 'clave', 'Clave', 'Las contraseñas no coinciden'],
  ])('refuses the code %j with %j and %j on the device: %s', async (code, password, again, message) => {
    const user = userEvent.setup();
    show();
    await toCodeStep();
    if (code) await user.type(screen.getByPlaceholderText('Código de 6 dígitos'), code);
    if (password) await user.type(screen.getByPlaceholderText('Nueva contraseña'), password);
    if (again) await user.type(screen.getByPlaceholderText('Confirmar contraseña'), again);
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(sent).toHaveLength(1);
  });

  it('tells a wrong code each time, the second like the first, and keeps what was typed', async () => {
    const user = userEvent.setup();
    show();
    await toCodeStep();
    await fillCode(user, '111111', 'nueva clave');
    const wrong = reply(400, { success: false, message: 'Código incorrecto o vencido', data: null });
    answers.push(wrong, wrong);
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    await waitFor(() => expect(toasts()).toEqual(['Código incorrecto o vencido']));
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    await waitFor(() => expect(toasts()).toEqual(['Código incorrecto o vencido', 'Código incorrecto o vencido']));
    expect(screen.getByPlaceholderText('Código de 6 dígitos').props.value).toBe('111111');
    expect(screen.getByPlaceholderText('Nueva contraseña').props.value).toBe('nueva clave');
    expect(bodyOf(sent[1])).toEqual({ email: 'ana@correo.cl', code: '111111', password: 'nueva clave' });
  });

  it('keeps the form when no answer comes', async () => {
    const user = userEvent.setup();
    show();
    await toCodeStep();
    await fillCode(user, '222222', 'nueva clave');
    answers.push((config) => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)));
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('password-reset-busy')).toBeNull());
    expect(screen.getByText('NUEVA CONTRASEÑA')).toBeTruthy();
    expect(screen.getByPlaceholderText('Código de 6 dígitos').props.value).toBe('222222');
  });

  it('sends another code, or goes back to the e-mail to use another one', async () => {
    show();
    await toCodeStep();
    answers.push(accepted);
    fireEvent.press(screen.getByText('Enviar otro código'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(bodyOf(sent[1])).toEqual({ email: 'ana@correo.cl' });
    fireEvent.press(screen.getByText('Usar otro correo'));
    expect(await screen.findByText('ENVIAR CÓDIGO')).toBeTruthy();
    expect(screen.getByPlaceholderText('Correo Electrónico').props.value).toBe('ana@correo.cl');
  });

  it('asks the stored school when it opens by itself (a reload of its address)', async () => {
    await storeSession(null, 'https://otro.tizara.cl');
    show({});
    expect(await screen.findByText('Colegio: otro')).toBeTruthy();
  });
});

describe('from the sign-in screen and back', () => {
  // The root stack's routes as the app declares them (the app's own loads this screen on demand, which jest's
  // modules cannot).
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Empty = () => null;
  const app = () =>
    render(
      <UserProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen as React.ComponentType} />
            <Stack.Screen name="PasswordReset" component={PasswordResetScreen} />
            <Stack.Screen name="Roles" component={Empty} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>,
    );

  it('opens from "¿Olvidaste tu contraseña?" and comes back with the e-mail filled in and "Contraseña actualizada"', async () => {
    const user = userEvent.setup();
    app();
    await user.type(await screen.findByPlaceholderText('dominio'), 'demo');
    await user.type(screen.getByPlaceholderText('Correo Electrónico'), 'ana@correo.cl');
    await user.type(screen.getByPlaceholderText('Contraseña'), 'la olvidada');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));

    answers.push(accepted, changed);
    fireEvent.press(await screen.findByText('ENVIAR CÓDIGO'));
    await screen.findByText('NUEVA CONTRASEÑA');
    await fillCode(user, '482915', 'nueva clave');
    fireEvent.press(screen.getByText('CAMBIAR CONTRASEÑA'));

    await waitFor(() => expect(screen.getByText('INGRESAR')).toBeVisible());
    expect(screen.queryByText('NUEVA CONTRASEÑA')).toBeNull();
    expect(screen.getByPlaceholderText('Correo Electrónico').props.value).toBe('ana@correo.cl');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('');
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'Contraseña actualizada' }),
    );
    expect(bodyOf(sent[1])).toEqual({ email: 'ana@correo.cl', code: '482915', password: 'nueva clave' });
  });

  it('asks for the school first', async () => {
    app();
    fireEvent.press(await screen.findByText('¿Olvidaste tu contraseña?'));
    await waitFor(() => expect(toasts()).toEqual(['El dominio es requerido']));
    expect(screen.queryByText('ENVIAR CÓDIGO')).toBeNull();
  });
});
