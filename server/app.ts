import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { resolveSchool } from './auth';
import { openDatabase, postgresPool, type DB } from './db';
import { readingPlanPdf } from './docs/readingPlanPdf';
import { messageOf, publicMessage, ServiceError, statusOf } from './errors';
import { createPushSender, pushAddress, type PushOptions, type PushSender } from './push';
import { authenticatorRoutes } from './routes/authenticator';
import { bookRoutes } from './routes/books';
import { chatRoutes } from './routes/chat';
import type { Ctx } from './routes/context';
import { courseRoutes } from './routes/courses';
import { pushTokenRoutes } from './routes/pushTokens';
import { registrationRoutes } from './routes/registration';
import { FORMATS, refuseWith } from './routes/schemas';
import { studentRoutes } from './routes/students';
import { userRoutes } from './routes/users';
import { seedDemo } from './seed';
import { loadSettings } from './settings';
import { attachSocket, clusterReady, type ChatServer } from './socket';
import { serveWebExport } from './web';

export interface ServerOptions {
  dbPath?: string;
  /** postgres://… in place of the DATABASE_URL setting; '' keeps the SQLite file dbPath whatever the setting. */
  databaseUrl?: string;
  demoMode?: boolean;
  webRoot?: string | null;
  seed?: boolean;
  now?: () => Date;
  logger?: boolean;
  /** Push sending: `url` replaces the PUSH_API_URL setting ('' turns it off); tests point it at a stand-in. */
  push?: Partial<Omit<PushOptions, 'url'>> & { url?: string };
  /** Sees every request as it arrives, before anything else; tests use it to read what a client sent. */
  onRequest?: (request: {
    method: string;
    url: string;
    headers: Record<string, string | string[] | undefined>;
  }) => void;
}

export interface BuiltApp {
  app: FastifyInstance;
  io: ChatServer;
  db: DB;
  ctx: Ctx;
  push: PushSender;
  /** Closes the sockets, the HTTP server and the database, once. */
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  port: number;
  close(): Promise<void>;
  db: DB;
  app: FastifyInstance;
  io: ChatServer;
  push: PushSender;
}

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const pathOf = (url: string) => url.split('?')[0];
// Sign-in and account answers keep their envelope even when the router itself refuses the URL.
const isAuthPath = (url: string) => pathOf(url).startsWith('/api/users/');

const answerError = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  const status = statusOf(error);
  if (status >= 500) request.log.error(error);
  return reply.code(status).send({ message: publicMessage(error, status) });
};

/**
 * Errors Node's HTTP parser meets before fastify sees a request (headers too large, a broken request):
 * answered on the raw socket, in the same forms as everything else.
 */
