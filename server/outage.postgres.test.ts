/** @jest-environment node */
// Two instances on one PostgreSQL while the database goes away under them: every backend of their database ended
// (an idle-connection reaper, a failover), and the whole server stopped and started again (a maintenance restart,
// on a cluster of this test's own). An instance must outlive both, answer 503 while the database is away, keep its
// live connections open, and work again, across instances, within seconds of the database's return.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';

import { addDays } from './dates';
import { DEMO_SCHOOL } from './seed';
import { DEMO_PASSWORD, freshDatabase, send, startProcess, type ServiceProcess } from './testing';
import { toIso, weekdayOf } from '../contract/dates';

jest.setTimeout(90_000);

const UNAVAILABLE = 'La base de datos no está disponible en este momento. Intenta de nuevo en unos segundos.';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks `check` again every 100 ms until it holds, for at most `ms`; answers its last value. */
async function within<T>(ms: number, check: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check().catch((error: unknown) => error as T);
    if (holds(value) || Date.now() > until) return value;
    await sleep(100);
  }
}

const cluster = (...args: string[]) => {
  const run = spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'postgres.mjs'), ...args], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`scripts/postgres.mjs ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
};

interface Live {
  socket: Socket;
  heard: string[];
  /** How often the connection was closed since it opened. */
  drops: number;
}

function live(port: number, token: string, role: 'docente' | 'apoderado'): Promise<Live> {
  const socket = connect(`http://127.0.0.1:${port}`, {
    auth: { token, domain: DEMO_SCHOOL.origin, role },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const state: Live = { socket, heard: [], drops: 0 };
  socket.on('new_message', (m: { mensaje: string }) => state.heard.push(m.mensaje));
  socket.on('disconnect', () => state.drops++);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(state));
    socket.once('connect_error', reject);
  });
}

/** Two instances on the database of `databaseUrl`, the teacher on the first and the guardian on the second. */
async function twoInstances(databaseUrl: string) {
  const instances: ServiceProcess[] = [];
  const sockets: Live[] = [];
  const started = await Promise.allSettled([
    startProcess({ DATABASE_URL: databaseUrl }),
    startProcess({ DATABASE_URL: databaseUrl }),
  ]);
  instances.push(...started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : [])));
  const failed = started.find((s) => s.status === 'rejected');
  const close = async () => {
    sockets.forEach((s) => s.socket.disconnect());
    await Promise.all(instances.map((i) => i.stop()));
  };
  if (failed) {
    await close();
    throw (failed as PromiseRejectedResult).reason;
  }
  const [a, b] = instances;
  const signIn = (port: number, email: string) =>
    send(port, 'POST', '/users/login', { body: { email, password: DEMO_PASSWORD }, timeoutMs: 15_000 });
  const teacher = (await signIn(a.port, 'docente@tizara.cl')).body.data;
  const guardian = (await signIn(b.port, 'apoderado@tizara.cl')).body.data;
  const conversation = (
    (await send(a.port, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token }))
      .body as any[]
  ).find((c) => c.idapoderado === guardian.id);
  sockets.push(await live(a.port, teacher.session_token, 'docente'));
  sockets.push(await live(b.port, guardian.session_token, 'apoderado'));
  const [teacherOnA, guardianOnB] = sockets;

  let sent = 0;
  // what the service acknowledged: each must be in the database at the end, whatever happened between
  const acknowledged = { messages: [] as string[], saves: [] as string[] };
  /** The teacher writes on A; answered with the acknowledgement, or null when none came within `ms`. */
  const say = async (text: string, idCliente: string = `c-${process.pid}-${++sent}`, ms = 5000) => {
    const message = {
      idConversacion: conversation.id,
      remitenteTipo: 'docente',
      remitenteId: teacher.id,
      mensaje: text,
      idCliente,
    };
    const answer = await teacherOnA.socket
      .timeout(ms)
      .emitWithAck('send_message', message)
      .catch(() => null);
    if (answer?.ok) acknowledged.messages.push(text);
    return answer;
  };

  // the teacher's 4° Medio blocks, on days back from yesterday that no other save touches
  const course = `${new Date().getFullYear()}-4MA-HIS`;
  const token = teacher.session_token;
  const blocks = ((await send(a.port, 'GET', `/courses/${course}/schedule`, { token })).body as any[]).filter(
    (x) => x.idprofesor === teacher.id && x.tipo === 1,
  );
  const pupils = (await send(a.port, 'GET', `/courses/${course}/students`, { token })).body as any[];
  let back = 0;
  /** A save of the next free block and day, through `port`. */
  const save = async (port: number) => {
    let day: Date;
    let block: any;
    do {
      day = addDays(new Date(), -++back);
      block = blocks.find((x) => x.iddia === weekdayOf(day));
    } while (!block);
    const body = {
      fecha: toIso(day),
      idAsignatura: block.idasignatura,
      tipo: block.tipo,
      idDia: block.iddia,
      idBloque: block.idbloque,
      horarioCursoId: block.id,
      registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'ausente' })),
    };
    const answer = await send(port, 'POST', `/courses/${course}/attendance`, { token, body, timeoutMs: 15_000 });
    if (answer.status === 200) acknowledged.saves.push(`${body.horarioCursoId} ${body.fecha}`);
    return answer;
  };

  /** Everything works again through both instances: sign-in, a save, a message delivered across. */
  const working = async (text: string) => {
    const signIns = await Promise.all([signIn(a.port, 'docente2@tizara.cl'), signIn(b.port, 'docente2@tizara.cl')]);
    const saves = await Promise.all([save(a.port), save(b.port)]);
    const ack = await say(text);
    await sleep(300);
    return {
      signIns: signIns.map((r) => r.status),
      saves: saves.map((r) => r.status),
      sent: ack?.ok === true,
      heard: guardianOnB.heard.includes(text),
    };
  };
  const allWorking = { signIns: [200, 200], saves: [200, 200], sent: true, heard: true };

  return { a, b, teacher, guardian, sockets, say, save, working, allWorking, acknowledged, close };
}

