/*
 * Runs the course list screen inside the real TeacherProvider and a navigator, with only the use
 * case faked. Each test sets the fake's answer, calls show(), and then checks what is on screen or
 * which route is current. Together they cover loading, empty, filled and failed lists, plus the
 * step to the detail screen.
 */
import React from 'react';

import { CourseSchema } from '@contract/courses';
import { listOf } from '@contract/wire';

import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { TeacherProvider } from '@/presentation/context/TeacherContext';
import { TeacherCourseListScreen } from '@/presentation/views/teacher/courseList/TeacherCourseListScreen';
import { course, unanswered, withExtra } from '@/test-utils/fixtures';
import {
  act,
  type AppNavigation,
  deferred,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
} from '@/test-utils/render';

// Jest hoists this call above the imports, so the provider already receives the fake when it loads
// the use cases.
jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn() }));
const getAll = jest.mocked(GetAllCourseUseCase);

/**
 * Set by show(), so a test must call that before it reads the current route.
 */
let root: AppNavigation;

function show() {
  const view = renderScreen(TeacherCourseListScreen, {
    name: 'TeacherCourseListScreen',
    otherRoutes: ['TeacherCourseDetailScreen'],
    wrap: (tree) => <TeacherProvider>{tree}</TeacherProvider>,
  });
  root = view.navigation;
  return view;
}

// Lists lay out their cells right after a draw; let that settle inside each test.
afterEach(settle);

beforeEach(async () => {
  // mockReset drops implementations as well as recorded calls; otherwise a lasting answer set by
  // one test would leak into the next.
  getAll.mockReset();
  await storeSession(demoUser());
});

it('shows the spinner while the first load runs, then the empty text', async () => {
  // A promise the test settles itself keeps the load pending for as long as the spinner is being
  // checked.
  const answer = deferred<Course[]>();
  getAll.mockReturnValue(answer.promise);
  show();

  await waitFor(() => expect(getAll).toHaveBeenCalledWith('12.345.678-5', expect.anything()));
  expect(screen.getByLabelText('Cargando cursos')).toBeTruthy();
  expect(screen.queryByText('SIN CURSOS ASIGNADOS')).toBeNull();

  // Resolving inside act lets the state updates that follow the answer finish before the next
  // check.
  await act(async () => answer.resolve([]));
  expect(await screen.findByText('SIN CURSOS ASIGNADOS')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando cursos')).toBeNull();
});

it('draws each row with its badges, code and validity line, skipping elements that are not records', async () => {
  // the list as the repository hands it on
  getAll.mockResolvedValue(
    listOf(CourseSchema)([
      course({ id: 1, es_jefe: 1, es_inspector: 1, fecha_desde: '2024-03-01', fecha_hasta: '' }),
      null as unknown as Course,
      // a flag given as text marks nothing; no dates, no validity line
      course({ id: 2, name: '2° Medio B', idunique: '2MB-2024', es_jefe: '1' as unknown as number, es_inspector: 0 }),
    ]),
  );
  show();

  expect(await screen.findByText('2° Medio B')).toBeTruthy();
  // Three elements went in and the null was dropped, leaving two. The name pattern matches the
  // rows' "Curso ..." labels and leaves out other buttons.
  expect(screen.getAllByRole('button', { name: /^Curso / })).toHaveLength(2);
  expect(screen.getAllByText(/^(Jefe|Inspector)$/).map((badge) => badge.props.children)).toEqual(['Jefe', 'Inspector']);
  expect(screen.getByText('1BA-2024')).toBeTruthy();
  expect(screen.getByText('2MB-2024')).toBeTruthy();
  expect(screen.getAllByText(/^Vigente/).map((line) => line.props.children)).toEqual([
    'Vigente desde 01/03/2024 hasta indefinido',
  ]);
});

it('opens the detail with the whole course record', async () => {
  // The additional field is one a rebuilt or trimmed course would lose, so the strict comparison
  // of the route params proves the record travels whole.
  const record = withExtra(course({ id: 5 }), { extra: 'pasa tal cual' });
  getAll.mockResolvedValue([record]);
  show();

  fireEvent.press(await screen.findByText('1° Básico A'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherCourseDetailScreen'));
  expect(root.getCurrentRoute()?.params).toStrictEqual({ course: record });
});

it('tells a failed load apart from an empty list, and "Reintentar" loads again', async () => {
  getAll.mockImplementation(unanswered([]));
  show();
  // The load for the stored teacher, not the one started before the session store had read it.
  await waitFor(() => expect(getAll).toHaveBeenCalledWith('12.345.678-5', expect.anything()));

  expect(await screen.findByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByText('SIN CURSOS ASIGNADOS')).toBeNull();

  getAll.mockResolvedValue([course()]);
  // The number of loads before this point is not fixed, so the count is taken just before the
  // press and slice leaves only what the retry caused: exactly one call with the teacher's RUT.
  const calls = getAll.mock.calls.length;
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText('1° Básico A')).toBeTruthy();
  expect(getAll.mock.calls.slice(calls)).toEqual([['12.345.678-5', expect.anything()]]);
  expect(screen.queryByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeNull();
});
