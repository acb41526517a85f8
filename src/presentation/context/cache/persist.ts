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
export const CACHE_BUSTER = 'v2';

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
  // Measured as `packClient` writes it: an answer equal to one already kept costs only its key and state.
  const values = new Set<string>();
  let size = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] }, values: [] }).length;
  for (const query of answers) {
    const value = JSON.stringify(query.state.data);
    const length = JSON.stringify({ ...query, state: { ...query.state, data: 0 } }).length + 1;
    const extra = values.has(value) ? length : length + value.length + 1;
    if (size + extra > maxChars) continue;
    size += extra;
    values.add(value);
    kept.push(query);
  }
  return { ...client, clientState: { mutations: [], queries: kept } };
}

interface PackedClient extends PersistedClient {
  /** Each distinct answer once; a query's `data` is its place here. */
  values: unknown[];
}

/**
 * The stored text of a client: answers that are equal (a block's pupils, the same each week) are written once
 * and named by their place.
 */
export function packClient(client: PersistedClient): string {
  const places = new Map<string, number>();
  const values: unknown[] = [];
  const queries = client.clientState.queries.map((query) => {
    const value = JSON.stringify(query.state.data);
    let place = places.get(value);
    if (place === undefined) {
      place = values.push(query.state.data) - 1;
      places.set(value, place);
    }
    return { ...query, state: { ...query.state, data: place } };
  });
  const packed: PackedClient = { ...client, clientState: { ...client.clientState, queries }, values };
  return JSON.stringify(packed);
}

/** Reads a stored client back; text that is not one reads as nothing kept. */
export function unpackClient(text: string): PersistedClient {
  const packed = JSON.parse(text) as Partial<PackedClient>;
  const values = Array.isArray(packed.values) ? packed.values : [];
  const queries = (packed.clientState?.queries ?? [])
    .filter((query) => typeof query.state?.data === 'number' && query.state.data < values.length)
    .map((query) => ({ ...query, state: { ...query.state, data: values[query.state.data as number] } }));
  return {
    timestamp: typeof packed.timestamp === 'number' ? packed.timestamp : 0,
    buster: typeof packed.buster === 'string' ? packed.buster : '',
    clientState: { mutations: [], queries },
  };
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
      serialize: (client) => packClient(boundedClient(client, now())),
      deserialize: unpackClient,
    }),
    maxAge: CACHE_MAX_AGE_MS,
    buster: CACHE_BUSTER,
    // Every answer with data, failed refresh or not; the bounds are applied when it is written.
    dehydrateOptions: { shouldDehydrateQuery: (query) => query.state.data !== undefined },
  };
}
