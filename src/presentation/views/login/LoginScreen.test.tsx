import { AxiosError, type AxiosAdapter } from 'axios';
import Toast from 'react-native-toast-message';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import * as useCases from '@/domain/session/useCases';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { demoUser, fireEvent, renderScreen, screen, storeSession, userEvent, waitFor } from '@/test-utils/render';

jest.spyOn(Toast, 'show').mockImplementation(() => {});

const show = () => renderScreen(LoginScreen, { name: 'Login', otherRoutes: ['Roles', 'Register'] });

async function fill(user: ReturnType<typeof userEvent.setup>, domain: string, email: string, password: string) {
  await user.clear(screen.getByPlaceholderText('dominio'));
  await user.type(screen.getByPlaceholderText('dominio'), domain);
  await user.type(screen.getByPlaceholderText('Correo Electrónico'), email);
  await user.type(screen.getByPlaceholderText('Contraseña'), password);
}

beforeEach(() => jest.clearAllMocks());

describe('LoginScreen', () => {
  it('shows a validation toast once for the same message twice, and again for a new one', async () => {
    const user = userEvent.setup();
    await storeSession(null);
    show();
    const enter = await screen.findByText('ENTRAR');

    fireEvent.press(enter);
    fireEvent.press(enter);
    await waitFor(() => expect(Toast.show).toHaveBeenCalledTimes(1));
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'El dominio es requerido' }));

    await user.type(screen.getByPlaceholderText('dominio'), 'demo');
    fireEvent.press(enter);
    await waitFor(() => expect(Toast.show).toHaveBeenCalledTimes(2));
    expect(Toast.show).toHaveBeenLastCalledWith(expect.objectContaining({ text1: 'El email es requerido' }));
  });

  it('toggles hidden entry with the eye icon', async () => {
    await storeSession(null);
    show();
    const password = await screen.findByPlaceholderText('Contraseña');
    expect(password.props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye-off')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
  });

  it('prefills the school from the stored origin and sends the typed one', async () => {
    const user = userEvent.setup();
    await storeSession(null, 'https://otro.tizara.cl');
    const login = jest
      .spyOn(useCases, 'LoginAuthUseCase')
      .mockResolvedValue({ success: false, message: 'Email o contraseña incorrectos' });
    show();
    await waitFor(() => expect(screen.getByPlaceholderText('dominio').props.value).toBe('otro'));

    await fill(user, ' De Mo ', 'ana@colegio.cl', ' clave ');
    fireEvent.press(screen.getByText('ENTRAR'));

    await waitFor(() =>
      expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Email o contraseña incorrectos' })),
    );
    expect(login).toHaveBeenCalledWith('ana@colegio.cl', ' clave ', 'https://demo.tizara.cl');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe(' clave ');
    login.mockRestore();
  });

  it('tells once that the service did not answer, storing nothing and keeping the form', async () => {
    const user = userEvent.setup();
    const original = ApiDelivery.defaults.adapter;
    const offline: AxiosAdapter = async (config) => {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    };
    ApiDelivery.defaults.adapter = offline;
    try {
      await storeSession(null);
      show();
      await fill(user, 'demo', 'ana@colegio.cl', 'clave');
      fireEvent.press(screen.getByText('ENTRAR'));
      fireEvent.press(screen.getByText('ENTRAR'));

      await waitFor(() =>
        expect(Toast.show).toHaveBeenCalledWith(
          expect.objectContaining({ text1: 'No se pudo conectar con el servicio. Revisa tu conexión.' }),
        ),
      );
      expect(Toast.show).toHaveBeenCalledTimes(1);
      expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('clave');
      expect(await useCases.getUserLocalUseCase()).toBeNull();
    } finally {
      ApiDelivery.defaults.adapter = original;
    }
  });

  it('gives way to the roles screen when a signed-in user is stored, without a request', async () => {
    await storeSession(demoUser({ roles: [] }), 'https://demo.tizara.cl');
    const login = jest.spyOn(useCases, 'LoginAuthUseCase');
    const { navigation } = show();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Roles'));
    expect(login).not.toHaveBeenCalled();
  });
});

it('takes the wrong-password toast away once the next sign-in goes through', async () => {
  const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => {});
  const user = userEvent.setup();
  await storeSession(null);
  jest
    .spyOn(useCases, 'LoginAuthUseCase')
    .mockResolvedValueOnce({ success: false, message: 'Email o contraseña incorrectos' })
    .mockResolvedValueOnce({ success: true, message: '', data: demoUser() });
  const { navigation } = show();
  await fill(user, 'demo', 'docente@tizara.cl', 'mala');
  fireEvent.press(screen.getByText('ENTRAR'));
  await waitFor(() =>
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Email o contraseña incorrectos' })),
  );
  expect(hide).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('ENTRAR'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Roles'));
  expect(hide).toHaveBeenCalled();
  hide.mockRestore();
});
