// A save of a block's attendance, in one transaction: on SQLite its statements one at a time, on PostgreSQL one
// function call.
import { CompiledQuery, sql } from 'kysely';

import type { MarkChange } from './alerts';
import { retried, write, type DB } from '../db';
import { IDEMPOTENCY_KEY_MAX_AGE_MS, type KeptAnswer } from './idempotency';
import type { RunNow } from '../sqliteDriver';

// A save refused inside its transaction rolls it back whole (the key it claimed included).
export const SIGNED = new Error('La asistencia ya está firmada');
export const PROOF_USED = new Error('Firma no válida');

export interface Save {
  /** The save's Idempotency-Key with the answer kept for it, when it came with one. */
  key: { key: string; kept: KeptAnswer } | null;
  scheduleId: number;
  fecha: string;
  userId: number;
  at: Date;
  signing: boolean;
  folio: string | null;
  marks: Map<number, string>;
  /** the save's marks as the history keeps them (historyMarks.ts) */
  history: string;
}

/**
 * One save, in one transaction: the key (when it came with one), the record (created by its first save), its marks
 * replaced whole, a row of the history, and the calendar counts of the pupils whose marks changed. Saves of one
 * record, through any instance, follow one another on the record's row lock (two first saves at once: the second
 * waits on the record's unique key, then takes the row the first made), so a signed record is final and a proof
 * is spent once whatever arrives at the same moment. The answer kept for the key, when another save claimed it
 * first; SIGNED or PROOF_USED when refused.
 */
export async function saveAttendance(db: DB, save: Save): Promise<MarkChange[] | KeptAnswer> {
  if (db.engine === 'postgres') return savePostgres(db, save);
  // on SQLite, at once in this turn of the event loop when the handle is free; answered once it is on disk
  const now = db.writeNow?.((run) => runSteps(saveSteps(save), run));
  if (now) {
    await now.durable;
    return now.value;
  }
  return write(db, async (trx) => {
    const steps = saveSteps(save);
    for (let step = steps.next(); ;) {
      if (step.done) return step.value;
      const { rows } = await trx.executeQuery<unknown>(CompiledQuery.raw(step.value.text, step.value.parameters));
      step = steps.next(rows);
    }
  });
}

export type Step = { text: string; parameters: unknown[] };

export function runSteps<T>(steps: Generator<Step, T, unknown[]>, run: RunNow): T {
  for (let step = steps.next(); ;) {
    if (step.done) return step.value;
    step = steps.next(run(step.value.text, step.value.parameters));
  }
}

/** The answer kept for a key another save claimed (one past its age was taken out before the claim). */
export const keptOf = (row: { fingerprint: string; status: number; answer: string }): KeptAnswer => ({
  fingerprint: row.fingerprint,
  status: row.status,
  body: JSON.parse(row.answer),
});

// SQLite's statements of a save, each written once: lists travel as JSON texts, so each keeps one text.
export const SAVE_SQL = {
  expiredKey: 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at < ?',
  claimKey:
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
    'ON CONFLICT (user_id, key) DO NOTHING RETURNING key',
  keptKey: 'SELECT fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
  record: 'SELECT id, signed FROM attendance_records WHERE schedule_id = ? AND fecha = ?',
  newRecord:
    'INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio, signed_by, ' +
    'signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (schedule_id, fecha) DO NOTHING RETURNING id',
  spendProof: 'UPDATE signature_proofs SET used_at = ? WHERE folio = ? AND used_at IS NULL RETURNING folio',
  signRecord:
    'UPDATE attendance_records SET recorded_by = ?, recorded_at = ?, signed = 1, proof_folio = ?, signed_by = ?, ' +
    'signed_at = ? WHERE id = ?',
  // without `signed`, which stays 0: the index of unsigned records is then left as it is (not rewritten)
  resaveRecord:
    'UPDATE attendance_records SET recorded_by = ?, recorded_at = ?, proof_folio = NULL, signed_by = NULL, ' +
    'signed_at = NULL WHERE id = ?',
  keptMarks: 'SELECT pupil_id, estado FROM attendance_marks WHERE record_id = ?',
  goneMarks: 'DELETE FROM attendance_marks WHERE record_id = ? AND pupil_id IN (SELECT value FROM json_each(?))',
  // the marks that differ, all in one statement
  marks:
    'INSERT INTO attendance_marks (record_id, pupil_id, estado) ' +
    'SELECT ?, value ->> 0, value ->> 1 FROM json_each(?) WHERE true ON CONFLICT (record_id, pupil_id) DO UPDATE ' +
    'SET estado = excluded.estado',
  history:
    'INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks) VALUES (?, ?, ?, ?, ?, ?)',
  // the calendars kept of these pupils are stale from this commit on: each one's count row of this record
  calendars:
    'INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT value, ? % 16, 1 FROM json_each(?) WHERE true ' +
    'ON CONFLICT (pupil_id, shard) DO UPDATE SET version = version + 1',
};

