import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import helmet from 'helmet';

import { createMailer, mailServerAddress, type Mailer, type MailOptions } from './accounts/mail';
import { accountRoutes } from './accounts/routes';
import type { Ctx } from './api/context';
import { apiDocs } from './api/docs';
import { described, FORMATS, forSerializer, refuseWith } from './api/schemas';
import { createAttendanceAlerts, type AlertOptions, type AttendanceAlerts } from './attendance/alerts';
import { courseRoutes } from './attendance/routes';
import { authenticatorRoutes } from './attendance/signatureRoutes';
import { DEMO_DOMAIN, resolveSchool } from './auth';
import { readingPlanPdf } from './books/readingPlanPdf';
import { clusterReady } from './chat/cluster';
import { attachSocket, type ChatServer } from './chat/socket';
import { checkTimeZone } from './dates';
import { isConnectionLoss, openDatabase, postgresPool, schoolByDomain, startDone, type DB } from './db';
import {
  messageOf,
  publicMessage,
  ServiceError,
  statusOf,
  tellRetry,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_RETRY_AFTER_S,
} from './errors';
import { studentRoutes } from './guardian/routes';
import { sealStoredSecrets, unopenedSecrets } from './otp';
import { createPushSender, pushAddress, type PushOptions, type PushSender } from './push/sender';
import { HealthSchema, RefusalSchema } from '../contract/service';
import { bookRoutes } from './books/routes';
import { chatRoutes } from './chat/routes';
import { notificationPreferenceRoutes } from './push/preferenceRoutes';
import { pushTokenRoutes } from './push/tokenRoutes';
import { registrationRoutes } from './registration/routes';
import { seedDemo } from './seed';
import { userRoutes } from './session/routes';
import { loadSettings, trustedProxies } from './settings';
import { TEXT_REFUSAL, wellFormedText } from './text';
import { appLinkRoutes, type AppLinkSettings } from './web/appLinks';
import { serveWebExport } from './web/static';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served with the handout's headers (HANDOUT_HEADERS) in place of everyone's. */
    handout?: boolean;
  }
}

export interface ServerOptions {
  dbPath?: string;
  /** postgres://… in place of the DATABASE_URL setting; '' keeps the SQLite file dbPath whatever the setting. */
  databaseUrl?: string;
  demoMode?: boolean;
  webRoot?: string | null;
  /** Whether the demo school is seeded into an empty database; by default in demo mode only. */
  seed?: boolean;
  now?: () => Date;
  logger?: boolean;
  /** In place of the TRUST_PROXY setting: the proxies whose X-Forwarded-For is believed. */
  trustProxy?: string;
  /** In place of the SCHOOL_TIME_ZONE setting: the zone of the school's days. */
  schoolTimeZone?: string;
  /** Replaces the settings ANDROID_CERT_SHA256 and IOS_TEAM_ID. */
  appLinks?: Partial<AppLinkSettings>;
  /** Push sending: `url` replaces the PUSH_API_URL setting ('' turns it off); tests point it at a stand-in. */
  push?: Partial<Omit<PushOptions, 'url'>> & { url?: string };
  /** The attendance alerts' pace (tests make it quicker). */
  alerts?: Partial<Pick<AlertOptions, 'pollMs' | 'claimMs' | 'retryMs' | 'log'>>;
  /** Mail: `url` replaces the SMTP_URL setting ('' none); tests point it at a recording stand-in. */
  mail?: Partial<Pick<MailOptions, 'url' | 'log' | 'limits'>>;
  /** In place of the API_DOCS setting: whether the API's description is served at /api/docs. */
  apiDocs?: boolean;
  /** Sees every route as it is added; tests use it to check that each has its schemas. */
  onRoute?: (route: RouteOptions) => void;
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
  alerts: AttendanceAlerts;
  mail: Mailer;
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
  alerts: AttendanceAlerts;
  mail: Mailer;
}

/** The API's version in its description. */
const API_VERSION = '1.0.0';

/**
 * Smaller answers go as they are: one of under 2 KiB is a packet or two either way, and compressing it on the fly
 * costs the service more than the request itself (a short conversation list: about 2.5 times the CPU).
 */
export const COMPRESS_MIN_BYTES = 2048;

/**
 * The headers every answer carries (helmet's, with a policy the web build works under in full): its scripts from
 * this origin only, the inline styles React Native Web writes, pictures from here and data:/blob: addresses (a
 * picture just picked), connections (the API and the live WebSocket) to this origin, the reading plan framed from
 * here; never framed itself, no sniffing of types, no referrer sent. HSTS is the TLS terminator's (the service
 * speaks plain HTTP behind it), and requests are never upgraded to https: a school's network may serve it plainly.
 */
const SECURITY_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // the same for browsers that read only the older header
  xFrameOptions: { action: 'deny' as const },
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' as const },
  // same site, so a web build served by a development server on another port of this host still shows pictures
  crossOriginResourcePolicy: { policy: 'same-site' as const },
};

