import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import { resolveSchool, userForToken, type AuthUser } from './auth';
import type { DB } from './db';

export interface SocketData {
  user: AuthUser;
  role: string;
}

export function attachSocket(server: HttpServer, db: DB, demoMode: boolean): Server {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(server, {
    serveClient: false,
    connectionStateRecovery: {
      maxDisconnectionDuration: 2 * 60 * 1000,
      // a recovered connection proves its token again, so a revoked session cannot ride on recovery
      skipMiddlewares: false,
    },
  });
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const school = resolveSchool(db, auth.domain, demoMode);
    const user = school ? userForToken(db, auth.token, school.id) : null;
    if (!user) return next(new Error('Sesión no válida'));
    socket.data.user = user;
    socket.data.role = typeof auth.role === 'string' ? auth.role : '';
    next();
  });
  return io as unknown as Server;
}
