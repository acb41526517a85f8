// Absence and lateness alerts: a guardian is told the same day when a teacher's save records their pupil absent or
// late in a block, and told again, once, when a later save that day takes it back to present.
//
// A save hands its changed marks over once it has committed (never inside its transaction, never before its
// answer); the alerts they call for are written to the database at once and sent from there, so an instance that
// stops loses none: whichever instance is up takes them. An instance takes a handful at a time (claims them, FOR
// UPDATE SKIP LOCKED on PostgreSQL, the file's write lock on SQLite), and holds them until the push service has
// answered or its claim runs out. Each alert is checked against the marks as they stand when it is sent: one that a
// later save overtook (absent, then present before it went) is dropped, and a correction goes only after its
// alert went.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { MONTH_NAMES, WEEKDAY_NAMES } from '../../contract/dates';
import { attendanceNotificationData, NOTIFICATION_CHANNELS } from '../../contract/notifications';
import { schoolDate } from '../dates';
import { write, type DB } from '../db';
import { preferencesOf } from '../push/preferences';
import type { PushNote, PushSender } from '../push/sender';

export const ALERT_LIMITS = {
  /** Alerts an instance takes at a time; each reaches at most every guardian's ten devices. */
  claimBatch: 50,
  /** How long an instance holds what it took: past it (it stopped, or hangs) another takes it. */
  claimMs: 60_000,
  /** How often each instance looks for alerts queued through the others. */
  pollMs: 2_000,
  /** A send the push service did not answer is tried again after this, times the attempts made. */
  retryMs: 30_000,
  /** Sends of one alert at most. */
  attempts: 3,
};

export type AlertKind = 'inasistencia' | 'atraso' | 'correccion';

/** One pupil's mark that a save changed: what it was (null: the block had none) and what it is now. */
export interface MarkChange {
  pupilId: number;
  was: string | null;
  now: string;
}

export interface SavedMarks {
  scheduleId: number;
  fecha: string;
  /** When the save was made: its school day is today's. */
  at: Date;
  changes: readonly MarkChange[];
}

export interface AttendanceAlerts {
  readonly enabled: boolean;
  /** Called once a save has committed: queues the alerts its changes call for, out of the request's way. */
  saved(save: SavedMarks): void;
  /** Sends what waits now and may be taken (a timer also does, every `pollMs`). */
  sendWaiting(): Promise<void>;
  /** Resolves once every save handed over is queued, and nothing this instance could take waits. */
  idle(): Promise<void>;
  /**
   * Stops taking alerts; what this instance holds is let go for the next one to take. Called beside the push
   * sender's own close, which cuts off what is on its way.
   */
  close(): Promise<void>;
}

export interface AlertOptions {
  /** The school's zone (SCHOOL_TIME_ZONE): whose today a save must be for. */
  timeZone: string;
  now: () => Date;
  pollMs?: number;
  claimMs?: number;
  retryMs?: number;
  log?: (text: string, detail?: unknown) => void;
}

const PRUNE_EVERY_MS = 10 * 60_000;

const OFF: AttendanceAlerts = {
  enabled: false,
  saved() {},
  sendWaiting: async () => {},
  idle: async () => {},
  close: async () => {},
};

const ALERTED: Record<string, AlertKind | undefined> = { ausente: 'inasistencia', atrasado: 'atraso' };

