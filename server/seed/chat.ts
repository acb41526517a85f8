import { formatRut } from '../rut';
import { addRole, insertId, type SeedContext } from './common';

// Guardians known by name only (nobody signs in with them); accents and "Ñ" exercise the directory's order and search.
const GUARDIANS: [key: string, name: string, lastname: string, rutBody: string][] = [
  ['angela', 'Ángela', 'Núñez Ibáñez', '14111222'],
  ['sebastian', 'Sebastián', 'Ñancupil Rojas', '14222333'],
  ['oscar', 'Óscar', 'Muñoz Peña', '14333444'],
  ['eloisa', 'Eloísa', 'Ávila Jiménez', '14444555'],
  ['ursula', 'Úrsula', 'Zúñiga Lillo', '14555666'],
  ['rene', 'René', 'Castillo Díaz', '14666777'],
];

// [guardian, course, position of the pupil in the course]. Courses B and G get no one else: the mixed account
// teaches only those, and is left out of its own directory, so its directory is empty.
const LINKS: [string, string, number][] = [
  ['angela', 'A', 0],
  ['angela', 'A', 1],
  ['sebastian', 'A', 2],
  ['oscar', 'C', 0],
  ['eloisa', 'D', 0],
  ['ursula', 'D', 1],
];

const LONG_MESSAGE =
  'Estimada apoderada: le escribo para contarle que Isidora ha mostrado un gran avance en Ciencias Naturales ' +
  'durante este semestre. Participa en clases, trae sus materiales y su informe sobre el ciclo del agua fue ' +
  'uno de los mejores del curso. Le sugiero reforzar en casa la lectura de instrucciones, porque a veces ' +
  'responde antes de terminar de leerlas. Quedo atenta a cualquier consulta. Saludos cordiales.';

type Line = [from: 'docente' | 'apoderado', text: string, read: boolean];

export async function seedChat(seeded: SeedContext): Promise<void> {
  const { trx, schoolId, userIds, coursePupils, subjectIds, today } = seeded;
  const guardians: Record<string, number> = { apoderado: userIds.apoderado, mixto: userIds.mixto };
  for (const [key, name, lastname, rutBody] of GUARDIANS) {
    const id = await insertId(trx, 'users', {
      school_id: schoolId,
      rut: formatRut(rutBody),
      name,
      lastname,
      email: `${key}@tizara.cl`,
      phone: '',
      image: '',
      password_hash: '',
      otp_secret: null,
    });
    await addRole(trx, id, 'APODERADO');
    guardians[key] = id;
  }
  const link = (guardian: number, pupil: number) =>
    trx
      .insertInto('guardian_pupils')
      .values({ guardian_id: guardian, pupil_id: pupil })
      .onConflict((oc) => oc.columns(['guardian_id', 'pupil_id']).doNothing())
      .execute();
  for (const [guardian, course, pos] of LINKS) await link(guardians[guardian], coursePupils[course][pos]);
  // The two pupils of one guardian in one course are siblings.
  for (const [name, pupil] of [
    ['Vicente', coursePupils.A[0]],
    ['Florencia', coursePupils.A[1]],
  ] as const) {
    await trx
      .updateTable('pupils')
      .set({ name, lastname: 'Pérez', mother_lastname: 'Núñez' })
      .where('id', '=', pupil)
      .execute();
  }

  await trx
    .updateTable('courses')
    .set({ nivel: 2 })
    .where('school_id', '=', schoolId)
    .where('name', 'like', '%Medio%')
    .execute();
  // A workshop whose name the school never filled in: the directory titles it with its id.
  const workshop = await insertId(trx, 'courses', {
    school_id: schoolId,
    code: `${today.getFullYear()}-TALLER`,
    name: '',
    nivel: 1,
  });
  await trx
    .insertInto('course_teachers')
    .values({ course_id: workshop, teacher_id: userIds.docente2, es_jefe: 0, es_inspector: 0 })
    .execute();
  for (const [i, [name, lastname, guardian]] of [
    ['Amparo', 'Castillo', 'rene'],
    ['Bruno', 'Muñoz', 'oscar'],
  ].entries()) {
    const pupil = await insertId(trx, 'pupils', {
      school_id: schoolId,
      rut: formatRut(String(25100000 + i * 13)),
      name,
      lastname,
      mother_lastname: '',
      user_id: null,
      sexo: null,
    });
    await trx.insertInto('course_pupils').values({ course_id: workshop, pupil_id: pupil }).execute();
    await link(guardians[guardian], pupil);
  }

  let minutes = 0;
  const conversation = async (
    teacher: number,
    guardian: number,
    pupil: number,
    subject: number | null,
    lines: Line[],
  ) => {
    const start = new Date(today.getTime() - 3 * 24 * 3600 * 1000);
    const id = await insertId(trx, 'conversations', {
      school_id: schoolId,
      teacher_id: teacher,
      guardian_id: guardian,
      pupil_id: pupil,
      subject_id: subject,
      created_at: start.toISOString(),
    });
    for (const [from, text, read] of lines) {
      const at = new Date(start.getTime() + (minutes += 37) * 60 * 1000).toISOString();
      await trx
        .insertInto('messages')
        .values({
          conversation_id: id,
          sender_role: from,
          sender_id: from === 'docente' ? teacher : guardian,
          body: text,
          created_at: at,
          read_at: read ? at : null,
          client_id: null,
        })
        .execute();
    }
  };

  const tomas = coursePupils.A[4];
  const isidora = coursePupils.C[6];
  const benjamin = coursePupils.B[2];
  await conversation(userIds.docente, guardians.angela, coursePupils.A[0], null, []);
  await conversation(userIds.docente, userIds.apoderado, isidora, null, [
    ['apoderado', 'Hola profesora, ¿cómo va Isidora en Ciencias?', true],
    ['docente', LONG_MESSAGE, false],
  ]);
  await conversation(userIds.docente, userIds.mixto, benjamin, subjectIds.LEN, [
    ['docente', 'Benjamín olvidó su cuaderno de Lenguaje hoy.', true],
    ['apoderado', 'Gracias por avisar, mañana lo lleva.', false],
  ]);
  await conversation(userIds.docente2, userIds.apoderado, tomas, subjectIds.CIE, [
    ['docente', 'Recuerde que el viernes hay salida al museo de ciencias.', false],
  ]);
  await conversation(userIds.docente, userIds.apoderado, tomas, subjectIds.MAT, [
    ['apoderado', 'Buenas tardes, ¿Tomás entregó la guía de fracciones?', true],
    ['docente', 'Hola, sí, la entregó el lunes. Le fue muy bien.', true],
    ['apoderado', '¡Qué bueno! Muchas gracias.', false],
    ['apoderado', 'Una consulta: ¿la prueba es el jueves?', false],
  ]);
}
