import { isBlankMessage, MESSAGE_MAX_LENGTH, messageLength } from '@contract/messages';

import type { ChatMessage, ChatRole } from '@/domain/chat/Chat';
import { MyColor } from '@/presentation/theme/AppTheme';

/** Own messages are those sent from the screen's side; who on that side sent them plays no part. */
export const isOwn = (message: ChatMessage, role: ChatRole): boolean => message.remitente_tipo === role;

export interface BubbleLook {
  alignSelf: 'flex-end' | 'flex-start';
  backgroundColor: string;
  color: string;
  /** The time and status under the text. */
  metaColor: string;
}

export function bubbleLook(own: boolean): BubbleLook {
  return own
    ? { alignSelf: 'flex-end', backgroundColor: MyColor.primary, color: MyColor.white, metaColor: MyColor.white }
    : { alignSelf: 'flex-start', backgroundColor: '#EEEEEE', color: MyColor.black, metaColor: '#555555' };
}

/** The text to send, or null when there is nothing to send (a draft that draws nothing, nobody signed in). */
export function outgoingText(draft: string, userId: unknown): string | null {
  const text = draft.trim();
  return !isBlankMessage(text) && userId !== undefined && userId !== null && userId !== '' ? text : null;
}

// The count shows once the draft nears the limit.
const COUNTER_FROM = MESSAGE_MAX_LENGTH - 200;

/** "1850/2000" near the limit, counted as the service counts; null before that. */
export function draftCounter(draft: string): string | null {
  const n = messageLength(draft);
  return n >= COUNTER_FROM ? `${n}/${MESSAGE_MAX_LENGTH}` : null;
}
