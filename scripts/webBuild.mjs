// Builds the web export into dist/ when it is missing or older than its sources, and finishes it as a
// deployment does (scripts/webPostExport.mjs: compressed twins, the service worker). Metro's cache keeps
// the settings of an earlier build inlined, so every build starts from a clear cache.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { finishWebExport } from './webPostExport.mjs';

const root = new URL('..', import.meta.url).pathname;
const SOURCES = [
  'src',
  'contract',
  'assets',
  'public',
  'scripts/webPostExport.mjs',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
const STAMP = join(root, 'dist', '.build-settings.json');

function newest(path) {
  const full = join(root, path);
  if (!existsSync(full)) return 0;
  const info = statSync(full);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(full).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

/** The settings baked into the build; the service serves it, so its addresses are page-relative. */
export function buildSettings() {
  return {
    API_URL: process.env.API_URL || '/api',
    TENANT_HOST_SUFFIX: process.env.TENANT_HOST_SUFFIX || '.tizara.cl',
    PUSH_PROJECT_ID: process.env.PUSH_PROJECT_ID || '',
    // empty: app.config.ts puts the document on API_URL's host
    READING_PLAN_DOCUMENT_URL: process.env.READING_PLAN_DOCUMENT_URL || '',
  };
}

export async function ensureWebBuild({ force = false } = {}) {
  const wanted = buildSettings();
  const index = join(root, 'dist', 'index.html');
  let fresh = !force && existsSync(index) && existsSync(STAMP);
  if (fresh) {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    fresh =
      JSON.stringify(stamp.settings) === JSON.stringify(wanted) && SOURCES.every((p) => newest(p) <= stamp.builtAt);
  }
  if (fresh) return false;
  console.log('Construyendo la versión web (expo export)...');
  const startedAt = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...wanted, EXPO_OFFLINE: '1', CI: '1' },
  });
  await finishWebExport(join(root, 'dist'));
  writeFileSync(STAMP, JSON.stringify({ builtAt: startedAt, settings: wanted }));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) await ensureWebBuild({ force: process.argv.includes('--force') });
