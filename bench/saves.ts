// An attendance save that changes every mark of its block, against the bare write of as many marks, on SQLite and
// on PostgreSQL, side by side; and the round trips to PostgreSQL each save takes. Run by hand:
//
//   npx tsx bench/saves.ts
//
// Each side is a process of its own (bench/service.ts): on SQLite the service on a temporary file and the bare
// write of bench/baseline/server.ts (WAL, synchronous = NORMAL); on PostgreSQL a throwaway cluster of this
// machine's PostgreSQL made durable as a school's server runs (scripts/postgres.mjs start --durable), the service
// and the bare write of bench/baseline/pg-write.ts each on a database of its own, with pools of 20.
//
// The saves go over every record the demo teacher may save in the last 20 school days (the signed ones, refused,
// left out), one after another from CONNECTIONS (50) connections, each pass moving every pupil's mark on to the
// next status; the bare write does the same over its own records, with as many marks per save. ROUNDS (3) rounds
// of DURATION (8 s) after WARMUP (2 s), in turns: saves a second of both and their ratio, each round's and the
// median.
//
// Round trips: COUNTED (200) saves one at a time through a proxy that counts the server's ReadyForQuery
// messages (one per statement or pipelined batch the client waits for), less what the instance asks meanwhile
// at rest (its checks of sessions, the live-event adapter's heartbeat), measured just before.
//
// Settings (environment): DURATION, WARMUP, CONNECTIONS, ROUNDS, COUNTED, ONLY (sqlite, postgres, trips),
// BENCH_PORT (8150, four ports), TEST_PG_PORT (the cluster's port), SERVICE_ENTRY, SERVICE_NODE_ARGS.
import { spawnSync } from 'node:child_process';
import net from 'node:net';

import pg from 'pg';

import { bareWrites, compare, CONNECTIONS, measure, printRow, type Target } from './load';
import { request, sleep, startEntry, startService, type Service } from './service';
import { toIso, weekdayOf } from '../contract/dates';
import { loadSettings } from '../server/settings';

const BASE_PORT = Number(process.env.BENCH_PORT) || 8150;
const COUNTED = Number(process.env.COUNTED) || 200;
const ONLY = process.env.ONLY ? new RegExp(process.env.ONLY) : null;
const runs = (part: string) => !ONLY || ONLY.test(part);
const ESTADOS = ['presente', 'ausente', 'atrasado'];

const json = async (port: number, method: string, path: string, token?: string, body?: unknown) => {
  const res = await request(port, method, path, { token, body });
  return { status: res.status, body: res.body ? JSON.parse(res.body) : undefined };
};

/** The school days (Monday to Friday) before today, newest first. */
function schoolDays(count: number, today: Date): Date[] {
  const days: Date[] = [];
  for (let back = 1; days.length < count; back++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (weekdayOf(d) <= 5) days.push(d);
  }
  return days;
}

interface Saves {
  token: string;
  next: () => { path: string; body: unknown };
  sizes: number[];
}

/**
 * The demo teacher's saves, read through the service as the app reads them: every block of theirs (or without a
 * teacher) in their courses on the last 20 school days, each saved once first (so that the record exists, and a
 * signed one is left out), then each pass over them moving every mark on to the next status.
 */
