import crypto from 'node:crypto';

import { authenticator } from 'otplib';

import { write, type DB } from './db';
import { loadSettings } from './settings';

const STEP_SECONDS = 30;
export const PROOF_MAX_AGE_MS = 10 * 60 * 1000;
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 5 * 60 * 1000;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** The teacher's TOTP secret (base32), derived once at seed time and then stored sealed (sealOtpSecret). */
export function deriveOtpSecret(masterSecret: string, rut: string): string {
  return base32(crypto.createHmac('sha256', masterSecret).update(`otp:${rut}`).digest().subarray(0, 20));
}

// --- code secrets at rest --------------------------------------------------------------------------------------------

// A code secret is never stored as it is: whoever reads the database (a backup, a replica, a leaked dump) would
// compute every teacher's codes. It is sealed with AES-256-GCM under a key derived from OTP_MASTER_SECRET, bound
// to its account, so a sealed secret copied onto another account does not open either.
const SEALED = /^v1:([A-Za-z0-9+/]+=*):([A-Za-z0-9+/]+=*):([A-Za-z0-9+/]+=*)$/;
const sealingKeys = new Map<string, Buffer>();

function sealingKey(masterSecret: string): Buffer {
  let key = sealingKeys.get(masterSecret);
  if (!key) {
    key = Buffer.from(crypto.hkdfSync('sha256', masterSecret, 'tizara', 'otp-secret-at-rest', 32));
    sealingKeys.set(masterSecret, key);
  }
  return key;
}

const accountOf = (userId: number) => Buffer.from(`user:${userId}`);

/** A code secret as it is stored: `v1:<iv>:<ciphertext>:<tag>`, in base64. */
export function sealOtpSecret(masterSecret: string, userId: number, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealingKey(masterSecret), iv);
  cipher.setAAD(accountOf(userId));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `v1:${iv.toString('base64')}:${sealed.toString('base64')}:${cipher.getAuthTag().toString('base64')}`;
}

/** Whether a stored value is sealed (every one is, once the service has started). */
export const isSealed = (stored: string) => SEALED.test(stored);

