// Pieces of the routes' JSON schemas, derived from the contract's schemas, and the formats they name.
import { toJsonSchema } from '@valibot/to-json-schema';
import type { GenericSchema } from 'valibot';

import { isDateTimeWithOffset, parseClassDate } from '../../contract/dates';
import { pathId, wireId } from '../../contract/wire';

/** The JSON schema of a contract schema, to stand inside a route's own. */
function jsonSchemaOf(schema: GenericSchema): Record<string, unknown> {
  const { $schema: _, ...json } = toJsonSchema(schema) as Record<string, unknown>;
  return json;
}

/** Formats known to the service's schema compiler. */
export const FORMATS = {
  // YYYY-MM-DD, a real date, optionally followed by a time (a pending record's date travels back whole)
  'class-date': (value: string) => parseClassDate(value) !== null,
  'date-time-offset': isDateTimeWithOffset,
};

/** An id in a query string or a path: its decimal digits. */
export const queryId = jsonSchemaOf(pathId);

/** An id in a JSON body: a whole non-negative number, or its decimal digits as text. */
export const bodyId = jsonSchemaOf(wireId);

/** The params of a route whose path ends in an id. */
export const idParams = { type: 'object', required: ['id'], properties: { id: queryId } };

export const classDate = { type: 'string', format: 'class-date' } as const;

/** A schema error formatter that answers every refusal of a route with one message. */
export const refuseWith = (message: string) => () => new Error(message);
