/** @jest-environment node */
// The live connection against the real service on a port of its own: sessions that end, limits, client ids and
// read marks. Each block has its own service and clock, so moving time in one leaves the others alone.
import { createServer } from 'node:http';

import { io as connect, type Socket } from 'socket.io-client';

import { startServer, type RunningServer } from '../app';
import { messageWriter } from './model';
import { messageRate } from './rate';
import { openSqlite } from '../db';
import { conversationRoom } from './rooms';
import { DEMO_SCHOOL } from '../seed';
import { attachSocket } from './socket';
import { call, exec, freshDatabase, login, row, rows } from '../testing';
import { TEXT_REFUSAL } from '../text';

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;

type Role = 'docente' | 'apoderado';
type Ack = { ok: boolean; id?: number; message?: string };
/**
 * The client id is spelled `idCliente` in what a sender emits and `idcliente` in what is
 * delivered.
 */
type Heard = { id: number; idconversacion: number; mensaje: string; idcliente?: string };

/**
 * Calling this registers `beforeAll` and `afterAll` in the block it is called from, so it belongs
 * directly in a `describe` body. `server` is empty until that `beforeAll` has run: read it inside
 * tests and hooks, through `svc.server`, not at the top of the block.
 */
function service() {
  const own = {
    server: undefined as unknown as RunningServer,
    clock: new Date(2026, 2, 4, 10),
    // Puts a new date in place of the old one instead of changing it, so dates handed out earlier
    // stay as they were. It moves the service's clock and no timers: waits such as `closedWithin`
    // still take real time.
    later: (ms: number) => (own.clock = new Date(own.clock.getTime() + ms)),
    sockets: [] as Socket[],
    /** A connected socket with the app's handshake; what it hears is kept in `heard`. */
    async open(token: string, role: Role) {
      // Without `forceNew` sockets to the same URL could share one connection, and the tests on
      // several connections count separate ones. `reconnection: false` keeps a closed socket
      // closed, so that `connected` and `disconnect` mean what the service did.
      const socket = connect(own.server.url, {
        auth: { token, domain: DEMO_SCHOOL.origin, role },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      own.sockets.push(socket);
      const heard: Heard[] = [];
      // Listening starts before the connection is up, so nothing delivered right after the
      // handshake is lost.
      socket.on('new_message', (m: Heard) => heard.push(m));
      // A refused handshake rejects with the service's own message, which is what the tests match
      // with `rejects.toThrow`.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return { socket, heard };
    },
  };
  beforeAll(async () => {
    own.server = await startServer({
      ...(await freshDatabase()),
      port: 0,
      host: '127.0.0.1',
      webRoot: null,
      // A function and not the date itself: `later` replaces `own.clock`, and the service has to
      // read the current one each time.
      now: () => own.clock,
    });
  });
  afterAll(async () => {
    // Sockets that tests left open are closed here, before the service goes down.
    own.sockets.forEach((s) => s.disconnect());
    await own.server.close();
  });
  return own;
}

/**
 * Rejects when no answer comes within five seconds, so a message the service drops silently fails
 * the test instead of hanging it.
 */
const ack = (socket: Socket, event: string, ...args: unknown[]): Promise<Ack> =>
  socket.timeout(5 * SECOND).emitWithAck(event, ...args);

/**
 * Tells by `false`, not by a rejection, that the socket stayed open. A socket already closed gives
 * `true` at once, so it does not matter if the close came before the call. The timer is
 * unreferenced so that it does not hold the process up after an early close.
 */
const closedWithin = (socket: Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (!socket.connected) return resolve(true);
    socket.once('disconnect', () => resolve(true));
    setTimeout(() => resolve(false), ms).unref();
  });

/** The Isidora conversation between the demo teacher and the demo guardian, as each side lists it. */
async function isidora(svc: ReturnType<typeof service>, teacher: any, guardian: any) {
  const rows = async (who: any, side: string) =>
    (await call(svc.server, 'GET', `/chat/conversations/${side}/${who.id}`, { token: who.session_token }))
      .body as any[];
  const find = (list: any[]) => list.find((c) => c.alumno_name === 'Isidora Muñoz');
  // The id is taken once, but the two row functions ask the service again at each call: unread
  // counts and last messages change during a test.
  return {
    id: find(await rows(teacher, 'teacher')).id as number,
    teacherRow: async () => find(await rows(teacher, 'teacher')),
    guardianRow: async () => find(await rows(guardian, 'parent')),
  };
}

// Compared here, not in SQL: PostgreSQL refuses a parameter holding NUL, which some cases send.
const stored = async (svc: ReturnType<typeof service>, text: string) =>
  (await rows<{ body: string }>(svc.server, 'SELECT body FROM messages')).filter((m) => m.body === text).length;

describe('a session that ends loses its live connections', () => {
  const svc = service();

  // Each case ends the guardian's session in its own way, through the token, the clock, the
  // database or further sign-ins. They share one service, so the 31 days of the second case stay
  // added for those after it; that is why every case signs in anew.
  it.each([
    ['signed out', async (token: string) => void (await call(svc.server, 'POST', '/users/logout', { token }))],
    ['unused for 30 days', async () => void svc.later(31 * DAY)],
    [
      'begun 180 days ago, changed in the database directly',
      async (_: string, socket: Socket) => {
        // Counted back from the service's clock, not the real one: 181 days is one more than a
        // session may last. The update has no condition, so it ages every session of this block's
        // database, the teacher's too.
        const longAgo = new Date(svc.clock.getTime() - 181 * DAY).toISOString();
        await exec(svc.server, 'UPDATE sessions SET created_at = ?', longAgo);
        // this instance keeps the session's times: the sweep of the sessions finds the change and closes it
        expect(await closedWithin(socket, SECOND)).toBe(true);
      },
    ],
    [
      'ended by the eleventh sign-in of the account',
      async () => {
        // With the sign-in at the start of the test these ten make eleven, and the guardian's
        // session is the oldest of them.
        for (let i = 0; i < 10; i++) await login(svc.server, 'apoderado@tizara.cl');
      },
    ],
  ])('%s: what it sends is refused, and it is closed within a second', async (label, end) => {
    const guardian = await login(svc.server, 'apoderado@tizara.cl');
    const teacher = await login(svc.server, 'docente@tizara.cl');
    const { id } = await isidora(svc, teacher, guardian);
    const { socket } = await svc.open(guardian.session_token, 'apoderado');
    expect(await ack(socket, 'join_conversation', id, 'apoderado')).toEqual({ ok: true });

    await end(guardian.session_token, socket);
    // The second is counted from here, before the message goes out, so the wait for the answer is
    // part of it.
    const closed = closedWithin(socket, SECOND);
    const text = `Después del fin de la sesión (${label})`;
    const refusal = { ok: false, message: 'Sesión no válida' };
    // a closed connection sends nothing more
    const answer = socket.connected
      ? await ack(socket, 'send_message', {
          idConversacion: id,
          remitenteTipo: 'apoderado',
          remitenteId: guardian.id,
          mensaje: text,
        }).catch(() => refusal)
      : refusal;
    // Holds for both ways it can go: the service answered with the refusal, or the connection was
    // closed and no answer came, which the code above turns into the same object.
    expect(answer).toEqual(refusal);
    expect(await closed).toBe(true);
    // The label is part of the text, so each case counts its own message and not one of another
    // case.
    expect(await stored(svc, text)).toBe(0);
    await expect(svc.open(guardian.session_token, 'apoderado')).rejects.toThrow('Sesión no válida');
  });
});

describe('limits of the live connection', () => {
  const svc = service();
  let teacher: any;
  let guardian: any;
  let conversation: Awaited<ReturnType<typeof isidora>>;
  beforeAll(async () => {
    teacher = await login(svc.server, 'docente@tizara.cl');
    guardian = await login(svc.server, 'apoderado@tizara.cl');
    conversation = await isidora(svc, teacher, guardian);
  });
  // `extra` is spread last, so it can add fields or replace the ones above it.
  const message = (mensaje: string, extra: object = {}) => ({
    idConversacion: conversation.id,
    remitenteTipo: 'docente',
    remitenteId: teacher.id,
    mensaje,
    ...extra,
  });

  it('takes a burst of ten messages, then about two a second, and tells the sender why it refused the rest', async () => {
    // The tests of this block share the teacher's account and so its allowance. A minute at about
    // two messages a second is far more than the ten it takes to fill it, whatever the test before
    // used.
    svc.later(60 * SECOND);
    const { socket } = await svc.open(teacher.session_token, 'docente');
    // All twelve leave without waiting for an answer, and the service's clock stands still
    // meanwhile, so nothing is regained: messages 0 to 9 use up the ten, and 10 and 11 are
    // refused.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => ack(socket, 'send_message', message(`r${i}`))),
    );
    const refusal = {
      ok: false,
      message: 'Estás enviando mensajes muy seguido. Espera un momento y vuelve a intentarlo.',
    };
    expect(burst.map((a) => a.ok)).toEqual([...Array(10).fill(true), false, false]);
    expect(burst[11]).toEqual(refusal);
    expect((await stored(svc, 'r10')) + (await stored(svc, 'r11'))).toBe(0);
    // Half a second at two a second gives back exactly one message: `r12` takes it and `r13` finds
    // nothing left.
    svc.later(SECOND / 2);
    expect((await ack(socket, 'send_message', message('r12'))).ok).toBe(true);
    expect(await ack(socket, 'send_message', message('r13'))).toEqual(refusal);
    socket.disconnect();
  });

  it('closes a connection that goes on sending while refused, and lets its session back only after a pause', async () => {
    svc.later(60 * SECOND);
    const { socket } = await svc.open(teacher.session_token, 'docente');
    const closed = closedWithin(socket, 5 * SECOND);
    // Sent without asking for answers, since the connection is expected to close partway. Ten of
    // the forty fit the burst; the refusals after them lead to the close. The exact number it
    // takes is not fixed here.
    for (let i = 0; i < 40; i++) socket.emit('send_message', message(`f${i}`));
    expect(await closed).toBe(true);
    await expect(svc.open(teacher.session_token, 'docente')).rejects.toThrow(
      'Demasiados mensajes seguidos. Espera unos segundos antes de volver a conectar.',
    );
    // The pause is measured on the service's clock, so moving it one millisecond past ten seconds
    // is enough and the test does not wait.
    svc.later(10 * SECOND + 1);
    expect((await svc.open(teacher.session_token, 'docente')).socket.connected).toBe(true);
  });

  it('keeps ten live connections per account: the eleventh closes the oldest', async () => {
    const opened = [];
    // Opened one after another, each connected before the next starts, so that `opened[0]` is
    // certainly the oldest when the eleventh arrives.
    for (let i = 0; i < 11; i++) opened.push((await svc.open(guardian.session_token, 'apoderado')).socket);
    expect(await closedWithin(opened[0], SECOND)).toBe(true);
    expect(opened.slice(1).map((s) => s.connected)).toEqual(Array(10).fill(true));
    opened.forEach((s) => s.disconnect());
  });

  // `refusal` is given just where the answer is not one of those beginning with "El mensaje". An
  // emoji here takes two UTF-16 units, so 2,000 of them have a `length` of 4,000: the two emoji
  // cases show that the limit counts whole characters and lies between 2,000 and 2,001.
  it.each([
    {
      label: 'blank once zero-width and format characters are gone',
      text: '\u200B \u200C\u2060\uFEFF\u00AD\n',
      accepted: false,
    },
    // refused by the rule every text meets as it arrives
    { label: 'holding NUL', text: 'Hola\u0000', accepted: false, refusal: TEXT_REFUSAL },
    { label: 'holding another control character', text: 'Hola\u001B[2J', accepted: false },
    { label: 'of 2,000 emoji', text: '🙂'.repeat(2000), accepted: true },
    { label: 'of 2,001 emoji', text: '🙂'.repeat(2001), accepted: false },
    { label: 'of lines and tabs', text: 'Lista:\n\t- cuaderno\n\t- estuche', accepted: true },
  ] as { label: string; text: string; accepted: boolean; refusal?: string }[])(
    'a text $label: accepted $accepted',
    async ({ text, accepted, refusal }) => {
      svc.later(60 * SECOND);
      const { socket } = await svc.open(teacher.session_token, 'docente');
      const answer = await ack(socket, 'send_message', message(text));
      expect(answer.ok).toBe(accepted);
      if (!accepted) expect(answer.message).toEqual(refusal ?? expect.stringMatching(/^El mensaje /));
      // The comparison is with the exact text sent, so an accepted one must also be stored
      // unchanged, with its line breaks, tabs and all its emoji.
      expect(await stored(svc, text)).toBe(accepted ? 1 : 0);
      socket.disconnect();
    },
  );

  it('refuses a message larger than a whole text could be without reading it', async () => {
    const { socket } = await svc.open(teacher.session_token, 'docente');
    const closed = closedWithin(socket, 5 * SECOND);
    // 204,800 characters. No answer is asked for, because the sign of the refusal is the closed
    // connection.
    socket.emit('send_message', message('x'.repeat(200 * 1024)));
    expect(await closed).toBe(true);
  });
});

