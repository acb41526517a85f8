/*
 * Exercises the chunked storage and the account clean-up against AsyncStorage, looking at the raw
 * keys as well as the values. A value lives under its key as a count of pieces, with the pieces at
 * key#0, key#1 and so on, so writing, reading and removing all depend on that count. The clean-up
 * works from the key names alone, which is why keys are built with accountTag and accountDataKey.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  accountDataKey,
  accountTag,
  CHUNK_CHARS,
  chunkedStorage,
  removeAccountData,
} from '@/data/local/accountData';

beforeEach(() => AsyncStorage.clear());

it('writes a value longer than a piece in pieces, reads it back whole, and removes every piece', async () => {
  const key = accountDataKey('cache', accountTag('https://demo.tizara.cl', 7));
  // 2 × 524288 + 1 characters: rounding up gives three pieces, the last holding only 'c'.
  const long = 'a'.repeat(CHUNK_CHARS) + 'b'.repeat(CHUNK_CHARS) + 'c';
  await chunkedStorage.setItem(key, long);
  expect(await chunkedStorage.getItem(key)).toBe(long);
  expect((await AsyncStorage.getAllKeys()).sort()).toEqual([key, `${key}#0`, `${key}#1`, `${key}#2`]);

  // A shorter value leaves no piece of the longer one behind.
  await chunkedStorage.setItem(key, 'corto');
  expect(await chunkedStorage.getItem(key)).toBe('corto');
  // The count stored before was 3 and is now 1, so #1 and #2 are removed after the new value is
  // written.
  expect((await AsyncStorage.getAllKeys()).sort()).toEqual([key, `${key}#0`]);

  await chunkedStorage.removeItem(key);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(await chunkedStorage.getItem(key)).toBeNull();
});

it('reads a value with a missing piece as none', async () => {
  const key = accountDataKey('cache', accountTag('https://demo.tizara.cl', 7));
  await chunkedStorage.setItem(key, 'x'.repeat(CHUNK_CHARS + 1));
  // The key still says two pieces, so the read asks for #1, gets null and gives up the whole
  // value.
  await AsyncStorage.removeItem(`${key}#1`);
  expect(await chunkedStorage.getItem(key)).toBeNull();
});

it('removes the data of every account but the one kept, and nothing else the app stores', async () => {
  const mine = accountTag('https://demo.tizara.cl', 7);
  // Another school's account with the same id is another account.
  const others = [accountTag('https://otro.tizara.cl', 7), accountTag('https://demo.tizara.cl', 70)];
  // Three accounts with two kinds each, every value stored as a count and one piece: twelve keys
  // under the prefix.
  for (const account of [mine, ...others]) {
    await chunkedStorage.setItem(accountDataKey('cache', account), 'datos');
    await chunkedStorage.setItem(accountDataKey('outbox-attendance', account), '[]');
  }
  await AsyncStorage.setItem('user', '{}');
  await AsyncStorage.setItem('domain', '{}');

  await removeAccountData(mine);
  const left = await AsyncStorage.getAllKeys();
  expect(left.filter((key) => key.startsWith('tizara:')).every((key) => key.includes(mine))).toBe(true);
  expect(await chunkedStorage.getItem(accountDataKey('cache', mine))).toBe('datos');
  expect(left).toEqual(expect.arrayContaining(['user', 'domain']));

  // With no account to keep, whatever carries the prefix goes; 'user' and 'domain' lack it and
  // stay.
  await removeAccountData();
  expect((await AsyncStorage.getAllKeys()).sort()).toEqual(['domain', 'user']);
});
