import { isRecord } from '@contract/values';

import type { ChatMessage, Conversation } from '@/domain/chat/Chat';
import {
  appendNew,
  applyLive,
  conversationIndex,
  routeMessage,
  type JoinedConversation,
} from '@/domain/chat/chatLogic';
import type { SendOutcome } from '@/domain/chat/chatState';

/** A live message as it arrived, with where it goes (decided then: the joined conversation may change after). */
export interface LiveMessage {
  message: ChatMessage;
  route: ReturnType<typeof routeMessage>;
}

/** What a burst is applied to. */
export interface BurstView {
  messages: readonly ChatMessage[];
  conversations: readonly Conversation[];
  joined: JoinedConversation | null;
  /** The joined conversation once its history has loaded: only that one shows as read. */
  read: JoinedConversation | null;
}

/** What one burst of live messages changes: the same lists when it changes nothing in them. */
export interface BurstMerge {
  messages: readonly ChatMessage[];
  conversations: readonly Conversation[];
  /** The other side wrote in the open, loaded conversation: read on the service too. */
  markRead: boolean;
  /** Client ids of this side's messages delivered back: the service holds them. */
  delivered: ReadonlySet<string>;
  /** A message named a conversation the list does not hold: the list is asked for again. */
  reload: boolean;
}

/**
 * The live messages of one burst applied together: the joined conversation's onto its messages, each as its
 * conversation's newest, the other side's outside the open one as unread.
 */
export function mergeBurst(view: BurstView, batch: readonly LiveMessage[]): BurstMerge {
  const { joined, read } = view;
  const forJoined = batch.filter(
    (q) => q.route === 'append' && !!joined && q.message.idconversacion === joined.idConversacion,
  );
  const messages =
    forJoined.length > 0
      ? appendNew(
          view.messages,
          forJoined.map((q) => q.message),
        )
      : view.messages;
  const markRead =
    !!read &&
    forJoined.some(
      (q) => q.message.idconversacion === read.idConversacion && q.message.remitente_tipo !== read.remitenteTipo,
    );
  const delivered = new Set(
    batch.filter((q) => q.message.idcliente !== undefined && q.route !== 'unread').map((q) => q.message.idcliente!),
  );
  const unread = new Set(batch.filter((q) => q.route === 'unread').map((q) => q.message));
  const applied = applyLive(
    view.conversations,
    batch.map((q) => q.message),
    (m) => unread.has(m),
  );
  // The list keeps its rows: its index is the one before the burst.
  const index = conversationIndex(applied.list);
  const unknown = batch.some((q) => q.route === 'none' && !index.has(q.message.idconversacion));
  return { messages, conversations: applied.list, markRead, delivered, reload: applied.missing || unknown };
}

/** The service's acknowledgement of a sent message, read where it arrives. */
export function ackOutcome(answer: unknown): SendOutcome {
  if (isRecord(answer) && answer.ok === true) {
    const id = answer.id;
    return { status: 'sent', id: typeof id === 'number' || typeof id === 'string' ? id : null };
  }
  const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
  return { status: 'refused', message };
}