/** What the database holds of the messages and saves acknowledged. */
async function stored(databaseUrl: string, acknowledged: { messages: string[]; saves: string[] }) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const messages = (await client.query('SELECT body FROM messages WHERE body = ANY($1)', [acknowledged.messages]))
      .rows;
    const saves = (
      await client.query(
        `SELECT r.schedule_id || ' ' || r.fecha AS k FROM attendance_records r
          WHERE r.schedule_id || ' ' || r.fecha = ANY($1)
            AND EXISTS (SELECT 1 FROM attendance_history h WHERE h.record_id = r.id)`,
        [acknowledged.saves],
      )
    ).rows;
    return {
      messages: messages.map((r) => r.body as string).sort(),
      saves: saves.map((r) => r.k as string).sort(),
    };
  } finally {
    await client.end();
  }
}

describe('every backend of the database ended under two running instances', () => {
  let databaseUrl: string;
  let two: Awaited<ReturnType<typeof twoInstances>>;
  beforeAll(async () => {
    databaseUrl = (await freshDatabase()).databaseUrl;
    two = await twoInstances(databaseUrl);
  });
  afterAll(() => two?.close());

  it('keeps both running with their live connections, and both work again at once', async () => {
    expect(await two.working('Antes del corte')).toEqual(two.allWorking);

    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // the query pools and the live-event listeners of both instances alike
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      expect(rows.length).toBeGreaterThanOrEqual(4);
    } finally {
      await admin.end();
    }
    await sleep(500);
    expect([two.a.alive(), two.b.alive()]).toEqual([true, true]);

    let round = 0;
    const again = await within(
      10_000,
      () => two.working(`Después del corte ${++round}`),
      (r) => JSON.stringify(r) === JSON.stringify(two.allWorking),
    );
    expect(again).toEqual(two.allWorking);
    expect(two.sockets.map((s) => s.drops)).toEqual([0, 0]);
    expect([two.a.alive(), two.b.alive()]).toEqual([true, true]);
    const { messages, saves } = two.acknowledged;
    expect(await stored(databaseUrl, two.acknowledged)).toEqual({
      messages: [...messages].sort(),
      saves: [...saves].sort(),
    });
  });
});

