import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import React from 'react';
import Toast from 'react-native-toast-message';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { isSignedIn } from '@/domain/session/User';
import { useUserSession } from '@/presentation/context/UserContext';
import {
  GuardianProfileStackNavigator,
  TeacherProfileStackNavigator,
} from '@/presentation/navigation/ProfileStackNavigator';
import { PREFERENCE_NOT_SAVED_TEXT } from '@/presentation/views/profile/notifications/preferenceRows';
import {
  act,
  deferred,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
} from '@/test-utils/render';

// The choices of notifications, opened from the profile, against a stand-in of the service that keeps them.

type Chosen = { mensajes: boolean; inasistencias: boolean; atrasos: boolean };
let kept: Chosen;
let saves: Chosen[];
/** How the service takes the next request: as usual, refused with a reason, failing, silent, or held. */
let next: 'answer' | 'refuse' | 'fail' | 'silent' | { held: Promise<void> } = 'answer';
let loads: number;

const service: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const how = next;
  next = 'answer';
  const reply = (status: number, data: unknown): AxiosResponse => {
    const response = { data: JSON.stringify(data), status, statusText: '', headers: {}, config };
    if (status >= 300) throw new AxiosError('fail', AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
  if (how === 'silent') throw new AxiosError('timeout', AxiosError.ECONNABORTED, config);
  if (typeof how === 'object') await how.held;
  if (how === 'fail') return reply(500, { message: 'Error interno del servicio' });
  if (how === 'refuse') return reply(400, { message: 'Se esperan mensajes, inasistencias y atrasos' });
  if (config.method === 'get') {
    loads += 1;
    return reply(200, kept);
  }
  const body = JSON.parse(String(config.data)) as Chosen;
  saves.push(body);
  kept = body;
  return reply(200, kept);
};

const original = ApiDelivery.defaults.adapter;
beforeEach(() => {
  kept = { mensajes: true, inasistencias: true, atrasos: false };
  saves = [];
  loads = 0;
  next = 'answer';
  ApiDelivery.defaults.adapter = service;
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.mocked(Toast.show).mockClear();
});
afterEach(settle);
afterAll(() => {
  ApiDelivery.defaults.adapter = original;
});

const GUARDIAN = demoUser({ id: 4, roles: [{ id: 2, name: 'APODERADO' }] });

async function openPreferences(Stack = GuardianProfileStackNavigator, user = GUARDIAN) {
  await storeSession(user);
  // a role home opens only once the session store holds the signed-in user
  function Home() {
    return isSignedIn(useUserSession().user) ? <Stack /> : null;
  }
  const { navigation } = renderScreen(Home, { name: 'ProfileStackNavigator', otherRoutes: ['Login', 'Roles'] });
  fireEvent.press(await screen.findByRole('button', { name: 'Notificaciones' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('NotificationPreferencesScreen'));
  return navigation;
}

const switchOf = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => switchOf(name).props.accessibilityState?.checked;

it('shows the guardian the three choices as the account keeps them', async () => {
  await openPreferences();
  expect(await screen.findByRole('switch', { name: 'Mensajes' })).toBeTruthy();
  expect(['Mensajes', 'Inasistencias', 'Atrasos'].map(isOn)).toEqual([true, true, false]);
  expect(screen.getByText('El mismo día, cuando tu pupilo queda ausente en un bloque')).toBeTruthy();
});

it('shows a teacher only the messages’ choice', async () => {
  await openPreferences(TeacherProfileStackNavigator, demoUser({ id: 7 }));
  expect(await screen.findByRole('switch', { name: 'Mensajes' })).toBeTruthy();
  expect(screen.queryByRole('switch', { name: 'Inasistencias' })).toBeNull();
  expect(screen.queryByRole('switch', { name: 'Atrasos' })).toBeNull();
  expect(screen.getByText('Cuando un apoderado te escribe')).toBeTruthy();
});

it('saves each switch as it is moved, all three choices each time', async () => {
  await openPreferences();
  await screen.findByRole('switch', { name: 'Inasistencias' });
  fireEvent(switchOf('Inasistencias'), 'valueChange', false);
  await waitFor(() => expect(saves).toHaveLength(1));
  fireEvent(switchOf('Atrasos'), 'valueChange', true);
  await waitFor(() => expect(saves).toHaveLength(2));
  expect(saves).toEqual([
    { mensajes: true, inasistencias: false, atrasos: false },
    { mensajes: true, inasistencias: false, atrasos: true },
  ]);
  expect(['Mensajes', 'Inasistencias', 'Atrasos'].map(isOn)).toEqual([true, false, true]);
  expect(Toast.show).not.toHaveBeenCalled();
});

it.each([
  ['is refused', 'refuse', 'Se esperan mensajes, inasistencias y atrasos'],
  ['fails at the service', 'fail', PREFERENCE_NOT_SAVED_TEXT],
  ['gets no answer', 'silent', PREFERENCE_NOT_SAVED_TEXT],
] as const)('tells a save that %s and puts the switch back', async (_, how, told) => {
  await openPreferences();
  await screen.findByRole('switch', { name: 'Mensajes' });
  next = how;
  fireEvent(switchOf('Mensajes'), 'valueChange', false);
  await waitFor(() => expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: told })));
  expect(isOn('Mensajes')).toBe(true);
  expect(kept.mensajes).toBe(true);
  // the one toast: the request's own notice of no answer stays quiet
  expect(Toast.show).toHaveBeenCalledTimes(1);
});

it('shows the new position while it is saved, and takes no other switch until it is', async () => {
  await openPreferences();
  await screen.findByRole('switch', { name: 'Mensajes' });
  const held = deferred<void>();
  next = { held: held.promise };
  fireEvent(switchOf('Mensajes'), 'valueChange', false);
  expect(isOn('Mensajes')).toBe(false);
  expect(switchOf('Atrasos')).toBeDisabled();
  fireEvent(switchOf('Atrasos'), 'valueChange', true);
  await act(async () => held.resolve());
  await waitFor(() => expect(switchOf('Atrasos')).toBeEnabled());
  expect(saves).toEqual([{ mensajes: false, inasistencias: true, atrasos: false }]);
});

it('tells a failed load with a retry, never showing choices it does not have', async () => {
  next = 'silent';
  await openPreferences();
  expect(await screen.findByText('No se pudieron cargar tus preferencias. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByRole('switch')).toBeNull();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByRole('switch', { name: 'Atrasos' })).toBeTruthy();
  expect(isOn('Atrasos')).toBe(false);
  expect(loads).toBe(1);
});