/** The reading plan's document: framed by the web build, and by anyone's page. */
const HANDOUT_HEADERS = {
  ...SECURITY_HEADERS,
  contentSecurityPolicy: false as const,
  xFrameOptions: false as const,
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

const pathOf = (url: string) => url.split('?')[0];
// Sign-in and account answers keep their envelope even when the router itself refuses the URL.
const isAuthPath = (url: string) => pathOf(url).startsWith('/api/users/');

const answerError = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  const status = statusOf(error);
  if (status >= 500) request.log.error(error);
  tellRetry(reply, error);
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
const apiRoutes: FastifyPluginAsync<Ctx & { mailer: Mailer }> = async (api, { mailer, ...ctx }) => {
  api.addHook('onRequest', async (request) => {
    request.receivedAt = ctx.now();
    if (request.routeOptions.url === '/api/health') return;
    request.school = await resolveSchool(ctx.db, request.headers.origin, ctx.demoMode);
    // each plugin's error handler answers it in its own form (the users plugin in its envelope)
    if (!request.school) throw new ServiceError(404, 'Colegio no encontrado');
  });

  api.setErrorHandler(answerError);
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'No encontrado' }));

  // what a load balancer and the app's link check ask: whether this instance can do its work now
  const healthSchema = described(
    {
      tags: ['Servicio'],
      summary: 'Si esta instancia puede trabajar ahora (alcanza su base de datos)',
      description:
        'Lo que pregunta un balanceador de carga. 503 con Retry-After mientras la base de datos no responde.',
      answers: { 200: HealthSchema, 503: HealthSchema },
    },
    RefusalSchema,
  );
  api.get('/health', { schema: healthSchema }, async (_request, reply) => {
    if (await ctx.db.ping()) return { ok: true };
    return reply
      .code(503)
      .header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S))
      .send({ ok: false, message: UNAVAILABLE_MESSAGE });
  });
  await api.register(userRoutes, { ...ctx, prefix: '/users' });
  await api.register(registrationRoutes, { ...ctx, prefix: '/users' });
  await api.register(accountRoutes, { ...ctx, mailer, prefix: '/users' });
  await api.register(bookRoutes, { ...ctx, prefix: '/students/books' });
  await api.register(studentRoutes, { ...ctx, prefix: '/students' });
  await api.register(courseRoutes, { ...ctx, prefix: '/courses' });
  await api.register(authenticatorRoutes, { ...ctx, prefix: '/authenticator' });
  await api.register(chatRoutes, { ...ctx, prefix: '/chat' });
  await api.register(pushTokenRoutes, { ...ctx, prefix: '/push-tokens' });
  await api.register(notificationPreferenceRoutes, { ...ctx, prefix: '/notification-preferences' });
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
  const wellKnown = appLinkRoutes({
    androidCertSha256: opts.appLinks?.androidCertSha256 ?? settings.androidCertSha256,
    iosTeamId: opts.appLinks?.iosTeamId ?? settings.iosTeamId,
  });
  const mailUrl = opts.mail?.url ?? settings.smtpUrl;
  mailServerAddress(mailUrl);
  const proxies = trustedProxies(opts.trustProxy ?? settings.trustProxy);
  if (opts.schoolTimeZone) settings.schoolTimeZone = opts.schoolTimeZone;
  checkTimeZone(settings.schoolTimeZone);
  let closing: Promise<void> | null = null;
  const say = (text: string) => {
    if (!closing) console.warn(text);
  };
  const db = await openDatabase({ dbPath, databaseUrl, poolSize: settings.databasePoolSize }, say);
  // Pictures live beside the database they belong to, so a throwaway database gets throwaway pictures.
  settings.uploadsDir ||=
    dbPath === ':memory:' ? path.join(os.tmpdir(), 'tizara-uploads') : path.join(path.dirname(dbPath), 'uploads');
  // The demo school and its published accounts exist in demo mode only; a test may ask for it outside.
  const seed = opts.seed ?? demoMode;
  try {
    if (seed) {
      await seedDemo(db, {
        demoPassword: settings.demoPassword,
        otpMasterSecret: settings.otpMasterSecret,
        tenantHostSuffix: settings.tenantHostSuffix,
        now: now(),
      });
    } else if (!demoMode && (await schoolByDomain(db.q, DEMO_DOMAIN))) {
      throw new Error(
        `La base de datos tiene el colegio demo (dominio "${DEMO_DOMAIN}", con sus cuentas publicadas): sin modo demo no se inicia sobre ella. Usa una base de datos propia, o DEMO_MODE=1.`,
      );
    }
    // code secrets stored before they were sealed are sealed now, once, whichever instance gets there first
    const sealed = await sealStoredSecrets(db, settings.otpMasterSecret);
    if (sealed > 0) say(`Códigos MINEDUC: ${sealed} secreto(s) guardado(s) sin cifrar quedaron cifrados.`);
    const unopened = await unopenedSecrets(db, settings.otpMasterSecret);
    if (unopened > 0) {
      say(
        `Códigos MINEDUC: ${unopened} secreto(s) no se abren con este OTP_MASTER_SECRET (los cifró otro): esos docentes no podrán firmar.`,
      );
    }
    startDone(db);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    // Only the load balancer's word for who the client is: every per-address bound counts request.ip. Without the
    // setting a forwarded header is never believed (anyone may send one).
    trustProxy: proxies.length > 0 ? proxies : false,
    bodyLimit: 1024 * 1024,
    ajv: {
      // Types are checked as sent: "5" is not a number in a body (query strings carry text and say so).
      // verbose: a refusal may quote the value it refused.
      customOptions: { coerceTypes: false, verbose: true, formats: FORMATS },
    },
    // Routes name their own Spanish refusals; this is the fallback, never the validator's English.
    schemaErrorFormatter: refuseWith('Solicitud inválida'),
    schemaController: {
      compilersFactory: {
        buildSerializer: (external, options) => {
          const build = SerializerSelector()(external as never, options);
          return (route) => build({ ...route, schema: forSerializer(route.schema) as never });
        },
      },
    },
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
  const push = createPushSender(db, { ...opts.push, url: pushUrl });
  const alerts = createAttendanceAlerts(db, push, {
    // a database away is told once, by its own watch, not at every look for alerts
    log: (text, detail) => {
      if (isConnectionLoss(detail)) return void db.reach.failed(detail);
      if (!closing) console.warn(text, (detail as { message?: unknown } | undefined)?.message ?? detail ?? '');
    },
    ...opts.alerts,
    timeZone: settings.schoolTimeZone,
    now,
  });
  const ctx: Ctx = { db, settings, demoMode, now, alerts };

  if (opts.onRequest) {
    const see = opts.onRequest;
    app.addHook('onRequest', async (request) => {
      see({ method: request.method, url: request.url, headers: request.headers });
    });
  }

  app.setErrorHandler(answerError);

  // Security headers on every answer, the web build's pages and the API alike (set as a request arrives, so errors
  // and refusals carry them too), each set of them made once (helmet's fastify plugin makes it anew per request).
  const secured = helmet(SECURITY_HEADERS);
  const handedOut = helmet(HANDOUT_HEADERS);
  app.addHook('onRequest', (request, reply, done) =>
    (request.routeOptions.config.handout ? handedOut : secured)(request.raw, reply.raw, (error) =>
      done(error as Error | undefined),
    ),
  );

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

  // Before any route's own checks (its session's included) and before anything is read or stored: every text the
  // client sent in the path, the query and the body (each plugin answers it in its own form).
  app.addHook('preValidation', async (request) => {
    if (!wellFormedText(request.params) || !wellFormedText(request.query) || !wellFormedText(request.body)) {
      throw new ServiceError(400, TEXT_REFUSAL);
    }
  });

  const mail = createMailer({
    url: mailUrl,
    from: settings.mailFrom,
    demoMode,
    log: opts.mail?.log,
    limits: opts.mail?.limits,
    now,
  });
  // before the routes, which it learns of as they are added
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  if (opts.apiDocs ?? settings.apiDocs) await apiDocs(app, API_VERSION);
  await app.register(apiRoutes, { ...ctx, mailer: mail, prefix: '/api' });

  // Open to anyone, like a printed handout; before the web build, whose catch-all would answer the app. The web
  // build shows it in a frame, so it may be framed (by a page of any origin: it holds nothing to trick anyone into).
  const readingPlan = readingPlanPdf(now().getFullYear());
  app.get('/docs/plan-lector.pdf', { config: { handout: true } }, async (_request, reply) =>
    reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="plan-lector.pdf"')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .send(readingPlan),
  );

  // Also before the web build: its catch-all would answer a missing file with the app's page.
  wellKnown(app);

  const webRoot = opts.webRoot === undefined ? settings.webRoot : opts.webRoot;
  const webDir = webRoot ? path.resolve(webRoot) : null;
  const serveWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (serveWeb) await serveWebExport(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    // The web build routes on the client: unknown pages get the app itself.
    const app = p !== '/api' && !p.startsWith('/api/') && !p.startsWith('/socket.io') && !p.startsWith('/.well-known/');
    if (serveWeb && app && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'No encontrado' });
  });

  // Live events between instances travel on connections of their own, one of them always listening.
  const adapterPool = db.engine === 'postgres' ? postgresPool(databaseUrl, 3, db.reach) : null;
  // What fails while the service stops (the adapter's last heartbeat, a sweep on its way) is no news; nor is each
  // thing that fails while the database is away (a sweep four times a second, a heartbeat every two): its loss
  // and its return are written once each.
  const log = (text: string, detail?: unknown) => {
    if (isConnectionLoss(detail)) return void db.reach.failed(detail);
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
    alerts,
    mail,
    close() {
      closing ??= (async () => {
        // Sockets first: open WebSockets would keep the HTTP server from closing.
        await io.close();
        // the alerts stop taking, and let go of what the push sender's close cuts off
        await Promise.all([alerts.close(), push.close()]);
        await mail.close();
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
    alerts: built.alerts,
    mail: built.mail,
    close: built.close,
  };
}
