// Several instances on one PostgreSQL against one, and SQLite against PostgreSQL. Run by hand:
//
//   npx tsx bench/instances.ts
//
// Needs this machine's PostgreSQL (a throwaway cluster is made in a temporary folder, as for the tests, but with
// fsync and synchronous commit on, as a school's server runs; TEST_PG_PORT picks its port). Each service is a
// process of its own (bench/service.ts). Prints:
// - GET a teacher's courses and POST attendance, 50 connections back to back for PHASE_MS (8 s) each: answers a
//   second on SQLite (one instance), PostgreSQL (one instance) and PostgreSQL (two instances, the connections split
//   between them); the ratios two/one (goal at least 1.6) and PostgreSQL/SQLite. Each pass over the records
//   changes every mark (the statuses rotate), as saves that change marks do.
// - 08:00: AT_ONCE (40) saves of one course's blocks and days at once (its pupils shared by all of them), every
//   mark changed, split over two instances, in three rounds: answers, p50/p99/max and the deadlocks PostgreSQL
//   counted (goal: every answer 200, p99 at most 2 s).
// - 100 teacher-guardian pairs each writing about once a second for PHASE_MS: delivery p99 with both sides on one
//   instance, then with the guardians on the second; every message must reach its socket once.
// - 800 saves at once split across the two instances: every answer 200 or 409 (a signed record), none 5xx, and
//   every record whole afterwards (all its marks from one save, one history row per save answered 200).
import { spawnSync } from 'node:child_process';
import http from 'node:http';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { ORIGIN, percentile, request, sleep, startService, ms, type Service } from './service';
import { toIso, weekdayOf } from '../contract/dates';
import { createSession } from '../server/auth';
import { addDays } from '../server/dates';
import { openPostgres, rawQuery, type DB } from '../server/db';
import { formatRut } from '../server/rut';
import { loadSettings } from '../server/settings';

const PHASE_MS = Number(process.env.PHASE_MS) || 8000;
const CONNECTIONS = 50;
const PAIRS = 100;
const SAVES = 800;
const COURSE = `${new Date().getFullYear()}-1A-MAT`;
const ESTADOS = ['presente', 'ausente', 'atrasado'];
// a course without a year of signed records: its last weeks are free to save
const AT_ONCE_COURSE = `${new Date().getFullYear()}-4MA-HIS`;
const AT_ONCE = Number(process.env.AT_ONCE) || 40;
const AT_ONCE_ROUNDS = 3;
// ONLY=<regex> runs the parts whose names match: throughput, storm, at-once, pairs
const ONLY = process.env.ONLY ? new RegExp(process.env.ONLY) : null;
const runs = (part: string) => !ONLY || ONLY.test(part);

function cluster(action: string[]): string {
  const result = spawnSync(process.execPath, ['scripts/postgres.mjs', ...action], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr || 'scripts/postgres.mjs failed');
  return result.stdout;
}

async function newDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Instances of the service on one database: the SQLite file of the first, or one PostgreSQL database. */
async function startInstances(count: number, databaseUrl: string): Promise<Service[]> {
  const env = { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '20' };
  // started together, as a load balancer's pool would be: the seed runs once
  return Promise.all(Array.from({ length: count }, () => startService(env)));
}

const json = async (port: number, method: string, path: string, token?: string, body?: unknown) => {
  const res = await request(port, method, path, { token, body });
  return { status: res.status, body: res.body ? JSON.parse(res.body) : undefined };
};

async function teacherSession(port: number) {
  const { body } = await json(port, 'POST', '/api/users/login', undefined, {
    email: 'docente@tizara.cl',
    password: loadSettings().demoPassword,
  });
  if (!body?.data) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data as { id: number; rut: string; session_token: string };
}

