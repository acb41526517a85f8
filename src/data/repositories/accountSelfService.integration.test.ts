/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStorage } from '@/data/local/LocalStorage';
import { AuthRepositoryImpl } from '@/data/repositories/AuthRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';

import { codeIn, startMailStandIn, type MailStandIn } from '../../../server/accounts/mailStandIn';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';

// The app's own requests against the service: the reset of a forgotten password with the mailed code, and the
// deletion of an account, as the wire carries them (a DELETE with a JSON body among them).
let server: RunningServer;
let smtp: MailStandIn;
const auth = new AuthRepositoryImpl();

beforeAll(async () => {
  smtp = await startMailStandIn();
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webRoot: null,
    mail: { url: smtp.url },
  });
  ApiDelivery.defaults.baseURL = server.apiUrl;
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('device');
});

/** Signs in as the app does, keeping the record and the school as the session store would. */
async function signIn(email: string, password: string) {
  const answer = await auth.login(email, password, DEMO_SCHOOL.origin);
  if (answer.success !== false) {
    await LocalStorage.save('user', JSON.stringify(answer.data));
    await LocalStorage.save('domain', JSON.stringify({ url: DEMO_SCHOOL.origin }));
  }
  return answer;
}

it('resets a forgotten password with the mailed code, and signs in with the new one', async () => {
  const requested = await auth.requestPasswordReset('estudiante@tizara.cl', DEMO_SCHOOL.origin);
  expect(requested).toEqual(expect.objectContaining({ success: true }));
  const [mail] = await smtp.waitFor('estudiante@tizara.cl');

  expect(await auth.confirmPasswordReset('estudiante@tizara.cl', '000000', 'x', DEMO_SCHOOL.origin)).toEqual(
    expect.objectContaining({ success: false, message: 'Código incorrecto o vencido' }),
  );
  expect(
    await auth.confirmPasswordReset('estudiante@tizara.cl', codeIn(mail), 'clave nueva', DEMO_SCHOOL.origin),
  ).toEqual({ success: true, message: 'Contraseña actualizada', data: null });
  expect((await signIn('estudiante@tizara.cl', 'clave nueva')).success).toBe(true);
});

it('deletes the signed-in account with its password, and forgets its device value', async () => {
  const created = await auth.register({
    name: 'Ignacia',
    lastname: 'Rojas',
    email: 'ignacia@correo.cl',
    image: '',
    phone: '1',
    password: 'lectura-2026',
    confirmpassword: 'lectura-2026',
  });
  expect(created.success).toBe(true);
  expect((await signIn('ignacia@correo.cl', 'lectura-2026')).success).toBe(true);
  expect(await LocalStorage.getItem('device')).toContain('ignacia@correo.cl');

  expect(await auth.deleteAccount('mala')).toEqual(
    expect.objectContaining({ success: false, message: 'Contraseña incorrecta' }),
  );
  expect(await LocalStorage.getItem('device')).toContain('ignacia@correo.cl');
  expect(await auth.deleteAccount('lectura-2026')).toEqual({
    success: true,
    message: 'Tu cuenta fue eliminada',
    data: null,
  });
  expect(await LocalStorage.getItem('device')).toBe('{}');
  expect((await auth.login('ignacia@correo.cl', 'lectura-2026', DEMO_SCHOOL.origin)).success).toBe(false);
});
