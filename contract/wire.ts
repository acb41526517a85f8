// Field forms of the records the service sends, and of the ids a client sends it. Each record is parsed
// once, where it arrives: texts are texts ('' when absent), ids have one type, and an element that cannot
// be one of the records is left out of its list.
import * as v from 'valibot';

import { DECIMAL_ID, isRecord } from './values';

export { isRecord, toId } from './values';

/** A text field: absent or null is '', a number or a flag its text; anything else reads as ''. */
export const text = v.optional(
  v.pipe(
    v.unknown(),
    // what it is read from, for the service's answer schemas
    v.metadata({ type: ['string', 'number', 'boolean', 'null'] }),
    v.transform((value): string =>
      typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '',
    ),
  ),
  '',
);

/** A value only shown, exactly as received (a grade, a total, a time): a number or a text; '' when absent. */
export const shownValue = v.optional(
  v.pipe(
    v.unknown(),
    // what it is read from, for the service's answer schemas
    v.metadata({ type: ['string', 'number', 'null'] }),
    v.transform((value): number | string =>
      typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '',
    ),
  ),
  '',
);

/** A count: a whole number, or its decimal text; anything else (absent included) counts 0. */
export const count = v.optional(
  v.pipe(
    v.unknown(),
    // what it is read from, for the service's answer schemas
    v.metadata({ type: ['number', 'string', 'null'] }),
    v.transform((value): number => {
      const n =
        typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
      return Number.isFinite(n) ? n : 0;
    }),
  ),
  0,
);

/**
 * An id a client sends: a whole non-negative number, or its decimal digits as text. The service's route
 * schemas are derived from this one.
 */
export const wireId = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)),
  v.pipe(v.string(), v.regex(DECIMAL_ID)),
]);

/** An id in a path or a query string: its decimal digits. */
export const pathId = v.pipe(v.string(), v.regex(DECIMAL_ID));

/** An id the service numbers: a whole number, read from its decimal text too. */
export const id = v.pipe(
  wireId,
  v.transform((value): number => Number(value)),
);

/** An id that may be missing: 0 stands for none. */
export const idOrNone = v.fallback(id, 0);

/** A value the client never interprets: a number or a non-empty text, kept as it came. */
export const opaque = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.nonEmpty())]);
export type Opaque = v.InferOutput<typeof opaque>;

/** An opaque value that may be missing: null then. */
export const opaqueOrNull = v.fallback(v.nullable(opaque), null);

/** A list of records: elements that do not fit are left out; a body that is no list is the empty list. */
export function listOf<S extends v.GenericSchema>(schema: S) {
  return (body: unknown): v.InferOutput<S>[] => {
    if (!Array.isArray(body)) return [];
    const out: v.InferOutput<S>[] = [];
    for (const item of body) {
      if (!isRecord(item)) continue;
      const parsed = v.safeParse(schema, item);
      if (parsed.success) out.push(parsed.output);
    }
    return out;
  };
}

/** One record, or null when the body does not fit. */
export function recordOf<S extends v.GenericSchema>(schema: S) {
  return (body: unknown): v.InferOutput<S> | null => {
    if (!isRecord(body)) return null;
    const parsed = v.safeParse(schema, body);
    return parsed.success ? parsed.output : null;
  };
}

/** A plain number as received; anything else (absent included) reads as 0. */
export const numberOr0 = v.optional(
  v.pipe(
    v.unknown(),
    // what it is read from, for the service's answer schemas
    v.metadata({ type: ['number', 'null'] }),
    v.transform((value): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)),
  ),
  0,
);

/** A yes-or-no the service sends as a JSON boolean; anything else (absent included) reads as false. */
export const flag = v.optional(
  v.pipe(
    v.unknown(),
    // what it is read from, for the service's answer schemas
    v.metadata({ type: ['boolean', 'null'] }),
    v.transform((value): boolean => value === true),
  ),
  false,
);

/** An id that may be missing or null: null then. */
export const idOrNull = v.fallback(v.nullable(id), null);

/**
 * A list inside a record: its elements that fit, in order; absent or null reads as empty. Anything else in
 * its place means the whole record does not fit.
 */
export function innerList<S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.pipe(
      v.nullable(v.array(v.unknown())),
      v.transform((list) => (list ?? []).filter(isRecord)),
      v.array(schema),
    ),
    [],
  );
}

/** A list that may be missing: its elements that fit; anything but a list (absent included) is none. */
export function optionalList<S extends v.GenericSchema>(schema: S) {
  const elements = listOf(schema);
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (Array.isArray(value) ? elements(value) : undefined)),
    ),
  );
}

/** A record's fields as parsed; fields it does not declare pass through untouched at run time. */
export type Parsed<E extends v.ObjectEntries> = v.InferOutput<v.ObjectSchema<E, undefined>>;
