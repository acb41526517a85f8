// The messages screens in the browser build with large data: a conversation of 5,000 messages against one of 50,
// and the directory with 10,000 contacts (first draw, a search, and how many rows are really in the page).
// Run by hand after `node scripts/webBuild.mjs`: npx tsx bench/chat-web.ts
import type { Page } from 'playwright-core';

import { signIn, startApp } from '../e2e/school';
import { formatRut } from '../server/rut';

/**
 * Sorts a copy, so the samples keep their order, and takes index floor(n/2): the third of the 5
 * openings, the fourth of the 7 searches.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The clock covers both steps, one after the other, so `done` has to be a wait that resolves only
 * once the result is on screen; otherwise just the click is measured.
 */
async function timed(action: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await action();
  await done();
  return performance.now() - t;
}

async function main() {
  const app = await startApp();
  const db = app.server.db.sqlite!;
  const id = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
  const teacher = id("SELECT id FROM users WHERE email = 'docente@tizara.cl'");
  const guardian = id("SELECT id FROM users WHERE email = 'apoderado@tizara.cl'");
  const school = id('SELECT id FROM schools');
  const conversation = (pupil: string) =>
    id(
      `SELECT c.id FROM conversations c JOIN pupils p ON p.id = c.pupil_id
        WHERE c.teacher_id = ${teacher} AND c.guardian_id = ${guardian} AND p.name = '${pupil}'`,
    );
  const long = conversation('Tomás');
  const short = conversation('Isidora');

  // One transaction for the whole fill: tens of thousands of inserts share a single commit, and a
  // throw midway leaves none of them behind.
  db.transaction(() => {
    // read_at is already set, so opening the conversation finds none of these rows unread.
    const insert = db.prepare(
      "INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, '2026-03-02T10:00:00.000Z', '2026-03-02T10:00:00.000Z')",
    );
    const count = (c: number) =>
      (db.prepare('SELECT count(*) AS n FROM messages WHERE conversation_id = ?').get(c) as { n: number }).n;
    for (const [c, size] of [
      [long, 5000],
      [short, 50],
    ]) {
      // Tops up from the rows already there, so the last text is always `Mensaje ${size - 1}`. 49
      // and 4999 are odd, hence written by the teacher, and the waits below look for exactly those
      // two as "Tú: ".
      for (let i = count(c); i < size; i++)
        insert.run(c, i % 2 ? 'docente' : 'apoderado', i % 2 ? teacher : guardian, `Mensaje ${i}`);
    }
    // 10,000 guardians with one pupil each, in 40 courses of the teacher.
    const course = db.prepare('INSERT INTO courses (school_id, code, name, nivel) VALUES (?, ?, ?, ?)');
    const assign = db.prepare('INSERT INTO course_teachers (course_id, teacher_id) VALUES (?, ?)');
    const user = db.prepare('INSERT INTO users (school_id, rut, name, lastname, email) VALUES (?, ?, ?, ?, ?)');
    const role = db.prepare(
      "INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'APODERADO'",
    );
    const pupil = db.prepare('INSERT INTO pupils (school_id, rut, name, lastname) VALUES (?, ?, ?, ?)');
    const inCourse = db.prepare('INSERT INTO course_pupils (course_id, pupil_id) VALUES (?, ?)');
    const guards = db.prepare('INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)');
    const names = ['Ángela', 'Óscar', 'Sofía', 'Agustín', 'Ñuño', 'Emilia', 'José', 'Lucía', 'Matías', 'Iván'];
    const surnames = ['Núñez', 'Muñoz', 'Ibáñez', 'Pérez', 'Rojas', 'Álvarez', 'Díaz', 'Zúñiga', 'Soto', 'Peña'];
    const courses: number[] = [];
    for (let c = 0; c < 40; c++) {
      const cid = Number(course.run(school, `BENCH-${c}`, `Curso ${c}`, c < 30 ? 1 : 2).lastInsertRowid);
      assign.run(cid, teacher);
      courses.push(cid);
    }
    // Guardians and pupils take RUTs from separate ranges, so none repeats. `i % 40` deals the
    // pupils out evenly, 250 to a course.
    for (let i = 0; i < 10_000; i++) {
      // The name depends only on the last digit of i: 4, 14, 24... all give "Ñuño Ibáñez Soto"
      // (surnames 12 % 10 = 2 and 28 % 10 = 8). So 1,000 guardians match the longest search below,
      // "ñuño ib".
      const g = Number(
        user.run(
          school,
          formatRut(String(30_000_000 + i)),
          names[i % 10],
          `${surnames[(i * 3) % 10]} ${surnames[(i * 7) % 10]}`,
          `bench${i}@tizara.cl`,
        ).lastInsertRowid,
      );
      role.run(g);
      const p = Number(
        pupil.run(school, formatRut(String(40_000_000 + i)), names[(i * 9) % 10], surnames[(i * 11) % 10])
          .lastInsertRowid,
      );
      inCourse.run(courses[i % 40], p);
      guards.run(g, p);
    }
  })();

  const { page } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByText('DOCENTE', { exact: true }).click();
  await page.getByRole('tab', { name: /Mensajes/ }).click();
  // Hidden matches are dropped, and `first()` is needed because Playwright refuses to click a
  // locator that matches several elements.
  const row = (pupilName: string) =>
    page.getByRole('button').filter({ hasText: pupilName }).filter({ visible: true }).first();
  const back = () =>
    page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click();
  // getByLabel matches part of a label. "Mensaje 49" is also the start of "Mensaje 4999", so the
  // visible filter matters here.
  const bubble = (text: string) => page.getByLabel(text).filter({ visible: true }).first().waitFor();
  const bubbles = (p: Page) => p.locator('[aria-label^="Tú: "], [aria-label^="Recibido: "]').count();
  // The list has to be drawn before the first round, or its loading would count as part of the
  // first opening.
  await row('Isidora Muñoz').waitFor();

  const times: Record<string, number[]> = { 50: [], 5000: [] };
  const drawn: Record<string, number> = {};
  // The two sizes alternate, so slow drift of the machine touches both. Bubbles are counted
  // outside the timed span with the conversation still open, and the last round's count is the one
  // printed.
  for (let round = 0; round < 5; round++) {
    times[50].push(
      await timed(
        () => row('Isidora Muñoz').click(),
        () => bubble('Tú: Mensaje 49'),
      ),
    );
    drawn[50] = await bubbles(page);
    await back();
    times[5000].push(
      await timed(
        () => row('Tomás Muñoz').click(),
        () => bubble('Tú: Mensaje 4999'),
      ),
    );
    drawn[5000] = await bubbles(page);
    await back();
  }
  console.log('conversation opening in the browser (click to the newest message drawn), median of 5');
  console.log(`  50 messages: ${median(times[50]).toFixed(0)} ms, ${drawn[50]} bubbles in the page`);
  console.log(`  5,000 messages: ${median(times[5000]).toFixed(0)} ms, ${drawn[5000]} bubbles in the page`);
  console.log(`  ratio 5,000 / 50: ${(median(times[5000]) / median(times[50])).toFixed(2)}`);

  // The word is doubled because the course itself is named "Curso 0"; the comma ends the name.
  const header = () =>
    page
      .getByRole('button', { name: /^Curso Curso 0,/ })
      .filter({ visible: true })
      .first()
      .waitFor();
  const first = await timed(() => page.getByRole('button', { name: 'Nuevo mensaje' }).click(), header);
  const search = page.getByPlaceholder('Buscar apoderado o alumno').filter({ visible: true });
  const rows = () => page.locator('[aria-label^="Escribir a "]').count();
  const keys: number[] = [];
  // `fill` replaces the whole text each time. "ñuño " trims to the term before it, so rows already
  // drawn satisfy the wait and that sample is mostly round trip.
  for (const text of ['ñ', 'ñu', 'ñuñ', 'ñuño', 'ñuño ', 'ñuño i', 'ñuño ib']) {
    keys.push(
      await timed(
        () => search.fill(text),
        // every row drawn matches, and there is at least one
        () =>
          page.waitForFunction((term) => {
            const labels = [...document.querySelectorAll('[aria-label^="Escribir a "]')].map((e) =>
              (e.getAttribute('aria-label') ?? '').toLowerCase(),
            );
            // `every` is true for an empty array, so without the length check a list momentarily
            // without rows would end the wait.
            return labels.length > 0 && labels.every((l) => l.includes(term.trim()));
          }, text),
      ),
    );
  }
  console.log('directory with 10,000 contacts in the browser');
  console.log(`  first draw (load, sort, sections): ${first.toFixed(0)} ms`);
  console.log(
    `  keystroke to matching rows drawn: median ${median(keys).toFixed(0)} ms (includes the browser automation's own round trip)`,
  );
  // Counted with "ñuño ib" still in the field; it counts elements in the page, not contacts found.
  console.log(`  contact rows in the page during a search matching thousands: ${await rows()}`);
  await app.close();
}

// A throw skips `app.close()`; the explicit exit ends the process even if the server or browser
// still holds it open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
