import { notifyManager, QueryClient, type Query } from '@tanstack/react-query';

import { outcomeOf } from '@/domain/shared/outcome';

// Answers reach the screens at the end of the task they arrived in (still one batch), not a timer later: a
// screen never draws a frame with a request that has in fact ended.
notifyManager.setScheduler(queueMicrotask);

/** How long an answer is kept, in memory and on the device, after it arrived. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** A failed load is asked again by itself this many times, after 2 s, then twice as long each time. */
export const LOAD_RETRIES = 3;
export const LOAD_RETRY_FIRST_MS = 2_000;
/** The longest a failed key waits before the link's return asks for it again. */
export const LOAD_RETRY_MAX_MS = 60_000;

/** Worth asking again: no answer, or a failure of the service itself; a refusal (4xx) would be the same. */
function retriable(error: unknown): boolean {
  const outcome = outcomeOf(error);
  if (!outcome) return false;
  const status = outcome.status;
  return outcome.noAnswer || status === undefined || status >= 500 || status === 408 || status === 429;
}

const waitAfter = (failures: number) => Math.min(LOAD_RETRY_FIRST_MS * 2 ** (failures - 1), LOAD_RETRY_MAX_MS);

export interface QueryClientOptions {
  gcTime?: number;
  /** Whether failed loads are asked again by themselves (a test's cache leaves no timer behind). */
  retryLoads?: boolean;
  now?: () => number;
  schedule?: (ms: number, fn: () => void) => () => void;
}

const stoppers = new WeakMap<QueryClient, () => void>();

/** Stops the client's pending re-asks (its home is gone). */
export const stopLoadRetries = (client: QueryClient) => stoppers.get(client)?.();

const timer = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * The client of one signed-in account. Every answer is kept under its own key; a failed request throws, so
 * the earlier answer stays. Each screen asks again when it opens (nothing is fresh for long). A load that
 * failed for want of an answer or by the service's own fault is asked again by itself a few times, further
 * apart each time, and the link's return asks again only for keys whose wait is over: a key that keeps
 * failing while others are answered (each answer brings the link "back") is not asked for dozens of times.
 * Requests go out whatever the link looks like: the answer is what tells.
 */
export function createQueryClient({
  gcTime = CACHE_MAX_AGE_MS,
  retryLoads = true,
  now = Date.now,
  schedule = timer,
}: QueryClientOptions = {}): QueryClient {
  // Failures in a row of each key, and when the last one came.
  const failures = new Map<string, { count: number; at: number }>();
  const pending = new Set<() => void>();
  const mayAskOnReturn = (query: Query) => {
    const failed = failures.get(query.queryHash);
    return !failed || now() - failed.at >= waitAfter(failed.count);
  };
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: mayAskOnReturn,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  const stopWatching = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { query, action } = event;
    if (action.type === 'success') failures.delete(query.queryHash);
    if (action.type !== 'error') return;
    const count = (failures.get(query.queryHash)?.count ?? 0) + 1;
    failures.set(query.queryHash, { count, at: now() });
    if (!retryLoads || count > LOAD_RETRIES || !retriable(action.error)) return;
    const cancel = schedule(waitAfter(count), () => {
      pending.delete(cancel);
      // Only for a screen that still shows the key, and not while it is being asked anyway.
      if (query.isActive() && query.state.fetchStatus === 'idle') {
        void client.refetchQueries({ queryKey: query.queryKey, exact: true, type: 'active' });
      }
    });
    pending.add(cancel);
  });
  stoppers.set(client, () => {
    stopWatching();
    pending.forEach((cancel) => cancel());
    pending.clear();
  });
  return client;
}
