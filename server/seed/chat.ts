import type { DB } from '../db';
import { formatRut } from '../rut';
import type { SeedContext } from '../seed';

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

export function seedChat(db: DB, seeded: SeedContext): void {
  const { schoolId, userIds, coursePupils, subjectIds, today } = seeded;
  const insertUser = db.prepare(
    `INSERT INTO users (school_id, rut, name, lastname, email, phone, image, password_hash, otp_secret)
     VALUES (?, ?, ?, ?, ?, '', '', '', NULL)`,
  );
  const insertRole = db.prepare(
    "INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'APODERADO'",
  );
  const guardians: Record<string, number> = { apoderado: userIds.apoderado, mixto: userIds.mixto };
  for (const [key, name, lastname, rutBody] of GUARDIANS) {
    const id = Number(insertUser.run(schoolId, formatRut(rutBody), name, lastname, `${key}@tizara.cl`).lastInsertRowid);
    insertRole.run(id);
    guardians[key] = id;
  }
  const link = db.prepare('INSERT OR IGNORE INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)');
  for (const [guardian, course, pos] of LINKS) link.run(guardians[guardian], coursePupils[course][pos]);
  // The two pupils of one guardian in one course are siblings.
  const sibling = db.prepare("UPDATE pupils SET name = ?, lastname = 'Pérez', mother_lastname = 'Núñez' WHERE id = ?");
  sibling.run('Vicente', coursePupils.A[0]);
  sibling.run('Florencia', coursePupils.A[1]);

  db.prepare("UPDATE courses SET nivel = 2 WHERE school_id = ? AND name LIKE '%Medio%'").run(schoolId);
  // A workshop whose name the school never filled in: the directory titles it with its id.
  const workshop = Number(
    db
      .prepare("INSERT INTO courses (school_id, code, name, nivel) VALUES (?, ?, '', 1)")
      .run(schoolId, `${today.getFullYear()}-TALLER`).lastInsertRowid,
  );
  db.prepare('INSERT INTO course_teachers (course_id, teacher_id, es_jefe, es_inspector) VALUES (?, ?, 0, 0)').run(
    workshop,
    userIds.docente2,
  );
  const insertPupil = db.prepare(
    "INSERT INTO pupils (school_id, rut, name, lastname, mother_lastname) VALUES (?, ?, ?, ?, '')",
  );
  for (const [i, [name, lastname, guardian]] of [
    ['Amparo', 'Castillo', 'rene'],
    ['Bruno', 'Muñoz', 'oscar'],
  ].entries()) {
    const pupil = Number(
      insertPupil.run(schoolId, formatRut(String(25100000 + i * 13)), name, lastname).lastInsertRowid,
    );
    db.prepare('INSERT INTO course_pupils (course_id, pupil_id) VALUES (?, ?)').run(workshop, pupil);
    link.run(guardians[guardian], pupil);
  }

  const insertConversation = db.prepare(
    `INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, subject_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let minutes = 0;
  const conversation = (teacher: number, guardian: number, pupil: number, subject: number | null, lines: Line[]) => {
    const start = new Date(today.getTime() - 3 * 24 * 3600 * 1000);
    const id = Number(
      insertConversation.run(schoolId, teacher, guardian, pupil, subject, start.toISOString()).lastInsertRowid,
    );
    for (const [from, text, read] of lines) {
      const at = new Date(start.getTime() + (minutes += 37) * 60 * 1000).toISOString();
      insertMessage.run(id, from, from === 'docente' ? teacher : guardian, text, at, read ? at : null);
    }
  };

  const tomas = coursePupils.A[4];
  const isidora = coursePupils.C[6];
  const benjamin = coursePupils.B[2];
  conversation(userIds.docente, guardians.angela, coursePupils.A[0], null, []);
  conversation(userIds.docente, userIds.apoderado, isidora, null, [
    ['apoderado', 'Hola profesora, ¿cómo va Isidora en Ciencias?', true],
    ['docente', LONG_MESSAGE, false],
  ]);
  conversation(userIds.docente, userIds.mixto, benjamin, subjectIds.LEN, [
    ['docente', 'Benjamín olvidó su cuaderno de Lenguaje hoy.', true],
    ['apoderado', 'Gracias por avisar, mañana lo lleva.', false],
  ]);
  conversation(userIds.docente2, userIds.apoderado, tomas, subjectIds.CIE, [
    ['docente', 'Recuerde que el viernes hay salida al museo de ciencias.', false],
  ]);
  conversation(userIds.docente, userIds.apoderado, tomas, subjectIds.MAT, [
    ['apoderado', 'Buenas tardes, ¿Tomás entregó la guía de fracciones?', true],
    ['docente', 'Hola, sí, la entregó el lunes. Le fue muy bien.', true],
    ['apoderado', '¡Qué bueno! Muchas gracias.', false],
    ['apoderado', 'Una consulta: ¿la prueba es el jueves?', false],
  ]);
}
