import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import * as useCases from '@/domain/session/useCases';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { demoUser, renderScreen, storeSession } from '@/test-utils/render';

jest.spyOn(Toast, 'show').mockImplementation(() => {});

beforeEach(() => jest.clearAllMocks());

describe('LoginScreen', () => {
  it('shows a validation toast once for the same message twice, and again for a new one', async () => {
    await storeSession(null);
    renderScreen(LoginScreen, { name: 'Login', otherRoutes: ['Roles', 'Register'] });
    const enter = await screen.findByText('ENTRAR');

    fireEvent.press(enter);
    fireEvent.press(enter);
    await waitFor(() => expect(Toast.show).toHaveBeenCalledTimes(1));
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'El dominio es requerido' }));

    fireEvent.changeText(screen.getByPlaceholderText('dominio'), 'demo');
    fireEvent.press(enter);
    await waitFor(() => expect(Toast.show).toHaveBeenCalledTimes(2));
    expect(Toast.show).toHaveBeenLastCalledWith(expect.objectContaining({ text1: 'El email es requerido' }));
  });

  it('toggles hidden entry with the eye icon', async () => {
    await storeSession(null);
    renderScreen(LoginScreen, { name: 'Login', otherRoutes: ['Roles', 'Register'] });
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
    await storeSession(null, 'https://otro.tizara.cl');
    const login = jest
      .spyOn(useCases, 'LoginAuthUseCase')
      .mockResolvedValue({ success: false, message: 'Email o contraseña incorrectos' });
    renderScreen(LoginScreen, { name: 'Login', otherRoutes: ['Roles', 'Register'] });
    await waitFor(() => expect(screen.getByPlaceholderText('dominio').props.value).toBe('otro'));

    fireEvent.changeText(screen.getByPlaceholderText('dominio'), ' De Mo ');
    fireEvent.changeText(screen.getByPlaceholderText('Correo Electrónico'), 'ana@colegio.cl');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), ' clave ');
    fireEvent.press(screen.getByText('ENTRAR'));

    await waitFor(() =>
      expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Email o contraseña incorrectos' })),
    );
    expect(login).toHaveBeenCalledWith('ana@colegio.cl', ' clave ', 'https://demo.tizara.cl');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe(' clave ');
    login.mockRestore();
  });

  it('gives way to the roles screen when a signed-in user is stored, without a request', async () => {
    await storeSession(demoUser({ roles: [] }), 'https://demo.tizara.cl');
    const login = jest.spyOn(useCases, 'LoginAuthUseCase');
    renderScreen(LoginScreen, { name: 'Login', otherRoutes: ['Roles', 'Register'] });
    await waitFor(() => expect(screen.queryByText('ENTRAR')).toBeNull());
    expect(login).not.toHaveBeenCalled();
  });
});
