// The sign-in screen's first paint and the first bundle, against a blank Expo app with the same packages (the
// reference, built in this run from bench/reference into a temporary folder and installed from the npm registry).
// Both are exported for the web and for Android here and served alike (gzip, no cache) to headless Chromium with
// the CPU 4x slower, on loopback and on a 10 Mbit/s, 40 ms link.
//
// First paint is when the page first draws its first text: the first-contentful-paint entry, taken only when a
// text node was already in the app's root by then (a mutation observer notes the first one), so that it is the text
// being drawn and not a picture; else the first largest-contentful-paint entry that is a text. Bytes before paint
// add up the transfer sizes of the document and of every resource whose response ended before that time.
//
// A second reference carries the same packages: the blank app whose entry also imports every package module the
// app's first bundle imports (found by following the app's static imports from its entry, as the web build resolves
// them, and leaving out what it loads on demand), so that what the packages weigh and cost is told apart from what
// the app's own code does.
//
// Run by hand: npx tsx bench/first-paint.ts. ROUNDS (7) page loads per build and link; BASE=<git ref> also builds
// that commit (git archive, this tree's node_modules) and prints the ratios before and after.
import { execFileSync, execSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  cpSync,
} from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startService, type Service } from './service';

const root = join(__dirname, '..');
const ROUNDS = Number(process.env.ROUNDS || 7);
const PORT = Number(process.env.BENCH_PORT || 8141);
/** Only the web figures: no Android exports, no Android start, no reference with the app's packages. */
const WEB_ONLY = process.env.WEB_ONLY === '1';
const work = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'tizara-first-paint-'));

interface Build {
  name: string;
  web: string;
  android: string;
  androidJs: string;
}

const LINKS = [
  { name: 'loopback, CPU 4x', network: null },
  {
    name: '10 Mbit/s 40 ms, CPU 4x',
    network: { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 },
  },
];

function expoExport(project: string, out: string, platform: string, extra: string[] = []) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', ...extra], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The settings a web build served by the service carries (scripts/webBuild.mjs).
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', API_URL: '/api', TENANT_HOST_SUFFIX: '.tizara.cl' },
  });
}

/** The step a deployment runs after the export (compressed twins, the service worker), where the tree has one. */
function postExport(project: string, web: string) {
  const step = join(project, 'scripts', 'webPostExport.mjs');
  if (existsSync(step))
    execFileSync(process.execPath, [step, web], { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] });
}

function build(name: string, project: string, { finish = false } = {}): Build {
  console.log(`exporting ${name}...`);
  const out = join(work, name);
  expoExport(project, join(out, 'web'), 'web');
  if (finish) postExport(project, join(out, 'web'));
  if (WEB_ONLY) return { name, web: join(out, 'web'), android: '', androidJs: '' };
  expoExport(project, join(out, 'android'), 'android');
  expoExport(project, join(out, 'android-js'), 'android', ['--no-bytecode']);
  const file = (dir: string, ext: string) => {
    const js = join(out, dir, '_expo/static/js/android');
    return join(
      js,
      readdirSync(js).find((f) => f.endsWith(ext))!,
    );
  };
  return { name, web: join(out, 'web'), android: file('android', '.hbc'), androidJs: file('android-js', '.js') };
}

/** A blank app on this project's packages, at the versions installed here. */
function reference(): string {
  const dir = join(work, 'reference-app');
  cpSync(join(__dirname, 'reference'), dir, { recursive: true });
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dependencies = Object.fromEntries(
    Object.keys(own.dependencies).map((name) => {
      const installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      return [name, installed.version as string];
    }),
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'reference', version: '1.0.0', private: true, main: 'index.ts', dependencies }, null, 2),
  );
  console.log('installing the reference app from the npm registry...');
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
  return dir;
}

const CODE = /\.(tsx?|jsx?|mjs|cjs)$/;
const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'];

/**
 * The package modules (bare specifiers) the app's first bundle imports: its static imports and re-exports followed
 * from the entry through its own files (`import type` and `import()` are left out), with the web's file twins first.
 */
