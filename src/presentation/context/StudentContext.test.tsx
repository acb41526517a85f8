/*
 * Checks how the student store behaves when answers arrive late, out of order or as failures. Use
 * cases are replaced by promises that each test settles by hand, so it decides which load finishes
 * first. Requests go in through the store's own methods, and the results are read back from its
 * lists and statuses, in places through pupilView, which narrows them to one pupil.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CalificationsSchema } from '@contract/students';

import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { Califications } from '@/domain/students/Student';
import * as useCases from '@/domain/students/useCases';
import { useCached } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';
import { pupilView, StudentProvider, useStudents } from '@/presentation/context/StudentContext';
import { received } from '@/test-utils/fixtures';
import { deferred, withCache } from '@/test-utils/render';

const wrapper = withCache(StudentProvider);

/** Each call waits until the test answers it, as a slow network would. */
function slow<T>(name: 'GetCalificationsUseCase' | 'GetCitationsUseCase' | 'GetAttendanceUseCase') {
  // Entries are in call order, not by pupil: calls[1] is the second request made, whichever id it
  // carries.
  const calls: { id: unknown; answer: (value: T, failed?: boolean) => Promise<void> }[] = [];
  jest.spyOn(useCases, name).mockImplementation(((id: unknown, outcome?: LoadOutcome) => {
    const answer = deferred<T>();
    calls.push({
      id,
      // The async act lets the state updates that follow the answer settle, so a test can check
      // the result right after awaiting it.
      answer: (value, failed = false) =>
        act(async () => {
          // A failure is reported through the outcome object while the promise still resolves. The
          // flag must be set before resolving, because the code waiting on the promise may read it
          // as soon as it continues.
          if (outcome) outcome.failed = failed;
          answer.resolve(value);
        }),
    });
    return answer.promise;
  }) as never);
  return calls;
}

const report = (subject: string): Califications =>
  received(CalificationsSchema, { asignaturas: [{ id: 1, name: subject, periodos: [] }], final: 6, setting: [] });

afterEach(() => jest.restoreAllMocks());

describe('StudentProvider', () => {
  it('drops pupil A’s late grades once pupil B was asked for, and never shows A’s on B’s screen', async () => {
    const calls = slow<Califications>('GetCalificationsUseCase');
    const { result } = renderHook(() => useStudents(), { wrapper });
    // The void keeps the load's promise from being returned to act, which would otherwise treat
    // the callback as async although the answer only comes on the next line.
    act(() => void result.current.getStudentNotes(1));
    await calls[0].answer(report('Matemática A'));
    expect(result.current.califications.asignaturas[0].name).toBe('Matemática A');

    // This second request for pupil 1 stays open as calls[1] and is answered after calls[2], so
    // the older request finishes last.
    act(() => void result.current.getStudentNotes(1));
    act(() => void result.current.getStudentNotes(2));
    // cleared at once: nothing of A while B's answer is on its way
    expect(result.current.califications.asignaturas).toEqual([]);
    await calls[2].answer(report('Lenguaje B'));
    await calls[1].answer(report('Matemática A, tarde'));
    expect(result.current.califications.asignaturas[0].name).toBe('Lenguaje B');
    expect(result.current.calificationsStatus).toEqual({ pupil: 2, asked: 2, loading: false, failed: false });
  });

  it('shows a screen only its own pupil’s citations while another’s are held, and keeps them over a failed load', async () => {
    const calls = slow<{ idCitation: number; motivo: string }[]>('GetCitationsUseCase');
    // The store, and a screen about pupil 1 reading that pupil's own key (it asks for nothing itself).
    const { result } = renderHook(
      () => ({ store: useStudents(), first: useCached(queries.citations(1), [], { asks: false }) }),
      { wrapper },
    );
    const A = [{ idCitation: 1, motivo: 'Reunión' }];
    act(() => void result.current.store.getCitations(1));
    await calls[0].answer(A);

    act(() => void result.current.store.getCitations(2));
    // A function, so that each check reads the current result and not one captured before the
    // answer.
    const onB = () => pupilView(result.current.store.citations, result.current.store.citationsStatus, [], 2);
    expect(onB()).toEqual({ value: [], loading: true, failed: false });
    await calls[1].answer([], true);
    expect(onB()).toEqual({ value: [], loading: false, failed: true });
    // Pupil 1's citations stay under pupil 1's key, never under pupil 2's.
    expect(result.current.store.citations).toEqual([]);
    expect(result.current.first.data).toEqual(A);

    act(() => void result.current.store.getCitations(1));
    // The failed load carries an empty list, which must not replace the citation held from
    // calls[0].
    await calls[2].answer([], true);
    expect(pupilView(result.current.store.citations, result.current.store.citationsStatus, [], 1)).toEqual({
      value: A,
      loading: false,
      failed: true,
    });
  });

  it('ends the loading of a report without subjects, leaving the empty report', async () => {
    const calls = slow<Califications>('GetCalificationsUseCase');
    const { result } = renderHook(() => useStudents(), { wrapper });
    act(() => void result.current.getStudentNotes(7));
    expect(result.current.calificationsStatus.loading).toBe(true);
    await calls[0].answer({ asignaturas: [], final: 5, setting: [{ concepts: [] }] });
    // With no subjects the answer's other values are dropped too: final 5 becomes 0 and the one
    // setting entry disappears.
    expect(result.current.califications).toEqual({ asignaturas: [], final: 0, setting: [] });
    expect(pupilView(result.current.califications, result.current.calificationsStatus, null, 7).loading).toBe(false);
  });
});
