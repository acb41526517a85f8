import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

import { resolveSchool } from './auth';
import { openDb } from './db';
import { authenticatorRoutes } from './routes/authenticator';
import { chatRoutes } from './routes/chat';
import type { Ctx } from './routes/context';
import { courseRoutes } from './routes/courses';
import { pushTokenRoutes } from './routes/pushTokens';
import { userRoutes } from './routes/users';
import { isEmpty, seedDemo } from './seed';
import { loadSettings } from './settings';
import { attachSocket } from './socket';

export interface ServerOptions {
  dbPath?: string;
  demoMode?: boolean;
  webRoot?: string | null;
  seed?: boolean;
  now?: () => Date;
  logger?: boolean;
  /** Sees every request as it arrives, before anything else; tests use it to read what a client sent. */
  onRequest?: (request: {
    method: string;
    url: string;
    headers: Record<string, string | string[] | undefined>;
  }) => void;
}

export interface BuiltApp {
  app: FastifyInstance;
  io: SocketServer;
  db: Database.Database;
  ctx: Ctx;
  /** Closes the sockets, the HTTP server and the database, once. */
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  port: number;
  close(): Promise<void>;
  db: Database.Database;
  app: FastifyInstance;
  io: SocketServer;
}

const pathOf = (url: string) => url.split('?')[0];
// Sign-in and account answers keep their envelope even when the router itself refuses the URL.
const isAuthPath = (url: string) => pathOf(url).startsWith('/api/users/');

function statusOf(error: FastifyError): number {
  return error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
}

function messageOf(status: number): string {
  if (status >= 500) return 'Error interno del servicio';
  if (status === 413) return 'La solicitud es demasiado grande';
  if (status === 415) return 'Tipo de contenido no soportado';
  return 'Solicitud inválida';
}

/** Everything under /api: the school of the request's Origin, then the route plugins. */
const apiRoutes: FastifyPluginAsync<Ctx> = async (api, ctx) => {
  api.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === '/api/health') return;
    request.school = resolveSchool(ctx.db, request.headers.origin, ctx.demoMode);
    if (!request.school) {
      const message = 'Colegio no encontrado';
      return reply.code(404).send(isAuthPath(request.url) ? { success: false, message, data: null } : { message });
    }
  });

  api.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ message: messageOf(status) });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'No encontrado' }));

  api.get('/health', async () => ({ ok: true }));
  await api.register(userRoutes, { ...ctx, prefix: '/users' });
  await api.register(courseRoutes, { ...ctx, prefix: '/courses' });
  await api.register(authenticatorRoutes, { ...ctx, prefix: '/authenticator' });
  await api.register(chatRoutes, { ...ctx, prefix: '/chat' });
  await api.register(pushTokenRoutes, { ...ctx, prefix: '/push-tokens' });
};

/** The whole service, ready for `inject` or `listen`; nothing is bound to a port yet. */
export async function buildApp(opts: ServerOptions = {}): Promise<BuiltApp> {
  const settings = loadSettings();
  const demoMode = opts.demoMode ?? settings.demoMode;
  const now = opts.now ?? (() => new Date());
  const db: Database.Database = openDb(opts.dbPath ?? settings.dbPath);
  if ((opts.seed ?? true) && isEmpty(db)) {
    seedDemo(db, {
      demoPassword: settings.demoPassword,
      otpMasterSecret: settings.otpMasterSecret,
      tenantHostSuffix: settings.tenantHostSuffix,
      now: now(),
    });
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Malformed URLs (bad percent-encoding) fail in the router, before any plugin's error handler.
    frameworkErrors: (_error, request, reply) => {
      const message = 'Solicitud inválida';
      (reply as FastifyReply)
        .code(400)
        .send(isAuthPath(request.url) ? { success: false, message, data: null } : { message });
    },
  });
  app.decorateRequest('school', null);
  app.decorateRequest('auth', null);
  const ctx: Ctx = { db, settings, demoMode, now };

  if (opts.onRequest) {
    const see = opts.onRequest;
    app.addHook('onRequest', async (request) => {
      see({ method: request.method, url: request.url, headers: request.headers });
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ message: messageOf(status) });
  });

  await app.register(apiRoutes, { ...ctx, prefix: '/api' });

  const webRoot = opts.webRoot === undefined ? settings.webRoot : opts.webRoot;
  const webDir = webRoot ? path.resolve(webRoot) : null;
  const serveWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (serveWeb) await app.register(fastifyStatic, { root: webDir, wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    // The web build routes on the client: unknown pages get the app itself.
    const app = p !== '/api' && !p.startsWith('/api/') && !p.startsWith('/socket.io');
    if (serveWeb && app && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    const message = 'No encontrado';
    return reply.code(404).send(isAuthPath(request.url) ? { success: false, message, data: null } : { message });
  });

  const io = attachSocket(app.server, db, demoMode, now);

  let closing: Promise<void> | null = null;
  return {
    app,
    io,
    db,
    ctx,
    close() {
      closing ??= (async () => {
        // Sockets first: open WebSockets would keep the HTTP server from closing.
        await io.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** The service listening on a port (0 picks a free one). */
export async function startServer(opts: ServerOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
  const settings = loadSettings();
  const built = await buildApp(opts);
  await built.app.listen({ port: opts.port ?? settings.port, host: opts.host ?? settings.host });
  const port = (built.app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return { url, apiUrl: `${url}/api`, port, db: built.db, app: built.app, io: built.io, close: built.close };
}
