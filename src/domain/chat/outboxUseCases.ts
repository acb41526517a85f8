import { MessageOutboxRepositoryImpl } from '@/data/repositories/MessageOutboxRepositoryImpl';
import type { OutboxStorage } from '@/domain/offline/outbox';

const outbox = new MessageOutboxRepositoryImpl();

/**
 * Where the account's unsent messages are kept on this device: unreadable reads as nothing kept, and an empty
 * outbox removes the stored value.
 */
export const MessageOutboxStorageUseCase = (account: string): OutboxStorage => ({
  read: () => outbox.read(account),
  write: (text) => outbox.write(account, text),
});
