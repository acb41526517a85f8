/*
 * Checks the three unread counts drawn from one list of conversations: per pupil card, for one
 * pupil's menu entry, and per teacher row. The first two add counts up, while the teacher row
 * takes the last record's count.
 */
import { ConversationSchema } from '@contract/chat';
import { toId } from '@contract/wire';

import type { Conversation } from '@/domain/chat/Chat';
import { unreadByStudent, unreadByTeacher, unreadOfStudent } from '@/presentation/views/parents/unread';
import { received } from '@/test-utils/fixtures';

// Records and pupil ids as the repositories hand them on: ids read as numbers, an absent count as 0.
const c = (idalumno: unknown, idprofesor: unknown, unread_count: unknown): Conversation =>
  received(ConversationSchema, { id: 1, idalumno, idprofesor, unread_count });
/**
 * An id that cannot be read becomes 0, which matches no pupil in LIST, so '' and undefined count
 * 0.
 */
const pupil = (id: unknown) => toId(id) ?? 0;

// Three unread about pupil 12 over two conversations, none elsewhere, one count missing.
const LIST = [c(12, 8, 2), c(12, 9, 1), c(30, 8, 0), c(30, 9, undefined)];

// Ids '12' and 12 must meet under one key: 1 + 2 = 3. Unreadable counts add 0 but still leave the
// pupil's key in place.
it.each([
  [LIST, { '12': 3, '30': 0 }],
  [[c('12', 8, 1), c(12, 9, 2)], { '12': 3 }],
  [[c(12, 8, 'x'), c(12, 8, null)], { '12': 0 }],
  [[], {}],
])('a pupil card adds counts keyed by the pupil id as text: %j', (list, totals) => {
  expect(unreadByStudent(list)).toEqual(totals);
});

it.each([
  [LIST, 12, 3],
  [LIST, '12', 3],
  [LIST, 30, 0],
  [[c('12', 8, 2), c(12, 9, 1)], '12', 3],
  [LIST, '', 0],
  [LIST, undefined, 0],
])('the MENSAJES entry of %j for pupil %j counts %d', (list, id, count) => {
  expect(unreadOfStudent(list, pupil(id))).toBe(count);
});

it.each([
  ['the later record’s count, not the sum', [c(12, 8, 2), c(12, 8, 3)], [[8, 3]]],
  ['another pupil’s conversations left out', [c(30, 8, 5), c(12, 9, 1)], [[9, 1]]],
  ['records without a teacher, or teacher 0, left out', [c(12, null, 4), c(12, 0, 4), c(12, undefined, 4)], []],
  ['an absent count as 0', [c('12', '8', undefined)], [[8, 0]]],
])('a teacher row takes %s', (_, list, entries) => {
  // Spreading the Map gives [teacher id, count] pairs in insertion order.
  expect([...unreadByTeacher(list, 12)]).toEqual(entries);
});
