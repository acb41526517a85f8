import { notifyManager, QueryClient } from '@tanstack/react-query';

// Answers reach the screens at the end of the task they arrived in (still one batch), not a timer later: a
// screen never draws a frame with a request that has in fact ended.
notifyManager.setScheduler(queueMicrotask);

/** How long an answer is kept, in memory and on the device, after it arrived. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The client of one signed-in account. Every answer is kept under its own key; a failed request throws, so
 * the earlier answer stays. Each screen asks again when it opens (nothing is fresh for long), a request
 * that fails is not repeated by itself (a time-out is already 15 s), and open screens ask again when the
 * link returns. Requests go out whatever the link looks like: the answer is what tells.
 */
export function createQueryClient({ gcTime = CACHE_MAX_AGE_MS } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
