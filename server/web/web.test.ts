/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildApp, COMPRESS_MIN_BYTES, type BuiltApp } from '../app';
import { DEMO_SCHOOL } from '../seed';
import { freshDatabase, login } from '../testing';
import { IMMUTABLE, REVALIDATE } from './static';

const BUNDLE = '_expo/static/js/web/index-46c9a0110aaf03af79e960da9d099945.js';
const FONT = 'assets/node_modules/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const PAGE = '<!doctype html><html lang="es"><div id="root"></div>' + '<!-- relleno -->'.repeat(200) + '</html>';

/** An export as the post-export step leaves it: plain files, and brotli and gzip twins of the text ones. */
function writeExport(dir: string) {
  const files: Record<string, string> = {
    'index.html': PAGE,
    [BUNDLE]: 'console.log("tizara");'.repeat(300),
    'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
    'manifest.webmanifest': JSON.stringify({ name: 'TIZARA', lang: 'es' }),
    [FONT]: 'glyphs '.repeat(500),
    'icons/icon-192.png': 'png-bytes',
  };
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    if (name.endsWith('.png') || name.endsWith('.webmanifest')) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  }
  return files;
}

const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString(
    'latin1',
  );

describe('the web export as the service serves it', () => {
  let server: BuiltApp;
  let dir: string;
  let files: Record<string, string>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    files = writeExport(dir);
    server = await buildApp({ ...(await freshDatabase()), webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, accept?: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { ...(accept === undefined ? {} : { 'accept-encoding': accept }), ...headers },
    });

  it.each([
    // path, Accept-Encoding, the file it is, encoding sent, Cache-Control
    [`/${BUNDLE}`, 'gzip, deflate, br, zstd', BUNDLE, 'br', IMMUTABLE],
    [`/${BUNDLE}`, 'gzip', BUNDLE, 'gzip', IMMUTABLE],
    [`/${BUNDLE}`, undefined, BUNDLE, undefined, IMMUTABLE],
    [`/${FONT}`, 'br', FONT, 'br', IMMUTABLE],
    ['/', 'br', 'index.html', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'index.html', 'gzip', REVALIDATE],
    // an address of the app's own routes is its page
    ['/docente/cursos/2027-1A-MAT', 'br, gzip', 'index.html', 'br', REVALIDATE],
    ['/sw.js', 'br', 'sw.js', 'br', REVALIDATE],
    // a text file without twins is compressed on the fly; a picture goes as it is
    ['/manifest.webmanifest', 'br', 'manifest.webmanifest', 'br', REVALIDATE],
    ['/icons/icon-192.png', 'br', 'icons/icon-192.png', undefined, REVALIDATE],
  ])('%s asked with %s: %s, sent as %s, %s', async (url, accept, file, encoding, cacheControl) => {
    const answer = await get(url, accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // compressed once: what arrives decodes to the file itself
    expect(decoded(answer.rawPayload, encoding)).toBe(files[file]);
  });

  it('gives the right types for the compressed twins', async () => {
    expect((await get('/', 'br')).headers['content-type']).toMatch(/^text\/html/);
    expect((await get(`/${BUNDLE}`, 'br')).headers['content-type']).toMatch(
      /^application\/javascript|^text\/javascript/,
    );
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it("compresses the service's own answers on the fly, past a small size, as the request accepts", async () => {
    const teacher = await login(server, 'docente@tizara.cl');
    const asTeacher = { origin: DEMO_SCHOOL.origin, authorization: teacher.session_token };
    const courses = await get(`/api/courses/list/${encodeURIComponent(teacher.rut)}`, undefined, asTeacher);
    const timetable = await get(`/api/courses/${courses.json()[0].idunique}/schedule`, 'gzip, br', asTeacher);
    expect(timetable.statusCode).toBe(200);
    const encoding = timetable.headers['content-encoding'] as string | undefined;
    const blocks = JSON.parse(decoded(timetable.rawPayload, encoding));
    expect([encoding, JSON.stringify(blocks).length > COMPRESS_MIN_BYTES]).toEqual(['br', true]);

    const pdf = await get('/docs/plan-lector.pdf', 'gzip');
    expect([pdf.headers['content-encoding'], decoded(pdf.rawPayload, 'gzip').startsWith('%PDF')]).toEqual([
      'gzip',
      true,
    ]);
    // a small answer goes as it is, one of a little more than 1 KiB too (a short conversation list)
    expect((await get('/api/health', 'br')).headers['content-encoding']).toBeUndefined();
    const list = await get(`/api/chat/conversations/teacher/${teacher.id}`, 'gzip, br', asTeacher);
    expect([list.statusCode, list.headers['content-encoding'], list.rawPayload.length > 1024]).toEqual([
      200,
      undefined,
      true,
    ]);
  });
});
