/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BookRepositoryImpl } from '@/data/repositories/BookRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';
import { LoginAuthUseCase, SaveDomainLocalUseCase, SaveUserLocalUseCase } from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';

import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';

let server: RunningServer;
/**
 * Filled by the server's onRequest hook, so the tests see the path that really arrived.
 */
const urls: string[] = [];
const books = new BookRepositoryImpl();
let student: User;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webRoot: null,
    onRequest: (r) => urls.push(r.url),
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server runs;
  // it must be set before the login below.
  ApiDelivery.defaults.baseURL = server.apiUrl;
  await AsyncStorage.clear();
  const answer = await LoginAuthUseCase(
    'estudiante@tizara.cl',
    process.env.DEMO_PASSWORD || 'tizara123',
    DEMO_SCHOOL.origin,
  );
  student = answer.data as User;
  await SaveUserLocalUseCase(student);
  await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  // Runs after beforeAll, so the login request is dropped too and each test can compare the whole
  // list.
  urls.length = 0;
});

describe('BookRepositoryImpl.getAll', () => {
  it('asks with the RUT exactly as the record holds it and answers the bare list', async () => {
    const outcome = newOutcome();
    const plan = await books.getAll(student.rut, outcome);
    // Comparing the whole list also proves that a single request was made, with the dots and the
    // hyphen left as they are.
    expect(urls).toEqual(['/api/students/books/list/23.456.789-6']);
    // Stray spaces, mixed case and order come through as served: the repository neither trims nor
    // sorts.
    expect(plan.map((book) => book.titulo)).toEqual([
      '  Subterra ',
      'papelucho detective',
      'Martín Rivas  ',
      '   La Amortajada',
      'ALSINO',
      ' el Niño que enloqueció de amor ',
    ]);
    expect(outcome.failed).toBe(false);
  });

  it('still asks with an empty RUT, and a refused answer is an empty, failed load', async () => {
    const outcome = newOutcome();
    // The refusal resolves to an empty list instead of rejecting, so the outcome is what separates
    // it from a plan without books.
    await expect(books.getAll('', outcome)).resolves.toEqual([]);
    expect(urls).toEqual(['/api/students/books/list/']);
    expect(outcome).toEqual({ failed: true, noAnswer: false, status: 403, message: 'No autorizado' });
  });
});
