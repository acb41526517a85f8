import type { NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { GetPendingSignaturesUseCase, type PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { PendingSignatureProvider } from '@/presentation/context/PendingSignatureContext';
import { PendingSignaturesListScreen } from '@/presentation/views/teacher/pendingSignatures/PendingSignaturesListScreen';
import { toScheduleBlock } from '@/presentation/views/teacher/pendingSignatures/ViewModel';
import { renderScreen } from '@/test-utils/render';

jest.mock('@/domain/pendingSignatures/PendingSignature', () => ({ GetPendingSignaturesUseCase: jest.fn() }));
const getPending = jest.mocked(GetPendingSignaturesUseCase);

const pending = (fields: Partial<PendingSignature> = {}): PendingSignature => ({
  idcurso: '3BA-2024',
  curso_name: '3° Básico A',
  idasignatura: 12,
  asignatura_name: 'Lenguaje',
  tipo: 'A',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 4,
  bloque_numero: 2,
  idprofesor: 7,
  fecha: '2024-05-06T00:00:00.000Z',
  total_alumnos: 28,
  ...fields,
});

let root: NavigationContainerRef<Record<string, object | undefined>>;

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
  const record = pending();
  getPending.mockResolvedValue([record]);
  show();

  fireEvent.press(await screen.findByText('Lenguaje'));
  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('TeacherTakeAttendanceScreen'));
  expect(root.getCurrentRoute()?.params).toStrictEqual({
    idCurso: '3BA-2024',
    block: toScheduleBlock(record),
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
  let answer: (records: PendingSignature[]) => void = () => {};
  getPending.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  show();

  await waitFor(() => expect(getPending).toHaveBeenCalled());
  expect(screen.getByLabelText('Cargando firmas pendientes')).toBeTruthy();
  await act(async () => answer([]));
  expect(screen.getByText('SIN ASISTENCIAS PENDIENTES DE FIRMA')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando firmas pendientes')).toBeNull();
});