/** The teacher's attendance saves of the last four weeks (unsigned and signed alike), one body per record. */
async function saveBodies(port: number, token: string) {
  const blocks = (await json(port, 'GET', `/api/courses/${COURSE}/schedule`, token)).body as any[];
  const pupils = (await json(port, 'GET', `/api/courses/${COURSE}/students`, token)).body as any[];
  const mine = blocks.filter((x) => x.asignatura_name === 'Matemática');
  const bodies: any[] = [];
  for (let back = 1; back <= 28; back++) {
    const day = addDays(new Date(), -back);
    for (const x of mine.filter((m) => m.iddia === weekdayOf(day))) {
      bodies.push({
        fecha: toIso(day),
        idAsignatura: x.idasignatura,
        tipo: x.tipo,
        idDia: x.iddia,
        idBloque: x.idbloque,
        horarioCursoId: x.id,
        registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
      });
    }
  }
  return bodies;
}

/** The i-th save of a pass over `bodies`: each pass sets every mark of each record to the next status. */
function withEstado(bodies: any[], i: number) {
  const base = bodies[i % bodies.length];
  const estado = ESTADOS[Math.floor(i / bodies.length) % ESTADOS.length];
  return { ...base, registros: base.registros.map((r: any) => ({ ...r, estado })) };
}

/** CONNECTIONS clients back to back for PHASE_MS, split over the ports; answers a second and their statuses. */
async function load(
  ports: number[],
  next: (i: number) => { method: string; path: string; body?: unknown },
  token: string,
) {
  const statuses = new Map<number, number>();
  let done = 0;
  const until = Date.now() + PHASE_MS;
  const warm = Date.now() + 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const port = ports[c % ports.length];
      for (let i = c; Date.now() < until; i += CONNECTIONS) {
        const { method, path, body } = next(i);
        const res = await request(port, method, path, { agent, token, body });
        if (Date.now() < warm) continue;
        done += 1;
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  return { perSecond: done / ((PHASE_MS - 1000) / 1000), statuses: Object.fromEntries(statuses) };
}

async function throughput(label: string, services: Service[]) {
  const ports = services.map((s) => s.port);
  const teacher = await teacherSession(ports[0]);
  const bodies = await saveBodies(ports[0], teacher.session_token);
  const courses = await load(
    ports,
    () => ({ method: 'GET', path: `/api/courses/list/${teacher.rut}` }),
    teacher.session_token,
  );
  // every pass over the records moves each mark on to the next status, so each save writes what a real one does
  const saves = await load(
    ports,
    (i) => ({ method: 'POST', path: `/api/courses/${COURSE}/attendance`, body: withEstado(bodies, i) }),
    teacher.session_token,
  );
  console.log(
    `${label.padEnd(28)} GET courses ${courses.perSecond.toFixed(0).padStart(6)}/s ${JSON.stringify(courses.statuses)}` +
      `   POST attendance ${saves.perSecond.toFixed(0).padStart(6)}/s ${JSON.stringify(saves.statuses)}`,
  );
  return { courses: courses.perSecond, saves: saves.perSecond };
}

interface Pair {
  conversation: number;
  teacher: { id: number; token: string };
  guardian: { id: number; token: string };
}

/** PAIRS new teachers and guardians, a pupil and a conversation each, and a session for every account. */
async function makePairs(db: DB): Promise<Pair[]> {
  const one = async (text: string, ...params: unknown[]) =>
    (await rawQuery<{ id: number }>(db, text, ...params)).rows[0].id;
  const school = await one('SELECT id FROM schools');
  const course = await one('SELECT id FROM courses ORDER BY id LIMIT 1');
  const hash = (
    await rawQuery<{ h: string }>(db, "SELECT password_hash AS h FROM users WHERE email = 'docente@tizara.cl'")
  ).rows[0].h;
  const account = async (rut: string, name: string, email: string, role: string) => {
    const id = await one(
      'INSERT INTO users (school_id, rut, name, lastname, email, password_hash) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      school,
      rut,
      name,
      email.split('@')[0],
      email,
      hash,
    );
    await rawQuery(db, 'INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?', id, role);
    return id;
  };
  const pairs: Pair[] = [];
  const now = new Date();
  for (let i = 0; i < PAIRS; i++) {
    const t = await account(formatRut(String(31_000_000 + i)), 'Docente', `d${i}@banco.cl`, 'DOCENTE');
    const g = await account(formatRut(String(32_000_000 + i)), 'Apoderado', `a${i}@banco.cl`, 'APODERADO');
    const p = await one(
      'INSERT INTO pupils (school_id, rut, name, lastname) VALUES (?, ?, ?, ?) RETURNING id',
      school,
      formatRut(String(33_000_000 + i)),
      'Alumno',
      `Banco ${i}`,
    );
    await rawQuery(db, 'INSERT INTO course_pupils (course_id, pupil_id) VALUES (?, ?)', course, p);
    const c = await one(
      'INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      school,
      t,
      g,
      p,
      now.toISOString(),
    );
    pairs.push({
      conversation: c,
      teacher: { id: t, token: await createSession(db, t, school, now) },
      guardian: { id: g, token: await createSession(db, g, school, now) },
    });
  }
  return pairs;
}

function connect(url: string, token: string, role: 'docente' | 'apoderado'): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, auth: { token, domain: ORIGIN, role } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Each pair's teacher on `teachers`, its guardian on `guardians`; delivery times, and how often each arrived. */
async function talk(pairs: Pair[], teachers: Service, guardians: Service) {
  const sockets = await Promise.all(
    pairs.map(async (p) => ({
      teacher: await connect(teachers.url, p.teacher.token, 'docente'),
      guardian: await connect(guardians.url, p.guardian.token, 'apoderado'),
    })),
  );
  const samples: number[] = [];
  const arrivals = new Map<number, number>();
  const sentIds = new Set<number>();
  let refused = 0;
  sockets.forEach(({ guardian }) =>
    guardian.on('new_message', (m: { id: number; mensaje: string }) => {
      arrivals.set(m.id, (arrivals.get(m.id) ?? 0) + 1);
      const sent = Number(/^t=([\d.]+)/.exec(m.mensaje)?.[1]);
      if (Number.isFinite(sent)) samples.push(performance.now() - sent);
    }),
  );
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    sockets.map(async ({ teacher }, i) => {
      await sleep((i * 1000) / PAIRS); // spread over the second
      while (Date.now() < until) {
        const answer = await teacher.timeout(10_000).emitWithAck('send_message', {
          idConversacion: pairs[i].conversation,
          remitenteTipo: 'docente',
          remitenteId: pairs[i].teacher.id,
          mensaje: `t=${performance.now()} Mañana hay reunión de apoderados a las 19:00.`,
        });
        if (answer.ok) sentIds.add(answer.id);
        else refused++;
        await sleep(900 + Math.random() * 200);
      }
    }),
  );
  await sleep(1000); // the last ones on their way
  sockets.forEach(({ teacher, guardian }) => (teacher.disconnect(), guardian.disconnect()));
  const counts = [...sentIds].map((id) => arrivals.get(id) ?? 0);
  return {
    p99: percentile(
      [...samples].sort((a, b) => a - b),
      99,
    ),
    sent: sentIds.size,
    once: counts.filter((n) => n === 1).length,
    missing: counts.filter((n) => n === 0).length,
    twice: counts.filter((n) => n > 1).length,
    refused,
  };
}

