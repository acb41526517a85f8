/** @jest-environment node */
import zlib from 'node:zlib';

import { buildApp, type BuiltApp } from '../app';
import { createSession } from '../auth';
import { schoolYearOf } from '../dates';
import { KeptBytes } from '../keptBytes';
import { dayMarks } from './calendar';
import { gradeReport, gradeText, readGrade, type GradeRow } from './grades';
import { call, ENGINE, exec, freshDatabase, login, row, rows } from '../testing';

/** The service's today: Wednesday 14 October 2026. */
const TODAY = new Date(2026, 9, 14, 10);
const COURSE = '2026-1A-MAT';

let server: BuiltApp;
let clock = TODAY;
type Account = { id: number; rut: string; session_token: string };
let guardian: Account, mixed: Account, teacher: Account;
const get = (path: string, who: Account) => call(server, 'GET', path, { token: who.session_token });

// each pupil's id by name (the first pupil of that name), read once the school is seeded
const pupilIds = new Map<string, number>();
const pupil = (name: string) => pupilIds.get(name)!;

/** A session for a guardian who has no password (known to the school by name only). */
const sessionOf = async (email: string): Promise<Account> => {
  const user = (await row<{ id: number; rut: string; school_id: number }>(
    server,
    'SELECT id, rut, school_id FROM users WHERE email = ?',
    email,
  ))!;
  return { id: user.id, rut: user.rut, session_token: await createSession(server.db, user.id, user.school_id, TODAY) };
};

beforeAll(async () => {
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => clock });
  for (const p of await rows<{ id: number; name: string }>(server, 'SELECT id, name FROM pupils ORDER BY id DESC')) {
    pupilIds.set(p.name, p.id);
  }
  [guardian, mixed, teacher] = await Promise.all(
    ['apoderado', 'mixto', 'docente'].map((k) => login(server, `${k}@tizara.cl`)),
  );
});
afterAll(() => server.close());

describe('a guardian reads only their own family', () => {
  const PER_PUPIL = ['attendance', 'events', 'citations', 'califications'];

  it.each(PER_PUPIL)('refuses /students/%s/ of another family’s pupil, and anyone but a guardian', async (kind) => {
    const foreign = pupil('Benjamín'); // the mixed account's pupil
    expect(await get(`/students/${kind}/${foreign}`, guardian)).toEqual({
      status: 403,
      body: { message: 'No autorizado' },
    });
    expect((await get(`/students/${kind}/${pupil('Tomás')}`, teacher)).status).toBe(403);
    expect((await call(server, 'GET', `/students/${kind}/${pupil('Tomás')}`)).status).toBe(401);
    expect((await get(`/students/${kind}/1%20OR%201`, guardian)).status).toBe(400);
    expect((await get(`/students/${kind}/${foreign}`, mixed)).status).toBe(200);
  });

  it('lists only the caller’s pupils, named as the app shows them', async () => {
    expect((await get(`/students/list/${mixed.rut}`, guardian)).status).toBe(403);
    expect((await get('/students/list/', guardian)).status).toBe(403);
    expect((await get(`/students/list/${guardian.rut}`, guardian)).body).toEqual([
      {
        id: pupil('Isidora'),
        name: 'Isidora',
        lastname: 'Muñoz',
        mother_lastname: null,
        idcurso: '3° Básico B',
        sexo: 2,
      },
      {
        id: pupil('Tomás'),
        name: 'Tomás',
        lastname: 'Muñoz',
        mother_lastname: 'Herrera',
        idcurso: '1° Básico A',
        sexo: 1,
      },
    ]);
  });
});

