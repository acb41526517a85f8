/*
 * Checks the text formatting behind the course list: dates, the validity line and whole rows.
 * Dates go in as plain strings, while courses pass through the wire schema first, since the
 * formatting code counts on missing texts having become ''.
 */
import { CourseSchema } from '@contract/courses';
import { listOf } from '@contract/wire';

import { courseRows, formatDate, vigenciaLabel } from '@/presentation/views/teacher/courseList/courseFormat';
import { course, received } from '@/test-utils/fixtures';

// The courses as the repository hands them on, from what the service sent.
const courses = listOf(CourseSchema);

describe('formatDate', () => {
  // Only the first ten characters count. '2024-12-31T23:59:59-04:00' is already 1 January 2025 in
  // UTC, yet it must show 31/12/2024.
  it.each([
    ['2024-03-01', '01/03/2024'],
    ['2024-03-01T00:00:00Z', '01/03/2024'],
    // characters as they are: no shift to the local zone
    ['2024-03-01T03:00:00.000Z', '01/03/2024'],
    ['2024-12-31T23:59:59-04:00', '31/12/2024'],
  ])('%s -> %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('vigenciaLabel', () => {
  it.each([
    ['2024-03-01', '2024-12-31', 'Vigente desde 01/03/2024 hasta 31/12/2024'],
    ['2024-03-01', '', 'Vigente desde 01/03/2024 hasta indefinido'],
    ['', '2024-12-31', 'Vigente hasta 31/12/2024'],
    ['', '', null],
    [undefined, undefined, null],
    [null, '2024-12-31T00:00:00.000Z', 'Vigente hasta 31/12/2024'],
    ['2024-03-01T03:00:00.000Z', undefined, 'Vigente desde 01/03/2024 hasta indefinido'],
  ])('desde %j, hasta %j -> %j', (fecha_desde, fecha_hasta, line) => {
    // vigenciaLabel tests only for '', so null and undefined work here because parsing replaces
    // them first. The two ends differ: a missing start drops its "desde" part, while a missing end
    // reads "indefinido" if there is a start.
    expect(vigenciaLabel(received(CourseSchema, { fecha_desde, fecha_hasta }))).toBe(line);
  });
});

describe('courseRows', () => {
  // Everything a row draws, without the record it opens.
  const lines = (body: unknown) => courseRows(courses(body)).map(({ course: _record, ...drawn }) => drawn);

  it.each<[string, unknown, object[]]>([
    [
      'head teacher and inspector, with a start date',
      [course({ id: 4, es_jefe: 1, es_inspector: 1, fecha_desde: '2024-03-01' })],
      [
        {
          key: '4',
          name: '1° Básico A',
          code: '1BA-2024',
          validity: 'Vigente desde 01/03/2024 hasta indefinido',
          isJefe: true,
          isInspector: true,
          accessibilityLabel: 'Curso 1° Básico A',
        },
      ],
    ],
    [
      'flags given as text mark nothing; missing texts draw as nothing',
      [{ id: 'c-9', es_jefe: '1', es_inspector: '1' }],
      [
        {
          key: 'c-9',
          name: '',
          code: '',
          validity: null,
          isJefe: false,
          isInspector: false,
          accessibilityLabel: 'Curso ',
        },
      ],
    ],
    ['an answer that is not a list', { id: 1 }, []],
  ])('%s', (_case, courses, rows) => {
    // This `courses` is the raw body of the case and shadows the parser of the same name; `lines`
    // still uses the outer one.
    expect(lines(courses)).toEqual(rows);
  });

  it('skips elements that are not records and keys a record without id by its position', () => {
    // Four elements are dropped before rows are built, so the record without id is at position 1,
    // not 5, and gets 'sin-id-1'.
    const rows = courseRows(courses([null, course({ id: 3 }), 7, 'x', [course()], course({ id: undefined })]));
    expect(rows.map((row) => row.key)).toEqual(['3', 'sin-id-1']);
  });
});