describe('messages sent at once', () => {
  const svc = service();
  let teacher: any;
  let guardian: any;
  let conversation: Awaited<ReturnType<typeof isidora>>;
  beforeAll(async () => {
    teacher = await login(svc.server, 'docente@tizara.cl');
    guardian = await login(svc.server, 'apoderado@tizara.cl');
    conversation = await isidora(svc, teacher, guardian);
  });
  const from = (mensaje: string) => ({
    idConversacion: conversation.id,
    remitenteTipo: 'docente',
    remitenteId: teacher.id,
    mensaje,
  });

  it('through several connections of one account: what its allowance holds is stored, heard once, the rest refused', async () => {
    svc.later(60 * SECOND);
    const reader = await svc.open(guardian.session_token, 'apoderado');
    await ack(reader.socket, 'join_conversation', conversation.id, 'apoderado');
    // each message heard is in the database by then
    const heardStored: Promise<number>[] = [];
    // The count is asked for the moment a message is heard, and its promise kept for the end of
    // the test. A message delivered before its row was stored could count 0 here, which a query
    // made after all the answers would not show.
    reader.socket.on('new_message', (m: Heard) =>
      heardStored.push(row(svc.server, 'SELECT count(*) AS n FROM messages WHERE id = ?', m.id).then((r) => r!.n)),
    );
    const first = await svc.open(teacher.session_token, 'docente');
    // Uses five of the ten in advance, with the clock standing still, so what follows starts from
    // an allowance of five.
    for (let i = 0; i < 5; i++) expect((await ack(first.socket, 'send_message', from(`antes ${i}`))).ok).toBe(true);
    const others = [];
    // Eight more and the first make nine connections, within the ten an account may keep, so none
    // is closed to make room.
    for (let i = 0; i < 8; i++) others.push((await svc.open(teacher.session_token, 'docente')).socket);

    // half of the burst is left: nine at once, in one turn of the service's loop or a few
    const answers = await Promise.all(
      [first.socket, ...others].map((s, i) => ack(s, 'send_message', from(`a la vez ${i}`))),
    );
    const ok = answers.filter((a) => a.ok);
    // Nine messages against the five left: five stored and four refused. Which connection wins is
    // not fixed, so the checks below compare numbers and ids, not positions.
    expect(ok).toHaveLength(5);
    expect(answers.filter((a) => !a.ok)).toEqual(
      Array(4).fill({
        ok: false,
        message: 'Estás enviando mensajes muy seguido. Espera un momento y vuelve a intentarlo.',
      }),
    );
    // Sorted because stored rows, answers and deliveries may each come in another order; the
    // comparison function is needed since a plain `sort` orders numbers as text, 10 before 9.
    const ids = (list: { id?: number }[]) => list.map((m) => m.id!).sort((a, b) => a - b);
    const stored = await rows<{ id: number }>(svc.server, "SELECT id FROM messages WHERE body LIKE 'a la vez %'");
    expect(ids(stored)).toEqual(ids(ok));
    const heard = () => reader.heard.filter((m) => m.mensaje.startsWith('a la vez'));
    // Deliveries reach the reader on another connection and may arrive after the senders' answers.
    // Looks every 20 ms and gives up after five real seconds; the check after the loop then shows
    // which ids are lacking.
    for (const until = Date.now() + 5 * SECOND; heard().length < ok.length && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(ids(heard())).toEqual(ids(ok));
    expect(await Promise.all(heardStored)).toEqual(heardStored.map(() => 1));
  });

  it('in one transaction that fails: stored again one by one, so only the message the database refuses fails', async () => {
    svc.later(60 * SECOND);
    const { db } = svc.server;
    // The refusal comes from the database itself, on one given text, so the insert fails in the
    // middle of the transaction. SQLite takes the trigger in one statement; PostgreSQL needs the
    // function first and then the trigger that calls it.
    await exec(
      svc.server,
      db.engine === 'sqlite'
        ? "CREATE TRIGGER refuse_one BEFORE INSERT ON messages WHEN NEW.body = 'rechazado' BEGIN SELECT RAISE(ABORT, 'rechazado'); END"
        : "CREATE FUNCTION refuse_one() RETURNS trigger AS $$ BEGIN IF NEW.body = 'rechazado' THEN RAISE EXCEPTION 'rechazado'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql",
    );
    if (db.engine === 'postgres') {
      await exec(
        svc.server,
        'CREATE TRIGGER refuse_one BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_one()',
      );
    }
    const delivered: string[] = [];
    const log = jest.fn();
    // A writer of the test's own on the service's database: its deliveries go to an array and its
    // log to a mock, so both can be checked without any socket. Its allowance follows the same
    // moved clock.
    const writer = messageWriter(
      db,
      messageRate(db, () => svc.clock),
      (_, m) => delivered.push(m.mensaje),
      log,
    );
    const conversationRow = { id: conversation.id, teacher_id: teacher.id, guardian_id: guardian.id };
    const outgoing = (text: string) => ({
      conversation: conversationRow,
      role: 'docente' as const,
      senderId: teacher.id,
      text,
      at: svc.clock,
      clientId: null,
    });
    // handed over in one turn: one transaction
    const outcomes = await Promise.allSettled(
      ['primero', 'rechazado', 'tercero'].map((t) => writer.store(outgoing(t))),
    );
    // `allSettled` keeps the order of the texts, so the middle outcome belongs to the refused one.
    // It rejects with the database's error; the other two resolve as stored although they shared
    // its failed transaction.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.kind : o.reason.message))).toEqual([
      'stored',
      expect.stringContaining('rechazado'),
      'stored',
    ]);
    // Each stored message appears once: the attempt that was rolled back must deliver nothing, or
    // "primero" would be here twice.
    expect(delivered).toEqual(['primero', 'tercero']);
    expect(log).toHaveBeenCalledWith(
      'Conexión en vivo: los mensajes se guardan de a uno tras un error:',
      expect.anything(),
    );
    const kept = await rows<{ body: string }>(
      svc.server,
      "SELECT body FROM messages WHERE body IN ('primero', 'rechazado', 'tercero') ORDER BY id",
    );
    expect(kept.map((m) => m.body)).toEqual(['primero', 'tercero']);
    // The tests after this one write to the same table, so the trigger goes. PostgreSQL names a
    // trigger together with its table, SQLite by itself.
    await exec(svc.server, db.engine === 'sqlite' ? 'DROP TRIGGER refuse_one' : 'DROP TRIGGER refuse_one ON messages');
  });
});

