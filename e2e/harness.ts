import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tizara123';
export const SHOTS = join(__dirname, 'shots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execSync('command -v chromium || command -v chromium-browser || true').toString().trim();
  if (!found) throw new Error('No chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH');
  return found;
}

export interface App {
  server: RunningServer;
  browser: Browser;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The local school service on its own port and database, serving the web build, and a headless browser. */
export async function startApp(): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'tizara-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'school.db'),
    webRoot: 'dist',
    logger: false,
  });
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
    server,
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
    async close() {
      await browser.close();
      await server.close();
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