/** "lunes 4 de enero", whatever the zone. */
export function spokenDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAY_NAMES[weekday]} ${d} de ${MONTH_NAMES[m - 1]}`;
}

/** The day before a YYYY-MM-DD date. */
function dayBefore(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** What the guardians read: the title and text of each kind. */
export function alertText(kind: AlertKind, pupil: string, subject: string, block: number, fecha: string) {
  const where = `${subject} · Bloque ${block}`;
  if (kind === 'correccion') return { title: `Asistencia de ${pupil}`, body: `${pupil} figura presente en ${where}` };
  const title = kind === 'inasistencia' ? `Inasistencia de ${pupil}` : `Atraso de ${pupil}`;
  return { title, body: `${where} · ${spokenDate(fecha)}` };
}

interface Claimed {
  id: number;
  pupil_id: number;
  schedule_id: number;
  fecha: string;
  kind: AlertKind;
  attempts: number;
}

interface Facts {
  pupil: string;
  subject: string;
  block: number;
  /** The pupil's mark in the block that day now, if any. */
  estado: string | null;
  /** The kinds already sent for the pupil, block and day. */
  sent: string | null;
}

export function createAttendanceAlerts(db: DB, push: PushSender, options: AlertOptions): AttendanceAlerts {
  if (!push.enabled) return OFF;
  const pollMs = options.pollMs ?? ALERT_LIMITS.pollMs;
  const claimMs = options.claimMs ?? ALERT_LIMITS.claimMs;
  const retryMs = options.retryMs ?? ALERT_LIMITS.retryMs;
  const log = options.log ?? ((text: string, detail?: unknown) => console.warn(text, detail ?? ''));
  const today = () => schoolDate(options.timeZone, options.now());

  const queueing = new Set<Promise<void>>();
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;

  /** Writes the alerts of one save: one per pupil, block, day and kind, whatever comes again. */
  async function queue(save: SavedMarks) {
    // out of the request's own turn: its answer goes first
    await new Promise((resolve) => setImmediate(resolve));
    if (schoolDate(options.timeZone, save.at) !== save.fecha) return;
    const stamp = save.at.toISOString();
    const alerts = save.changes.flatMap((c) => {
      const kind = ALERTED[c.now];
      return kind
        ? [{ pupil_id: c.pupilId, schedule_id: save.scheduleId, fecha: save.fecha, kind, queued_at: stamp }]
        : [];
    });
    const corrected = save.changes
      .filter((c) => c.now === 'presente' && c.was !== null && ALERTED[c.was] !== undefined)
      .map((c) => c.pupilId);
    if (alerts.length > 0) {
      await db.q
        .insertInto('attendance_alerts')
        .values(alerts)
        .onConflict((oc) => oc.columns(['pupil_id', 'schedule_id', 'fecha', 'kind']).doNothing())
        .execute();
    }
    // a correction only of what was alerted (sent, or on its way: it is checked again when it goes)
    if (corrected.length > 0) {
      await sql`
        INSERT INTO attendance_alerts (pupil_id, schedule_id, fecha, kind, queued_at)
        SELECT a.pupil_id, a.schedule_id, a.fecha, 'correccion', CAST(${stamp} AS TEXT)
          FROM attendance_alerts a
         WHERE a.schedule_id = ${save.scheduleId} AND a.fecha = ${save.fecha} AND a.kind <> 'correccion'
           AND a.pupil_id IN (${sql.join(corrected)})
         GROUP BY a.pupil_id, a.schedule_id, a.fecha
        ON CONFLICT (pupil_id, schedule_id, fecha, kind) DO NOTHING`.execute(db.q);
    }
    if (alerts.length > 0 || corrected.length > 0) void pump();
  }

  /** Takes alerts that wait and nobody holds; a correction waits for the alert it corrects. */
  async function claim(): Promise<{ rows: Claimed[]; claim: string }> {
    const at = Date.now();
    const from = dayBefore(today());
    // a look before the write: an idle service takes no write lock every poll
    const any = await db.q
      .selectFrom('attendance_alerts')
      .select('id')
      .where('state', '=', 'waiting')
      .where('claimed_until_ms', '<', at)
      .limit(1)
      .executeTakeFirst();
    const token = randomUUID();
    if (!any) return { rows: [], claim: token };
    const rows = await write(db, (trx) =>
      trx
        .updateTable('attendance_alerts')
        .set({ claim: token, claimed_until_ms: at + claimMs })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('attendance_alerts as a')
            .select('a.id')
            .where('a.state', '=', 'waiting')
            .where('a.claimed_until_ms', '<', at)
            // a day gone by is the calendar's to tell; the day before stays for a save just before midnight
            .where('a.fecha', '>=', from)
            .where((w) =>
              w.or([
                w('a.kind', '<>', 'correccion'),
                w.not(
                  w.exists(
                    w
                      .selectFrom('attendance_alerts as b')
                      .select('b.id')
                      .whereRef('b.pupil_id', '=', 'a.pupil_id')
                      .whereRef('b.schedule_id', '=', 'a.schedule_id')
                      .whereRef('b.fecha', '=', 'a.fecha')
                      .where('b.kind', '<>', 'correccion')
                      .where('b.state', '=', 'waiting'),
                  ),
                ),
              ]),
            )
            .orderBy('a.id')
            .limit(ALERT_LIMITS.claimBatch)
            .$if(db.engine === 'postgres', (q) => q.forUpdate().skipLocked()),
        )
        .returning(['id', 'pupil_id', 'schedule_id', 'fecha', 'kind', 'attempts'])
        .execute(),
    );
    return { rows: (rows as Claimed[]).sort((a, b) => a.id - b.id), claim: token };
  }

  async function factsOf(row: Claimed): Promise<Facts | undefined> {
    const { rows } = await sql<Facts>`
      SELECT p.name AS pupil, su.name AS subject, tb.numero AS block,
             (SELECT m.estado FROM attendance_records ar JOIN attendance_marks m ON m.record_id = ar.id
               WHERE ar.schedule_id = s.id AND ar.fecha = ${row.fecha} AND m.pupil_id = p.id) AS estado,
             (SELECT string_agg(x.kind, ',') FROM attendance_alerts x
               WHERE x.pupil_id = p.id AND x.schedule_id = s.id AND x.fecha = ${row.fecha}
                 AND x.state = 'sent') AS sent
        FROM pupils p
        JOIN schedule s ON s.id = ${row.schedule_id}
        JOIN course_subjects cs ON cs.id = s.course_subject_id
        JOIN subjects su ON su.id = cs.subject_id
        JOIN time_blocks tb ON tb.id = s.block_id
       WHERE p.id = ${row.pupil_id}`.execute(db.q);
    return rows[0];
  }

  /** The notes of one alert, or null when the marks no longer call for it. */
  async function notesOf(row: Claimed): Promise<PushNote[] | null> {
    const facts = await factsOf(row);
    if (!facts) return null;
    const sent = new Set((facts.sent ?? '').split(','));
    const kinds: AlertKind[] =
      row.kind === 'correccion'
        ? facts.estado === 'presente'
          ? (['inasistencia', 'atraso'] as const).filter((k) => sent.has(k))
          : []
        : facts.estado === (row.kind === 'inasistencia' ? 'ausente' : 'atrasado')
          ? [row.kind]
          : [];
    if (kinds.length === 0) return null;
    const guardians = (
      await db.q
        .selectFrom('guardian_pupils')
        .select('guardian_id')
        .where('pupil_id', '=', row.pupil_id)
        .orderBy('guardian_id')
        .execute()
    ).map((g) => g.guardian_id);
    const chosen = await preferencesOf(db.q, guardians);
    // a correction reaches whoever may have been told what it corrects
    const told = guardians.filter((id) =>
      kinds.some((k) => (k === 'inasistencia' ? chosen.get(id)!.inasistencias : chosen.get(id)!.atrasos)),
    );
    const { title, body } = alertText(row.kind, facts.pupil, facts.subject, Number(facts.block), row.fecha);
    const data = attendanceNotificationData(row.pupil_id, row.fecha);
    const channelId = NOTIFICATION_CHANNELS.asistencia.id;
    return told.map((userId) => ({ userId, role: 'apoderado', title, body, data, channelId }));
  }

  async function settle(row: Claimed, token: string, outcome: 'sent' | 'dropped' | 'failed' | 'released') {
    const mine = db.q.updateTable('attendance_alerts').where('id', '=', row.id).where('claim', '=', token);
    if (outcome === 'sent') await mine.set({ state: 'sent', claim: null }).execute();
    // overtaken by a later save: gone, so that a later change of the mark may queue it again
    else if (outcome === 'dropped') {
      await db.q.deleteFrom('attendance_alerts').where('id', '=', row.id).where('claim', '=', token).execute();
    } else if (outcome === 'released') await mine.set({ claim: null, claimed_until_ms: 0 }).execute();
    else {
      const attempts = row.attempts + 1;
      await mine
        .set(
          attempts >= ALERT_LIMITS.attempts
            ? { state: 'failed', claim: null, attempts }
            : { claim: null, attempts, claimed_until_ms: Date.now() + retryMs * attempts },
        )
        .execute();
    }
  }

  async function sendOne(row: Claimed, token: string) {
    const notes = await notesOf(row);
    if (notes === null) return settle(row, token, 'dropped');
    const answered = notes.length === 0 || (await push.deliver(notes));
    // a stopping instance lets go of what it held: the next one sends it
    if (!answered && closed) return settle(row, token, 'released');
    if (!answered) log('Avisos de asistencia: el servicio de avisos no respondió; se intentará de nuevo');
    return settle(row, token, answered ? 'sent' : 'failed');
  }

  let prunedAt = -Infinity;
  /** One round: what could be taken, sent; the number taken. */
  async function round(): Promise<number> {
    // Days gone by are kept no longer than the day after: the table holds two days of alerts at most.
    if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await db.q.deleteFrom('attendance_alerts').where('fecha', '<', dayBefore(today())).execute();
    }
    const { rows, claim: token } = await claim();
    await Promise.all(
      rows.map((row) =>
        sendOne(row, token).catch((error) => log('Avisos de asistencia: no se pudo enviar un aviso:', error)),
      ),
    );
    return rows.length;
  }

  function pump(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        while (!closed && (await round()) > 0);
      } while (again && !closed);
    })()
      .catch((error) => log('Avisos de asistencia: no se pudieron revisar los avisos:', error))
      .finally(() => (running = null));
    return running;
  }

  const timer = setInterval(() => void pump(), pollMs);
  timer.unref();

  return {
    enabled: true,
    saved(save) {
      if (closed || save.changes.length === 0) return;
      const queued = queue(save)
        .catch((error) => log('Avisos de asistencia: no se pudieron guardar los avisos de un registro:', error))
        .finally(() => queueing.delete(queued));
      queueing.add(queued);
    },
    sendWaiting: () => pump(),
    async idle() {
      do {
        await Promise.all([...queueing]);
        // (a round already going makes one more pass for what was queued meanwhile)
        await pump();
      } while (queueing.size > 0);
    },
    async close() {
      if (closed) return;
      // at once: a round under way lets go of what it holds once the push sender, closing beside it, cuts it off
      closed = true;
      clearInterval(timer);
      await Promise.all([...queueing]);
      await running;
    },
  };
}