async function teacherSaves(port: number): Promise<Saves> {
  const login = await json(port, 'POST', '/api/users/login', undefined, {
    email: 'docente@tizara.cl',
    password: loadSettings().demoPassword,
  });
  const me = login.body?.data as { id: number; rut: string; session_token: string } | undefined;
  if (!me) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
  const token = me.session_token;
  const courses = (await json(port, 'GET', `/api/courses/list/${me.rut}`, token)).body as { idunique: string }[];
  const days = schoolDays(20, new Date());
  const records: { path: string; body: any; pupils: number[] }[] = [];
  for (const { idunique: code } of courses) {
    const blocks = (await json(port, 'GET', `/api/courses/${code}/schedule`, token)).body as any[];
    const pupilsOf = new Map<string, number[]>();
    for (const b of blocks.filter((x) => x.idprofesor === me.id || x.idprofesor === null)) {
      const key = `${b.idasignatura}/${b.tipo}`;
      if (!pupilsOf.has(key)) {
        const query = `idAsignatura=${b.idasignatura}&tipo=${b.tipo}&fecha=${toIso(new Date())}`;
        const list = (await json(port, 'GET', `/api/courses/${code}/subjectStudents?${query}`, token)).body as any[];
        pupilsOf.set(
          key,
          list.map((p) => p.id),
        );
      }
      for (const day of days.filter((d) => weekdayOf(d) === b.iddia)) {
        records.push({
          path: `/api/courses/${code}/attendance`,
          body: {
            fecha: toIso(day),
            idAsignatura: b.idasignatura,
            tipo: b.tipo,
            idDia: b.iddia,
            idBloque: b.idbloque,
            horarioCursoId: b.id,
          },
          pupils: pupilsOf.get(key)!,
        });
      }
    }
  }
  const withMarks = (r: (typeof records)[number], pass: number) => ({
    ...r.body,
    registros: r.pupils.map((idAlumno, n) => ({ idAlumno, estado: ESTADOS[(pass + n) % 3] })),
  });
  const open: typeof records = [];
  for (const r of records) {
    if (r.pupils.length === 0) continue;
    if ((await json(port, 'POST', r.path, token, withMarks(r, 0))).status === 200) open.push(r);
  }
  if (open.length === 0) throw new Error('the demo teacher has no record left to save');
  let i = 0;
  return {
    token,
    next: () => {
      const r = open[i % open.length];
      const pass = 1 + Math.floor(i++ / open.length);
      return { path: r.path, body: withMarks(r, pass) };
    },
    sizes: open.map((r) => r.pupils.length),
  };
}

async function side(label: string, service: Service, bare: Service) {
  const saves = await teacherSaves(service.port);
  const own: Target = { label, method: 'POST', path: '/', token: saves.token, next: saves.next };
  const reference: Target = {
    label: 'bare write',
    method: 'POST',
    path: '/',
    token: '',
    next: bareWrites(saves.sizes),
  };
  const mean = saves.sizes.reduce((a, b) => a + b, 0) / saves.sizes.length;
  const c = await compare(
    () => measure(service.port, own),
    () => measure(bare.port, reference),
    0,
  );
  printRow(`${label} (${saves.sizes.length} records, ${mean.toFixed(1)} marks)`, c);
  return saves;
}

// --- PostgreSQL --------------------------------------------------------------------------------------------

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

/**
 * A TCP proxy in front of the server that counts its ReadyForQuery messages ('Z'): the client waits for one after
 * each statement (or pipelined batch) it sends, so each is a round trip. The one that ends a connection's start-up
 * is not counted.
 */
async function countingProxy(upstream: URL) {
  let ready = 0;
  const server = net.createServer((client) => {
    const server = net.connect(Number(upstream.port), upstream.hostname);
    let pending: Buffer = Buffer.alloc(0);
    let started = false;
    server.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      let at = 0;
      while (pending.length - at >= 5) {
        const length = pending.readInt32BE(at + 1);
        if (pending.length - at < 1 + length) break;
        if (pending[at] === 0x5a) {
          if (started) ready++;
          else started = true;
        }
        at += 1 + length;
      }
      pending = pending.subarray(at);
      client.write(chunk);
    });
    client.on('data', (chunk) => server.write(chunk));
    const end = () => (client.destroy(), server.destroy());
    client.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(upstream);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return { url: url.toString(), count: () => ready, close: () => new Promise((r) => server.close(r)) };
}

