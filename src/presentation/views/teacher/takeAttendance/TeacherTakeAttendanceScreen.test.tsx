import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import Toast from 'react-native-toast-message';

import { toIso } from '@contract/dates';

import type { AttendanceEntry, CourseStudent } from '@/domain/courses/Course';
import * as courseUseCases from '@/domain/courses/useCases';
import { showDialog } from '@/presentation/components/AppDialog';
import {
  AttendanceOutboxProvider,
  KEPT_FOR_SIGN_IN_TEXT,
  QUEUED_TEXT,
  RETRYING_TEXT,
  SIGN_IN_AGAIN_TEXT,
} from '@/presentation/context/AttendanceOutboxContext';
import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherTakeAttendanceScreen } from '@/presentation/views/teacher/takeAttendance/TeacherTakeAttendanceScreen';
import { block as blockOf, unanswered } from '@/test-utils/fixtures';
import {
  act,
  deferred,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
} from '@/test-utils/render';

// Automocking makes each use case return undefined until a test or `beforeEach` gives it an
// answer.
jest.mock('@/domain/courses/useCases');
// No dialog is drawn, so a test that must get past it calls a button's `onPress` from the
// arguments of the mock.
jest.mock('@/presentation/components/AppDialog', () => ({ showDialog: jest.fn() }));
const useCases = jest.mocked(courseUseCases);

const FAILED = 'No se pudo cargar la lista. Revisa tu conexión.';
const block = blockOf({ id: 41, idasignatura: 5, asignatura_color: '', idbloque: 103, bloque_numero: 2 });
/**
 * The empty second surname of Luis leaves a space before the comma, hence the label "Pérez , Luis"
 * in the tests below.
 */
const pupils: CourseStudent[] = [
  { id: 1, name: 'Ana', lastname: 'Rojas', mother_lastname: 'Soto' },
  { id: 2, name: 'Luis', lastname: 'Pérez', mother_lastname: '' },
];

/**
 * `forceSign` is not passed, so a save here goes through the choice dialog first.
 */
function open(fecha: string) {
  return renderScreen(TeacherTakeAttendanceScreen, {
    name: 'TeacherTakeAttendanceScreen',
    params: { idCurso: '2026-1A-MAT', block, fecha },
    wrap: (children) => (
      <AttendanceOutboxProvider>
        <CourseDetailProvider>
          <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
        </CourseDetailProvider>
      </AttendanceOutboxProvider>
    ),
  });
}

