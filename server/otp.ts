import crypto from 'node:crypto';

import { authenticator } from 'otplib';

import { write, type DB } from './db';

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

function secretOf(db: DB, rut: string): string | undefined {
  const row = db
    .prepare('SELECT otp_secret FROM users WHERE rut = ? AND otp_secret IS NOT NULL ORDER BY id')
    .get(rut) as { otp_secret: string } | undefined;
  return row?.otp_secret;
}

/** Current six-digit code of the teacher with that RUT (what their MINEDUC app would show). */
export function currentOtp(db: DB, rut: string, at: Date = new Date()): string {
  const secret = secretOf(db, rut);
  if (!secret) throw new Error(`No hay docente con RUT ${rut}`);
  return totpAt(at).generate(secret);
}

/**
 * Checks a teacher's code and, when it is right, spends it: a code is accepted once, and so is any code
 * of an earlier time step (RFC 6238, section 5.2). Clears the failure count on success.
 */
export function acceptCode(db: DB, userId: number, code: string, at: Date): 'ok' | 'used' | 'wrong' {
  const row = db.prepare('SELECT otp_secret FROM users WHERE id = ?').get(userId) as { otp_secret: string | null };
  const delta = row?.otp_secret ? totpAt(at).checkDelta(code, row.otp_secret) : null;
  if (delta === null) return 'wrong';
  const step = Math.floor(at.getTime() / 1000 / STEP_SECONDS) + delta;
  return write(db, () => {
    const last = db.prepare('SELECT step FROM otp_last_step WHERE user_id = ?').get(userId) as
      { step: number } | undefined;
    if (last && last.step >= step) return 'used';
    db.prepare(
      'INSERT INTO otp_last_step (user_id, step) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET step = excluded.step',
    ).run(userId, step);
    db.prepare('DELETE FROM otp_failures WHERE user_id = ?').run(userId);
    return 'ok';
  });
}

// --- guessing limit ------------------------------------------------------------

export function tooManyFailures(db: DB, userId: number, at: Date): boolean {
  const row = db
    .prepare('SELECT count(*) AS n FROM otp_failures WHERE user_id = ? AND at_ms > ?')
    .get(userId, at.getTime() - FAILURE_WINDOW_MS) as { n: number };
  return row.n >= MAX_FAILURES;
}

export function recordFailure(db: DB, userId: number, at: Date): void {
  write(db, () => {
    db.prepare('DELETE FROM otp_failures WHERE user_id = ? AND at_ms <= ?').run(
      userId,
      at.getTime() - FAILURE_WINDOW_MS,
    );
    db.prepare('INSERT INTO otp_failures (user_id, at_ms) VALUES (?, ?)').run(userId, at.getTime());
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

export function issueProof(
  db: DB,
  key: string,
  userId: number,
  rut: string,
  fechaHora: string,
  at: Date,
): SignatureProof {
  const unsigned = {
    STATUS: 'approved' as const,
    folio: crypto.randomUUID(),
    rut,
    fechaHora,
    emitido: at.toISOString(),
  };
  write(db, () =>
    db
      .prepare('INSERT INTO signature_proofs (folio, user_id, rut, fecha_hora, emitido) VALUES (?, ?, ?, ?, ?)')
      .run(unsigned.folio, userId, rut, fechaHora, unsigned.emitido),
  );
  return { ...unsigned, firma: sign(key, unsigned) };
}

/**
 * The folio of a proof that this service issued to this user, untouched, recent and
 * unused; null otherwise. Does not consume it.
 */
export function checkProof(db: DB, key: string, proof: unknown, userId: number, at: Date): string | null {
  if (!proof || typeof proof !== 'object' || Array.isArray(proof)) return null;
  const p = proof as Record<string, unknown>;
  const keys = Object.keys(p);
  if (keys.length !== PROOF_KEYS.length || !PROOF_KEYS.every((k) => typeof p[k] === 'string')) return null;
  const candidate = p as unknown as SignatureProof;
  if (candidate.STATUS !== 'approved') return null;
  const expected = Buffer.from(sign(key, candidate), 'hex');
  const given = Buffer.from(candidate.firma, 'hex');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const row = db.prepare('SELECT * FROM signature_proofs WHERE folio = ?').get(candidate.folio) as
    { user_id: number; rut: string; fecha_hora: string; emitido: string; used_at: string | null } | undefined;
  if (!row || row.user_id !== userId || row.used_at !== null) return null;
  if (row.rut !== candidate.rut || row.fecha_hora !== candidate.fechaHora || row.emitido !== candidate.emitido)
    return null;
  const age = at.getTime() - Date.parse(row.emitido);
  if (!(age >= 0 && age <= PROOF_MAX_AGE_MS)) return null;
  return candidate.folio;
}

/** Marks the proof used; false when it was already used (a concurrent save won). Runs inside the save's transaction. */
export function consumeProof(db: DB, folio: string, at: Date): boolean {
  return (
    db
      .prepare('UPDATE signature_proofs SET used_at = ? WHERE folio = ? AND used_at IS NULL')
      .run(at.toISOString(), folio).changes === 1
  );
}