function firstBundlePackages(): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const own = (from: string, spec: string): string | null => {
    const base = spec.startsWith('@/')
      ? join(root, 'src', spec.slice(2))
      : spec.startsWith('@contract/')
        ? join(root, 'contract', spec.slice('@contract/'.length))
        : join(dirname(from), spec);
    const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))];
    return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
  };
  const statics =
    /(?:^|[\s;])(?:import|export)\s+(?!type[\s{])(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;
  const visit = (file: string) => {
    if (seen.has(file) || !CODE.test(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    for (const m of text.matchAll(statics)) {
      const spec = m[1] ?? m[2];
      if (spec.startsWith('.') || spec.startsWith('@/') || spec.startsWith('@contract/')) {
        const target = own(file, spec);
        if (target) visit(target);
      } else {
        packages.add(spec);
      }
    }
  };
  visit(join(root, 'index.ts'));
  return [...packages].sort();
}

/** The blank reference whose entry also imports those package modules, on the reference's own packages. */
function referenceWithPackages(referenceDir: string, packages: string[]): string {
  const dir = join(work, 'reference-packages-app');
  cpSync(join(__dirname, 'reference'), dir, { recursive: true });
  cpSync(join(referenceDir, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(referenceDir, 'node_modules'), join(dir, 'node_modules'));
  const imports = packages.map((p, i) => `import * as p${i} from '${p}';`).join('\n');
  // kept where nothing can drop them: every module is evaluated at start, as the app's are
  writeFileSync(
    join(dir, 'packages.ts'),
    `${imports}\n\n(globalThis as Record<string, unknown>).__packages = [${packages.map((_, i) => `p${i}`).join(', ')}];\n`,
  );
  writeFileSync(join(dir, 'index.ts'), `import './packages';\n${readFileSync(join(dir, 'index.ts'), 'utf8')}`);
  return dir;
}

/** The given commit as a tree of its own, on this tree's node_modules. */
function checkout(ref: string): string {
  const dir = join(work, 'base-app');
  execSync(`mkdir -p ${dir} && git archive ${ref} | tar -x -C ${dir}`, { cwd: root });
  const lock = execFileSync('git', ['show', `${ref}:package-lock.json`], { cwd: root }).toString();
  if (lock !== readFileSync(join(root, 'package-lock.json'), 'utf8')) {
    console.log(`warning: ${ref} has another package-lock.json; it is built on this tree's packages`);
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** The scripts index.html loads: what the page runs before it can draw anything. */
function firstBundle(web: string): number {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(web, src)), { level: 9 }).length, 0);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

const passedOn = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/socket.io/');

/** Hands a request to the service as it came, and its answer back as the service gave it. */
function forward(req: IncomingMessage, res: import('node:http').ServerResponse, port: number) {
  const upstream = httpRequest(
    { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

/**
 * A static server for one export, gzip for text and fonts, like any web server in front of the build. With
 * `api`, the service's own addresses (/api, /socket.io, WebSockets too) are passed on to it on that port.
 */
function serve(dir: string, port: number, api?: number): Promise<Server> {
  const cache = new Map<string, { body: Buffer; gzip: boolean; type: string }>();
  const server = createServer((req, res) => {
    if (api !== undefined && passedOn(req.url || '')) return forward(req, res, api);
    let path = normalize(decodeURIComponent((req.url || '/').split('?')[0]));
    let full = join(dir, path);
    if (!full.startsWith(dir) || !existsSync(full) || statSync(full).isDirectory()) {
      path = '/index.html';
      full = join(dir, path);
    }
    let file = cache.get(full);
    if (!file) {
      const type = TYPES[extname(full)] || 'application/octet-stream';
      const gzip = !type.startsWith('image/');
      const raw = readFileSync(full);
      file = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip, type };
      cache.set(full, file);
    }
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': file.body.length,
      'cache-control': 'no-store',
      ...(file.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(file.body);
  });
  if (api !== undefined) {
    server.on('upgrade', (req, socket, head) => {
      const upstream = connect(api, '127.0.0.1', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        upstream.write(head);
        upstream.pipe(socket).pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
  }
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// Runs in the page before its own scripts.
const OBSERVE = `
  window.__firstText = null;
  let textAt = null;
  let fcp = null;
  const settle = () => {
    if (window.__firstText === null && fcp !== null && textAt !== null && textAt <= fcp) window.__firstText = fcp;
  };
  new MutationObserver((records) => {
    if (textAt !== null) return;
    for (const r of records) {
      for (const node of r.addedNodes) {
        const root = document.getElementById('root');
        if (root && root.contains(node) && node.textContent.trim()) textAt = performance.now();
      }
    }
    settle();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
    settle();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__firstText === null && !e.url && e.element && e.element.textContent.trim()) {
        window.__firstText = e.renderTime || e.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function load(browser: Browser, url: string, network: (typeof LINKS)[number]['network']) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await page.addInitScript(OBSERVE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstText: number | null }).__firstText !== null, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => {
      const paint = (window as unknown as { __firstText: number }).__firstText;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = entries.filter((e) => e.responseEnd <= paint).reduce((sum, e) => sum + e.transferSize, 0);
      return { paint, bytes };
    });
  } finally {
    await context.close();
  }
}

const SLOW = LINKS[1];

/** Until the page has loaded and its service worker, if it registers one, has installed its precache. */
async function settle(page: Page) {
  await page.waitForLoadState('load');
  // the worker registers a moment after the page has loaded
  await page.waitForTimeout(1500);
  await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    if (!workers || !(await workers.getRegistration())) return;
    await Promise.race([workers.ready, new Promise((resolve) => setTimeout(resolve, 60_000))]);
  });
  await page.waitForTimeout(500);
}

async function paintOf(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __firstText: number | null }).__firstText !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
}

/** From the tap on the teacher's role to the first course row in the page (the role chunk, the courses' answer). */
async function roleToCourses(page: Page): Promise<number> {
  // a string: tsx would wrap a named function of the page's in a helper the page does not have
  await page.evaluate(`(() => {
    window.__tapAt = null;
    window.__shownAt = null;
    document.addEventListener('click', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const row = document.querySelector('[aria-label^="Curso "]');
      if (window.__tapAt !== null && row !== null && row.offsetParent !== null) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
  await page.getByRole('button', { name: 'Rol DOCENTE' }).click();
  await page.waitForFunction(() => (window as unknown as { __shownAt: number | null }).__shownAt !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __shownAt: number };
    return w.__shownAt - w.__tapAt;
  });
}

interface Visit {
  cold: number;
  repeat: number;
  courses: number;
}

/**
 * One person's first visits on the slow link: the sign-in form's first paint with nothing in the browser, the
 * same address visited again once the page has settled (the browser's cache and any service worker as they
 * stand then), then the sign-in and, as soon as the roles show, the tap on the teacher's role, to the course list.
 */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-CL' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', SLOW.network!);
    await page.addInitScript(OBSERVE);
    const cold = await paintOf(page, url);
    await settle(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const repeat = await paintOf(page, url);
    await settle(page);
    await page.getByPlaceholder('dominio').fill('demo');
    await page.getByPlaceholder('Correo Electrónico').fill('docente@tizara.cl');
    await page.getByPlaceholder('Contraseña').fill(process.env.DEMO_PASSWORD || 'tizara123');
    await page.getByText('ENTRAR', { exact: true }).click();
    // tapped as soon as it shows, as a teacher who knows the way would
    await page.getByRole('button', { name: 'Rol DOCENTE' }).waitFor({ timeout: 60_000 });
    const courses = await roleToCourses(page);
    return { cold, repeat, courses };
  } finally {
    await context.close();
  }
}

function androidStart(bundle: string): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'android-start.ts'), bundle], {
    cwd: root,
  });
  return Number(out.toString().trim());
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const min = (xs: number[]) => Math.min(...xs);
const kb = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
const ms = (n: number) => `${Math.round(n)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main() {
  const referenceDir = reference();
  const packages = firstBundlePackages();
  if (!WEB_ONLY)
    console.log(`the app's first bundle imports ${packages.length} package modules: ${packages.join(', ')}`);
  const builds = [build('tizara', root, { finish: true }), build('reference', referenceDir)];
  const withPackages = WEB_ONLY
    ? -1
    : builds.push(build('ref. + packages', referenceWithPackages(referenceDir, packages))) - 1;
  const base = process.env.BASE ? builds.push(build(`base ${process.env.BASE}`, checkout(process.env.BASE))) - 1 : -1;

  const servers = await Promise.all(builds.map((b, i) => serve(b.web, PORT + i)));
  // The app as it ships: the service itself serving the export, and the same export behind the plain gzip
  // server, which passes the service's own addresses on to it.
  const service: Service = await startService({ WEB_ROOT: builds[0].web });
  servers.push(await serve(builds[0].web, PORT + builds.length, service.port));
  const served = [
    { name: 'service', url: `${service.url}/` },
    { name: 'gzip server', url: `http://127.0.0.1:${PORT + builds.length}/` },
  ];
  const visits = served.map(() => [] as Visit[]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const samples = builds.map(() => LINKS.map(() => ({ paint: [] as number[], bytes: [] as number[] })));
  const starts = builds.map(() => [] as number[]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Builds take turns, each round starting with another one, so that drift hits all alike.
      for (let k = 0; k < builds.length; k++) {
        const i = (round + k) % builds.length;
        for (const [l, link] of LINKS.entries()) {
          const { paint, bytes } = await load(browser, `http://127.0.0.1:${PORT + i}/`, link.network);
          samples[i][l].paint.push(paint);
          samples[i][l].bytes.push(bytes);
        }
        if (!WEB_ONLY) starts[i].push(androidStart(builds[i].androidJs));
      }
      for (let k = 0; k < served.length; k++) {
        const i = (round + k) % served.length;
        visits[i].push(await visit(browser, served[i].url));
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
    }
  } finally {
    await browser.close();
    servers.forEach((s) => s.close());
    await service.stop();
  }

  const ref = 1;
  console.log(`\n${ROUNDS} rounds; ratios are against the reference (a blank app on the same packages)\n`);
  const row = (label: string, value: (i: number) => number, show: (n: number) => string) => {
    console.log(label);
    for (const [i, b] of builds.entries()) {
      const note = i === ref ? '' : `  ratio ${ratio(value(i), value(ref))}`;
      console.log(`  ${b.name.padEnd(18)} ${show(value(i)).padStart(14)}${note}`);
    }
  };
  row('first web bundle, gzip (the scripts of index.html)', (i) => firstBundle(builds[i].web), kb);
  for (const [l, link] of LINKS.entries()) {
    row(`first paint, median, ${link.name}`, (i) => median(samples[i][l].paint), ms);
    row(`first paint, min, ${link.name}`, (i) => min(samples[i][l].paint), ms);
    row(`bytes before paint, median, ${link.name}`, (i) => median(samples[i][l].bytes), kb);
  }
  if (!WEB_ONLY) {
    row('Android bundle (Hermes bytecode)', (i) => statSync(builds[i].android).size, kb);
    row('Android start: bundle evaluated to registration (V8, native stubbed), median', (i) => median(starts[i]), ms);
    row('Android start, min', (i) => min(starts[i]), ms);
  }

  const of = (i: number, figure: keyof Visit) => median(visits[i].map((v) => v[figure]));
  const blank = median(samples[ref][1].paint);
  console.log(`\nthe app as served, ${SLOW.name}, median of ${ROUNDS} visits each`);
  for (const [i, s] of served.entries()) {
    console.log(
      `  ${s.name.padEnd(12)} cold first paint ${ms(of(i, 'cold')).padStart(8)}, repeat visit ${ms(of(i, 'repeat')).padStart(8)}, role → course list ${ms(of(i, 'courses')).padStart(8)}`,
    );
  }
  console.log(`  blank app, gzip: cold first paint ${ms(blank)}`);
  const repeatRatios = visits[0].map((v) => v.repeat / v.cold);
  console.log(`  cold first paint, service / blank app: ${ratio(of(0, 'cold'), blank)} (goal ≤ 1.5)`);
  console.log(
    `  repeat visit / cold, service: ${median(repeatRatios).toFixed(2)} (median of each visit's; goal ≤ 0.5)`,
  );
  console.log(`  role → course list, service / gzip server: ${ratio(of(0, 'courses'), of(1, 'courses'))} (goal ≤ 1.1)`);

  const paints = (i: number, l: number) => median(samples[i][l].paint);
  /** Every figure of this tree over the same figure of build `j`. */
  const against = (j: number, title: string) => {
    console.log(`\n${title}`);
    console.log(`  first web bundle ${ratio(firstBundle(builds[0].web), firstBundle(builds[j].web))}`);
    for (const [l, link] of LINKS.entries()) {
      console.log(`  first paint, ${link.name}: ${ratio(paints(0, l), paints(j, l))}`);
      console.log(`  first paint, min, ${link.name}: ${ratio(min(samples[0][l].paint), min(samples[j][l].paint))}`);
      const bytes = (i: number) => median(samples[i][l].bytes);
      console.log(`  bytes before paint, ${link.name}: ${ratio(bytes(0), bytes(j))}`);
    }
    if (WEB_ONLY) return;
    console.log(`  Android bundle ${ratio(statSync(builds[0].android).size, statSync(builds[j].android).size)}`);
    console.log(`  Android start ${ratio(median(starts[0]), median(starts[j]))}`);
  };
  if (withPackages > 0)
    against(withPackages, `this tree against ${builds[withPackages].name} (the blank app importing the same packages)`);
  if (base > 0) against(base, `this tree against ${builds[base].name} (after / before)`);
  if (!process.env.KEEP) rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
