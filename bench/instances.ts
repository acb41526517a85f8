// Several instances on one PostgreSQL against one, and SQLite against PostgreSQL. Run by hand:
//
//   npx tsx bench/instances.ts
//
// Needs this machine's PostgreSQL (a throwaway cluster is made in a temporary folder, as for the tests;
// TEST_PG_PORT picks its port). Each service is a process of its own (bench/service.ts). Prints:
// - GET a teacher's courses and POST attendance, 50 connections back to back for PHASE_MS (8 s) each: answers a
//   second on SQLite (one instance), PostgreSQL (one instance) and PostgreSQL (two instances, the connections split
//   between them); the ratios two/one (goal at least 1.6) and PostgreSQL/SQLite.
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
  const saves = await load(
    ports,
    (i) => ({ method: 'POST', path: `/api/courses/${COURSE}/attendance`, body: bodies[i % bodies.length] }),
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

async function main() {
  const lines = cluster(['start']);
  const admin = /TEST_DATABASE_URL=(\S+)/.exec(lines)![1];
  const dir = /PGCLUSTER_DIR=(\S+)/.exec(lines)![1];
  const running: Service[] = [];
  const stopAll = async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
  };
  try {
    console.log(`${CONNECTIONS} connections, ${PHASE_MS / 1000} s a phase\n`);
    running.push(...(await startInstances(1, '')));
    const sqlite = await throughput('SQLite, one instance', running);
    await stopAll();

    running.push(...(await startInstances(1, await newDatabase(admin, 'bench_one'))));
    const one = await throughput('PostgreSQL, one instance', running);
    await stopAll();

    const twoUrl = await newDatabase(admin, 'bench_two');
    running.push(...(await startInstances(2, twoUrl)));
    const two = await throughput('PostgreSQL, two instances', running);
    console.log(
      `\ntwo instances / one: GET ${(two.courses / one.courses).toFixed(2)}x, POST ${(two.saves / one.saves).toFixed(2)}x (goal ≥ 1.6x)` +
        `\nPostgreSQL / SQLite, one instance: GET ${(one.courses / sqlite.courses).toFixed(2)}x, POST ${(one.saves / sqlite.saves).toFixed(2)}x`,
    );

    const db = await openPostgres(twoUrl, 4);
    try {
      const storm = await saveStorm(running, db);
      console.log(
        `\n${SAVES} saves at once over two instances: ${JSON.stringify(storm.statuses)}; ${storm.records} records, ${storm.broken} not whole`,
      );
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
