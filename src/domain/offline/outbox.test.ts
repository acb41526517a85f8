import { Outbox, type OutboxAnswer, type OutboxKind } from '@/domain/offline/outbox';

type Note = { id: string; side: 'a' | 'b'; note?: string; refused?: string };

const notes: OutboxKind<Note> = {
  max: 3,
  key: (n) => n.id,
  read: (value) => (typeof value === 'object' && value !== null && 'id' in value ? (value as Note) : null),
  refusal: (n) => n.refused,
  refused: (n, refused) => ({ ...n, refused }),
};

const note = (id: string, side: Note['side'] = 'a'): Note => ({ id, side });

/** A device's storage whose read the test lets through when it chooses; every write is recorded. */
function storage(text: string | null) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const writes: (string | null)[] = [];
  return {
    writes,
    release,
    storage: {
      read: async () => {
        await gate;
        return text;
      },
      write: async (t: string | null) => void writes.push(t),
    },
  };
}

const ids = (outbox: Outbox<Note>) => outbox.list().map((n) => n.id);

it('shows what is made before the device’s copy is read at once, after it, and writes nothing over it until then', async () => {
  const device = storage(JSON.stringify([note('x'), note('y'), 'no es una nota']));
  const outbox = new Outbox(notes, device.storage, { send: async () => ({ sent: true }), items: [note('y')] });
  expect(outbox.put(note('z'))).toBe(true);
  expect(ids(outbox)).toEqual(['y', 'z']);
  expect(device.writes).toEqual([]);

  device.release();
  await outbox.ready;
  await outbox.flush(); // lets the first write land
  expect(device.writes[0]).toBe(JSON.stringify([note('x'), note('y'), note('z')]));
  expect(device.writes.at(-1)).toBeNull();
});

it('is bounded: past its most a new item is refused on the device', () => {
  const outbox = new Outbox(notes, null, { send: async () => ({ sent: true }) });
  expect(['a', 'b', 'c', 'd'].map((id) => outbox.put(note(id)))).toEqual([true, true, true, false]);
});

it('sends only what is sendable now, keeps a held item as the answer changed it, and stops there', async () => {
  const sent: string[] = [];
  const answers: Record<string, OutboxAnswer<Note>> = {
    a2: { hold: true, change: (n) => ({ ...n, note: 'sin respuesta' }) },
  };
  const outbox = new Outbox(notes, null, {
    send: async (n) => {
      sent.push(n.id);
      return answers[n.id] ?? { sent: true };
    },
    sendable: (n) => n.side === 'a',
  });
  for (const n of [note('b1', 'b'), note('a1'), note('a2')]) outbox.put(n);
  await expect(outbox.flush()).resolves.toBe('hold');
  expect(sent).toEqual(['a1', 'a2']);
  expect(outbox.list()).toEqual([note('b1', 'b'), { ...note('a2'), note: 'sin respuesta' }]);
  expect(outbox.sending()).toBeNull();
});

it('runs once more after a run for all the flushes asked during it', async () => {
  let runs = 0;
  let answer!: (a: OutboxAnswer<Note>) => void;
  const outbox = new Outbox(notes, null, {
    send: () => {
      runs++;
      return new Promise((resolve) => (answer = resolve));
    },
  });
  outbox.put(note('a'));
  const first = outbox.flush();
  await Promise.resolve();
  const later = [outbox.flush(), outbox.flush(), outbox.flush()];
  expect(later[1]).toBe(later[0]);
  answer({ hold: true });
  await first;
  answer({ sent: true });
  await Promise.all(later);
  expect(runs).toBe(2);
  expect(outbox.list()).toEqual([]);
});
