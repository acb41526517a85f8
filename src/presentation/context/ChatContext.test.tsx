/*
 * Exercises the chat store through its hook, with the service's use cases mocked and a fake socket
 * handed to the provider in place of a real connection. A test loads the list or joins a
 * conversation, plays the service's part by firing events or choosing answers, then reads the
 * hook's state and the socket's log of what was emitted. Loads that overlap are put in order with
 * promises resolved by hand. The outbox tests also use the device's storage and the shared online
 * flag, so the order of going offline, writing and unmounting matters there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { ChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { ChatMessage, Conversation, OutgoingMessage } from '@/domain/chat/Chat';
import * as useCases from '@/domain/chat/useCases';
import { keys } from '@/presentation/context/cache/queries';
import { ChatProvider, useChat } from '@/presentation/context/ChatContext';
import { demoUser, storeSession, withCache } from '@/test-utils/render';

jest.mock('@/domain/chat/useCases', () => ({
  GetTeachersForStudentUseCase: jest.fn(async () => []),
  GetParentsForTeacherUseCase: jest.fn(async () => []),
  GetConversationsForTeacherUseCase: jest.fn(async () => []),
  GetConversationsForParentUseCase: jest.fn(async () => []),
  GetOrCreateConversationUseCase: jest.fn(async () => null),
  GetMessagesUseCase: jest.fn(async () => []),
}));
const mocked = useCases as jest.Mocked<typeof useCases>;

/**
 * A promise settled from outside, for tests that decide which of two loads answers first. The
 * executor runs synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The socket surface the store uses, plus test controls. The three flags can be written by a test
 * to stage a lost link, a recovered session or a connection that has given up; `emitted` logs
 * plain and acknowledged events together.
 */
type FakeSocket = ChatSocket & {
  connected: boolean;
  recovered: boolean;
  active: boolean;
  emitted: unknown[][];
  /** what the service answers an acknowledged event with; a rejection stands for no answer in time */
  answer: () => Promise<unknown>;
  fire(event: string, ...args: unknown[]): void;
};

/**
 * Keeps one handler per event name: a second `on` for the same event replaces the first, and `off`
 * removes by name whichever handler is passed. It starts out connected without firing `connect`,
 * so a test that needs that event fires it itself.
 */
function fakeSocket(): FakeSocket {
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const socket: FakeSocket = {
    connected: true,
    recovered: false,
    active: true,
    emitted: [],
    answer: async () => ({ ok: true, id: 1 }),
    on: (event, handler) => void handlers.set(event, handler as (...args: unknown[]) => void),
    off: (event) => void handlers.delete(event),
    emit: (...args) => void socket.emitted.push(args),
    // The event is logged before the answer is asked for, so a send that gets no answer still
    // shows in `emitted`; the timeout is left out of the log. `socket.answer` is looked up at each
    // call, which lets a test change the answer midway.
    emitWithAck: (event, _timeout, ...args) => {
      socket.emitted.push([event, ...args]);
      return socket.answer();
    },
    disconnect: jest.fn(() => {
      // Only the flag changes: no `disconnect` event is fired, so the store hears of a closed
      // connection only when a test fires one.
      socket.connected = false;
    }),
    // An event without a handler is dropped silently, so a wrong event name shows up as state that
    // did not change and not as an error.
    fire: (event, ...args) => handlers.get(event)?.(...args),
  };
  return socket;
}

/**
 * The text and the time come from the id, so `msg(3, 8)` carries 'm3' and 't3', the values a row
 * shows as its newest message. The default sender is the guardian's side, which counts as the
 * other side for a 'docente' user.
 */
const msg = (id: number, idconversacion: number, remitente_tipo = 'apoderado'): ChatMessage => ({
  id,
  idconversacion,
  remitente_tipo,
  mensaje: `m${id}`,
  created_at: `t${id}`,
});

