import { BookSchema } from '@contract/students';
import { listOf } from '@contract/wire';

import { getList, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { Book } from '@/domain/books/Book';

const books = listOf(BookSchema);

export class BookRepositoryImpl {
  /** The student's plan; an empty RUT still asks, and the path then ends with the slash. */
  getAll(rut: string, outcome?: LoadOutcome): Promise<Book[]> {
    return getList('/students/books/list/' + pathArg(rut), books, undefined, outcome);
  }
}
