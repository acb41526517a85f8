import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';

import { resolveSchool } from './auth';
import { openDb } from './db';
import { authenticatorRoutes } from './routes/authenticator';
import type { Ctx } from './routes/context';
import { courseRoutes } from './routes/courses';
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

export interface RunningServer {
  url: string;
  apiUrl: string;
  port: number;
  close(): Promise<void>;
  db: import('better-sqlite3').Database;
}

// Auth endpoints answer in the { success, message, data } envelope, even when refusing.
const isAuthPath = (url: string) => url.startsWith('/api/users/');
const pathOf = (url: string) => url.split('?')[0];

export async function startServer(opts: ServerOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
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
    // malformed URLs (bad percent-encoding) fail in the router, before any error handler
    frameworkErrors: (_error, request, reply) => {
      const message = 'Solicitud inválida';
      (reply as FastifyReply)
        .code(400)
        .send(isAuthPath(pathOf(request.url)) ? { success: false, message, data: null } : { message });
    },
  });
  app.decorateRequest('school', null);
  app.decorateRequest('auth', null);
  const ctx: Ctx = { db, settings, demoMode, now };

  app.addHook('onRequest', async (request, reply) => {
    opts.onRequest?.({ method: request.method, url: request.url, headers: request.headers });
    const p = pathOf(request.url);
    if (!p.startsWith('/api/') || p === '/api/health') return;
    request.school = resolveSchool(db, request.headers.origin, demoMode);
    if (!request.school) {
      const message = 'Colegio no encontrado';
      return reply.code(404).send(isAuthPath(p) ? { success: false, message, data: null } : { message });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const p = pathOf(request.url);
    if (p === '/api/users/login' && status < 500) {
      return reply.code(400).send({ success: false, message: 'Debes ingresar email y contraseña', data: null });
    }
    const message =
      status >= 500
        ? 'Error interno del servicio'
        : status === 413
          ? 'La solicitud es demasiado grande'
          : status === 415
            ? 'Tipo de contenido no soportado'
            : 'Solicitud inválida';
    return reply.code(status).send(isAuthPath(p) ? { success: false, message, data: null } : { message });
  });

  app.get('/api/health', async () => ({ ok: true }));
  userRoutes(app, ctx);
  courseRoutes(app, ctx);
  authenticatorRoutes(app, ctx);

  const webRoot = opts.webRoot === undefined ? settings.webRoot : opts.webRoot;
  const webDir = webRoot ? path.resolve(webRoot) : null;
  const serveWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (serveWeb) await app.register(fastifyStatic, { root: webDir, wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    // the web build routes on the client: unknown pages get the app itself
    if (
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !p.startsWith('/api/') &&
      p !== '/api' &&
      !p.startsWith('/socket.io')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    const message = 'No encontrado';
    return reply.code(404).send(isAuthPath(p) ? { success: false, message, data: null } : { message });
  });

  const io = attachSocket(app.server, db, demoMode);
  await app.listen({ port: opts.port ?? settings.port, host: opts.host ?? settings.host });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    db,
    close() {
      closing ??= (async () => {
        // sockets first: open WebSockets would keep the HTTP server from closing
        await io.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