describe('the grade report', () => {
  it('carries the grades as typed and the totals the service computes', async () => {
    const report = (await get(`/students/califications/${pupil('Tomás')}`, guardian)).body;
    const summary = report.asignaturas.map((s: any) => [s.name, s.color, s.note, s.periodos.map((p: any) => p.note)]);
    expect(summary).toEqual([
      ['Matemática', '#1565C0', '5.9', ['6.3', '5.1', '6.2']],
      ['Orientación', '', '-', ['-', '-']],
      ['Lenguaje y Comunicación', '#C62828', '5.3', ['5.0', '5.5']],
      ['Ciencias Naturales', '#2E7D32', '6.4', ['6.6', '6.1']],
      ['Educación Física y Salud', '#00695C', '6.9', ['6.8', '7.0']],
    ]);
    expect(report.final).toBe('6.1');
    const secondTerm = report.asignaturas[0].periodos[1];
    expect(secondTerm.name).toBe('Segundo Trimestre');
    expect(secondTerm.evaluaciones.map((e: any) => [e.name, e.tipo, e.note, e.porcentaje])).toEqual([
      ['Prueba 1', 'Sumativa', 5.2, 40],
      ['Prueba 2', 'Sumativa', '4,5', 40],
      ['Guía de ejercicios', 'Sumativa', 6.1, 20],
      ['Ticket de salida', 'Formativa', 4.8, 0],
    ]);
    expect(report.setting[1].concepts).toEqual([
      { nombre: 'Insuficiente', notareferencia: 10 },
      { nombre: 'Suficiente', notareferencia: 40 },
      { nombre: 'Bueno', notareferencia: 50 },
      { nombre: 'Muy Bueno', notareferencia: 60 },
    ]);
    expect(report.setting[0].concepts).toBeUndefined();
  });

  it('is empty for a pupil without grades', async () => {
    const report = (await get(`/students/califications/${pupil('Isidora')}`, guardian)).body;
    expect([report.asignaturas, report.final]).toEqual([[], '-']);
  });

  it.each([
    [6.5, 6.5],
    ['4,5', 4.5],
    [' 6.0 ', 6],
    ['', null],
    ['AUS', null],
    ['4,5,1', null],
    [null, null],
  ])('reads the typed grade %j as %j', (typed, read) => {
    expect(readGrade(typed)).toBe(read);
  });

  it.each([
    [6.35, '6.4'],
    [6.125, '6.1'],
    [5.25, '5.3'],
    [7, '7.0'],
  ])('reports %d as %s', (value, text) => {
    expect(gradeText(value)).toBe(text);
  });
});

describe('attendance marks', () => {
  const mark = (background: string) =>
    expect.objectContaining({
      customStyles: expect.objectContaining({
        container: expect.objectContaining({ backgroundColor: background }),
      }),
    });

  it('gives a day with several blocks its worst status', () => {
    expect(
      dayMarks([
        { fecha: '2026-10-09', estado: 'atrasado' },
        { fecha: '2026-10-09', estado: 'ausente' },
        { fecha: '2026-10-09', estado: 'presente' },
        { fecha: '2026-10-08', estado: 'presente' },
        { fecha: '2026-10-08', estado: 'atrasado' },
        { fecha: '2026-10-07', estado: 'presente' },
      ]),
    ).toEqual({
      '2026-10-07': mark('#00adf5'),
      '2026-10-08': mark('#FFE082'),
      '2026-10-09': mark('#aa0000'),
    });
  });

  it.each([
    [new Date(2026, 9, 14), { from: '2026-03-01', to: '2027-02-28' }],
    [new Date(2027, 1, 20), { from: '2026-03-01', to: '2027-02-28' }],
    [new Date(2027, 2, 1), { from: '2027-03-01', to: '2028-02-29' }],
  ])('the school year of %s', (day, year) => {
    expect(schoolYearOf(day)).toEqual(year);
  });

  it('holds the school year’s past months, and a teacher’s save the same day', async () => {
    const tomas = pupil('Tomás');
    const before = (await get(`/students/attendance/${tomas}`, guardian)).body;
    const days = Object.keys(before);
    expect(days[0] >= '2026-03-02' && days.at(-1)! < '2026-10-14').toBe(true);
    expect(new Set(days.map((d) => d.slice(0, 7))).size).toBeGreaterThan(5);
    const colours = new Set(Object.values(before).map((m: any) => m.customStyles.container.backgroundColor));
    expect(colours).toEqual(new Set(['#00adf5', '#FFE082', '#aa0000']));

    // Friday 9 October: the teacher's Matemática (late) and Orientación (absent)
    const schedule = (await get(`/courses/${COURSE}/schedule`, teacher)).body as any[];
    const pupils = (await get(`/courses/${COURSE}/students`, teacher)).body as { id: number }[];
    for (const [subject, estado] of [
      ['Matemática', 'atrasado'],
      ['Orientación', 'ausente'],
    ]) {
      const b = schedule.find((x) => x.asignatura_name === subject && x.iddia === 5);
      const saved = await call(server, 'POST', `/courses/${COURSE}/attendance`, {
        token: teacher.session_token,
        body: {
          fecha: '2026-10-09',
          idAsignatura: b.idasignatura,
          tipo: b.tipo,
          idDia: b.iddia,
          idBloque: b.idbloque,
          horarioCursoId: b.id,
          registros: pupils.map((p) => ({ idAlumno: p.id, estado: p.id === tomas ? estado : 'presente' })),
        },
      });
      expect(saved.status).toBe(200);
    }
    expect(before['2026-10-09']).toBeUndefined();
    expect((await get(`/students/attendance/${tomas}`, guardian)).body['2026-10-09']).toEqual({
      customStyles: {
        container: { backgroundColor: '#aa0000', borderRadius: 16 },
        text: { color: '#FFFFFF', fontWeight: 'bold' },
      },
    });
  });
});

