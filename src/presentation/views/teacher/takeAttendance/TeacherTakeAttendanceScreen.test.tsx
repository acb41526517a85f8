import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { CourseStudent, ScheduleBlock } from '@/domain/courses/Course';
import * as courseUseCases from '@/domain/courses/useCases';
import { showDialog } from '@/presentation/components/AppDialog';
import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherTakeAttendanceScreen } from '@/presentation/views/teacher/takeAttendance/TeacherTakeAttendanceScreen';
import { demoUser, renderScreen, storeSession } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases');
jest.mock('@/presentation/components/AppDialog', () => ({ showDialog: jest.fn() }));
const useCases = jest.mocked(courseUseCases);

const block: ScheduleBlock = {
  id: 41,
  tipo: 1,
  idasignatura: 5,
  asignatura_name: 'Matemática',
  asignatura_color: '',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 103,
  bloque_numero: 2,
  idprofesores: '7',
  profesor_name: '',
};
const pupils: CourseStudent[] = [
  { id: 1, name: 'Ana', lastname: 'Rojas', mother_lastname: 'Soto' },
  { id: 2, name: 'Luis', lastname: 'Pérez', mother_lastname: '' },
];

function open(fecha: string) {
  return renderScreen(TeacherTakeAttendanceScreen, {
    params: { idCurso: '2026-1A-MAT', block, fecha },
    wrap: (children) => (
      <CourseDetailProvider>
        <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
      </CourseDetailProvider>
    ),
  });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await storeSession(demoUser());
  useCases.GetAttendanceForBlockUseCase.mockResolvedValue([{ idalumno: 2, estado: 'atrasado' }]);
  useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils);
});

describe('TeacherTakeAttendanceScreen', () => {
  it('shows the block, its pupils and, for a past date, the totals; a tap cycles a status', async () => {
    open('2024-05-06');
    expect(screen.getByText('Lunes · Bloque 2 · 2024-05-06')).toBeTruthy();
    await screen.findByText('Rojas Soto, Ana');
    expect(screen.getByText('Pérez , Luis')).toBeTruthy();
    expect(screen.getByText('Presentes: 1')).toBeTruthy();
    expect(screen.getByText('Ausentes: 0')).toBeTruthy();
    expect(screen.getByText('Atrasados: 1')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Rojas Soto, Ana: PRESENTE'));
    expect(screen.getByLabelText('Rojas Soto, Ana: AUSENTE')).toBeTruthy();
    expect(screen.getByText('Ausentes: 1')).toBeTruthy();
  });

  it('shows no totals for a date that has not passed', async () => {
    open('2999-01-07');
    await screen.findByText('Rojas Soto, Ana');
    expect(screen.queryByTestId('attendance-totals')).toBeNull();
  });

  it('is busy with the save disabled until the pupils arrive, then tells an empty block', async () => {
    let arrive!: (list: CourseStudent[]) => void;
    useCases.GetStudentsBySubjectUseCase.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    open('2024-05-06');
    expect(await screen.findByLabelText('Cargando alumnos')).toBeTruthy();
    fireEvent.press(screen.getByText('Firmar asistencia'));
    expect(showDialog).not.toHaveBeenCalled();

    arrive([]);
    expect(await screen.findByText('SIN ALUMNOS EN ESTE CURSO')).toBeTruthy();
    fireEvent.press(screen.getByText('Firmar asistencia'));
    await waitFor(() =>
      expect(showDialog).toHaveBeenCalledWith('Guardar asistencia', expect.any(String), expect.any(Array)),
    );
  });

  it('labels the button while saving', async () => {
    let finish!: (ok: boolean) => void;
    useCases.SaveAttendanceUseCase.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
    open('2024-05-06');
    await screen.findByText('Rojas Soto, Ana');
    fireEvent.press(screen.getByText('Firmar asistencia'));
    expect(await screen.findByText('Guardando...')).toBeTruthy();
    finish(false);
    expect(await screen.findByText('Firmar asistencia')).toBeTruthy();
  });
});
