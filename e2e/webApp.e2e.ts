import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from '@playwright/test';
import { hashKey } from '@tanstack/react-query';

import { api, apiLogin, expect, onSchoolDay, SCHOOL_DAY, test, visible, type App } from './harness';
import { School } from './school';
import { toIso } from '../contract/dates';
import type { Course, ScheduleBlock } from '../src/domain/courses/Course';
import { blocksToTakeOn } from '../src/domain/courses/todaysBlocks';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';

const QUEUED = 'Asistencia guardada en el teléfono; se enviará al volver la conexión';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const blockButtons = (page: Page) => page.getByRole('button', { name: /^Bloque / }).filter({ visible: true });

/** The first block of `day` the teacher may take with nothing recorded yet: its course and its place in the timetable. */
async function freeBlockOf(app: App, teacher: { id: number; rut: string; session_token: string }, day: Date) {
  const token = teacher.session_token;
  const fecha = toIso(day);
  const courses = (await api(app, 'GET', `/courses/list/${teacher.rut}`, { token })).body as Course[];
  for (const course of courses) {
    const schedule = (await api(app, 'GET', `/courses/${course.idunique}/schedule`, { token })).body as ScheduleBlock[];
    const shown = scheduleByDay(schedule).flatMap((d) => d.blocks);
    for (const block of blocksToTakeOn(schedule, teacher.id, day)) {
      const marks = await api(
        app,
        'GET',
        `/courses/${course.idunique}/attendance?fecha=${fecha}&idAsignatura=${block.idasignatura}` +
          `&idDia=${block.iddia}&idBloque=${block.idbloque}`,
        { token },
      );
      if (marks.status === 200 && marks.body.length === 0) {
        return { course, block, fecha, index: shown.findIndex((b) => b.id === block.id) };
      }
    }
  }
  throw new Error(`no block of ${fecha} left to take`);
}

/** Whether the device's stored cache (every piece of it) holds an answer under each of these keys. */
const keptOnDevice = (page: Page, hashes: string[]) =>
  page.evaluate((wanted) => {
    const stored = Object.keys(localStorage)
      .filter((key) => key.startsWith('tizara:cache:'))
      .sort()
      .map((key) => localStorage.getItem(key) ?? '')
      .join('');
    return wanted.every((hash) => stored.includes(JSON.stringify(hash).slice(1, -1)));
  }, hashes);

const historyRows = (app: App, scheduleId: unknown, fecha: string): number =>
  (
    app.server.db
      .sqlite!.prepare(
        `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
          WHERE r.schedule_id = ? AND substr(r.fecha, 1, 10) = ?`,
      )
      .get(scheduleId, fecha) as { n: number }
  ).n;

test('the page is installable and its files come compressed, cached as their names allow', async ({ app }) => {
  const get = (path: string) => fetch(app.server.url + path, { headers: { 'Accept-Encoding': 'br, gzip' } });
  const page = await get('/');
  expect(page.headers.get('content-encoding')).toBe('br');
  expect(page.headers.get('cache-control')).toBe('no-cache');
  const html = await page.text();
  expect(html).toContain('<html lang="es">');
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  expect(html).toMatch(/<noscript>[^<]*JavaScript[^<]*<\/noscript>/);
  expect(html).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/);

  const bundle = /<script src="([^"]+)"/.exec(html)![1];
  const script = await get(bundle);
  expect([script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual([
    'br',
    'public, max-age=31536000, immutable',
  ]);
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    expect((await get(path)).headers.get('cache-control'), path).toBe('no-cache');
  }

  const manifest = await (await get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'TIZARA', lang: 'es', display: 'standalone', start_url: '/' });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await get(icon.src);
    expect([answer.status, answer.headers.get('content-type')], icon.src).toEqual([200, 'image/png']);
  }
});

// What the page loads before the sign-in form can draw: the first bundle and nothing of the role homes. A whole
// icon family's glyph map (MaterialCommunityIcons' alone is 185 KB) once slipped in through a header button.
const FIRST_LOAD_GZIP_BUDGET = 300 * 1024;

test('the first load carries no icon font glyph map and stays within its budget', async ({ app }) => {
  const html = await (await fetch(app.server.url + '/')).text();
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  expect(
    scripts.some((src) => /roleHomes|__common/.test(src)),
    scripts.join(' '),
  ).toBe(false);
  let gzipped = 0;
  for (const src of scripts) {
    const code = await (await fetch(app.server.url + src, { headers: { 'Accept-Encoding': 'identity' } })).text();
    gzipped += gzipSync(code, { level: 9 }).byteLength;
    // A glyph map is thousands of "name":codepoint pairs.
    const glyphs = code.match(/"[a-z0-9]+(?:-[a-z0-9]+)+":\d{4,7}[,}]/g) ?? [];
    expect(glyphs.length, src).toBeLessThan(500);
  }
  expect(gzipped).toBeLessThan(FIRST_LOAD_GZIP_BUDGET);
});

