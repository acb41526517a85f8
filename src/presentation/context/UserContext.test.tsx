/*
 * Runs the real UserProvider over the mocked device storage and checks what its state holds after
 * each operation. Most tests store a session first, mount through mountStore so that the two
 * start-up reads are over, then call the store's methods inside act and compare state with
 * storage. The last group holds reads open with deferred promises, to fix the order in which
 * answers arrive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import * as useCases from '@/domain/session/useCases';
import { UserInicialState, type Domain, type User } from '@/domain/session/User';
import { UserProvider, useUserSession } from '@/presentation/context/UserContext';
import { withExtra } from '@/test-utils/fixtures';
import { act, deferred, demoUser, renderHook, storeSession, waitFor } from '@/test-utils/render';

const wrapper = ({ children }: { children: React.ReactNode }) => <UserProvider>{children}</UserProvider>;

/**
 * The spies go on before the render because the provider starts both reads in its mount effect.
 * They still call the real use cases; results[0].value is the promise each first call returned, so
 * awaiting it inside act lets the resulting state updates land.
 */
async function mountStore() {
  const reads = [jest.spyOn(useCases, 'getUserLocalUseCase'), jest.spyOn(useCases, 'getDomainLocalUseCase')];
  const view = renderHook(() => useUserSession(), { wrapper });
  // Both start-up reads have ended, and what they found is in the store.
  await act(() => Promise.all(reads.map((read) => read.mock.results[0]?.value)));
  return view;
}

// Drops the spies of the test before: mountStore looks at the first recorded result, which must
// belong to its own mount.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('UserProvider start-up load', () => {
  it('holds no record at all when nothing is stored', async () => {
    await storeSession(null);
    const { result } = await mountStore();
    expect(result.current.user).toBeNull();
    expect(result.current.domainLocation).toBeNull();
  });

  it('loads the stored user with every field, unknown ones included, and the domain', async () => {
    const stored = withExtra(demoUser({ roles: [{ id: 2, name: 'APODERADO' }] }), { colegio: 'Liceo Sur' });
    await storeSession(stored, 'https://demo.tizara.cl');
    const { result } = await mountStore();
    await waitFor(() => expect(result.current.user).toEqual(stored));
    expect(result.current.domainLocation).toEqual({ url: 'https://demo.tizara.cl' });
  });
});

describe('UserProvider sign-in and sign-out', () => {
  it('stores the signed-in user and reads the record back field for field', async () => {
    await storeSession(null);
    const { result } = await mountStore();
    const record = withExtra(demoUser({ session_token: 'secreto-123' }), { extra: { a: 1 } });
    await act(() => result.current.saveUserSession(record));

    // Saving already put the record in state, so only this second read shows what came back from
    // storage.
    await act(() => result.current.getUserSession());
    expect(result.current.user).toEqual(record);
    // toEqual ignores key order and undefined fields; comparing the key lists catches both.
    expect(Object.keys(result.current.user!)).toEqual(Object.keys(record));
  });

  it('forgets the user but keeps the domain on sign-out', async () => {
    await storeSession(demoUser(), 'https://demo.tizara.cl');
    // Sign-out also revokes the token at the service; here it is only asked for.
    const revoke = jest.spyOn(useCases, 'LogoutAuthUseCase').mockResolvedValue(undefined);
    const { result } = await mountStore();
    // The token to revoke is taken from the user in state, so the start-up read must have ended
    // before this call.
    await act(() => result.current.removeUserSession());

    expect(revoke).toHaveBeenCalledWith('token-de-prueba');
    expect(result.current.user).toEqual(UserInicialState);
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await SecureStore.getItemAsync('session_token')).toBeNull();
    expect(await AsyncStorage.getItem('domain')).toBe(JSON.stringify({ url: 'https://demo.tizara.cl' }));
    expect(result.current.domainLocation).toEqual({ url: 'https://demo.tizara.cl' });
  });

  it('keeps its value when the store cannot be read, and logs the failure', async () => {
    await storeSession(demoUser(), 'https://demo.tizara.cl');
    const { result } = await mountStore();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Set after mounting, so that the single rejection meets this read and not a start-up one.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disco lleno'));
    await act(() => result.current.getUserSession());
    expect(result.current.user).toEqual(demoUser());
    expect(log).toHaveBeenCalledWith('Error en local storage disco lleno');
    log.mockRestore();
  });
});

describe('UserProvider keeps only the answer to its latest request', () => {
  it('a start-up read that ends after a sign-in does not undo it', async () => {
    await storeSession(null);
    const slow = deferred<User | null | undefined>();
    jest.spyOn(useCases, 'getUserLocalUseCase').mockReturnValueOnce(slow.promise);
    // Not mountStore: it would wait for the held read, which ends only after the sign-in.
    const { result } = renderHook(() => useUserSession(), { wrapper });

    const record = demoUser();
    await act(() => result.current.saveUserSession(record));
    // The read took its ticket before the save took a later one, so its null is dropped; otherwise
    // it would replace the signed-in user.
    await act(async () => slow.resolve(null));
    expect(result.current.user).toEqual(record);
  });

  it('of two domain reads answered in reverse order, the later request wins', async () => {
    await storeSession(null);
    const { result } = await mountStore();
    const first = deferred<Domain | null | undefined>();
    const second = deferred<Domain | null | undefined>();
    jest
      .spyOn(useCases, 'getDomainLocalUseCase')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);

    let reads: Promise<void[]> = Promise.resolve([]);
    // Both requests start before either is answered. The void keeps the callback from returning
    // the promise, which act would otherwise wait on.
    act(() => void (reads = Promise.all([result.current.getDomainSession(), result.current.getDomainSession()])));
    await act(async () => {
      // The second request sets "nuevo" first; the first one's "viejo" then arrives with an
      // outdated ticket and changes nothing.
      second.resolve({ url: 'https://nuevo.tizara.cl' });
      first.resolve({ url: 'https://viejo.tizara.cl' });
      await reads;
    });
    expect(result.current.domainLocation).toEqual({ url: 'https://nuevo.tizara.cl' });
  });
});
