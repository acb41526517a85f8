import { AccountDataRepositoryImpl } from '@/data/repositories/AccountDataRepositoryImpl';

// The service's reachability is in serviceUseCases.ts: this module is read at start (the stored session's data,
// the sign-in's), before the HTTP client.
export type { AccountDataKind, AccountValue, TextStorage } from '@/data/repositories/AccountDataRepositoryImpl';

const accountData = new AccountDataRepositoryImpl();

/** The tag of an account's data on this device: its school and its id. */
export const AccountTagUseCase = (origin: string, userId: string | number) => accountData.account(origin, userId);

export const AccountValueUseCase = (...args: Parameters<AccountDataRepositoryImpl['value']>) =>
  accountData.value(...args);

export const ForgetAccountDataUseCase = (keep?: string) => accountData.forget(keep);
