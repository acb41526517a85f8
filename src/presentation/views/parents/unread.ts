import type { Conversation } from '@/domain/chat/Chat';
import type { Student } from '@/domain/students/Student';

const unreadOf = (c: Conversation): number => c.unread_count;

/** A pupil card's counts: totals keyed by the pupil id written as text. */
export function unreadByStudent(conversations: readonly Conversation[]): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const c of conversations) {
    const key = String(c.idalumno);
    totals[key] = (totals[key] ?? 0) + unreadOf(c);
  }
  return totals;
}

/** The "MENSAJES" entry's count: the pupil's conversations, ids compared as numbers. */
export function unreadOfStudent(conversations: readonly Conversation[], studentId: Student['id']): number {
  return conversations.filter((c) => c.idalumno === studentId).reduce((sum, c) => sum + unreadOf(c), 0);
}

/**
 * A teacher row's count, by teacher id: the pupil's conversations that name a teacher (not 0); when two
 * name the same teacher, the later one's count stands.
 */
export function unreadByTeacher(conversations: readonly Conversation[], studentId: Student['id']): Map<number, number> {
  const counts = new Map<number, number>();
  for (const c of conversations) {
    if (c.idalumno === studentId && c.idprofesor !== 0) counts.set(c.idprofesor, unreadOf(c));
  }
  return counts;
}