/**
 * Matches both labels, so the same button is found before, during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Firmar asistencia|Guardando\.\.\.)$/ });

// Lists lay out their cells right after a draw; let that settle inside each test.
afterEach(settle);

// Clearing forgets past calls but not planned answers, so the two lists are given their default
// answers again for each test. Only Luis has a recorded status; Ana falls back to present.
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
    // The recorded statuses are set on the pupils once both lists are in.
    expect(await screen.findByLabelText('Pérez , Luis: ATRASADO')).toBeTruthy();
    // Ana counts as present by default and Luis as late by record, which gives the totals 1, 0 and
    // 1.
    expect(screen.getByText('Rojas Soto, Ana')).toBeTruthy();
    expect(screen.getByText('Presentes: 1')).toBeTruthy();
    expect(screen.getByText('Ausentes: 0')).toBeTruthy();
    expect(screen.getByText('Atrasados: 1')).toBeTruthy();

    // One tap moves present to absent, and the totals follow at once, without a save.
    fireEvent.press(screen.getByLabelText('Rojas Soto, Ana: PRESENTE'));
    expect(screen.getByLabelText('Rojas Soto, Ana: AUSENTE')).toBeTruthy();
    expect(screen.getByText('Ausentes: 1')).toBeTruthy();
  });

  // The far year keeps the date in the future whenever the test runs.
  it('shows no totals for a date that has not passed', async () => {
    open('2999-01-07');
    await screen.findByText('Rojas Soto, Ana');
    expect(screen.queryByTestId('attendance-totals')).toBeNull();
  });

  it('is busy with the save disabled until the pupils arrive; an empty block saves with registros empty', async () => {
    const arrive = deferred<CourseStudent[]>();
    useCases.GetStudentsBySubjectUseCase.mockReturnValue(arrive.promise);
    useCases.GetAttendanceForBlockUseCase.mockResolvedValue([]);
    useCases.SendAttendanceUseCase.mockResolvedValue(true);
    jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
    open('2024-05-06');
    expect(await screen.findByLabelText('Cargando alumnos')).toBeTruthy();
    expect(saveButton()).toBeDisabled();

    arrive.resolve([]);
    expect(await screen.findByText('SIN ALUMNOS EN ESTE CURSO')).toBeTruthy();
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    await waitFor(() => expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(1));
    expect(useCases.SendAttendanceUseCase.mock.calls[0][0]).toMatchObject({ registros: [] });
  });

  it.each<[string, () => void, string, string]>([
    [
      'a signed record',
      () =>
        useCases.GetAttendanceForBlockUseCase.mockResolvedValue([
          { idalumno: 1, estado: 'presente', firmado: true },
          { idalumno: 2, estado: 'atrasado', firmado: true },
        ]),
      '2024-05-06',
      'Asistencia firmada',
    ],
    ['a day after today', () => {}, '2999-01-07', 'Este bloque aún no llega: podrás tomar su asistencia ese día.'],
  ])('shows %s as it is: marks that cannot change and no save', async (_case, given, fecha, note) => {
    given();
    open(fecha);
    expect(await screen.findByText(note)).toBeTruthy();
    const ana = await screen.findByLabelText('Rojas Soto, Ana: PRESENTE');
    expect(ana).toBeDisabled();
    fireEvent.press(ana);
    expect(screen.getByLabelText('Rojas Soto, Ana: PRESENTE')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('opens another teacher’s block to read only', async () => {
    renderScreen(TeacherTakeAttendanceScreen, {
      name: 'TeacherTakeAttendanceScreen',
      params: { idCurso: '2026-1A-MAT', block: { ...block, idprofesor: 99 }, fecha: '2024-05-06' },
      wrap: (children) => (
        <AttendanceOutboxProvider>
          <CourseDetailProvider>
            <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
          </CourseDetailProvider>
        </AttendanceOutboxProvider>
      ),
    });
    expect(await screen.findByText('Lo dicta otro docente: solo puedes ver su asistencia')).toBeTruthy();
    expect(await screen.findByLabelText('Pérez , Luis: ATRASADO')).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText('Asistencia firmada')).toBeNull();
  });

  it('takes the attendance of today’s own block as before', async () => {
    open(toIso(new Date()));
    expect(await screen.findByLabelText('Rojas Soto, Ana: PRESENTE')).toBeEnabled();
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByText(/Asistencia firmada|aún no llega|otro docente/)).toBeNull();
  });

  // Each failure is planned for one call only, so the retry gets the default answers from
  // `beforeEach`.
  it.each<[string, () => void]>([
    ['the pupils', () => useCases.GetStudentsBySubjectUseCase.mockImplementationOnce(unanswered<CourseStudent[]>([]))],
    [
      'the recorded statuses',
      () => useCases.GetAttendanceForBlockUseCase.mockImplementationOnce(unanswered<AttendanceEntry[]>([])),
    ],
  ])('when %s fail to load it offers a retry and no save, never a list of presences', async (_path, fail) => {
    fail();
    open('2024-05-06');
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText('SIN ALUMNOS EN ESTE CURSO')).toBeNull();
    // A pupil drawn without the recorded statuses would read PRESENTE, and saving that would
    // overwrite a recorded absence or delay. So one failed list is enough to hold back all rows.
    expect(screen.queryByLabelText(/PRESENTE$/)).toBeNull();
    expect(saveButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByLabelText('Pérez , Luis: ATRASADO')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(saveButton()).toBeEnabled();
    // The retry asks for both lists again, including the one that had loaded.
    expect(useCases.GetStudentsBySubjectUseCase).toHaveBeenCalledTimes(2);
    expect(useCases.GetAttendanceForBlockUseCase).toHaveBeenCalledTimes(2);
  });

  it('labels the button while saving', async () => {
    const finish = deferred<boolean>();
    // The use case returns just a boolean; the reason for a failure travels in the `outcome`
    // object passed as third argument, which the mock fills as the service call would.
    useCases.SendAttendanceUseCase.mockImplementation(async (_save, _key, outcome) => {
      const ok = await finish.promise;
      if (!ok) Object.assign(outcome!, { failed: true, status: 400, message: 'Rechazada' });
      return ok;
    });
    // Position 1 is the button after "Cancelar", the one that saves without signing, so the save
    // starts as soon as the dialog is asked for.
    jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
    open('2024-05-06');
    await screen.findByText('Rojas Soto, Ana');
    fireEvent.press(screen.getByText('Firmar asistencia'));
    expect(await screen.findByText('Guardando...')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // Ending with a refusal keeps the teacher on the screen, where the label can be seen to return
    // to its first text.
    finish.resolve(false);
    expect(await screen.findByText('Firmar asistencia')).toBeTruthy();
  });

  it.each([
    [
      'a refusal with the service’s reason, keeping the marks on screen',
      { noAnswer: false, status: 403, message: 'Solo el docente del bloque puede guardar su asistencia' },
      'error',
      'Solo el docente del bloque puede guardar su asistencia',
    ],
  ])('a save that did not go through tells %s', async (_case, failure, type, told) => {
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    useCases.SendAttendanceUseCase.mockImplementation(async (_save, _key, outcome) => {
      if (outcome) Object.assign(outcome, { failed: true, ...failure });
      return false;
    });
    jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
    open('2024-05-06');
    fireEvent.press(await screen.findByLabelText('Rojas Soto, Ana: PRESENTE'));
    fireEvent.press(screen.getByText('Firmar asistencia'));
    expect(await screen.findByText('Firmar asistencia')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type, text1: told }));
    expect(screen.getByLabelText('Rojas Soto, Ana: AUSENTE')).toBeTruthy();
    toast.mockRestore();
  });

  it.each([
    ['answered 500', { noAnswer: false, status: 500 }],
    ['answered 429', { noAnswer: false, status: 429 }],
    ['left without an answer', { noAnswer: true }],
  ])(
    'a save the service %s is told as the service’s failure, kept and sent again by itself with its key',
    async (_case, failure) => {
      const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
      useCases.SendAttendanceUseCase.mockImplementationOnce(async (_save, _key, outcome) => {
        if (outcome) Object.assign(outcome, { failed: true, ...failure });
        return false;
      }).mockResolvedValue(true);
      jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
      open('2024-05-06');
      fireEvent.press(await screen.findByLabelText('Rojas Soto, Ana: PRESENTE'));
      fireEvent.press(screen.getByText('Firmar asistencia'));
      await waitFor(() =>
        expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'info', text1: RETRYING_TEXT })),
      );
      expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ text1: QUEUED_TEXT }));
      // With the link up nothing else happens: the outbox sends it again after 2 s, with the same key.
      await waitFor(() => expect(useCases.SendAttendanceUseCase).toHaveBeenCalledTimes(2), { timeout: 4000 });
      const [first, again] = useCases.SendAttendanceUseCase.mock.calls;
      expect(again.slice(0, 2)).toEqual(first.slice(0, 2));
      toast.mockRestore();
    },
  );
});

it('keeps a save the service answered 401 and asks to sign in again, leaving the save on the phone', async () => {
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  useCases.SendAttendanceUseCase.mockImplementation(async (_save, _key, outcome) => {
    Object.assign(outcome!, { failed: true, noAnswer: false, status: 401, message: 'Sesión no válida' });
    return false;
  });
  // The save's dialog: "No firmar asistencia"; the session's: "Iniciar sesión".
  jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
  const { navigation } = renderScreen(TeacherTakeAttendanceScreen, {
    name: 'TeacherTakeAttendanceScreen',
    params: { idCurso: '2026-1A-MAT', block, fecha: '2024-05-06' },
    otherRoutes: ['Login'],
    wrap: (children) => (
      <AttendanceOutboxProvider>
        <CourseDetailProvider>
          <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
        </CourseDetailProvider>
      </AttendanceOutboxProvider>
    ),
  });
  fireEvent.press(await screen.findByLabelText('Rojas Soto, Ana: PRESENTE'));
  fireEvent.press(screen.getByText('Firmar asistencia'));
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Sesión vencida', SIGN_IN_AGAIN_TEXT, expect.any(Array)));
  expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'info', text1: KEPT_FOR_SIGN_IN_TEXT }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Login'));
  expect(await AsyncStorage.getItem('user')).toBeNull();
  // The account's saves stay on the phone for its next sign-in (kept in pieces).
  const kept = (await AsyncStorage.getAllKeys()).filter((k) => k.includes('outbox-attendance'));
  const stored = await Promise.all(kept.map((k) => AsyncStorage.getItem(k)));
  expect(stored.join('')).toContain('"ausente"');
  toast.mockRestore();
});

it('takes its refusal toast away when the teacher leaves for another screen, never the notice of a save', async () => {
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => {});
  useCases.SendAttendanceUseCase.mockReset().mockResolvedValue(true);
  useCases.SendAttendanceUseCase.mockImplementationOnce(async (_save, _key, outcome) => {
    Object.assign(outcome!, { failed: true, noAnswer: false, status: 403, message: 'No autorizado' });
    return false;
  });
  jest.mocked(showDialog).mockImplementation((_title, _message, buttons) => buttons?.[1].onPress?.());
  const { navigation } = renderScreen(TeacherTakeAttendanceScreen, {
    name: 'TeacherTakeAttendanceScreen',
    params: { idCurso: '2026-1A-MAT', block, fecha: '2024-05-06' },
    otherRoutes: ['TeacherCourseDetailScreen'],
    wrap: (children) => (
      <AttendanceOutboxProvider>
        <CourseDetailProvider>
          <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
        </CourseDetailProvider>
      </AttendanceOutboxProvider>
    ),
  });
  fireEvent.press(await screen.findByLabelText('Rojas Soto, Ana: PRESENTE'));
  fireEvent.press(screen.getByText('Firmar asistencia'));
  await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'No autorizado' })));
  expect(hide).not.toHaveBeenCalled();

  act(() => navigation.navigate('TeacherCourseDetailScreen', { course: { idunique: '2026-1A-MAT' } as never }));
  await waitFor(() => expect(hide).toHaveBeenCalledTimes(1));

  // Back on the block, a save that went is told on the screen the teacher returns to: it stays.
  act(() => navigation.goBack());
  fireEvent.press(await screen.findByText('Firmar asistencia'));
  await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Asistencia guardada' })));
  act(() => navigation.navigate('TeacherCourseDetailScreen', { course: { idunique: '2026-1A-MAT' } as never }));
  await settle();
  expect(hide).toHaveBeenCalledTimes(1);
  toast.mockRestore();
  hide.mockRestore();
});
