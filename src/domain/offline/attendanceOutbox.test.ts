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
  const outbox = new AttendanceOutbox(storage, send);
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
  const outbox = new AttendanceOutbox(storage, send, told);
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
  ['kept when no answer came', NO_ANSWER, 'queued', ['a']],
  [
    'refused on the teacher’s screen: told there, nothing kept',
    { sent: false, refused: 'No' } as SendResult,
    { refused: 'No' },
    [],
  ],
])('a save the teacher just made is %s', async (_case, answer, result, left) => {
  const { send } = service({ a: [answer] });
  const outbox = new AttendanceOutbox(memory().storage, send);
  await expect(outbox.submit(item('a'), true)).resolves.toEqual(result);
  expect(outbox.list().map((i) => i.key)).toEqual(left);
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
