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
  /** The service refused and said why: its own message, to be shown as it came. */
  message?: string;
}

export const newOutcome = (): LoadOutcome => ({ failed: false, noAnswer: false });
