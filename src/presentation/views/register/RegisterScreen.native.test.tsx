import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';

import { RegisterScreen } from '@/presentation/views/register/RegisterScreen';
import { fireEvent, renderScreen, screen, settle, storeSession } from '@/test-utils/render';

// Only a phone asks for the camera: a browser's picker needs no permission.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function takePhoto() {
  fireEvent.press(screen.getByLabelText('Selecciona una Imagen'));
  fireEvent.press(screen.getByText('Camara'));
  await settle();
}

it('asks for the camera first: refused, it says so, opens no camera and keeps no picture; granted, it takes one', async () => {
  await storeSession(null);
  renderScreen(RegisterScreen, { name: 'Register', otherRoutes: ['StudentTabsNavigator'] });
  await screen.findByText('REGISTRARSE');

  permission.mockResolvedValueOnce({ granted: false } as never);
  await takePhoto();
  expect(Toast.show).toHaveBeenLastCalledWith(
    expect.objectContaining({ text1: '¡Te has negado a permitir que esta aplicación acceda a tu cámara!' }),
  );
  expect(camera).not.toHaveBeenCalled();
  expect(screen.queryByTestId('register-picture')).toBeNull();

  permission.mockResolvedValueOnce({ granted: true } as never);
  camera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/foto.jpg', width: 4, height: 3 }] });
  await takePhoto();
  expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  expect(screen.getByTestId('register-picture').props.source).toEqual({ uri: 'file:///cache/foto.jpg' });
});