test('after one visit the app opens with neither link nor service: the courses, and a block of today never opened is taken and kept', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  // The phone lives on a school day that has come (the last Friday up to today): its blocks are the page's today's.
  const day = SCHOOL_DAY;
  await onSchoolDay(page);
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { course, block, fecha, index } = await freeBlockOf(app, teacher, day);

  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await expect(button(page, `Curso ${course.name}`)).toBeVisible();
  // The worker has installed and serves the page; the block's pupils and marks are on the device, unopened.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // the keys of cache/queries.ts (which the journeys cannot import: it reaches the app's HTTP client)
  const blockKeys = [
    ['blockPupils', course.idunique, block.idasignatura, block.tipo, fecha],
    ['blockAttendance', course.idunique, fecha, block.idasignatura, block.iddia, block.idbloque],
  ].map((key) => hashKey(key));
  await expect.poll(() => keptOnDevice(page, blockKeys), { timeout: 30_000 }).toBe(true);
  // The worker holds the page, the first bundle, the role chunk and the fonts, and none of the service's answers.
  const held = await page.evaluate(async () => {
    const lists = await Promise.all(
      (await caches.keys()).map(async (name) =>
        (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      ),
    );
    return lists.flat();
  });
  for (const wanted of [
    /^\/index\.html$/,
    /\/web\/index-[0-9a-f]+\.js$/,
    /\/web\/roleHomes-[0-9a-f]+\.js$/,
    /\.ttf$/,
  ]) {
    expect(
      held.some((path) => wanted.test(path)),
      String(wanted),
    ).toBe(true);
  }
  expect(held.filter((path) => /^\/(api|socket\.io|docs)\//.test(path))).toEqual([]);

  await app.stopServer();
  await context.setOffline(true);
  await page.reload();
  await expect(button(page, `Curso ${course.name}`)).toBeVisible();
  await expect(visible(page, /^Sin conexión/)).toBeVisible();
  await checkScreen(page, 'web-offline-start');

  await button(page, `Curso ${course.name}`).click();
  await expect(blockButtons(page).nth(index)).toBeVisible();
  await blockButtons(page).nth(index).click();
  await expect(visible(page, /^Sin conexión · datos de las \d\d:\d\d$/)).toBeVisible();
  const marks = page.getByRole('button', { name: /: PRESENTE$/ }).filter({ visible: true });
  await expect(marks.first()).toBeVisible();
  await button(page, /: PRESENTE$/).click();
  await expect(button(page, /: AUSENTE$/)).toBeVisible();
  await visible(page, 'Firmar asistencia').click();
  await button(page, 'Guardar sin firmar').click();
  await expect(visible(page, QUEUED)).toBeVisible();
  await expect(visible(page, 'Sin conexión · 1 por enviar')).toBeVisible();
  await checkScreen(page, 'web-offline-block-kept');

  // With the service and the link back, the kept save goes once.
  await app.restartServer();
  await context.setOffline(false);
  await expect.poll(() => historyRows(app, block.id, fecha), { timeout: 30_000 }).toBe(1);
});

/** Puts up another version of the app in `web`: a different page, so the worker's precache list changes. */
async function putUp(web: string, version: string) {
  const index = join(web, 'index.html');
  const page = readFileSync(index, 'utf8').replace(/<meta name="version"[^>]*>|<\/head>/, (found) =>
    found === '</head>'
      ? `<meta name="version" content="${version}"></head>`
      : `<meta name="version" content="${version}">`,
  );
  writeFileSync(index, page);
  const { writeServiceWorker } = await import('../scripts/webPostExport.mjs');
  await writeServiceWorker(web);
  // the changed files go uncompressed rather than as their old twins (compressing everything again takes long)
  for (const file of ['index.html', 'sw.js'])
    for (const twin of ['br', 'gz']) rmSync(join(web, `${file}.${twin}`), { force: true });
}

/** The version the page runs; '' while it is being replaced by another. */
const versionOf = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="version"]')?.getAttribute('content') ?? 'first')
    .catch(() => '');
const lookForUpdate = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));

test('a new version put up while the app is open is offered, taken on the tap, and used at the next start anyway', async ({
  page,
  checkScreen,
}) => {
  // A copy of the export, served by a school of its own, so that it can change under the open page.
  const web = mkdtempSync(join(tmpdir(), 'tizara-web-'));
  cpSync('dist', web, { recursive: true });
  const school = new School(web);
  await school.start();
  try {
    await page.goto(school.server.url);
    await expect(page.getByPlaceholder('dominio')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // nothing to offer while the version is the one installed
    await lookForUpdate(page);
    await page.getByPlaceholder('dominio').fill('demo');

    await putUp(web, 'second');
    await lookForUpdate(page);
    const offer = page.getByRole('button', { name: 'Hay una versión nueva · Actualizar' });
    await expect(offer).toBeVisible();
    await checkScreen(page, 'web-update-offered');
    // the page goes on with the version it has, and what was typed, until the tap
    expect(await versionOf(page)).toBe('first');
    await expect(page.getByPlaceholder('dominio')).toHaveValue('demo');
    await offer.click();
    await expect.poll(() => versionOf(page)).toBe('second');
    await expect(page.getByPlaceholder('dominio')).toBeVisible();
    await expect(offer).toHaveCount(0);

    // Offered and left alone: the next start takes it by itself.
    await page.getByPlaceholder('dominio').fill('demo');
    await putUp(web, 'third');
    await lookForUpdate(page);
    await expect(offer).toBeVisible();
    await page.reload();
    await expect.poll(() => versionOf(page), { timeout: 20_000 }).toBe('third');
    await expect(page.getByPlaceholder('dominio')).toBeVisible();
    await expect(offer).toHaveCount(0);
  } finally {
    await school.close();
    rmSync(web, { recursive: true, force: true });
  }
});
