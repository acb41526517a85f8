/** @jest-environment node */
import { buildApp, type BuiltApp } from '../app';
import { DEMO_ACCOUNTS } from '../seed';
import { call, freshDatabase, login, row, rows } from '../testing';

/**
 * The `!` only silences the compiler: were this address missing from the seed, `TEACHER` would be
 * undefined and the first read of `TEACHER.rut` would throw.
 */
const TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente@tizara.cl')!;
/**
 * Needed as a module constant because the table of refused requests reads `OTHER_TEACHER.rut`
 * while the tests are being collected, before `beforeAll` has run.
 */
const OTHER_TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente2@tizara.cl')!;
/** The service's today: Wednesday 4 March 2026. The seed records attendance on the days before it. */
const TODAY = new Date(2026, 2, 4, 10);
const COURSE = '2026-1A-MAT'; // the main teacher's, as head teacher; docente2 teaches Ciencias there
const ELECTIVE_COURSE = '2026-4MA-HIS';
const FOREIGN_COURSE = '2026-2MA-FIS'; // docente2's only

/** A date of the week of Monday 2 March 2026 with the given weekday (Thursday on, still to come). */
const dateFor = (iddia: number) => `2026-03-0${1 + iddia}`;

let server: BuiltApp;
let token: string;
/**
 * The default `t = token` is evaluated at call time, so it picks up the token that `beforeAll`
 * assigns; pass `t` to ask as another account.
 */
const get = (path: string, t = token) => call(server, 'GET', path, { token: t });

beforeAll(async () => {
  // A fixed `now` keeps "before today" stable whatever day the suite runs. The server has to exist
  // before the login on the next line, which goes through it.
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => TODAY });
  token = (await login(server, 'docente@tizara.cl')).session_token;
  // Seeding the school and hashing two sign-ins take seconds of their own on a loaded machine.
}, 30_000);
afterAll(() => server.close());

/**
 * Checks the status here, so that a refused request fails as a wrong status and not later as an
 * array method missing on an error body.
 */
async function scheduleOf(code: string) {
  const res = await get(`/courses/${code}/schedule`);
  expect(res.status).toBe(200);
  return res.body as any[];
}

