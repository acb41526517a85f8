// What a message may be. The school service and the text box both read these rules from here, so a text the
// box lets through is never refused for its form, and one the service refuses is never sent.

/** The longest message, in characters as a person counts them (code points, so an emoji is one). */
export const MESSAGE_MAX_LENGTH = 2000;

/** Messages in one answer of a conversation's history: the newest ones, or those before a given message. */
export const HISTORY_PAGE = 100;

const BLANK = 'El mensaje está vacío';

// Whitespace and what draws nothing: format characters (zero-width spaces and joiners, the byte-order mark,
// the soft hyphen, direction marks) and the other default-ignorable ones (variation selectors, fillers).
const INVISIBLE = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// Control characters other than the tab and the line feed.
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/** The length of a text in code points. */
export function messageLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The reason a text cannot be sent as a message, or null when it can. */
export function messageProblem(text: unknown): string | null {
  if (typeof text !== 'string') return 'El mensaje debe ser un texto';
  if (CONTROL.test(text)) return 'El mensaje tiene caracteres de control no permitidos';
  if (text.replace(INVISIBLE, '') === '') return BLANK;
  if (messageLength(text) > MESSAGE_MAX_LENGTH) return `El mensaje supera los ${MESSAGE_MAX_LENGTH} caracteres`;
  return null;
}

/** Nothing a person would see: no message at all, rather than a refused one. */
export const isBlankMessage = (text: string): boolean => messageProblem(text) === BLANK;

/** The text cut to the limit without splitting a character; the same text when it fits. */
export function clipMessage(text: string): string {
  if (text.length <= MESSAGE_MAX_LENGTH) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === MESSAGE_MAX_LENGTH) break;
    out += ch;
  }
  return out;
}

/** The sender's own id for a message (`idCliente`): 1 to 100 visible ASCII characters. */
export const isClientId = (value: unknown): value is string =>
  typeof value === 'string' && /^[\x21-\x7E]{1,100}$/.test(value);
