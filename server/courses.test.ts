/** @jest-environment node */
import { buildApp, type BuiltApp } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { call, login } from './testing';

const TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente@tizara.cl')!;
const OTHER_TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente2@tizara.cl')!;
const year = new Date().getFullYear();
const COURSE = `${year}-1A-MAT`; // the main teacher's, as head teacher
const ELECTIVE_COURSE = `${year}-4MA-HIS`;
const FOREIGN_COURSE = `${year}-2MA-FIS`; // docente2's only

/** A date of the week of Monday 2 March 2026 with the given weekday. */
const dateFor = (iddia: number) => `2026-03-0${1 + iddia}`;

let server: BuiltApp;
let token: string;
const get = (path: string, t = token) => call(server, 'GET', path, { token: t });
const post = (path: string, body: unknown, t = token) => call(server, 'POST', path, { token: t, body });

beforeAll(async () => {
  server = await buildApp({ dbPath: ':memory:', webRoot: null });
  token = (await login(server, 'docente@tizara.cl')).session_token;
});
afterAll(() => server.close());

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
    for (const c of courses) {
      expect(c).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        idunique: expect.stringMatching(new RegExp(`^${year}-`)),
        es_jefe: expect.any(Number),
        es_inspector: expect.any(Number),
        fecha_desde: c.fecha_desde === null ? null : expect.any(String),
        fecha_hasta: c.fecha_hasta === null ? null : expect.any(String),
      });
    }
    const badges = courses.map((c) => `${c.es_jefe}${c.es_inspector}`).sort();
    expect(badges).toEqual(['00', '01', '10', '11']);
    const validity = courses.map((c) => `${c.fecha_desde ? 'desde' : '-'}/${c.fecha_hasta ? 'hasta' : '-'}`).sort();
    expect(validity).toEqual(['-/-', '-/hasta', 'desde/-', 'desde/hasta']);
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
  ])('refuses %s with 403 and nothing of it', async (_, method, path) => {
    const res = await call(server, method, path, { token, body: method === 'POST' ? {} : undefined });
    expect(res).toEqual({ status: 403, body: { message: 'No autorizado' } });
  });

  it('answers 404 for an unknown course and 403 to an account without the teacher role', async () => {
    expect((await get('/courses/2026-9Z-NADA/students')).status).toBe(404);
    const guardian = (await login(server, 'apoderado@tizara.cl')).session_token;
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
    });
    const order = blocks.map((b) => b.iddia * 10 + b.bloque_numero);
    expect(order).not.toEqual([...order].sort((a, b) => a - b));
    expect(blocks.some((b) => b.profesor_name === '' && b.idprofesores === '')).toBe(true);
    expect(blocks.some((b) => b.iddia === 6 && b.dia_name === 'Sábado')).toBe(true);
    expect(blocks.some((b) => b.asignatura_color === '')).toBe(true);
    expect(blocks.some((b) => b.profesor_name === 'Rodrigo Álvarez Soto')).toBe(true);
    for (const day of [1, 2, 3, 4, 5]) expect(blocks.filter((b) => b.iddia === day).length).toBeGreaterThan(1);
  });

  it('gives an elective only its enrolled pupils, a common subject the whole course', async () => {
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
    expect(some.length).toBeLessThan(all.length);
    expect(all.map((p) => p.id)).toEqual(expect.arrayContaining(some.map((p) => p.id)));
    expect(await pupilsOf(common)).toEqual(all);
  });

  it.each([
    ['subjectStudents without tipo', `subjectStudents?idAsignatura=1&fecha=2026-03-02`],
    ['subjectStudents with a bad date', `subjectStudents?idAsignatura=1&tipo=1&fecha=02-03-2026`],
    ['attendance without idBloque', `attendance?fecha=2026-03-02&idAsignatura=1&idDia=1`],
    ['attendance with a text id', `attendance?fecha=2026-03-02&idAsignatura=uno&idDia=1&idBloque=101`],
  ])('answers 400 to %s', async (_, query) => {
    const res = await get(`/courses/${COURSE}/${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.any(String) });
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
      fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/),
      total_alumnos: expect.any(Number),
    });
    const keys = pending.map((p) => `${p.fecha}/${p.bloque_numero}`);
    expect(keys).toEqual([...keys].sort());
    const today = new Date();
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(pending.every((p) => p.fecha.slice(0, 10) < todayText)).toBe(true);

    // the pending record with absences, read back as the attendance screen does, whole date text included
    const marked = await Promise.all(
      pending.map(async (p) => {
        const q = `fecha=${encodeURIComponent(p.fecha)}&idAsignatura=${p.idasignatura}&idDia=${p.iddia}&idBloque=${p.idbloque}`;
        return (await get(`/courses/${encodeURIComponent(p.idcurso)}/attendance?${q}`)).body as any[];
      }),
    );
    marked.forEach((entries, i) => expect(entries).toHaveLength(pending[i].total_alumnos));
    expect(marked.flat().map((e) => e.estado)).toEqual(expect.arrayContaining(['ausente', 'atrasado']));

    const signed = server.db.prepare('SELECT count(*) AS n FROM attendance_records WHERE signed = 1').get() as {
      n: number;
    };
    expect(signed.n).toBe(1);
  });
});

describe('saving attendance', () => {
  async function block(code = COURSE) {
    const blocks = await scheduleOf(code);
    return blocks.find((b) => b.asignatura_name === 'Matemática' && b.iddia === 3)!;
  }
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
  const attendanceOf = async (b: any, fecha = dateFor(b.iddia)) =>
    (
      await get(
        `/courses/${COURSE}/attendance?fecha=${fecha}&idAsignatura=${b.idasignatura}&idDia=${b.iddia}&idBloque=${b.idbloque}`,
      )
    ).body;

  it('records an unsigned save as pending and replaces its marks on a second save', async () => {
    const b = await block();
    const pupils = (await get(`/courses/${COURSE}/students`)).body as any[];
    const first = pupils.map((p, i) => ({ idAlumno: p.id, estado: i === 0 ? 'ausente' : 'presente' }));
    expect(await post(`/courses/${COURSE}/attendance`, bodyFor(b, first))).toEqual({
      status: 200,
      body: { ok: true, firmado: false },
    });

    const isMine = (p: any) =>
      p.idcurso === COURSE && p.idbloque === b.idbloque && p.fecha.startsWith(dateFor(b.iddia));
    let pending = ((await get('/courses/pendingSignatures')).body as any[]).filter(isMine);
    expect(pending).toEqual([
      expect.objectContaining({ idasignatura: b.idasignatura, total_alumnos: pupils.length, dia_name: 'Miércoles' }),
    ]);

    // re-opened from the pending list: horarioCursoId 0 and the whole date text
    const second = [{ idAlumno: pupils[1].id, estado: 'atrasado' }];
    const again = bodyFor(b, second, { horarioCursoId: 0, fecha: pending[0].fecha });
    expect((await post(`/courses/${COURSE}/attendance`, again)).status).toBe(200);
    expect(await attendanceOf(b)).toEqual([{ idalumno: pupils[1].id, estado: 'atrasado' }]);
    pending = ((await get('/courses/pendingSignatures')).body as any[]).filter(isMine);
    expect(pending).toEqual([expect.objectContaining({ total_alumnos: 1 })]);
  });

  it.each([
    ['a body that is not an object', () => [1, 2]],
    ['an impossible date', (b: any) => bodyFor(b, [], { fecha: '2026-02-30' })],
    ['a date on another weekday than the block', (b: any) => bodyFor(b, [], { fecha: dateFor(b.iddia + 1) })],
    ['a block that is not in the course', (b: any) => bodyFor(b, [], { idBloque: 999 })],
    ['a timetable entry of another block', (b: any) => bodyFor(b, [], { horarioCursoId: b.id + 1 })],
    ['a status outside the three', (b: any, p: any[]) => bodyFor(b, [{ idAlumno: p[0].id, estado: 'enfermo' }])],
    ['a pupil of another course', (b: any) => bodyFor(b, [{ idAlumno: 99999, estado: 'presente' }])],
    ['a pupil id as text', (b: any, p: any[]) => bodyFor(b, [{ idAlumno: String(p[0].id), estado: 'presente' }])],
    [
      'a pupil twice',
      (b: any, p: any[]) =>
        bodyFor(b, [
          { idAlumno: p[0].id, estado: 'presente' },
          { idAlumno: p[0].id, estado: 'ausente' },
        ]),
    ],
    ['registros missing', (b: any) => bodyFor(b, [], { registros: undefined })],
  ])('refuses %s with 400 and stores nothing', async (_, build) => {
    const before = server.db.prepare('SELECT count(*) AS n FROM attendance_marks').get();
    const b = (await scheduleOf(COURSE)).find((x) => x.asignatura_name === 'Lenguaje y Comunicación' && x.iddia === 1)!;
    const pupils = (await get(`/courses/${COURSE}/students`)).body;
    const res = await post(`/courses/${COURSE}/attendance`, build(b, pupils));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(server.db.prepare('SELECT count(*) AS n FROM attendance_marks').get()).toEqual(before);
  });
});
