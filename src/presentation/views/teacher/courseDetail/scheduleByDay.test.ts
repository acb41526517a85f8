import type { ScheduleBlock } from '@/domain/courses/Course';
import { scheduleByDay } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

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
    expect(shape(schedule)).toEqual(groups);
  });

  it('keeps a block without its name or number instead of failing', () => {
    const bare = { id: 9, iddia: 2 } as ScheduleBlock;
    expect(shape([bare, block(1, 2, 1)])).toEqual([[2, '', [1, 9]]]);
  });
});
