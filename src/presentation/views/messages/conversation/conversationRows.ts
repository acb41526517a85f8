import { MONTH_NAMES, WEEKDAY_NAMES } from '@contract/dates';

import type { ChatMessage, ChatRole } from '@/domain/chat/Chat';
import type { PendingMessage } from '@/domain/chat/outbox';
import { isOwn } from '@/presentation/views/messages/conversation/bubbles';

/** A time the service (or the device) wrote, as a date; null when it is not one. */
export function timeOf(text: string): Date | null {
  if (text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "08:05", on the device's clock. */
export const clockText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

const dayNumber = (date: Date) =>
  Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);

/** The line over a day's messages: "Hoy", "Ayer", "lunes 21 de diciembre" (with the year when not this one). */
export function dayLabel(date: Date, now: Date): string {
  const days = dayNumber(now) - dayNumber(date);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  const label = `${WEEKDAY_NAMES[date.getDay()]} ${date.getDate()} de ${MONTH_NAMES[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? label : `${label} de ${date.getFullYear()}`;
}

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** What became of an own message: stored by the service, on its way, or not sent (with why). */
export type BubbleStatus = 'sent' | 'sending' | 'failed';

export type ConversationRow =
  | { type: 'day'; key: string; label: string }
  | {
      type: 'bubble';
      key: string;
      text: string;
      own: boolean;
      /** "HH:MM", or '' when the message has no readable time. */
      time: string;
      /** Only for own messages. */
      status: BubbleStatus | null;
      /** Why it was not sent, for a failed one. */
      reason: string;
      /** The client id of a message not acknowledged yet: what a retry names. */
      idCliente: string | null;
      /** Refused by the service: certainly not stored there, so it may be discarded. */
      discardable: boolean;
      accessibilityLabel: string;
    };

export const NOT_SENT_TEXT = 'No enviado';
export const UNANSWERED_TEXT = 'El servicio no respondió';
export const RETRY_TEXT = 'Toca para reintentar';
export const DISCARD_HINT = 'Mantén presionado para descartar';

const statusWords: Record<BubbleStatus, string> = { sent: 'enviado', sending: 'enviando', failed: 'no enviado' };

function bubbleLabel(
  text: string,
  own: boolean,
  time: string,
  status: BubbleStatus | null,
  reason: string,
  discardable = false,
) {
  const parts = [`${own ? 'Tú' : 'Recibido'}: ${text}`];
  if (time !== '') parts.push(time);
  if (status) parts.push(statusWords[status]);
  if (status === 'failed') parts.push(reason, RETRY_TEXT.toLowerCase());
  if (discardable) parts.push(DISCARD_HINT.toLowerCase());
  return parts.filter((p) => p !== '').join(', ');
}

/**
 * The conversation as drawn: the messages the service holds, then those written here and not acknowledged, in
 * the order written (one the service already delivered back is not drawn twice), with a line at each new day.
 */
export function conversationRows(
  messages: readonly ChatMessage[],
  pending: readonly PendingMessage[],
  role: ChatRole,
  sendingId: string | null,
  now: Date,
): ConversationRow[] {
  const rows: ConversationRow[] = [];
  let lastDay: string | null = null;
  const dayLine = (date: Date | null) => {
    if (!date) return;
    const key = dayKey(date);
    if (key === lastDay) return;
    lastDay = key;
    rows.push({ type: 'day', key: `d:${key}`, label: dayLabel(date, now) });
  };
  const delivered = new Set<string>();
  for (const m of messages) {
    if (m.idcliente) delivered.add(m.idcliente);
    const date = timeOf(m.created_at);
    dayLine(date);
    const own = isOwn(m, role);
    const time = date ? clockText(date) : '';
    const status = own ? 'sent' : null;
    rows.push({
      type: 'bubble',
      key: `m:${m.id}`,
      text: m.mensaje,
      own,
      time,
      status,
      reason: '',
      idCliente: null,
      discardable: false,
      accessibilityLabel: bubbleLabel(m.mensaje, own, time, status, ''),
    });
  }
  for (const p of pending) {
    if (delivered.has(p.idCliente)) continue;
    const date = timeOf(p.createdAt);
    dayLine(date);
    const time = date ? clockText(date) : '';
    const status: BubbleStatus = p.state === 'waiting' || p.idCliente === sendingId ? 'sending' : 'failed';
    const reason = status === 'failed' ? (p.state === 'refused' ? (p.reason ?? '') : UNANSWERED_TEXT) : '';
    const discardable = status === 'failed' && p.state === 'refused';
    rows.push({
      type: 'bubble',
      key: `c:${p.idCliente}`,
      text: p.mensaje,
      own: true,
      time,
      status,
      reason,
      idCliente: p.idCliente,
      discardable,
      accessibilityLabel: bubbleLabel(p.mensaje, true, time, status, reason, discardable),
    });
  }
  return rows;
}
