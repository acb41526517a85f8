import React from 'react';
import Toast from 'react-native-toast-message';

import type { CourseStudent, ScheduleBlock } from '@/domain/courses/Course';
import * as courseUseCases from '@/domain/courses/useCases';
import { showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { UserProvider } from '@/presentation/context/UserContext';
import { TeacherTakeAttendanceViewModel } from '@/presentation/views/teacher/takeAttendance/ViewModel';
import { act, deferred, demoUser, renderHook, storeSession, waitFor } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases');
jest.mock('@/presentation/components/AppDialog', () => ({ showDialog: jest.fn() }));
jest.spyOn(Toast, 'show').mockImplementation(() => {});

const useCases = jest.mocked(courseUseCases);
const dialog = jest.mocked(showDialog);

const block = (fields: Partial<ScheduleBlock> = {}): ScheduleBlock => ({
  id: 41,
  tipo: 'normal',
  idasignatura: 5,
  asignatura_name: 'Matemática',
  asignatura_color: '#206eb6',
  iddia: 2,
  dia_name: 'Martes',
  idbloque: 3,
  bloque_numero: 2,
  idprofesores: '7',
  profesor_name: 'Carolina Fuentes',
  idprofesor: null,
  ...fields,
});
const pupils = (...ids: number[]): CourseStudent[] =>
  ids.map((id) => ({ id, name: `Alumno ${id}`, lastname: 'Rojas', mother_lastname: 'Soto' }));

type Args = [string, ScheduleBlock, string?, boolean?];
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <UserProvider>
    <CourseDetailProvider>{children}</CourseDetailProvider>
  </UserProvider>
);
function mount(...args: Args) {
  return renderHook((props: Args) => TeacherTakeAttendanceViewModel(...props), { wrapper, initialProps: args });
}

