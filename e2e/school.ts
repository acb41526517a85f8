import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, requireChromium } from './browser';
import { startMailStandIn, type MailStandIn } from '../server/accounts/mailStandIn';
import { startServer, type RunningServer } from '../server/app';
import type { ScheduleBlock } from '../src/domain/courses/Course';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tizara123';
/** The tenant origin the app builds for the school domain "demo". */
export const DEMO_ORIGIN = `https://demo${process.env.TENANT_HOST_SUFFIX || '.tizara.cl'}`;

export interface App {
  /** The running service; a new one after `restartServer`. */
  readonly server: RunningServer;
  /** The mail server the service sends to: a stand-in that keeps every mail. */
  readonly mail: MailStandIn;
  /** Stops the service as an outage would; the browser and its pages stay. */
  stopServer(): Promise<void>;
  /** Starts the service again on the same port and the same database file. */
  restartServer(): Promise<void>;
}

/** The local school service on its own port and a database of its own, serving the web build. */
export class School implements App {
  private readonly dir = mkdtempSync(join(tmpdir(), 'tizara-e2e-'));
  private running: RunningServer | null = null;
  private port = 0;
  private mailServer: MailStandIn | null = null;

  get mail(): MailStandIn {
    if (!this.mailServer) throw new Error('the service has not started');
    return this.mailServer;
  }

  /** `webRoot`: the web export it serves (a journey may serve a copy of its own, to change it). */
  constructor(private readonly webRoot = 'dist') {}

  get server(): RunningServer {
    if (!this.running) throw new Error('the service is stopped');
    return this.running;
  }

  async start() {
    this.mailServer ??= await startMailStandIn();
    this.running = await startServer({
      port: this.port,
      host: '127.0.0.1',
      dbPath: join(this.dir, 'school.db'),
      webRoot: this.webRoot,
      logger: false,
      mail: { url: this.mailServer.url, log: () => {} },
      // the browser's calendar is this machine's: the school's today is the same day
      schoolTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    this.port = this.running.port;
  }

  async stopServer() {
    const running = this.server;
    this.running = null;
    const closing = running.close();
    // as an outage: no open connection is waited for (a browser may hold one it never sends on)
    running.app.server.closeAllConnections();
    await closing;
  }

  restartServer() {
    return this.start();
  }

  async close() {
    if (this.running) await this.stopServer();
    await this.mailServer?.close();
    this.mailServer = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Fills the sign-in form and presses ENTRAR. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, domain = 'demo'): Promise<void> {
  await page.getByPlaceholder('dominio').fill(domain);
  await page.getByPlaceholder('Correo Electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('ENTRAR', { exact: true }).click();
}

/** The service and a headless browser, for scripts outside the journeys (the browser benchmarks). */
export async function startApp() {
  // The browser first: a service started before a launch that fails would hold the process open.
  const browser: Browser = await chromium.launch({
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    timeout: 30_000,
  });
  const school = new School();
  try {
    await school.start();
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    get server() {
      return school.server;
    },
    browser,
    async newPhone() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-CL' });
      return { context, page: await context.newPage() };
    },
    async close() {
      await browser.close();
      await school.close();
    },
  };
}

/** A request to the service from the test itself, as the app would send it. */
export async function api(
  app: App,
  method: 'GET' | 'POST',
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { Origin: DEMO_ORIGIN };
  if (token) headers.Authorization = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(app.server.apiUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** A teacher's save of one block's attendance on a date, as the app sends it. */
export function saveAttendance(
  app: App,
  token: string,
  course: string,
  block: ScheduleBlock,
  fecha: string,
  registros: { idAlumno: unknown; estado: string }[],
) {
  return api(app, 'POST', `/courses/${course}/attendance`, {
    token,
    body: {
      fecha,
      idAsignatura: block.idasignatura,
      tipo: block.tipo,
      idDia: block.iddia,
      idBloque: block.idbloque,
      horarioCursoId: block.id,
      registros,
    },
  });
}

/** Signs in from the test and gives the user record, token included. */
export async function apiLogin(app: App, email: string): Promise<any> {
  const answer = await api(app, 'POST', '/users/login', { body: { email, password: DEMO_PASSWORD } });
  if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}
