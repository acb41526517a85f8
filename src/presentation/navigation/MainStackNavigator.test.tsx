import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import React from 'react';

import * as sessionUseCases from '@/domain/session/useCases';
import { UserProvider } from '@/presentation/context/UserContext';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { fetchRoleHomes } from '@/presentation/navigation/roleHomesLoader';
import { signInMoves } from '@/presentation/navigation/signInAbove';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { act, demoUser, fireEvent, render, screen, settle, storeSession } from '@/test-utils/render';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///p/yo.jpg' }] })),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

// The homes' code as the service would send it: the first two fetches fail (the link dropped), later ones arrive.
jest.mock('@/presentation/navigation/roleHomesLoader', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const homes = {
    TeacherTabsNavigator: () => <Text>Inicio docente</Text>,
    ParentsTabsNavigator: () => <Text>Inicio apoderado</Text>,
    StudentTabsNavigator: () => <Text>Inicio estudiante</Text>,
  };
  let calls = 0;
  return {
    fetchRoleHomes: jest.fn(async () => {
      calls += 1;
      if (calls <= 2) throw new Error('Loading chunk roleHomes failed');
      return homes;
    }),
  };
});
// The test runner cannot fetch a chunk: registration's code (the navigator's first lazy screen) comes in at once.
jest.mock('@/presentation/navigation/lazyScreen', () => {
  const actual = jest.requireActual('@/presentation/navigation/lazyScreen');
  let made = 0;
  return {
    ...actual,
    lazyScreen: (load: () => Promise<unknown>) =>
      (made += 1) === 1
        ? jest.requireActual('@/presentation/views/register/RegisterScreen').RegisterScreen
        : actual.lazyScreen(load),
  };
});
const fetches = () => jest.mocked(fetchRoleHomes).mock.calls.length;

it('opens a role home whose code loads on demand, and after a failed fetch offers "Reintentar", which fetches again', async () => {
  // React reports the caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await storeSession(demoUser({ roles: [{ id: 1, name: 'DOCENTE' }] }));
  render(
    <NavigationContainer>
      <MainStackNavigator />
    </NavigationContainer>,
  );

  // Role selection starts the fetch early, and it fails; the home fetches again when it opens, and fails too.
  fireEvent.press(await screen.findByRole('button', { name: 'Rol DOCENTE' }));
  expect(await screen.findByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeTruthy();
  expect(fetches()).toBe(2);
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Inicio docente')).toBeTruthy();
  expect(fetches()).toBe(3);
  jest.mocked(console.error).mockRestore();
});

it('keeps the sign-in screen free of the homes: nothing of them loads before a role is picked', async () => {
  await storeSession(null);
  const before = fetches();
  render(
    <NavigationContainer>
      <MainStackNavigator />
    </NavigationContainer>,
  );
  expect(await screen.findByText('INGRESAR')).toBeTruthy();
  expect(fetches()).toBe(before);
  expect(screen.queryByText(/Inicio/)).toBeNull();
});

it.each([
  ['drawn in the navigator (phones)', false],
  ['drawn above the navigator (web)', true],
])(
  'after a registration, back from the student home is the sign-in screen below it, with its fields as typed: %s',
  async (_case, above) => {
    const registered = demoUser({ id: 31, session_token: '', roles: [{ id: 3, name: 'ESTUDIANTE' }] });
    jest
      .spyOn(sessionUseCases, 'RegisterWithImageAuthUseCase')
      .mockResolvedValue({ success: true, message: '', data: registered });
    await storeSession(null);
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const signIn = signInMoves();
    render(
      <UserProvider>
        <NavigationContainer ref={navigation} onReady={() => signIn.ready(navigation.current)}>
          <MainStackNavigator signInAbove={above} />
        </NavigationContainer>
        {above ? <LoginScreen navigation={signIn.moves} /> : null}
      </UserProvider>,
    );
    // The sign-in form's fields are the last of their placeholder on the web (drawn after the navigator).
    const signInField = async (placeholder: string) =>
      (await screen.findAllByPlaceholderText(placeholder)).at(above ? -1 : 0)!;
    fireEvent.changeText(await signInField('dominio'), 'demo');
    fireEvent.changeText(await signInField('Correo Electrónico'), 'ignacia@correo.cl');
    fireEvent.press(screen.getByText('Registrate'));
    await screen.findByText('REGISTRARSE');

    for (const [placeholder, value] of [
      ['Nombres', 'Ignacia'],
      ['Apelledos', 'Rojas'],
      ['Correo Electrónico', 'ignacia@correo.cl'],
      ['Telefono', '56911112222'],
      ['Contraseña', 'clave'],
      ['Confirmar Contraseña', 'clave'],
    ]) {
      const fields = await screen.findAllByPlaceholderText(placeholder);
      fireEvent.changeText(fields.at(above || fields.length === 1 ? 0 : -1)!, value);
    }
    fireEvent.press(screen.getByLabelText('Selecciona una Imagen'));
    fireEvent.press(screen.getByText('Galeria'));
    await settle();
    fireEvent.press(screen.getByText('CONFIRMAR'));
    expect(await screen.findByText('Inicio estudiante')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'StudentTabsNavigator']);

    act(() => navigation.goBack());
    await settle();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect((await signInField('dominio')).props.value).toBe('demo');
    expect((await signInField('Correo Electrónico')).props.value).toBe('ignacia@correo.cl');
  },
);
