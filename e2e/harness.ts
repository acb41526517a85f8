import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import type { ScheduleBlock } from '../src/domain/courses/Course';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tizara123';
/** The tenant origin the app builds for the school domain "demo". */
export const DEMO_ORIGIN = `https://demo${process.env.TENANT_HOST_SUFFIX || '.tizara.cl'}`;
export const SHOTS = join(__dirname, 'shots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execSync('command -v chromium || command -v chromium-browser || true').toString().trim();
  if (!found) throw new Error('No chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH');
  return found;
}

export interface App {
  /** The running service; a new one after `restartServer`. */
  readonly server: RunningServer;
  browser: Browser;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the service as an outage would; the browser and its pages stay. */
  stopServer(): Promise<void>;
  /** Starts the service again on the same port and the same database file. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

/** The local school service on its own port and database, serving the web build, and a headless browser. */
export async function startApp(): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'tizara-e2e-'));
  const start = (port: number) =>
    startServer({ port, host: '127.0.0.1', dbPath: join(dir, 'school.db'), webRoot: 'dist', logger: false });
  let server = await start(0);
  let running = true;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    get server() {
      return server;
    },
    browser,
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'es-CL',
        timezoneId: process.env.TZ || undefined,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return { context, page };
    },
    async stopServer() {
      running = false;
      await server.close();
    },
    async restartServer() {
      server = await start(server.port);
      running = true;
    },
    async close() {
      await browser.close();
      if (running) await server.close();
    },
  };
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, domain = 'demo'): Promise<void> {
  const domainField = page.getByPlaceholder('dominio');
  await domainField.fill(domain);
  await page.getByPlaceholder('Correo Electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('ENTRAR', { exact: true }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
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

/** The first visible element with that text (stacks keep earlier screens mounted, hidden). */
export const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
