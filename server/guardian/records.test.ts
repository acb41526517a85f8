/** @jest-environment node */
// A guardian's records kept and sent: answers kept in memory and compressed, citations and events, a pupil's
// teachers, and the grade report kept in the database.
import zlib from 'node:zlib';

import { buildApp, type BuiltApp } from '../app';
import { createSession } from '../auth';
import { KeptBytes } from '../keptBytes';
import { gradeReport, type GradeRow } from './grades';
import { call, ENGINE, exec, freshDatabase, login, row, rows } from '../testing';

/** The service's today: Wednesday 14 October 2026. */
const TODAY = new Date(2026, 9, 14, 10);

let server: BuiltApp;
let clock = TODAY;
type Account = { id: number; rut: string; session_token: string };
let guardian: Account, mixed: Account;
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
  [guardian, mixed] = await Promise.all(['apoderado', 'mixto'].map((k) => login(server, `${k}@tizara.cl`)));
});
afterAll(() => server.close());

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