/** SAVES saves at once, alternating the instances and each record's marks; then each record looked at. */
async function saveStorm(services: Service[], db: DB) {
  const teacher = await teacherSession(services[0].port);
  const bodies = await saveBodies(services[0].port, teacher.session_token);
  const history = async () =>
    new Map(
      (
        await rawQuery<{ id: number; n: number }>(
          db,
          'SELECT record_id AS id, count(*) AS n FROM attendance_history GROUP BY record_id',
        )
      ).rows.map((r) => [r.id, Number(r.n)]),
    );
  const before = await history();
  const marksOf = async (body: any) => {
    const record = (
      await rawQuery<{ id: number }>(
        db,
        'SELECT id FROM attendance_records WHERE schedule_id = ? AND fecha = ?',
        body.horarioCursoId,
        body.fecha,
      )
    ).rows[0];
    if (!record) return { id: 0, marks: [] as string[] };
    const marks = (
      await rawQuery<{ pupil_id: number; estado: string }>(
        db,
        'SELECT pupil_id, estado FROM attendance_marks WHERE record_id = ? ORDER BY pupil_id',
        record.id,
      )
    ).rows;
    return { id: record.id, marks: marks.map((m) => `${m.pupil_id}:${m.estado}`) };
  };
  const marksBefore = await Promise.all(bodies.map(marksOf));
  const estados = ['presente', 'ausente', 'atrasado'];
  const saves = Array.from({ length: SAVES }, (_, i) => {
    const base = bodies[i % bodies.length];
    const estado = estados[Math.floor(i / bodies.length) % estados.length];
    return { ...base, registros: base.registros.map((r: any) => ({ ...r, estado })) };
  });
  const answers = await Promise.all(
    saves.map((body, i) =>
      json(
        services[i % services.length].port,
        'POST',
        `/api/courses/${COURSE}/attendance`,
        teacher.session_token,
        body,
      ),
    ),
  );
  const statuses: Record<number, number> = {};
  for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
  const after = await history();
  let broken = 0;
  const key = (b: any) => `${b.horarioCursoId} ${b.fecha}`;
  for (const [n, body] of bodies.entries()) {
    const { id, marks } = await marksOf(body);
    const ok = answers.filter((a, i) => a.status === 200 && key(saves[i]) === key(body)).length;
    // saved: every pupil's mark from one save; refused every time (signed): as it was
    const estados = new Set(marks.map((m) => m.split(':')[1]));
    const whole =
      ok > 0
        ? marks.length === body.registros.length && estados.size === 1
        : marks.join() === marksBefore[n].marks.join();
    const counted = (after.get(id) ?? 0) - (before.get(id) ?? 0) === ok;
    if (!whole || !counted) broken++;
  }
  return { statuses, records: bodies.length, broken };
}

