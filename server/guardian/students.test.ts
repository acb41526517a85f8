/** @jest-environment node */
import { buildApp, type BuiltApp } from '../app';
import { schoolYearOf } from '../dates';
import { dayMarks } from './calendar';
import { gradeText, readGrade } from './grades';
import { call, freshDatabase, login, row, rows } from '../testing';

/** The service's today: Wednesday 14 October 2026. */
const TODAY = new Date(2026, 9, 14, 10);
const COURSE = '2026-1A-MAT';

let server: BuiltApp;
/**
 * The server reads this variable again on each call to its now(), so assigning it moves the
 * service's date without a rebuild. It is shared by the whole module: a test that moves it must
 * put TODAY back.
 */
let clock = TODAY;
type Account = { id: number; rut: string; session_token: string };
let guardian: Account, mixed: Account, teacher: Account;
const get = (path: string, who: Account) => call(server, 'GET', path, { token: who.session_token });

// each pupil's id by name (the first pupil of that name), read once the school is seeded
const pupilIds = new Map<string, number>();
/**
 * Call this only inside a test: the map is empty until beforeAll has run, and test tables are
 * built before that. The "!" hides a name that is not seeded, which would put "undefined" in the
 * path.
 */
const pupil = (name: string) => pupilIds.get(name)!;

