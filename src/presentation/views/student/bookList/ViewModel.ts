import { useCallback, useEffect, useMemo } from 'react';

import { rutOf } from '@/domain/session/User';
import { useBooks } from '@/presentation/context/BookContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { bookRows } from '@/presentation/views/student/bookList/bookRows';

export function StudentBookListViewModel() {
  const { user } = useUserSession();
  const { books, booksFailed, booksAgeLine, getBooks } = useBooks();

  // The RUT goes as the record holds it, even empty (an account registered without one).
  const rut = rutOf(user);
  useEffect(() => {
    void getBooks(rut);
  }, [user, rut, getBooks]);

  const retry = useCallback(() => void getBooks(rut), [getBooks, rut]);
  const rows = useMemo(() => bookRows(books), [books]);
  // A held list that failed to refresh shows its age instead of the failure.
  return { user, books: rows, booksFailed: booksFailed && booksAgeLine === null, ageLine: booksAgeLine, retry };
}
