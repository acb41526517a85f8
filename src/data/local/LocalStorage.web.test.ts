/*
 * Runs LocalStorage on its web branch, where "user" takes the same path as any other key. The text
 * must come back unchanged from AsyncStorage itself, and no secure store function may be called on
 * the way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStorage } from '@/data/local/LocalStorage';
import { demoUser } from '@/test-utils/render';

// A browser has no secure store: the record, token included, stays whole in the key-value store.
beforeEach(async () => {
  await AsyncStorage.clear();
  // Resets the call counts but leaves the mock implementations working; the closing check needs
  // counts that start at zero.
  jest.clearAllMocks();
});

it('stores, reads and removes the signed-in user in the key-value store alone', async () => {
  const text = JSON.stringify(demoUser({ session_token: 'secreto-123' }));
  await LocalStorage.save('user', text);
  expect(await AsyncStorage.getItem('user')).toBe(text);
  expect(await LocalStorage.getItem('user')).toBe(text);

  await LocalStorage.removeItem('user');
  expect(await AsyncStorage.getItem('user')).toBeNull();
  for (const call of [SecureStore.setItemAsync, SecureStore.getItemAsync, SecureStore.deleteItemAsync]) {
    expect(call).not.toHaveBeenCalled();
  }
});
