// The routes' JSON schemas, derived from the contract's: what a route takes from the records the contract
// declares for it (as they are sent), what it answers from the records the app parses (as the app reads them).
import {
  toJsonSchema,
  type ConversionConfig,
  type JsonSchema as ToJsonSchema,
  type OverrideSchemaContext,
} from '@valibot/to-json-schema';
import * as v from 'valibot';

import { isDateTimeWithOffset, parseClassDate } from '../../contract/dates';

export type JsonSchema = Record<string, unknown>;

const CONVERSION: ConversionConfig = {
  // fastify's validator (ajv 8) and its serializer speak draft-07
  target: 'draft-07',
  // a schema the converter cannot express fails the start, never a route left without its check
  errorMode: 'throw',
  // a check travels as the format beside it (see FORMATS); JSON numbers are finite
  ignoreActions: ['check', 'finite'],
};

function converted(schema: v.GenericSchema, config: ConversionConfig = {}): JsonSchema {
  const { $schema: _, ...json } = toJsonSchema(schema, { ...CONVERSION, typeMode: 'input', ...config }) as JsonSchema;
  return json;
}

type Entries = Record<string, v.GenericSchema & { fallback?: unknown }>;

/**
 * An answer's record as the app reads it: fields it does not declare are sent too (the app keeps them), and a
 * field with a fallback may be missing or anything else (the app then reads the fallback).
 */
function asRead({ valibotSchema, jsonSchema }: OverrideSchemaContext): ToJsonSchema | undefined {
  const read = valibotSchema as { type: string; entries?: Entries; fallback?: unknown };
  if (read.fallback !== undefined) return { anyOf: [jsonSchema, {}] };
  if (!read.entries) return undefined;
  const json: JsonSchema = { ...(jsonSchema as JsonSchema) };
  if (read.type !== 'strict_object') json.additionalProperties ??= true;
  if (Array.isArray(json.required)) {
    json.required = (json.required as string[]).filter((key) => read.entries![key]?.fallback === undefined);
  }
  return json as ToJsonSchema;
}

/** What a route takes (a body, params, a query string): the record as a client sends it. */
export const taken = (schema: v.GenericSchema): JsonSchema => converted(schema);

/** The schema without `default`s: the serializer would write them in; what the app reads in their place is its own. */
function withoutDefaults(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(withoutDefaults);
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([key]) => key !== 'default')
      .map(([key, value]) => [key, withoutDefaults(value)]),
  );
}

/** What a route answers: the record the app parses, as it takes it. */
export const answered = (schema: v.GenericSchema): JsonSchema =>
  withoutDefaults(converted(schema, { overrideSchema: asRead })) as JsonSchema;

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

/** A body whose fields are checked when it is an object; none at all, or another value, is the handler's to refuse. */
export const takenWhenObject = (schema: v.GenericSchema): JsonSchema => ({
  anyOf: [taken(schema), { not: { type: 'object' } }],
});

/** Formats known to the service's schema compiler, named by the contract's checks. */
export const FORMATS = {
  // YYYY-MM-DD, a real date, optionally followed by a time (a pending record's date travels back whole)
  'class-date': (value: string) => parseClassDate(value) !== null,
  'date-time-offset': isDateTimeWithOffset,
};

/** A schema error formatter that answers every refusal of a route with one message. */
export const refuseWith = (message: string) => () => new Error(message);

/** What the docs tell of a route, and the records it takes and answers. */
export interface RouteDoc {
  tags: string[];
  summary: string;
  /** Its bounds and its refusals, as a reader of the API needs them. */
  description?: string;
  /** Whether it needs a session (`Authorization: Bearer <session_token>`). */
  session?: boolean;
  params?: v.GenericSchema;
  querystring?: v.GenericSchema;
  /** The body's record, or its JSON schema when it is checked in steps (takenInSteps). */
  body?: v.GenericSchema | JsonSchema;
  /** The records answered, by status. */
  answers: Record<number, v.GenericSchema>;
  /** The shape of its refusals and failures: `{ message }`, or the account routes' envelope. */
  refusal?: v.GenericSchema;
}

const isValibot = (schema: unknown): schema is v.GenericSchema =>
  typeof schema === 'object' && schema !== null && (schema as { kind?: unknown }).kind === 'schema';

/** A route's schema: what fastify validates and serialises, and what the OpenAPI document says of it. */
export function described(doc: RouteDoc, refusal: v.GenericSchema) {
  const refused = answered(doc.refusal ?? refusal);
  return {
    tags: doc.tags,
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
    ...(doc.session ? { security: [{ session: [] }] } : {}),
    ...(doc.params ? { params: taken(doc.params) } : {}),
    ...(doc.querystring ? { querystring: taken(doc.querystring) } : {}),
    ...(doc.body ? { body: isValibot(doc.body) ? taken(doc.body) : doc.body } : {}),
    response: {
      ...Object.fromEntries(Object.entries(doc.answers).map(([status, schema]) => [status, answered(schema)])),
      '4xx': refused,
      '5xx': refused,
    },
  };
}

const SCALAR_KEYS = new Set(['type', 'minimum', 'maximum', 'pattern', 'format', 'minLength', 'maxLength']);
const isScalarBranch = (branch: unknown): branch is { type: string | string[] } =>
  typeof branch === 'object' &&
  branch !== null &&
  'type' in branch &&
  [(branch as { type: unknown }).type].flat().every((t) => t !== 'object' && t !== 'array') &&
  Object.keys(branch).every((key) => SCALAR_KEYS.has(key));

/**
 * An answer's schema as its serializer takes it. The serializer picks an `anyOf` branch by running the validator
 * on each value, about a fifth of a conversation list's time; what the app reads as "a number or its digits", or
 * "this, else anything", is written the same without choosing: by its JSON types, or as it is. The document keeps
 * the full schema.
 */
export function forSerializer(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(forSerializer);
  if (json === null || typeof json !== 'object') return json;
  const node = json as JsonSchema;
  if (Array.isArray(node.anyOf)) {
    const branches = node.anyOf as unknown[];
    const { anyOf: _, ...rest } = node;
    if (branches.some((b) => typeof b === 'object' && b !== null && Object.keys(b).length === 0)) return rest;
    if (branches.every(isScalarBranch)) {
      return { ...rest, type: [...new Set(branches.flatMap((b) => [b.type].flat()))] };
    }
  }
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, forSerializer(value)]));
}
