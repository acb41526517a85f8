import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { DehydratedState } from '@tanstack/react-query';
import type { PersistedClient, PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import type { TextStorage } from '@/domain/offline/useCases';
import { CACHE_MAX_AGE_MS } from '@/presentation/context/cache/queryClient';

/**
 * The most the cache may take on the device, in characters of its stored text. Past it the oldest answers
 * are left out: Android's AsyncStorage holds 6 MB in all by default, and the session and the outbox live
 * there too.
 */
export const CACHE_MAX_CHARS = 3_000_000;
/** Writes of the cache are at most this often; a burst of answers is one write. */
export const PERSIST_THROTTLE_MS = 1_000;
/** A cache written by another version of the app's keys is not read back. */
export const CACHE_BUSTER = 'v1';

type DehydratedQuery = DehydratedState['queries'][number];

/**
 * What of the cache goes to the device: each answer younger than the age bound, newest first, until the size
 * bound; a refresh that failed is kept as the answer it had (the failure is not news next time).
 */
export function boundedClient(client: PersistedClient, now: number, maxChars = CACHE_MAX_CHARS): PersistedClient {
  const answers = client.clientState.queries
    .filter((query) => query.state.data !== undefined && now - query.state.dataUpdatedAt < CACHE_MAX_AGE_MS)
    .map((query): DehydratedQuery => ({
      ...query,
      state: {
        ...query.state,
        status: 'success',
        error: null,
        fetchStatus: 'idle',
        fetchFailureCount: 0,
        fetchFailureReason: null,
      },
    }))
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const kept: DehydratedQuery[] = [];
  let size = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] } }).length;
  for (const query of answers) {
    const length = JSON.stringify(query).length + 1;
    if (size + length > maxChars) continue;
    size += length;
    kept.push(query);
  }
  return { ...client, clientState: { mutations: [], queries: kept } };
}

/** The persistence of one account's cache, in its own stored value. */
export function persistOptions(
  storage: TextStorage,
  key: string,
  now: () => number = Date.now,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({
      storage,
      key,
      throttleTime: PERSIST_THROTTLE_MS,
      serialize: (client) => JSON.stringify(boundedClient(client, now())),
    }),
    maxAge: CACHE_MAX_AGE_MS,
    buster: CACHE_BUSTER,
    // Every answer with data, failed refresh or not; the bounds are applied when it is written.
    dehydrateOptions: { shouldDehydrateQuery: (query) => query.state.data !== undefined },
  };
}
