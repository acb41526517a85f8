/*
 * Holds the state behind the directory screen: the search text, the courses opened by hand and the
 * contact whose conversation is being opened. Contacts come from the chat context for the
 * signed-in user, are sorted and indexed once per list, and are then filtered by the text.
 * Callbacks are memoised so that the screen's own memos recompute only on a real change.
 */
import { useCallback, useContext, useMemo, useState } from 'react';

import type { ParentContact } from '@/domain/chat/Chat';
import { isSignedIn } from '@/domain/session/User';
import { useChat, useParentsOf } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import {
  contactKey,
  filterSections,
  isSectionExpanded,
  searchIndex,
  toggled,
} from '@/presentation/views/messages/directory/directoryLogic';

export function MessageUserListViewModel() {
  const user = useContext(userContext)?.user ?? null;
  const { getOrCreateConversation } = useChat();
  const [searchQuery, setSearchQuery] = useState('');
  // Treated as immutable: a toggle stores a new set, since React would ignore the same set changed
  // in place.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [loadingParentKey, setLoadingParentKey] = useState<string | null>(null);

  // An empty id stands for nobody signed in. The hook below still has to be called on every
  // render, so it receives null in that case.
  const id = isSignedIn(user) ? user.id : '';
  // The directory of this teacher only, from the device while the service cannot answer.
  const directory = useParentsOf(id === '' ? null : id);
  const parents = directory.data;

  // Sorted when the contacts change; a keystroke only filters.
  const index = useMemo(() => searchIndex(parents), [parents]);
  const sections = useMemo(() => filterSections(index, searchQuery), [index, searchQuery]);

  const isExpanded = useCallback(
    (idcurso: number) => isSectionExpanded(expanded, idcurso, searchQuery),
    [expanded, searchQuery],
  );
  // Working from the current set keeps this callback stable and makes two quick toggles both
  // count.
  const toggleCourse = useCallback((idcurso: number) => setExpanded((current) => toggled(current, idcurso)), []);

  const openConversation = useCallback(
    async (record: ParentContact): Promise<number | null> => {
      if (id === '') return null;
      // Marked before the wait and cleared after it, so the row is busy exactly while the answer
      // is pending.
      setLoadingParentKey(contactKey(record));
      const conversationId = await getOrCreateConversation(id, String(record.idapoderado), String(record.idalumno));
      setLoadingParentKey(null);
      return conversationId;
    },
    [id, getOrCreateConversation],
  );

  const refresh = directory.refresh;
  const retry = useCallback(() => void refresh(), [refresh]);

  return {
    sections,
    parentsLoading: directory.loading,
    /** The directory could not be loaded and there is nothing earlier to show. */
    failed: directory.failed && !directory.held,
    /** Drawn from the device after a failed load. */
    ageLine: directory.ageLine,
    retry,
    loadingParentKey,
    openConversation,
    searchQuery,
    setSearchQuery,
    isExpanded,
    toggleCourse,
  };
}
