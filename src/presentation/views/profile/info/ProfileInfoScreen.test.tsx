import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import React, { useState } from 'react';

import { LocalStorage } from '@/data/local/LocalStorage';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { isSignedIn } from '@/domain/session/User';
import { AccountCacheProvider } from '@/presentation/context/cache/AccountCache';
import { UserProvider, useUserSession } from '@/presentation/context/UserContext';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { DELETE_ACCOUNT_TEXT } from '@/presentation/views/profile/info/DeleteAccountDialog';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';
import {
  demoUser,
  fireEvent,
  render,
  renderScreen,
  screen,
  storeSession,
  userEvent,
  waitFor,
} from '@/test-utils/render';

// A role home opens only once the session store holds the signed-in user; so does the tab here.
function SignedInHome() {
  const { user } = useUserSession();
  const [opened, setOpened] = useState(false);
  if (!opened && isSignedIn(user)) setOpened(true);
  return opened ? <ProfileInfoScreen /> : null;
}

const show = () => renderScreen(SignedInHome, { name: 'ProfileInfoScreen', otherRoutes: ['Login', 'Roles'] });

const original = ApiDelivery.defaults.adapter;
let sent: InternalAxiosRequestConfig[];
/** The service as a stand-in that takes every request and never answers. */
const silent: AxiosAdapter = (config) => {
  sent.push(config);
  return new Promise(() => {});
};
beforeEach(() => {
  sent = [];
  ApiDelivery.defaults.adapter = silent;
});
afterAll(() => {
  ApiDelivery.defaults.adapter = original;
});