function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const head = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1', 0, 512) : '';
  const target = /^[A-Z]+ (\S+)/.exec(head)?.[1] ?? '';
  const message = messageOf(status);
  const body = JSON.stringify(isAuthPath(target) ? { success: false, message, data: null } : { message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Everything under /api: the school of the request's Origin, then the route plugins. */
const apiRoutes: FastifyPluginAsync<Ctx> = async (api, ctx) => {
  api.addHook('onRequest', async (request) => {
    request.receivedAt = ctx.now();
    if (request.routeOptions.url === '/api/health') return;
    request.school = await resolveSchool(ctx.db, request.headers.origin, ctx.demoMode);
    // each plugin's error handler answers it in its own form (the users plugin in its envelope)
    if (!request.school) throw new ServiceError(404, 'Colegio no encontrado');
  });

  api.setErrorHandler(answerError);
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'No encontrado' }));

  api.get('/health', async () => ({ ok: true }));
  await api.register(userRoutes, { ...ctx, prefix: '/users' });
  await api.register(registrationRoutes, { ...ctx, prefix: '/users' });
  await api.register(bookRoutes, { ...ctx, prefix: '/students/books' });
  await api.register(studentRoutes, { ...ctx, prefix: '/students' });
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
  const dbPath = opts.dbPath ?? settings.dbPath;
  const databaseUrl = opts.databaseUrl ?? settings.databaseUrl;
  // A malformed address stops the start before anything is opened.
  const pushUrl = pushAddress(opts.push?.url ?? settings.pushApiUrl);
  const db = await openDatabase({ dbPath, databaseUrl, poolSize: settings.databasePoolSize });
  // Pictures live beside the database they belong to, so a throwaway database gets throwaway pictures.
  settings.uploadsDir ||=
    dbPath === ':memory:' ? path.join(os.tmpdir(), 'tizara-uploads') : path.join(path.dirname(dbPath), 'uploads');
  if (opts.seed ?? true) {
    await seedDemo(db, {
      demoPassword: settings.demoPassword,
      otpMasterSecret: settings.otpMasterSecret,
      tenantHostSuffix: settings.tenantHostSuffix,
      now: now(),
    });
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: {
      // Types are checked as sent: "5" is not a number in a body (query strings carry text and say so).
      // verbose: a refusal may quote the value it refused.
      customOptions: { coerceTypes: false, verbose: true, formats: FORMATS },
    },
    // Routes name their own Spanish refusals; this is the fallback, never the validator's English.
    schemaErrorFormatter: refuseWith('Solicitud inválida'),
    clientErrorHandler: answerClientError,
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
  app.decorateRequest('receivedAt', null);
  const ctx: Ctx = { db, settings, demoMode, now };

  if (opts.onRequest) {
    const see = opts.onRequest;
    app.addHook('onRequest', async (request) => {
      see({ method: request.method, url: request.url, headers: request.headers });
    });
  }

  app.setErrorHandler(answerError);

  // Answers made on the fly (the API's, the reading plan, the app's page for an unknown address), brotli or gzip
  // as the request accepts; the web export's files come compressed already. Quick settings: this runs on every
  // answer. Credentials travel in a header, never in a cookie, so a compressed answer tells a third party nothing.
  await app.register(fastifyCompress, {
    globalCompression: true,
    // request bodies are taken as sent, as before: the app never compresses one
    globalDecompression: false,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // the reading plan's text is not compressed inside the document
    customTypes: /^application\/pdf$/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  await app.register(apiRoutes, { ...ctx, prefix: '/api' });

  // Open to anyone, like a printed handout; before the web build, whose catch-all would answer the app.
  const readingPlan = readingPlanPdf(now().getFullYear());
  app.get('/docs/plan-lector.pdf', async (_request, reply) =>
    reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="plan-lector.pdf"')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .send(readingPlan),
  );

  const webRoot = opts.webRoot === undefined ? settings.webRoot : opts.webRoot;
  const webDir = webRoot ? path.resolve(webRoot) : null;
  const serveWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (serveWeb) await serveWebExport(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    // The web build routes on the client: unknown pages get the app itself.
    const app = p !== '/api' && !p.startsWith('/api/') && !p.startsWith('/socket.io');
    if (serveWeb && app && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'No encontrado' });
  });

  const push = createPushSender(db, { ...opts.push, url: pushUrl });
  // Live events between instances travel on connections of their own, one of them always listening.
  const adapterPool = db.engine === 'postgres' ? postgresPool(databaseUrl, 3) : null;
  let closing: Promise<void> | null = null;
  // what fails while the service stops (the adapter's last heartbeat, a sweep on its way) is no news
  const log = (text: string, detail?: unknown) => {
    if (!closing) console.warn(text, (detail as { message?: unknown } | undefined)?.message ?? detail ?? '');
  };
  const io = attachSocket(app.server, db, { demoMode, now, push, pool: adapterPool, log });
  await clusterReady(io);

  return {
    app,
    io,
    db,
    ctx,
    push,
    close() {
      closing ??= (async () => {
        // Sockets first: open WebSockets would keep the HTTP server from closing.
        await io.close();
        await push.close();
        await app.close();
        await adapterPool?.end();
        await db.close();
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
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    db: built.db,
    app: built.app,
    io: built.io,
    push: built.push,
    close: built.close,
  };
}
