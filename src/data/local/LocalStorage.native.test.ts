/*
 * Runs LocalStorage on the branch where Platform.OS is not 'web', against both stores at once.
 * Each test writes through LocalStorage, then looks into the plain store and the secure store
 * directly to see where the parts of the "user" record landed, and reads it back through
 * LocalStorage. The two stores must stay in step: an empty session_token in the plain text is the
 * sign that sends a read on to the secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStorage } from '@/data/local/LocalStorage';
import { demoUser } from '@/test-utils/render';

// On a phone the session token rests in the device's secure store, never in the plain key-value store.
const plainUser = () => AsyncStorage.getItem('user');
const secureToken = () => SecureStore.getItemAsync('session_token');

// Clearing AsyncStorage does not reach the secure store, so a token left by one test would be put
// into the next test's record.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('session_token');
});

it('keeps the token in the secure store and gives the record back whole, field for field', async () => {
  // colegio stands for a field the app does not know; it must survive the split and the rejoining.
  const text = JSON.stringify({ ...demoUser({ session_token: 'secreto-123' }), colegio: 'Liceo Sur' });
  await LocalStorage.save('user', text);

  expect(await secureToken()).toBe('secreto-123');
  expect(JSON.parse((await plainUser())!)).toEqual({ ...JSON.parse(text), session_token: '' });
  // Compared as text, not as an object: overwriting session_token in a spread copy keeps its
  // position, so the rejoined JSON has the same key order.
  expect(await LocalStorage.getItem('user')).toBe(text);
});

it('a record without a token (from registration) is kept as it is, and forgets an older token', async () => {
  await LocalStorage.save('user', JSON.stringify(demoUser({ session_token: 'viejo' })));
  const registered = JSON.stringify(demoUser({ id: 31, session_token: '' }));
  await LocalStorage.save('user', registered);

  // Had 'viejo' stayed, the empty field of account 31 would be filled with the earlier account's
  // token on the next read.
  expect(await secureToken()).toBeNull();
  expect(await plainUser()).toBe(registered);
  expect(await LocalStorage.getItem('user')).toBe(registered);
});

it('sign-out removes the record and the token; the domain stays, in the plain store', async () => {
  await LocalStorage.save('user', JSON.stringify(demoUser()));
  await LocalStorage.save('domain', '{"url":"https://demo.tizara.cl"}');
  await LocalStorage.removeItem('user');

  expect(await plainUser()).toBeNull();
  expect(await secureToken()).toBeNull();
  expect(await LocalStorage.getItem('user')).toBeNull();
  expect(await AsyncStorage.getItem('domain')).toBe('{"url":"https://demo.tizara.cl"}');
});

it('a secure store that fails is logged and reads as a failed read, never as nobody signed in', async () => {
  await LocalStorage.save('user', JSON.stringify(demoUser()));
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only the next read of the secure store rejects. The save above does not read it, so the
  // rejection waits for getItem.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('llavero bloqueado'));
  // undefined and null mean different things to callers: userFrom passes both on, and only null
  // says that nothing is stored.
  await expect(LocalStorage.getItem('user')).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledWith('Error en local storage llavero bloqueado');
  log.mockRestore();
});
