/*
 * Tests how the book store handles answers that arrive out of order, a failed load, and use
 * without a provider. The use case is replaced with promises that the test settles by hand, so
 * each test decides when and in which order the loads end.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { Book } from '@/domain/books/Book';
import * as bookUseCases from '@/domain/books/useCases';
import { BookProvider, useBooks } from '@/presentation/context/BookContext';
import { withCache } from '@/test-utils/render';

/** Each call of the use case waits until the test answers it, failed or not. */
function pendingLoads() {
  // Filled in the order the loads are asked for: calls[0] is the first, and its answer settles
  // that load alone.
  const calls: { rut: string; answer: (books: Book[], failed?: boolean) => Promise<void> }[] = [];
  jest.spyOn(bookUseCases, 'GetAllBookUseCase').mockImplementation(
    (rut: string, outcome?: LoadOutcome) =>
      new Promise<Book[]>((resolve) => {
        calls.push({
          rut,
          answer: (books, failed = false) =>
            act(async () => {
              // Set before the promise resolves, so whoever awaits the load already finds the
              // flag. A failed load resolves with an empty list; it does not reject.
              if (outcome) outcome.failed = failed;
              resolve(failed ? [] : books);
            }),
        });
      }),
  );
  return calls;
}

const wrapper = withCache(BookProvider);
const A = [{ id: 1, titulo: 'Subterra' }];
const B = [{ id: 2, titulo: 'Alsino' }];

afterEach(() => jest.restoreAllMocks());

describe('BookProvider', () => {
  it.each([
    ['the latest answers last', [0, 1]],
    ['the latest answers first', [1, 0]],
  ])('keeps only the latest request’s answer when %s', async (_label, order) => {
    const calls = pendingLoads();
    const { result } = renderHook(() => useBooks(), { wrapper });
    act(() => {
      void result.current.getBooks('11.111.111-1');
      void result.current.getBooks('23.456.789-6');
    });
    const answers = [A, B];
    // With order [1, 0], B is answered first and A after it: A is then a late answer to the older
    // request and must not replace B.
    for (const index of order) await calls[index].answer(answers[index]);
    expect(calls.map((call) => call.rut)).toEqual(['11.111.111-1', '23.456.789-6']);
    expect(result.current.books).toEqual(B);
  });

  it('keeps the list over a failed load and says so until a load succeeds', async () => {
    const calls = pendingLoads();
    const { result } = renderHook(() => useBooks(), { wrapper });
    act(() => void result.current.getBooks('23.456.789-6'));
    await calls[0].answer(A);

    act(() => void result.current.getBooks('23.456.789-6'));
    await calls[1].answer([], true);
    expect([result.current.books, result.current.booksFailed]).toEqual([A, true]);

    act(() => void result.current.getBooks('23.456.789-6'));
    // An empty answer that succeeded does replace the list: A gives way to [] and the flag clears.
    await calls[2].answer([]);
    expect([result.current.books, result.current.booksFailed]).toEqual([[], false]);
  });

  it('refuses to be used outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useBooks())).toThrow('useBooks must be used within BookProvider');
  });
});
