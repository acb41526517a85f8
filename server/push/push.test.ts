/** @jest-environment node */
// Push notifications of new messages, sent to a recording stand-in of Expo's push service.
import { io as connect, type Socket } from 'socket.io-client';

import { buildApp, startServer, type RunningServer } from '../app';
import { createPushSender, notificationText, pushAddress, type LiveConnections } from './sender';
import { StandIn } from './standIn';
import type { ConversationRow, MessageRecord } from '../chat/model';
import { DEMO_SCHOOL } from '../seed';
import { loadSettings } from '../settings';
import { call, exec, freshDatabase, login, row, rows } from '../testing';

jest.setTimeout(20000);

type Account = { id: number; session_token: string; name: string; lastname: string };

const standIn = new StandIn();
const logged: string[] = [];
const log = (text: string, detail?: unknown) => logged.push(detail === undefined ? text : `${text} ${detail}`);

let school: RunningServer;
let teacher: Account, guardian: Account;
let conversationId: number;
const sockets: Socket[] = [];

function online(who: Account, role: 'docente' | 'apoderado'): Promise<Socket> {
  const socket = connect(school.url, {
    auth: { token: who.session_token, domain: DEMO_SCHOOL.origin, role },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Disconnects, and waits until the service has seen every connection go. */
async function offline(...gone: Socket[]) {
  gone.forEach((s) => s.disconnect());
  for (let i = 0; i < 250 && (await school.io.fetchSockets()).length > sockets.length - gone.length; i += 1) {
    await pause(20);
  }
  for (const s of gone) sockets.splice(sockets.indexOf(s), 1);
}

async function openConversation(server: RunningServer, t: Account, g: Account): Promise<number> {
  const tomas = (await row<{ id: number }>(
    server,
    "SELECT p.id FROM pupils p JOIN guardian_pupils gp ON gp.pupil_id = p.id WHERE gp.guardian_id = ? AND p.name = 'Tomás'",
    g.id,
  ))!;
  const opened = await call(server, 'POST', '/chat/conversations', {
    token: g.session_token,
    body: { idProfesor: t.id, idApoderado: g.id, idAlumno: tomas.id },
  });
  return opened.body.id;
}

const say = (socket: Socket, from: Account, role: 'docente' | 'apoderado', mensaje: string) =>
  socket.timeout(5000).emitWithAck('send_message', {
    idConversacion: conversationId,
    remitenteTipo: role,
    remitenteId: from.id,
    mensaje,
  }) as Promise<{ ok: boolean; id?: number }>;

const register = (who: Account, usuarioTipo: 'docente' | 'apoderado', pushToken: string) =>
  call(school, 'POST', '/push-tokens', {
    token: who.session_token,
    body: { usuarioTipo, usuarioId: who.id, pushToken },
  });

/** The unread total of an account's conversation list on one side. */
async function unreadOf(who: Account, side: 'docente' | 'apoderado') {
  const path = `/chat/conversations/${side === 'docente' ? 'teacher' : 'parent'}/${who.id}`;
  const list = (await call(school, 'GET', path, { token: who.session_token })).body as { unread_count: number }[];
  return list.reduce((sum, c) => sum + Number(c.unread_count), 0);
}

const choose = (who: Account, mensajes: boolean) =>
  call(school, 'PUT', '/notification-preferences', {
    token: who.session_token,
    body: { mensajes, inasistencias: true, atrasos: true },
  });

const RECEIPT_DELAY_MS = 15 * 60_000;
let receiptClock = new Date();

const tokens = async () =>
  (await rows<{ token: string }>(school, 'SELECT token FROM push_tokens ORDER BY token')).map((r) => r.token);

beforeAll(async () => {
  await standIn.start();
  school = await startServer({
    ...(await freshDatabase()),
    port: 0,
    host: '127.0.0.1',
    webRoot: null,
    // Receipts fall due when a test moves this clock, never by themselves while it looks at the tokens.
    push: { url: standIn.url, timeoutMs: 1500, receiptDelayMs: RECEIPT_DELAY_MS, now: () => receiptClock, log },
  });
  [teacher, guardian] = await Promise.all(['docente', 'apoderado'].map((k) => login(school, `${k}@tizara.cl`)));
  conversationId = await openConversation(school, teacher, guardian);
});

beforeEach(async () => {
  standIn.reset();
  logged.length = 0;
  await exec(school, 'DELETE FROM push_tokens');
});

afterEach(async () => {
  await offline(...sockets);
  await school.push.idle();
});

afterAll(async () => {
  await school.close();
  await standIn.close();
});

describe('a new message', () => {
  it.each([
    ['a guardian’s message to a teacher', 'apoderado', 'docente'],
    ['a teacher’s message to a guardian', 'docente', 'apoderado'],
  ] as const)(
    'reaches a recipient with no live connection: %s, titled with the sender and naming the side',
    async (_, from, to) => {
      const [sender, recipient] = from === 'apoderado' ? [guardian, teacher] : [teacher, guardian];
      await register(recipient, to, 'ExponentPushToken[telefono]');
      const answer = await say(await online(sender, from), sender, from, '¿Podemos hablar mañana?');
      expect(answer).toEqual({ ok: true, id: expect.any(Number) });
      await school.push.idle();
      expect(standIn.requests.map((r) => r.path)).toEqual(['/expo/--/api/v2/push/send']);
      expect(standIn.sent).toEqual([
        {
          to: 'ExponentPushToken[telefono]',
          title: `${sender.name} ${sender.lastname}`,
          body: '¿Podemos hablar mañana?',
          data: { idconversacion: conversationId, role: to },
          sound: 'default',
          channelId: 'mensajes',
          // the app icon's count: what the recipient's conversation list says is unread, this message included
          badge: await unreadOf(recipient, to),
        },
      ]);
      expect(standIn.sent[0].badge).toBeGreaterThan(0);
    },
  );

  it('is not pushed while the recipient is connected on that side, and is again once they leave', async () => {
    await register(teacher, 'docente', 'ExponentPushToken[telefono]');
    const watching = await online(teacher, 'docente');
    const phone = await online(guardian, 'apoderado');
    expect((await say(phone, guardian, 'apoderado', 'Lo ve en vivo')).ok).toBe(true);
    await school.push.idle();
    expect(standIn.requests).toEqual([]);

    await offline(watching);
    await say(phone, guardian, 'apoderado', 'Ya no está');
    await school.push.idle();
    expect(standIn.sent.map((m) => m.body)).toEqual(['Ya no está']);
  });

  it('is not pushed to an account that turned message notifications off, and is again once it turns them on', async () => {
    await register(teacher, 'docente', 'ExponentPushToken[telefono]');
    const phone = await online(guardian, 'apoderado');
    try {
      expect((await choose(teacher, false)).status).toBe(200);
      await say(phone, guardian, 'apoderado', 'No le llega');
      await school.push.idle();
      expect(standIn.requests).toEqual([]);

      await choose(teacher, true);
      await say(phone, guardian, 'apoderado', 'Ahora sí');
      await school.push.idle();
      expect(standIn.sent.map((m) => m.body)).toEqual(['Ahora sí']);
    } finally {
      await choose(teacher, true);
    }
  });

  it('reaches an account on both of its sides from one phone, until another account registers that phone', async () => {
    const mixed = (await login(school, 'mixto@tizara.cl')) as Account;
    await call(school, 'POST', '/push-tokens', {
      token: mixed.session_token,
      body: { usuarioTipo: 'docente', usuarioId: mixed.id, pushToken: 'ExponentPushToken[compartido]' },
    });
    await call(school, 'POST', '/push-tokens', {
      token: mixed.session_token,
      body: { usuarioTipo: 'apoderado', usuarioId: mixed.id, pushToken: 'ExponentPushToken[compartido]' },
    });
    const sides = () =>
      rows<{ user_id: number; user_role: string }>(
        school,
        'SELECT user_id, user_role FROM push_tokens ORDER BY user_role',
      );
    expect(await sides()).toEqual([
      { user_id: mixed.id, user_role: 'apoderado' },
      { user_id: mixed.id, user_role: 'docente' },
    ]);
    // the phone passes to someone else: none of the first account's notifications reach it any more
    await register(guardian, 'apoderado', 'ExponentPushToken[compartido]');
    expect(await sides()).toEqual([{ user_id: guardian.id, user_role: 'apoderado' }]);
  });

  it('is pushed with its text cut to 100 characters a person sees', async () => {
    await register(teacher, 'docente', 'ExponentPushToken[telefono]');
    // 98 letters, then a decomposed "é" (two code points) and a family emoji (five) that must stay whole
    const text = `${'a'.repeat(98)}e\u0301👩‍👩‍👧 y sigue`;
    await say(await online(guardian, 'apoderado'), guardian, 'apoderado', text);
    await school.push.idle();
    expect(standIn.sent[0].body).toBe(`${'a'.repeat(98)}e\u0301👩‍👩‍👧`);
  });

  it('removes the tokens the push service no longer knows, from a ticket or a receipt, and keeps the rest', async () => {
    for (const t of ['ExponentPushToken[vivo]', 'ExponentPushToken[ticket]', 'ExponentPushToken[recibo]']) {
      await register(teacher, 'docente', t);
    }
    standIn.goneInTicket.add('ExponentPushToken[ticket]');
    standIn.goneInReceipt.add('ExponentPushToken[recibo]');
    const phone = await online(guardian, 'apoderado');
    await say(phone, guardian, 'apoderado', 'Primero');
    await school.push.idle();
    expect(await tokens()).toEqual(['ExponentPushToken[recibo]', 'ExponentPushToken[vivo]']);
    receiptClock = new Date(receiptClock.getTime() + RECEIPT_DELAY_MS);
    await school.push.checkReceipts();
    expect(await tokens()).toEqual(['ExponentPushToken[vivo]']);
    expect(standIn.requests.filter((r) => r.path === '/expo/--/api/v2/push/getReceipts')).toHaveLength(1);

    standIn.requests.length = 0;
    await say(phone, guardian, 'apoderado', 'Segundo');
    await school.push.idle();
    expect(standIn.sent.map((m) => m.to)).toEqual(['ExponentPushToken[vivo]']);
  });

  it('skips tokens that are not Expo push tokens, and reaches only the ten devices registered last', async () => {
    await exec(school, "INSERT INTO push_tokens VALUES ('no-es-un-token', ?, 'docente', '2099-01-01')", teacher.id);
    for (let i = 10; i < 22; i += 1) {
      await exec(
        school,
        "INSERT INTO push_tokens VALUES (?, ?, 'docente', ?)",
        `ExponentPushToken[${i}]`,
        teacher.id,
        `2026-01-${i}`,
      );
    }
    await say(await online(guardian, 'apoderado'), guardian, 'apoderado', 'Hola');
    await school.push.idle();
    expect(standIn.sent.map((m) => m.to).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `ExponentPushToken[${i + 12}]`),
    );
  });

  it.each([
    ['never answers', 'stall', /sin respuesta en 1500 ms|Timeout/],
    ['answers 500', 'fail', /status code 500/],
  ] as const)(
    'is stored and acknowledged at once when the push service %s; the failure is only logged',
    async (_, mode, failure) => {
      await register(teacher, 'docente', 'ExponentPushToken[telefono]');
      standIn.mode = mode;
      const phone = await online(guardian, 'apoderado');
      const started = Date.now();
      const answer = await say(phone, guardian, 'apoderado', 'Llega igual');
      expect(answer.ok).toBe(true);
      expect(Date.now() - started).toBeLessThan(1000);
      const stored = (await row<{ body: string }>(school, 'SELECT body FROM messages WHERE id = ?', answer.id))!;
      expect(stored.body).toBe('Llega igual');
      await school.push.idle();
      expect(logged).toEqual([expect.stringMatching(failure)]);

      // the next message goes out as usual
      standIn.release();
      standIn.requests.length = 0;
      await say(phone, guardian, 'apoderado', 'Y este también');
      await school.push.idle();
      expect(standIn.sent.map((m) => m.body)).toEqual(['Y este también']);
    },
  );
});

describe('the sending’s bounds', () => {
  const everyone: LiveConnections = { in: () => ({ fetchSockets: async () => [] }) };
  const message = (id: number): MessageRecord => ({
    id,
    idconversacion: conversationId,
    remitente_tipo: 'apoderado',
    mensaje: `mensaje ${id}`,
    created_at: '',
  });

  it('sends at most 100 notifications a request, what piles up meanwhile together, and drops past the queue’s cap', async () => {
    await register(teacher, 'docente', 'ExponentPushToken[telefono]');
    const conversation = (await row<ConversationRow>(
      school,
      'SELECT id, teacher_id, guardian_id FROM conversations WHERE id = ?',
      conversationId,
    ))!;
    const sender = createPushSender(school.db, { url: pushAddress(standIn.url), queueCap: 120, log });
    try {
      standIn.mode = 'stall';
      sender.messageDelivered(everyone, conversation, message(0));
      // the first request is out and held; the next 130 wait for it, 10 of them past the cap
      while (standIn.requests.length === 0) await pause(5);
      for (let i = 1; i <= 130; i += 1) sender.messageDelivered(everyone, conversation, message(i));
      while (logged.length === 0) await pause(5);
      // all 130 queued or dropped before the held request is answered
      await sender.prepared();
      standIn.release();
      await sender.idle();
      expect(standIn.requests.map((r) => r.body.length)).toEqual([1, 100, 20]);
      expect(standIn.sent.map((m) => m.body).slice(-1)).toEqual(['mensaje 120']);
      expect(logged).toEqual([
        'Avisos push: la cola está llena (120); los avisos nuevos se descartan',
        'Avisos push: 10 aviso(s) descartado(s) con la cola llena',
      ]);
    } finally {
      await sender.close();
    }
  });
});

describe('the setting PUSH_API_URL', () => {
  it('is Expo’s own service when unset, and off when empty', () => {
    expect(loadSettings({}).pushApiUrl).toBe('https://exp.host');
    expect(loadSettings({ PUSH_API_URL: '' }).pushApiUrl).toBe('');
  });

  it('sends nothing at all when empty', async () => {
    const off = await startServer({
      ...(await freshDatabase()),
      port: 0,
      host: '127.0.0.1',
      webRoot: null,
      push: { url: '' },
    });
    let phone: Socket | undefined;
    try {
      const [t, g] = await Promise.all(['docente', 'apoderado'].map((k) => login(off, `${k}@tizara.cl`)));
      await call(off, 'POST', '/push-tokens', {
        token: t.session_token,
        body: { usuarioTipo: 'docente', usuarioId: t.id, pushToken: 'ExponentPushToken[telefono]' },
      });
      phone = connect(off.url, {
        auth: { token: g.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
        transports: ['websocket'],
        reconnection: false,
      });
      const id = await openConversation(off, t, g);
      const answer = await phone.timeout(5000).emitWithAck('send_message', {
        idConversacion: id,
        remitenteTipo: 'apoderado',
        remitenteId: g.id,
        mensaje: 'Hola',
      });
      expect(answer.ok).toBe(true);
      expect(off.push.enabled).toBe(false);
      await off.push.idle();
      expect(standIn.requests).toEqual([]);
    } finally {
      phone?.disconnect();
      await off.close();
    }
  });

  it.each(['ftp://push.example', 'no es una dirección'])('refuses to start with %j', async (url) => {
    await expect(buildApp({ ...(await freshDatabase()), webRoot: null, seed: false, push: { url } })).rejects.toThrow(
      'PUSH_API_URL debe ser una dirección http o https, o estar vacío para no enviar avisos push.',
    );
  });
});

describe('notificationText', () => {
  const family = '👩‍👩‍👧';
  it.each([
    ['a short text, unchanged', 'Hola', 'Hola'],
    ['exactly 100 letters, unchanged', 'a'.repeat(100), 'a'.repeat(100)],
    ['150 letters', 'a'.repeat(150), 'a'.repeat(100)],
    ['an emoji (a surrogate pair) as the 100th', `${'a'.repeat(99)}😀b`, `${'a'.repeat(99)}😀`],
    ['an emoji just past the limit', `${'a'.repeat(100)}😀`, 'a'.repeat(100)],
    ['letters with combining accents', 'e\u0301'.repeat(101), 'e\u0301'.repeat(100)],
    ['family emoji joined by ZWJ', family.repeat(101), family.repeat(100)],
    ['flags (regional indicator pairs)', '🇨🇱'.repeat(101), '🇨🇱'.repeat(100)],
  ])('%s', (_, text, cut) => {
    expect(notificationText(text)).toBe(cut);
  });
});
