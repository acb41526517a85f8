/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import {
  LoginAuthUseCase,
  RemoveUserLocalUseCase,
  SaveDomainLocalUseCase,
  SaveUserLocalUseCase,
} from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';

import { startServer, type RunningServer } from '../../server/app';
import { DEMO_SCHOOL } from '../../server/seed';

const PASSWORD = process.env.DEMO_PASSWORD || 'tizara123';
const OTHER_ORIGIN = 'https://otro-colegio.tizara.cl';

let server: RunningServer;
const seen: { method: string; url: string; headers: Record<string, unknown> }[] = [];
const lastRequest = () => seen[seen.length - 1];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webRoot: null,
    demoMode: false,
    // the demo school by its origin, seeded outside demo mode too
    seed: true,
    onRequest: (r) => seen.push(r),
  });
  ApiDelivery.defaults.baseURL = server.apiUrl;
});
afterAll(() => server.close());
beforeEach(async () => {
  seen.length = 0;
  await AsyncStorage.clear();
});

async function signIn(email = 'docente@tizara.cl'): Promise<User> {
  const answer = await LoginAuthUseCase(email, PASSWORD, DEMO_SCHOOL.origin);
  await SaveUserLocalUseCase(answer.data as User);
  await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
  return answer.data as User;
}

describe('Origin header as the service receives it', () => {
  it('sends the typed origin on sign-in even when another one is stored', async () => {
    await SaveDomainLocalUseCase({ url: OTHER_ORIGIN });
    const answer = await LoginAuthUseCase('docente@tizara.cl', PASSWORD, DEMO_SCHOOL.origin);
    expect(answer.success).toBe(true);
    expect(lastRequest().headers.origin).toBe(DEMO_SCHOOL.origin);
  });

  it('replaces an empty explicit origin with the stored one', async () => {
    await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
    await ApiDelivery.post(
      '/users/login',
      { email: 'docente@tizara.cl', password: PASSWORD },
      { headers: { Origin: '' } },
    );
    expect(lastRequest().headers.origin).toBe(DEMO_SCHOOL.origin);
  });

  it.each([
    ['nothing stored', null],
    ['a domain record with an empty url', JSON.stringify({ url: '' })],
  ])('sends no Origin with %s', async (_label, stored) => {
    if (stored !== null) await AsyncStorage.setItem('domain', stored);
    await expect(ApiDelivery.get('/health')).resolves.toBeTruthy();
    expect(lastRequest().headers).not.toHaveProperty('origin');
  });

  it('an unknown school is refused by the service and reads as an empty list', async () => {
    const user = await signIn();
    await SaveDomainLocalUseCase({ url: OTHER_ORIGIN });
    await expect(GetAllCourseUseCase(user.rut)).resolves.toEqual([]);
    expect(lastRequest().headers.origin).toBe(OTHER_ORIGIN);
  });
});

describe('Authorization header as the service receives it', () => {
  it('carries the stored token exactly, and nothing once signed out', async () => {
    await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
    await ApiDelivery.get('/health');
    expect(lastRequest().headers).not.toHaveProperty('authorization');

    const user = await signIn();
    const courses = await GetAllCourseUseCase(user.rut);
    expect(lastRequest().headers.authorization).toBe(user.session_token);
    expect(lastRequest().url).toBe('/api/courses/list/' + user.rut);
    expect(courses.length).toBeGreaterThan(0);

    await RemoveUserLocalUseCase();
    await expect(GetAllCourseUseCase(user.rut)).resolves.toEqual([]);
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  it('does not send the request when the stored record is not JSON', async () => {
    await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
    await AsyncStorage.setItem('user', '{roto');
    await expect(GetAllCourseUseCase('12.345.678-5')).resolves.toEqual([]);
    await expect(LoginAuthUseCase('docente@tizara.cl', PASSWORD, DEMO_SCHOOL.origin)).rejects.toThrow(SyntaxError);
    expect(seen).toEqual([]);
  });
});

describe('sign-in envelope', () => {
  it('answers the user record on success', async () => {
    const answer = await LoginAuthUseCase('mixto@tizara.cl', PASSWORD, DEMO_SCHOOL.origin);
    expect(answer.success).toBe(true);
    expect(answer.data).toEqual(
      expect.objectContaining({
        email: 'mixto@tizara.cl',
        session_token: expect.any(String),
        roles: [expect.objectContaining({ name: 'DOCENTE' }), expect.objectContaining({ name: 'APODERADO' })],
      }),
    );
    expect(lastRequest().headers['content-type']).toMatch(/^application\/json/);
  });

  it('resolves a refusal to the service envelope', async () => {
    await expect(LoginAuthUseCase('docente@tizara.cl', 'otra', DEMO_SCHOOL.origin)).resolves.toEqual({
      success: false,
      message: 'Email o contraseña incorrectos',
      data: null,
    });
    await expect(LoginAuthUseCase('docente@tizara.cl', PASSWORD, OTHER_ORIGIN)).resolves.toEqual(
      expect.objectContaining({ success: false, message: 'Colegio no encontrado' }),
    );
  });

  it('rejects when no answer arrives at all', async () => {
    const base = ApiDelivery.defaults.baseURL;
    ApiDelivery.defaults.baseURL = 'http://127.0.0.1:9/api';
    try {
      await expect(LoginAuthUseCase('docente@tizara.cl', PASSWORD, DEMO_SCHOOL.origin)).rejects.toMatchObject({
        isAxiosError: true,
        code: 'ECONNREFUSED',
      });
    } finally {
      ApiDelivery.defaults.baseURL = base;
    }
  });
});
