/*
 * Checks how a burst of live messages changes the chat view and how a send acknowledgement is
 * read. Each burst case goes through `routeMessage` first and then `mergeBurst`, so the two are
 * tested as a pair against one fixed view. The result is flattened to ids and short strings that a
 * table can state. The acknowledgement cases need no view and call `ackOutcome` directly.
 */
import { ConversationSchema } from '@contract/chat';

import type { ChatMessage } from '@/domain/chat/Chat';
import { routeMessage, type JoinedConversation } from '@/domain/chat/chatLogic';
import { ackOutcome, mergeBurst, type BurstView } from '@/domain/chat/liveBurst';
import { received } from '@/test-utils/fixtures';

const msg = (id: number, idconversacion: number, remitente_tipo: string, idcliente?: string): ChatMessage => ({
  id,
  idconversacion,
  remitente_tipo,
  mensaje: `m${id}`,
  created_at: '2026-03-02T10:00:00.000Z',
  ...(idcliente === undefined ? {} : { idcliente }),
});

/**
 * The null `last_message` must leave `received` as empty text: a template would print null as
 * "null", while the tables expect '8:2:'.
 */
const row = (id: number, unread_count = 0) =>
  received(ConversationSchema, { id, unread_count, last_message: null, last_message_at: null });

const open: JoinedConversation = { idConversacion: 7, remitenteTipo: 'docente' };

/** A teacher's home with conversation 7 open (its history loaded when `read`), and rows 7 and 8. */
function merge(batch: ChatMessage[], read = true) {
  // Row 8 starts at 2 so that a raised count (3) differs from one set to 1.
  const view: BurstView = {
    messages: [msg(1, 7, 'apoderado')],
    conversations: [row(7), row(8, 2)],
    joined: open,
    read: read ? open : null,
  };
  // The role passed here must equal `open.remitenteTipo`, or routing and `markRead` would disagree
  // on which side is the home's own.
  const merged = mergeBurst(
    view,
    batch.map((message) => ({ message, route: routeMessage(message, open, 'docente') })),
  );
  return {
    messages: merged.messages.map((m) => m.id),
    counts: merged.conversations.map((c) => `${c.id}:${c.unread_count}:${c.last_message}`),
    markRead: merged.markRead,
    delivered: [...merged.delivered],
    reload: merged.reload,
  };
}

// In the last case message 5 routes to 'none', so it is not counted and `applyLive` reports
// nothing missing; `reload` comes from the separate index check in `mergeBurst`.
it.each([
  [
    'the other side writes in the open conversation: shown, read on the service, no count',
    [msg(2, 7, 'apoderado'), msg(2, 7, 'apoderado')],
    true,
    { messages: [1, 2], counts: ['7:0:m2', '8:2:'], markRead: true, delivered: [], reload: false },
  ],
  [
    'the same before its history loaded: shown, not read',
    [msg(2, 7, 'apoderado')],
    false,
    { messages: [1, 2], counts: ['7:0:m2', '8:2:'], markRead: false, delivered: [], reload: false },
  ],
  [
    'this side’s own messages delivered back, here and in another conversation: they leave the outbox',
    [msg(2, 7, 'docente', 'a'), msg(3, 8, 'docente', 'b')],
    true,
    { messages: [1, 2], counts: ['7:0:m2', '8:2:m3'], markRead: false, delivered: ['a', 'b'], reload: false },
  ],
  [
    'the other side in a closed conversation: one more unread there',
    [msg(4, 8, 'apoderado', 'z')],
    true,
    { messages: [1], counts: ['7:0:', '8:3:m4'], markRead: false, delivered: [], reload: false },
  ],
  [
    'a conversation the list does not hold, from either side: the list is asked for again',
    [msg(5, 9, 'docente')],
    true,
    { messages: [1], counts: ['7:0:', '8:2:'], markRead: false, delivered: [], reload: true },
  ],
])('%s', (_, batch, read, expected) => {
  expect(merge(batch, read)).toEqual(expected);
});

// Only a strict `true` counts as sent, so 'true' is refused; an unusable id becomes null without
// undoing the success.
it.each([
  [
    { ok: true, id: 41 },
    { status: 'sent', id: 41 },
  ],
  [
    { ok: true, id: { no: 1 } },
    { status: 'sent', id: null },
  ],
  [
    { ok: false, message: 'Muy seguido' },
    { status: 'refused', message: 'Muy seguido' },
  ],
  [
    { ok: 'true', id: 1 },
    { status: 'refused', message: '' },
  ],
  [null, { status: 'refused', message: '' }],
])('the acknowledgement %j reads as %j', (answer, outcome) => {
  expect(ackOutcome(answer)).toEqual(outcome);
});
