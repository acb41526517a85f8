// Pieces of the routes' JSON schemas, and the formats they name.
import { isDateTimeWithOffset, parseClassDate } from '../dates';

/** Formats known to the service's schema compiler. */
export const FORMATS = {
  // YYYY-MM-DD, a real date, optionally followed by a time (a pending record's date travels back whole)
  'class-date': (value: string) => parseClassDate(value) !== null,
  'date-time-offset': isDateTimeWithOffset,
};

/** An id in a query string or a path: its decimal digits. */
export const queryId = { type: 'string', pattern: '^\\d{1,15}$' } as const;

/** An id in a JSON body: a whole non-negative number, or its decimal digits as text. */
export const bodyId = {
  anyOf: [{ type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, queryId],
} as const;

export const classDate = { type: 'string', format: 'class-date' } as const;

/** A schema error formatter that answers every refusal of a route with one message. */
export const refuseWith = (message: string) => () => new Error(message);