/** A save's statements on SQLite (see saveAttendance), one at a time, each given back its rows. */
export function* saveSteps(save: Save): Generator<Step, MarkChange[] | KeptAnswer, unknown[]> {
  const { key, scheduleId, fecha, userId, at, signing, folio, marks } = save;
  const stamp = at.toISOString();
  if (key) {
    // a key past its age is no key: this save takes its place
    const cutoff = new Date(at.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString();
    yield { text: SAVE_SQL.expiredKey, parameters: [userId, key.key, cutoff] };
    const { fingerprint, status, body } = key.kept;
    const claimed = yield {
      text: SAVE_SQL.claimKey,
      parameters: [userId, key.key, fingerprint, status, JSON.stringify(body), stamp],
    };
    if (claimed.length === 0) {
      const [kept] = (yield { text: SAVE_SQL.keptKey, parameters: [userId, key.key] }) as Parameters<
        typeof keptOf
      >[0][];
      return keptOf(kept);
    }
  }
  type Found = { id: number; signed: number }[];
  let [existing] = (yield { text: SAVE_SQL.record, parameters: [scheduleId, fecha] }) as Found;
  let recordId = 0;
  if (!existing) {
    const [created] = (yield {
      text: SAVE_SQL.newRecord,
      parameters: [
        scheduleId,
        fecha,
        userId,
        stamp,
        signing ? 1 : 0,
        folio,
        signing ? userId : null,
        signing ? stamp : null,
      ],
    }) as { id: number }[];
    if (created) recordId = created.id;
    // made at the same moment by a save of another process that has committed since
    else [existing] = (yield { text: SAVE_SQL.record, parameters: [scheduleId, fecha] }) as Found;
  }
  if (existing) {
    // a signed record is final
    if (existing.signed) throw SIGNED;
    recordId = existing.id;
  }
  if (folio !== null && (yield { text: SAVE_SQL.spendProof, parameters: [stamp, folio] }).length === 0) {
    throw PROOF_USED;
  }
  let changed = [...marks];
  let gone: number[] = [];
  let was = new Map<number, string>();
  if (existing) {
    // unsigned until now (a signed one was refused above): `signed` is written only when it changes
    if (signing) {
      yield { text: SAVE_SQL.signRecord, parameters: [userId, stamp, folio, userId, stamp, recordId] };
    } else {
      yield { text: SAVE_SQL.resaveRecord, parameters: [userId, stamp, recordId] };
    }
    // Only the marks that differ are written: most saves of a record change a few pupils, or none.
    const kept = (yield { text: SAVE_SQL.keptMarks, parameters: [recordId] }) as { pupil_id: number; estado: string }[];
    was = new Map(kept.map((m) => [m.pupil_id, m.estado]));
    gone = kept.filter((m) => !marks.has(m.pupil_id)).map((m) => m.pupil_id);
    if (gone.length > 0) yield { text: SAVE_SQL.goneMarks, parameters: [recordId, JSON.stringify(gone)] };
    changed = changed.filter(([pupilId, estado]) => was.get(pupilId) !== estado);
  }
  if (changed.length > 0) yield { text: SAVE_SQL.marks, parameters: [recordId, JSON.stringify(changed)] };
  yield {
    text: SAVE_SQL.history,
    parameters: [recordId, userId, stamp, signing ? 1 : 0, folio, save.history],
  };
  const touched = [...changed.map(([pupilId]) => pupilId), ...gone];
  if (touched.length > 0) yield { text: SAVE_SQL.calendars, parameters: [recordId, JSON.stringify(touched)] };
  return changed.map(([pupilId, estado]) => ({ pupilId, was: was.get(pupilId) ?? null, now: estado }));
}

// A PostgreSQL error a save raises for its refusals (save_attendance in migrations.ts).
export const REFUSALS: Record<string, Error> = { TZ409: SIGNED, TZ403: PROOF_USED };

/**
 * A save on PostgreSQL: one statement, the function save_attendance (migrations.ts), which does in one round trip
 * what saveSteps does, taking the same locks in the same order; run again at once when PostgreSQL ended it for a
 * deadlock or a serialization failure, as every transaction is.
 */
export async function savePostgres(db: DB, save: Save): Promise<MarkChange[] | KeptAnswer> {
  const { key, at } = save;
  const stamp = at.toISOString();
  type Row = { fingerprint: string | null; status: number | null; answer: string | null } & {
    pupil: number | null;
    was: string | null;
    estado: string | null;
  };
  const { rows } = await retried(() =>
    sql<Row>`
      SELECT * FROM save_attendance(${save.userId}, ${key?.key ?? null}, ${key?.kept.fingerprint ?? null},
        ${key ? JSON.stringify(key.kept.body) : null},
        ${new Date(at.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString()}, ${save.scheduleId}, ${save.fecha},
        ${stamp}, ${save.signing}, ${save.folio}, ${[...save.marks.keys()]}::integer[],
        ${[...save.marks.values()]}::text[], ${save.history})`
      .execute(db.q)
      .catch((error: unknown) => {
        throw REFUSALS[(error as { code?: string }).code ?? ''] ?? error;
      }),
  );
  // a row of the key another save claimed, or a row per mark changed
  if (rows.length === 1 && rows[0].fingerprint !== null) return keptOf(rows[0] as Parameters<typeof keptOf>[0]);
  return rows.map((r) => ({ pupilId: r.pupil!, was: r.was, now: r.estado! }));
}
