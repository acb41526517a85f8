import { isAxiosError, type AxiosResponse } from 'axios';

import { isRecord } from '@contract/values';

import { ApiDelivery, type ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { SERVICE_FAILED_TEXT } from '@/domain/shared/messages';
import type { LoadOutcome } from '@/domain/shared/outcome';

// Repositories and their tests take the outcome from here, beside the requests.
export { newOutcome, type LoadOutcome } from '@/domain/shared/outcome';

/** Inserts a path argument so that a "/" or "?" inside the value cannot change the request. */
export const pathArg = (value: unknown): string => encodeURIComponent(String(value ?? ''));

/** A Retry-After header in ms: seconds, or an HTTP date; nothing when it is neither. */
export function retryAfterMs(header: unknown, now: number = Date.now()): number | undefined {
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Every repository operation goes through here: the body on success, read into its records once by
 * `read` (null when it does not fit); the fallback on any failure, and when the body does not fit.
 */
export async function orFallback<T>(
  call: () => Promise<AxiosResponse<unknown>>,
  fallback: T,
  read?: (body: unknown) => T | null,
  outcome?: LoadOutcome,
): Promise<T> {
  try {
    const response = await call();
    const body = read ? read(response.data) : (response.data as T);
    return body === null ? fallback : body;
  } catch (error) {
    if (outcome) {
      const answer = isAxiosError(error) ? error.response : undefined;
      outcome.failed = true;
      outcome.noAnswer = !answer;
      if (answer) outcome.status = answer.status;
      // A refusal's reason is the user's to read; a failure of the service itself (5xx) tells them nothing.
      const refused = answer !== undefined && answer.status >= 400 && answer.status < 500;
      const message = refused && isRecord(answer.data) ? answer.data.message : undefined;
      if (typeof message === 'string' && message.trim() !== '') outcome.message = message;
      const after = answer ? retryAfterMs(answer.headers?.['retry-after']) : undefined;
      if (after !== undefined) outcome.retryAfterMs = after;
    }
    return fallback;
  }
}

/**
 * GET of a list, read into its records; a failure or a body that is not a list gives the empty list. A quiet
 * outcome makes a quiet request (one nobody asked for: its lost answer is not told).
 */
export function getList<T>(
  path: string,
  read: (body: unknown) => T[],
  params?: Record<string, unknown>,
  outcome?: LoadOutcome,
): Promise<T[]> {
  const quiet = outcome?.quiet === true;
  const config = params || quiet ? { ...(params ? { params } : {}), ...(quiet ? { quiet } : {}) } : undefined;
  return orFallback<T[]>(() => ApiDelivery.get(path, config), [], read, outcome);
}

/** An error answer as a refusal: the service's own reason when it gave one, else a text that says it failed. */
function refusal<T>(body: unknown): ApiResponse<T> {
  const reason = isRecord(body) && typeof body.message === 'string' ? body.message.trim() : '';
  // whatever else came (a proxy's HTML error page, a bare status) is no reason to show
  if (!isRecord(body) || reason === '') return { success: false, message: SERVICE_FAILED_TEXT };
  return { ...(body as unknown as ApiResponse<T>), success: false, message: reason };
}

/**
 * Authentication calls answer with an envelope in success and error bodies. A refusal resolves to
 * the server's envelope; a call that got no answer at all rejects, so callers store nothing.
 */
export async function envelope<T>(call: () => Promise<AxiosResponse<unknown>>): Promise<ApiResponse<T>> {
  try {
    const response = await call();
    // A body that is not an envelope carries nothing to store.
    return isRecord(response.data) ? (response.data as unknown as ApiResponse<T>) : refusal(response.data);
  } catch (error) {
    // An error status is a refusal, never a success, whatever its body says.
    if (isAxiosError(error) && error.response) return refusal(error.response.data);
    throw error;
  }
}
