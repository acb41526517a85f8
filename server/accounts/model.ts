// Accounts people manage themselves: the code that resets a forgotten password, and the deletion of an account its
// owner created. Only a keyed hash of a code is stored, so that a copy of the database gives no code; whoever reads
// it also lacks PROOF_KEY.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { sessionCache, sha256 } from '../auth';
import { write, type DB, type Q } from '../db';

/** Who the conversations of a deleted account say they are with. */
export const DELETED_ACCOUNT_NAME = 'Cuenta eliminada';

export const RESET_CODE = {
  /** How long a code is good for. */
  validMs: 15 * 60 * 1000,
  /** Wrong codes that spend it: a new request is needed after them. */
  wrongCodesAllowed: 5,
};

/** Six digits, the first of them possibly 0. */
export const isResetCode = (text: string) => /^[0-9]{6}$/.test(text);

const codeHash = (key: string, userId: number, code: string) =>
  crypto.createHmac('sha256', key).update(`restablecer:${userId}:${code}`).digest('hex');

const sameHash = (a: string, b: string) =>
  a.length === b.length && crypto.timingSafeEqual(Buffer.from(a, 'latin1'), Buffer.from(b, 'latin1'));

/** The account's throttle key for its e-mail, as sign-in names it (throttle.ts). */
export const accountKey = (schoolId: number, email: string) => `cuenta:${schoolId}:${email.trim().toLowerCase()}`;

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  image: string;
  password_hash: string;
}

/** The live account of a school with this e-mail (letter case aside); deleted ones have none. */
export function accountByEmail(q: Q, schoolId: number, email: string): Promise<AccountRow | undefined> {
  return q
    .selectFrom('users')
    .select(['id', 'name', 'email', 'image', 'password_hash'])
    .where('school_id', '=', schoolId)
    .where((w) => w(w.fn('lower', ['email']), '=', email.trim().toLowerCase()))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * A new code for the account, in place of any earlier one, good for 15 minutes. Gives the code and a check that
 * tells, later, whether it is still the account's code and still good (a mail of a replaced code is not sent).
 */
export async function issueResetCode(db: DB, userId: number, key: string, clock: () => Date) {
  const now = clock().getTime();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(key, userId, code);
  const row = { user_id: userId, code_hash: hash, expires_ms: now + RESET_CODE.validMs, wrong_codes: 0 };
  await write(db, async (trx, lock) => {
    await lock(`restablecer:${userId}`);
    await trx.deleteFrom('password_resets').where('expires_ms', '<=', now).execute();
    await trx
      .insertInto('password_resets')
      .values(row)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ code_hash: hash, expires_ms: row.expires_ms, wrong_codes: 0 }),
      )
      .execute();
  });
  const stillCurrent = async () =>
    (await db.q
      .selectFrom('password_resets')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('code_hash', '=', hash)
      .where('expires_ms', '>', clock().getTime())
      .executeTakeFirst()) !== undefined;
  return { code, stillCurrent };
}

/**
 * Whether `code` is the account's current code. A wrong one counts against it, and the last allowed wrong one
 * spends it. The code is not spent by a right one here: `resetPassword` does that, with the new password.
 */
