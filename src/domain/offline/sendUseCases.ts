// Apart from the account-data use cases: the sign-in screen's code reads those, and this one brings the
// attendance repository (and the schema library) with it.
import { SendAttendanceUseCase } from '@/domain/courses/useCases';
import { REFUSED_FALLBACK_TEXT, type QueuedSave, type SendResult } from '@/domain/offline/attendanceOutbox';
import { newOutcome } from '@/domain/shared/outcome';

/**
 * Sends one kept save with its key. No answer, a failure of the service itself (5xx) or a session to renew
 * keeps it waiting; any other refusal is the service's word on it, told with its reason.
 */
export async function SendQueuedSaveUseCase(item: QueuedSave): Promise<SendResult> {
  const outcome = newOutcome();
  if (await SendAttendanceUseCase(item.save, item.key, outcome)) return { sent: true };
  const status = outcome.status;
  if (outcome.noAnswer || status === undefined || status >= 500 || status === 401 || status === 408 || status === 429)
    return { sent: false, noAnswer: true };
  return { sent: false, refused: outcome.message ?? REFUSED_FALLBACK_TEXT };
}
