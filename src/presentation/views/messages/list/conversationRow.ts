import type { Conversation } from '@/domain/chat/Chat';
import { shown } from '@/domain/shared/text';

export const UNREAD_BACKGROUND = '#FFF4E5';

/** Who a conversation is with: the guardian's name for a teacher, else the teacher's. */
export const conversationName = (c: Conversation): string => shown(c.apoderado_name) || shown(c.profesor_name);

/** The conversation screen's header title. */
export const conversationTitle = (c: Conversation | undefined): string => (c && conversationName(c)) || 'Conversación';

export interface ConversationRowView {
  title: string;
  subtitle: string;
  lastMessage: string;
  unread: boolean;
  badge: string;
  accessibilityLabel: string;
}

export function conversationRow(c: Conversation): ConversationRowView {
  const count = Number(c.unread_count);
  const unread = Number.isFinite(count) && count > 0;
  const subject = shown(c.asignatura_name);
  const title = conversationName(c);
  return {
    title,
    subtitle: subject === '' ? shown(c.alumno_name) : `${shown(c.alumno_name)} · ${subject}`,
    lastMessage: shown(c.last_message),
    unread,
    badge: unread ? String(count) : '',
    accessibilityLabel: unread ? `${title}, ${count} sin leer` : title,
  };
}