export function checkResetCode(db: DB, userId: number, code: string, key: string, now: number): Promise<boolean> {
  return write(db, async (trx, lock) => {
    await lock(`restablecer:${userId}`);
    const row = await trx
      .selectFrom('password_resets')
      .select(['code_hash', 'expires_ms', 'wrong_codes'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return false;
    if (Number(row.expires_ms) <= now) {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      return false;
    }
    if (sameHash(codeHash(key, userId, code), row.code_hash)) return true;
    if (row.wrong_codes + 1 >= RESET_CODE.wrongCodesAllowed) {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    } else {
      await trx
        .updateTable('password_resets')
        .set((s) => ({ wrong_codes: s('wrong_codes', '+', 1) }))
        .where('user_id', '=', userId)
        .execute();
    }
    return false;
  });
}

/**
 * Spends the code and sets the new password, ending every session and known device of the account (and its push
 * registrations, which belonged to those sessions). False when the code went meanwhile: another request spent it.
 */
export async function resetPassword(
  db: DB,
  account: { id: number; schoolId: number; email: string },
  code: string,
  key: string,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  const reset = await write(db, async (trx, lock) => {
    await lock(`restablecer:${account.id}`);
    const spent = await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', account.id)
      .where('code_hash', '=', codeHash(key, account.id, code))
      .where('expires_ms', '>', now)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
    await endEverywhere(trx, account.id);
    // whoever proved the mailbox is past the sign-in lock of the account's own key
    await trx.deleteFrom('login_failures').where('key', '=', accountKey(account.schoolId, account.email)).execute();
    return true;
  });
  if (reset) sessionCache(db).dropUser(account.id);
  return reset;
}

async function endEverywhere(trx: Q, userId: number) {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('known_devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}

/** Whether the school manages the account: a teacher, or linked to pupils (as their guardian or as the pupil). */
export async function managedBySchool(q: Q, userId: number): Promise<boolean> {
  const teacher = await q
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.id', 'ur.role_id')
    .select('ur.user_id')
    .where('ur.user_id', '=', userId)
    .where('r.name', '=', 'DOCENTE')
    .executeTakeFirst();
  if (teacher) return true;
  const guardian = await q
    .selectFrom('guardian_pupils')
    .select('pupil_id')
    .where('guardian_id', '=', userId)
    .executeTakeFirst();
  if (guardian) return true;
  return (await q.selectFrom('pupils').select('id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

/** The names pictures are kept under (uploads.ts); anything else is not a file of the uploads folder. */
const UPLOADED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic)$/;

/**
 * Deletes an account its owner created: its personal data, sessions, devices, push tokens, reading plan, reset code
 * and sign-in failures go; the row stays, emptied and marked, so that the conversations it took part in keep their
 * messages (shown from "Cuenta eliminada"). 'managed' when the school manages it by now, and nothing changes.
 */
export async function deleteAccount(
  db: DB,
  account: { id: number; schoolId: number; email: string },
  uploadsDir: string,
  now: Date,
): Promise<'deleted' | 'managed'> {
  const picture = await write(db, async (trx, lock) => {
    await lock(`cuenta:${account.id}`);
    if (await managedBySchool(trx, account.id)) return null;
    const row = await trx.selectFrom('users').select('image').where('id', '=', account.id).executeTakeFirstOrThrow();
    await endEverywhere(trx, account.id);
    for (const table of ['user_roles', 'reading_plan', 'chat_rates', 'idempotency_keys', 'password_resets'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', account.id).execute();
    }
    await trx.deleteFrom('otp_failures').where('user_id', '=', account.id).execute();
    await trx.deleteFrom('otp_last_step').where('user_id', '=', account.id).execute();
    const key = accountKey(account.schoolId, account.email);
    await trx.deleteFrom('login_failures').where('key', '=', key).execute();
    await trx.deleteFrom('login_checks').where('key', '=', key).execute();
    await trx
      .updateTable('users')
      .set({
        name: '',
        lastname: '',
        email: '',
        phone: '',
        image: '',
        password_hash: '',
        rut: null,
        otp_secret: null,
        deleted_at: now.toISOString(),
      })
      .where('id', '=', account.id)
      .execute();
    return row.image;
  });
  if (picture === null) return 'managed';
  sessionCache(db).dropUser(account.id);
  if (UPLOADED.test(picture)) {
    await fsp.rm(path.join(uploadsDir, picture), { force: true }).catch(() => {
      // the row no longer names it; removeAbandonedUploads does not know it either, so say so
      console.warn('No se pudo borrar la imagen de una cuenta eliminada.');
    });
  }
  return 'deleted';
}

/** The per-account key of the reset's request counts: the address itself stays out of the database. */
export const resetAccountKey = (schoolId: number, email: string) => `${schoolId}:${sha256(email.trim().toLowerCase())}`;
