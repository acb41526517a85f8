import { ConversationSchema } from '@contract/chat';

import type { ChatMessage, Conversation } from '@/domain/chat/Chat';
import {
  appendNew,
  applyUnread,
  markRead,
  mergeById,
  routeMessage,
  socketBase,
  sumUnread,
} from '@/domain/chat/chatLogic';
import { received } from '@/test-utils/fixtures';

const msg = (id: number, idconversacion = 7, remitente_tipo = 'apoderado', mensaje = `m${id}`): ChatMessage => ({
  id,
  idconversacion,
  remitente_tipo,
  mensaje,
  created_at: `2026-03-02T10:0${id % 10}:00.000Z`,
});

it.each([
  ['http://localhost:8080/api', 'http://localhost:8080'],
  ['http://localhost:8080/api/', 'http://localhost:8080'],
  ['https://escuela.cl/v2/api', 'https://escuela.cl/v2'],
  ['https://escuela.cl/api/chat', 'https://escuela.cl/api/chat'],
  ['https://escuela.cl/apis', 'https://escuela.cl/apis'],
  ['https://escuela.cl/API', 'https://escuela.cl/API'],
  ['https://escuela.cl/api//', 'https://escuela.cl/api//'],
  ['', ''],
])('the socket base of %j is %j', (apiUrl, base) => {
  expect(socketBase(apiUrl)).toBe(base);
});

it.each([
  [[2, 0, undefined], 2],
  [[], 0],
  [[1, null, '3', 'x'], 4],
])('totalUnread of the counts %j is %d', (counts, total) => {
  expect(sumUnread(counts.map((unread_count, id) => received(ConversationSchema, { id, unread_count })))).toBe(total);
});

describe('"new_message" rules', () => {
  const joined = { idConversacion: 7, remitenteTipo: 'docente' as const };
  it.each([
    ['the joined conversation, from the other side', msg(1, 7), joined, 'append'],
    ['the joined conversation, own side (the echo of a sent one)', msg(1, 7, 'docente'), joined, 'append'],
    ['another conversation, from the other side', msg(1, 8), joined, 'unread'],
    ['another conversation, own side', msg(1, 8, 'docente'), joined, 'none'],
    ['nothing joined, from the other side', msg(1, 7), null, 'unread'],
  ] as const)('%s', (_, message, open, route) => {
    expect(routeMessage(message, open, 'docente')).toBe(route);
  });

  const list = [
    { id: 8, unread_count: 2, last_message: 'antes' },
    { id: 9, last_message: '' },
    { id: 10, unread_count: 0 },
  ] as Conversation[];

  it('raises counts and last messages in place, and tells a conversation the list does not hold', () => {
    const result = applyUnread(list, [
      msg(1, 9, 'apoderado', 'hola'),
      msg(2, 8),
      msg(3, 9, 'apoderado', 'otra'),
      msg(4, 99),
    ]);
    expect(result.list).toEqual([
      { id: 8, unread_count: 3, last_message: 'm2', last_message_at: '2026-03-02T10:02:00.000Z' },
      { id: 9, unread_count: 2, last_message: 'otra', last_message_at: '2026-03-02T10:03:00.000Z' },
      { id: 10, unread_count: 0 },
    ]);
    expect(result.missing).toBe(true);
    expect(list[0].unread_count).toBe(2);
  });

  it('keeps the very same list when nothing applies, and marks one conversation read', () => {
    expect(applyUnread(list, [msg(1, 99)]).list).toBe(list);
    expect(markRead(list, 8).map((c) => c.unread_count)).toEqual([0, undefined, 0]);
    expect(markRead(list, 10)).toBe(list);
  });
});

describe('merge by id', () => {
  it.each([
    ['live messages the history lacks stay, after it', [msg(1), msg(2)], [msg(2), msg(3)], [1, 2, 3]],
    ['a history that already has them all', [msg(1), msg(2)], [msg(1)], [1, 2]],
    ['an empty history keeps the live ones', [], [msg(5), msg(5)], [5]],
    [
      'earlier pages already shown keep their place before it',
      [msg(5), msg(6)],
      [msg(1), msg(2), msg(7)],
      [1, 2, 5, 6, 7],
    ],
  ])('%s', (_, history, live, ids) => {
    expect(mergeById(history as ChatMessage[], live).map((m) => m.id)).toEqual(ids);
  });

  it('appends only new ids, and keeps the list itself when nothing is new', () => {
    const shown = [msg(1), msg(2)];
    expect(appendNew(shown, [msg(2), msg(3), msg(3)]).map((m) => m.id)).toEqual([1, 2, 3]);
    expect(appendNew(shown, [msg(1)])).toBe(shown);
  });
});
