import {
  accountDataKey,
  accountTag,
  chunkedStorage,
  removeAccountData,
  type AccountDataKind,
  type TextStorage,
} from '@/data/local/accountData';

export type { AccountDataKind, TextStorage };

/** A stored value of one account: read, written and removed whole. */
export interface AccountValue {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
  /** The storage and key under which it lives, for writers that take a storage of their own. */
  storage: TextStorage;
  key: string;
}

export class AccountDataRepositoryImpl {
  account(origin: string, userId: string | number): string {
    return accountTag(origin, userId);
  }

  value(kind: AccountDataKind, account: string): AccountValue {
    const key = accountDataKey(kind, account);
    return {
      read: () => chunkedStorage.getItem(key),
      write: (text) => chunkedStorage.setItem(key, text),
      remove: () => chunkedStorage.removeItem(key),
      storage: chunkedStorage,
      key,
    };
  }

  /** Every account's data but `keep`'s; all of it without `keep`. */
  forget(keep?: string): Promise<void> {
    return removeAccountData(keep);
  }
}
