import type { DB } from '../db';
import { formatRut } from '../rut';
import type { SeedContext } from '../seed';

export interface PlanBook {
  /** As the school staff typed it into the plan: stray blanks and mixed case included. */
  stored: string;
  /** As the reading-plan document prints it. */
  title: string;
  author: string;
  month: string;
}

/** The reading plan of 4° Medio A, in reading order; the document and the seed share it. */
export const READING_PLAN: PlanBook[] = [
  { stored: '  Subterra ', title: 'Subterra', author: 'Baldomero Lillo', month: 'Marzo' },
  { stored: 'papelucho detective', title: 'Papelucho detective', author: 'Marcela Paz', month: 'Abril' },
  { stored: 'Martín Rivas  ', title: 'Martín Rivas', author: 'Alberto Blest Gana', month: 'Mayo' },
  { stored: '   La Amortajada', title: 'La amortajada', author: 'María Luisa Bombal', month: 'Junio' },
  { stored: 'ALSINO', title: 'Alsino', author: 'Pedro Prado', month: 'Agosto' },
  {
    stored: ' el Niño que enloqueció de amor ',
    title: 'El niño que enloqueció de amor',
    author: 'Eduardo Barrios',
    month: 'Septiembre',
  },
];

/** A second student, known to the school but without a plan yet (and without a password). */
export const STUDENT_WITHOUT_PLAN = {
  key: 'estudiante2',
  email: 'estudiante2@tizara.cl',
  rut: formatRut('24567890'),
  name: 'Benjamín',
  lastname: 'Reyes Araya',
};

export function seedBooks(db: DB, { schoolId, userIds }: SeedContext): void {
  const insertBook = db.prepare('INSERT INTO books (school_id, titulo) VALUES (?, ?)');
  const insertPlan = db.prepare('INSERT INTO reading_plan (user_id, book_id, position) VALUES (?, ?, ?)');
  READING_PLAN.forEach((book, position) => {
    const bookId = Number(insertBook.run(schoolId, book.stored).lastInsertRowid);
    insertPlan.run(userIds.estudiante, bookId, position);
  });

  const other = STUDENT_WITHOUT_PLAN;
  const id = Number(
    db
      .prepare('INSERT INTO users (school_id, rut, name, lastname, email) VALUES (?, ?, ?, ?, ?)')
      .run(schoolId, other.rut, other.name, other.lastname, other.email).lastInsertRowid,
  );
  db.prepare("INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'ESTUDIANTE'").run(id);
  userIds[other.key] = id;
}
