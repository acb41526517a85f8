/**
 * Filled in by a load, beside the neutral value it resolves to, so that a store can tell a failed load
 * (keep what it holds, offer a retry) from an answer that is empty. A malformed body is not a failure:
 * it is the empty value.
 */
export interface LoadOutcome {
  /** The request failed: no answer, a time-out or an error status. */
  failed: boolean;
  /** No answer arrived at all (no connection, time-out). */
  noAnswer: boolean;
  /** The answer's status, when one came. */
  status?: number;
  /** The service refused and said why: its own message, to be shown as it came. */
  message?: string;
  /** Set by the caller before the load: nobody waits on it, so a request without an answer tells no one. */
  quiet?: boolean;
  /** How long the service asked to wait before asking again (its Retry-After), in ms. */
  retryAfterMs?: number;
}

export const newOutcome = ({ quiet = false } = {}): LoadOutcome =>
  quiet ? { failed: false, noAnswer: false, quiet } : { failed: false, noAnswer: false };

/** A load that failed, thrown so that a cache keeps what it held; it carries how the load went. */
export class LoadFailed extends Error {
  constructor(readonly outcome: LoadOutcome) {
    super(outcome.message ?? (outcome.noAnswer ? 'sin respuesta' : 'carga fallida'));
    this.name = 'LoadFailed';
  }
}

/**
 * The throwing form of a load: its value, or `LoadFailed` when the request failed. A malformed answer is not
 * a failure: it is the empty value the repository gives.
 */
export async function orThrow<T>(load: (outcome: LoadOutcome) => Promise<T>, { quiet = false } = {}): Promise<T> {
  const outcome = newOutcome({ quiet });
  const value = await load(outcome);
  if (outcome.failed) throw new LoadFailed(outcome);
  return value;
}

/**
 * How a thrown load went, or null for any other error. Read from the error's fields: a subclass of Error is
 * not always an `instanceof` of itself once compiled for older engines.
 */
export function outcomeOf(error: unknown): LoadOutcome | null {
  if (typeof error !== 'object' || error === null || !('outcome' in error)) return null;
  const { outcome } = error as { outcome: unknown };
  return typeof outcome === 'object' && outcome !== null && 'failed' in outcome ? (outcome as LoadOutcome) : null;
}

/** Whether an error is a load that got no answer at all (no connection, time-out). */
export const isNoAnswer = (error: unknown): boolean => outcomeOf(error)?.noAnswer === true;