/** Round trips per save of a process whose database is behind the proxy: its saves one at a time. */
async function tripsPerSave(
  port: number,
  proxy: { count: () => number },
  next: () => { path: string; body: unknown },
  token: string,
) {
  for (let i = 0; i < 20; i++) {
    const { path, body } = next();
    await json(port, 'POST', path, token, body);
  }
  // what the process asks at rest meanwhile, per millisecond
  const idleFrom = proxy.count();
  const idleStart = performance.now();
  await sleep(3000);
  const idlePerMs = (proxy.count() - idleFrom) / (performance.now() - idleStart);
  const from = proxy.count();
  const start = performance.now();
  for (let i = 0; i < COUNTED; i++) {
    const { path, body } = next();
    const { status } = await json(port, 'POST', path, token, body);
    if (status !== 200) throw new Error(`a counted save answered ${status}`);
  }
  const raw = proxy.count() - from;
  const atRest = idlePerMs * (performance.now() - start);
  return { raw: raw / COUNTED, net: (raw - atRest) / COUNTED };
}

async function main() {
  const started: Service[] = [];
  const begun = (s: Service) => (started.push(s), s);
  let dir = '';
  try {
    console.log(
      `a save that changes every mark of its block against the bare write of as many marks; ${CONNECTIONS} ` +
        'connections, in turns, medians\n',
    );
    if (runs('sqlite')) {
      const bare = begun(await startEntry('bench/baseline/server.ts', { PORT: String(BASE_PORT) }));
      const service = begun(await startService({ PORT: String(BASE_PORT + 1), PUSH_API_URL: '' }));
      await side('SQLite', service, bare);
      await Promise.all(started.splice(0).map((s) => s.stop()));
    }
    if (!runs('postgres') && !runs('trips')) return;
    const lines = cluster(['start', '--durable']);
    const admin = /TEST_DATABASE_URL=(\S+)/.exec(lines)![1];
    dir = /PGCLUSTER_DIR=(\S+)/.exec(lines)![1];
    const pool = { DATABASE_POOL_SIZE: '20', PUSH_API_URL: '' };
    const serviceDb = await newDatabase(admin, 'bench_service');
    if (runs('postgres')) {
      const bare = begun(
        await startEntry('bench/baseline/pg-write.ts', {
          ...pool,
          PORT: String(BASE_PORT + 2),
          DATABASE_URL: await newDatabase(admin, 'bench_bare'),
        }),
      );
      const service = begun(await startService({ ...pool, PORT: String(BASE_PORT + 3), DATABASE_URL: serviceDb }));
      await side('PostgreSQL (durable)', service, bare);
      await Promise.all(started.splice(0).map((s) => s.stop()));
    }
    if (runs('trips')) {
      const serviceProxy = await countingProxy(new URL(serviceDb));
      const service = begun(
        await startService({ ...pool, PORT: String(BASE_PORT + 3), DATABASE_URL: serviceProxy.url }),
      );
      const saves = await teacherSaves(service.port);
      const own = await tripsPerSave(service.port, serviceProxy, saves.next, saves.token);
      const bareProxy = await countingProxy(new URL(await newDatabase(admin, 'bench_bare_trips')));
      const bare = begun(
        await startEntry('bench/baseline/pg-write.ts', {
          ...pool,
          PORT: String(BASE_PORT + 2),
          DATABASE_URL: bareProxy.url,
        }),
      );
      const base = await tripsPerSave(bare.port, bareProxy, bareWrites(saves.sizes), '');
      console.log(
        `\nround trips to PostgreSQL per save (${COUNTED} saves one at a time; less what the process asks at rest): ` +
          `service ${own.net.toFixed(2)} (${own.raw.toFixed(2)} counted), bare write ${base.net.toFixed(2)} ` +
          `(${base.raw.toFixed(2)} counted)`,
      );
      await Promise.all(started.splice(0).map((s) => s.stop()));
      await serviceProxy.close();
      await bareProxy.close();
    }
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    if (dir) cluster(['stop', dir]);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
