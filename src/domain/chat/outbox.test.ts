import type { ChatRole } from '@/domain/chat/Chat';
import { MessageOutbox, OUTBOX_MAX, parseOutbox } from '@/domain/chat/outbox';

const kept = (idCliente: string, fields: Record<string, unknown> = {}) => ({
  idCliente,
  idConversacion: 7,
  remitenteTipo: 'docente',
  remitenteId: 3,
  mensaje: 'Hola',
  createdAt: '2026-12-25T09:00:00.000Z',
  state: 'waiting',
  ...fields,
});

it.each([
  ['nothing stored', null, []],
  ['a text that is not JSON', '{', []],
  ['a value that is not a list', '{"a":1}', []],
  [
    'records that cannot be messages, and a repeated client id',
    JSON.stringify([
      kept('a'),
      kept('b', { mensaje: '  ' }),
      kept('c', { remitenteTipo: 'DOCENTE' }),
      kept('d', { idConversacion: '7' }),
      kept('e e'),
      kept('a', { mensaje: 'otro' }),
      7,
      kept('f', { state: 'refused', reason: 'Muy seguido' }),
      kept('g', { state: 'raro' }),
    ]),
    ['a waiting Hola', 'f refused Hola', 'g waiting Hola'],
  ],
])('reads %s as the outbox it can be', (_, text, expected) => {
  expect(parseOutbox(text).map((m) => `${m.idCliente} ${m.state} ${m.mensaje}`)).toEqual(expected);
});

it('keeps at most its bound', () => {
  const many = Array.from({ length: OUTBOX_MAX + 5 }, (_, i) => kept(`m${i}`));
  expect(parseOutbox(JSON.stringify(many))).toHaveLength(OUTBOX_MAX);
});

it.each([
  ['docente', 'z'],
  ['apoderado', 'x'],
] as const)('sends first, for the side %s, its oldest message kept that was not refused', async (role, first) => {
  const stored = JSON.stringify([
    kept('x', { remitenteTipo: 'apoderado' }),
    kept('y', { state: 'refused' }),
    kept('z', { state: 'unanswered' }),
    kept('w'),
  ]);
  const sent: string[] = [];
  const outbox = new MessageOutbox(
    () => ({ read: async () => stored, write: async () => {} }),
    {
      // No answer: the run stops at the first one sent.
      send: async (m) => {
        sent.push(m.idCliente);
        return { hold: true };
      },
      sendable: (m) => m.remitenteTipo === (role as ChatRole),
    },
    () => {},
  );
  outbox.setAccount('cuenta');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(sent).toEqual([first]);
  outbox.close();
});
