import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** The system's Chromium (CHROMIUM_PATH, else the first on PATH); the journeys never download one. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execSync('command -v chromium || command -v chromium-browser || true', { encoding: 'utf8' }).trim();
  return found || undefined;
}

/** Fails at once, before any service starts, when there is no browser to run. */
export function requireChromium(): string {
  const path = chromiumPath();
  if (!path) throw new Error('No Chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH');
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`No Chromium at ${path} (CHROMIUM_PATH): it is missing or not executable`);
  }
  return path;
}

/** Quiet, quick starts: no GPU, no first-run pages, nothing fetched in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
