// Plain checks of received values, without the schema library: the sign-in screen's code uses them, and the
// schemas (wire.ts) load only with the homes that parse records.

/** An id as decimal text: digits only, at most 15 of them (a safe integer). */
export const DECIMAL_ID = /^\d{1,15}$/;

/** A JSON object: not null, not a list, not a plain value. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The id as a number, or null when the value is none: a whole non-negative number, or its decimal digits. */
export const toId = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && DECIMAL_ID.test(value)) return Number(value);
  return null;
};
