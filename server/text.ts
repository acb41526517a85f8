// One rule for every text a client sends, checked where it arrives (request bodies, paths and queries, live
// events and handshakes) before anything reads it: no NUL, which PostgreSQL cannot store and SQLite stores as
// it came, and no half of a surrogate pair, which cannot be written as UTF-8 (PostgreSQL refuses it, SQLite
// stores U+FFFD in its place, so what is stored would differ from what was delivered and from a resend).

declare global {
  interface String {
    isWellFormed(): boolean;
  }
}

export const TEXT_REFUSAL = 'La solicitud contiene caracteres no válidos';

const fits = (text: string) => !text.includes('\0') && text.isWellFormed();

/**
 * Whether every string in `value` keeps the rule: the value itself, or any string among the items and the keys
 * and values of what it holds, however deep (walked without recursion: a body may nest far).
 */
export function wellFormedText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!fits(next)) return false;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null && !ArrayBuffer.isView(next)) {
      for (const [key, item] of Object.entries(next)) {
        if (!fits(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}
