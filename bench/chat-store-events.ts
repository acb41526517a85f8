// The chat store applying "new_message" events to the conversation list: an index by id and one copy of the list
// per burst keep the cost linear. Run by hand: npx tsx bench/chat-store-events.ts
import * as v from 'valibot';

import { ConversationSchema, type ChatMessage, type Conversation } from '../contract/chat';
import { applyUnread, routeMessage } from '../src/domain/chat/chatLogic';

function conversations(n: number): Conversation[] {
  return Array.from({ length: n }, (_, i) => v.parse(ConversationSchema, { id: i + 1, alumno_name: `A${i}` }));
}
function events(n: number, over: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    idconversacion: ((i * 7919) % over) + 1,
    remitente_tipo: 'apoderado',
    mensaje: `mensaje ${i}`,
    created_at: '2026-03-02T10:00:00.000Z',
  }));
}

function best(fn: () => void, runs = 7): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** What the store does: route each event, then apply each burst (here of `burst` events) in one go. */
function viaStore(list: readonly Conversation[], messages: ChatMessage[], burst: number) {
  let current = list;
  for (let i = 0; i < messages.length; i += burst) {
    const unread = messages.slice(i, i + burst).filter((m) => routeMessage(m, null, 'docente') === 'unread');
    current = applyUnread(current, unread).list;
  }
  return current;
}

/** Without an index: find the row by scanning and map the whole list for every event. */
function naive(list: readonly Conversation[], messages: ChatMessage[]) {
  let current = list;
  for (const m of messages) {
    current = current.map((c) =>
      c.id === m.idconversacion ? { ...c, unread_count: Number(c.unread_count ?? 0) + 1, last_message: m.mensaje } : c,
    );
  }
  return current;
}

const small = { list: conversations(100), messages: events(1_000, 100) };
const large = { list: conversations(1_000), messages: events(10_000, 1_000) };

const check = viaStore(large.list, large.messages, 10_000);
if (check.reduce((s, c) => s + Number(c.unread_count), 0) !== 10_000) throw new Error('lost events');

console.log('10,000 "new_message" events over 1,000 conversations (vs 1,000 over 100: ten times both)');
for (const [label, burst] of [
  ['one burst', Infinity],
  ['bursts of 10', 10],
  ['one event at a time', 1],
] as const) {
  const s = best(() => viaStore(small.list, small.messages, burst));
  const l = best(() => viaStore(large.list, large.messages, burst));
  console.log(`  store, ${label}: ${l.toFixed(2)} ms, ${(l / s).toFixed(1)}x the small case`);
}
const s = best(() => naive(small.list, small.messages), 3);
const l = best(() => naive(large.list, large.messages), 3);
console.log(`  scan and map per event: ${l.toFixed(1)} ms, ${(l / s).toFixed(1)}x the small case`);
console.log('  (linear work grows 10x; quadratic 100x)');
