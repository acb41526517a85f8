import { MessageOutboxRepositoryImpl } from '@/data/repositories/MessageOutboxRepositoryImpl';
import { parseOutbox, type PendingMessage } from '@/domain/chat/outbox';

const outbox = new MessageOutboxRepositoryImpl();

/** The account's unsent messages as stored on this device; none kept (or unreadable) is the empty list. */
export const ReadMessageOutboxUseCase = async (account: string): Promise<PendingMessage[]> =>
  parseOutbox(await outbox.read(account));

/** Keeps the account's unsent messages on this device; an empty list removes the stored value. */
export const WriteMessageOutboxUseCase = (account: string, messages: readonly PendingMessage[]) =>
  outbox.write(account, messages.length === 0 ? null : JSON.stringify(messages));
