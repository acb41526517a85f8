/** @jest-environment node */
// Two service processes on one database, started together on a new one and then used at once: on SQLite two
// processes on one file, on PostgreSQL two instances on one database (with live events between them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io as connect, type Socket } from 'socket.io-client';

import { buildDateWithTimeZone, toIso, weekdayOf } from '../../contract/dates';
import { addDays } from '../dates';
import { openPostgres, openSqlite, type DB } from '../db';
import { codeAt, openOtpSecret } from '../otp';
import { DEMO_SCHOOL } from '../seed';
import { loadSettings } from '../settings';
import {
  DEMO_PASSWORD,
  describeOn,
  ENGINE,
  freshDatabase,
  row,
  send,
  startProcess,
  type ServiceProcess,
} from '../testing';

// The limit covers the hooks as well as the tests: beforeAll has to bring up two whole service
// processes on an empty database.
jest.setTimeout(60000);

let dir: string;
let dbPath: string;
let databaseUrl: string;
/**
 * Starts as an empty list so that afterAll can still map over it when beforeAll fails before any
 * process is up.
 */
let services: ServiceProcess[] = [];
/** The same database, opened beside the two services to read what they stored. */
let reader: { db: DB };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-two-'));
  dbPath = path.join(dir, 'school.db');
  databaseUrl = (await freshDatabase()).databaseUrl;
  const env = { DB_PATH: dbPath, DATABASE_URL: databaseUrl };
  // Both starts are in flight together, so they meet while the database is still being set up.
  // allSettled waits for both: with Promise.all, one failed start would throw at once and leave
  // the other process running with nothing holding it. Here whatever did start is in `services`
  // before the error is thrown on, and afterAll stops it.
  const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
  services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  // Opened only after both services are up, so the reader takes no part in the race to create the
  // database.
  reader = { db: ENGINE === 'postgres' ? await openPostgres(databaseUrl, 2) : openSqlite(dbPath) };
});

// The order matters: the processes and the reader let go of the database file before its directory
// is removed. `reader` is still undefined if beforeAll threw, hence the optional call.
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  await reader?.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its count `n`. Number() is needed because the PostgreSQL driver hands a
 * count(*) back as a string, which toBe(1) would refuse.
 */
const count = async (text: string, ...params: unknown[]) => Number((await row(reader, text, ...params)).n);

/** The last day with that weekday before `before` (today by default), `weeksBack` weeks further back. */
function pastDay(iddia: number, weeksBack: number, before = new Date()): Date {
  // Days back to the weekday, from 1 to 7 and never 0. From weekday 3 to iddia 5: (3 - 5 + 7) % 7
  // = 5 days back. From weekday 3 to iddia 3 the remainder is 0, so `|| 7` takes the week before
  // instead of `before` itself. With weeksBack 1 the first case goes 12 days back.
  const back = (weekdayOf(before) - iddia + 7) % 7 || 7;
  return addDays(before, -back - 7 * weeksBack);
}

// Each process finds the database new, so a seed that was not guarded between them would leave two
// schools or two copies of the teacher, or make one of the starts fail in beforeAll.
it('starts both on a new database with one demo school', async () => {
  expect(await count('SELECT count(*) AS n FROM schools')).toBe(1);
  expect(await count("SELECT count(*) AS n FROM users WHERE email = 'docente@tizara.cl'")).toBe(1);
});

