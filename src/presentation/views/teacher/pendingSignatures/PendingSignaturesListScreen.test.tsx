import { onlineManager } from '@tanstack/react-query';
import React from 'react';
import Toast from 'react-native-toast-message';

import { SendAttendanceUseCase } from '@/domain/courses/useCases';
import { GetPendingSignaturesUseCase, type PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import {
  AttendanceOutboxProvider,
  sentKeptText,
  useAttendanceOutbox,
} from '@/presentation/context/AttendanceOutboxContext';
import { PendingSignatureProvider } from '@/presentation/context/PendingSignatureContext';
import { PendingSignaturesListScreen } from '@/presentation/views/teacher/pendingSignatures/PendingSignaturesListScreen';
import { pending, unanswered } from '@/test-utils/fixtures';
import {
  act,
  deferred,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  storeSession,
  waitFor,
  type AppNavigation,
} from '@/test-utils/render';

jest.mock('@/domain/pendingSignatures/PendingSignature', () => ({ GetPendingSignaturesUseCase: jest.fn() }));
jest.mock('@/domain/courses/useCases');
const getPending = jest.mocked(GetPendingSignaturesUseCase);

const FAILED = 'No se pudo cargar la lista. Revisa tu conexión.';
let root: AppNavigation;

function show() {
  const view = renderScreen(PendingSignaturesListScreen, {
    name: 'PendingSignaturesListScreen',
    otherRoutes: ['TeacherTakeAttendanceScreen'],
    wrap: (tree) => <PendingSignatureProvider>{tree}</PendingSignatureProvider>,
  });
  root = view.navigation;
  return view;
}

beforeEach(() => getPending.mockReset());

it('draws each record with its meta line and pupil count', async () => {
  getPending.mockResolvedValue([
    pending(),
    pending({ asignatura_name: 'Música', total_alumnos: 31, fecha: '2024-05-08' }),
  ]);
  show();

  expect(await screen.findByText('Música')).toBeTruthy();
  expect(screen.getByText('3° Básico A · Bloque 2 · Lunes 2024-05-06')).toBeTruthy();
  expect(screen.getByText('3° Básico A · Bloque 2 · Lunes 2024-05-08')).toBeTruthy();
  expect(screen.getByText('28')).toBeTruthy();
  expect(screen.getByText('31')).toBeTruthy();
});

it('opens a record with its whole date and the signature forced, and reloads on return', async () => {
  getPending.mockResolvedValue([pending()]);
  show();

  fireEvent.press(await screen.findByText('Lenguaje'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherTakeAttendanceScreen'));
  expect(root.getCurrentRoute()?.params).toStrictEqual({
    idCurso: '3BA-2024',
    // The block's fields are pinned beside toScheduleBlock; here: the record's own block, id 0.
    block: expect.objectContaining({ id: 0, idasignatura: 12, idbloque: 4, dia_name: 'Lunes' }),
    fecha: '2024-05-06T00:00:00.000Z',
    forceSign: true,
  });
  expect(getPending).toHaveBeenCalledTimes(1);

  // The record was signed meanwhile: back on the list it is gone.
  getPending.mockResolvedValue([]);
  act(() => root.goBack());
  expect(await screen.findByText('SIN ASISTENCIAS PENDIENTES DE FIRMA')).toBeTruthy();
  expect(getPending).toHaveBeenCalledTimes(2);
});

it('shows the spinner while an empty list reloads, then the empty text', async () => {
  const answer = deferred<PendingSignature[]>();
  getPending.mockReturnValue(answer.promise);
  show();

  await waitFor(() => expect(getPending).toHaveBeenCalled());
  expect(screen.getByLabelText('Cargando firmas pendientes')).toBeTruthy();
  await act(async () => answer.resolve([]));
  expect(screen.getByText('SIN ASISTENCIAS PENDIENTES DE FIRMA')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando firmas pendientes')).toBeNull();
});

it('tells a failed load instead of "nothing pending", and "Reintentar" loads the list', async () => {
  getPending.mockImplementation(unanswered<PendingSignature[]>([]));
  show();
  expect(await screen.findByText(FAILED)).toBeTruthy();
  expect(screen.queryByText('SIN ASISTENCIAS PENDIENTES DE FIRMA')).toBeNull();

  getPending.mockResolvedValue([pending()]);
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText('Lenguaje')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
});

it('keeps the records in view when a reload fails', async () => {
  getPending.mockResolvedValue([pending()]);
  show();
  await screen.findByText('Lenguaje');

  getPending.mockImplementation(unanswered<PendingSignature[]>([]));
  act(() => root.navigate('TeacherTakeAttendanceScreen', undefined as never));
  act(() => root.goBack());
  await waitFor(() => expect(getPending).toHaveBeenCalledTimes(2));
  expect(await screen.findByText('Lenguaje')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
});

describe('kept saves that go out', () => {
  let outbox: ReturnType<typeof useAttendanceOutbox>;
  function Outbox() {
    outbox = useAttendanceOutbox();
    return null;
  }
  afterEach(() => act(() => onlineManager.setOnline(true)));

  it('are told with how many, and the list and its count take the new records at once', async () => {
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    jest.mocked(SendAttendanceUseCase).mockResolvedValue(true);
    getPending.mockResolvedValue([]);
    await storeSession(demoUser());
    renderScreen(PendingSignaturesListScreen, {
      name: 'PendingSignaturesListScreen',
      otherRoutes: ['TeacherTakeAttendanceScreen'],
      wrap: (tree) => (
        <AttendanceOutboxProvider>
          <PendingSignatureProvider>
            <Outbox />
            {tree}
          </PendingSignatureProvider>
        </AttendanceOutboxProvider>
      ),
    });
    expect(await screen.findByText('SIN ASISTENCIAS PENDIENTES DE FIRMA')).toBeTruthy();

    act(() => onlineManager.setOnline(false));
    const save = { idCurso: '3BA-2024', fecha: '2024-05-06', idAsignatura: 12, tipo: 'A', idDia: 1, idBloque: 4 };
    for (const horarioCursoId of [41, 42]) {
      await act(() => outbox.submitSave({ ...save, horarioCursoId, registros: [] }, { title: 'Lenguaje', names: {} }));
    }
    expect(SendAttendanceUseCase).not.toHaveBeenCalled();

    // The service now lists them; nobody opens the list again.
    getPending.mockResolvedValue([pending(), pending({ asignatura_name: 'Música' })]);
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('Música')).toBeTruthy();
    expect(SendAttendanceUseCase).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Se enviaron 2 asistencias guardadas' }));
    toast.mockRestore();
  });

  it.each([
    [1, 'Se envió 1 asistencia guardada'],
    [2, 'Se enviaron 2 asistencias guardadas'],
    [11, 'Se enviaron 11 asistencias guardadas'],
  ])('counts %i as "%s"', (count, text) => expect(sentKeptText(count)).toBe(text));
});