/**
 * Three unread in total, 1 and 2: joining conversation 7 leaves 2. The tests share these objects,
 * so a store that changed rows in place would carry its counts into the next test.
 */
const LIST = [
  { id: 7, unread_count: 1, last_message: 'a' },
  { id: 8, unread_count: 2, last_message: 'b' },
] as Conversation[];

/**
 * Each connection opened is kept in `sockets`, and `socket()` gives the newest at the time of the
 * call. It gives undefined before the first connection, and a test that reconnects must hold on to
 * the earlier socket itself.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const connect = jest.fn(async () => {
    const socket = fakeSocket();
    sockets.push(socket);
    return socket;
  });
  const Chat = ({ children }: { children: React.ReactNode }) => (
    <ChatProvider connect={connect}>{children}</ChatProvider>
  );
  const view = renderHook(() => useChat(), { wrapper: withCache(Chat) });
  return { ...view, connect, sockets, socket: () => sockets[sockets.length - 1] };
}

// Clearing forgets the calls but keeps implementations, and also once-answers nobody used; a test
// should therefore consume each once-answer it queues, or the next test receives it.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.GetConversationsForTeacherUseCase.mockImplementation(async () => LIST);
  mocked.GetMessagesUseCase.mockImplementation(async () => []);
});

const ids = (list: readonly { id: unknown }[]) => list.map((m) => m.id);

it('throws outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useChat())).toThrow('useChat must be used within ChatProvider');
});

describe('"new_message"', () => {
  // The list is loaded before the join so that row 7 exists and its count can be cleared. The
  // history is empty by default, so the tests start with no messages and counts of 0 and 2.
  async function joined7() {
    const view = setup();
    await act(() => view.result.current.getConversationsForTeacher(3));
    await act(() => view.result.current.connectSocket('docente'));
    await act(() => view.result.current.joinConversation(7, 'docente'));
    return view;
  }

  // Message 1 comes twice but is added once, by its id, and leaves row 7 at 0 because that
  // conversation is open. Message 2 takes row 8 from 2 to 3; message 3 is from the user's own
  // side, so it changes the row's text and time but not its count.
  it('appends the joined conversation’s messages once, raises only the other side’s counts elsewhere, and shows each row’s newest message', async () => {
    const { result, socket } = await joined7();
    expect(result.current.totalUnread).toBe(2);
    await act(async () => {
      socket().fire('new_message', msg(1, 7));
      socket().fire('new_message', msg(1, 7));
      socket().fire('new_message', msg(2, 8));
      socket().fire('new_message', msg(3, 8, 'docente'));
    });
    expect(ids(result.current.messages)).toEqual([1]);
    expect(result.current.conversations).toEqual([
      { id: 7, unread_count: 0, last_message: 'm1', last_message_at: 't1' },
      { id: 8, unread_count: 3, last_message: 'm3', last_message_at: 't3' },
    ]);
    expect(result.current.totalUnread).toBe(3);
  });

  // Conversation 99 has no row to update, so the list is asked for a second time.
  it('reloads the list for a conversation it does not hold', async () => {
    const { socket } = await joined7();
    expect(mocked.GetConversationsForTeacherUseCase).toHaveBeenCalledTimes(1);
    await act(async () => socket().fire('new_message', msg(4, 99)));
    expect(mocked.GetConversationsForTeacherUseCase).toHaveBeenCalledTimes(2);
  });

  // Joining had brought the count to 0; after leaving, a message for 7 raises it to 1 and is not
  // added to the messages shown.
  it('counts a conversation as unread again once its screen has left it', async () => {
    const { result, socket } = await joined7();
    act(() => result.current.leaveConversation(7));
    await act(async () => socket().fire('new_message', msg(5, 7)));
    expect(result.current.conversations[0].unread_count).toBe(1);
    expect(ids(result.current.messages)).toEqual([]);
  });
});

describe('joinConversation', () => {
  it('shows only the latest conversation’s history, with what arrived live during the load', async () => {
    const { result, socket } = setup();
    await act(() => result.current.getConversationsForTeacher(3));
    await act(() => result.current.connectSocket('docente'));
    // The once-answers are handed out in call order: `first` goes to the join of 7 and `second` to
    // the join of 8. History 8 is then resolved before history 7, so the late answer belongs to a
    // conversation no longer shown.
    const first = deferred<ChatMessage[]>();
    const second = deferred<ChatMessage[]>();
    mocked.GetMessagesUseCase.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    let joins: Promise<void>[] = [];
    act(() => {
      joins = [result.current.joinConversation(7, 'docente'), result.current.joinConversation(8, 'docente')];
    });
    // Message 12 arrives while history 8 is still loading. The history that follows holds only 10
    // and 11, so replacing the messages with it would lose 12; the two have to be merged.
    await act(async () => socket().fire('new_message', msg(12, 8)));
    await act(async () => second.resolve([msg(10, 8), msg(11, 8)]));
    await act(async () => first.resolve([msg(1, 7)]));
    await act(() => Promise.all(joins));
    expect(ids(result.current.messages)).toEqual([10, 11, 12]);
    // only the conversation whose history loaded is read
    expect(result.current.conversations.map((c) => c.unread_count)).toEqual([1, 0]);
    // the message that came live during the load is read on the service too
    expect(socket().emitted).toEqual([
      ['join_conversation', 7, 'docente'],
      ['join_conversation', 8, 'docente'],
      ['read_conversation', 8, 'docente'],
    ]);
  });

  it('keeps the count when the history fails to load', async () => {
    const { result } = setup();
    await act(() => result.current.getConversationsForTeacher(3));
    // A load reports failure by marking the outcome object it was given and answering an empty
    // list, so an empty answer alone does not mean failure. The total stays at 1 + 2 = 3 because
    // nothing was read.
    mocked.GetMessagesUseCase.mockImplementationOnce(async (_id: string, _role: string, outcome?: LoadOutcome) => {
      if (outcome) outcome.failed = true;
      return [];
    });
    await act(() => result.current.joinConversation(7, 'docente'));
    expect(result.current.totalUnread).toBe(3);
  });
});

describe('the live connection', () => {
  it('re-joins on every connect, and after a reconnection that lost events reloads and merges by id', async () => {
    const { result, socket } = setup();
    await act(() => result.current.getConversationsForTeacher(3));
    await act(() => result.current.connectSocket('docente'));
    mocked.GetMessagesUseCase.mockResolvedValueOnce([msg(1, 7)]);
    await act(() => result.current.joinConversation(7, 'docente'));
    // Empties the log of the first join, so that the three entries expected below come from the
    // three `connect` events alone.
    socket().emitted.length = 0;

    // Neither of these two connects reloads the history: the first is the first one the store
    // hears, and the second says that the session was recovered, so no events were missed. Both
    // still join the room again.
    await act(async () => socket().fire('connect'));
    socket().recovered = true;
    await act(async () => socket().fire('connect'));
    expect(mocked.GetMessagesUseCase).toHaveBeenCalledTimes(1);

    // A reconnection that was not recovered may have missed messages, so both the history and the
    // list are asked for again. Message 1 is in the old and the new history and appears once.
    socket().recovered = false;
    mocked.GetMessagesUseCase.mockResolvedValueOnce([msg(1, 7), msg(2, 7)]);
    await act(async () => socket().fire('connect'));
    expect(socket().emitted).toEqual([
      ['join_conversation', 7, 'docente'],
      ['join_conversation', 7, 'docente'],
      ['join_conversation', 7, 'docente'],
    ]);
    expect(ids(result.current.messages)).toEqual([1, 2]);
    expect(mocked.GetConversationsForTeacherUseCase).toHaveBeenCalledTimes(2);
  });

  it('opens one connection for two calls, keeps its role, and opens a new one after a refused handshake', async () => {
    const { result, connect, sockets } = setup();
    // The second call comes while the first is still opening, so it shares that connection, and
    // the role asked for first stays.
    await act(() => Promise.all([result.current.connectSocket('docente'), result.current.connectSocket('apoderado')]));
    expect(connect.mock.calls).toEqual([['docente']]);
    // An inactive Socket.IO client will not try again by itself. The store must let it go on
    // `connect_error`, or the next `connectSocket` would keep a dead connection.
    sockets[0].active = false;
    await act(async () => sockets[0].fire('connect_error', new Error('Sesión no válida')));
    await act(() => result.current.connectSocket('docente'));
    expect(connect).toHaveBeenCalledTimes(2);
    expect(sockets[0].disconnect).toHaveBeenCalled();
  });

  it('lets a connection the service closed go, so that the next connectSocket opens a new one', async () => {
    const { result, connect, sockets } = setup();
    await act(() => result.current.connectSocket('docente'));
    // After 'transport close' the Socket.IO client reconnects by itself, so the store keeps the
    // socket and opens no second one. After 'io server disconnect' it does not, so the next call
    // has to open a new connection.
    await act(async () => sockets[0].fire('disconnect', 'transport close'));
    await act(() => result.current.connectSocket('docente'));
    expect(connect).toHaveBeenCalledTimes(1);
    await act(async () => sockets[0].fire('disconnect', 'io server disconnect'));
    await act(() => result.current.connectSocket('docente'));
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('sends only through a connected socket, and says what became of the message', async () => {
    const { result, socket } = setup();
    // Offline covers both having no socket and having one that is not connected; in neither case
    // is anything emitted.
    expect(await result.current.sendMessage(7, 'docente', 3, 'hola')).toEqual({ status: 'offline' });
    await act(() => result.current.connectSocket('docente'));
    socket().connected = false;
    expect(await result.current.sendMessage(7, 'docente', 3, 'hola')).toEqual({ status: 'offline' });
    expect(socket().emitted).toEqual([]);
    socket().connected = true;

    socket().answer = async () => ({ ok: true, id: 41 });
    // The id given as the string '7' goes out as the number 7, and the client's id travels with
    // the message.
    expect(await result.current.sendMessage('7', 'docente', 3, 'hola', 'c-1')).toEqual({ status: 'sent', id: 41 });
    expect(socket().emitted).toEqual([
      [
        'send_message',
        { idConversacion: 7, remitenteTipo: 'docente', remitenteId: 3, mensaje: 'hola', idCliente: 'c-1' },
      ],
    ]);
    socket().answer = async () => ({ ok: false, message: 'Estás enviando mensajes muy seguido.' });
    expect(await result.current.sendMessage(7, 'docente', 3, 'hola')).toEqual({
      status: 'refused',
      message: 'Estás enviando mensajes muy seguido.',
    });
    // An answer of the wrong shape counts as a refusal without a reason. A rejected
    // acknowledgement is told apart as 'unanswered', because the service may have received the
    // message even though its answer did not come.
    socket().answer = async () => 'no es una respuesta';
    expect(await result.current.sendMessage(7, 'docente', 3, 'hola')).toEqual({ status: 'refused', message: '' });
    socket().answer = () => Promise.reject(new Error('operation has timed out'));
    expect(await result.current.sendMessage(7, 'docente', 3, 'hola')).toEqual({ status: 'unanswered' });
  });

  it('pages back through a long history from its oldest message shown, and stops at its start', async () => {
    const { result } = setup();
    await act(() => result.current.connectSocket('docente'));
    // `page(201, 100)` gives ids 201 to 300. A page of 100 leaves the way back open; the page of
    // 40 further down is short and marks the start of the conversation.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => msg(from + i, 7));
    mocked.GetMessagesUseCase.mockResolvedValueOnce(page(201, 100));
    await act(() => result.current.joinConversation(7, 'docente'));
    expect(result.current.hasEarlierMessages).toBe(true);

    // A failed page adds nothing and does not count as the start of the history, so the same page
    // can be asked for again.
    mocked.GetMessagesUseCase.mockImplementationOnce(async (_id, _role, outcome) => {
      outcome!.failed = true;
      return [];
    });
    await act(() => result.current.loadEarlierMessages());
    expect([result.current.messages.length, result.current.hasEarlierMessages]).toEqual([100, true]);

    mocked.GetMessagesUseCase.mockResolvedValueOnce(page(101, 100));
    await act(() => result.current.loadEarlierMessages());
    mocked.GetMessagesUseCase.mockResolvedValueOnce(page(61, 40));
    await act(() => result.current.loadEarlierMessages());
    // The fourth argument is the id to page back from, and the slice skips the join's own load.
    // The failed try and its repeat both ask from 201, the next from 101; the result runs from 61
    // to 300.
    expect(mocked.GetMessagesUseCase.mock.calls.slice(1).map((c) => c[3])).toEqual([201, 201, 101]);
    expect(ids(result.current.messages)).toEqual(
      [...page(61, 40), ...page(101, 100), ...page(201, 100)].map((m) => m.id),
    );
    expect([result.current.hasEarlierMessages, result.current.loadingEarlierMessages]).toEqual([false, false]);
  });

  it('disconnectSocket empties the messages but keeps the conversations; the end of the store closes it', async () => {
    const { result, socket, unmount } = setup();
    await act(() => result.current.getConversationsForTeacher(3));
    await act(() => result.current.connectSocket('docente'));
    mocked.GetMessagesUseCase.mockResolvedValueOnce([msg(1, 7)]);
    await act(() => result.current.joinConversation(7, 'docente'));
    // Held here because `socket()` gives the second connection once it is opened below.
    const first = socket();
    act(() => result.current.disconnectSocket());
    expect([ids(result.current.messages), result.current.totalUnread]).toEqual([[], 2]);
    expect(first.disconnect).toHaveBeenCalled();
    await act(() => result.current.connectSocket('docente'));
    unmount();
    expect(socket().disconnect).toHaveBeenCalled();
  });
});

describe('loads', () => {
  it('keep what they hold when a load fails, and apply only the latest answer', async () => {
    const { result } = setup();
    await act(() => result.current.getConversationsForTeacher(3));
    // The failed load answers an empty list, yet rows 7 and 8 stay. Then two loads overlap: the
    // first, slow one brings row 1 after the second has brought row 9, and its late answer is
    // dropped.
    mocked.GetConversationsForTeacherUseCase.mockImplementationOnce(async (_id, outcome?: LoadOutcome) => {
      if (outcome) outcome.failed = true;
      return [];
    });
    await act(() => result.current.getConversationsForTeacher(3));
    expect(ids(result.current.conversations)).toEqual([7, 8]);

    const slow = deferred<Conversation[]>();
    mocked.GetConversationsForTeacherUseCase.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([
      { id: 9 } as Conversation,
    ]);
    let loads: Promise<void>[] = [];
    act(() => {
      loads = [result.current.getConversationsForTeacher(3), result.current.getConversationsForTeacher(3)];
    });
    await act(async () => slow.resolve([{ id: 1 } as Conversation]));
    await act(() => Promise.all(loads));
    expect(ids(result.current.conversations)).toEqual([9]);
  });

  it('draw what the account’s cache holds when a load fails: the list, and a history said to be old and left unread', async () => {
    const connect = jest.fn(async () => fakeSocket());
    const Chat = ({ children }: { children: React.ReactNode }) => (
      <ChatProvider connect={connect}>{children}</ChatProvider>
    );
    // The query client is read inside the same tree as the chat, so that the seeded list lands in
    // the very cache the store reads.
    const { result } = renderHook(() => ({ chat: useChat(), client: useQueryClient() }), { wrapper: withCache(Chat) });
    // what an earlier session left on the device
    act(() => void result.current.client.setQueryData(keys.conversations(3, 'docente'), LIST));
    // Marks the load as failed for want of an answer. It takes the outcome as its second argument,
    // as the list's use case does; for the history, where it comes third, the call below passes it
    // on.
    const failing = async (_id: unknown, outcome?: LoadOutcome) => {
      if (outcome) Object.assign(outcome, { failed: true, noAnswer: true });
      return [];
    };
    mocked.GetConversationsForTeacherUseCase.mockImplementationOnce(failing);
    await act(() => result.current.chat.getConversationsForTeacher(3));
    expect([ids(result.current.chat.conversations), result.current.chat.conversationsFailed]).toEqual([[7, 8], true]);

    // The first join puts messages 1 and 2 in the cache and the join of 8 takes them off the
    // screen, so their return after the failed third load can only come from the cache.
    mocked.GetMessagesUseCase.mockResolvedValueOnce([msg(1, 7), msg(2, 7)]);
    await act(() => result.current.chat.joinConversation(7, 'docente'));
    await act(() => result.current.chat.joinConversation(8, 'docente'));
    mocked.GetMessagesUseCase.mockImplementationOnce((_id, _role, outcome) => failing(_id, outcome));
    await act(() => result.current.chat.joinConversation(7, 'docente'));
    expect(ids(result.current.chat.messages)).toEqual([1, 2]);
    expect(result.current.chat.history).toEqual({
      idConversacion: 7,
      status: 'failed',
      ageLine: expect.stringMatching(/^Sin conexión · datos de las \d\d:\d\d$/),
    });
  });

  it('getOrCreateConversation gives the id, or null for an answer without one', async () => {
    const { result } = setup();
    mocked.GetOrCreateConversationUseCase.mockResolvedValueOnce({ id: 41 } as Conversation).mockResolvedValueOnce(
      {} as Conversation,
    );
    await expect(result.current.getOrCreateConversation(1, '2', '3')).resolves.toBe(41);
    await expect(result.current.getOrCreateConversation(1, '2', '3')).resolves.toBeNull();
  });
});

describe('the outbox', () => {
  // Counts the stored outbox entries of messages, leaving out the keys that contain '#'.
  const outboxKeys = async () =>
    (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tizara:outbox-messages:') && !k.includes('#'));
  // The online flag belongs to the whole module, so a test that ended offline would leave the next
  // one offline too.
  afterEach(() => onlineManager.setOnline(true));

  it('keeps what was written without a link on the device, and the next home sends it once each, in order', async () => {
    // The outbox is kept under the signed-in account, so a session has to be stored before the
    // first home is drawn for the second home to find the same messages.
    await storeSession(demoUser({ id: 3 }), 'https://demo.tizara.cl');
    const first = setup();
    act(() => onlineManager.setOnline(false));
    await act(() => first.result.current.getConversationsForTeacher(3));
    await waitFor(() => expect(first.result.current.outbox).toEqual([]));
    act(() => {
      first.result.current.queueMessage(7, 'docente', 3, 'uno');
      first.result.current.queueMessage(8, 'docente', 3, 'dos');
    });
    const written = first.result.current.outbox.map((m) => m.idCliente);
    // waiting on this side: a connection is opened for them, but nothing goes without the link
    await waitFor(() => expect(first.connect).toHaveBeenCalledWith('docente'));
    expect(first.socket().emitted).toEqual([]);
    // Both messages share one stored entry. Waiting for it before unmounting makes sure the write
    // is done, since the second home has nothing else to read them from.
    await waitFor(async () => expect(await outboxKeys()).toHaveLength(1));
    first.unmount();

    act(() => onlineManager.setOnline(true));
    // This home starts with a new store and a new socket; the same client ids in its outbox show
    // that the messages were read back, not written anew. Nothing here calls `connectSocket`: the
    // store opens the connection for what waits.
    const second = setup();
    await waitFor(() => expect(second.result.current.outbox.map((m) => m.idCliente)).toEqual(written));
    await act(() => second.result.current.getConversationsForTeacher(3));
    await waitFor(() => expect(second.result.current.outbox).toEqual([]));
    const emitted = second
      .socket()
      .emitted.map(([event, p]) => [event, (p as OutgoingMessage).mensaje, (p as OutgoingMessage).idCliente]);
    expect(emitted).toEqual([
      ['send_message', 'uno', written[0]],
      ['send_message', 'dos', written[1]],
    ]);
    // Once the last message is sent the entry itself is gone, so a later home finds nothing to
    // send again.
    await waitFor(async () => expect(await outboxKeys()).toEqual([]));
  });

  it('stops at a message without an answer until the connection comes back, and sends a refused one only when asked', async () => {
    const { result, socket } = setup();
    await act(() => result.current.connectSocket('docente'));
    socket().answer = async () => ({ ok: false, message: 'Estás enviando mensajes muy seguido.' });
    act(() => void result.current.queueMessage(7, 'docente', 3, 'rechazado'));
    await waitFor(() => expect(result.current.outbox[0]?.state).toBe('refused'));
    expect(result.current.outbox[0].reason).toBe('Estás enviando mensajes muy seguido.');

    socket().answer = () => Promise.reject(new Error('operation has timed out'));
    // Waits for `sendingId` to be null as well as for the states, so that the sends are not
    // counted while a try is still under way.
    const settled = (states: string[]) =>
      waitFor(() => {
        expect(result.current.outbox.map((m) => m.state)).toEqual(states);
        expect(result.current.sendingId).toBeNull();
      });
    const sent = () => socket().emitted.map(([, p]) => (p as OutgoingMessage).mensaje);
    // The refused message stays in the outbox but does not hold up those behind it, so this one is
    // sent straight away. An unanswered one does hold them up, which keeps the written order.
    act(() => void result.current.queueMessage(7, 'docente', 3, 'sin respuesta'));
    await settled(['refused', 'unanswered']);
    expect(sent()).toEqual(['rechazado', 'sin respuesta']);
    // a new message goes after it: the one without an answer is tried again first
    act(() => void result.current.queueMessage(7, 'docente', 3, 'después'));
    await settled(['refused', 'unanswered', 'waiting']);
    expect(sent()).toEqual(['rechazado', 'sin respuesta', 'sin respuesta']);

    let id = 50;
    socket().answer = async () => ({ ok: true, id: id++ });
    // The reconnection sets the queue going again: the unanswered message gets its third try, and
    // once it is accepted 'después' follows. The refused one stays until `retryMessage` asks for
    // it.
    await act(async () => socket().fire('connect'));
    await waitFor(() => expect(result.current.outbox.map((m) => m.mensaje)).toEqual(['rechazado']));
    expect(sent()).toEqual(['rechazado', 'sin respuesta', 'sin respuesta', 'sin respuesta', 'después']);
    act(() => result.current.retryMessage(result.current.outbox[0].idCliente));
    await waitFor(() => expect(result.current.outbox).toEqual([]));
    expect(sent()).toEqual(['rechazado', 'sin respuesta', 'sin respuesta', 'sin respuesta', 'después', 'rechazado']);
    // each message kept its client id through every try
    const ids = new Map<string, Set<string>>();
    // Gathers the client ids seen for each text over the six sends. A set of size 1 means that
    // repeated tries carried the same id, so they can be recognised as one message.
    for (const [, p] of socket().emitted) {
      const { mensaje, idCliente } = p as OutgoingMessage;
      ids.set(mensaje, (ids.get(mensaje) ?? new Set()).add(idCliente!));
    }
    expect([...ids.values()].map((set) => set.size)).toEqual([1, 1, 1]);
  });
});
