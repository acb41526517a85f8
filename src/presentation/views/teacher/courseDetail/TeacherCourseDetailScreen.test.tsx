import type { NavigationContainerRef } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Course, ScheduleBlock } from '@/domain/courses/Course';
import { GetScheduleUseCase } from '@/domain/courses/useCases';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherCourseDetailScreen } from '@/presentation/views/teacher/courseDetail/TeacherCourseDetailScreen';
import { renderScreen } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases', () => ({ GetScheduleUseCase: jest.fn() }));
const getSchedule = jest.mocked(GetScheduleUseCase);

const course = (fields: Partial<Course> = {}): Course => ({
  id: 1,
  name: '1° Básico A',
  idunique: '1BA-2024',
  es_jefe: 0,
  es_inspector: 0,
  ...fields,
});

const block = (fields: Partial<ScheduleBlock>): ScheduleBlock => ({
  id: 1,
  tipo: 1,
  idasignatura: 10,
  asignatura_name: 'Matemática',
  asignatura_color: '#aa0000',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 101,
  bloque_numero: 1,
  idprofesores: '7',
  profesor_name: 'Ana Soto',
  ...fields,
});

let root: NavigationContainerRef<Record<string, object | undefined>>;

function show(params: object) {
  const view = renderScreen(TeacherCourseDetailScreen, {
    name: 'TeacherCourseDetailScreen',
    params,
    otherRoutes: ['TeacherTakeAttendanceScreen'],
    wrap: (tree) => <CourseDetailProvider>{tree}</CourseDetailProvider>,
  });
  root = view.navigation;
  return view;
}

beforeEach(() => getSchedule.mockReset());

it('groups the timetable by weekday, Monday first, naming a block without teacher', async () => {
  getSchedule.mockResolvedValue([
    block({ id: 3, iddia: 3, dia_name: 'Miércoles', asignatura_name: 'Historia', profesor_name: '' }),
    block({
      id: 1,
      iddia: 1,
      dia_name: 'Lunes',
      bloque_numero: 2,
      asignatura_name: 'Lenguaje',
      profesor_name: undefined,
    }),
    block({ id: 2, iddia: 1, dia_name: 'Lunes', bloque_numero: 1 }),
  ]);
  show({ course: course() });

  expect(await screen.findByText('Historia')).toBeTruthy();
  expect(getSchedule).toHaveBeenCalledWith('1BA-2024');
  expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual(['Lunes', 'Miércoles']);
  expect(screen.getAllByText(/^Bloque /).map((line) => line.props.children)).toEqual([
    'Bloque 1 · Ana Soto',
    'Bloque 2 · Sin docente asignado',
    'Bloque 1 · Sin docente asignado',
  ]);
});

it.each([
  ['a course without idunique', { course: course({ idunique: undefined as unknown as string }) }],
  ['no course at all', {}],
])('%s requests nothing and shows the empty text', async (_case, params) => {
  show(params);
  expect(await screen.findByText('SIN HORARIO REGISTRADO')).toBeTruthy();
  expect(getSchedule).not.toHaveBeenCalled();
});

it('shows the empty text for a timetable with only weekend blocks', async () => {
  getSchedule.mockResolvedValue([block({ iddia: 6, dia_name: 'Sábado' })]);
  show({ course: course() });
  await waitFor(() => expect(getSchedule).toHaveBeenCalled());
  expect(await screen.findByText('SIN HORARIO REGISTRADO')).toBeTruthy();
  expect(screen.queryByText('Matemática')).toBeNull();
});

it('opens attendance taking with only the course code and the whole block', async () => {
  const record = block({ id: 9, asignatura_name: 'Ciencias', extra: 'pasa tal cual' });
  getSchedule.mockResolvedValue([record]);
  show({ course: course() });

  fireEvent.press(await screen.findByText('Ciencias'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherTakeAttendanceScreen'));
  expect(root.getCurrentRoute()?.params).toStrictEqual({ idCurso: '1BA-2024', block: record });
});
