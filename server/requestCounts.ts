// Counts of requests per key in fixed windows, kept in the database (request_counts) so that every instance
// counts against one limit: the store of @fastify/rate-limit for the limits that must hold across instances.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { DB } from './db';

// Windows that ended are removed at most this often, by whichever count comes next.
const PRUNE_EVERY_MS = 60_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts one more request of `key` in its window (a new one of `windowMs` begins once the last has ended): the
 * count so far, this one included, and the milliseconds left of the window.
 */
export async function countRequest(db: DB, key: string, windowMs: number, at: number) {
  // one statement: a new window begins once the last one ended, else the count goes up
  const ended = sql<boolean>`request_counts.window_ends_ms <= ${at}`;
  const row = await db.q
    .insertInto('request_counts')
    .values({ key, count: 1, window_ends_ms: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${ended} THEN 1 ELSE request_counts.count + 1 END`,
        window_ends_ms: sql`CASE WHEN ${ended} THEN excluded.window_ends_ms ELSE request_counts.window_ends_ms END`,
      }),
    )
    .returning(['count', 'window_ends_ms'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttl: Math.max(0, Number(row.window_ends_ms) - at) };
}

const pruned = new WeakMap<DB, number>();

/** Removes the windows that ended, at most once a minute per database handle. */
export async function pruneCounts(db: DB, at: number): Promise<void> {
  if (at - (pruned.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  pruned.set(db, at);
  await db.q.deleteFrom('request_counts').where('window_ends_ms', '<=', at).execute();
}

/** A store class for @fastify/rate-limit's `store` option; `prefix` keeps this limit's keys apart from others'. */
export function databaseCounts(db: DB, now: () => Date, prefix: string) {
  async function count(key: string, windowMs: number) {
    const at = now().getTime();
    await pruneCounts(db, at);
    return countRequest(db, `${prefix}${key}`, windowMs, at);
  }

  return class DatabaseCounts implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number) {
      count(key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    // every route of the plugin counts in the same keys
    child() {
      return this;
    }
  };
}
