/** @jest-environment node */
// Saving a block's attendance: who may, what a body must hold, and what it records.
import { buildApp, type BuiltApp } from '../app';
import { readHistoryMarks } from '../historyMarks';
import { call, ENGINE, exec, freshDatabase, login, row, rows } from '../testing';

/** The service's today: Wednesday 4 March 2026. The seed records attendance on the days before it. */
const TODAY = new Date(2026, 2, 4, 10);
/**
 * blockOf, bodyFor and attendanceOf below all work on this course, and its schedule holds blocks
 * of docente, of docente2 and of no teacher, which the tests on who may save need.
 */
const COURSE = '2026-1A-MAT'; // the main teacher's, as head teacher; docente2 teaches Ciencias there
const ELECTIVE_COURSE = '2026-4MA-HIS';
/**
 * The order matters to the statement-count test, which picks ESTADOS[(pass + i) % 3]: the first
 * pupil goes presente, ausente, atrasado, presente over passes 0 to 3, so no pupil keeps a mark
 * from one pass to the next.
 */
const ESTADOS = ['presente', 'ausente', 'atrasado'];

/** A date of the week of Monday 2 March 2026 with the given weekday (Thursday on, still to come). */
const dateFor = (iddia: number) => `2026-03-0${1 + iddia}`;
/** The same weekday of the week before, which has come whatever the weekday. */
const lastWeekFor = (iddia: number) => `2026-02-${22 + iddia}`;

/**
 * One server and one database serve the whole file, and nothing is reset between tests: a record
 * saved in one is still there in the next. A test that needs an untouched record takes a date of
 * its own, such as 2026-01-26 or 2026-01-27.
 */
let server: BuiltApp;
let token: string;
let otherToken: string;
/**
 * The default is read at each call, not when the helper is made, so it finds the token that
 * beforeAll has set by then.
 */
const get = (path: string, t = token) => call(server, 'GET', path, { token: t });
const post = (path: string, body: unknown, t = token) => call(server, 'POST', path, { token: t, body });

beforeAll(async () => {
  // The clock stands still at TODAY, so which days have come and the saved_at of the history are
  // the same on any run.
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => TODAY });
  token = (await login(server, 'docente@tizara.cl')).session_token;
  otherToken = (await login(server, 'docente2@tizara.cl')).session_token;
  // Seeding the school and hashing two sign-ins take seconds of their own on a loaded machine.
}, 30_000);
afterAll(() => server.close());

/**
 * The status is checked here so that a failed read shows as such, rather than as a block that
 * cannot be found later on.
 */
async function scheduleOf(code: string) {
  const res = await get(`/courses/${code}/schedule`);
  expect(res.status).toBe(200);
  return res.body as any[];
}

