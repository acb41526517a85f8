/*
 * Turns a conversation into the texts that its list row and the conversation screen's header show,
 * with plain functions that hold no state.
 */
import type { Conversation } from '@/domain/chat/Chat';
import type { OpenedConversation } from '@/presentation/navigation/types';

export const UNREAD_BACKGROUND = '#FFF4E5';

/** Who a conversation is with: the guardian's name for a teacher, else the teacher's. */
export const conversationName = (c: OpenedConversation): string => c.apoderado_name || c.profesor_name || '';

/** The conversation screen's header title. */
export const conversationTitle = (c: OpenedConversation | undefined): string =>
  (c && conversationName(c)) || 'Conversación';

export interface ConversationRowView {
  title: string;
  subtitle: string;
  lastMessage: string;
  unread: boolean;
  /**
   * Empty exactly when unread is false.
   */
  badge: string;
  accessibilityLabel: string;
}

/**
 * A count of 3 for Patricia Herrera gives the badge "3" and the label "Patricia Herrera, 3 sin
 * leer"; a count of 0 gives an empty badge and the bare name. An empty subject drops the dot along
 * with it.
 */
export function conversationRow(c: Conversation): ConversationRowView {
  const count = c.unread_count;
  const unread = count > 0;
  const title = conversationName(c);
  return {
    title,
    subtitle: c.asignatura_name === '' ? c.alumno_name : `${c.alumno_name} · ${c.asignatura_name}`,
    lastMessage: c.last_message,
    unread,
    badge: unread ? String(count) : '',
    accessibilityLabel: unread ? `${title}, ${count} sin leer` : title,
  };
}
