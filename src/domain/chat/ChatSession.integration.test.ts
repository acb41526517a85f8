/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { connectChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import { ChatSession, ChatStatus } from '@/domain/chat/ChatSession';
import { timer } from '@/domain/offline/outbox';

import { UNAVAILABLE_MESSAGE } from '../../../server/errors';

/**
 * Handshakes and status changes happen in the background with nothing to await, so the condition
 * is polled every 10 ms. It is tested before the deadline, so one already true returns at once,
 * and one that never comes fails with an error of its own.
 */
async function until(done: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('no llegó a tiempo');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let httpServer: http.Server;
let io: Server;
afterEach(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await new Promise((resolve) => io.close(resolve));
});

it('opens the live connection again by itself, through the real client, once the service’s database is back', async () => {
  // The service's handshake as it answers while its database is away, then once it is back.
  httpServer = http.createServer();
  io = new Server(httpServer, { transports: ['websocket'] });
  let databaseUp = false;
  let handshakes = 0;
  io.use((_socket, next) => {
    handshakes++;
    // An error given to next turns the handshake away and its text reaches the client. ChatSession
    // opens again only for texts it knows as passing, so this must be the service's own message.
    next(databaseUp ? undefined : new Error(UNAVAILABLE_MESSAGE));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  const waits: number[] = [];
  const chat = new ChatSession({
    connect: (role) => connectChatSocket(role, url),
    loads: { conversations: async () => [], messages: async () => [], openConversation: async () => null },
    cache: { history: async () => [], held: () => null, keepHistory: () => {}, keepConversations: () => {} },
    link: { isOnline: () => true, subscribe: () => () => {} },
    outboxStorage: () => ({ read: async () => null, write: async () => {} }),
    // The waits a hundred times shorter.
    schedule: (ms, fn) => {
      // The session's own wait is recorded before it is shortened: 2000 is noted and 20 ms pass.
      waits.push(ms);
      return timer(ms / 100, fn);
    },
  });
  const stop = chat.start();
  try {
    await chat.connectSocket('docente');
    // A third handshake means two waits have run out: refused, 2000, refused, 4000, then the
    // third. A further wait may be recorded before the database returns, which is why just the
    // first two are compared.
    await until(() => handshakes >= 3);
    databaseUp = true;
    await until(() => chat.getSnapshot().status === ChatStatus.Connected);
    expect(waits.slice(0, 2)).toEqual([2000, 4000]);
    // The refused attempts left no connection behind beside the one that came up.
    expect(io.sockets.sockets.size).toBe(1);
  } finally {
    // Ends the session even when an expectation fails; otherwise it would go on opening
    // connections.
    stop();
  }
  await until(() => io.sockets.sockets.size === 0);
});
