import crypto from 'node:crypto';

import { authenticator } from 'otplib';

import { write, type DB, type Q } from './db';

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

/** The teacher's TOTP secret (base32), derived once at seed time and then stored. */
export function deriveOtpSecret(masterSecret: string, rut: string): string {
  return base32(crypto.createHmac('sha256', masterSecret).update(`otp:${rut}`).digest().subarray(0, 20));
}

function totpAt(at: Date) {
  return authenticator.clone({ step: STEP_SECONDS, window: 1, epoch: at.getTime() });
}

async function secretOf(db: DB, rut: string): Promise<string | undefined> {
  const row = await db.q
    .selectFrom('users')
    .select('otp_secret')
    .where('rut', '=', rut)
    .where('otp_secret', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  return row?.otp_secret ?? undefined;
}

/** The six-digit code of a secret at a time. */
export const codeAt = (secret: string, at: Date): string => totpAt(at).generate(secret);

/** Current six-digit code of the teacher with that RUT (what their MINEDUC app would show). */
export async function currentOtp(db: DB, rut: string, at: Date = new Date()): Promise<string> {
  const secret = await secretOf(db, rut);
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
    const delta = row?.otp_secret ? totpAt(at).checkDelta(code, row.otp_secret) : null;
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

/**
 * Marks the proof used; false when it was already used (a concurrent save won: the row's lock makes the second
 * one wait and then find it used). Runs inside the save's transaction.
 */
export async function consumeProof(trx: Q, folio: string, at: Date): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('signature_proofs')
    .set({ used_at: at.toISOString() })
    .where('folio', '=', folio)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows === BigInt(1);
}