beforeAll(async () => {
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => clock });
  // Highest id first, because a later set() overwrites an earlier one: if ids 9 and 4 share a
  // name, 9 is stored and then replaced by 4, the first of that name.
  for (const p of await rows<{ id: number; name: string }>(server, 'SELECT id, name FROM pupils ORDER BY id DESC')) {
    pupilIds.set(p.name, p.id);
  }
  // Promise.all keeps the order of its input whichever login ends first, so the three names on the
  // left must stay in the order of the three keys.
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
    // %20 decodes to a blank, so the id arrives as "1 OR 1". It has to be refused as malformed,
    // not cut down to the leading 1.
    expect((await get(`/students/${kind}/1%20OR%201`, guardian)).status).toBe(400);
    // The same path and pupil answer 200 for their own guardian, which shows that the 403 above
    // depends on who asks and not on the pupil or the route.
    expect((await get(`/students/${kind}/${foreign}`, mixed)).status).toBe(200);
  });

  it('lists only the caller’s pupils, named as the app shows them', async () => {
    expect((await get(`/students/list/${mixed.rut}`, guardian)).status).toBe(403);
    expect((await get('/students/list/', guardian)).status).toBe(403);
    // The whole array is compared, so the order of the pupils counts, and a missing mother's
    // surname must be sent as null: a left-out key would not equal it.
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
    // A subject's note is the mean of its periods: (6.3 + 5.1 + 6.2) / 3 = 5.87 gives 5.9, and
    // (5.0 + 5.5) / 2 = 5.25 gives 5.3. The number of periods differs by subject, and one without
    // grades shows "-" throughout.
    expect(summary).toEqual([
      ['Matemática', '#1565C0', '5.9', ['6.3', '5.1', '6.2']],
      ['Orientación', '', '-', ['-', '-']],
      ['Lenguaje y Comunicación', '#C62828', '5.3', ['5.0', '5.5']],
      ['Ciencias Naturales', '#2E7D32', '6.4', ['6.6', '6.1']],
      ['Educación Física y Salud', '#00695C', '6.9', ['6.8', '7.0']],
    ]);
    // The four subjects with a note give (5.9 + 5.3 + 6.4 + 6.9) / 4 = 6.125, so 6.1. The subject
    // showing "-" is left out; counted as zero it would pull the result down to 4.9.
    expect(report.final).toBe('6.1');
    const secondTerm = report.asignaturas[0].periodos[1];
    expect(secondTerm.name).toBe('Segundo Trimestre');
    // These weights produce the 5.1 above: 5.2 × 0.40 + 4.5 × 0.40 + 6.1 × 0.20 = 2.08 + 1.80 +
    // 1.22 = 5.10. The formative 4.8 weighs 0 and changes nothing. "4,5" keeps its comma in the
    // report although it is counted as 4.5.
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
    // JSON has no undefined, so the key must be absent here; a null or an empty list would fail.
    expect(report.setting[0].concepts).toBeUndefined();
  });

  it('is empty for a pupil without grades', async () => {
    const report = (await get(`/students/califications/${pupil('Isidora')}`, guardian)).body;
    expect([report.asignaturas, report.final]).toEqual([[], '-']);
  });

  // A comma counts as the decimal sign and outer blanks are ignored, but the whole text must be
  // one number: parseFloat alone would take a leading part of "4,5,1" and return a grade where
  // null is expected.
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

  // Halves go up, also where binary fractions fall short: 6.35 is stored slightly below its value,
  // so a bare toFixed(1) would give 6.3 instead of 6.4. A whole grade keeps its decimal.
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
  // Matches on the background colour alone and ignores the other style fields; the complete object
  // is compared once, in the test that saves attendance.
  const mark = (background: string) =>
    expect.objectContaining({
      customStyles: expect.objectContaining({
        container: expect.objectContaining({ backgroundColor: background }),
      }),
    });

  // Absent outranks late, and late outranks present, wherever the row stands: on the 9th the
  // absence sits between two milder marks, and on the 8th the worse mark comes last.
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

  // Months count from 0 in Date, so 9 is October. January and February belong to the year begun
  // the March before, and the end must follow leap years: 2028 closes on 29 February.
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
    // ISO dates sort as plain text, so string comparison is enough. Taking the first and last key
    // relies on the answer listing its days in ascending order, since objects keep such keys in
    // the order they were added.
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
    // The first answer was read before both saves and had no mark for this day, so the mark below
    // can only come from them. An answer kept from that first request and served again would fail
    // here.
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
  // Returns the raw body instead of a parsed object, because the comparisons below are on text,
  // where key order and spacing count too.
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
    // Without this check an empty query result would skip the loop and let the test pass having
    // compared nothing.
    expect(families.length).toBeGreaterThan(1);
    for (const { email, pupil_id } of families) {
      // Each pupil is asked for through their own guardian's account, as another one would get
      // 403.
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
      // Date.UTC carries extra days into the next month: day 0 is 27 February 2026, day 2 is 1
      // March, the first date inside the school year. Building it in UTC keeps toISOString from
      // shifting the date in other time zones.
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
        // No id comes back when the block already has a record on that date; its existing marks
        // are then left as they are.
        if (!made) continue;
        // A fixed formula, so each run writes the same mix, mostly present. On day 14, block 0
        // gives 98 % 11 = 10, then 14 % 3 = 2, absent; block 1 gives 102 % 11 = 3, present. That
        // day must therefore come out as absent.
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
    // The loop writes every second date: 13 October is day 228 and 15 October is day 230, so
    // today, the 14th, has no mark and the 13th closes the list.
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe('2026-10-13');

    // the next day, with nothing saved since: the day that has come counts, on this instance and from the database
    clock = new Date(2026, 9, 15, 10);
    try {
      // The marks for the 15th were already stored but still lay ahead. No save has happened
      // since, so an answer kept by mark version alone would still end on the 13th; the date has
      // to count as well.
      const next = await answered(tomas, guardian);
      expect(Object.keys(JSON.parse(next)).at(-1)).toBe('2026-10-15');
      expect(next).toBe(await reference(tomas, '2026-10-15'));
      expect(await row(server, 'SELECT made_on FROM calendar_answers WHERE pupil_id = ?', tomas)).toEqual({
        made_on: '2026-10-15',
      });
    } finally {
      // Runs even when an expectation above throws, so a failure here does not leave later tests
      // on the 15th.
      clock = TODAY;
    }
  });
});
