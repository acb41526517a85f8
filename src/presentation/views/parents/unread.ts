import type { Conversation } from '@/domain/chat/Chat';

/** A conversation's unread count; an absent or unreadable one adds nothing. */
const unreadOf = (c: Conversation): number => {
  const n = Number(c?.unread_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const conversationsIn = (list: readonly Conversation[]): Conversation[] =>
  Array.isArray(list) ? list.filter((c) => !!c && typeof c === 'object') : [];

/** A pupil card's counts: totals keyed by the pupil id written as text. */
export function unreadByStudent(conversations: readonly Conversation[]): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const c of conversationsIn(conversations)) {
    const key = String(c.idalumno);
    totals[key] = (totals[key] ?? 0) + unreadOf(c);
  }
  return totals;
}

const asNumber = (id: unknown): number => (id === null || id === undefined || id === '' ? NaN : Number(id));

/** The "MENSAJES" entry's count: the pupil's conversations, ids compared as numbers. */
export function unreadOfStudent(conversations: readonly Conversation[], studentId: unknown): number {
  const id = asNumber(studentId);
  return conversationsIn(conversations)
    .filter((c) => asNumber(c.idalumno) === id)
    .reduce((sum, c) => sum + unreadOf(c), 0);
}

/**
 * A teacher row's count, by teacher id as text: the pupil's conversations that name a teacher (not 0);
 * when two name the same teacher, the later one's count stands.
 */
export function unreadByTeacher(conversations: readonly Conversation[], studentId: unknown): Map<string, number> {
  const id = asNumber(studentId);
  const counts = new Map<string, number>();
  for (const c of conversationsIn(conversations)) {
    const teacher = c.idprofesor;
    if (asNumber(c.idalumno) !== id || teacher === undefined || teacher === null || Number(teacher) === 0) continue;
    counts.set(String(teacher), unreadOf(c));
  }
  return counts;
}
