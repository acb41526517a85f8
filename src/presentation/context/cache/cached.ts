import {
  hashKey,
  onlineManager,
  skipToken,
  useIsRestoring,
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { isNoAnswer, outcomeOf } from '@/domain/shared/outcome';
import { dataAgeLine } from '@/presentation/context/cache/dataAge';

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the app can reach the service now (the device's link, and whether the service answers). */
export const useOnline = (): boolean => useSyncExternalStore(subscribeOnline, isOnline, isOnline);

/** One key's answer as a screen draws it. */
export interface Cached<T> {
  /** The key's answer (from the service or kept on the device), or the empty value. */
  data: T;
  /** An answer is held for this key. */
  held: boolean;
  /** A request for the key is running, or about to. */
  loading: boolean;
  /** The last request for the key failed (and no other runs); `data` is still what the key held. */
  failed: boolean;
  /** The status the service answered the failed request with (404: no such record); none without an answer. */
  failedStatus?: number;
  /** "Sin conexión · datos de las 08:12" while held data is drawn without the service; else null. */
  ageLine: string | null;
  /** Asks again; true when the answer arrived. */
  refresh: () => Promise<boolean>;
}

export type KeyedQuery<T, K extends QueryKey = QueryKey> = UseQueryOptions<T, Error, T, K>;

const NO_KEY: QueryKey = ['none'];

/**
 * A screen's own key (none: nothing to ask yet), with the empty value shown until an answer is held. It asks
 * when it mounts and when the link returns; `{ asks: false }` only follows what others ask (a store's copy
 * of the key its operations asked for last).
 */
export function useCached<T, K extends QueryKey>(
  options: KeyedQuery<T, K> | null,
  empty: T,
  { asks = true } = {},
): Cached<T> {
  const keyed = options as KeyedQuery<T> | null;
  const query = useQuery<T, Error, T, QueryKey>(
    keyed === null ? { queryKey: NO_KEY, queryFn: skipToken } : asks ? keyed : { ...keyed, enabled: false },
  );
  const online = useOnline();
  // While the device's copy is read back the query reports no request, though one may be running already.
  const restoring = useIsRestoring();
  const enabled = options !== null && options.enabled !== false;
  const held = options !== null && query.data !== undefined;
  const failed = enabled && query.isError && !query.isFetching;
  const unreachable = !online || (failed && isNoAnswer(query.error));
  const refetch = query.refetch;
  return {
    data: held ? (query.data as T) : empty,
    held,
    loading: enabled && (restoring || query.isFetching || (asks && query.isPending && !query.isError)),
    failed,
    failedStatus: failed ? outcomeOf(query.error)?.status : undefined,
    ageLine: held && (failed || !online) ? dataAgeLine(query.dataUpdatedAt, unreachable) : null,
    refresh: async () => {
      if (!enabled) return false;
      // A request already running for the key is the one waited for.
      const result = await refetch({ cancelRefetch: false });
      return !result.isError;
    },
  };
}

/** A store's list: the key its operations asked for last, drawn as `useCached` draws it. */
export interface AskedList<T, A extends unknown[]> extends Cached<T> {
  /**
   * Asks for the key of `args`; resolves to true when its answer arrived and the key is still the one asked
   * last. A request of the same key still running is given up for this one: the latest request wins.
   */
  load: (...args: A) => Promise<boolean>;
}

/** The key of a store's list follows its latest load; `make` must be stable (one of `queries`). */
export function useAskedList<T, A extends unknown[], K extends QueryKey>(
  make: (...args: A) => KeyedQuery<T, K>,
  empty: T,
): AskedList<T, A> {
  const client = useQueryClient();
  const [asked, setAsked] = useState<KeyedQuery<T, K> | null>(null);
  const latest = useRef<string | null>(null);
  const running = useRef(new Set<string>());
  const cached = useCached(asked, empty, { asks: false });
  const load = useCallback(
    async (...args: A) => {
      const options = make(...args);
      const hash = hashKey(options.queryKey);
      latest.current = hash;
      setAsked(options);
      // This store's own earlier request of the key is given up at once (its state put back), so that this
      // one starts now; a request a screen's own reading started is joined instead.
      if (running.current.has(hash) && client.getQueryState(options.queryKey)?.fetchStatus === 'fetching')
        void client.cancelQueries({ queryKey: options.queryKey, exact: true }, { silent: true, revert: true });
      running.current.add(hash);
      try {
        await client.fetchQuery(options);
        return latest.current === hash;
      } catch {
        // The failure stays in the cache: the list keeps the key's earlier answer and says it failed.
        return false;
      } finally {
        running.current.delete(hash);
      }
    },
    [client, make],
  );
  return { ...cached, load };
}