describe('ProfileInfoScreen', () => {
  it.each([
    ['avatars/ana.png', true],
    ['', false],
  ])('image %j shows the generic picture: %s', async (image, shown) => {
    await storeSession(demoUser({ image }), 'https://demo.tizara.cl');
    show();
    await screen.findByText('Carolina Fuentes Rojas');
    expect(screen.queryByTestId('profile-avatar-image') !== null).toBe(shown);
    expect(screen.getByText('docente@tizara.cl')).toBeTruthy();
    expect(screen.getByText('+56 9 1234 5678')).toBeTruthy();
    expect(screen.getByText('Telefono del usuario')).toBeTruthy();
    // the student's home, which has no notifications, gives no side whose choices to open
    expect(screen.queryByRole('button', { name: 'Notificaciones' })).toBeNull();
  });

  it('signs out at once, keeping the domain, while the service is asked to forget the token', async () => {
    await storeSession(demoUser({ session_token: 'tok-123' }), 'https://demo.tizara.cl');
    const { navigation } = show();
    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));

    // The revocation never answers, and the device's sign-out does not wait for it.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Login'));
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('domain')).not.toBeNull();
    expect(sent.map((config) => [config.method, config.url, config.headers.Authorization])).toEqual([
      ['post', '/users/logout', 'tok-123'],
    ]);
  });

  it('takes back the push token this device registered for the account before the session is revoked', async () => {
    await storeSession(demoUser({ session_token: 'tok-123' }), 'https://demo.tizara.cl');
    await AsyncStorage.setItem(
      'push',
      JSON.stringify({
        'https://demo.tizara.cl 7': 'ExponentPushToken[a]',
        'https://demo.tizara.cl 8': 'ExponentPushToken[b]',
      }),
    );
    // The service takes the token back; the revocation never answers.
    ApiDelivery.defaults.adapter = (config) => {
      if (config.method !== 'delete') return silent(config);
      sent.push(config);
      return Promise.resolve({ data: { success: true }, status: 200, statusText: 'OK', headers: {}, config });
    };
    const { navigation } = show();
    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Login'));
    expect(sent.map((config) => [config.method, config.url, config.headers.Authorization])).toEqual([
      ['delete', '/push-tokens/ExponentPushToken%5Ba%5D', 'tok-123'],
      ['post', '/users/logout', 'tok-123'],
    ]);
    // another account's registration on this device stays for its own sign-out
    expect(JSON.parse((await AsyncStorage.getItem('push'))!)).toEqual({
      'https://demo.tizara.cl 8': 'ExponentPushToken[b]',
    });
  });

  it('changing role keeps the stored user and opens the roles', async () => {
    await storeSession(demoUser(), 'https://demo.tizara.cl');
    const { navigation } = show();
    fireEvent.press(await screen.findByLabelText('Cambiar de rol'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Roles'));
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('deleting the account', () => {
  const ORIGIN = 'https://demo.tizara.cl';
  const registered = () =>
    demoUser({ id: 31, rut: '', email: 'ignacia@correo.cl', session_token: 'tok-31', roles: [] });
  const answer =
    (status: number, data: unknown): AxiosAdapter =>
    (config) => {
      sent.push(config);
      const response: AxiosResponse = { data, status, statusText: '', headers: {}, config };
      return status < 400
        ? Promise.resolve(response)
        : Promise.reject(new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, response));
    };

  async function askToDelete(user: ReturnType<typeof userEvent.setup>, password: string) {
    fireEvent.press(await screen.findByText('Eliminar cuenta'));
    expect(await screen.findByText(DELETE_ACCOUNT_TEXT)).toBeTruthy();
    if (password) await user.type(screen.getByPlaceholderText('Contraseña'), password);
    fireEvent.press(screen.getByText('Eliminar'));
  }

  it.each([
    [answer(400, { success: false, message: 'Contraseña incorrecta', data: null }), 'Contraseña incorrecta'],
    [
      answer(403, {
        success: false,
        message: 'Tu cuenta la administra el colegio: pide su eliminación en secretaría',
        data: null,
      }),
      'Tu cuenta la administra el colegio: pide su eliminación en secretaría',
    ],
    [
      ((config) => {
        sent.push(config);
        return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
      }) as AxiosAdapter,
      'No se pudo conectar con el servicio. Revisa tu conexión.',
    ],
  ])('tells a refusal in the dialog (%#: %s), keeping the password typed and the session', async (adapter, told) => {
    const user = userEvent.setup();
    await storeSession(registered(), ORIGIN);
    ApiDelivery.defaults.adapter = adapter;
    const { navigation } = show();
    await askToDelete(user, 'mi clave');

    expect(await screen.findByText(told)).toBeTruthy();
    expect(sent.map((c) => [c.method, c.url, c.headers.Authorization, JSON.parse(c.data)])).toEqual([
      ['delete', '/users/me', 'tok-31', { password: 'mi clave' }],
    ]);
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('mi clave');
    expect(navigation.getCurrentRoute()?.name).toBe('ProfileInfoScreen');
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
  });

  it('asks for the password before sending anything, and cancelling closes the dialog', async () => {
    const user = userEvent.setup();
    await storeSession(registered(), ORIGIN);
    show();
    await askToDelete(user, '');
    expect(await screen.findByText('Ingresar la contraseña')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull());
    expect(sent).toEqual([]);
  });

  it('ends the session as at sign-out, forgets what the device kept of the account, and tells the sign-in screen', async () => {
    const user = userEvent.setup();
    await storeSession(registered(), ORIGIN);
    // (the device values live in the secure store on a phone: through the app's own storage)
    await LocalStorage.save(
      'device',
      JSON.stringify({ [`${ORIGIN} ignacia@correo.cl`]: 'a'.repeat(64), [`${ORIGIN} otra@correo.cl`]: 'b' }),
    );
    await AsyncStorage.multiSet([
      ['push', JSON.stringify({ [`${ORIGIN} 31`]: 'ExponentPushToken[a]', [`${ORIGIN} 8`]: 'ExponentPushToken[b]' })],
      [`tizara:cache:${encodeURIComponent(ORIGIN)}:31`, '{}'],
    ]);
    ApiDelivery.defaults.adapter = answer(200, { success: true, message: 'Tu cuenta fue eliminada', data: null });
    // the root stack as the app has it: the profile in its home, the sign-in screen it leaves for
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const Home = () => (
      <AccountCacheProvider persist={false}>
        <SignedInHome />
      </AccountCacheProvider>
    );
    render(
      <UserProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="StudentTabsNavigator" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen as React.ComponentType} />
            <Stack.Screen name="StudentTabsNavigator" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </UserProvider>,
    );
    await askToDelete(user, 'mi clave');

    expect(await screen.findByText('Tu cuenta fue eliminada')).toBeTruthy();
    expect(screen.getByText('INGRESAR')).toBeTruthy();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(JSON.parse((await LocalStorage.getItem('device'))!)).toEqual({ [`${ORIGIN} otra@correo.cl`]: 'b' });
    expect(JSON.parse((await AsyncStorage.getItem('push'))!)).toEqual({ [`${ORIGIN} 8`]: 'ExponentPushToken[b]' });
    expect(await AsyncStorage.getItem(`tizara:cache:${encodeURIComponent(ORIGIN)}:31`)).toBeNull();
    // the service ended the session and dropped the token with the account: nothing else is sent
    expect(sent.map((c) => [c.method, c.url])).toEqual([['delete', '/users/me']]);
  });
});
