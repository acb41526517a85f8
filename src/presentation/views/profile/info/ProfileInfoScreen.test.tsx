import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import React, { useState } from 'react';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { isSignedIn } from '@/domain/session/User';
import { useUserSession } from '@/presentation/context/UserContext';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';
import { demoUser, fireEvent, renderScreen, screen, storeSession, waitFor } from '@/test-utils/render';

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
