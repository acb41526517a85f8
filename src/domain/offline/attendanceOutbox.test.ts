import {
  AttendanceOutbox,
  newSaveKey,
  readQueue,
  type QueuedSave,
  type SendResult,
} from '@/domain/offline/attendanceOutbox';

const item = (key: string): QueuedSave => ({
  key,
  save: {
    idCurso: '2026-1A',
    fecha: '2026-05-04',
    idAsignatura: 5,
    tipo: 'normal',
    idDia: 1,
    idBloque: 3,
    horarioCursoId: 41,
    registros: [{ idAlumno: 1, estado: 'ausente' }],
  },
  savedAt: 0,
  title: key,
  names: { '1': 'Rojas Soto, Ana' },
});

/** A device's storage in memory. */
function memory(text: string | null = null) {
  const stored = { text };
  return { stored, storage: { read: async () => stored.text, write: async (t: string) => void (stored.text = t) } };
}

/** A service that answers each key as the table says (sent when not named), and remembers what it was sent. */
function service(answers: Record<string, SendResult[]> = {}) {
  const sent: string[] = [];
  const send = async ({ key }: QueuedSave): Promise<SendResult> => {
    sent.push(key);
    return answers[key]?.shift() ?? { sent: true };
  };
  return { sent, send };
}

const NO_ANSWER: SendResult = { sent: false, noAnswer: true };

it('sends in the order the saves were made, stops at the first without an answer, and goes on from it next time', async () => {
  const { stored, storage } = memory();
  const { sent, send } = service({ b: [NO_ANSWER] });
  const outbox = new AttendanceOutbox(storage, send, { schedule: timers().schedule });
  for (const key of ['a', 'b', 'c']) await outbox.add(item(key));

  await outbox.flush();
  expect(sent).toEqual(['a', 'b']);
  expect(outbox.list().map((i) => i.key)).toEqual(['b', 'c']);
  expect(readQueue(stored.text).map((i) => i.key)).toEqual(['b', 'c']);

  await outbox.flush();
  expect(sent).toEqual(['a', 'b', 'b', 'c']);
  expect(outbox.list()).toEqual([]);
});

it('runs one send at a time: two flushes at once never send a save twice', async () => {
  const { storage } = memory();
  const { sent, send } = service();
  const outbox = new AttendanceOutbox(storage, send);
  await outbox.add(item('a'));
  await outbox.add(item('b'));
  await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
  expect(sent).toEqual(['a', 'b']);
});

it('keeps a save refused in the background with its reason, tells it, and never sends it again by itself', async () => {
  const { storage } = memory();
  const { sent, send } = service({ a: [{ sent: false, refused: 'La asistencia ya está firmada' }] });
  const told = jest.fn();
  const outbox = new AttendanceOutbox(storage, send, { onRefused: told });
  await outbox.add(item('a'));
  await outbox.add(item('b'));

  await outbox.flush();
  await outbox.flush();
  expect(sent).toEqual(['a', 'b']);
  expect(outbox.list()).toEqual([expect.objectContaining({ key: 'a', refused: 'La asistencia ya está firmada' })]);
  expect(outbox.waiting()).toBe(0);
  expect(told).toHaveBeenCalledWith(expect.objectContaining({ key: 'a' }), 'La asistencia ya está firmada');

  await outbox.discard('a');
  expect(outbox.list()).toEqual([]);
});

it.each([
  ['sent', { sent: true } as SendResult, 'sent', []],
  ['kept, to be sent again, when no answer came', NO_ANSWER, 'retrying', ['a']],
  [
    'refused on the teacher’s screen: told there, nothing kept',
    { sent: false, refused: 'No' } as SendResult,
    { refused: 'No' },
    [],
  ],
])('a save the teacher just made is %s', async (_case, answer, result, left) => {
  const { send } = service({ a: [answer] });
  const outbox = new AttendanceOutbox(memory().storage, send, { schedule: timers().schedule });
  await expect(outbox.submit(item('a'), true)).resolves.toEqual(result);
  expect(outbox.list().map((i) => i.key)).toEqual(left);
});

/** A clock of its own: what the outbox asked to run later, run when the test says. */
function timers() {
  const waits: number[] = [];
  const due: (() => void)[] = [];
  const schedule = (ms: number, fn: () => void) => {
    waits.push(ms);
    due.push(fn);
    return () => {
      const at = due.indexOf(fn);
      if (at !== -1) due.splice(at, 1);
    };
  };
  /** Runs what is due and waits for the run it started. */
  const fire = async (outbox: AttendanceOutbox) => {
    due.splice(0).forEach((fn) => fn());
    await outbox.flush();
  };
  return { waits, due, schedule, fire };
}

const FAILED: SendResult = { sent: false, failed: true };