describe('client ids, read marks and the conversation list', () => {
  const svc = service();
  let teacher: any;
  let guardian: any;
  let conversation: Awaited<ReturnType<typeof isidora>>;
  beforeAll(async () => {
    teacher = await login(svc.server, 'docente@tizara.cl');
    guardian = await login(svc.server, 'apoderado@tizara.cl');
    conversation = await isidora(svc, teacher, guardian);
  });
  // A minute before each test fills both accounts' allowances again, so no test is refused for
  // what an earlier one sent.
  beforeEach(() => void svc.later(60 * SECOND));
  const from = (who: 'docente' | 'apoderado', mensaje: string, extra: object = {}) => ({
    idConversacion: conversation.id,
    remitenteTipo: who,
    remitenteId: who === 'docente' ? teacher.id : guardian.id,
    mensaje,
    ...extra,
  });
  const withClientId = async (clientId: string) =>
    (await row<{ n: number }>(svc.server, 'SELECT count(*) AS n FROM messages WHERE client_id = ?', clientId))!.n;
  /** Lets in-flight deliveries land before a test counts what was heard. */
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 300));

  // The three repeats go out together, so the answer to one cannot be what stops the next. Each
  // must carry the first message's id, with a single row and a single delivery left behind.
  it('stores a client id once per sender: repeats, even at once, get the first message’s id and no delivery', async () => {
    const sender = await svc.open(teacher.session_token, 'docente');
    const reader = await svc.open(guardian.session_token, 'apoderado');
    await ack(reader.socket, 'join_conversation', conversation.id, 'apoderado');
    const payload = from('docente', 'Mañana hay reunión', { idCliente: 'f3c1a6e0-01' });

    const first = await ack(sender.socket, 'send_message', payload);
    expect(first).toEqual({ ok: true, id: expect.any(Number) });
    const repeats = await Promise.all([1, 2, 3].map(() => ack(sender.socket, 'send_message', payload)));
    expect(repeats).toEqual([first, first, first]);
    // That nothing more is delivered can only be seen by waiting a little: counting at once could
    // miss a second delivery still on its way.
    await quiet();
    expect(reader.heard.filter((m) => m.mensaje === 'Mañana hay reunión')).toEqual([
      expect.objectContaining({ id: first.id, idcliente: 'f3c1a6e0-01' }),
    ]);
    expect(await withClientId('f3c1a6e0-01')).toBe(1);
  });

  it('answers a repeat sent over a new connection, after the first answer was lost, with the stored id', async () => {
    const payload = from('apoderado', 'Gracias, ahí estaremos', { idCliente: 'perdido-7' });
    const first = await svc.open(guardian.session_token, 'apoderado');
    // the answer is never waited for: the link drops as soon as the message is out
    first.socket.emit('send_message', payload);
    // Gives the message time to leave before the link is cut; disconnecting in the same turn could
    // drop it on the client's side.
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.socket.disconnect();
    const again = await svc.open(guardian.session_token, 'apoderado');
    const answer = await ack(again.socket, 'send_message', payload);
    const found = await rows(svc.server, 'SELECT id FROM messages WHERE client_id = ?', 'perdido-7');
    // One row, under the id the repeat was answered with: the sender ends up knowing the id of the
    // message that was kept.
    expect(found).toEqual([{ id: answer.id }]);
  });

  it('refuses a client id used before for another text, and sends messages without one as before', async () => {
    const { socket } = await svc.open(teacher.session_token, 'docente');
    expect((await ack(socket, 'send_message', from('docente', 'Uno', { idCliente: 'dup-1' }))).ok).toBe(true);
    // A repeat is known by its text as well as its id. Answering this one with the id of "Uno"
    // would tell the sender that "Otro" had been stored.
    expect(await ack(socket, 'send_message', from('docente', 'Otro', { idCliente: 'dup-1' }))).toEqual({
      ok: false,
      message: 'Ese idCliente ya se usó para otro mensaje',
    });
    const plain = [
      await ack(socket, 'send_message', from('docente', 'Sin id')),
      await ack(socket, 'send_message', from('docente', 'Sin id')),
    ];
    expect(plain.map((a) => a.ok)).toEqual([true, true]);
    expect(plain[0].id).not.toBe(plain[1].id);
    // With no client id there is nothing to recognise a repeat by, so the same text twice is two
    // messages.
    expect(await stored(svc, 'Sin id')).toBe(2);
  });

  it('marks the other side’s messages read on read_conversation, only for a participant on its own side', async () => {
    const guardianSide = await svc.open(guardian.session_token, 'apoderado');
    for (const text of ['¿Hay tarea?', '¿Y para cuándo?']) {
      expect((await ack(guardianSide.socket, 'send_message', from('apoderado', text))).ok).toBe(true);
    }
    // At least two and not exactly two, because guardian messages from earlier tests in this block
    // may still be unread.
    expect((await conversation.teacherRow()).unread_count).toBeGreaterThanOrEqual(2);
    const before = (await conversation.guardianRow()).unread_count;

    const teacherSide = await svc.open(teacher.session_token, 'docente');
    // Two refusals for different reasons: here the teacher takes part in the conversation but
    // names the guardian's side; below, another teacher names the right side but is no
    // participant.
    expect(await ack(teacherSide.socket, 'read_conversation', conversation.id, 'apoderado')).toEqual({ ok: false });
    const stranger = await svc.open((await login(svc.server, 'docente2@tizara.cl')).session_token, 'docente');
    expect(await ack(stranger.socket, 'read_conversation', conversation.id, 'docente')).toEqual({ ok: false });
    // Checked after both refusals and before the accepted call, so that the zero below can only
    // come from the latter.
    expect((await conversation.teacherRow()).unread_count).toBeGreaterThanOrEqual(2);

    expect(await ack(teacherSide.socket, 'read_conversation', conversation.id, 'docente')).toEqual({ ok: true });
    expect((await conversation.teacherRow()).unread_count).toBe(0);
    // Reading on one side leaves the other side's count as it was: the guardian still has the same
    // teacher messages unread.
    expect((await conversation.guardianRow()).unread_count).toBe(before);
  });

  it('lists each conversation with its newest message, whichever side wrote it', async () => {
    const teacherSide = await svc.open(teacher.session_token, 'docente');
    const guardianSide = await svc.open(guardian.session_token, 'apoderado');
    await ack(teacherSide.socket, 'send_message', from('docente', 'Última de la profesora'));
    expect((await conversation.guardianRow()).last_message).toBe('Última de la profesora');
    expect((await conversation.teacherRow()).last_message).toBe('Última de la profesora');
    // Moves the clock so that the two messages carry different times and the second is plainly the
    // newer one.
    svc.later(SECOND);
    await ack(guardianSide.socket, 'send_message', from('apoderado', 'Última del apoderado'));
    expect((await conversation.teacherRow()).last_message).toBe('Última del apoderado');
    expect((await conversation.guardianRow()).last_message).toBe('Última del apoderado');
  });
});

