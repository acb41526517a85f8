/*
 * Drives a ChatSession through refused, lost and restored connections without a network or real
 * waits. Each call to connect hands out a new fake socket, and the test plays the service by
 * firing events on the latest one. Waits the session asks for are recorded and held in a list
 * until the test runs them, so the order is always connect, refuse, then elapse. Results are read
 * from the session's status, the recorded waits and the number of connections opened.
 */
import type { ChatRole } from '@/domain/chat/Chat';
import { ChatSession, ChatStatus, type ChatSessionDeps } from '@/domain/chat/ChatSession';
import type { ChatSocket } from '@/domain/chat/useCases';

type FakeSocket = ChatSocket & {
  connected: boolean;
  active: boolean;
  fire(event: string, ...args: unknown[]): void;
};

function fakeSocket(): FakeSocket {
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const socket: FakeSocket = {
    connected: false,
    recovered: false,
    active: true,
    // Keeps one handler per event, a later one replacing the earlier. That is enough here because
    // the session registers each event once on a socket.
    on: (event, handler) => void handlers.set(event, handler as (...args: unknown[]) => void),
    off: (event) => void handlers.delete(event),
    emit: () => {},
    emitWithAck: async () => ({ ok: true, id: 1 }),
    disconnect: jest.fn(() => {
      socket.connected = false;
      socket.active = false;
    }),
    fire: (event, ...args) => handlers.get(event)?.(...args),
  };
  return socket;
}

/**
 * The session compares the whole text with its list of passing refusals, so a changed word here
 * would make the refusal final.
 */
const UNAVAILABLE = 'La base de datos no está disponible en este momento. Intenta de nuevo en unos segundos.';

/** A session on stand-ins, with a clock of its own: what it asked to run later runs when the test says. */
function setup() {
  const sockets: FakeSocket[] = [];
  const waits: number[] = [];
  const due: (() => void)[] = [];
  const connect = jest.fn(async (_role: ChatRole) => {
    const socket = fakeSocket();
    sockets.push(socket);
    return socket;
  });
  const deps: ChatSessionDeps = {
    connect,
    loads: { conversations: async () => [], messages: async () => [], openConversation: async () => null },
    cache: { history: async () => [], held: () => null, keepHistory: () => {}, keepConversations: () => {} },
    link: { isOnline: () => true, subscribe: () => () => {} },
    outboxStorage: () => ({ read: async () => null, write: async () => {} }),
    schedule: (ms, fn) => {
      waits.push(ms);
      due.push(fn);
      // Cancelling takes the callback out of the list, so an empty list shows that no wait is
      // pending.
      return () => void due.splice(due.indexOf(fn), 1);
    },
  };
  const chat = new ChatSession(deps);
  const stop = chat.start();
  const socket = () => sockets[sockets.length - 1];
  /** The service turns the latest handshake away with that text. */
  const refuse = (text: string) => {
    // Cleared before the event fires: while active is true the session takes a connect_error as
    // one the client will retry by itself, and ignores it.
    socket().active = false;
    socket().fire('connect_error', new Error(text));
  };
  /** Runs what is due and lets the connection it opens come up. */
  const elapse = async () => {
    // The list is emptied before its callbacks run, so a wait they ask for stays for the next
    // elapse.
    due.splice(0).forEach((fn) => fn());
    // A zero timeout comes after the promise callbacks already queued, so the new socket has its
    // handlers before the test fires anything on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const status = () => chat.getSnapshot().status;
  return { chat, stop, connect, sockets, socket, refuse, elapse, waits, due, status };
}

describe('a handshake the service turns away', () => {
  it.each([
    ['its database is unavailable', UNAVAILABLE],
    ['a fault of its own', 'Error interno del servicio'],
  ])(
    'because %s is opened again after 2 s, twice as long each time up to 30 s, and from 2 s once connected',
    async (_case, text) => {
      const { chat, connect, socket, refuse, elapse, waits, status } = setup();
      await chat.connectSocket('docente');
      for (let i = 0; i < 7; i++) {
        refuse(text);
        expect(status()).toBe(ChatStatus.Waiting);
        await elapse();
      }
      // The wait doubles from 2000 to 16000; the next would be 32000 and is held at 30000.
      expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
      // The first opening and one more after each of the seven refusals.
      expect(connect).toHaveBeenCalledTimes(8);
      expect(connect.mock.calls.every(([role]) => role === 'docente')).toBe(true);

      // On the fake, the flag and the event are independent, so both are set by hand, the flag
      // first because the session reads it while handling the event.
      socket().connected = true;
      socket().fire('connect');
      expect(status()).toBe(ChatStatus.Connected);
      // Later the service restarts without its database: the wait starts again from the first.
      refuse(text);
      // Connecting put the wait back to its first value; without that this would be 30000 again.
      expect(waits.at(-1)).toBe(2000);
    },
  );

  it.each(['Sesión no válida', 'Rol no válido'])('for the session ("%s") stays refused', async (text) => {
    const { chat, connect, sockets, refuse, waits, status } = setup();
    await chat.connectSocket('apoderado');
    refuse(text);
    expect([status(), waits, connect.mock.calls.length]).toEqual([ChatStatus.Refused, [], 1]);
    // The session also lets go of the refused socket. If it kept it, the next connectSocket would
    // return at once and open nothing.
    expect(sockets[0].disconnect).toHaveBeenCalled();
    // Something else opening the connection opens a new one.
    await chat.connectSocket('apoderado');
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the home closes its connection', (s: ReturnType<typeof setup>) => s.chat.disconnectSocket()],
    ['the home ends', (s: ReturnType<typeof setup>) => s.stop()],
  ])('is not opened again once %s', async (_case, end) => {
    const s = setup();
    await s.chat.connectSocket('docente');
    s.refuse(UNAVAILABLE);
    // Shows that a wait was pending before the end, so the empty list afterwards proves it was
    // cancelled.
    expect(s.due).toHaveLength(1);
    end(s);
    expect(s.due).toEqual([]);
    expect(s.connect).toHaveBeenCalledTimes(1);
  });

  it('is opened at once when a screen asks for the connection during the wait, and only once', async () => {
    const { chat, connect, refuse, elapse, due } = setup();
    await chat.connectSocket('docente');
    refuse(UNAVAILABLE);
    await chat.connectSocket('docente');
    // Asking for the connection cancels the wait before opening. The elapse below therefore finds
    // nothing to run, and the count stays at the first opening plus this one.
    expect(due).toEqual([]);
    await elapse();
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

it('tells where the connection stands as it goes', async () => {
  const { chat, socket, status } = setup();
  const seen: ChatStatus[] = [];
  chat.subscribe(() => {
    // Listeners hear each change of state, not just of status, so a status that repeats the last
    // one seen is dropped.
    if (seen.at(-1) !== status()) seen.push(status());
  });
  await chat.connectSocket('docente');
  socket().connected = true;
  socket().fire('connect');
  socket().connected = false;
  // After a transport close the session keeps its socket, since the client comes back by itself.
  // The same socket can then report that the service closed it, which makes the session let it go.
  socket().fire('disconnect', 'transport close');
  socket().fire('disconnect', 'io server disconnect');
  expect(seen).toEqual([ChatStatus.Connecting, ChatStatus.Connected, ChatStatus.Reconnecting, ChatStatus.Closed]);
});