describe('a save the service did not take', () => {
  it.each([
    ['answered with a failure of its own (5xx, 408, 429)', FAILED],
    ['left without an answer while the link is up', NO_ANSWER],
  ])('%s is sent again by itself, with the same key, until it goes', async (_case, failure) => {
    const clock = timers();
    const { sent, send } = service({ a: [failure, failure] });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule });
    await expect(outbox.submit(item('a'), true)).resolves.toBe('retrying');
    expect(outbox.list().map((i) => i.key)).toEqual(['a']);

    await clock.fire(outbox);
    await clock.fire(outbox);
    expect(sent).toEqual(['a', 'a', 'a']);
    expect(outbox.list()).toEqual([]);
    expect(clock.due).toEqual([]);
  });

  it('waits 2 s, then twice as long each time up to 60 s, and longer when the service says so', async () => {
    const clock = timers();
    const answers = [...Array(7).fill(FAILED), { sent: false, failed: true, retryAfterMs: 120_000 }, FAILED];
    const { send } = service({ a: answers });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule });
    await outbox.submit(item('a'), true);
    for (let i = 0; i < 8; i += 1) await clock.fire(outbox);
    expect(clock.waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 120000, 60000]);
  });

  it('follows a Retry-After of at most five minutes, and starts again at 2 s once a save went', async () => {
    const clock = timers();
    const { send } = service({ a: [{ sent: false, failed: true, retryAfterMs: 86_400_000 }], b: [FAILED] });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule });
    await outbox.submit(item('a'), true);
    await clock.fire(outbox);
    await outbox.submit(item('b'), true);
    expect(clock.waits).toEqual([300_000, 2000]);
  });

  it('without a link is kept for the link’s return, and the timer sends nothing', async () => {
    const clock = timers();
    const { sent, send } = service({ a: [NO_ANSWER] });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule, linkUp: () => false });
    await expect(outbox.submit(item('a'), true)).resolves.toBe('queued');
    clock.due.splice(0).forEach((fn) => fn());
    await outbox.flush(); // the link's return
    expect(sent).toEqual(['a', 'a']);
  });

  it('for a session the service no longer knows waits for the next sign-in, and asks for it', async () => {
    const clock = timers();
    const onSignIn = jest.fn();
    const { sent, send } = service({ a: [{ sent: false, signIn: true }] });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule, onSignIn });
    await outbox.add(item('a'));
    await expect(outbox.submit(item('b'), true)).resolves.toBe('signIn');
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(clock.due).toEqual([]);
    expect(sent).toEqual(['a']);
    expect(outbox.list().map((i) => i.key)).toEqual(['a', 'b']);
  });

  it('stops asking once the home closes', async () => {
    const clock = timers();
    const { send } = service({ a: [FAILED] });
    const outbox = new AttendanceOutbox(memory().storage, send, { schedule: clock.schedule });
    await outbox.submit(item('a'), true);
    outbox.close();
    expect(clock.due).toEqual([]);
  });
});

it('tells of the kept saves a run sent, not of the one the teacher just made', async () => {
  const onSent = jest.fn();
  const { send } = service({ a: [NO_ANSWER] });
  const outbox = new AttendanceOutbox(memory().storage, send, { onSent, schedule: timers().schedule });
  await outbox.submit(item('a'), true);
  await outbox.add(item('b'));
  await outbox.flush();
  expect(onSent).toHaveBeenCalledWith([expect.objectContaining({ key: 'a' }), expect.objectContaining({ key: 'b' })]);

  onSent.mockClear();
  await expect(outbox.submit(item('c'), true)).resolves.toBe('sent');
  expect(onSent).not.toHaveBeenCalled();
});

it('keeps a save made without a link without asking the service, and reads the device’s saves back at start', async () => {
  const { stored, storage } = memory();
  const { sent, send } = service();
  await expect(new AttendanceOutbox(storage, send).submit(item('a'), false)).resolves.toBe('queued');
  expect(sent).toEqual([]);

  // The app closed and opened again.
  const again = new AttendanceOutbox(memory(stored.text).storage, send);
  await again.ready;
  expect(again.list().map((i) => i.key)).toEqual(['a']);
});

it.each([
  ['not JSON', '{'],
  ['not a list', '{"a":1}'],
  ['items that are no save', '[1, {"key": 2}, null]'],
])('reads a device copy that is %s as nothing kept', (_case, text) => expect(readQueue(text)).toEqual([]));

it('makes keys that differ and read as UUIDs, with or without the platform’s own', () => {
  const native = globalThis.crypto;
  const keys = [newSaveKey(), newSaveKey()];
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    keys.push(newSaveKey(), newSaveKey());
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: native, configurable: true });
  }
  expect(new Set(keys).size).toBe(4);
  keys.forEach((key) => expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
});