/** Presses a button of the confirmation dialog, as the teacher would. */
function press(text: string) {
  const buttons = dialog.mock.calls.at(-1)?.[2] as DialogButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

beforeEach(async () => {
  jest.clearAllMocks();
  await storeSession(demoUser({ rut: '15.555.555-5' }));
  useCases.GetAttendanceForBlockUseCase.mockResolvedValue([]);
  useCases.SaveAttendanceUseCase.mockResolvedValue(true);
});

describe('TeacherTakeAttendanceViewModel', () => {
  it('starts everybody present and saves unsigned without a proof', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1, 2, 3));
    useCases.GetAttendanceForBlockUseCase.mockResolvedValue([{ idalumno: 2, estado: 'ausente' }]);
    const { result } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.ready).toBe(true));

    const outcome = { failed: false, noAnswer: false };
    expect(useCases.GetStudentsBySubjectUseCase).toHaveBeenCalledWith('2026-3B', 5, 'normal', '2026-12-15', outcome);
    expect(useCases.GetAttendanceForBlockUseCase).toHaveBeenCalledWith('2026-3B', '2026-12-15', 5, 2, 3, outcome);
    await waitFor(() => expect(result.current.totals).toEqual({ presente: 2, ausente: 1 }));
    expect(result.current.isPast).toBe(true);

    act(() => result.current.cycleEstado(1));
    act(() => result.current.cycleEstado(2));
    const done = jest.fn();
    act(() => result.current.requestSave(done));
    expect(dialog).toHaveBeenCalledWith(
      'Guardar asistencia',
      'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.',
      [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'No firmar asistencia' }),
        expect.objectContaining({ text: 'Firmar asistencia' }),
      ],
    );
    press('No firmar asistencia');
    await waitFor(() => expect(done).toHaveBeenCalledWith(true));

    expect(useCases.SaveAttendanceUseCase).toHaveBeenCalledWith(
      '2026-3B',
      '2026-12-15',
      5,
      'normal',
      2,
      3,
      41,
      [
        { idAlumno: 1, estado: 'ausente' },
        { idAlumno: 2, estado: 'atrasado' },
        { idAlumno: 3, estado: 'presente' },
      ],
      undefined,
      outcome,
    );
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Asistencia guardada' }));
  });

  it('never has the pupils without their recorded statuses, not even for one draw', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1, 2));
    useCases.GetAttendanceForBlockUseCase.mockResolvedValue([{ idalumno: 2, estado: 'atrasado' }]);
    const draws: [number, string | undefined][] = [];
    const { result } = renderHook(
      () => {
        const model = TeacherTakeAttendanceViewModel('2026-3B', block(), '2026-12-15');
        draws.push([model.students.length, model.estadoMap.get(2)]);
        return model;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(draws.filter(([shown]) => shown > 0).map(([, luis]) => luis)).not.toContain(undefined);
    expect(result.current.totals).toEqual({ presente: 1, atrasado: 1 });
  });

  it('signs with the proof, and a block from a pending record saves with timetable id 0 and its whole date', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(9));
    const fecha = '2026-12-21T00:00:00.000Z';
    const { result } = mount('2026-3B', block({ id: 0, asignatura_color: '' }), fecha, true);
    await waitFor(() => expect(result.current.ready).toBe(true));

    act(() => result.current.requestSave(jest.fn()));
    expect(dialog).not.toHaveBeenCalled();
    expect(result.current.showAuthenticatorModal).toBe(true);

    const proof = { STATUS: 'approved', folio: 'f-1' };
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.handleAuthenticatorResolved(proof);
    });
    expect(saved).toBe(true);
    const args = useCases.SaveAttendanceUseCase.mock.calls[0];
    expect(args[1]).toBe(fecha);
    expect(args[6]).toBe(0);
    expect(args[8]).toBe(proof);
  });

  it('neither shows nor saves the previous block while the new block is loading', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValueOnce(pupils(1, 2));
    const { result, rerender } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.students).toHaveLength(2));

    const next = deferred<CourseStudent[]>();
    useCases.GetStudentsBySubjectUseCase.mockReturnValueOnce(next.promise);
    rerender(['2026-3B', block({ id: 42, idbloque: 4 }), '2026-12-15']);
    await waitFor(() => expect(result.current.ready).toBe(false));
    expect(result.current.students).toEqual([]);
    act(() => result.current.requestSave(jest.fn()));
    expect(dialog).not.toHaveBeenCalled();

    await act(async () => next.resolve(pupils(7)));
    await waitFor(() => expect(result.current.students.map((s) => s.id)).toEqual([7]));
  });

  it("drops a late answer for the previous block: the new block's pupils are the ones saved", async () => {
    const first = deferred<CourseStudent[]>();
    const second = deferred<CourseStudent[]>();
    useCases.GetStudentsBySubjectUseCase.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = mount('2026-3B', block(), '2026-12-15');
    rerender(['2026-3B', block({ id: 42, idbloque: 4 }), '2026-12-15']);

    await act(async () => second.resolve(pupils(7)));
    await act(async () => first.resolve(pupils(1, 2)));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.students.map((s) => s.id)).toEqual([7]);

    act(() => result.current.requestSave(jest.fn()));
    press('No firmar asistencia');
    await waitFor(() => expect(useCases.SaveAttendanceUseCase).toHaveBeenCalledTimes(1));
    const [, , , , , idBloque, horarioCursoId, registros] = useCases.SaveAttendanceUseCase.mock.calls[0];
    expect([idBloque, horarioCursoId, registros]).toEqual([4, 42, [{ idAlumno: 7, estado: 'presente' }]]);
  });

  it('keeps the marks after a failed save and cancelling sends nothing', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1));
    useCases.SaveAttendanceUseCase.mockResolvedValue(false);
    const { result } = mount('2026-3B', block());
    await waitFor(() => expect(result.current.ready).toBe(true));
    act(() => result.current.cycleEstado(1));

    act(() => result.current.requestSave(jest.fn()));
    press('Cancelar');
    expect(useCases.SaveAttendanceUseCase).not.toHaveBeenCalled();

    const done = jest.fn();
    act(() => result.current.requestSave(done));
    press('No firmar asistencia');
    await waitFor(() => expect(done).toHaveBeenCalledWith(false));
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Error al guardar la asistencia' }));
    expect(result.current.estadoMap.get(1)).toBe('ausente');
    expect(result.current.saving).toBe(false);
  });
});
