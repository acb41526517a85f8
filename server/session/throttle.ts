// Sign-in throttling, as OWASP's authentication guidance describes: failures are counted per account and
// per client address; past a few free ones, each further failure locks the key for twice as long (1 s, 2 s,
// 4 s, ... up to 15 minutes). While locked, even the right password is refused. A success clears the
// account's count; the address keeps its failures until they age out.
//
// A device that signed in to the account before (its device value, see auth.ts) is counted on a key of its
// own instead, so failures made elsewhere never lock it out.
//
// Only failures that happened decide a lock. An attempt whose password is still being checked is no failure:
// it is recorded as a check, and while as many checks are running on a key as it has free failures left,
// further attempts on that key wait for them instead of being refused, so a burst of guesses still meets the
// lock and a burst of right passwords gets in.
import { write, type DB, type Lock } from '../db';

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
export const DEVICE_RULE: ThrottleRule = ACCOUNT_RULE;

// A check this old belongs to a process that died while hashing: it holds nothing back any more.
const CHECK_STALE_MS = MINUTE;
const LONGEST_WINDOW_MS = Math.max(ACCOUNT_RULE.windowMs, ADDRESS_RULE.windowMs, DEVICE_RULE.windowMs);

/** How long a key stays locked after its latest failure, given its failures in the window. */
export function lockMs(failures: number, rule: ThrottleRule): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** (failures - rule.free), rule.maxLockMs);
}

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
  /** a right password clears this key's failures */
  clearedBySuccess: boolean;
}

export interface Attempt {
  keys: ThrottleKey[];
  checkIds: number[];
}

/** Takes the keys' locks, always in the same order, so two attempts sharing keys never wait for each other in a ring. */
async function lockKeys(lock: Lock, keys: ThrottleKey[]) {
  for (const key of [...new Set(keys.map((k) => k.key))].sort()) await lock(`throttle:${key}`);
}

/**
 * Starts a sign-in: the wait in milliseconds when one of the keys is locked; `busy` while earlier attempts
 * on a key are being checked and this one must wait for them; otherwise the attempt, whose checks
 * `settleAttempt` ends. The time is read once the keys are locked, so a row another process has just written is
 * never later than "now" by more than their clocks differ, and a wait is computed only while a lock is in force.
 */
export function beginAttempt(
  db: DB,
  keys: ThrottleKey[],
  now: () => Date,
): Promise<{ waitMs: number } | { busy: true } | { attempt: Attempt }> {
  return write(db, async (trx, lock) => {
    await lockKeys(lock, keys);
    const at = now().getTime();
    await trx
      .deleteFrom('login_failures')
      .where('at_ms', '<=', at - LONGEST_WINDOW_MS)
      .execute();
    await trx
      .deleteFrom('login_checks')
      .where('started_ms', '<=', at - CHECK_STALE_MS)
      .execute();
    let waitMs = 0;
    let busy = false;
    for (const { key, rule } of keys) {
      const { n, last } = await trx
        .selectFrom('login_failures')
        .select((s) => [s.fn.countAll<number>().as('n'), s.fn.max('at_ms').as('last')])
        .where('key', '=', key)
        .where('at_ms', '>', at - rule.windowMs)
        .executeTakeFirstOrThrow();
      const lock = lockMs(n, rule);
      // never longer than the lock itself, whatever the clock of the process that wrote `last`
      if (lock > 0 && last !== null) waitMs = Math.max(waitMs, Math.min(lock, last + lock - at));
      const running = await trx
        .selectFrom('login_checks')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (running.n >= Math.max(1, rule.free - n)) busy = true;
    }
    if (waitMs > 0) return { waitMs };
    if (busy) return { busy: true as const };
    const checkIds: number[] = [];
    for (const { key } of keys) {
      const { id } = await trx
        .insertInto('login_checks')
        .values({ key, started_ms: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      checkIds.push(id);
    }
    return { attempt: { keys, checkIds } };
  });
}

/** Ends an attempt's checks: a wrong password becomes a failure of every key, a right one clears its keys. */
export async function settleAttempt(db: DB, attempt: Attempt, right: boolean, now: () => Date): Promise<void> {
  await write(db, async (trx, lock) => {
    await lockKeys(lock, attempt.keys);
    await trx.deleteFrom('login_checks').where('id', 'in', attempt.checkIds).execute();
    if (right) {
      const cleared = attempt.keys.filter((k) => k.clearedBySuccess).map((k) => k.key);
      if (cleared.length > 0) await trx.deleteFrom('login_failures').where('key', 'in', cleared).execute();
    } else {
      const at = now().getTime();
      await trx
        .insertInto('login_failures')
        .values(attempt.keys.map((k) => ({ key: k.key, at_ms: at })))
        .execute();
    }
  });
}

/** "30 segundos", "1 minuto", "15 minutos": the wait as the refusal tells it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
