// The service's hot paths against a bare baseline, side by side. Run by hand:
//
//   npx tsx bench/hot-paths.ts
//
// Starts, each as its own process on a temporary database: the baseline (bench/baseline/server.ts, fastify +
// better-sqlite3 answering one indexed SELECT; the bare write of a save; a bare read of stored rows), the service
// on the demo school, and the service twice more with generated teachers (10 courses of 30 pupils each, six blocks
// a day): one with a week of attendance, one with a year (200 school days), each record saved three times as a
// teacher does. The week's teacher, and the second of the year's, leave the newest school day unsigned (20 records
// pending); the year's first leaves the newest ten (200).
//
// Each endpoint is loaded with autocannon at 50 connections for a fixed time (after a short warm-up), the baseline
// just before or after it, in turns, ROUNDS times; printed are the medians of req/s and p99 of each, the ratio
// service/baseline of each round and its median, the pending lists against bare reads of the same rows, the year's
// figures over the week's (the calendar also while its pupil's marks keep changing), and what the attendance
// history costs per save.
//
// Settings (environment): DURATION (seconds per measurement, 8), WARMUP (seconds, 2), CONNECTIONS (50), ROUNDS (3),
// ONLY (a regular expression: only the rows whose label matches), CALENDAR_SAVES (20), BENCH_PORT (first of four
// ports, 8140), SERVICE_ENTRY (the service to start), SERVICE_NODE_ARGS (Node's flags for the service processes,
// e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile them under the load).
import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import {
  bareWrites,
  compare,
  CONNECTIONS,
  DURATION,
  measure,
  num,
  pad,
  printRow,
  ROUNDS,
  WARMUP,
  type Compared,
  type Target,
} from './load';
import { openBeside, request, sleep, startEntry, startService, type Service } from './service';
import { toIso, weekdayOf } from '../contract/dates';
import { createSession } from '../server/auth';
import { openSqlite } from '../server/db';
import { historyMarks } from '../server/historyMarks';
import { formatRut } from '../server/rut';

const ONLY = process.env.ONLY ? new RegExp(process.env.ONLY, 'i') : null;
const BASE_PORT = Number(process.env.BENCH_PORT) || 8140;

const COURSES = 10;
const PUPILS = 30;
const BLOCKS_A_DAY = 6;
const SAVES_PER_RECORD = 3;
// saves a second of the block of the guardian's pupil while its calendar is asked (each one changes its mark)
const CALENDAR_SAVES = Number(process.env.CALENDAR_SAVES) || 20;

type DB = Database.Database;

