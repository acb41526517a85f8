// Chile moves its clocks; a week computed in milliseconds would slip a day across the change.
import { dateForWeekday, toIso } from '@contract/dates';

import {
  attendanceHeader,
  attendanceName,
  buildRegistros,
  computeTotals,
  nextEstado,
  pupilRows,
  rebuildEstadoMap,
  totalsTexts,
} from '@/presentation/views/teacher/takeAttendance/attendanceLogic';
import { block } from '@/test-utils/fixtures';

// Assigned at module level so that it precedes the describe bodies, whose case tables already
// build local dates while the tests are being collected.
process.env.TZ = 'America/Santiago';

// Dates are built from local parts with zero-based months, so the expected text is the local day:
// 23:59 on 31 December in Santiago is already 1 January in UTC, yet must give 2024-12-31. The year
// is not padded to four digits, as 987 shows.
describe('toIso', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
    [new Date(987, 6, 9), '987-07-09'],
  ])('%s -> %s', (date, text) => expect(toIso(date)).toBe(text));
});

// Day numbers run from 1 for Monday to 7 for Sunday, within the Monday-based week that contains
// the given moment. Sunday 12 May 2024 therefore still maps day 1 back to 6 May, not on to 13 May.
describe('dateForWeekday', () => {
  it.each([
    ['Wednesday', new Date(2024, 4, 8, 10), [1, 3, 5], ['2024-05-06', '2024-05-08', '2024-05-10']],
    ['Sunday', new Date(2024, 4, 12, 10), [1, 3, 5], ['2024-05-06', '2024-05-08', '2024-05-10']],
    ['Monday at a year end', new Date(2024, 11, 30, 8), [1, 3, 5], ['2024-12-30', '2025-01-01', '2025-01-03']],
    ['Friday at a month end', new Date(2024, 4, 31, 18), [1, 7], ['2024-05-27', '2024-06-02']],
    ['Thursday at a year start', new Date(2026, 0, 1, 9), [1, 6], ['2025-12-29', '2026-01-03']],
    ['late Saturday before the clocks go forward', new Date(2024, 8, 7, 23, 30), [1, 7], ['2024-09-02', '2024-09-08']],
    ['Sunday after the clocks go back', new Date(2024, 3, 7, 0, 30), [1, 6], ['2024-04-01', '2024-04-06']],
  ])('%s', (_label, now, days, expected) => {
    // Passing the moment explicitly keeps the result independent of the day the tests run.
    expect(days.map((day) => dateForWeekday(day, now))).toEqual(expected);
  });
});

describe('status cycle', () => {
  // A pupil without a mark counts as present, so the first tap gives "ausente". "justificado" is
  // outside the cycle: its index is -1, which leads to "presente", and no tap leads back to it.
  it.each([
    [undefined, 'ausente'],
    ['presente', 'ausente'],
    ['ausente', 'atrasado'],
    ['atrasado', 'presente'],
    ['justificado', 'presente'],
  ])('%s -> %s', (from, to) => expect(nextEstado(from)).toBe(to));
});

describe('status map, totals and marks', () => {
  const students = [
    { id: 1, name: 'Ana', lastname: 'Rojas', mother_lastname: 'Soto' },
    { id: 2, name: 'Luis', lastname: 'Pérez', mother_lastname: '' },
    { id: 3, name: 'Eva', lastname: 'Díaz', mother_lastname: 'Mora' },
  ];

  it('matches recorded statuses by exact value and type, defaulting to present', () => {
    // The text id '1' is not strictly equal to the number 1, so Ana falls back to "presente". Luis
    // has two records and the first one found wins.
    const map = rebuildEstadoMap(students, [
      { idalumno: '1', estado: 'ausente' },
      { idalumno: 2, estado: 'atrasado' },
      { idalumno: 2, estado: 'ausente' },
      { idalumno: 3, estado: 'justificado' },
    ]);
    expect([...map.entries()]).toEqual([
      [1, 'presente'],
      [2, 'atrasado'],
      [3, 'justificado'],
    ]);
    // A status outside the cycle is sent back unchanged, so saving does not turn "justificado"
    // into something else.
    expect(buildRegistros(students, map)).toEqual([
      { idAlumno: 1, estado: 'presente' },
      { idAlumno: 2, estado: 'atrasado' },
      { idAlumno: 3, estado: 'justificado' },
    ]);
  });

  it('counts only the statuses somebody has', () => {
    const map = rebuildEstadoMap(students, [{ idalumno: 3, estado: 'ausente' }]);
    // Ana and Luis have no record and count as present. A status nobody has gets no key rather
    // than a 0, and the count walks the pupils, so an empty list gives no totals even with a
    // filled map.
    expect(computeTotals(students, map)).toEqual({ presente: 2, ausente: 1 });
    expect(computeTotals([], map)).toEqual({});
  });

  it('names a pupil surname first, with or without a second surname', () => {
    // An empty second surname still leaves its separating space before the comma.
    expect(students.map(attendanceName)).toEqual(['Rojas Soto, Ana', 'Pérez , Luis', 'Díaz Mora, Eva']);
  });
});

describe('display lines', () => {
  it.each([
    [
      block({ dia_name: 'Martes', bloque_numero: 3 }),
      '2024-05-07',
      { title: 'Matemática', meta: 'Martes · Bloque 3 · 2024-05-07' },
    ],
    [
      block({ asignatura_name: undefined as never, dia_name: null as never, bloque_numero: undefined as never }),
      '2024-05-06T00:00:00.000Z',
      { title: '', meta: ' · Bloque  · 2024-05-06T00:00:00.000Z' },
    ],
    [undefined, '2024-05-06', { title: '', meta: ' · Bloque  · 2024-05-06' }],
  ])('header of %j on %s', (given, fecha, expected) => {
    // Absent values become empty text between fixed separators, hence the two spaces after
    // "Bloque", and the date is printed exactly as given.
    expect(attendanceHeader(given, fecha)).toEqual(expected);
  });

  it.each([
    [{ presente: 2, ausente: 1 }, ['Presentes: 2', 'Ausentes: 1', 'Atrasados: 0']],
    [{}, ['Presentes: 0', 'Ausentes: 0', 'Atrasados: 0']],
    [{ atrasado: 4, justificado: 1 }, ['Presentes: 0', 'Ausentes: 0', 'Atrasados: 4']],
  ])('totals %j', (totals, texts) => {
    // The row has three fixed entries: missing counts show 0, and a "justificado" count is left
    // out.
    expect(totalsTexts(totals)).toEqual([
      { text: texts[0], color: '#53a653' },
      { text: texts[1], color: '#c0392b' },
      { text: texts[2], color: '#e65100' },
    ]);
  });

  it.each([
    ['presente', 'PRESENTE', '#53a653'],
    ['ausente', 'AUSENTE', '#c0392b'],
    ['atrasado', 'ATRASADO', '#e65100'],
    ['justificado', 'JUSTIFICADO', '#8a8a8a'],
    ['', '—', '#8a8a8a'],
  ])('pupil row with status %j', (estado, label, color) => {
    const student = { id: 5, name: 'Ana', lastname: 'Rojas', mother_lastname: 'Soto' };
    // The map is looked up by the numeric id, while the row key is its text form. An empty status
    // has no capitals to show, so the label becomes a dash.
    expect(pupilRows([student], new Map([[5, estado]]))).toEqual([
      { key: '5', id: 5, name: 'Rojas Soto, Ana', label, color, accessibilityLabel: `Rojas Soto, Ana: ${label}` },
    ]);
  });
});
