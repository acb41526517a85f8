// The message rate of an account: a token bucket, `MESSAGE_BURST` messages at once, then `MESSAGES_PER_SECOND`.
// The bucket that decides lives in the database (chat_rates), so an account's connections on several instances
// share one allowance. Each process also keeps its own bucket of what its connections sent: it never holds more
// than the shared one (both fill alike, and both lose a token whenever this process sends), so it can refuse a
// flood without a query, and the database is asked only about messages that may pass.
import { sql } from 'kysely';

import type { DB, Q } from './db';

export const MESSAGE_BURST = 10;
export const MESSAGES_PER_SECOND = 2;

/** Refills the shared bucket to `now` and takes a token when there is one; true when it took it. */
async function takeShared(db: DB, q: Q, userId: number, now: number): Promise<boolean> {
  // tokens after refilling, never past the burst; a row stamped by a clock ahead of this one refills nothing
  const burst = sql.lit(MESSAGE_BURST);
  const rate = sql.lit(MESSAGES_PER_SECOND);
  const refilled =
    db.engine === 'postgres'
      ? sql<number>`LEAST(${burst}, chat_rates.tokens + GREATEST(0, excluded.at_ms - chat_rates.at_ms) * ${rate} / 1000.0)`
      : sql<number>`min(${burst}, chat_rates.tokens + max(0, excluded.at_ms - chat_rates.at_ms) * ${rate} / 1000.0)`;
  const later =
    db.engine === 'postgres'
      ? sql<number>`GREATEST(chat_rates.at_ms, excluded.at_ms)`
      : sql<number>`max(chat_rates.at_ms, excluded.at_ms)`;
  const taken = await q
    .insertInto('chat_rates')
    .values({ user_id: userId, tokens: MESSAGE_BURST - 1, at_ms: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ tokens: sql`${refilled} - 1`, at_ms: later })
        .where(refilled, '>=', sql.lit(1)),
    )
    .returning('user_id')
    .executeTakeFirst();
  return taken !== undefined;
}

export function messageRate(db: DB, now: () => Date) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (userId: number) => {
    const at = now().getTime();
    const b = buckets.get(userId) ?? { tokens: MESSAGE_BURST, at };
    const tokens = Math.min(MESSAGE_BURST, b.tokens + (Math.max(0, at - b.at) / 1000) * MESSAGES_PER_SECOND);
    return { tokens, at };
  };
  return {
    /** False when this process alone has seen the account use its allowance: no need to ask the database. */
    allows: (userId: number) => level(userId).tokens >= 1,
    /**
     * Takes a token of the account's shared allowance; false when there is none left. Inside a transaction `q`
     * (the message's own, so both writes are one commit), the token goes back if it rolls back.
     */
    async take(userId: number, q: Q = db.q): Promise<boolean> {
      if (level(userId).tokens < 1) return false;
      if (!(await takeShared(db, q, userId, now().getTime()))) return false;
      // taken however low it is now: tokens taken meanwhile by this process were taken from the shared one too
      const b = level(userId);
      buckets.set(userId, { tokens: b.tokens - 1, at: b.at });
      return true;
    },
    /** Forgets the accounts whose buckets have filled up again. */
    prune() {
      for (const id of buckets.keys()) if (level(id).tokens >= MESSAGE_BURST) buckets.delete(id);
    },
  };
}
