// Sign-in throttling, as OWASP's authentication guidance describes: failures are counted per account and
// per client address; past a few free ones, each further failure locks the key for twice as long (1 s, 2 s,
// 4 s, ... up to 15 minutes). While locked, even the right password is refused. A success clears the
// account's count; the address keeps its failures until they age out.
import { write, type DB } from './db';

const MINUTE = 60 * 1000;

export interface ThrottleRule {
  /** failures in the window before the first lock */
  free: number;
  windowMs: number;
  maxLockMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { free: 5, windowMs: 24 * 60 * MINUTE, maxLockMs: 15 * MINUTE };
// higher: a school's devices may share one address
export const ADDRESS_RULE: ThrottleRule = { free: 20, windowMs: 60 * MINUTE, maxLockMs: 15 * MINUTE };

/** How long a key stays locked after its latest failure, given its failures in the window. */
export function lockMs(failures: number, rule: ThrottleRule): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** (failures - rule.free), rule.maxLockMs);
}

export interface Attempt {
  accountKey: string;
  addressRow: number;
}

/**
 * Starts a sign-in: the wait in milliseconds when the account or the address is locked; otherwise the
 * attempt, already counted as a failure for both, so that a burst of parallel guesses meets the lock
 * before any of them is checked. `settleAttempt` takes the count back when the password was right.
 */
export function beginAttempt(
  db: DB,
  keys: { account: string; address: string },
  now: Date,
): { waitMs: number } | { attempt: Attempt } {
  const at = now.getTime();
  return write(db, () => {
    db.prepare('DELETE FROM login_failures WHERE at_ms <= ?').run(
      at - Math.max(ACCOUNT_RULE.windowMs, ADDRESS_RULE.windowMs),
    );
    const count = db.prepare(
      'SELECT count(*) AS n, max(at_ms) AS last FROM login_failures WHERE key = ? AND at_ms > ?',
    );
    let waitMs = 0;
    for (const [key, rule] of [
      [keys.account, ACCOUNT_RULE],
      [keys.address, ADDRESS_RULE],
    ] as const) {
      const { n, last } = count.get(key, at - rule.windowMs) as { n: number; last: number | null };
      // Under the free count nothing is locked, even when another process stamped its attempt later.
      const lock = lockMs(n, rule);
      if (last !== null && lock > 0) waitMs = Math.max(waitMs, last + lock - at);
    }
    if (waitMs > 0) return { waitMs };
    const insert = db.prepare('INSERT INTO login_failures (key, at_ms) VALUES (?, ?)');
    insert.run(keys.account, at);
    const addressRow = Number(insert.run(keys.address, at).lastInsertRowid);
    return { attempt: { accountKey: keys.account, addressRow } };
  });
}

/** A right password: the account starts afresh and this attempt no longer counts against the address. */
export function settleAttempt(db: DB, attempt: Attempt): void {
  write(db, () => {
    db.prepare('DELETE FROM login_failures WHERE key = ?').run(attempt.accountKey);
    db.prepare('DELETE FROM login_failures WHERE id = ?').run(attempt.addressRow);
  });
}

/** "30 segundos", "1 minuto", "15 minutos": the wait as the refusal tells it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
