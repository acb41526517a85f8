import { formatRut } from '../rut';
import { addRole, insertId, type SeedContext } from './common';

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

export async function seedBooks({ trx, schoolId, userIds }: SeedContext): Promise<void> {
  for (const [position, book] of READING_PLAN.entries()) {
    const bookId = await insertId(trx, 'books', { school_id: schoolId, titulo: book.stored });
    await trx.insertInto('reading_plan').values({ user_id: userIds.estudiante, book_id: bookId, position }).execute();
  }

  const other = STUDENT_WITHOUT_PLAN;
  const id = await insertId(trx, 'users', {
    school_id: schoolId,
    rut: other.rut,
    name: other.name,
    lastname: other.lastname,
    email: other.email,
    otp_secret: null,
  });
  await addRole(trx, id, 'ESTUDIANTE');
  userIds[other.key] = id;
}
