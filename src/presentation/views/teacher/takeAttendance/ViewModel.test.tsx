import { onlineManager } from '@tanstack/react-query';
import React from 'react';
import Toast from 'react-native-toast-message';

import type { CourseStudent, ScheduleBlock } from '@/domain/courses/Course';
import * as courseUseCases from '@/domain/courses/useCases';
import { showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { AttendanceOutboxProvider, RETRYING_TEXT } from '@/presentation/context/AttendanceOutboxContext';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherTakeAttendanceViewModel } from '@/presentation/views/teacher/takeAttendance/ViewModel';
import { act, deferred, demoUser, renderHook, storeSession, waitFor, withCache } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases');
jest.mock('@/presentation/components/AppDialog', () => ({ showDialog: jest.fn() }));
// Silenced once for the whole run: `clearAllMocks` forgets the calls but leaves this empty
// implementation in place.
jest.spyOn(Toast, 'show').mockImplementation(() => {});

const useCases = jest.mocked(courseUseCases);
const dialog = jest.mocked(showDialog);

/**
 * `idbloque` is 3 and `bloque_numero` is 2, so a request or a save that took the number for the id
 * would show up in the checks. Overrides are spread last and win.
 */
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

/**
 * The hook's positional arguments as one tuple, so that `rerender` can swap the block as new props
 * while the hook stays mounted.
 */
type Args = [string, ScheduleBlock, string?, boolean?];
const wrapper = withCache(({ children }: { children: React.ReactNode }) => (
  <AttendanceOutboxProvider>
    <CourseDetailProvider>{children}</CourseDetailProvider>
  </AttendanceOutboxProvider>
));

/** The save sent last, as the service was asked: its body and its Idempotency-Key. */
const lastSent = () => {
  // With nothing sent yet both values are undefined rather than a thrown error.
  const [save, key] = useCases.SendAttendanceUseCase.mock.calls.at(-1) ?? [];
  return { save, key };
};
function mount(...args: Args) {
  return renderHook((props: Args) => TeacherTakeAttendanceViewModel(...props), { wrapper, initialProps: args });
}

/** Presses a button of the confirmation dialog, as the teacher would. */
function press(text: string) {
  // Takes the buttons of the latest dialog. An unknown text presses nothing, and the test then
  // fails at its next wait.
  const buttons = dialog.mock.calls.at(-1)?.[2] as DialogButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Answers planned for one test never reach the next.
  Object.values(useCases).forEach((mock) => jest.isMockFunction(mock) && mock.mockReset());
  await storeSession(demoUser({ rut: '15.555.555-5' }));
  // These defaults must come after the reset above, which would wipe them.
  useCases.GetAttendanceForBlockUseCase.mockResolvedValue([]);
  useCases.SendAttendanceUseCase.mockResolvedValue(true);
});

