import type { Book } from '@/domain/books/Book';
import { keyOf } from '@/domain/shared/records';

export interface BookRow {
  key: string;
  id: Book['id'];
  title: string;
}

/** A title as the list draws it: without the blanks at its ends, in capital letters. */
export const bookTitle = (titulo: string): string => titulo.trim().toUpperCase();

/** The rows of the list, in the plan's order. */
export const bookRows = (books: readonly Book[]): BookRow[] =>
  books.map((book, index) => ({ key: keyOf(book.id, index), id: book.id, title: bookTitle(book.titulo) }));