describe('the database server stopped and started again under two running instances', () => {
  let dir: string;
  let databaseUrl: string;
  let two: Awaited<ReturnType<typeof twoInstances>>;
  beforeAll(async () => {
    const started = cluster('start');
    dir = /PGCLUSTER_DIR=(\S+)/.exec(started)![1];
    const admin = /TEST_DATABASE_URL=(\S+)/.exec(started)![1];
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query('CREATE DATABASE tizara');
    await client.end();
    const url = new URL(admin);
    url.pathname = '/tizara';
    databaseUrl = url.toString();
    two = await twoInstances(databaseUrl);
  });
  afterAll(async () => {
    await two?.close();
    if (dir) cluster('stop', dir);
  });

  it('answers 503 while it is down, keeps the live connections, loses nothing acknowledged, and works again', async () => {
    expect(await two.working('Antes del reinicio')).toEqual(two.allWorking);
    const savedBefore = await two.save(two.b.port);
    expect(savedBefore.status).toBe(200);

    cluster('pause', dir);
    try {
      const token = two.teacher.session_token;
      const down = await Promise.all([
        send(two.a.port, 'GET', `/courses/list/${two.teacher.rut}`, { token, timeoutMs: 15_000 }),
        send(two.b.port, 'POST', '/users/login', {
          body: { email: 'docente2@tizara.cl', password: DEMO_PASSWORD },
          timeoutMs: 15_000,
        }),
        two.save(two.a.port),
        send(two.a.port, 'GET', '/health', { timeoutMs: 15_000 }),
        send(two.b.port, 'GET', '/health', { timeoutMs: 15_000 }),
      ]);
      expect(down.map((r) => [r.status, r.headers['retry-after'], r.body.message])).toEqual(
        down.map(() => [503, expect.stringMatching(/^\d+$/), UNAVAILABLE]),
      );
      // the sign-in keeps its envelope, and the health check says what is down
      expect(down[1].body).toEqual({ success: false, message: UNAVAILABLE, data: null });
      expect(down[3].body).toEqual({ ok: false, message: UNAVAILABLE });
      // a message the service could not store is not acknowledged: the app keeps it and sends it again
      expect(await two.say('Durante el reinicio', 'durante-el-reinicio', 1500)).toBeNull();
      expect([two.a.alive(), two.b.alive()]).toEqual([true, true]);
      expect(two.sockets.map((s) => [s.socket.connected, s.drops])).toEqual([
        [true, 0],
        [true, 0],
      ]);
    } finally {
      cluster('resume', dir);
    }

    const healthy = await within(
      10_000,
      () => Promise.all([two.a, two.b].map((i) => send(i.port, 'GET', '/health', { timeoutMs: 5000 }))),
      (answers) => Array.isArray(answers) && answers.every((r) => r.status === 200),
    );
    expect(healthy.map((r) => r.status)).toEqual([200, 200]);
    let round = 0;
    const again = await within(
      10_000,
      () => two.working(`Después del reinicio ${++round}`),
      (r) => JSON.stringify(r) === JSON.stringify(two.allWorking),
    );
    expect(again).toEqual(two.allWorking);
    expect(two.sockets.map((s) => s.drops)).toEqual([0, 0]);

    // sent again with its client id, as the app does, it is stored once
    expect(await two.say('Durante el reinicio', 'durante-el-reinicio')).toEqual({ ok: true, id: expect.any(Number) });
    const { messages, saves } = two.acknowledged;
    expect(messages.filter((m) => m === 'Durante el reinicio')).toHaveLength(1);
    expect(await stored(databaseUrl, two.acknowledged)).toEqual({
      messages: [...messages].sort(),
      saves: [...saves].sort(),
    });
  });
});
