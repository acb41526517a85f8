import { queryOptions } from '@tanstack/react-query';

import { HISTORY_PAGE } from '@contract/messages';

import type { ChatMessage, ChatRole, Conversation } from '@/domain/chat/Chat';
import {
  GetConversationsForParentUseCase,
  GetConversationsForTeacherUseCase,
  GetMessagesUseCase,
} from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import { orThrow } from '@/domain/shared/outcome';
import { keys } from '@/presentation/context/cache/queries';

// The chat store's answers in the account's cache. The store changes them itself as live messages come
// (counts, last messages, the open history), so each is held exactly as the store last wrote it: no
// structural sharing, the same list the store's lookups are indexed by.
export const chatQueries = {
  /** An account's conversations in one chat role. */
  conversations: (id: Opaque, role: ChatRole) =>
    queryOptions<readonly Conversation[]>({
      queryKey: keys.conversations(id, role),
      queryFn: () =>
        orThrow((o) =>
          role === 'docente' ? GetConversationsForTeacherUseCase(id, o) : GetConversationsForParentUseCase(id, o),
        ),
      structuralSharing: false,
    }),
  /** The newest page of one conversation's history, as one side reads it. */
  history: (idConversacion: number, role: ChatRole) =>
    queryOptions<readonly ChatMessage[]>({
      queryKey: keys.history(idConversacion, role),
      queryFn: () => orThrow((o) => GetMessagesUseCase(String(idConversacion), role, o)),
      structuralSharing: false,
    }),
};

/** What of a shown history is kept under its key: its newest page. */
export const keptHistory = (messages: readonly ChatMessage[]): readonly ChatMessage[] =>
  messages.length > HISTORY_PAGE ? messages.slice(-HISTORY_PAGE) : messages;
