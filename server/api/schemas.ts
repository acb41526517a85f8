// The routes' JSON schemas, derived from the contract's: what a route takes from the records the contract
// declares for it (as they are sent), what it answers from the records the app parses (as the app reads them).
import { toJsonSchema, type ConversionConfig } from '@valibot/to-json-schema';
import * as v from 'valibot';

import { isDateTimeWithOffset, parseClassDate } from '../../contract/dates';
import { pathId, wireId } from '../../contract/wire';

export type JsonSchema = Record<string, unknown>;

const CONVERSION: ConversionConfig = {
  // fastify's validator (ajv 8) and its serializer speak draft-07
  target: 'draft-07',
  // a schema the converter cannot express fails the start, never a route left without its check
  errorMode: 'throw',
  // a check travels as the format beside it (see FORMATS); JSON numbers are finite
  ignoreActions: ['check', 'finite'],
};

function converted(schema: v.GenericSchema, typeMode: 'input' | 'output'): JsonSchema {
  const { $schema: _, ...json } = toJsonSchema(schema, { ...CONVERSION, typeMode }) as JsonSchema;
  return json;
}

/** What a route takes (a body, params, a query string): the record as a client sends it. */
export const taken = (schema: v.GenericSchema): JsonSchema => converted(schema, 'input');

/** What a route answers: the record as the app reads it. */
export const answered = (schema: v.GenericSchema): JsonSchema => converted(schema, 'output');

/**
 * A body checked in steps, each a group of its fields, so that a body with several faults is told the first
 * one in this order (a refusal names the step by its place: `#/allOf/N/`).
 */
export function takenInSteps<E extends v.ObjectEntries>(
  schema: v.ObjectSchema<E, undefined>,
  steps: readonly (readonly (keyof E & string)[])[],
): JsonSchema {
  return { type: 'object', allOf: steps.map((keys) => taken(v.pick(schema, keys as never))) };
}

/** Formats known to the service's schema compiler, named by the contract's checks. */
export const FORMATS = {
  // YYYY-MM-DD, a real date, optionally followed by a time (a pending record's date travels back whole)
  'class-date': (value: string) => parseClassDate(value) !== null,
  'date-time-offset': isDateTimeWithOffset,
};

/** An id in a query string or a path: its decimal digits. */
export const queryId = taken(pathId);

/** An id in a JSON body: a whole non-negative number, or its decimal digits as text. */
export const bodyId = taken(wireId);

/** The params of a route whose path ends in an id. */
export const idParams = { type: 'object', required: ['id'], properties: { id: queryId } };

/** A schema error formatter that answers every refusal of a route with one message. */
export const refuseWith = (message: string) => () => new Error(message);