const deadlocks = async (db: DB) =>
  Number(
    (
      await rawQuery<{ n: number }>(
        db,
        'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()',
      )
    ).rows[0].n,
  );

/**
 * AT_ONCE saves at once of one course's blocks on its school days, alternating the two instances, each the first
 * save of its record (as at 08:00, when every block of the day is taken): every mark is new. AT_ONCE_ROUNDS rounds,
 * each on the next AT_ONCE records further back.
 */
async function savesAtOnce(services: Service[], db: DB) {
  const port = services[0].port;
  const teacher = await teacherSession(port);
  const token = teacher.session_token;
  const blocks = (await json(port, 'GET', `/api/courses/${AT_ONCE_COURSE}/schedule`, token)).body as any[];
  const pupils = (await json(port, 'GET', `/api/courses/${AT_ONCE_COURSE}/students`, token)).body as any[];
  // the teacher's own blocks and those without a teacher, back from yesterday; an elective's only its pupils
  const mine = blocks.filter((x) => x.idprofesor === teacher.id || x.idprofesor === null);
  const pupilsOf = new Map<string, any[]>();
  for (const x of mine) {
    const query = `idAsignatura=${x.idasignatura}&tipo=${x.tipo}&fecha=${toIso(new Date())}`;
    const path = `/api/courses/${AT_ONCE_COURSE}/subjectStudents?${query}`;
    pupilsOf.set(`${x.idasignatura}/${x.tipo}`, (await json(port, 'GET', path, token)).body as any[]);
  }
  const bodies: any[] = [];
  for (let back = 1; bodies.length < AT_ONCE * AT_ONCE_ROUNDS && back <= 360; back++) {
    const day = addDays(new Date(), -back);
    for (const x of mine.filter((m) => m.iddia === weekdayOf(day))) {
      const own = pupilsOf.get(`${x.idasignatura}/${x.tipo}`)!;
      bodies.push({
        fecha: toIso(day),
        idAsignatura: x.idasignatura,
        tipo: x.tipo,
        idDia: x.iddia,
        idBloque: x.idbloque,
        horarioCursoId: x.id,
        registros: own.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
      });
    }
  }
  const rounds = [];
  for (let round = 1; round <= AT_ONCE_ROUNDS; round++) {
    const estado = ESTADOS[round % ESTADOS.length];
    const before = await deadlocks(db);
    const times: number[] = [];
    const answers = await Promise.all(
      bodies.slice((round - 1) * AT_ONCE, round * AT_ONCE).map(async (base, i) => {
        const body = { ...base, registros: base.registros.map((r: any) => ({ ...r, estado })) };
        const start = performance.now();
        const res = await request(
          services[i % services.length].port,
          'POST',
          `/api/courses/${AT_ONCE_COURSE}/attendance`,
          {
            token,
            body,
          },
        );
        times.push(performance.now() - start);
        return res.status;
      }),
    );
    // a backend reports its counts once idle for a moment
    await sleep(2000);
    const statuses: Record<number, number> = {};
    for (const status of answers) statuses[status] = (statuses[status] ?? 0) + 1;
    times.sort((a, b) => a - b);
    rounds.push({
      statuses,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1],
      deadlocks: (await deadlocks(db)) - before,
    });
  }
  return { saves: AT_ONCE, pupils: pupils.length, rounds };
}

