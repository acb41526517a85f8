/*
 * Checks what of a cache is kept for the device and how its text is packed and read back.
 * `boundedClient` drops answers by age and then by size, `packClient` writes equal answers once,
 * and `unpackClient` puts them back in place. Times are counted back from a fixed `NOW`, so the
 * age bound can be hit to the millisecond.
 */
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { boundedClient, packClient, unpackClient } from '@/presentation/context/cache/persist';
import { CACHE_MAX_AGE_MS } from '@/presentation/context/cache/queryClient';

const NOW = 1_700_000_000_000;

/**
 * An error entry still carries its data, the state a refresh leaves when it fails after an earlier
 * success.
 */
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
  // 'old' is one millisecond past the bound; the others come back newest first.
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
  // With its key and state an answer takes roughly 730 characters, so two fit in 1700 and a third
  // does not.
  const big = (c: string) => c.repeat(400);
  const persisted = boundedClient(
    client([
      answer('oldest', NOW - 3000, big('x')),
      answer('newest', NOW - 1000, big('y')),
      answer('middle', NOW - 2000, big('z')),
    ]),
    NOW,
    1700,
  );
  // The input order is shuffled on purpose: the newest are taken first, whatever their place in
  // the cache.
  expect(kept(persisted)).toEqual(['newest', 'middle']);
  expect(packClient(persisted).length).toBeLessThanOrEqual(1700);
});

it('writes equal answers once, reads every answer back whole, and counts a shared answer once against the bound', () => {
  const pupils = Array.from({ length: 30 }, (_, id) => ({ id, name: 'Ana', lastname: 'Rojas', mother_lastname: '' }));
  const queries = [
    answer('lunes', NOW - 1000, pupils),
    answer('martes', NOW - 2000, pupils),
    answer('otro', NOW - 3000, [1]),
  ];
  const text = packClient(client(queries));
  // Splitting gives one piece more than there are matches: 31 pieces mean the 30 pupils were
  // written once, though two answers hold them.
  expect(text.split('"mother_lastname"')).toHaveLength(pupils.length + 1);
  expect(unpackClient(text).clientState.queries.map((q) => [q.queryKey[0], q.state.data])).toEqual([
    ['lunes', pupils],
    ['martes', pupils],
    ['otro', [1]],
  ]);
  // Room for the list once and three keys: the second copy costs nothing but its key.
  const bound = JSON.stringify(pupils).length + 1500;
  // A second full copy would need over 1700 characters more and would not fit.
  expect(kept(boundedClient(client(queries), NOW, bound))).toEqual(['lunes', 'martes', 'otro']);
});

// Without a `values` list, or with a place beyond its end (3 in an empty list), the entry is
// dropped and reading does not throw.
it.each([
  [
    'an older form',
    JSON.stringify({ timestamp: NOW, buster: 'v1', clientState: { mutations: [], queries: [answer('x', NOW, [1])] } }),
  ],
  ['a value out of place', '{"values":[],"clientState":{"queries":[{"queryKey":["x"],"state":{"data":3}}]}}'],
])('reads %s as nothing kept', (_case, text) => expect(unpackClient(text).clientState.queries).toEqual([]));