describe('TeacherTakeAttendanceViewModel', () => {
  it('starts everybody present and saves unsigned without a proof', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1, 2, 3));
    useCases.GetAttendanceForBlockUseCase.mockResolvedValue([{ idalumno: 2, estado: 'ausente' }]);
    const { result } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.ready).toBe(true));

    // Jest keeps arguments by reference, so this reads the outcome object as it stands after the
    // answer, not as it was when passed in.
    const outcome = expect.objectContaining({ failed: false, noAnswer: false });
    expect(useCases.GetStudentsBySubjectUseCase).toHaveBeenCalledWith('2026-3B', 5, 'normal', '2026-12-15', outcome);
    // The arguments after the date are subject 5, day 2 and block id 3.
    expect(useCases.GetAttendanceForBlockUseCase).toHaveBeenCalledWith('2026-3B', '2026-12-15', 5, 2, 3, outcome);
    // Pupils 1 and 3 have no recorded status and count as present; pupil 2 is recorded absent. A
    // status that nobody has gets no entry, not a zero.
    await waitFor(() => expect(result.current.totals).toEqual({ presente: 2, ausente: 1 }));
    expect(result.current.isPast).toBe(true);

    // Pupil 1 goes from present to absent, and pupil 2 from absent to late, as the saved marks
    // below confirm.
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

    expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(1);
    // The body lists the whole class, including pupil 3 who was never touched, and
    // `horarioCursoId` is the block's own id. No proof is part of an unsigned save.
    expect(lastSent().save).toEqual({
      idCurso: '2026-3B',
      fecha: '2026-12-15',
      idAsignatura: 5,
      tipo: 'normal',
      idDia: 2,
      idBloque: 3,
      horarioCursoId: 41,
      registros: [
        { idAlumno: 1, estado: 'ausente' },
        { idAlumno: 2, estado: 'atrasado' },
        { idAlumno: 3, estado: 'presente' },
      ],
    });
    // The key has the length and characters of a UUID in text form.
    expect(lastSent().key).toMatch(/^[0-9a-f-]{36}$/);
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Asistencia guardada' }));
  });

  it('never has the pupils without their recorded statuses, not even for one draw', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1, 2));
    useCases.GetAttendanceForBlockUseCase.mockResolvedValue([{ idalumno: 2, estado: 'atrasado' }]);
    // Records each render as a pair: how many pupils are shown and the status held for pupil 2.
    // `waitFor` alone would see just the settled state and miss a wrong draw in between.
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
    // Keeps the draws that had pupils and looks at the status of pupil 2 in them; one undefined
    // would mean the class was shown before its records were merged in.
    expect(draws.filter(([shown]) => shown > 0).map(([, luis]) => luis)).not.toContain(undefined);
    expect(result.current.totals).toEqual({ presente: 1, atrasado: 1 });
  });

  it('signs with the proof, and a block from a pending record saves with timetable id 0 and its whole date', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(9));
    const fecha = '2026-12-21T00:00:00.000Z';
    // The fourth argument is `forceSign`, which is why asking to save opens the modal and leaves
    // the dialog unused.
    const { result } = mount('2026-3B', block({ id: 0, asignatura_color: '' }), fecha, true);
    await waitFor(() => expect(result.current.ready).toBe(true));

    act(() => result.current.requestSave(jest.fn()));
    expect(dialog).not.toHaveBeenCalled();
    expect(result.current.showAuthenticatorModal).toBe(true);

    const proof = { STATUS: 'approved', folio: 'f-1' };
    let saved: boolean | undefined;
    // Awaiting inside `act` lets the whole save finish, with its state updates, before the result
    // is read.
    await act(async () => {
      saved = await result.current.handleAuthenticatorResolved(proof);
    });
    expect(saved).toBe(true);
    // The date goes out with its time part, although the list shows ten characters of it, and an
    // id of 0 is sent as it is instead of being taken for a missing value.
    expect(lastSent().save).toMatchObject({ fecha, horarioCursoId: 0, proof });
  });

  // Another subject: the pupils are asked by course, subject, type and date, so this is another list.
  it('neither shows nor saves the previous block while the new block is loading', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValueOnce(pupils(1, 2));
    const { result, rerender } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.students).toHaveLength(2));

    // The second list stays unanswered, which freezes the moment between the two blocks.
    const next = deferred<CourseStudent[]>();
    useCases.GetStudentsBySubjectUseCase.mockReturnValueOnce(next.promise);
    rerender(['2026-3B', block({ id: 42, idbloque: 4, idasignatura: 6 }), '2026-12-15']);
    await waitFor(() => expect(result.current.ready).toBe(false));
    expect(result.current.students).toEqual([]);
    // While the new block loads, asking to save does nothing: without this guard the old pupils
    // could be saved under the new block.
    act(() => result.current.requestSave(jest.fn()));
    expect(dialog).not.toHaveBeenCalled();

    await act(async () => next.resolve(pupils(7)));
    await waitFor(() => expect(result.current.students.map((s) => s.id)).toEqual([7]));
  });

  it("drops a late answer for the previous block: the new block's pupils are the ones saved", async () => {
    const first = deferred<CourseStudent[]>();
    const second = deferred<CourseStudent[]>();
    // The first request gets the first promise and the request after the rerender gets the second,
    // so the two can be answered in reverse order.
    useCases.GetStudentsBySubjectUseCase.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = mount('2026-3B', block(), '2026-12-15');
    rerender(['2026-3B', block({ id: 42, idbloque: 4, idasignatura: 6 }), '2026-12-15']);

    await act(async () => second.resolve(pupils(7)));
    // The old block's pupils arrive last; if the latest answer simply won, pupils 1 and 2 would
    // replace pupil 7.
    await act(async () => first.resolve(pupils(1, 2)));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.students.map((s) => s.id)).toEqual([7]);

    act(() => result.current.requestSave(jest.fn()));
    press('No firmar asistencia');
    await waitFor(() => expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(1));
    // Block and pupils have to belong together: block id 4 and timetable id 42 with pupil 7 alone.
    expect(lastSent().save).toMatchObject({
      idBloque: 4,
      horarioCursoId: 42,
      registros: [{ idAlumno: 7, estado: 'presente' }],
    });
  });

  it('keeps the marks after a refused save, telling the service’s reason, and cancelling sends nothing', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1));
    useCases.SendAttendanceUseCase.mockImplementation(async (_save, _key, outcome) => {
      Object.assign(outcome!, { failed: true, status: 409, message: 'La asistencia ya está firmada' });
      return false;
    });
    const { result } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.ready).toBe(true));
    act(() => result.current.cycleEstado(1));

    act(() => result.current.requestSave(jest.fn()));
    press('Cancelar');
    expect(useCases.SendAttendanceUseCase).not.toHaveBeenCalled();

    const done = jest.fn();
    act(() => result.current.requestSave(done));
    press('No firmar asistencia');
    await waitFor(() => expect(done).toHaveBeenCalledWith(false));
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'La asistencia ya está firmada' }));
    expect(result.current.estadoMap.get(1)).toBe('ausente');
    expect(result.current).toMatchObject({ saving: false, waiting: false });
  });

  it('keeps a save that got no answer on the device, tells so, and sends it once more with the same key', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1));
    useCases.SendAttendanceUseCase.mockImplementationOnce(async (_save, _key, outcome) => {
      Object.assign(outcome!, { failed: true, noAnswer: true });
      return false;
    });
    const { result } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.ready).toBe(true));
    act(() => result.current.cycleEstado(1));

    const done = jest.fn();
    act(() => result.current.requestSave(done));
    press('No firmar asistencia');
    await waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ type: 'info', text1: RETRYING_TEXT }));
    expect(result.current.waiting).toBe(true);
    const first = lastSent();

    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.waiting).toBe(false));
    expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(2);
    expect(lastSent()).toEqual(first);
    expect(first.save).toMatchObject({ registros: [{ idAlumno: 1, estado: 'ausente' }] });
  });

  it('without a link, offers only to keep the block unsigned, and keeps it without asking the service', async () => {
    useCases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1));
    const { result } = mount('2026-3B', block(), '2026-12-15');
    await waitFor(() => expect(result.current.ready).toBe(true));
    // The link drops after the pupils are loaded, so there are marks to save when it is gone.
    act(() => onlineManager.setOnline(false));

    const done = jest.fn();
    act(() => result.current.requestSave(done));
    expect(dialog).toHaveBeenCalledWith('Sin conexión', expect.stringContaining('firmarla más tarde en Firmas'), [
      expect.objectContaining({ text: 'Cancelar' }),
      expect.objectContaining({ text: 'Guardar sin firmar' }),
    ]);
    press('Guardar sin firmar');
    await waitFor(() => expect(done).toHaveBeenCalledWith(true));
    // Nothing is even tried while offline; the save goes directly to the outbox and waits there.
    expect(useCases.SendAttendanceUseCase).not.toHaveBeenCalled();
    expect(result.current.waiting).toBe(true);
    // Coming back online sends the kept save by itself, and also leaves the shared manager online
    // for whatever runs next.
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.waiting).toBe(false));
    expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(1);
  });
});
