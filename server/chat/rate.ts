// The message rate of an account: a token bucket, `MESSAGE_BURST` messages at once, then `MESSAGES_PER_SECOND`.
// The bucket that decides lives in the database (chat_rates), so an account's connections on several instances
// share one allowance. Each process also keeps its own bucket of what its connections sent: it never holds more
// than the shared one (both fill alike, and both lose a token whenever this process sends), so it can refuse a
// flood without a query, and the database is asked only about messages that may pass.
import type { DB, Engine } from '../db';

export const MESSAGE_BURST = 10;
export const MESSAGES_PER_SECOND = 2;

// Written once per engine, not built for every message: it runs once per message sent.
const least = { sqlite: 'min', postgres: 'LEAST' };
const greatest = { sqlite: 'max', postgres: 'GREATEST' };
const placeholders = { sqlite: ['?', '?'], postgres: ['$1', '$2'] };
/** Refills the shared bucket to the time given and takes a token when there is one; a row comes back when it took it. */
const TAKE: Record<Engine, string> = Object.fromEntries(
  (['sqlite', 'postgres'] as const).map((engine) => {
    const [user, at] = placeholders[engine];
    // tokens after refilling, never past the burst; a row stamped by a clock ahead of this one refills nothing
    const refilled =
      `${least[engine]}(${MESSAGE_BURST}, chat_rates.tokens + ` +
      `${greatest[engine]}(0, excluded.at_ms - chat_rates.at_ms) * ${MESSAGES_PER_SECOND} / 1000.0)`;
    const text =
      `insert into chat_rates (user_id, tokens, at_ms) values (${user}, ${MESSAGE_BURST - 1}, ${at}) ` +
      `on conflict (user_id) do update set tokens = ${refilled} - 1, ` +
      `at_ms = ${greatest[engine]}(chat_rates.at_ms, excluded.at_ms) where ${refilled} >= 1 returning user_id`;
    return [engine, text];
  }),
) as Record<Engine, string>;

export type MessageRate = ReturnType<typeof messageRate>;

export function messageRate(db: DB, now: () => Date) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (userId: number) => {
    const at = now().getTime();
    const b = buckets.get(userId) ?? { tokens: MESSAGE_BURST, at };
    const tokens = Math.min(MESSAGE_BURST, b.tokens + (Math.max(0, at - b.at) / 1000) * MESSAGES_PER_SECOND);
    return { tokens, at };
  };
  return {
    /**
     * False when this process alone has seen the account use its allowance: no need to ask the database.
     * `pending`: the account's tokens taken in a transaction not yet committed.
     */
    allows: (userId: number, pending = 0) => level(userId).tokens >= 1 + pending,
    /**
     * The statement that takes a token of the account's shared allowance, run in the message's own transaction
     * (so that the token goes back if it rolls back): a row comes back when it took one. Null when there is none
     * left here, without asking. Once it has committed, `spent` takes the token from this process's bucket too.
     */
    taking(userId: number, pending = 0): { text: string; parameters: unknown[] } | null {
      if (level(userId).tokens < 1 + pending) return null;
      return { text: TAKE[db.engine], parameters: [userId, now().getTime()] };
    },
    /** A token taken by a committed transaction: however low the bucket is now, the shared one lost it too. */
    spent(userId: number) {
      const b = level(userId);
      buckets.set(userId, { tokens: b.tokens - 1, at: b.at });
    },
    /** Forgets the accounts whose buckets have filled up again. */
    prune() {
      for (const id of buckets.keys()) if (level(id).tokens >= MESSAGE_BURST) buckets.delete(id);
    },
  };
}
