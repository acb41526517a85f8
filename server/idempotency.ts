// Idempotency-Key on saves the app may send again when their answer never arrived (the IETF HTTP draft of
// that name). The key is stored with the save, per account, in the save's own transaction, with the first
// answer: a repeat gets that answer again and changes nothing; the same key with another request is refused.
import crypto from 'node:crypto';

import type { DB } from './db';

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

/** The answer kept for an account's key, unless it is older than the keys are kept. */
export function keptAnswer(db: DB, userId: number, key: string, now: Date): KeptAnswer | null {
  const row = db
    .prepare('SELECT fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get(userId, key) as { fingerprint: string; status: number; answer: string; created_at: string } | undefined;
  if (!row || now.getTime() - Date.parse(row.created_at) > IDEMPOTENCY_KEY_MAX_AGE_MS) return null;
  return { fingerprint: row.fingerprint, status: row.status, body: JSON.parse(row.answer) };
}

/** Keeps the answer of a save under its key; runs inside the save's transaction. Old keys go on the way. */
export function keepAnswer(db: DB, userId: number, key: string, answer: KeptAnswer, now: Date): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(
    new Date(now.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString(),
  );
  db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
       answer = excluded.answer, created_at = excluded.created_at`,
  ).run(userId, key, answer.fingerprint, answer.status, JSON.stringify(answer.body), now.toISOString());
}
