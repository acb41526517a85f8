import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { clipMessage, messageProblem } from '@contract/messages';

import type { ChatRole } from '@/domain/chat/Chat';
import { useChat } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import { useScreenToast } from '@/presentation/hooks/useMessageToast';
import type { OpenedConversation } from '@/presentation/navigation/types';
import { draftCounter, outgoingText } from '@/presentation/views/messages/conversation/bubbles';
import { conversationRows } from '@/presentation/views/messages/conversation/conversationRows';

/** Under a conversation that has none yet. */
export const FIRST_MESSAGE_HINT = 'Aún no hay mensajes. Escribe el primero.';

export function ChatConversationViewModel(conversation: OpenedConversation, role: ChatRole) {
  const user = useContext(userContext)?.user ?? null;
  const { show } = useScreenToast();
  const tell = useCallback((text: string) => show({ type: 'error', text1: text, visibilityTime: 4000 }), [show]);
  const {
    messages,
    connectSocket,
    joinConversation,
    leaveConversation,
    hasEarlierMessages,
    loadingEarlierMessages,
    loadEarlierMessages,
    history,
    retryHistory,
    outbox,
    sendingId,
    queueMessage,
    retryMessage,
    discardMessage,
    draftOf,
    keepDraft,
  } = useChat();
  const id = conversation?.id;
  const known = id !== undefined && id !== null;
  // The draft lives in the store: leaving the screen and coming back finds it as it was.
  const [draft, setDraftText] = useState(() => (known ? draftOf(id) : ''));

  useEffect(() => {
    if (!known) return;
    let open = true;
    void connectSocket(role).then(() => {
      if (open) void joinConversation(id, role);
    });
    return () => {
      open = false;
      // Closed: replies to this conversation count as unread again.
      leaveConversation(id);
    };
  }, [id, known, role, connectSocket, joinConversation, leaveConversation]);

  // The box holds at most a whole message, counted as the service counts it.
  const setDraft = useCallback(
    (text: string) => {
      const clipped = clipMessage(text);
      setDraftText(clipped);
      if (known) keepDraft(id, clipped);
    },
    [id, known, keepDraft],
  );

  // Handed to the store's outbox, which shows it at once and sends it when it can: the box is free again.
  const send = useCallback(() => {
    const text = outgoingText(draft, user?.id);
    if (text === null || !known) return;
    const problem = messageProblem(text);
    if (problem) {
      tell(problem);
      return;
    }
    const refusal = queueMessage(Number(id), role, Number(user!.id), text);
    if (refusal) {
      tell(refusal);
      return;
    }
    setDraft('');
  }, [draft, id, known, role, queueMessage, setDraft, user, tell]);

  // The store holds the joined conversation's messages; while another one is being joined, none of them are this one's.
  const own = useMemo(() => messages.filter((m) => m.idconversacion === id), [messages, id]);
  const pending = useMemo(
    () => outbox.filter((m) => m.idConversacion === Number(id) && m.remitenteTipo === role),
    [outbox, id, role],
  );
  const rows = useMemo(
    () => conversationRows(own, pending, role, sendingId, new Date()),
    [own, pending, role, sendingId],
  );

  // A refusal is told once, when it comes while the screen is open; its bubble keeps saying it.
  const told = useRef<Set<string> | null>(null);
  useEffect(() => {
    const refused = pending.filter((m) => m.state === 'refused');
    if (told.current === null) {
      told.current = new Set(refused.map((m) => m.idCliente));
      return;
    }
    // tried again: a second refusal is news again
    for (const m of pending) if (m.state !== 'refused') told.current.delete(m.idCliente);
    for (const m of refused) {
      if (told.current.has(m.idCliente)) continue;
      told.current.add(m.idCliente);
      tell(m.reason || 'El servicio no aceptó el mensaje');
    }
  }, [pending, tell]);

  const loadEarlier = useCallback(() => {
    if (hasEarlierMessages && !loadingEarlierMessages) void loadEarlierMessages();
  }, [hasEarlierMessages, loadingEarlierMessages, loadEarlierMessages]);

  const status = history && history.idConversacion === id ? history.status : 'loading';

  return {
    user,
    rows,
    draft,
    setDraft,
    send,
    retry: retryMessage,
    discard: discardMessage,
    counter: draftCounter(draft),
    loadEarlier,
    loadingEarlier: loadingEarlierMessages,
    /** Failed with nothing of it on the device: the failure and a retry. */
    historyFailed: status === 'failed' && own.length === 0,
    /** Drawn from the device after a failed load. */
    ageLine: history && history.idConversacion === id ? history.ageLine : null,
    retryHistory,
    /** A conversation with nothing in it yet, once its history has loaded. */
    empty: status === 'loaded' && rows.length === 0,
    pupil: conversation?.alumno_name ?? '',
  };
}