describe('what the teacher may read', () => {
  it('lists the teacher’s courses covering every badge and validity form', async () => {
    const res = await get(`/courses/list/${TEACHER.rut}`);
    expect(res.status).toBe(200);
    const courses = res.body as any[];
    // `toEqual` against the full object also fails on an extra field. The two dates may be null or
    // text: the ternary looks at the course's own value, and a missing field still fails because
    // undefined is no String. An empty list would slip through this loop, but not past the badge
    // check below.
    for (const c of courses) {
      expect(c).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        idunique: expect.stringMatching(/^2026-/),
        es_jefe: expect.any(Number),
        es_inspector: expect.any(Number),
        fecha_desde: c.fecha_desde === null ? null : expect.any(String),
        fecha_hasta: c.fecha_hasta === null ? null : expect.any(String),
      });
    }
    // Joins the two flags as text, so a head teacher who is not inspector gives '10'. The expected
    // list holds the four combinations once, which also fixes the number of courses at four;
    // sorting leaves the response order out of the check.
    const badges = courses.map((c) => `${c.es_jefe}${c.es_inspector}`).sort();
    expect(badges).toEqual(['00', '01', '10', '11']);
    // The same idea for validity: a course without start but with an end gives '-/hasta'. Adding a
    // course to this teacher in the seed breaks both lists.
    const validity = courses.map((c) => `${c.fecha_desde ? 'desde' : '-'}/${c.fecha_hasta ? 'hasta' : '-'}`).sort();
    expect(validity).toEqual(['-/-', '-/hasta', 'desde/-', 'desde/hasta']);
    // At least one start date must be a full UTC timestamp with milliseconds, so a client cannot
    // count on a bare date here.
    expect(courses.some((c) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(c.fecha_desde ?? ''))).toBe(true);
    expect(courses.map((c) => c.idunique)).not.toContain(FOREIGN_COURSE);
  });

  it.each([
    ['another teacher’s course list', 'GET', `/courses/list/${OTHER_TEACHER.rut}`],
    ['a course of another teacher: pupils', 'GET', `/courses/${FOREIGN_COURSE}/students`],
    ['a course of another teacher: timetable', 'GET', `/courses/${FOREIGN_COURSE}/schedule`],
    [
      'a course of another teacher: subject pupils',
      'GET',
      `/courses/${FOREIGN_COURSE}/subjectStudents?idAsignatura=1&tipo=1&fecha=2026-03-02`,
    ],
    [
      'a course of another teacher: attendance',
      'GET',
      `/courses/${FOREIGN_COURSE}/attendance?fecha=2026-03-02&idAsignatura=1&idDia=1&idBloque=101`,
    ],
    ['a course of another teacher: saving', 'POST', `/courses/${FOREIGN_COURSE}/attendance`],
    ['a course of another teacher: malformed query', 'GET', `/courses/${FOREIGN_COURSE}/attendance?fecha=ayer`],
  ])('refuses %s with 403 and nothing of it', async (_, method, path) => {
    // Comparing the whole response shows that nothing of the course leaks beside the message. The
    // `fecha=ayer` row also pins the order of checks: it lacks the ids too, which on the teacher's
    // own course is answered with 400, so access has to be decided before the query is read.
    const res = await call(server, method, path, { token, body: method === 'POST' ? {} : undefined });
    expect(res).toEqual({ status: 403, body: { message: 'No autorizado' } });
  });

  it('answers 401 before looking at the request, 404 for an unknown course, 403 without the teacher role', async () => {
    expect(await call(server, 'POST', `/courses/${COURSE}/attendance`, { body: [] })).toEqual({
      status: 401,
      body: { message: 'Sesión no válida' },
    });
    // The teacher is signed in here, so an unknown code is told apart from an existing course of
    // someone else, which gives 403.
    expect(await get('/courses/2026-9Z-NADA/students')).toEqual({
      status: 404,
      body: { message: 'Curso no encontrado' },
    });
    const guardian = (await login(server, 'apoderado@tizara.cl')).session_token;
    // The guardian asks for the list under their own rut, so the 403 cannot come from asking for
    // somebody else's; it rests on the role.
    const rut = DEMO_ACCOUNTS.find((a) => a.email === 'apoderado@tizara.cl')!.rut;
    expect(await get(`/courses/list/${rut}`, guardian)).toEqual({ status: 403, body: { message: 'No autorizado' } });
    expect((await get('/courses/pendingSignatures', guardian)).status).toBe(403);
  });

  it('sends the whole timetable unsorted, with the cases the client must handle', async () => {
    const blocks = await scheduleOf(COURSE);
    expect(blocks[0]).toEqual({
      id: expect.any(Number),
      tipo: expect.any(Number),
      idasignatura: expect.any(Number),
      asignatura_name: expect.any(String),
      asignatura_color: expect.stringMatching(/^(#[0-9A-F]{6})?$/),
      iddia: expect.any(Number),
      dia_name: expect.any(String),
      idbloque: expect.any(Number),
      bloque_numero: expect.any(Number),
      idprofesores: expect.any(String),
      profesor_name: expect.any(String),
      idprofesor: blocks[0].idprofesor === null ? null : expect.any(Number),
    });
    // who teaches each block, as the id the teacher signs in with; null where nobody does
    expect(blocks.every((b) => (b.idprofesor === null ? '' : String(b.idprofesor)) === b.idprofesores)).toBe(true);
    // Without a block of this kind the null branch of the check above would pass untested.
    expect(blocks.some((b) => b.idprofesor === null)).toBe(true);
    // Turns day and block into one sortable number: day 2, block 3 gives 23, after day 1, block 8
    // with 18. This holds while block numbers stay below 10.
    const order = blocks.map((b) => b.iddia * 10 + b.bloque_numero);
    // `sort` works in place, hence the copy; sorting `order` itself would compare the array with
    // its own sorted state.
    expect(order).not.toEqual([...order].sort((a, b) => a - b));
    expect(blocks.some((b) => b.profesor_name === '' && b.idprofesores === '')).toBe(true);
    expect(blocks.some((b) => b.iddia === 6 && b.dia_name === 'Sábado')).toBe(true);
    expect(blocks.some((b) => b.asignatura_color === '')).toBe(true);
    expect(blocks.some((b) => b.profesor_name === 'Rodrigo Álvarez Soto')).toBe(true);
    for (const day of [1, 2, 3, 4, 5]) expect(blocks.filter((b) => b.iddia === day).length).toBeGreaterThan(1);
  });

  it('gives an elective only its enrolled pupils, a common subject the whole course', async () => {
    // The whole course is the baseline for both comparisons below, the smaller elective group and
    // the identical common one.
    const all = (await get(`/courses/${ELECTIVE_COURSE}/students`)).body as any[];
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(all.some((p) => p.mother_lastname === '')).toBe(true);
    expect(all[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      lastname: expect.any(String),
      mother_lastname: expect.any(String),
    });
    const blocks = await scheduleOf(ELECTIVE_COURSE);
    // Derives `fecha` from the block's own weekday, so date and block agree: `iddia` 1 asks for
    // 2026-03-02, `iddia` 4 for 2026-03-05.
    const pupilsOf = async (b: any) =>
      (
        await get(
          `/courses/${ELECTIVE_COURSE}/subjectStudents?idAsignatura=${b.idasignatura}&tipo=${b.tipo}&fecha=${dateFor(b.iddia)}`,
        )
      ).body as any[];
    const elective = blocks.find((b) => b.tipo === 2);
    const common = blocks.find((b) => b.tipo === 1);
    const some = await pupilsOf(elective);
    expect(some.length).toBeGreaterThan(0);
    // Strictly fewer than the course, and by the next check all of them from it: together a proper
    // subset. An elective in which the whole course enrolled would fail here.
    expect(some.length).toBeLessThan(all.length);
    expect(all.map((p) => p.id)).toEqual(expect.arrayContaining(some.map((p) => p.id)));
    // Same pupils, same fields and same order as the course list.
    expect(await pupilsOf(common)).toEqual(all);
  });

  const SUBJECT_QUERY = 'Se esperan idAsignatura, tipo y fecha (AAAA-MM-DD)';
  const BLOCK_QUERY = 'Se esperan fecha (AAAA-MM-DD), idAsignatura, idDia e idBloque';
  // These go to the teacher's own course, so access passes and the query check answers. 2026-02-30
  // has the right shape but is no calendar day, so matching the pattern is not enough.
  it.each([
    ['subjectStudents without tipo', 'subjectStudents?idAsignatura=1&fecha=2026-03-02', SUBJECT_QUERY],
    ['subjectStudents with a bad date', 'subjectStudents?idAsignatura=1&tipo=1&fecha=02-03-2026', SUBJECT_QUERY],
    ['subjectStudents with a negative id', 'subjectStudents?idAsignatura=-1&tipo=1&fecha=2026-03-02', SUBJECT_QUERY],
    [
      'subjectStudents with a repeated tipo',
      'subjectStudents?idAsignatura=1&tipo=1&tipo=2&fecha=2026-03-02',
      SUBJECT_QUERY,
    ],
    ['attendance without idBloque', 'attendance?fecha=2026-03-02&idAsignatura=1&idDia=1', BLOCK_QUERY],
    ['attendance with a text id', 'attendance?fecha=2026-03-02&idAsignatura=uno&idDia=1&idBloque=101', BLOCK_QUERY],
    ['attendance on 30 February', 'attendance?fecha=2026-02-30&idAsignatura=1&idDia=1&idBloque=101', BLOCK_QUERY],
  ])('answers 400 to %s', async (_, query, message) => {
    expect(await get(`/courses/${COURSE}/${query}`)).toEqual({ status: 400, body: { message } });
  });

  it("answers a block's attendance as its marks by pupil, none for a date without a record, and 404 for no block", async () => {
    // Borrows subject, weekday, block and date from a seeded pending record of this course;
    // without one, `pending` is undefined and the test throws on its first use.
    const pending = ((await get('/courses/pendingSignatures')).body as any[]).find((p) => p.idcurso === COURSE);
    const query = (fecha: string, idBloque = pending.idbloque) =>
      `/courses/${COURSE}/attendance?fecha=${fecha}&idAsignatura=${pending.idasignatura}&idDia=${pending.iddia}&idBloque=${idBloque}`;
    const marks = (await get(query(pending.fecha))).body as any[];
    expect(marks).toHaveLength(pending.total_alumnos);
    // `toEqual` ignores the order of keys in objects, so the key names are compared as arrays,
    // which fixes both the set of fields and their order.
    expect(marks.map((m) => Object.keys(m))).toEqual(marks.map(() => ['idalumno', 'estado', 'firmado']));
    // Checks the answer against the tables directly. `firmado` is dropped because the query does
    // not select it, and `ORDER BY m.pupil_id` makes the response order part of the check.
    expect(marks.map((m) => ({ idalumno: m.idalumno, estado: m.estado }))).toEqual(
      await rows(
        server,
        `SELECT m.pupil_id AS idalumno, m.estado FROM attendance_marks m
           JOIN attendance_records ar ON ar.id = m.record_id JOIN schedule s ON s.id = ar.schedule_id
           JOIN course_subjects cs ON cs.id = s.course_subject_id JOIN courses c ON c.id = cs.course_id
          WHERE c.code = ? AND cs.subject_id = ? AND s.block_id = ? AND s.iddia = ? AND ar.fecha = ?
          ORDER BY m.pupil_id`,
        COURSE,
        pending.idasignatura,
        pending.idbloque,
        pending.iddia,
        pending.fecha,
      ),
    );
    // The block exists but has no record on that date: an empty list with 200, unlike the unknown
    // block id below, which is a 404.
    expect(await get(query('2025-03-03'))).toEqual({ status: 200, body: [] });
    expect(await get(query(pending.fecha, 999_999))).toEqual({
      status: 404,
      body: { message: 'Bloque no encontrado en este curso' },
    });
  });

  it('shows the seeded pending records in date then block order, next to exactly one signed record', async () => {
    const pending = (await get('/courses/pendingSignatures')).body as any[];
    expect(pending.length).toBeGreaterThanOrEqual(2);
    expect(pending[0]).toEqual({
      idcurso: expect.any(String),
      curso_name: expect.any(String),
      idasignatura: expect.any(Number),
      asignatura_name: expect.any(String),
      tipo: expect.any(Number),
      iddia: expect.any(Number),
      dia_name: expect.any(String),
      idbloque: expect.any(Number),
      bloque_numero: expect.any(Number),
      idprofesor: expect.any(Number),
      fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      total_alumnos: expect.any(Number),
    });
    // Compared as text, which follows date then block only for single-digit blocks:
    // '2026-03-02/10' would sort before '2026-03-02/2'.
    const keys = pending.map((p) => `${p.fecha}/${p.bloque_numero}`);
    expect(keys).toEqual([...keys].sort());
    // ISO dates sort as text in calendar order, so `<` is enough; a record dated today would fail.
    expect(pending.every((p) => p.fecha.slice(0, 10) < '2026-03-04')).toBe(true);

    // the pending record with absences, read back as the attendance screen does, whole date text included
    const marked = await Promise.all(
      pending.map(async (p) => {
        const q = `fecha=${encodeURIComponent(p.fecha)}&idAsignatura=${p.idasignatura}&idDia=${p.iddia}&idBloque=${p.idbloque}`;
        return (await get(`/courses/${encodeURIComponent(p.idcurso)}/attendance?${q}`)).body as any[];
      }),
    );
    // `Promise.all` keeps the order of its input, so entry `i` belongs to `pending[i]`.
    marked.forEach((entries, i) => expect(entries).toHaveLength(pending[i].total_alumnos));
    // Both states must turn up somewhere among the pending records together, not in each of them.
    expect(marked.flat().map((e) => e.estado)).toEqual(expect.arrayContaining(['ausente', 'atrasado']));

    // Counts the whole table, so a test added to this file that signs a record in the shared
    // database would upset it.
    const signed = (await row<{ n: number }>(server, 'SELECT count(*) AS n FROM attendance_records WHERE signed = 1'))!;
    expect(signed.n).toBe(1);
    // a pending record's entries say it is not signed
    expect(marked.flat().every((e) => e.firmado === false)).toBe(true);
  });

  it('says on every entry of a signed record that it is signed', async () => {
    // Takes the signed record from the tables, since the API route used above lists the pending
    // ones. The seed has one such row, so the query needs no order.
    const record = (await row<any>(
      server,
      `SELECT c.code, cs.subject_id, s.iddia, s.block_id, ar.fecha FROM attendance_records ar
         JOIN schedule s ON s.id = ar.schedule_id JOIN course_subjects cs ON cs.id = s.course_subject_id
         JOIN courses c ON c.id = cs.course_id WHERE ar.signed = 1`,
    ))!;
    const { body } = await get(
      `/courses/${record.code}/attendance?fecha=${record.fecha}&idAsignatura=${record.subject_id}` +
        `&idDia=${record.iddia}&idBloque=${record.block_id}`,
    );
    // `every` is true for an empty list, so the length has to be checked first.
    expect(body.length).toBeGreaterThan(0);
    expect(body.every((e: any) => e.firmado === true)).toBe(true);
  });
});
