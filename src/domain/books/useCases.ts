import { BookRepositoryImpl } from '@/data/repositories/BookRepositoryImpl';
import type { LoadOutcome } from '@/domain/shared/outcome';

const books = new BookRepositoryImpl();

export const GetAllBookUseCase = (rut: string, outcome?: LoadOutcome) => books.getAll(rut, outcome);