const one = <T>(db: DB, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

/** Sessions made in the service's own file through its query layer, as a sign-in makes them. */
async function sessionsFor(service: Service, school: number, users: number[], now: Date): Promise<string[]> {
  const db = openSqlite(service.dbPath);
  try {
    const tokens: string[] = [];
    for (const user of users) tokens.push(await createSession(db, user, school, now));
    return tokens;
  } finally {
    await db.close();
  }
}

/** The demo school's hot paths, as the demo teacher and guardian ask them. */
async function demoTargets(service: Service): Promise<Target[]> {
  const db = openBeside(service);
  const now = new Date();
  const school = one<{ id: number }>(db, "SELECT id FROM schools WHERE domain = 'demo'").id;
  const teacher = one<{ id: number; rut: string }>(db, "SELECT id, rut FROM users WHERE email = 'docente@tizara.cl'");
  const guardian = one<{ id: number }>(db, "SELECT id FROM users WHERE email = 'apoderado@tizara.cl'").id;
  const pupil = one<{ id: number }>(db, 'SELECT pupil_id AS id FROM guardian_pupils WHERE guardian_id = ?', guardian);
  const [teacherToken, guardianToken] = await sessionsFor(service, school, [teacher.id, guardian], now);
  const saves = rotatingSaves(db, teacher.id, now);
  const bare: Target = {
    label: 'bare write',
    method: 'POST',
    path: '/api/records/1',
    token: '',
    next: bareWrites(saves.sizes),
  };
  // the demo teacher's unsigned record with the most pupils: a block's attendance
  const block = one<{
    code: string;
    subject: number;
    tipo: number;
    iddia: number;
    blockId: number;
    scheduleId: number;
    fecha: string;
    recordId: number;
  }>(
    db,
    `SELECT c.code, cs.subject_id AS subject, cs.tipo, s.iddia, s.block_id AS blockId, s.id AS scheduleId, ar.fecha,
            ar.id AS recordId
       FROM attendance_records ar JOIN schedule s ON s.id = ar.schedule_id
       JOIN course_subjects cs ON cs.id = s.course_subject_id JOIN courses c ON c.id = cs.course_id
      WHERE ar.signed = 0 AND s.teacher_id = ?
      ORDER BY (SELECT count(*) FROM attendance_marks m WHERE m.record_id = ar.id) DESC LIMIT 1`,
    teacher.id,
  );
  db.close();
  const query = `fecha=${block.fecha}&idAsignatura=${block.subject}&idDia=${block.iddia}&idBloque=${block.blockId}`;
  return [
    { label: "GET a teacher's courses", method: 'GET', path: `/api/courses/list/${teacher.rut}`, token: teacherToken },
    {
      label: "GET a block's attendance",
      method: 'GET',
      path: `/api/courses/${block.code}/attendance?${query}`,
      token: teacherToken,
    },
    {
      label: 'POST an attendance save',
      method: 'POST',
      path: `/api/courses/${block.code}/attendance`,
      token: teacherToken,
      next: saves.next,
      reference: bare,
    },
    { label: 'GET the pending list', method: 'GET', path: '/api/courses/pendingSignatures', token: teacherToken },
    {
      label: "GET a guardian's grades",
      method: 'GET',
      path: `/api/students/califications/${pupil.id}`,
      token: guardianToken,
    },
    {
      label: "GET a guardian's calendar",
      method: 'GET',
      path: `/api/students/attendance/${pupil.id}`,
      token: guardianToken,
    },
    { label: "GET a guardian's events", method: 'GET', path: `/api/students/events/${pupil.id}`, token: guardianToken },
    {
      label: "GET a teacher's conversations",
      method: 'GET',
      path: `/api/chat/conversations/teacher/${teacher.id}`,
      token: teacherToken,
    },
  ];
}

const ESTADOS = ['presente', 'ausente', 'atrasado'];

/**
 * Saves as a teacher makes them, one after another over every record the teacher may still save (each block of
 * theirs, or without a teacher, in their courses, on the school days of the last four weeks; signed ones left out),
 * each pass over them moving every pupil's mark on to the next status: every save changes marks, so each writes
 * what a real save writes (its marks, the pupils' calendar counts, a history row).
 */
function rotatingSaves(db: DB, teacherId: number, now: Date) {
  const entries = db
    .prepare(
      `SELECT c.code, s.id AS scheduleId, s.iddia, s.block_id AS blockId, cs.subject_id AS subject, cs.tipo,
              cs.id AS entry, cs.all_pupils AS allPupils, c.id AS course
         FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id JOIN courses c ON c.id = cs.course_id
        WHERE s.iddia <= 5 AND (s.teacher_id = ? OR (s.teacher_id IS NULL AND EXISTS
              (SELECT 1 FROM course_teachers ct WHERE ct.course_id = c.id AND ct.teacher_id = ?)))`,
    )
    .all(teacherId, teacherId) as any[];
  const signed = new Set(
    (db.prepare('SELECT schedule_id AS s, fecha FROM attendance_records WHERE signed = 1').all() as any[]).map(
      (r) => `${r.s} ${r.fecha}`,
    ),
  );
  const pupilsOf = (e: any) =>
    (e.allPupils
      ? db.prepare('SELECT pupil_id AS id FROM course_pupils WHERE course_id = ? ORDER BY pupil_id').all(e.course)
      : db
          .prepare('SELECT pupil_id AS id FROM course_subject_pupils WHERE course_subject_id = ? ORDER BY pupil_id')
          .all(e.entry)) as { id: number }[];
  const records: { path: string; body: any; pupils: number[] }[] = [];
  for (const day of schoolDays(20, now)) {
    for (const e of entries.filter((x) => x.iddia === weekdayOf(day) && !signed.has(`${x.scheduleId} ${toIso(day)}`))) {
      records.push({
        path: `/api/courses/${e.code}/attendance`,
        body: {
          fecha: toIso(day),
          idAsignatura: e.subject,
          tipo: e.tipo,
          idDia: e.iddia,
          idBloque: e.blockId,
          horarioCursoId: e.scheduleId,
        },
        pupils: pupilsOf(e).map((p) => p.id),
      });
    }
  }
  if (records.length === 0) throw new Error('the demo teacher has no record left to save');
  let i = 0;
  const next = () => {
    const record = records[i % records.length];
    const pass = Math.floor(i++ / records.length);
    const registros = record.pupils.map((idAlumno, n) => ({ idAlumno, estado: ESTADOS[(pass + n) % 3] }));
    return { path: record.path, body: { ...record.body, registros } };
  };
  return { next, sizes: records.map((r) => r.pupils.length) };
}

/** Saves sent one after another, `perSecond` at most, until the returned stop is called. */
function savesWhile(port: number, token: string, next: () => { path: string; body: unknown }, perSecond: number) {
  let on = true;
  const loop = (async () => {
    while (on) {
      const at = performance.now();
      const { path, body } = next();
      const { status } = await request(port, 'POST', path, { token, body });
      if (status !== 200) throw new Error(`a save beside the calendar answered ${status}`);
      await sleep(Math.max(0, 1000 / perSecond - (performance.now() - at)));
    }
  })();
  return async () => {
    on = false;
    await loop;
  };
}

/** The school days (Monday to Friday) before today, newest first. */
function schoolDays(count: number, today: Date): Date[] {
  const days: Date[] = [];
  for (let back = 1; days.length < count; back++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (weekdayOf(d) <= 5) days.push(d);
  }
  return days;
}

/**
 * Teachers with 10 courses of 30 pupils each in the demo school, two of the six blocks of each day theirs and the
 * rest another teacher's, and `days` school days of attendance in every block, each record saved three times (the
 * last save is the record); the newest `unsigned` school days of each teacher are left unsigned. A guardian of each
 * teacher's first course's first pupil. One set of targets per teacher.
 */
async function generateSchool(service: Service, days: number, teachers: { unsigned: number }[]): Promise<Target[][]> {
  const db = openBeside(service);
  const now = new Date();
  const rand = seeded(days);
  const school = one<{ id: number }>(db, "SELECT id FROM schools WHERE domain = 'demo'").id;
  const other = one<{ id: number }>(db, "SELECT id FROM users WHERE email = 'marta@tizara.cl'").id;
  const subjects = (
    db.prepare('SELECT id FROM subjects WHERE school_id = ? ORDER BY id LIMIT 6').all(school) as {
      id: number;
    }[]
  ).map((s) => s.id);
  const blocks = (
    db.prepare('SELECT id FROM time_blocks WHERE school_id = ? ORDER BY numero').all(school) as {
      id: number;
    }[]
  ).map((b) => b.id);
  const user = db.prepare('INSERT INTO users (school_id, rut, name, lastname, email) VALUES (?, ?, ?, ?, ?)');
  const role = db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?');
  const course = db.prepare('INSERT INTO courses (school_id, code, name) VALUES (?, ?, ?)');
  const assign = db.prepare('INSERT INTO course_teachers (course_id, teacher_id) VALUES (?, ?)');
  const pupil = db.prepare('INSERT INTO pupils (school_id, rut, name, lastname) VALUES (?, ?, ?, ?)');
  const enrol = db.prepare('INSERT INTO course_pupils (course_id, pupil_id) VALUES (?, ?)');
  const entry = db.prepare('INSERT INTO course_subjects (course_id, subject_id, tipo) VALUES (?, ?, 1)');
  const slot = db.prepare('INSERT INTO schedule (course_subject_id, iddia, block_id, teacher_id) VALUES (?, ?, ?, ?)');
  const record = db.prepare(
    `INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, signed_by, signed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const mark = db.prepare('INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (?, ?, ?)');
  const history = db.prepare(
    'INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, marks) VALUES (?, ?, ?, ?, ?)',
  );
  const dates = schoolDays(days, now);
  const made: { teacher: number; guardian: number; firstPupil: number; firstCourse: string }[] = [];
  db.transaction(() => {
    for (const [t, { unsigned }] of teachers.entries()) {
      const teacher = Number(
        user.run(school, formatRut(String(41000000 + t)), 'Docente', 'Anual', `anual${days}-${t}@banco.cl`)
          .lastInsertRowid,
      );
      role.run(teacher, 'DOCENTE');
      const guardian = Number(
        user.run(school, formatRut(String(42000000 + t)), 'Apoderado', 'Anual', `apoderado${days}-${t}@banco.cl`)
          .lastInsertRowid,
      );
      role.run(guardian, 'APODERADO');
      let firstPupil = 0;
      let firstCourse = '';
      for (let c = 0; c < COURSES; c++) {
        const code = `BANCO-${t + 1}-${c + 1}`;
        const courseId = Number(course.run(school, code, `Curso banco ${t + 1}-${c + 1}`).lastInsertRowid);
        assign.run(courseId, teacher);
        assign.run(courseId, other);
        const pupils = Array.from({ length: PUPILS }, (_, i) => {
          const id = Number(
            pupil.run(
              school,
              formatRut(String(43_000_000 + t * 10_000 + c * 100 + i)),
              `Alumno ${i + 1}`,
              `Banco ${t + 1}-${c + 1}`,
            ).lastInsertRowid,
          );
          enrol.run(courseId, id);
          return id;
        });
        if (c === 0) {
          firstPupil = pupils[0];
          firstCourse = code;
          db.prepare('INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)').run(guardian, pupils[0]);
        }
        const entries = subjects.map((s) => Number(entry.run(courseId, s).lastInsertRowid));
        // per weekday, the schedule id and teacher of each block
        const week: { id: number; teacher: number }[][] = [[]];
        for (let dia = 1; dia <= 5; dia++) {
          week[dia] = blocks.slice(0, BLOCKS_A_DAY).map((b, n) => {
            const who = n < 2 ? teacher : other;
            const id = Number(slot.run(entries[(dia + n + c) % entries.length], dia, b, who).lastInsertRowid);
            return { id, teacher: who };
          });
        }
        for (const [age, d] of dates.entries()) {
          const fecha = toIso(d);
          const signed = age >= unsigned;
          for (const s of week[weekdayOf(d)]) {
            const at = `${fecha}T14:00:00.000Z`;
            const recordId = Number(
              record.run(s.id, fecha, s.teacher, at, signed ? 1 : 0, signed ? s.teacher : null, signed ? at : null)
                .lastInsertRowid,
            );
            let estados: string[] = [];
            for (let save = 0; save < SAVES_PER_RECORD; save++) {
              estados = pupils.map(() => {
                const r = rand();
                return r < 0.9 ? 'presente' : r < 0.95 ? 'atrasado' : 'ausente';
              });
              const last = save === SAVES_PER_RECORD - 1;
              const registros = pupils.map((idAlumno, i) => ({ idAlumno, estado: estados[i] }));
              history.run(recordId, s.teacher, at, last && signed ? 1 : 0, historyMarks(registros));
            }
            pupils.forEach((p, i) => mark.run(recordId, p, estados[i]));
          }
        }
      }
      made.push({ teacher, guardian, firstPupil, firstCourse });
    }
  })();
  const newest = dates[0];
  const targets: Target[][] = [];
  for (const { teacher, guardian, firstPupil, firstCourse } of made) {
    const block = one<{ subject: number; blockId: number; iddia: number }>(
      db,
      `SELECT cs.subject_id AS subject, s.block_id AS blockId, s.iddia FROM schedule s
         JOIN course_subjects cs ON cs.id = s.course_subject_id JOIN courses c ON c.id = cs.course_id
        WHERE c.code = ? AND s.iddia = ? AND s.teacher_id = ? ORDER BY s.block_id LIMIT 1`,
      firstCourse,
      weekdayOf(newest),
      teacher,
    );
    const [teacherToken, guardianToken] = await sessionsFor(service, school, [teacher, guardian], now);
    const query = `fecha=${toIso(newest)}&idAsignatura=${block.subject}&idDia=${block.iddia}&idBloque=${block.blockId}`;
    // saves of that block on the newest day, each changing the guardian's pupil's mark (and nobody else's)
    const slotId = one<{ id: number }>(
      db,
      `SELECT s.id FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
         JOIN courses c ON c.id = cs.course_id
        WHERE c.code = ? AND s.iddia = ? AND s.block_id = ? AND cs.subject_id = ?`,
      firstCourse,
      block.iddia,
      block.blockId,
      block.subject,
    ).id;
    const pupils = (
      db
        .prepare(
          'SELECT cp.pupil_id AS id FROM course_pupils cp JOIN courses c ON c.id = cp.course_id WHERE c.code = ? ORDER BY 1',
        )
        .all(firstCourse) as { id: number }[]
    ).map((p) => p.id);
    let n = 0;
    const pupilSaves = () => ({
      path: `/api/courses/${firstCourse}/attendance`,
      body: {
        fecha: toIso(newest),
        idAsignatura: block.subject,
        tipo: 1,
        idDia: block.iddia,
        idBloque: block.blockId,
        horarioCursoId: slotId,
        registros: pupils.map((idAlumno) => ({
          idAlumno,
          estado: idAlumno === firstPupil ? ESTADOS[n++ % 3] : 'presente',
        })),
      },
    });
    const calendar: Target = {
      label: "guardian's calendar",
      method: 'GET',
      path: `/api/students/attendance/${firstPupil}`,
      token: guardianToken,
    };
    targets.push([
      { label: 'pending list', method: 'GET', path: '/api/courses/pendingSignatures', token: teacherToken },
      {
        label: "a block's attendance",
        method: 'GET',
        path: `/api/courses/${firstCourse}/attendance?${query}`,
        token: teacherToken,
      },
      calendar,
      {
        ...calendar,
        label: `calendar, ${CALENDAR_SAVES} saves/s of it`,
        during: () => savesWhile(service.port, teacherToken, pupilSaves, CALENDAR_SAVES),
      },
    ]);
  }
  // into the database file, as the service's own checkpoints would have it by now (a read would otherwise look
  // through the tens of megabytes written here in the WAL)
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return targets;
}

function seeded(seed: number) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let x = Math.imul(t ^ (t >>> 15), 1 | t);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bytes of the attendance history (its table and index) and its rows, read beside the running service. */
function historySize(service: Service): { bytes: number; rows: number; file: number } {
  const db = openBeside(service);
  const bytes = one<{ b: number }>(
    db,
    "SELECT sum(pgsize) AS b FROM dbstat WHERE name IN ('attendance_history', 'attendance_history_record')",
  ).b;
  const rows = one<{ n: number }>(db, 'SELECT count(*) AS n FROM attendance_history').n;
  const file = one<{ b: number }>(db, 'SELECT sum(pgsize) AS b FROM dbstat').b;
  db.close();
  return { bytes, rows, file };
}

async function main() {
  const env = { PUSH_API_URL: '' };
  const baseline = await startEntry('bench/baseline/server.ts', { PORT: String(BASE_PORT) });
  const services: Service[] = [baseline];
  try {
    const demo = await startService({ ...env, PORT: String(BASE_PORT + 1) });
    services.push(demo);
    const week = await startService({ ...env, PORT: String(BASE_PORT + 2) });
    services.push(week);
    const year = await startService({ ...env, PORT: String(BASE_PORT + 3) });
    services.push(year);
    console.log('generating a week and a year of attendance...');
    // the week's teacher and the year's second: the newest school day unsigned (20 records); the year's first: the
    // newest ten (200 records)
    const [weekTargets] = await generateSchool(week, 5, [{ unsigned: 1 }]);
    const [manyPending, yearTargets] = await generateSchool(year, 200, [{ unsigned: 10 }, { unsigned: 1 }]);
    const baselineTarget: Target = {
      label: 'baseline',
      method: 'GET',
      path: `/api/items/${crypto.randomInt(10_000)}`,
      token: '',
    };
    const own = (service: Service, t: Target) => () => measure(service.port, t);

    console.log(
      `${CONNECTIONS} connections, ${DURATION} s each (after ${WARMUP} s of warm-up), ${ROUNDS} rounds in turns, ` +
        'medians; baseline: fastify + better-sqlite3, one indexed SELECT (a save: the bare write of as many marks)\n',
    );
    console.log(
      `${'row'.padEnd(34)}${pad('req/s', 9)}${pad('p99', 8)}${pad('baseline', 10)}${pad('p99', 8)}${pad('ratio', 8)}   (rounds)`,
    );
    const historyBefore = historySize(demo);
    let saves = 0;
    for (const [i, t] of (await demoTargets(demo)).entries()) {
      if (ONLY && !ONLY.test(t.label)) continue;
      const c = await compare(own(demo, t), () => measure(baseline.port, t.reference ?? baselineTarget), i);
      if (t.method === 'POST') saves = historySize(demo).rows - historyBefore.rows;
      printRow(t.label, c);
    }

    // the same rows as the service answers, read bare
    const pending = [
      { label: 'GET the pending list, 20 records', service: year, target: yearTargets[0], owner: 1 },
      { label: 'GET the pending list, 200 records', service: year, target: manyPending[0], owner: 2 },
    ];
    const flat: Compared[] = [];
    for (const [i, p] of pending.entries()) {
      if (ONLY && !ONLY.test(p.label)) continue;
      const answer = await request(p.service.port, 'GET', p.target.path, { token: p.target.token });
      const rows = JSON.parse(answer.body) as unknown[];
      const put = await request(baseline.port, 'PUT', `/api/rows/${p.owner}`, { body: rows });
      if (put.status !== 200) throw new Error(`the baseline refused the rows: ${put.body}`);
      const bareRead: Target = { label: 'bare read', method: 'GET', path: `/api/rows/${p.owner}`, token: '' };
      const c = await compare(own(p.service, p.target), () => measure(baseline.port, bareRead), i);
      printRow(`${p.label} (${rows.length} rows)`, c);
      flat.push(c);
    }
    if (flat.length === 2) {
      console.log(
        `  the pending list's 20 records over its 200, req/s: ${(flat[0].a.rps / flat[1].a.rps).toFixed(2)} ` +
          "(the rounds' medians)",
      );
    }

    console.log(
      "\na teacher's year (200 school days) against a week (5), same courses and answers (the newest day unsigned)\n",
    );
    console.log(
      `${'row'.padEnd(34)}${pad('week', 9)}${pad('p99', 8)}${pad('year', 10)}${pad('p99', 8)}${pad('week/year', 11)}   (rounds)`,
    );
    for (const [i, w] of weekTargets.entries()) {
      if (ONLY && !ONLY.test(w.label)) continue;
      const c = await compare(own(week, w), own(year, yearTargets[i]), i);
      printRow(w.label, c, 11);
    }

    const after = historySize(demo);
    const yearSize = historySize(year);
    console.log('\nthe attendance history (table and index)');
    if (saves > 0) {
      console.log(
        `  bytes per save: ${num((after.bytes - historyBefore.bytes) / saves)} B over ${num(saves)} saves of ` +
          "the demo teacher's records",
      );
    }
    console.log(
      `  the year: ${num(yearSize.bytes)} B for ${num(yearSize.rows)} saves (${num(yearSize.bytes / yearSize.rows)} ` +
        `B a save), ${((100 * yearSize.bytes) / yearSize.file).toFixed(0)}% of its database (${num(yearSize.file)} B)`,
    );
  } finally {
    for (const s of services.reverse()) await s.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
