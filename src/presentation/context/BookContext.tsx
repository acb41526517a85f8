import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

import type { Book } from '@/domain/books/Book';
import { GetAllBookUseCase } from '@/domain/books/useCases';
import { newOutcome } from '@/domain/shared/outcome';

export interface BookContextProps {
  books: Book[];
  /** The latest load failed; `books` still holds what the one before it brought. */
  booksFailed: boolean;
  getBooks: (rut: string) => Promise<void>;
}

export const BookContext = createContext<BookContextProps | null>(null);
BookContext.displayName = 'BookContext';

export function BookProvider({ children }: { children: React.ReactNode }) {
  const [books, setBooks] = useState<Book[]>([]);
  const [booksFailed, setBooksFailed] = useState(false);
  const latest = useRef(0);

  const getBooks = useCallback(async (rut: string) => {
    const request = ++latest.current;
    const outcome = newOutcome();
    const result = await GetAllBookUseCase(rut, outcome);
    // An older request answering late must not replace the newer list.
    if (request !== latest.current) return;
    setBooksFailed(outcome.failed);
    if (!outcome.failed) setBooks(result);
  }, []);

  const value = useMemo(() => ({ books, booksFailed, getBooks }), [books, booksFailed, getBooks]);
  return <BookContext.Provider value={value}>{children}</BookContext.Provider>;
}

export function useBooks(): BookContextProps {
  const value = useContext(BookContext);
  if (!value) throw new Error('useBooks must be used within BookProvider');
  return value;
}
