import React, { createContext, useCallback, useContext, useMemo } from 'react';

import type { Book } from '@/domain/books/Book';
import { useAskedList } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';

export interface BookContextProps {
  books: Book[];
  /** The latest load failed; `books` still holds what the one before it brought. */
  booksFailed: boolean;
  /** "Sin conexión · datos de las 08:12" while the books are drawn from the device; else null. */
  booksAgeLine: string | null;
  getBooks: (rut: string) => Promise<void>;
}

export const BookContext = createContext<BookContextProps | null>(null);
BookContext.displayName = 'BookContext';

const NO_BOOKS: Book[] = [];

/** The reading plan of the RUT asked for last, kept under that RUT. */
export function BookProvider({ children }: { children: React.ReactNode }) {
  const list = useAskedList(queries.books, NO_BOOKS);
  const { load } = list;
  const getBooks = useCallback(async (rut: string) => void (await load(rut)), [load]);
  const value = useMemo(
    () => ({ books: list.data, booksFailed: list.failed, booksAgeLine: list.ageLine, getBooks }),
    [list.data, list.failed, list.ageLine, getBooks],
  );
  return <BookContext.Provider value={value}>{children}</BookContext.Provider>;
}

export function useBooks(): BookContextProps {
  const value = useContext(BookContext);
  if (!value) throw new Error('useBooks must be used within BookProvider');
  return value;
}