/** The code secret of a stored value; null when it is not sealed, or not with this master secret for this account. */
export function openOtpSecret(masterSecret: string, userId: number, stored: string | null): string | null {
  const parts = stored === null ? null : SEALED.exec(stored);
  if (!parts) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealingKey(masterSecret), Buffer.from(parts[1], 'base64'));
    decipher.setAAD(accountOf(userId));
    decipher.setAuthTag(Buffer.from(parts[3], 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(parts[2], 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Seals the code secrets a database still holds as they are (stored so before secrets were sealed); answers how
 * many. Each is replaced only while it still holds what was read, so instances that start together seal it once.
 */
export async function sealStoredSecrets(db: DB, masterSecret: string): Promise<number> {
  const rows = await db.q
    .selectFrom('users')
    .select(['id', 'otp_secret'])
    .where('otp_secret', 'is not', null)
    .where('otp_secret', 'not like', 'v1:%')
    .execute();
  let sealed = 0;
  for (const { id, otp_secret: plain } of rows) {
    const { numUpdatedRows } = await db.q
      .updateTable('users')
      .set({ otp_secret: sealOtpSecret(masterSecret, id, plain!) })
      .where('id', '=', id)
      .where('otp_secret', '=', plain)
      .executeTakeFirst();
    sealed += Number(numUpdatedRows);
  }
  return sealed;
}

/** How many stored code secrets do not open with this master secret (another one sealed them). */
export async function unopenedSecrets(db: DB, masterSecret: string): Promise<number> {
  const rows = await db.q
    .selectFrom('users')
    .select(['id', 'otp_secret'])
    .where('otp_secret', 'is not', null)
    .execute();
  return rows.filter((r) => openOtpSecret(masterSecret, r.id, r.otp_secret) === null).length;
}

function totpAt(at: Date) {
  return authenticator.clone({ step: STEP_SECONDS, window: 1, epoch: at.getTime() });
}

/** The six-digit code of a secret at a time. */
export const codeAt = (secret: string, at: Date): string => totpAt(at).generate(secret);

/**
 * Current six-digit code of the teacher with that RUT (what their MINEDUC app would show), with the master secret
 * of this process's settings unless another is given.
 */
export async function currentOtp(
  db: DB,
  rut: string,
  at: Date = new Date(),
  masterSecret: string = loadSettings().otpMasterSecret,
): Promise<string> {
  const row = await db.q
    .selectFrom('users')
    .select(['id', 'otp_secret'])
    .where('rut', '=', rut)
    .where('otp_secret', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  const secret = row ? openOtpSecret(masterSecret, row.id, row.otp_secret) : null;
  if (!secret) throw new Error(`No hay docente con RUT ${rut}`);
  return codeAt(secret, at);
}

/**
 * Checks a teacher's code and, when it is right, spends it: a code is accepted once, and so is any code
 * of an earlier time step (RFC 6238, section 5.2). Past five wrong codes within five minutes even the right one
 * is refused ('locked'). One transaction, under a lock of the teacher, decides all of it, so codes checked at once
 * (through one instance or several) never pass the count, and a right code is spent once.
 */
export function acceptCode(
  db: DB,
  masterSecret: string,
  userId: number,
  code: string,
  at: Date,
): Promise<'ok' | 'used' | 'wrong' | 'locked'> {
  return write(db, async (trx, lock) => {
    await lock(`otp:${userId}`);
    const failures = await trx
      .selectFrom('otp_failures')
      .select((s) => s.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at_ms', '>', at.getTime() - FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    // checked before the code, so a locked-out guesser learns nothing
    if (failures.n >= MAX_FAILURES) return 'locked';
    const row = await trx.selectFrom('users').select('otp_secret').where('id', '=', userId).executeTakeFirst();
    const secret = openOtpSecret(masterSecret, userId, row?.otp_secret ?? null);
    const delta = secret ? totpAt(at).checkDelta(code, secret) : null;
    if (delta === null) {
      await trx
        .deleteFrom('otp_failures')
        .where('user_id', '=', userId)
        .where('at_ms', '<=', at.getTime() - FAILURE_WINDOW_MS)
        .execute();
      await trx.insertInto('otp_failures').values({ user_id: userId, at_ms: at.getTime() }).execute();
      return 'wrong';
    }
    const step = Math.floor(at.getTime() / 1000 / STEP_SECONDS) + delta;
    // moves forward only: a step already reached (this code, or a later one) is no longer accepted
    const moved = await trx
      .insertInto('otp_last_step')
      .values({ user_id: userId, step })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ step: (eb) => eb.ref('excluded.step') })
          .where('otp_last_step.step', '<', step),
      )
      .returning('step')
      .executeTakeFirst();
    if (!moved) return 'used';
    await trx.deleteFrom('otp_failures').where('user_id', '=', userId).execute();
    return 'ok';
  });
}

// --- signature proofs ------------------------------------------------------------

export interface SignatureProof {
  STATUS: 'approved';
  folio: string;
  rut: string;
  fechaHora: string;
  emitido: string;
  firma: string;
}

const PROOF_KEYS = ['STATUS', 'folio', 'rut', 'fechaHora', 'emitido', 'firma'] as const;

function sign(key: string, p: Omit<SignatureProof, 'firma'>): string {
  return crypto
    .createHmac('sha256', key)
    .update(JSON.stringify([p.STATUS, p.folio, p.rut, p.fechaHora, p.emitido]))
    .digest('hex');
}

export async function issueProof(
  db: DB,
  key: string,
  userId: number,
  rut: string,
  fechaHora: string,
  at: Date,
): Promise<SignatureProof> {
  const unsigned = {
    STATUS: 'approved' as const,
    folio: crypto.randomUUID(),
    rut,
    fechaHora,
    emitido: at.toISOString(),
  };
  await db.q
    .insertInto('signature_proofs')
    .values({ folio: unsigned.folio, user_id: userId, rut, fecha_hora: fechaHora, emitido: unsigned.emitido })
    .execute();
  return { ...unsigned, firma: sign(key, unsigned) };
}

/**
 * The folio of a proof that this service issued to this user, untouched, recent and
 * unused; null otherwise. Does not consume it.
 */
export async function checkProof(
  db: DB,
  key: string,
  proof: unknown,
  userId: number,
  at: Date,
): Promise<string | null> {
  if (!proof || typeof proof !== 'object' || Array.isArray(proof)) return null;
  const p = proof as Record<string, unknown>;
  const keys = Object.keys(p);
  if (keys.length !== PROOF_KEYS.length || !PROOF_KEYS.every((k) => typeof p[k] === 'string')) return null;
  const candidate = p as unknown as SignatureProof;
  if (candidate.STATUS !== 'approved') return null;
  const expected = Buffer.from(sign(key, candidate), 'hex');
  const given = Buffer.from(candidate.firma, 'hex');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const row = await db.q
    .selectFrom('signature_proofs')
    .select(['user_id', 'rut', 'fecha_hora', 'emitido', 'used_at'])
    .where('folio', '=', candidate.folio)
    .executeTakeFirst();
  if (!row || row.user_id !== userId || row.used_at !== null) return null;
  if (row.rut !== candidate.rut || row.fecha_hora !== candidate.fechaHora || row.emitido !== candidate.emitido)
    return null;
  const age = at.getTime() - Date.parse(row.emitido);
  if (!(age >= 0 && age <= PROOF_MAX_AGE_MS)) return null;
  return candidate.folio;
}
