// Finishes a web export so that it can be served: checks the manifest's icons, writes the service worker with
// its precache list, and brotli and gzip twins of every text file (the service sends them as the browser
// accepts). `expo export` has already copied public/ (index.html, the manifest, the icons) into the export.
// Usage: node scripts/webPostExport.mjs DIR   (npm run web:postexport -- DIR)
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What gets twins: text, and fonts (TrueType compresses to about half). Pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|html|json|webmanifest|css|svg|txt|ttf|otf|ico|map)$/;
/** Names with a content hash (Metro's bundles and assets): they never change under the same name. */
export const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
/** The service's own addresses: never the app's page, never cached by the worker. */
const SERVICE_PATHS = [/^\/api(\/|$)/, /^\/socket\.io(\/|$)/, /^\/docs\//];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The icons the manifest names must be in the export: a missing one makes the app not installable. */
function checkManifest(dir) {
  const file = join(dir, 'manifest.webmanifest');
  if (!existsSync(file)) throw new Error(`${file} is missing: public/manifest.webmanifest was not copied`);
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  for (const icon of manifest.icons ?? []) {
    if (!existsSync(join(dir, icon.src))) throw new Error(`the manifest's icon ${icon.src} is not in ${dir}`);
  }
}

/**
 * The service worker: the app's shell, its bundles (the first one and the role chunk), fonts and pictures
 * precached, so the app starts with no link; every page address is answered with the precached index.html.
 * Nothing else is cached: the app's own device cache owns the service's answers. A new worker waits until
 * the page tells it to take over (the page offers "Actualizar", or does it at its next start).
 */
export async function writeServiceWorker(dir) {
  // loaded only when a build is finished: `npm start` on a fresh build never needs it
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,ttf,otf,png,jpg,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: join(dir, 'sw.js'),
    // the largest font family (the icon glyphs) is 1.3 MB
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // hashed names are their own revision
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    cacheId: 'tizara',
    // one file: a CSP of worker-src 'self' allows it, and nothing is loaded from elsewhere
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/** Brotli (best) and gzip (best) twins beside every text file, where smaller; stale twins are removed first. */
async function writeTwins(dir) {
  for (const file of filesUnder(dir)) if (/\.(br|gz)$/.test(file)) rmSync(file);
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file) && !file.endsWith('.map'));
  let raw = 0;
  let packed = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      raw += body.length;
      packed += Math.min(br.length, body.length);
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length) writeFileSync(`${file}.gz`, gzipped);
    }),
  );
  return { files: files.length, raw, packed };
}

export async function finishWebExport(dirArg) {
  const dir = resolve(dirArg);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no web export (no index.html)`);
  checkManifest(dir);
  const worker = await writeServiceWorker(dir);
  const twins = await writeTwins(dir);
  const kb = (n) => `${Math.round(n / 1024).toLocaleString('en-US')} KB`;
  console.log(
    `${relative(process.cwd(), dir) || '.'}: service worker precaching ${worker.count} files (${kb(worker.size)}); ` +
      `${twins.files} text files compressed, ${kb(twins.raw)} → ${kb(twins.packed)} brotli`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('usage: node scripts/webPostExport.mjs DIR (a web export)');
    process.exit(2);
  }
  await finishWebExport(dir);
}