async function main() {
  const lines = cluster(['start', '--durable']);
  const admin = /TEST_DATABASE_URL=(\S+)/.exec(lines)![1];
  const dir = /PGCLUSTER_DIR=(\S+)/.exec(lines)![1];
  const running: Service[] = [];
  const stopAll = async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
  };
  try {
    if (runs('throughput')) {
      console.log(`${CONNECTIONS} connections, ${PHASE_MS / 1000} s a phase\n`);
      running.push(...(await startInstances(1, '')));
      const sqlite = await throughput('SQLite, one instance', running);
      await stopAll();

      running.push(...(await startInstances(1, await newDatabase(admin, 'bench_one'))));
      const one = await throughput('PostgreSQL, one instance', running);
      await stopAll();

      running.push(...(await startInstances(2, await newDatabase(admin, 'bench_two'))));
      const two = await throughput('PostgreSQL, two instances', running);
      await stopAll();
      console.log(
        `\ntwo instances / one: GET ${(two.courses / one.courses).toFixed(2)}x, POST ${(two.saves / one.saves).toFixed(2)}x (goal ≥ 1.6x)` +
          `\nPostgreSQL / SQLite, one instance: GET ${(one.courses / sqlite.courses).toFixed(2)}x, POST ${(one.saves / sqlite.saves).toFixed(2)}x`,
      );
    }

    // a database of its own for the rest, which the throughput phases have not saved into
    const twoUrl = await newDatabase(admin, 'bench_rest');
    running.push(...(await startInstances(2, twoUrl)));
    const db = await openPostgres(twoUrl, 4);
    try {
      if (runs('at-once')) {
        const atOnce = await savesAtOnce(running, db);
        console.log(
          `\n${atOnce.saves} saves at once of one course (${atOnce.pupils} pupils shared), every mark changed, over two instances:`,
        );
        for (const [i, r] of atOnce.rounds.entries()) {
          console.log(
            `  round ${i + 1}: ${JSON.stringify(r.statuses)}  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  max ${ms(r.max)}  ` +
              `${r.deadlocks} deadlocks`,
          );
        }
        const all200 = atOnce.rounds.every((r) => r.statuses[200] === atOnce.saves);
        const worst = Math.max(...atOnce.rounds.map((r) => r.p99));
        console.log(`  goal: every answer 200 and p99 ≤ 2 s: ${all200 && worst <= 2000 ? 'met' : 'missed'}`);
      }
      if (runs('storm')) {
        const storm = await saveStorm(running, db);
        console.log(
          `\n${SAVES} saves at once over two instances: ${JSON.stringify(storm.statuses)}; ${storm.records} records, ${storm.broken} not whole`,
        );
      }
      if (!runs('pairs')) return;
      const pairs = await makePairs(db);
      const [a, b] = running;
      const single = await talk(pairs, a, a);
      const split = await talk(pairs, a, b);
      const show = (r: typeof single) =>
        `p99 ${ms(r.p99)}; ${r.sent} sent, ${r.once} delivered once, ${r.missing} missing, ${r.twice} more than once, ${r.refused} refused`;
      console.log(`\n${PAIRS} pairs, both sides on one instance: ${show(single)}`);
      console.log(`${PAIRS} pairs, sides on two instances:   ${show(split)}`);
      console.log(`delivery p99 two instances / one: ${(split.p99 / single.p99).toFixed(2)}x (goal ≤ 2x)`);
    } finally {
      await db.close();
    }
  } finally {
    await stopAll();
    cluster(['stop', dir]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
