import AsyncStorage from '@react-native-async-storage/async-storage';

// What the app keeps of one account on the device besides its session: the cache of the service's answers
// and the saves waiting to be sent. Every such key starts with the prefix and names the school and the
// account, so that sign-out (and a sign-in by another account) can remove them all without knowing them.
const PREFIX = 'tizara:';

/** The kinds of account data: one stored value each per account and school. */
export type AccountDataKind = 'cache' | 'outbox-attendance' | 'outbox-messages';

/** The account a value belongs to: the school's tenant origin and the account's id. */
export const accountTag = (origin: string, userId: string | number): string =>
  `${encodeURIComponent(origin)}:${encodeURIComponent(String(userId))}`;

export const accountDataKey = (kind: AccountDataKind, account: string): string => `${PREFIX}${kind}:${account}`;

const accountOfKey = (key: string): string | null => {
  if (!key.startsWith(PREFIX)) return null;
  // tizara:<kind>:<origin>:<id>[#chunk]; the origin and id are URI-encoded, so they hold no ":" or "#".
  const [, , origin, id] = key.split(':');
  return origin !== undefined && id !== undefined ? `${origin}:${id.split('#')[0]}` : null;
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Removes every account's data but that of `keep`; everything when `keep` is not given. */
export async function removeAccountData(keep?: string): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => {
      const owner = accountOfKey(key);
      return key.startsWith(PREFIX) && (keep === undefined || owner !== keep);
    });
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    console.log('Error en el local storage ' + errorText(error));
  }
}

/** The string storage the cache and outboxes write through; every operation may fail. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Characters per stored piece. Android's AsyncStorage reads a row through a 2 MB cursor window, so a value
 * is written in pieces well below it; the key itself holds how many there are.
 */
export const CHUNK_CHARS = 512 * 1024;

const chunkKey = (key: string, index: number) => `${key}#${index}`;

async function chunkCount(key: string): Promise<number> {
  const head = await AsyncStorage.getItem(key);
  const count = head === null ? 0 : Number(head);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** AsyncStorage (the page's own storage on the web) with values of any length, written in pieces. */
export const chunkedStorage: TextStorage = {
  async getItem(key) {
    const count = await chunkCount(key);
    if (count === 0) return null;
    const pieces = await AsyncStorage.multiGet(Array.from({ length: count }, (_, i) => chunkKey(key, i)));
    // A piece missing (a write cut short) makes the whole value unreadable: none rather than half of one.
    if (pieces.some(([, piece]) => piece === null)) return null;
    return pieces.map(([, piece]) => piece).join('');
  },
  async setItem(key, value) {
    const before = await chunkCount(key);
    const count = Math.max(1, Math.ceil(value.length / CHUNK_CHARS));
    const pieces: [string, string][] = Array.from({ length: count }, (_, i) => [
      chunkKey(key, i),
      value.slice(i * CHUNK_CHARS, (i + 1) * CHUNK_CHARS),
    ]);
    await AsyncStorage.multiSet([...pieces, [key, String(count)]]);
    if (before > count)
      await AsyncStorage.multiRemove(Array.from({ length: before - count }, (_, i) => chunkKey(key, count + i)));
  },
  async removeItem(key) {
    const count = await chunkCount(key);
    await AsyncStorage.multiRemove([key, ...Array.from({ length: count }, (_, i) => chunkKey(key, i))]);
  },
};
