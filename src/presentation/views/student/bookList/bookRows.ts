import type { Book } from '@/domain/books/Book';
import { shown } from '@/domain/shared/text';

export interface BookRow {
  key: string;
  id: Book['id'];
  title: string;
}

/** A title as the list draws it: without the blanks at its ends, in capital letters. */
export const bookTitle = (titulo: unknown): string => shown(titulo).trim().toUpperCase();

/** The rows of the list, in the plan's order; an element that is not a record is left out. */
export function bookRows(books: unknown): BookRow[] {
  if (!Array.isArray(books)) return [];
  return books
    .filter((book): book is Book => !!book && typeof book === 'object')
    .map((book, index) => ({
      key: book.id === undefined || book.id === null ? `sin-id-${index}` : String(book.id),
      id: book.id,
      title: bookTitle(book.titulo),
    }));
}
