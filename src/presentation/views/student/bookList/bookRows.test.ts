import { BookSchema } from '@contract/students';
import { listOf } from '@contract/wire';

import { bookRows, bookTitle } from '@/presentation/views/student/bookList/bookRows';
import { received } from '@/test-utils/fixtures';

// The books as the repository hands them on, from what the service sent.
const books = listOf(BookSchema);

describe('bookTitle', () => {
  it.each([
    ['  el Niño que enloqueció de amor ', 'EL NIÑO QUE ENLOQUECIÓ DE AMOR'],
    ['\tSubterra\n', 'SUBTERRA'],
    ['Martín  Rivas', 'MARTÍN  RIVAS'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (titulo, title) => {
    expect(bookTitle(received(BookSchema, { titulo }).titulo)).toBe(title);
  });
});

describe('bookRows', () => {
  it('keeps the plan’s order and skips what is not a book record', () => {
    expect(
      bookRows(books([{ id: 3, titulo: ' b ' }, null, 'x', { id: 1, titulo: 'a' }, { titulo: 'sin id' }])),
    ).toEqual([
      { key: '3', id: 3, title: 'B' },
      { key: '1', id: 1, title: 'A' },
      { key: 'sin-id-2', id: null, title: 'SIN ID' },
    ]);
  });

  it.each([null, {}, 'libros'])('reads %j as no books', (body) => {
    expect(bookRows(books(body))).toEqual([]);
  });
});
