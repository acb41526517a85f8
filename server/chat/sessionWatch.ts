// How an instance learns that a session ended somewhere else (a sign-out through another instance, the eleventh
// sign-in, an account deleted, a row changed in the database directly) without looking at every session it holds:
// triggers on the sessions table write each removed session, and each one whose times were moved back or whose
// owner changed, to session_changes under an increasing id (migrations.ts), and every instance reads what came
// after the last id it saw. Reading nothing new is one step of the table's key.
import { sessionEnded, SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from '../auth';
import { perEngine, runStatement } from './model';
import type { DB } from '../db';

// changes read at most per look; the rest the next time
const CHANGES_READ = 1000;
// On PostgreSQL an id is taken when its row is written and seen when its transaction commits, which need not be in
// the order of the ids: an id skipped over is looked for again for this long (a transaction that rolled back
// never fills it).
const SKIPPED_KEPT_MS = 10_000;
// past this many ids skipped at once, or this long without a look, what came meanwhile is not known for sure (the
// changes are kept ten minutes: SESSION_CHANGES_KEPT_MS)
const SKIPPED_AT_MOST = 10_000;
const LOOKS_AT_LEAST_MS = 5 * 60_000;
const NEWEST = perEngine('select coalesce(max(id), 0) as n from session_changes');
const AFTER = perEngine('select id, token_hash from session_changes where id > ? order by id limit ?');
const SKIPPED = {
  sqlite: 'select id, token_hash from session_changes where id in (select value from json_each(?))',
  postgres: 'select id, token_hash from session_changes where id = any($1::bigint[])',
};
const SESSIONS = {
  sqlite:
    'select token_hash, created_at, last_used_at from sessions where token_hash in (select value from json_each(?))',
  postgres: 'select token_hash, created_at, last_used_at from sessions where token_hash = any($1::text[])',
};
// sessions read back at most per statement
const SESSIONS_READ = 500;

/** What came since the last look: the sessions that changed, and whether some changes may have been missed. */
export interface Changes {
  hashes: string[];
  missed: boolean;
}

/** The session changes of the database after those this instance has seen, one look at a time. */
export function sessionChanges(db: DB) {
  let last: number | null = null;
  const skipped = new Map<number, number>();
  let missed = false;
  let lookedAt = performance.now();

  return {
    /** The changes since the last look; a failure to read them is thrown, and the next look tells it as missed. */
    async look(): Promise<Changes> {
      const at = performance.now();
      try {
        if (last === null) {
          const { rows } = await runStatement<{ n: number | string }>(db.q, db.engine, NEWEST, []);
          last = Number(rows[0].n);
          lookedAt = at;
          return { hashes: [], missed: false };
        }
        type Change = { id: number | string; token_hash: string };
        const { rows } = await runStatement<Change>(db.q, db.engine, AFTER, [last, CHANGES_READ]);
        if (skipped.size > 0) {
          const ids = [...skipped.keys()];
          const late = await runStatement<Change>(db.q, db.engine, SKIPPED, [
            db.engine === 'sqlite' ? JSON.stringify(ids) : ids,
          ]);
          rows.unshift(...late.rows);
        }
        const hashes: string[] = [];
        for (const row of rows) {
          const id = Number(row.id);
          if (id > last) {
            for (let gap = last + 1; gap < id && skipped.size <= SKIPPED_AT_MOST; gap++) skipped.set(gap, at);
            last = id;
            hashes.push(row.token_hash);
          } else if (skipped.delete(id)) {
            hashes.push(row.token_hash);
          }
        }
        for (const [id, since] of skipped) if (at - since > SKIPPED_KEPT_MS) skipped.delete(id);
        const unsure = missed || at - lookedAt > LOOKS_AT_LEAST_MS || skipped.size > SKIPPED_AT_MOST;
        if (skipped.size > SKIPPED_AT_MOST) skipped.clear();
        missed = false;
        lookedAt = at;
        return { hashes, missed: unsure };
      } catch (error) {
        missed = true;
        throw error;
      }
    },
  };
}

/** The times a session's end follows from. */
export interface SessionTimes {
  createdAt: string;
  lastUsedAt: string;
}

/** When a session with these times ends by itself (unused too long, or too old), in ms. */
export const sessionEnds = ({ createdAt, lastUsedAt }: SessionTimes) =>
  Math.min(Date.parse(lastUsedAt) + SESSION_IDLE_MS, Date.parse(createdAt) + SESSION_MAX_AGE_MS);

/**
 * The sessions among `hashes` as the database has them now: those still live with their times, and the rest
 * (gone, or ended by their times at `now`).
 */
export async function sessionsNow(
  db: DB,
  hashes: readonly string[],
  now: Date,
): Promise<{ live: Map<string, SessionTimes>; ended: string[] }> {
  const live = new Map<string, SessionTimes>();
  for (let i = 0; i < hashes.length; i += SESSIONS_READ) {
    const slice = hashes.slice(i, i + SESSIONS_READ);
    const { rows } = await runStatement<{ token_hash: string; created_at: string; last_used_at: string }>(
      db.q,
      db.engine,
      SESSIONS,
      [db.engine === 'sqlite' ? JSON.stringify(slice) : slice],
    );
    for (const r of rows) {
      if (!sessionEnded(r.created_at, r.last_used_at, now)) {
        live.set(r.token_hash, { createdAt: r.created_at, lastUsedAt: r.last_used_at });
      }
    }
  }
  return { live, ended: hashes.filter((h) => !live.has(h)) };
}
