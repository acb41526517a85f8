// What every route may answer besides its own record: a refusal with its Spanish reason, the envelope of the
// account routes, and the service's health.
import * as v from 'valibot';

/** A refusal (4xx) or a failure (5xx): the reason, in Spanish, for the person to read. */
export const RefusalSchema = v.object({ message: v.string() });

/** The account routes' answers: `success`, the message shown, and the record (null when there is none). */
export const envelopeOf = <S extends v.GenericSchema>(data: S) =>
  v.object({ success: v.boolean(), message: v.string(), data });

/** An account route's refusal. */
export const RefusedEnvelopeSchema = v.object({ success: v.literal(false), message: v.string(), data: v.null() });

/** An account route's answer without a record. */
export const DoneEnvelopeSchema = envelopeOf(v.null());

/** Whether this instance can do its work now (its database reached); the reason when it cannot. */
export const HealthSchema = v.object({ ok: v.boolean(), message: v.optional(v.string()) });

/** A change done, with nothing more to tell. */
export const DoneSchema = v.object({ success: v.literal(true) });
