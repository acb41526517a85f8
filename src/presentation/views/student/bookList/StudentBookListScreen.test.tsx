import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { LoadOutcome } from '@/data/sources/remote/api/request';
import * as bookUseCases from '@/domain/books/useCases';
import { BookProvider } from '@/presentation/context/BookContext';
import { StudentBookListScreen } from '@/presentation/views/student/bookList/StudentBookListScreen';
import { demoUser, renderScreen, storeSession } from '@/test-utils/render';

const STUDENT = demoUser({ rut: '23.456.789-6', roles: [{ id: 3, name: 'ESTUDIANTE' }] });
const PLAN = [
  { id: 7, titulo: '  el Niño que enloqueció de amor ' },
  { id: 9, titulo: 'ALSINO' },
];

const open = () =>
  renderScreen(StudentBookListScreen, {
    name: 'StudentBookListScreen',
    otherRoutes: ['StudentBookScreen'],
    wrap: (tree) => <BookProvider>{tree}</BookProvider>,
  });

afterEach(() => jest.restoreAllMocks());

describe('StudentBookListScreen', () => {
  it('lists the signed-in student’s books, trimmed and in capitals, and opens the pressed one', async () => {
    await storeSession(STUDENT);
    const load = jest.spyOn(bookUseCases, 'GetAllBookUseCase').mockResolvedValue(PLAN);
    const { navigation } = open();

    await screen.findByText('EL NIÑO QUE ENLOQUECIÓ DE AMOR');
    expect(screen.getByText('ALSINO')).toBeTruthy();
    expect(load).toHaveBeenLastCalledWith('23.456.789-6', expect.any(Object));
    expect(screen.queryByText('Reintentar')).toBeNull();

    fireEvent.press(screen.getByLabelText('ALSINO'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('StudentBookScreen'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ idBook: 9 });
  });

  it('offers a retry after a failed load, and the retry brings the list', async () => {
    await storeSession(STUDENT);
    let failing = true;
    const load = jest
      .spyOn(bookUseCases, 'GetAllBookUseCase')
      .mockImplementation(async (_rut: string, outcome?: LoadOutcome) => {
        if (failing && outcome) outcome.failed = true;
        return failing ? [] : PLAN;
      });
    open();

    await screen.findByText('No se pudo cargar el plan lector');
    const calls = load.mock.calls.length;
    failing = false;
    fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('ALSINO');
    expect(load).toHaveBeenCalledTimes(calls + 1);
    expect(screen.queryByText('No se pudo cargar el plan lector')).toBeNull();
  });
});
