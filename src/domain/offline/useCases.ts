import { AccountDataRepositoryImpl } from '@/data/repositories/AccountDataRepositoryImpl';
import { ServiceRepositoryImpl } from '@/data/repositories/ServiceRepositoryImpl';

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
