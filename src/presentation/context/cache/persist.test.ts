import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { boundedClient } from '@/presentation/context/cache/persist';
import { CACHE_MAX_AGE_MS } from '@/presentation/context/cache/queryClient';

const NOW = 1_700_000_000_000;

function answer(key: string, dataUpdatedAt: number, data: unknown, status: 'success' | 'error' = 'success') {
  return {
    queryKey: [key],
    queryHash: JSON.stringify([key]),
    dehydratedAt: NOW,
    state: {
      data,
      dataUpdatedAt,
      dataUpdateCount: 1,
      error: status === 'error' ? new Error('sin respuesta') : null,
      errorUpdatedAt: 0,
      errorUpdateCount: 0,
      fetchFailureCount: status === 'error' ? 1 : 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status,
      fetchStatus: 'idle' as const,
    },
  };
}

const client = (queries: ReturnType<typeof answer>[]): PersistedClient => ({
  timestamp: NOW,
  buster: 'v1',
  clientState: { mutations: [], queries: queries as PersistedClient['clientState']['queries'] },
});

const kept = (persisted: PersistedClient) => persisted.clientState.queries.map((q) => q.queryKey[0]);

it('keeps answers younger than the age bound, and a failed refresh as the answer it had', () => {
  const persisted = boundedClient(
    client([
      answer('fresh', NOW - 1000, [1]),
      answer('old', NOW - CACHE_MAX_AGE_MS - 1, [2]),
      answer('refresh failed', NOW - 5000, [3], 'error'),
    ]),
    NOW,
  );
  expect(kept(persisted)).toEqual(['fresh', 'refresh failed']);
  expect(persisted.clientState.queries[1].state).toMatchObject({ status: 'success', error: null, data: [3] });
});

it('leaves the oldest answers out past the size bound', () => {
  const big = 'x'.repeat(400);
  const persisted = boundedClient(
    client([answer('oldest', NOW - 3000, big), answer('newest', NOW - 1000, big), answer('middle', NOW - 2000, big)]),
    NOW,
    1700,
  );
  expect(kept(persisted)).toEqual(['newest', 'middle']);
  expect(JSON.stringify(persisted).length).toBeLessThanOrEqual(1700);
});
