import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { UserInicialState } from '@/domain/session/User';
import { UserProvider, useUserSession } from '@/presentation/context/UserContext';
import { demoUser, settle, storeSession } from '@/test-utils/render';

const wrapper = ({ children }: { children: React.ReactNode }) => <UserProvider>{children}</UserProvider>;

async function mountStore() {
  const view = renderHook(() => useUserSession(), { wrapper });
  // Both start-up reads have ended once the domain read has answered.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('domain'));
  await settle();
  return view;
}

beforeEach(() => jest.clearAllMocks());

describe('UserProvider start-up load', () => {
  it('holds no record at all when nothing is stored', async () => {
    await storeSession(null);
    const { result } = await mountStore();
    expect(result.current.user).toBeNull();
    expect(result.current.domainLocation).toBeNull();
  });

  it('loads the stored user with every field, unknown ones included, and the domain', async () => {
    const stored = demoUser({ colegio: 'Liceo Sur', roles: [{ id: 2, name: 'APODERADO' }] });
    await storeSession(stored, 'https://demo.tizara.cl');
    const { result } = await mountStore();
    await waitFor(() => expect(result.current.user).toEqual(stored));
    expect(result.current.domainLocation).toEqual({ url: 'https://demo.tizara.cl' });
  });
});

describe('UserProvider sign-in and sign-out', () => {
  it('keeps the token out of the plain store and reads the record back field for field', async () => {
    await storeSession(null);
    const { result } = await mountStore();
    const record = demoUser({ session_token: 'secreto-123', extra: { a: 1 } });
    await act(() => result.current.saveUserSession(record));

    const plain = await AsyncStorage.getItem('user');
    expect(plain).not.toContain('secreto-123');
    expect(await SecureStore.getItemAsync('session_token')).toBe('secreto-123');

    await act(() => result.current.getUserSession());
    expect(result.current.user).toEqual(record);
    expect(Object.keys(result.current.user!)).toEqual(Object.keys(record));
  });

  it('forgets the user but keeps the domain on sign-out', async () => {
    await storeSession(demoUser(), 'https://demo.tizara.cl');
    const { result } = await mountStore();
    await act(() => result.current.removeUserSession());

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
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disco lleno'));
    await act(() => result.current.getUserSession());
    expect(result.current.user).toEqual(demoUser());
    expect(log).toHaveBeenCalledWith('Error en local storage disco lleno');
    log.mockRestore();
  });
});
