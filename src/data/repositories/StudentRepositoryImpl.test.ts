import { StudentRepositoryImpl } from '@/data/repositories/StudentRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';

const students = new StudentRepositoryImpl();
const answer = (data: unknown) =>
  Promise.resolve({ data, status: 200, statusText: '', headers: {}, config: {} as never });
const refusal = () =>
  Promise.reject(Object.assign(new Error('500'), { isAxiosError: true, response: { status: 500 } }));
const answering = (data: unknown) => jest.spyOn(ApiDelivery, 'get').mockImplementation(() => answer(data));

afterEach(() => jest.restoreAllMocks());

const EMPTY = { asignaturas: [], final: 0 };

describe('the grade report', () => {
  it.each([
    ['a null body', null],
    ['a list', [1]],
    ['a non-list asignaturas', { asignaturas: { id: 1 }, final: 6 }],
    ['a non-list periodos', { asignaturas: [{ id: 1, periodos: 'P1' }], final: 6 }],
    ['a non-list evaluaciones', { asignaturas: [{ id: 1, periodos: [{ name: 'S1', evaluaciones: 7 }] }], final: 6 }],
  ])('of an unexpected shape (%s) is the empty report, and no failure', async (_, body) => {
    answering(body);
    const outcome = newOutcome();
    await expect(students.getCalification(5, outcome)).resolves.toEqual(EMPTY);
    expect(outcome.failed).toBe(false);
  });

  it('counts missing inner lists as empty and drops elements that are not records', async () => {
    answering({ final: 6, asignaturas: [{ id: 1, name: 'Arte' }, null, { id: 2, periodos: [{ name: 'S1' }, 3] }] });
    await expect(students.getCalification(5)).resolves.toEqual({
      final: 6,
      // absent texts and shown values settled to ''
      asignaturas: [
        { id: 1, name: 'Arte', color: '', note: '', periodos: [] },
        { id: 2, name: '', color: '', note: '', periodos: [{ name: 'S1', note: '', evaluaciones: [] }] },
      ],
    });
    answering({ final: 6 });
    await expect(students.getCalification(5)).resolves.toEqual({ final: 6, asignaturas: [] });
  });

  it('a failed request is the empty report without settings, and is told', async () => {
    jest.spyOn(ApiDelivery, 'get').mockImplementation(refusal);
    const outcome = newOutcome();
    await expect(students.getCalification(5, outcome)).resolves.toEqual(EMPTY);
    expect(outcome.failed).toBe(true);
  });
});

it.each([
  ['null', null],
  ['a list', []],
  ['a text', 'nada'],
])('a calendar answered as %s has no marks', async (_, body) => {
  answering(body);
  await expect(students.getAttendance(5)).resolves.toEqual({});
});

it('asks each path with its argument inserted safely, and keeps only records of a list', async () => {
  const get = answering([{ idCitation: 1 }, null, 'x']);
  await expect(students.getCitationsByStatus('5')).resolves.toEqual([
    { idCitation: 1, motivo: '', mensaje: '', fecha: '', hora: '' },
  ]);
  await students.getAllStudents('16.234.567-2');
  await students.getEvents('5/../1');
  expect(get.mock.calls.map(([path]) => path)).toEqual([
    '/students/citations/5',
    '/students/list/16.234.567-2',
    '/students/events/5%2F..%2F1',
  ]);
});
