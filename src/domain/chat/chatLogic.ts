import type { ChatMessage, ChatRole, Conversation } from '@/domain/chat/Chat';

/** The live connection's address: the service address without a trailing "/api" or "/api/". */
export const socketBase = (apiUrl: string | undefined | null): string => (apiUrl ?? '').replace(/\/api\/?$/, '');

export const sumUnread = (conversations: readonly Conversation[]): number =>
  conversations.reduce((sum, c) => sum + c.unread_count, 0);

export interface JoinedConversation {
  idConversacion: number;
  remitenteTipo: ChatRole;
}

/**
 * Where a live message goes: onto the open conversation's bubbles, or onto a list row's unread count. The
 * user's own side never raises a count, and the open conversation's row never changes.
 */
export function routeMessage(
  message: ChatMessage,
  joined: JoinedConversation | null,
  connectionRole: ChatRole,
): 'append' | 'unread' | 'none' {
  const isJoined = !!joined && message.idconversacion === joined.idConversacion;
  if (isJoined) return 'append';
  return message.remitente_tipo !== connectionRole ? 'unread' : 'none';
}

// Position of each conversation by id, kept per list so a burst of events finds rows without scanning.
const indexes = new WeakMap<readonly Conversation[], Map<number, number>>();

export function conversationIndex(list: readonly Conversation[]): Map<number, number> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    list.forEach((c, i) => index!.set(c.id, i));
    indexes.set(list, index);
  }
  return index;
}

/**
 * Applies a batch of live messages to the list: each named row takes the message as its last one, whoever
 * wrote it, and those `counts` tells one more unread; rows keep their places. One copy of the list per batch,
 * one lookup per message. `missing` tells that some counted message named a conversation the list does not hold.
 */
export function applyLive(
  list: readonly Conversation[],
  messages: readonly ChatMessage[],
  counts: (message: ChatMessage) => boolean,
): { list: readonly Conversation[]; missing: boolean } {
  const index = conversationIndex(list);
  let next: Conversation[] | null = null;
  let missing = false;
  for (const m of messages) {
    const at = index.get(m.idconversacion);
    const counted = counts(m);
    if (at === undefined) {
      missing ||= counted;
      continue;
    }
    next ??= list.slice();
    const row = next[at];
    next[at] = {
      ...row,
      // a record without a count (built on the device) starts from 0
      unread_count: (row.unread_count ?? 0) + (counted ? 1 : 0),
      last_message: m.mensaje,
      last_message_at: m.created_at,
    };
  }
  if (!next) return { list, missing };
  // Same ids at the same places: the new list shares the index.
  indexes.set(next, index);
  return { list: next, missing };
}

/** The other side's messages, each one more unread on its row (see `applyLive`). */
export const applyUnread = (list: readonly Conversation[], messages: readonly ChatMessage[]) =>
  applyLive(list, messages, () => true);

/** The list with one conversation's count at 0; the same list when nothing changes. */
export function markRead(list: readonly Conversation[], id: number): readonly Conversation[] {
  const at = conversationIndex(list).get(id);
  if (at === undefined || list[at].unread_count === 0) return list;
  const next = list.slice();
  next[at] = { ...list[at], unread_count: 0 };
  indexes.set(next, conversationIndex(list));
  return next;
}

/** The messages with those of `incoming` whose ids they do not hold yet, in arrival order. */
export function appendNew(messages: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
  const seen = new Set(messages.map((m) => m.id));
  const added = incoming.filter((m) => {
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    return true;
  });
  return added.length === 0 ? messages : [...messages, ...added];
}

// The service numbers messages as it stores them: their ids are their order.
const byId = (a: ChatMessage, b: ChatMessage) => a.id - b.id;

/**
 * A loaded page of history together with what the list already shows (live messages, earlier pages), each
 * message once, in the service's order.
 */
export const mergeById = (history: readonly ChatMessage[], shown: readonly ChatMessage[]): readonly ChatMessage[] =>
  [...appendNew(history, shown)].sort(byId);

/** A random id the sender gives a message, so that sending it again never makes a second one. */
export const newClientId = (): string =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}${Math.random().toString(36).slice(2, 12)}`;
