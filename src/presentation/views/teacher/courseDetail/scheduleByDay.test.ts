/*
 * Pins how a raw timetable becomes the drawn day groups and block rows, and when a block counts as
 * another teacher's. Grouping tests feed ready-made blocks straight to scheduleByDay and compare a
 * compact shape. The row and ownership tests first send their input through the wire schema,
 * because the code under test relies on the value types that parsing yields.
 */
import { ScheduleBlockSchema } from '@contract/courses';
import { listOf, toId } from '@contract/wire';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { scheduleByDay, scheduleRows, taughtByAnother } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

// The timetable as the repository hands it on, from what the service sent.
const blocks = listOf(ScheduleBlockSchema);

/**
 * Only the fields under test vary. block(3, 2, 3) is id 3 on weekday 2 with block number 3 and
 * idbloque 103. The null idprofesor means no row is marked as another teacher's unless a case
 * overrides it.
 */
const block = (id: number, iddia: number, bloque_numero: number, dia_name = `día ${iddia}`): ScheduleBlock => ({
  id,
  tipo: 1,
  idasignatura: 10,
  asignatura_name: 'Matemática',
  asignatura_color: '#aa0000',
  iddia,
  dia_name,
  idbloque: 100 + id,
  bloque_numero,
  idprofesores: '7',
  profesor_name: 'Ana Soto',
  idprofesor: null,
});

/** Each group as [idDia, diaName, block ids in order]. */
const shape = (schedule: ScheduleBlock[]) =>
  scheduleByDay(schedule).map((day) => [day.idDia, day.diaName, day.blocks.map((b) => b.id)]);

describe('scheduleByDay', () => {
  it.each<[string, ScheduleBlock[], unknown[]]>([
    [
      'Monday and Wednesday only, Monday first',
      [block(1, 3, 1, 'Miércoles'), block(2, 1, 1, 'Lunes')],
      [
        [1, 'Lunes', [2]],
        [3, 'Miércoles', [1]],
      ],
    ],
    [
      'blocks 3, 1, 2 of a day sorted 1, 2, 3',
      [block(3, 2, 3), block(1, 2, 1), block(2, 2, 2)],
      [[2, 'día 2', [1, 2, 3]]],
    ],
    ['block numbers compared as numbers', [block(1, 4, 10), block(2, 4, 9)], [[4, 'día 4', [2, 1]]]],
    ['Saturday and Sunday only', [block(1, 6, 1), block(2, 7, 1)], []],
    ['weekend dropped beside weekdays', [block(1, 6, 1), block(2, 5, 1, 'Viernes')], [[5, 'Viernes', [2]]]],
    [
      'day name from the first block received',
      [block(1, 1, 2, 'LUNES'), block(2, 1, 1, 'Lunes')],
      [[1, 'LUNES', [2, 1]]],
    ],
    ['equal numbers keep the received order', [block(5, 1, 1), block(4, 1, 1)], [[1, 'día 1', [5, 4]]]],
    ['empty timetable', [], []],
  ])('%s', (_case, schedule, groups) => {
    // Order matters at both levels here. In the first case id 1 (weekday 3) arrives before id 2
    // (weekday 1), yet the groups follow the fixed 1 to 5 walk, so weekday 1 leads. 'LUNES' wins
    // in its case because the name is read from the unsorted blocks, although its block ends up
    // second.
    expect(shape(schedule)).toEqual(groups);
  });

  it('keeps a block without its name or number instead of failing', () => {
    // The cast lets a block through with neither name nor number. The missing number counts as
    // Infinity, so id 9 sorts after id 1 despite arriving first, and the title is '' because only
    // the first received block is asked for its name.
    const bare = { id: 9, iddia: 2 } as ScheduleBlock;
    expect(shape([bare, block(1, 2, 1)])).toEqual([[2, '', [1, 9]]]);
  });
});

describe('block rows', () => {
  it.each<[string, Record<string, unknown>, { meta: string; color: string; accessibilityLabel: string }]>([
    [
      'with its teacher and colour',
      { bloque_numero: 2, profesor_name: 'Ana Soto', asignatura_color: '#aa0000' },
      { meta: 'Bloque 2 · Ana Soto', color: '#aa0000', accessibilityLabel: 'Bloque 2 Matemática' },
    ],
    [
      'without teacher or colour',
      { bloque_numero: 3, profesor_name: '', asignatura_color: '' },
      { meta: 'Bloque 3 · Sin docente asignado', color: '#206eb6', accessibilityLabel: 'Bloque 3 Matemática' },
    ],
    [
      'with both absent',
      { bloque_numero: 1, profesor_name: null, asignatura_color: undefined },
      { meta: 'Bloque 1 · Sin docente asignado', color: '#206eb6', accessibilityLabel: 'Bloque 1 Matemática' },
    ],
  ])('%s', (_case, fields, expected) => {
    // The case's fields are spread last, so they override the defaults before parsing. No user id
    // is passed, and with idprofesor null the label carries no suffix about another teacher.
    const [day] = scheduleRows(blocks([{ ...block(1, 1, 1), ...fields }]));
    const { meta, color, accessibilityLabel } = day.blocks[0];
    expect({ meta, color, accessibilityLabel }).toEqual(expected);
  });

  it('keys the days by weekday and skips elements that are not records', () => {
    const rows = scheduleRows(blocks([null, block(1, 2, 1, 'Martes'), 'x', block(2, 1, 1, 'Lunes')]));
    expect(rows.map((day) => [day.key, day.title, day.blocks.map((b) => b.key)])).toEqual([
      ['1', 'Lunes', ['2']],
      ['2', 'Martes', ['1']],
    ]);
  });
});

describe('taughtByAnother', () => {
  it.each<[unknown, unknown, boolean]>([
    [12, 7, true],
    [7, 7, false],
    ['7', 7, false], // the same account, whichever way the id is written
    [null, 7, false], // nobody teaches it: every course teacher's
    [undefined, 7, false], // a service that does not say
    [12, '', true],
  ])('idprofesor %j for the signed-in %j: %s', (idprofesor, userId, expected) => {
    // taughtByAnother compares with !==, so '7' against 7 comes out false only because parsing has
    // already turned the text id into a number.
    const [taught] = blocks([{ ...block(1, 1, 1), idprofesor }]);
    expect(taughtByAnother(taught, toId(userId))).toBe(expected);
  });
});
