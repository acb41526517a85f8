// Idempotency-Key on saves the app may send again when their answer never arrived (the IETF HTTP draft of
// that name). The key is stored with the save, per account, in the save's own transaction, with the first
// answer: a repeat gets that answer again and changes nothing; the same key with another request is refused.
import crypto from 'node:crypto';

import { shape, type On } from '../compiled';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A key is forgotten this long after its save; the app never sends one again that late. */
export const IDEMPOTENCY_KEY_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

// A structured-header string, quoted or not: visible ASCII without blanks, quotes or backslashes.
const KEY = /^[!#-[\]-~]{1,255}$/;

/** The key a request carries: none, the key, or 'invalid'. */
export function idempotencyKey(header: unknown): string | null | 'invalid' {
  if (header === undefined) return null;
  if (typeof header !== 'string') return 'invalid';
  const key = /^"(.*)"$/.exec(header)?.[1] ?? header;
  return KEY.test(key) ? key : 'invalid';
}

/** What the request asks, whatever its key: a repeat must ask exactly the same. */
export const fingerprint = (...parts: unknown[]) =>
  crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: unknown;
}

const keptRow = shape((q, p: { user: number; key: string }) =>
  q
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer', 'created_at'])
    .where('user_id', '=', p.user)
    .where('key', '=', p.key),
);

const oldKeys = shape((q, p: { before: string }) =>
  q.deleteFrom('idempotency_keys').where('created_at', '<', p.before),
);

const newKey = shape(
  (q, p: { user: number; key: string; fingerprint: string; status: number; answer: string; at: string }) =>
    q
      .insertInto('idempotency_keys')
      .values({
        user_id: p.user,
        key: p.key,
        fingerprint: p.fingerprint,
        status: p.status,
        answer: p.answer,
        created_at: p.at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key'),
);

/** The answer kept for an account's key, unless it is older than the keys are kept. */
export async function keptAnswer(on: On, userId: number, key: string, now: Date): Promise<KeptAnswer | null> {
  const row = await keptRow.first(on, { user: userId, key });
  if (!row || now.getTime() - Date.parse(row.created_at) > IDEMPOTENCY_KEY_MAX_AGE_MS) return null;
  return { fingerprint: row.fingerprint, status: row.status, body: JSON.parse(row.answer) };
}

/** Keys past their age go; before a keyed save's transaction, so that saves at once never queue on each other's. */
export async function forgetOldKeys(on: On, now: Date): Promise<void> {
  await oldKeys.run(on, { before: new Date(now.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString() });
}

/**
 * Stores the key with the answer its save will give, first thing in the save's transaction: null when this
 * save is the key's first, which then goes on; otherwise the answer kept for the key, which the save gives
 * instead of saving. The same key sent at once (through this instance or another) waits here for the first to
 * end: the first insert holds the key's place in the index until its transaction commits, or frees it when it
 * rolls back (a refused save keeps no key).
 */
export async function claimKey(
  trx: On,
  userId: number,
  key: string,
  answer: KeptAnswer,
  now: Date,
): Promise<KeptAnswer | null> {
  const claimed = await newKey.first(trx, {
    user: userId,
    key,
    fingerprint: answer.fingerprint,
    status: answer.status,
    answer: JSON.stringify(answer.body),
    at: now.toISOString(),
  });
  if (claimed) return null;
  return keptAnswer(trx, userId, key, now);
}