describe('the calendar answered by the database', () => {
  /**
   * The answer as it was made before: every mark of the year up to today read, the worst of each day kept in the
   * service.
   */
  const reference = async (pupilId: number, today = '2026-10-14') =>
    JSON.stringify(
      dayMarks(
        await rows<{ fecha: string; estado: string }>(
          server,
          `SELECT ar.fecha, m.estado FROM attendance_marks m JOIN attendance_records ar ON ar.id = m.record_id
            WHERE m.pupil_id = ? AND ar.fecha >= '2026-03-01' AND ar.fecha <= ?`,
          pupilId,
          today,
        ),
      ),
    );
  const answered = async (pupilId: number, who: Account) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/students/attendance/${pupilId}`,
      headers: { origin: 'https://demo.tizara.cl', authorization: who.session_token },
    });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return reply.body;
  };

  it("answers the demo guardians' pupils byte for byte as before", async () => {
    const families = await rows<{ email: string; pupil_id: number }>(
      server,
      `SELECT u.email, gp.pupil_id FROM guardian_pupils gp JOIN users u ON u.id = gp.guardian_id
        WHERE u.email IN ('apoderado@tizara.cl', 'mixto@tizara.cl') ORDER BY gp.pupil_id`,
    );
    expect(families.length).toBeGreaterThan(1);
    for (const { email, pupil_id } of families) {
      const who = email === 'mixto@tizara.cl' ? mixed : guardian;
      expect(await answered(pupil_id, who)).toBe(await reference(pupil_id));
    }
  });

  it('answers a year of six blocks a day, with the days outside the school year and after today left out', async () => {
    const tomas = pupil('Tomás');
    const blocks = await rows<{ id: number }>(
      server,
      `SELECT s.id FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
         JOIN course_pupils cp ON cp.course_id = cs.course_id WHERE cp.pupil_id = ? ORDER BY s.id LIMIT 6`,
      tomas,
    );
    const estados = ['presente', 'atrasado', 'ausente'];
    // from the last February (outside the year) to next February, on dates the seed has no record of
    for (let day = 0; day < 370; day += 2) {
      const fecha = new Date(Date.UTC(2026, 1, 27 + day)).toISOString().slice(0, 10);
      for (const [n, b] of blocks.entries()) {
        const made = await row<{ id: number }>(
          server,
          `INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at)
           SELECT ?, ?, ?, '2026-03-02T14:00:00.000Z' WHERE NOT EXISTS
             (SELECT 1 FROM attendance_records WHERE schedule_id = ? AND fecha = ?) RETURNING id`,
          b.id,
          fecha,
          teacher.id,
          b.id,
          fecha,
        );
        if (!made) continue;
        const estado = estados[(day * 7 + n * (day % 5)) % 11 < 8 ? 0 : (day + n) % 3];
        await row(
          server,
          'INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (?, ?, ?)',
          made.id,
          tomas,
          estado,
        );
      }
    }
    // marks written beside the service, counted as a save counts them
    await row(
      server,
      'INSERT INTO pupil_mark_versions (pupil_id, shard, version) VALUES (?, 0, 1) ' +
        'ON CONFLICT (pupil_id, shard) DO UPDATE SET version = pupil_mark_versions.version + 1',
      tomas,
    );
    const text = await answered(tomas, guardian);
    expect(Object.keys(JSON.parse(text)).length).toBeGreaterThan(150);
    // again, from what the database keeps
    expect(await answered(tomas, guardian)).toBe(text);
    expect(text).toBe(await reference(tomas));
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe('2026-10-13');

    // the next day, with nothing saved since: the day that has come counts, on this instance and from the database
    clock = new Date(2026, 9, 15, 10);
    try {
      const next = await answered(tomas, guardian);
      expect(Object.keys(JSON.parse(next)).at(-1)).toBe('2026-10-15');
      expect(next).toBe(await reference(tomas, '2026-10-15'));
      expect(await row(server, 'SELECT made_on FROM calendar_answers WHERE pupil_id = ?', tomas)).toEqual({
        made_on: '2026-10-15',
      });
    } finally {
      clock = TODAY;
    }
  });
});

describe('the bytes of answers kept in memory', () => {
  it('keeps the answers used last within its budget, each with its count, and a newer one replaces its key', () => {
    const kept = new KeptBytes(10);
    const bytes = (n: number) => Buffer.alloc(n);
    kept.set('a', 1, bytes(4));
    kept.set('b', 1, bytes(4));
    expect(kept.get('a')?.version).toBe(1); // used now: 'b' is the oldest
    kept.set('c', 1, bytes(4));
    expect(['a', 'b', 'c'].map((k) => kept.get(k) !== undefined)).toEqual([true, false, true]);
    kept.set('a', 2, bytes(7));
    expect(kept.get('a')?.version).toBe(2);
    expect(kept.get('c')).toBeUndefined();
    kept.set('big', 1, bytes(11));
    expect(kept.get('big')).toBeUndefined();
    expect(kept.get('a')?.version).toBe(2);
  });
});

describe('kept answers sent compressed', () => {
  const ask = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url: `/api/students/attendance/${pupil('Tomás')}`,
      headers: {
        origin: 'https://demo.tizara.cl',
        authorization: guardian.session_token,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it.each([
    ['gzip', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('answers the calendar to Accept-Encoding %s compressed: %s, the same answer either way', async (accept, gzip) => {
    const plain = (await ask()).body;
    expect(plain.length).toBeGreaterThan(1024);
    const reply = await ask(accept);
    expect(reply.statusCode).toBe(200);
    expect([reply.headers['content-encoding'], reply.headers.vary]).toEqual([
      gzip ? 'gzip' : undefined,
      'Accept-Encoding',
    ]);
    const text = gzip ? zlib.gunzipSync(reply.rawPayload).toString('utf8') : reply.body;
    expect(text).toBe(plain);
  });
});

describe('citations and events', () => {
  it('answers citations in the order the school issued them, a missing time as null', async () => {
    const citations = (await get(`/students/citations/${pupil('Tomás')}`, guardian)).body;
    expect(citations.map((c: any) => [c.motivo, c.fecha, c.hora])).toEqual([
      ['Entrevista con profesora jefe', '20/10/2026', '08:30'],
      ['Reunión de apoderados', '24/09/2026', '19:00'],
      ['Atrasos reiterados', '27/10/2026', null],
    ]);
    expect(Object.keys(citations[0])).toEqual(['idCitation', 'motivo', 'mensaje', 'fecha', 'hora']);
  });

  it('answers the school’s events and those of the pupil’s course', async () => {
    const titles = (pupilName: string) =>
      get(`/students/events/${pupil(pupilName)}`, guardian).then((r) => r.body.map((e: any) => e.titulo));
    expect(await titles('Tomás')).toEqual(['Feria científica', 'Salida pedagógica']);
    expect(await titles('Isidora')).toEqual(['Feria científica', 'Día del libro']);
  });

  it('answers events byte for byte as before, in date order, without another school’s', async () => {
    const school = (await row<{ id: number }>(server, "SELECT id FROM schools WHERE domain = 'demo'"))!.id;
    const other = (await row<{ id: number }>(
      server,
      "INSERT INTO schools (name, domain, origin) VALUES ('Otro colegio', 'otro', 'https://otro.tizara.cl') RETURNING id",
    ))!.id;
    const course = (await row(server, 'SELECT course_id FROM course_pupils WHERE pupil_id = ?', pupil('Tomás')))
      .course_id;
    for (const [at, fecha, titulo, on] of [
      [school, '2026-11-25', 'Reunión "general"\n', null],
      [school, '2026-03-10', 'Inicio de clases', course],
      [other, '2026-11-20', 'De otro colegio', null],
      [other, '2026-11-21', 'De otro colegio, en el curso', course],
    ] as const) {
      await exec(
        server,
        'INSERT INTO school_events (school_id, course_id, fecha, titulo) VALUES (?, ?, ?, ?)',
        at,
        on,
        fecha,
        titulo,
      );
    }
    for (const name of ['Tomás', 'Isidora']) {
      const before = await rows(
        server,
        `SELECT e.id, e.fecha, e.titulo, e.descripcion FROM school_events e
          WHERE e.school_id = ? AND (e.course_id IS NULL OR e.course_id IN
                (SELECT course_id FROM course_pupils WHERE pupil_id = ?))
          ORDER BY e.fecha, e.id`,
        school,
        pupil(name),
      );
      const reply = await server.app.inject({
        method: 'GET',
        url: `/api/students/events/${pupil(name)}`,
        headers: { origin: 'https://demo.tizara.cl', authorization: guardian.session_token },
      });
      expect(reply.body).toBe(JSON.stringify(before));
    }
  });
});

describe('the teachers of a pupil', () => {
  const teachersOf = async (who: Account, pupilId: number) =>
    ((await get(`/chat/teachers/${pupilId}`, who)).body as any[]).map((t) => `${t.name}: ${t.asignatura_name}`);

  it('answers one record per teacher and subject, and a course teacher without a class once, without one', async () => {
    expect(await teachersOf(guardian, pupil('Tomás'))).toEqual([
      'Jorge: ',
      'Camila: Matemática',
      'Camila: Orientación',
      'Camila: Taller de Ajedrez',
      'Marta: Lenguaje y Comunicación',
      'Rodrigo: Ciencias Naturales',
    ]);
  });

  it('names an elective only to the guardians of pupils who take it', async () => {
    const pupilOf = async (who: Account) =>
      (await row(server, 'SELECT pupil_id FROM guardian_pupils WHERE guardian_id = ?', who.id)).pupil_id;
    const taking = await sessionOf('eloisa@tizara.cl');
    const notTaking = await sessionOf('ursula@tizara.cl');
    expect(await teachersOf(taking, await pupilOf(taking))).toContain('Camila: Filosofía (electivo)');
    expect(await teachersOf(notTaking, await pupilOf(notTaking))).not.toContain('Camila: Filosofía (electivo)');
    expect(await teachersOf(notTaking, await pupilOf(notTaking))).toContain(
      'Camila: Historia, Geografía y Cs. Sociales',
    );
  });
});

describe('the grade report kept in the database', () => {
  /** The report as it was made before: the pupil's graded evaluations read through a CTE, the totals in the service. */
  const reference = async (pupilId: number) => {
    const school = (await row<{ id: number }>(server, "SELECT id FROM schools WHERE domain = 'demo'"))!.id;
    const graded = await rows<GradeRow>(
      server,
      `WITH taken AS (
         SELECT DISTINCT cs.id, cs.subject_id FROM course_subjects cs
           JOIN course_pupils cp ON cp.course_id = cs.course_id AND cp.pupil_id = ?
          WHERE cs.all_pupils = 1
             OR EXISTS (SELECT 1 FROM course_subject_pupils x WHERE x.course_subject_id = cs.id AND x.pupil_id = ?)
       ), graded AS (
         SELECT e.id, e.period_id, e.position, e.name, e.tipo, e.porcentaje, g.note
           FROM grades g JOIN evaluations e ON e.id = g.evaluation_id WHERE g.pupil_id = ?
       )
       SELECT su.id AS subject_id, su.name AS subject_name, su.color, gp.id AS period_id, gp.name AS period_name,
              gr.id AS evaluation_id, gr.name AS evaluation_name, gr.tipo, gr.porcentaje, gr.note
         FROM taken t
         JOIN subjects su ON su.id = t.subject_id AND su.school_id = ?
         JOIN grade_periods gp ON gp.course_subject_id = t.id
         LEFT JOIN graded gr ON gr.period_id = gp.id
        WHERE EXISTS (SELECT 1 FROM grade_periods p2 JOIN graded g2 ON g2.period_id = p2.id
                       WHERE p2.course_subject_id = t.id)
        ORDER BY t.id, gp.position, gr.position, gr.id`,
      pupilId,
      pupilId,
      pupilId,
      school,
    );
    const concepts = await rows(
      server,
      'SELECT nombre, notareferencia FROM grade_concepts WHERE school_id = ? ORDER BY id',
      school,
    );
    return JSON.stringify(gradeReport(graded, concepts));
  };
  const answered = async (pupilId: number, who: Account) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/students/califications/${pupilId}`,
      headers: { origin: 'https://demo.tizara.cl', authorization: who.session_token },
    });
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    return reply.body;
  };
  // a grade as the school stores it: PostgreSQL keeps a number or a text as jsonb
  const stored = (note: number | string) => (ENGINE === 'postgres' ? JSON.stringify(note) : note);
  const insertId = async (text: string, ...params: unknown[]) =>
    (await row<{ id: number }>(server, `${text} RETURNING id`, ...params))!.id;

  it("answers the demo guardians' pupils byte for byte as before, again from what the database keeps", async () => {
    for (const [who, name] of [
      [guardian, 'Tomás'],
      [guardian, 'Isidora'],
      [mixed, 'Benjamín'],
    ] as const) {
      const text = await answered(pupil(name), who);
      expect(text).toBe(await reference(pupil(name)));
      expect(await answered(pupil(name), who)).toBe(text);
    }
    const kept = await row(server, 'SELECT answer FROM grade_answers WHERE pupil_id = ?', pupil('Tomás'));
    expect(kept.answer).toBe(await reference(pupil('Tomás')));
  });

  describe('a generated year of a course with an elective', () => {
    let taking: Account, notTaking: Account;
    let trinidad: number, vicente: number;
    const evaluationIds: number[] = [];

    beforeAll(async () => {
      taking = await sessionOf('eloisa@tizara.cl');
      notTaking = await sessionOf('ursula@tizara.cl');
      const pupilOf = async (who: Account) =>
        (await row<{ pupil_id: number }>(server, 'SELECT pupil_id FROM guardian_pupils WHERE guardian_id = ?', who.id))!
          .pupil_id;
      [trinidad, vicente] = [await pupilOf(taking), await pupilOf(notTaking)];
      const entries = await rows<{ id: number; all_pupils: number }>(
        server,
        `SELECT cs.id, cs.all_pupils FROM course_subjects cs JOIN course_pupils cp ON cp.course_id = cs.course_id
          WHERE cp.pupil_id = ? ORDER BY cs.id`,
        trinidad,
      );
      expect(entries.map((e) => e.all_pupils)).toContain(0);
      // per course subject in id order: its periods, each with its evaluations and whose grades they carry
      // (T Trinidad, V Vicente); the elective is Trinidad's alone, so Vicente's grades in it are not his report's
      type Plan = { evaluations: [tipo: 'Sumativa' | 'Formativa', weight: number][]; who: string }[];
      const full: Plan[number]['evaluations'] = [
        ['Sumativa', 30],
        ['Sumativa', 50],
        ['Formativa', 0],
        ['Sumativa', 20],
      ];
      const plans: Plan[] = [
        [
          { evaluations: full, who: 'TV' },
          { evaluations: full, who: 'TV' },
          { evaluations: full, who: 'TV' },
        ],
        [
          { evaluations: full, who: 'TV' },
          { evaluations: full.slice(0, 2), who: 'TV' },
        ],
        [
          { evaluations: full, who: 'V' },
          { evaluations: full, who: 'V' },
        ],
        [
          { evaluations: [], who: '' },
          { evaluations: [['Formativa', 0]], who: 'TV' },
          {
            evaluations: [
              ['Sumativa', 0],
              ['Sumativa', 0],
            ],
            who: 'TV',
          },
        ],
        [{ evaluations: full, who: '' }],
      ];
      const typed = ['5,5', 'AUS', ' 6.0 ', 6.35, 4, '3,95'];
      let n = 0;
      for (const [k, plan] of plans.entries()) {
        for (const [p, period] of plan.entries()) {
          const periodId = await insertId(
            'INSERT INTO grade_periods (course_subject_id, position, name) VALUES (?, ?, ?)',
            entries[k].id,
            p + 1,
            `Periodo ${p + 1}`,
          );
          for (const [e, [tipo, weight]] of period.evaluations.entries()) {
            const evaluationId = await insertId(
              'INSERT INTO evaluations (period_id, position, name, tipo, porcentaje) VALUES (?, ?, ?, ?, ?)',
              periodId,
              e + 1,
              `${tipo} ${e + 1}`,
              tipo,
              weight,
            );
            evaluationIds.push(evaluationId);
            for (const [letter, id] of [
              ['T', trinidad],
              ['V', vicente],
            ] as const) {
              n += 1;
              // every ninth evaluation left without the pupil's grade
              if (!period.who.includes(letter) || n % 9 === 0) continue;
              const note = n % 5 === 0 ? typed[n % typed.length] : ((n * 37) % 41) / 10 + 3;
              await exec(
                server,
                'INSERT INTO grades (evaluation_id, pupil_id, note) VALUES (?, ?, ?)',
                evaluationId,
                id,
                stored(note),
              );
            }
          }
        }
      }
    });

    it('answers byte for byte as before, the subjects without a grade and a grade outside the pupil’s left out', async () => {
      for (const [who, id] of [
        [taking, trinidad],
        [notTaking, vicente],
      ] as const) {
        const text = await answered(id, who);
        expect(text).toBe(await reference(id));
        expect(await answered(id, who)).toBe(text);
      }
      const subjects = (id: number, who: Account) =>
        answered(id, who).then((t) => JSON.parse(t).asignaturas.map((s: any) => s.periodos.length));
      expect(await subjects(trinidad, taking)).toEqual([3, 2, 3]);
      expect(await subjects(vicente, notTaking)).toEqual([3, 2, 3]);
      expect(await answered(pupil('Isidora'), guardian)).toBe(await reference(pupil('Isidora')));
    });

    // each write beside the service changes a kept report, which is made again at once on every engine
    it.each([
      [
        'a grade added',
        () =>
          exec(
            server,
            'INSERT INTO grades (evaluation_id, pupil_id, note) SELECT e.id, ?, ? FROM evaluations e WHERE NOT EXISTS (SELECT 1 FROM grades g WHERE g.evaluation_id = e.id AND g.pupil_id = ?) AND e.id IN (' +
              evaluationIds.slice(0, 12).join(',') +
              ')',
            trinidad,
            stored(7),
            trinidad,
          ),
      ],
      [
        'a grade changed',
        () =>
          exec(
            server,
            'UPDATE grades SET note = ? WHERE pupil_id = ? AND evaluation_id = ?',
            stored('2,5'),
            trinidad,
            evaluationIds[1],
          ),
      ],
      [
        'a grade removed',
        () => exec(server, 'DELETE FROM grades WHERE pupil_id = ? AND evaluation_id = ?', trinidad, evaluationIds[0]),
      ],
      [
        'an evaluation weighed again',
        () => exec(server, 'UPDATE evaluations SET porcentaje = 90 WHERE id = ?', evaluationIds[3]),
      ],
      [
        'a period renamed',
        () =>
          exec(
            server,
            "UPDATE grade_periods SET name = 'Semestre' WHERE id = (SELECT period_id FROM evaluations WHERE id = ?)",
            evaluationIds[0],
          ),
      ],
      [
        'a subject recoloured',
        () =>
          exec(
            server,
            "UPDATE subjects SET color = '#123456' WHERE id = (SELECT cs.subject_id FROM evaluations e JOIN grade_periods gp ON gp.id = e.period_id JOIN course_subjects cs ON cs.id = gp.course_subject_id WHERE e.id = ?)",
            evaluationIds[0],
          ),
      ],
      [
        'a concept renamed',
        () => exec(server, "UPDATE grade_concepts SET nombre = 'Excelente' WHERE nombre = 'Muy Bueno'"),
      ],
      [
        'the elective taken',
        () =>
          exec(
            server,
            'INSERT INTO course_subject_pupils (course_subject_id, pupil_id) SELECT id, ? FROM course_subjects WHERE all_pupils = 0 AND course_id = (SELECT course_id FROM course_pupils WHERE pupil_id = ? LIMIT 1)',
            vicente,
            vicente,
          ),
      ],
    ])('%s', async (_, change) => {
      const before = [await answered(trinidad, taking), await answered(vicente, notTaking)];
      expect(await change()).toBeGreaterThan(0);
      const after = [await answered(trinidad, taking), await answered(vicente, notTaking)];
      expect(after).toEqual([await reference(trinidad), await reference(vicente)]);
      expect(after).not.toEqual(before);
    });
  });
});
