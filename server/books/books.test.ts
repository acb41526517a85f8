/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { createSession } from '../auth';
import { DEMO_ACCOUNTS, DEMO_SCHOOL } from '../seed';
import { STUDENT_WITHOUT_PLAN } from '../seed/books';
import { call, freshDatabase, login, row } from '../testing';

/**
 * Picks the seeded account by its email. The `!` only quiets the compiler: if the seed lost this
 * address, `STUDENT` would be undefined and the first use of its email would throw.
 */
const STUDENT = DEMO_ACCOUNTS.find((a) => a.email === 'estudiante@tizara.cl')!;

describe('GET /students/books/list/ + RUT', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so this server can't collide with another
    // suite's. `webRoot: null` starts it without a web build.
    server = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
    token = (await login(server, STUDENT.email)).session_token;
  });
  afterAll(() => server.close());

  // Makes a session directly in the database instead of signing in, for accounts other than the
  // main student. The result is used as the request token. Both lookups must find a row, or
  // reading the id throws.
  const sessionOf = async (email: string) => {
    const { id } = (await row<{ id: number }>(server, 'SELECT id FROM users WHERE email = ?', email))!;
    const school = (await row<{ id: number }>(server, 'SELECT id FROM schools WHERE origin = ?', DEMO_SCHOOL.origin))!;
    return createSession(server.db, id, school.id, new Date());
  };

  it('answers the student’s own plan in reading order, titles as stored', async () => {
    const res = await call(server, 'GET', `/students/books/list/${STUDENT.rut}`, { token });
    expect(res.status).toBe(200);
    // The stray spaces and mixed case are part of the check: the comparison is exact in text and
    // order, so trimming, recasing or sorting the titles would fail here.
    expect(res.body).toEqual([
      { id: expect.any(Number), titulo: '  Subterra ' },
      { id: expect.any(Number), titulo: 'papelucho detective' },
      { id: expect.any(Number), titulo: 'Martín Rivas  ' },
      { id: expect.any(Number), titulo: '   La Amortajada' },
      { id: expect.any(Number), titulo: 'ALSINO' },
      { id: expect.any(Number), titulo: ' el Niño que enloqueció de amor ' },
    ]);
  });

  it('answers an empty plan as an empty list', async () => {
    // Needs this student's own session, because the main student's token would be refused for a
    // RUT that isn't theirs.
    const other = await sessionOf(STUDENT_WITHOUT_PLAN.email);
    const res = await call(server, 'GET', `/students/books/list/${STUDENT_WITHOUT_PLAN.rut}`, { token: other });
    expect([res.status, res.body]).toEqual([200, []]);
  });

  // Tokens are wrapped in functions because Jest reads this table while collecting tests, before
  // `beforeAll` has assigned `token` or `server`. The URLs use only imported constants, so they
  // can be plain strings.
  it.each([
    ['another student’s RUT', () => token, `/students/books/list/${STUDENT_WITHOUT_PLAN.rut}`, 403],
    ['the empty RUT of somebody who has one', () => token, '/students/books/list/', 403],
    ['a teacher', () => sessionOf('docente@tizara.cl'), `/students/books/list/${STUDENT.rut}`, 403],
    ['no session', () => '', `/students/books/list/${STUDENT.rut}`, 401],
  ])('refuses %s', async (_label, tokenOf, url, status) => {
    expect((await call(server, 'GET', url, { token: await tokenOf() })).status).toBe(status);
  });
});

describe('the reading-plan document', () => {
  let server: RunningServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    // Gives the server a real web build to serve, so the PDF answer shows that the document's
    // route wins over it.
    fs.writeFileSync(path.join(web, 'index.html'), '<div id="root"></div>');
    server = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: web });
  });
  afterAll(async () => {
    // Close first, so that the directory isn't removed under a running server.
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('is a well-formed PDF, shown inline without signing in, ahead of the web build', async () => {
    const { status, headers, body } = await new Promise<{
      status: number;
      headers: http.IncomingHttpHeaders;
      body: Buffer;
    }>((resolve, reject) => {
      // Uses plain `http` to gather the raw bytes. `agent: false` gives the request a one-off
      // connection instead of one from the shared pool.
      http
        .get(`${server.url}/docs/plan-lector.pdf`, { agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
    expect([status, headers['content-type'], headers['content-disposition']]).toEqual([
      200,
      'application/pdf',
      'inline; filename="plan-lector.pdf"',
    ]);
    // Latin-1 maps each byte to one character, so string positions below equal the byte offsets
    // stored in the PDF.
    const text = body.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);
    // every cross-reference entry points at its own object, so viewers need no repair
    const xrefAt = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches only in-use entries, which end in `n`. The free entry ends in `f` and is skipped,
    // leaving the seven objects.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(7);
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
    expect(text).toContain('(Subterra)');
    // í is 0xED, octal 355. The doubled backslash stands for a single one in the file.
    expect(text).toContain('(Mart\\355n Rivas)');
  });
});
