import { isAxiosError, type AxiosResponse } from 'axios';

import { ApiDelivery, type ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { isRecord } from '@/domain/shared/records';

/** Inserts a path argument so that a "/" or "?" inside the value cannot change the request. */
export const pathArg = (value: unknown): string => encodeURIComponent(String(value ?? ''));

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

/**
 * Every repository operation goes through here: the body on success, the fallback on any failure,
 * and the fallback too when a successful body is not of the expected shape.
 */
export async function orFallback<T>(
  call: () => Promise<AxiosResponse<unknown>>,
  fallback: T,
  accepts: (body: unknown) => boolean = () => true,
  outcome?: LoadOutcome,
): Promise<T> {
  try {
    const response = await call();
    return accepts(response.data) ? (response.data as T) : fallback;
  } catch (error) {
    if (outcome) {
      const answer = isAxiosError(error) ? error.response : undefined;
      outcome.failed = true;
      outcome.noAnswer = !answer;
      // A refusal's reason is the user's to read; a failure of the service itself (5xx) tells them nothing.
      const refused = answer !== undefined && answer.status >= 400 && answer.status < 500;
      const message = refused && isRecord(answer.data) ? answer.data.message : undefined;
      if (typeof message === 'string' && message.trim() !== '') outcome.message = message;
    }
    return fallback;
  }
}

export const isArray = (body: unknown): boolean => Array.isArray(body);

/** GET of a list; a failure or a body that is not an array gives the empty list. */
export function getList<T>(path: string, params?: Record<string, unknown>, outcome?: LoadOutcome): Promise<T[]> {
  return orFallback<T[]>(() => ApiDelivery.get(path, params ? { params } : undefined), [], isArray, outcome);
}

/**
 * Authentication calls answer with an envelope in success and error bodies. A refusal resolves to
 * the server's envelope; a call that got no answer at all rejects, so callers store nothing.
 */
export async function envelope<T>(call: () => Promise<AxiosResponse<unknown>>): Promise<ApiResponse<T>> {
  try {
    const response = await call();
    // A body that is not an envelope carries nothing to store.
    return isRecord(response.data) ? (response.data as unknown as ApiResponse<T>) : { success: false, message: '' };
  } catch (error) {
    if (isAxiosError(error) && error.response) {
      const body: unknown = error.response.data;
      if (isRecord(body)) return { ...(body as unknown as ApiResponse<T>) };
      // An error status without an envelope is still a refusal, never a success.
      return { success: false, message: typeof body === 'string' ? body : '' };
    }
    throw error;
  }
}