it('answers every concurrent save through either process: 200, or 409 on the signed record', async () => {
  const [a, b] = services.map((s) => s.port);
  const signIns = await Promise.all(
    [a, b, a, b].map((port) =>
      send(port, 'POST', '/users/login', { body: { email: 'docente@tizara.cl', password: DEMO_PASSWORD } }),
    ),
  );
  expect(signIns.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  // The token of one sign-in is used on both ports from here on, so the test also needs a session
  // opened through one process to hold on the other.
  const token = signIns[0].body.data.session_token;

  const year = new Date().getFullYear();
  const course = `${year}-1A-MAT`;
  const blocks = (await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[];
  const pupils = (await send(b, 'GET', `/courses/${course}/students`, { token })).body as any[];
  const mine = blocks.filter((x) => x.asignatura_name === 'Matemática');
  const registros = pupils.map((p) => ({ idAlumno: p.id, estado: 'ausente' }));
  const today = new Date();
  const saves: { port: number; body: unknown }[] = [];
  // Twenty-eight days are four whole weeks, so each weekly block comes up exactly four times
  // whatever day the test runs: 4 records and, at four saves each, 16 requests per block. Counting
  // from 1 leaves today out.
  for (let back = 1; back <= 28; back++) {
    const day = addDays(today, -back);
    for (const x of mine.filter((m) => m.iddia === weekdayOf(day))) {
      const body = {
        fecha: toIso(day),
        idAsignatura: x.idasignatura,
        tipo: x.tipo,
        idDia: x.iddia,
        idBloque: x.idbloque,
        horarioCursoId: x.id,
        registros,
      };
      // each record four times, twice through each process
      saves.push({ port: a, body }, { port: b, body }, { port: b, body }, { port: a, body });
    }
  }
  // Read from the database because the test does not know which block and day the seed signed. The
  // length check below guards the premise: if that record were not among these Matemática blocks
  // and days, no save would meet a signed record and the 409 case would go untested.
  const signed = (await row<{ id: number; fecha: string }>(
    reader,
    'SELECT s.id, ar.fecha FROM attendance_records ar JOIN schedule s ON s.id = ar.schedule_id WHERE signed = 1',
  ))!;
  const isSigned = (body: any) => body.horarioCursoId === signed.id && body.fecha === signed.fecha;
  expect(saves.filter((s) => isSigned(s.body))).toHaveLength(4);

  // Promise.all keeps the order of its input, so answers[i] belongs to saves[i] whichever process
  // finished first; the comparison below relies on it.
  const answers = await Promise.all(
    saves.map((s) => send(s.port, 'POST', `/courses/${course}/attendance`, { token, body: s.body })),
  );
  expect(answers.map((r, i) => [r.status, isSigned(saves[i].body)])).toEqual(
    saves.map((s) => [isSigned(s.body) ? 409 : 200, isSigned(s.body)]),
  );
});

it('answers 40 first saves at once of one course, its pupils shared, through both processes: all 200, no deadlock', async () => {
  const [a, b] = services.map((s) => s.port);
  const teacher = (await signIn(a, 'docente@tizara.cl')).body.data;
  const token = teacher.session_token;
  // a course without a year of signed records, and days no other test saves
  const course = `${new Date().getFullYear()}-4MA-HIS`;
  // Keeps the blocks that are this teacher's or have no teacher set, since every save below is
  // sent with this teacher's token and must get a 200.
  const blocks = ((await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[]).filter(
    (x) => x.idprofesor === teacher.id || x.idprofesor === null,
  );
  const pupilsOf = new Map<number, any[]>();
  for (const x of blocks) {
    const query = `idAsignatura=${x.idasignatura}&tipo=${x.tipo}&fecha=${toIso(new Date())}`;
    pupilsOf.set(x.id, (await send(a, 'GET', `/courses/${course}/subjectStudents?${query}`, { token })).body);
  }
  const saves: unknown[] = [];
  // The length is looked at once per day, so a day with several blocks can take the list past 40;
  // the slice below cuts it back. The loop ends only if `blocks` holds at least one block on some
  // weekday.
  for (let back = 1; saves.length < 40; back++) {
    const day = addDays(new Date(), -back);
    for (const x of blocks.filter((m) => m.iddia === weekdayOf(day))) {
      // The state turns with both the pupil's place and the day: for back 1 the first pupil is (0
      // + 1) % 3, 'atrasado', and the second 'presente'; for back 2 the first is 'presente'. Saves
      // that share pupils therefore carry different marks for them.
      const estados = ['ausente', 'atrasado', 'presente'];
      saves.push({
        fecha: toIso(day),
        idAsignatura: x.idasignatura,
        tipo: x.tipo,
        idDia: x.iddia,
        idBloque: x.idbloque,
        horarioCursoId: x.id,
        registros: pupilsOf.get(x.id)!.map((p, i) => ({ idAlumno: p.id, estado: estados[(i + back) % 3] })),
      });
    }
  }
  // PostgreSQL's figure is a running total for the whole database, so only the difference between
  // two readings says anything about these saves. On SQLite both readings are 0 and the check
  // passes trivially.
  const deadlocks = async () =>
    ENGINE === 'postgres' ? count('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()') : 0;
  const before = await deadlocks();
  // Even places go through one process and odd ones through the other, 20 each, all in flight
  // together.
  const answers = await Promise.all(
    saves.slice(0, 40).map((body, i) => send(i % 2 ? b : a, 'POST', `/courses/${course}/attendance`, { token, body })),
  );
  expect(answers.map((r) => r.status)).toEqual(Array(40).fill(200));
  // a backend reports its counts once it has been idle a moment
  await new Promise((resolve) => setTimeout(resolve, ENGINE === 'postgres' ? 1500 : 0));
  // Checked apart from the statuses: a deadlock that PostgreSQL broke and a retry then got over
  // would still end in a 200.
  expect((await deadlocks()) - before).toBe(0);
});

/**
 * Used by a test further up as well; that works because test bodies run only after the whole
 * module has been evaluated.
 */
const signIn = (port: number, email: string) =>
  send(port, 'POST', '/users/login', { body: { email, password: DEMO_PASSWORD } });

// Twelve sign-ins reach each process. The account is expected to let all 24 in, so attempts still
// being checked must not add up to a lock when their password is right.
it('lets every right password in when sign-ins of one account arrive at once through both processes', async () => {
  const [a, b] = services.map((s) => s.port);
  const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(i % 2 ? b : a, 'docente2@tizara.cl')));
  expect(answers.map((r) => [r.status, r.body.message])).toEqual(answers.map(() => [200, 'Bienvenido/a Rodrigo']));
});

it('closes a live connection on one process within a second of the sign-out through the other', async () => {
  const [a, b] = services.map((s) => s.port);
  const { body } = await signIn(a, 'apoderado@tizara.cl');
  const token = body.data.session_token;
  const socket: Socket = connect(`http://127.0.0.1:${b}`, {
    auth: { token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
    transports: ['websocket'],
    reconnection: false,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // Listens before the sign-out is sent, because the disconnect may arrive ahead of the answer
    // to that request. The second is counted from here too, so it includes the sign-out's own
    // round trip. unref keeps a leftover timer from holding the test process open.
    const closed = new Promise<boolean>((resolve) => {
      socket.once('disconnect', () => resolve(true));
      setTimeout(() => resolve(false), 1000).unref();
    });
    expect((await send(a, 'POST', '/users/logout', { token })).status).toBe(200);
    expect(await closed).toBe(true);
  } finally {
    socket.disconnect();
  }
});

it('refuses a request on one process within a second of the sign-out through the other', async () => {
  const [a, b] = services.map((s) => s.port);
  const token = (await signIn(a, 'apoderado@tizara.cl')).body.data.session_token;
  const onB = async () => (await send(b, 'GET', '/students/list/16.234.567-2', { token })).status;
  // twice: the second is answered from what b keeps of the session
  expect([await onB(), await onB()]).toEqual([200, 200]);
  expect((await send(a, 'POST', '/users/logout', { token })).status).toBe(200);
  // The second runs from the answer to the sign-out. The loop ends at the first status other than
  // 200 or at the deadline, and the check after it accepts nothing but 401, so an error such as a
  // 500 ends the wait and still fails the test.
  const until = Date.now() + 1000;
  let status = await onB();
  while (status === 200 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    status = await onB();
  }
  expect(status).toBe(401);
});

it('applies a save repeated at once through both processes with one Idempotency-Key once', async () => {
  const [a, b] = services.map((s) => s.port);
  const token = (await signIn(a, 'docente@tizara.cl')).body.data.session_token;
  const course = `${new Date().getFullYear()}-2B-LEN`;
  const blocks = (await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[];
  const pupils = (await send(a, 'GET', `/courses/${course}/students`, { token })).body as any[];
  const x = blocks.find((m) => m.asignatura_name === 'Lenguaje y Comunicación')!;
  // a week before the last one: the seed records only the course's last Lenguaje block, and no other test this
  const day = pastDay(x.iddia, 1);
  const body = {
    fecha: toIso(day),
    idAsignatura: x.idasignatura,
    tipo: x.tipo,
    idDia: x.iddia,
    idBloque: x.idbloque,
    horarioCursoId: x.id,
    registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'atrasado' })),
  };
  // The double quotes are part of the header's value. All four requests carry the same key and the
  // same body, so they are one save repeated, not four.
  const headers = { 'Idempotency-Key': '"b7a4f0de-2f5c-4d1e-9a39-6f1f3c1f0a77"' };
  const answers = await Promise.all(
    [a, b, a, b].map((port) => send(port, 'POST', `/courses/${course}/attendance`, { token, body, headers })),
  );
  expect(answers.map((r) => [r.status, r.body])).toEqual(answers.map(() => [200, { ok: true, firmado: false }]));
  // The answers cannot show whether the save ran again, as all four are alike by design. The count
  // of history rows for that block and day does: one applied save is expected to leave one.
  const saved = await count(
    `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
      WHERE r.schedule_id = ? AND r.fecha = ?`,
    x.id,
    body.fecha,
  );
  expect(saved).toBe(1);
});

it('spends a code and a proof once when both are used at once through both processes', async () => {
  const [a, b] = services.map((s) => s.port);
  const email = 'mixto@tizara.cl';
  const {
    id,
    rut,
    otp_secret: sealed,
  } = (await row(reader, 'SELECT id, rut, otp_secret FROM users WHERE email = ?', email))!;
  // The test works out the code itself, so loadSettings here must give the same master secret the
  // two services run with; the user's id is needed to open the sealed value as well.
  const secret = openOtpSecret(loadSettings().otpMasterSecret, id, sealed)!;
  const token = (await signIn(b, email)).body.data.session_token;
  const dateWithTimeZone = buildDateWithTimeZone(new Date());
  const verify = (port: number) =>
    send(port, 'POST', '/authenticator/verify-otp', {
      token,
      body: { rut, otp: codeAt(secret, new Date()), dateWithTimeZone },
    });
  // The four calls compute their codes in the same turn, so in practice they send one and the same
  // code.
  const checks = await Promise.all([a, b, a, b].map(verify));
  expect(checks.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  // A refused code also answers 200, so the verdict is read from STATUS in the body. Exactly one
  // check may win; its body is the proof used below.
  const approved = checks.filter((r) => r.body.STATUS === 'approved');
  expect(approved).toHaveLength(1);
  expect(checks.filter((r) => r.body.STATUS === 'rejected').map((r) => r.body.message)).toEqual(
    Array(3).fill('Código ya utilizado'),
  );

  // the one proof on two saves of different days at once, one through each process: one signs, one is refused
  // a course where every block but Lenguaje is this teacher's
  const course = `${new Date().getFullYear()}-5A-ART`;
  const blocks = (await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[];
  const pupils = (await send(a, 'GET', `/courses/${course}/students`, { token })).body as any[];
  const own = blocks.find((x) => !/Lenguaje/.test(x.asignatura_name))!;
  // Both saves are for the same block and weekday, one week apart, so they write different
  // records. The proof is the only thing they compete for, and a refusal cannot come from the
  // record itself.
  const saveOn = (port: number, weeksBack: number) => {
    const day = pastDay(own.iddia, weeksBack);
    return send(port, 'POST', `/courses/${course}/attendance`, {
      token,
      body: {
        fecha: toIso(day),
        idAsignatura: own.idasignatura,
        tipo: own.tipo,
        idDia: own.iddia,
        idBloque: own.idbloque,
        horarioCursoId: own.id,
        registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
        authenticatorMineduc: approved[0].body,
      },
    });
  };
  const saves = await Promise.all([saveOn(a, 2), saveOn(b, 3)]);
  // Either process may win, so the statuses are sorted before they are compared.
  expect(saves.map((r) => r.status).sort()).toEqual([200, 403]);
  expect(
    await count('SELECT count(*) AS n FROM attendance_records WHERE proof_folio = ?', approved[0].body.folio),
  ).toBe(1);
});

// Uses an account no other test here signs in with, since the lock would turn their sign-ins away.
it('locks an account after five failures whichever process each one reached', async () => {
  const [a, b] = services.map((s) => s.port);
  const attempt = (port: number) =>
    send(port, 'POST', '/users/login', { body: { email: 'estudiante@tizara.cl', password: 'mala' } });
  // a burst split across the processes: five are checked, the rest wait for the lock and get it
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? b : a)));
  // Six attempts reach each process. If each kept its own count, each would check five and refuse
  // one: ten 401s and two 429s. Five and seven show a single count between them.
  expect(answers.map((r) => r.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
});

describeOn('postgres')('live messages between instances', () => {
  const open = (port: number, token: string, role: 'docente' | 'apoderado') => {
    const socket: Socket = connect(`http://127.0.0.1:${port}`, {
      auth: { token, domain: DEMO_SCHOOL.origin, role },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // The listener is attached before the connection is up, so nothing sent after `open` resolves
    // can be missed.
    const heard: { id: number; mensaje: string }[] = [];
    socket.on('new_message', (m) => heard.push(m));
    return new Promise<{ socket: Socket; heard: typeof heard }>((resolve, reject) => {
      socket.once('connect', () => resolve({ socket, heard }));
      socket.once('connect_error', reject);
    });
  };

  it('delivers a message sent through one instance once to each connection of the other side, on either', async () => {
    const [a, b] = services.map((s) => s.port);
    const teacher = (await signIn(a, 'docente@tizara.cl')).body.data;
    const guardian = (await signIn(b, 'apoderado@tizara.cl')).body.data;
    const conversations = (
      await send(a, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token })
    ).body as any[];
    const conversation = conversations.find((c) => c.idapoderado === guardian.id)!;
    // The guardian is connected on both instances: one connection must get the teacher's message
    // from the instance it was sent through, the other from across.
    const sockets = [
      await open(a, teacher.session_token, 'docente'),
      await open(b, guardian.session_token, 'apoderado'),
      await open(a, guardian.session_token, 'apoderado'),
    ];
    const [teacherOnA, guardianOnB, guardianOnA] = sockets;
    try {
      const say = (from: Socket, role: string, id: number, mensaje: string) =>
        from.timeout(5000).emitWithAck('send_message', {
          idConversacion: conversation.id,
          remitenteTipo: role,
          remitenteId: id,
          mensaje,
        });
      const sent = await say(teacherOnA.socket, 'docente', teacher.id, 'Desde la instancia A');
      // Sent only after the first message was acknowledged, which fixes the order the lists below
      // expect.
      const answer = await say(guardianOnB.socket, 'apoderado', guardian.id, 'Respuesta desde la instancia B');
      expect([sent.ok, answer.ok]).toEqual([true, true]);
      // what crosses later would arrive in this while
      await new Promise((resolve) => setTimeout(resolve, 500));
      const texts = (s: { heard: { mensaje: string }[] }) => s.heard.map((m) => m.mensaje);
      const both = ['Desde la instancia A', 'Respuesta desde la instancia B'];
      // Whole lists are compared, so a message delivered twice fails as surely as a lost one. Each
      // sender is expected to hear its own message too.
      expect([texts(teacherOnA), texts(guardianOnB), texts(guardianOnA)]).toEqual([both, both, both]);
    } finally {
      sockets.forEach(({ socket }) => socket.disconnect());
    }
  });
});

// The empty name makes each request fail with 400, so no account is created, yet each still
// counts. Thirty go through each process; with separate counts the next one on either would get
// another 400, while one shared count of 60 refuses both.
it('counts registrations from one address through both processes against one limit', async () => {
  const [a, b] = services.map((s) => s.port);
  const attempt = (port: number) => send(port, 'POST', '/users/create', { body: { name: '' } });
  const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(i % 2 ? b : a)));
  expect(answers.map((r) => r.status)).toEqual(Array(60).fill(400));
  expect([(await attempt(a)).status, (await attempt(b)).status]).toEqual([429, 429]);
});

it('stores a message sent at once through both processes with one client id once, and answers both with its id', async () => {
  const [a, b] = services.map((s) => s.port);
  const teacher = (await signIn(a, 'docente2@tizara.cl')).body.data;
  const conversations = (
    await send(a, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token })
  ).body as any[];
  // The message below goes to conversations[0], so an empty list should fail here with a clear
  // reason.
  expect(conversations.length).toBeGreaterThan(0);
  const sockets = await Promise.all(
    [a, b].map(
      (port) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(`http://127.0.0.1:${port}`, {
            auth: { token: teacher.session_token, domain: DEMO_SCHOOL.origin, role: 'docente' },
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    ),
  );
  try {
    const message = {
      idConversacion: conversations[0].id,
      remitenteTipo: 'docente',
      remitenteId: teacher.id,
      mensaje: 'Enviado por dos caminos',
      idCliente: 'c0ffee00-1111-4222-8333-444455556666',
    };
    const answers = await Promise.all(sockets.map((s) => s.timeout(5000).emitWithAck('send_message', message)));
    // Either process may store the message first. The second answer is compared with the id in the
    // first, so the one that lost must return the stored message's id and not an error.
    expect(answers).toEqual([
      { ok: true, id: expect.any(Number) },
      { ok: true, id: answers[0].id },
    ]);
    expect(await count('SELECT count(*) AS n FROM messages WHERE client_id = ?', message.idCliente)).toBe(1);
  } finally {
    sockets.forEach((s) => s.disconnect());
  }
});