describe('saving attendance', () => {
  it("takes an elective block's save with its own pupils, and refuses a pupil of the course who does not take it", async () => {
    const me = (await row<{ id: number }>(server, "SELECT id FROM users WHERE email = 'docente@tizara.cl'"))!.id;
    // A block of another teacher would be refused with 403 before its pupils mattered, so the
    // block must be docente's own or have no teacher.
    const elective = (await scheduleOf(ELECTIVE_COURSE)).find(
      (b) => b.tipo === 2 && (b.idprofesor === null || b.idprofesor === me),
    );
    const pupilsOf = async (query: string) => (await get(`/courses/${ELECTIVE_COURSE}/${query}`)).body as any[];
    // The week before is used because the elective may fall on a Thursday or Friday, which in the
    // current week are still to come and would be refused with 422.
    const takers = await pupilsOf(
      `subjectStudents?idAsignatura=${elective.idasignatura}&tipo=2&fecha=${lastWeekFor(elective.iddia)}`,
    );
    // In the course but not among the block's takers: a pupil from elsewhere would not show that
    // membership is checked per block.
    const outsider = (await pupilsOf('students')).find((p) => !takers.some((t) => t.id === p.id));
    const body = (pupils: any[]) => ({
      fecha: lastWeekFor(elective.iddia),
      idAsignatura: elective.idasignatura,
      tipo: 2,
      idDia: elective.iddia,
      idBloque: elective.idbloque,
      horarioCursoId: elective.id,
      registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
    });
    // The outsider comes last, after pupils who all belong, so the message can name nobody else.
    expect(await post(`/courses/${ELECTIVE_COURSE}/attendance`, body([...takers, outsider]))).toEqual({
      status: 400,
      body: { message: `El alumno ${outsider.id} no pertenece a este bloque` },
    });
    // The same body without the outsider passes, which proves that the pupil alone caused the
    // refusal.
    expect((await post(`/courses/${ELECTIVE_COURSE}/attendance`, body(takers))).status).toBe(200);
  });

  // Takes the first match, so when two entries share a subject and a weekday the order of the
  // schedule decides. A subject without a block that day gives undefined despite the type, and the
  // test then fails at its first use.
  const blockOf = async (subject: string, iddia: number) =>
    (await scheduleOf(COURSE)).find((b) => b.asignatura_name === subject && b.iddia === iddia)!;
  // A valid unsigned save for the block's day in the current week. The extra fields are spread
  // last, so they replace any field before them, registros included; the refusal table uses this
  // to spoil one field at a time, with undefined standing for a missing one.
  const bodyFor = (b: any, registros: unknown[], extra: Record<string, unknown> = {}) => ({
    fecha: dateFor(b.iddia),
    idAsignatura: b.idasignatura,
    tipo: b.tipo,
    idDia: b.iddia,
    idBloque: b.idbloque,
    horarioCursoId: b.id,
    registros,
    ...extra,
  });
  // Gives the body without looking at the status. A day without a record reads as an empty list,
  // which the test of days to come relies on.
  const attendanceOf = async (b: any, fecha = dateFor(b.iddia)) =>
    (
      await get(
        `/courses/${COURSE}/attendance?fecha=${fecha}&idAsignatura=${b.idasignatura}&idDia=${b.iddia}&idBloque=${b.idbloque}`,
      )
    ).body;
  const pupilsOfCourse = async () => (await get(`/courses/${COURSE}/students`)).body as any[];
  const everyone = (pupils: any[], estado = 'presente') => pupils.map((p) => ({ idAlumno: p.id, estado }));
  // Ordered by id because saved_at cannot tell two saves apart while the clock stands still.
  const historyOf = (b: any, fecha = dateFor(b.iddia)) =>
    rows<{ saved_by: number; saved_at: string; signed: number; proof_folio: null; marks: string }>(
      server,
      `SELECT h.saved_by, h.saved_at, h.signed, h.proof_folio, h.marks
         FROM attendance_history h JOIN attendance_records ar ON ar.id = h.record_id
        WHERE ar.schedule_id = ? AND ar.fecha = ? ORDER BY h.id`,
      b.id,
      fecha,
    );

  it('records an unsigned save as pending, replaces its marks on a second save and keeps both in the history', async () => {
    const b = await blockOf('Matemática', 3);
    const pupils = await pupilsOfCourse();
    // One absence on the first pupil; the second save moves the exception to the second pupil, so
    // both a mark put back and a mark newly set are covered.
    const first = pupils.map((p, i) => ({ idAlumno: p.id, estado: i === 0 ? 'ausente' : 'presente' }));
    expect(await post(`/courses/${COURSE}/attendance`, bodyFor(b, first))).toEqual({
      status: 200,
      body: { ok: true, firmado: false },
    });

    // The pending list gives a longer date text than AAAA-MM-DD, hence the comparison by its
    // start.
    const isMine = (p: any) =>
      p.idcurso === COURSE && p.idbloque === b.idbloque && p.fecha.startsWith(dateFor(b.iddia));
    let pending = ((await get('/courses/pendingSignatures')).body as any[]).filter(isMine);
    // A list of exactly one: the save made one pending record, counted with all its pupils
    // whatever their mark.
    expect(pending).toEqual([
      expect.objectContaining({ idasignatura: b.idasignatura, total_alumnos: pupils.length, dia_name: 'Miércoles' }),
    ]);

    // re-opened from the pending list: horarioCursoId 0 and the whole date text
    const second = pupils.map((p, i) => ({ idAlumno: p.id, estado: i === 1 ? 'atrasado' : 'presente' }));
    // The save must find the same record although horarioCursoId names no entry and the date
    // carries more than the day.
    const again = bodyFor(b, second, { horarioCursoId: 0, fecha: pending[0].fecha });
    expect((await post(`/courses/${COURSE}/attendance`, again)).status).toBe(200);
    const recorded = (await attendanceOf(b)) as any[];
    // The first pupil is back to presente, so the second save replaced the marks instead of adding
    // to them. In saveSteps two marks differ here, ausente to presente and presente to atrasado,
    // and just those two are written.
    expect(recorded.filter((e) => e.estado !== 'presente')).toEqual([
      { idalumno: pupils[1].id, estado: 'atrasado', firmado: false },
    ]);
    pending = ((await get('/courses/pendingSignatures')).body as any[]).filter(isMine);
    // Still one entry: saving again updates the record of that block and date and does not make a
    // second one.
    expect(pending).toEqual([expect.objectContaining({ total_alumnos: pupils.length })]);

    const history = await historyOf(b);
    expect(history.map((h) => [h.saved_by, h.saved_at, h.signed, h.proof_folio])).toEqual([
      [1, TODAY.toISOString(), 0, null],
      [1, TODAY.toISOString(), 0, null],
    ]);
    // Each history row holds the full list as it was sent, in the same order, even though the
    // second save wrote two marks to the table.
    expect(readHistoryMarks(history[0].marks)).toEqual(first);
    expect(readHistoryMarks(history[1].marks)).toEqual(second);
    // These go straight to the database, past the service, so it is the database itself that must
    // refuse to delete or alter history.
    await expect(exec(server, 'DELETE FROM attendance_history')).rejects.toThrow('solo se agrega');
    await expect(exec(server, "UPDATE attendance_history SET marks = '[]'")).rejects.toThrow('solo se agrega');
  });

  it('takes the save of a block without pupils, with registros empty', async () => {
    // an elective nobody takes yet, beside Monday's Matemática
    const b = await blockOf('Matemática', 1);
    // Same course and subject under tipo 3, with all_pupils 0 and nobody enrolled, so the block
    // has no pupils.
    const entry = (await row<{ id: number }>(
      server,
      `INSERT INTO course_subjects (course_id, subject_id, tipo, all_pupils)
         SELECT cs.course_id, cs.subject_id, 3, 0 FROM course_subjects cs JOIN schedule s ON s.course_subject_id = cs.id
          WHERE s.id = ? RETURNING id`,
      b.id,
    ))!;
    // The day, the block and the teacher are copied from Monday's entry; docente therefore may
    // save it, and the date rules are met as they are there.
    const slot = (await row<{ id: number }>(
      server,
      `INSERT INTO schedule (course_subject_id, iddia, block_id, teacher_id)
         SELECT ?, iddia, block_id, teacher_id FROM schedule WHERE id = ? RETURNING id`,
      entry.id,
      b.id,
    ))!;
    const empty = { ...b, id: slot.id, tipo: 3 };
    const pupils = await get(
      `/courses/${COURSE}/subjectStudents?idAsignatura=${b.idasignatura}&tipo=3&fecha=${dateFor(b.iddia)}`,
    );
    // Confirms the premise first: if the block had pupils, an empty registros would rightly be
    // refused as incomplete.
    expect(pupils).toEqual({ status: 200, body: [] });
    // An empty list is complete here, while a block of 12 pupils refuses it. With no marks,
    // saveSteps skips the marks and calendar statements but still writes the record and its
    // history row.
    expect(await post(`/courses/${COURSE}/attendance`, bodyFor(empty, []))).toEqual({
      status: 200,
      body: { ok: true, firmado: false },
    });
  });

  const NOT_AN_OBJECT = 'Se espera un objeto JSON';
  const BAD_DATE = 'Fecha inválida (AAAA-MM-DD)';
  const BAD_IDS = 'Se esperan idAsignatura, tipo, idDia, idBloque y horarioCursoId numéricos';
  const BAD_MARK = 'Cada registro lleva idAlumno numérico y estado';
  // Each row is a title, a function that builds the body and the message expected. Bodies are
  // functions because the table is read before beforeAll has run, when no block or pupil is known
  // yet; a message is one too when it names a pupil's id. Some bodies break two rules, which fixes
  // the order of the checks: a lone mark without estado is refused for its shape, not for the
  // pupils left out.
  it.each([
    ['a body that is not an object', () => [1, 2], NOT_AN_OBJECT],
    ['null', () => null, NOT_AN_OBJECT],
    ['an impossible date', (b: any, p: any[]) => bodyFor(b, everyone(p), { fecha: '2026-02-30' }), BAD_DATE],
    ['a date as a number', (b: any, p: any[]) => bodyFor(b, everyone(p), { fecha: 20260304 }), BAD_DATE],
    ['no date', (b: any, p: any[]) => bodyFor(b, everyone(p), { fecha: undefined }), BAD_DATE],
    ['a negative id', (b: any, p: any[]) => bodyFor(b, everyone(p), { idBloque: -1 }), BAD_IDS],
    ['a fractional id', (b: any, p: any[]) => bodyFor(b, everyone(p), { tipo: 1.5 }), BAD_IDS],
    ['a missing id', (b: any, p: any[]) => bodyFor(b, everyone(p), { horarioCursoId: undefined }), BAD_IDS],
    [
      'a date on another weekday than the block',
      (b: any, p: any[]) => bodyFor(b, everyone(p), { fecha: dateFor(b.iddia + 1) }),
      'La fecha no corresponde al día del bloque',
    ],
    [
      'a block that is not in the course',
      (b: any, p: any[]) => bodyFor(b, everyone(p), { idBloque: 999 }),
      'El bloque no existe en este curso',
    ],
    [
      'a timetable entry of another block',
      (b: any, p: any[]) => bodyFor(b, everyone(p), { horarioCursoId: b.id + 1 }),
      'horarioCursoId no corresponde al bloque',
    ],
    ['registros missing', (b: any) => bodyFor(b, [], { registros: undefined }), 'registros debe ser una lista'],
    ['registros as an object', (b: any) => bodyFor(b, [], { registros: {} }), 'registros debe ser una lista'],
    ['a mark that is not an object', (b: any, p: any[]) => bodyFor(b, [...everyone(p), 'x']), BAD_MARK],
    ['a mark without estado', (b: any, p: any[]) => bodyFor(b, [{ idAlumno: p[0].id }]), BAD_MARK],
    [
      'a pupil id as text',
      (b: any, p: any[]) => bodyFor(b, [{ idAlumno: String(p[0].id), estado: 'presente' }, ...everyone(p.slice(1))]),
      BAD_MARK,
    ],
    [
      'a status outside the three',
      (b: any, p: any[]) => bodyFor(b, [{ idAlumno: p[0].id, estado: 'enfermo' }, ...everyone(p.slice(1))]),
      'Estado inválido: enfermo',
    ],
    [
      'a pupil of another course',
      (b: any, p: any[]) => bodyFor(b, [...everyone(p), { idAlumno: 99999, estado: 'presente' }]),
      'El alumno 99999 no pertenece a este bloque',
    ],
    [
      'a pupil twice',
      (b: any, p: any[]) => bodyFor(b, [...everyone(p), { idAlumno: p[0].id, estado: 'ausente' }]),
      (p: any[]) => `El alumno ${p[0].id} viene repetido`,
    ],
    [
      'no marks for a block with pupils',
      (b: any) => bodyFor(b, []),
      'Faltan alumnos del bloque: se esperan 12 registros y llegaron 0',
    ],
    [
      'one mark of twelve',
      (b: any, p: any[]) => bodyFor(b, everyone(p.slice(0, 1))),
      'Faltan alumnos del bloque: se esperan 12 registros y llegaron 1',
    ],
    // a year and a day back, and far back (Mondays, like the block)
    ...['2025-03-03', '1000-01-06'].map((fecha) => [
      `the date ${fecha}`,
      (b: any, p: any[]) => bodyFor(b, everyone(p), { fecha }),
      'La fecha debe estar a menos de un año de hoy',
    ]),
  ] as [string, (b: any, p: any[]) => unknown, string | ((p: any[]) => string)][])(
    'refuses %s with 400 and leaves the recorded marks as they were',
    async (_, build, message) => {
      // the Monday block holds a pending record with absences and lateness
      const b = await blockOf('Matemática', 1);
      const before = await attendanceOf(b);
      // Three marks other than presente must be there beforehand: most bodies mark pupils
      // presente, so a save that slipped through would show in the comparison below.
      expect(before.filter((e: any) => e.estado !== 'presente')).toHaveLength(3);
      // Counted over the whole table, since a body with another date or block could write marks to
      // a record that attendanceOf(b) does not read.
      const marks = await row(server, 'SELECT count(*) AS n FROM attendance_marks');
      const pupils = await pupilsOfCourse();
      const res = await post(`/courses/${COURSE}/attendance`, build(b, pupils));
      expect(res).toEqual({ status: 400, body: { message: typeof message === 'string' ? message : message(pupils) } });
      expect(await attendanceOf(b)).toEqual(before);
      expect(await row(server, 'SELECT count(*) AS n FROM attendance_marks')).toEqual(marks);
    },
  );

  // Each date falls on the weekday given beside it, so the weekday check passes and the refusal
  // can come from the date alone. The two far ones also show that a day to come gets 422, not the
  // 400 for dates a year or more from today.
  it.each([
    // tomorrow, a year and four days ahead, and far off
    ['2026-03-05', 4],
    ['2027-03-08', 1],
    ['9999-12-27', 1],
  ])('refuses a day that has not come, %s, with 422 and records nothing', async (fecha, iddia) => {
    const b = await blockOf('Matemática', iddia);
    const marks = await row(server, 'SELECT count(*) AS n FROM attendance_marks');
    // The history is counted as well because a save adds a row there even when it changes no mark.
    const history = await row(server, 'SELECT count(*) AS n FROM attendance_history');
    const res = await post(`/courses/${COURSE}/attendance`, bodyFor(b, everyone(await pupilsOfCourse()), { fecha }));
    expect(res).toEqual({
      status: 422,
      body: { message: 'No se puede registrar la asistencia de un día que aún no llega' },
    });
    expect(await attendanceOf(b, fecha)).toEqual([]);
    expect(await row(server, 'SELECT count(*) AS n FROM attendance_marks')).toEqual(marks);
    expect(await row(server, 'SELECT count(*) AS n FROM attendance_history')).toEqual(history);
  });

  // 2025-03-05 is 364 days before TODAY, the last Wednesday inside the limit; the table of
  // refusals has 2025-03-03, 366 days before, on the other side. The save for today falls on a
  // record an earlier test made, so it is a second save of it.
  it.each([
    ['today', '2026-03-04', 3],
    ['a year back', '2025-03-05', 3],
  ])('accepts a date %s', async (_, fecha, iddia) => {
    const b = await blockOf('Matemática', iddia);
    expect(
      await post(`/courses/${COURSE}/attendance`, bodyFor(b, everyone(await pupilsOfCourse()), { fecha })),
    ).toEqual({ status: 200, body: { ok: true, firmado: false } });
  });

  // Each statement the service sends PostgreSQL, as the client of the pool it was checked out of sends it, but for
  // the looks at what changed among the sessions, which go on four times a second whatever is asked.
  function statementsSent(pool: import('pg').Pool) {
    let sent = 0;
    // The pool emits acquire at each checkout, and the same client comes back many times. Without
    // this set it would be wrapped again each time, and one statement would count twice or more.
    const counted = new WeakSet<object>();
    pool.on('acquire', (client) => {
      if (counted.has(client)) return;
      counted.add(client);
      // Bound to its client, because the wrapper calls it as a plain function and it would
      // otherwise lose its this.
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as { query: unknown }).query = (...args: unknown[]) => {
        // The client takes either the text itself or an object that carries it, so both forms are
        // read.
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string }).text;
        if (!/session_changes/.test(text ?? '')) sent++;
        // Arguments and result pass through untouched, so callers that await the result or give a
        // callback see no difference.
        return query(...args);
      };
    });
    // A function rather than a number, so a test can read the count before and after a request and
    // take the difference.
    return () => sent;
  }

  // SQLite has no pool to listen to, so on that engine the test shows as skipped.
  (ENGINE === 'postgres' ? it : it.skip)(
    'sends PostgreSQL at most five statements for a save that changes every mark, with a key or without',
    async () => {
      const sent = statementsSent(server.db.pool!);
      const b = await blockOf('Matemática', 1);
      const pupils = await pupilsOfCourse();
      // A Monday, like the block, and a date no other test here saves, so the history count at the
      // end is this test's own.
      const fecha = '2026-01-26';
      const marks = (pass: number) => pupils.map((p, i) => ({ idAlumno: p.id, estado: ESTADOS[(pass + i) % 3] }));
      // the session looked up once, as every request after the first finds it
      expect((await post(`/courses/${COURSE}/attendance`, bodyFor(b, marks(0), { fecha }))).status).toBe(200);
      // Pass 1 goes without a key and the other two with a key each. The keys must differ: a
      // repeated one would be answered from what was kept, and no marks would be saved.
      for (const [pass, key] of [
        [1, undefined],
        [2, 'cada-marca-2'],
        [3, 'cada-marca-3'],
      ] as const) {
        const before = sent();
        const res = await call(server, 'POST', `/courses/${COURSE}/attendance`, {
          token,
          body: bodyFor(b, marks(pass), { fecha }),
          headers: key ? { 'idempotency-key': key } : undefined,
        });
        // Read before attendanceOf sends statements of its own. The difference covers the whole
        // request, with whatever it looks up before saving, not just the call of save_attendance.
        const statements = sent() - before;
        expect(res.status).toBe(200);
        expect(statements).toBeLessThanOrEqual(5);
        const byPupil = (a: { idalumno: number }, z: { idalumno: number }) => a.idalumno - z.idalumno;
        // The comparison minds the order, so the expected marks are sorted by pupil id, the order
        // in which the service must list them.
        expect(await attendanceOf(b, fecha)).toEqual(
          marks(pass)
            .map((m) => ({ idalumno: m.idAlumno, estado: m.estado, firmado: false }))
            .sort(byPupil),
        );
      }
      // One row for the first save and one for each of the three passes: each was really saved,
      // none answered from a kept key.
      expect(await historyOf(b, fecha)).toHaveLength(4);
    },
  );

  it('lets only the block’s teacher save it, and every teacher of the course a block without one', async () => {
    const pupils = await pupilsOfCourse();
    const mine = await blockOf('Matemática', 1); // docente's, pending with absences
    const theirs = await blockOf('Ciencias Naturales', 2); // docente2's
    const nobodys = await blockOf('Educación Física y Salud', 3); // no teacher
    const before = await attendanceOf(mine);
    const refusal = { status: 403, body: { message: 'Solo el docente del bloque puede guardar su asistencia' } };

    expect(await post(`/courses/${COURSE}/attendance`, bodyFor(mine, everyone(pupils)), otherToken)).toEqual(refusal);
    // The refused body marked everyone presente while this record holds absences, so a save made
    // despite the 403 would be seen here.
    expect(await attendanceOf(mine)).toEqual(before);
    // Being the course's head teacher gives docente no right over a block that has another
    // teacher.
    expect(await post(`/courses/${COURSE}/attendance`, bodyFor(theirs, everyone(pupils)))).toEqual(refusal);

    const free = bodyFor(nobodys, everyone(pupils, 'ausente'));
    expect((await post(`/courses/${COURSE}/attendance`, free, otherToken)).status).toBe(200);
    // The same marks again by the other teacher: a block without a teacher does not become the
    // property of whoever saves it first. The record stays pending for 2026-03-04, and the last
    // test looks for it.
    expect((await post(`/courses/${COURSE}/attendance`, free)).status).toBe(200);
  });

  it('sends a kept pending list again only until something it shows changes, whoever changes it', async () => {
    const b = await blockOf('Matemática', 2);
    const pupils = await pupilsOfCourse();
    const fecha = '2026-01-27';
    const mine = async () =>
      ((await get('/courses/pendingSignatures')).body as any[]).find(
        (p) => p.idcurso === COURSE && p.fecha === fecha && p.idbloque === b.idbloque,
      );
    // Besides showing that the date is free, this read lets the instance keep a list without the
    // record, so the next one has to notice the save.
    expect(await mine()).toBeUndefined();
    expect((await post(`/courses/${COURSE}/attendance`, bodyFor(b, everyone(pupils), { fecha }))).status).toBe(200);
    const listed = await mine();
    expect(listed).toEqual(expect.objectContaining({ total_alumnos: pupils.length }));
    // the second time from what this instance kept
    expect(await mine()).toEqual(listed);

    const record = (await row<{ id: number }>(
      server,
      'SELECT id FROM attendance_records WHERE schedule_id = ? AND fecha = ?',
      b.id,
      fecha,
    ))!.id;
    // Each change is a statement, its parameters and what the entry must show afterwards, with
    // undefined for an entry that is gone. They run in order on one record, from 12 pupils to 11
    // and so on; signing comes last because it takes the entry off the list.
    const changes: [string, unknown[], Record<string, unknown> | undefined][] = [
      [
        'DELETE FROM attendance_marks WHERE record_id = ? AND pupil_id = ?',
        [record, pupils[0].id],
        { total_alumnos: pupils.length - 1 },
      ],
      [
        'UPDATE courses SET name = ? WHERE code = ?',
        ['Primero A (otro nombre)', COURSE],
        { curso_name: 'Primero A (otro nombre)' },
      ],
      [
        'UPDATE time_blocks SET numero = numero + 100 WHERE id = ?',
        [b.idbloque],
        { bloque_numero: listed.bloque_numero + 100 },
      ],
      [
        'UPDATE attendance_records SET recorded_by = ? WHERE id = ?',
        [listed.idprofesor + 1, record],
        { idprofesor: listed.idprofesor + 1 },
      ],
      ['UPDATE attendance_records SET signed = 1 WHERE id = ?', [record], undefined],
    ];
    try {
      for (const [statement, params, shown] of changes) {
        // Written directly to the database, so no code of the service hears of the change from a
        // request; a list kept too long would show the old value on the next line.
        await exec(server, statement, ...params);
        // The statement stands on both sides so that a failure prints which change went unnoticed.
        expect([statement, await mine()]).toEqual([statement, shown && expect.objectContaining(shown)]);
      }
    } finally {
      // The course name and the block number are shared with other tests, so they are put back
      // even when a check fails. The record keeps its changes, as its date is used nowhere else
      // here.
      await exec(server, 'UPDATE courses SET name = ? WHERE code = ?', listed.curso_name, COURSE);
      await exec(server, 'UPDATE time_blocks SET numero = ? WHERE id = ?', listed.bloque_numero, b.idbloque);
    }
  });

  it('lists as pending only what the teacher may sign', async () => {
    const nobodys = await blockOf('Educación Física y Salud', 4);
    const body = bodyFor(nobodys, everyone(await pupilsOfCourse()), { fecha: lastWeekFor(4) });
    // Saved by docente2, yet expected in both lists below: who recorded it does not decide who may
    // sign it.
    expect((await post(`/courses/${COURSE}/attendance`, body, otherToken)).status).toBe(200);

    // Subject and day make a short key; the slice cuts the list's longer date text to its first
    // ten characters.
    const keysOf = async (t: string) =>
      ((await get('/courses/pendingSignatures', t)).body as any[])
        .filter((p) => p.idcurso === COURSE)
        .map((p) => `${p.asignatura_name}/${p.fecha.slice(0, 10)}`);
    // the Matemática record of Monday is docente's; the block without a teacher is either teacher's to sign
    expect(await keysOf(otherToken)).toEqual(
      expect.arrayContaining(['Educación Física y Salud/2026-02-26', 'Educación Física y Salud/2026-03-04']),
    );
    // The record belongs to docente's block, so it must be missing here, while the same key is
    // required in docente's list next. The other checks ask for certain keys among others, since
    // records of earlier tests are listed too.
    expect(await keysOf(otherToken)).not.toContain('Matemática/2026-03-02');
    expect(await keysOf(token)).toEqual(
      expect.arrayContaining(['Matemática/2026-03-02', 'Educación Física y Salud/2026-02-26']),
    );
  });
});
