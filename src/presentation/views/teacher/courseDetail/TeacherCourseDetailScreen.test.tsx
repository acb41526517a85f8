/*
 * Renders the course screen in a navigator with the schedule request mocked, then checks what it
 * draws and where a press leads. Each test sets the mocked answer before calling show, since the
 * screen loads on its own once drawn. The navigation kept in root is how the tests read the
 * current route and its parameters after a press.
 */
import React from 'react';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { GetScheduleUseCase } from '@/domain/courses/useCases';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherCourseDetailScreen } from '@/presentation/views/teacher/courseDetail/TeacherCourseDetailScreen';
import { block, course, unanswered, withExtra } from '@/test-utils/fixtures';
import {
  type AppNavigation,
  type AppRoutes,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
} from '@/test-utils/render';

jest.mock('@/domain/courses/useCases', () => ({ GetScheduleUseCase: jest.fn() }));
const getSchedule = jest.mocked(GetScheduleUseCase);

let root: AppNavigation;

/**
 * Called without params it stands for a screen opened with no course at all.
 */
function show(params?: AppRoutes['TeacherCourseDetailScreen']) {
  const view = renderScreen(TeacherCourseDetailScreen, {
    name: 'TeacherCourseDetailScreen',
    params,
    otherRoutes: ['TeacherTakeAttendanceScreen'],
    wrap: (tree) => <CourseDetailProvider>{tree}</CourseDetailProvider>,
  });
  root = view.navigation;
  return view;
}

// Lists lay out their cells right after a draw; let that settle inside each test.
afterEach(settle);

// Removes leftover answers and calls, which the tests that expect no request depend on.
beforeEach(() => getSchedule.mockReset());

it('groups the timetable by weekday, Monday first, naming a block without teacher', async () => {
  getSchedule.mockResolvedValue([
    block({ id: 3, iddia: 3, dia_name: 'Miércoles', asignatura_name: 'Historia', profesor_name: '' }),
    block({ id: 1, iddia: 1, bloque_numero: 2, asignatura_name: 'Lenguaje', profesor_name: undefined }),
    block({ id: 2, iddia: 1, bloque_numero: 1 }),
  ]);
  show({ course: course() });

  expect(await screen.findByText('Historia')).toBeTruthy();
  expect(getSchedule).toHaveBeenCalledWith('1BA-2024', expect.anything());
  // Wednesday is first in the answer but comes last here, and weekdays without blocks get no
  // title.
  expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual(['Lunes', 'Miércoles']);
  // Monday's two blocks arrive as 2 then 1 and are drawn as 1 then 2. An undefined teacher name
  // and an empty one both give "Sin docente asignado".
  expect(screen.getAllByText(/^Bloque /).map((line) => line.props.children)).toEqual([
    'Bloque 1 · Ana Soto',
    'Bloque 2 · Sin docente asignado',
    'Bloque 1 · Sin docente asignado',
  ]);
});

it('says which blocks another teacher teaches, and still opens them', async () => {
  // The session must be stored before the screen is drawn, because the note depends on comparing
  // its id, 7, with each block's idprofesor.
  await storeSession(demoUser({ id: 7 }));
  getSchedule.mockResolvedValue([
    block({ id: 1, bloque_numero: 1, asignatura_name: 'Lenguaje', idprofesor: 7 }),
    block({ id: 2, bloque_numero: 2, asignatura_name: 'Ciencias', idprofesor: 12, profesor_name: 'Rodrigo Álvarez' }),
    block({ id: 3, bloque_numero: 3, asignatura_name: 'Educación Física', idprofesor: null, profesor_name: '' }),
  ]);
  show({ course: course() });

  expect(await screen.findByLabelText('Bloque 2 Ciencias, de otro docente')).toBeTruthy();
  // Just one note for three blocks: 12 differs from 7, while a null idprofesor does not count as
  // another teacher.
  expect(screen.getAllByText('Lo dicta otro docente')).toHaveLength(1);
  expect(screen.getByLabelText('Bloque 1 Lenguaje')).toBeTruthy();
  expect(screen.getByLabelText('Bloque 3 Educación Física')).toBeTruthy();
  fireEvent.press(screen.getByText('Ciencias'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherTakeAttendanceScreen'));
});

it.each([
  ['a course without idunique', { course: course({ idunique: undefined as unknown as string }) }],
  ['no course at all', undefined],
])('%s requests nothing and shows the empty text', async (_case, params) => {
  show(params);
  expect(await screen.findByText('SIN HORARIO REGISTRADO')).toBeTruthy();
  // Checked after the empty text has appeared, so the screen has had time to make a request if it
  // were going to.
  expect(getSchedule).not.toHaveBeenCalled();
});

it('shows the empty text for a timetable with only weekend blocks', async () => {
  // The answer is not empty: its single block falls on day 6, a Saturday, and has to be left out
  // for the empty text to show.
  getSchedule.mockResolvedValue([block({ iddia: 6, dia_name: 'Sábado' })]);
  show({ course: course() });
  await waitFor(() => expect(getSchedule).toHaveBeenCalled());
  expect(await screen.findByText('SIN HORARIO REGISTRADO')).toBeTruthy();
  expect(screen.queryByText('Matemática')).toBeNull();
});

it('tells a failed load instead of an empty timetable, and "Reintentar" loads it', async () => {
  // Set for one call only, so the retry gets the next answer and not the same failure.
  getSchedule.mockImplementationOnce(unanswered<ScheduleBlock[]>([]));
  show({ course: course() });
  expect(await screen.findByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByText('SIN HORARIO REGISTRADO')).toBeNull();

  getSchedule.mockResolvedValueOnce([block({ asignatura_name: 'Ciencias' })]);
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText('Ciencias')).toBeTruthy();
});

it('opens attendance taking with only the course code and the whole block', async () => {
  // The additional field stands for data the block type does not declare; it has to reach the next
  // screen untouched.
  const record = withExtra(block({ id: 9, asignatura_name: 'Ciencias' }), { extra: 'pasa tal cual' });
  getSchedule.mockResolvedValue([record]);
  show({ course: course() });

  fireEvent.press(await screen.findByText('Ciencias'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherTakeAttendanceScreen'));
  // The strict comparison also fails on surplus keys, even undefined ones, so nothing but the
  // course code and the block may be passed.
  expect(root.getCurrentRoute()?.params).toStrictEqual({ idCurso: '1BA-2024', block: record });
});