describe('packets kept for connections that come back', () => {
  it('keeps the newest up to the cap: a connection whose last packet went comes back as a new one', async () => {
    const http = createServer();
    const db = openSqlite(':memory:');
    const live = attachSocket(http, db, { demoMode: true, recoveryPacketsKept: 10 });
    // Reaches into the adapter's inner state, which the public types do not show. The cast names
    // just the parts used here, so a change of these inner names in the library shows up when the
    // test runs, not when it compiles.
    const adapter = live.of('/').adapter as unknown as {
      packets: { id: string; data: unknown[] }[];
      persistSession(session: object): void;
      restoreSession(pid: string, offset: string): Promise<{ missedPackets: unknown[][] } | null> | null;
    };
    const room = conversationRoom(1);
    const offsets: string[] = [];
    // After each emit the newest packet's id is noted, so `offsets[i]` is what a client that heard
    // message `i` last would present when it comes back.
    for (let i = 0; i < 50; i++) {
      live.to(room).emit('new_message', { id: i } as never);
      offsets.push(adapter.packets[adapter.packets.length - 1].id);
    }
    expect(adapter.packets.length).toBeGreaterThanOrEqual(10);
    // One above the cap is allowed, so the check does not depend on whether the oldest packet goes
    // before or after the new one is added.
    expect(adapter.packets.length).toBeLessThanOrEqual(11);
    // Stands in for a client that dropped: no real socket is connected. `pid` is the key the
    // restore looks it up by, and `rooms` decides which kept packets it would have heard.
    adapter.persistSession({ sid: 's', pid: 'p', rooms: [room], data: {} });
    // what it heard last is gone: no recovery (the app then reloads the conversation)
    expect(await adapter.restoreSession('p', offsets[5])).toBeNull();
    // still kept: the packets after it come back
    const back = await adapter.restoreSession('p', offsets[45]);
    // Message 45 is among those kept, so what follows it is complete: 46 to 49, without 45 itself.
    // In each packet `data[0]` is the event's name and `data[1]` its payload.
    expect(back?.missedPackets.map((data) => (data[1] as { id: number }).id)).toEqual([46, 47, 48, 49]);
    live.close();
    await db.close();
  });
});
