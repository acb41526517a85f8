import { AccountDataRepositoryImpl } from '@/data/repositories/AccountDataRepositoryImpl';
import { ServiceRepositoryImpl } from '@/data/repositories/ServiceRepositoryImpl';
import { SendAttendanceUseCase } from '@/domain/courses/useCases';
import { REFUSED_FALLBACK_TEXT, type QueuedSave, type SendResult } from '@/domain/offline/attendanceOutbox';
import { newOutcome } from '@/domain/shared/outcome';

export type { AccountDataKind, AccountValue, TextStorage } from '@/data/repositories/AccountDataRepositoryImpl';

const accountData = new AccountDataRepositoryImpl();
const service = new ServiceRepositoryImpl();

/** The tag of an account's data on this device: its school and its id. */
export const AccountTagUseCase = (origin: string, userId: string | number) => accountData.account(origin, userId);

export const AccountValueUseCase = (...args: Parameters<AccountDataRepositoryImpl['value']>) =>
  accountData.value(...args);

export const ForgetAccountDataUseCase = (keep?: string) => accountData.forget(keep);

export const ProbeServiceUseCase = () => service.probe();

export const WatchServiceAnswersUseCase = (listener: (answered: boolean) => void) => service.watch(listener);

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
