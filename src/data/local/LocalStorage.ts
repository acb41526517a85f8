import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { DEVICE_KEY, SIGN_OUTS_KEY, tryParseRecord, USER_KEY } from '@/data/local/storedRecords';

// On a phone the session token never rests in the plain key-value store: it lives in the
// device's secure store and is put back into its place when "user" is read. Browsers have no
// secure store, so there the record stays whole. The device values and the sign-outs kept (which hold session
// tokens) go to the secure store whole.
const TOKEN_KEY = 'session_token';
const useSecureStore = Platform.OS !== 'web';
const WHOLE_IN_SECURE_STORE = new Set([DEVICE_KEY, SIGN_OUTS_KEY]);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function saveUser(text: string): Promise<void> {
  const record = tryParseRecord(text);
  const token = record && typeof record.session_token === 'string' ? record.session_token : '';
  if (token) await SecureStore.setItemAsync(TOKEN_KEY, token);
  else await SecureStore.deleteItemAsync(TOKEN_KEY);
  // The field keeps its place (empty) so the record reads back in the same shape.
  await AsyncStorage.setItem(USER_KEY, record && token ? JSON.stringify({ ...record, session_token: '' }) : text);
}

async function readUserText(): Promise<string | null> {
  const text = await AsyncStorage.getItem(USER_KEY);
  if (text === null) return null;
  const record = tryParseRecord(text);
  if (!record || record.session_token !== '') return text;
  const token = await SecureStore.getItemAsync(TOKEN_KEY);
  return token ? JSON.stringify({ ...record, session_token: token }) : text;
}

export const LocalStorage = {
  async save(key: string, value: string): Promise<void> {
    try {
      if (key === USER_KEY && useSecureStore) await saveUser(value);
      else if (WHOLE_IN_SECURE_STORE.has(key) && useSecureStore) await SecureStore.setItemAsync(key, value);
      else await AsyncStorage.setItem(key, value);
    } catch (error) {
      console.log('Error en local storage ' + errorText(error));
    }
  },

  /** The stored text; null when the key is absent; undefined when the store failed. */
  async getItem(key: string): Promise<string | null | undefined> {
    try {
      if (useSecureStore && key === USER_KEY) return await readUserText();
      if (useSecureStore && WHOLE_IN_SECURE_STORE.has(key)) return await SecureStore.getItemAsync(key);
      return await AsyncStorage.getItem(key);
    } catch (error) {
      console.log('Error en local storage ' + errorText(error));
      return undefined;
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(key);
      if (key === USER_KEY && useSecureStore) await SecureStore.deleteItemAsync(TOKEN_KEY);
      if (WHOLE_IN_SECURE_STORE.has(key) && useSecureStore) await SecureStore.deleteItemAsync(key);
    } catch (error) {
      console.log('Error en el local storage ' + errorText(error));
    }
  },
};
