import { AccountDataRepositoryImpl } from '@/data/repositories/AccountDataRepositoryImpl';

const accountData = new AccountDataRepositoryImpl();

/**
 * The messages of one account written on this device and not yet acknowledged, as one stored text under the
 * account's data (removed with it at sign-out). Reads and writes never throw: a store that fails reads as
 * nothing kept and a write that fails is tried again with the next change.
 */
export class MessageOutboxRepositoryImpl {
  async read(account: string): Promise<string | null> {
    try {
      return await accountData.value('outbox-messages', account).read();
    } catch {
      return null;
    }
  }

  async write(account: string, text: string | null): Promise<boolean> {
    const value = accountData.value('outbox-messages', account);
    try {
      if (text === null) await value.remove();
      else await value.write(text);
      return true;
    } catch {
      return false;
    }
  }
}
