// Apart from the account-data use cases: the sign-in screen's code reads those, and this one brings the
// attendance repository (and the schema library) with it.
import { SendAttendanceUseCase } from '@/domain/courses/useCases';
import { REFUSED_FALLBACK_TEXT, type QueuedSave, type SendResult } from '@/domain/offline/attendanceOutbox';
import { newOutcome } from '@/domain/shared/outcome';

/**
 * Sends one kept save with its key. No answer, or a failure of the service itself (5xx, 408, 429), keeps it
 * to be sent again; a session the service no longer knows (401) keeps it until the next sign-in; any other
 * refusal is the service's word on it, told with its reason.
 */
export async function SendQueuedSaveUseCase(item: QueuedSave): Promise<SendResult> {
  const outcome = newOutcome();
  if (await SendAttendanceUseCase(item.save, item.key, outcome)) return { sent: true };
  const status = outcome.status;
  if (outcome.noAnswer || status === undefined) return { sent: false, noAnswer: true };
  if (status === 401) return { sent: false, signIn: true };
  if (status >= 500 || status === 408 || status === 429) {
    return outcome.retryAfterMs !== undefined
      ? { sent: false, failed: true, retryAfterMs: outcome.retryAfterMs }
      : { sent: false, failed: true };
  }
  return { sent: false, refused: outcome.message ?? REFUSED_FALLBACK_TEXT };
}
