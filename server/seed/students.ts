import { toIso, weekdayOf } from '../../contract/dates';
import { addDays } from '../dates';
import type { DB } from '../db';
import { schoolYearOf } from '../routes/students';
import { prng, type SeedContext } from '../seed';

// 1 male, 2 female, by given name; pupils whose name is not here keep an unknown sex.
const SEXO: Record<string, 1 | 2> = {
  Tomás: 1,
  Isidora: 2,
  Benjamín: 1,
  Martina: 2,
  Amparo: 2,
  Bruno: 1,
  Sofía: 2,
  Agustín: 1,
  Florencia: 2,
  Vicente: 1,
  Josefa: 2,
  Maximiliano: 1,
  Antonella: 2,
  Joaquín: 1,
  Emilia: 2,
  Matías: 1,
  Catalina: 2,
  Lucas: 1,
  Amanda: 2,
  Gaspar: 1,
  Trinidad: 2,
  Cristóbal: 1,
  Javiera: 2,
  Diego: 1,
  Fernanda: 2,
  Ignacio: 1,
};

// School holidays (month-day) and the winter break, when no block is taken.
const HOLIDAYS = new Set(['05-01', '05-21', '06-20', '09-18', '09-19', '10-12', '10-31', '11-01', '12-08']);
const isHoliday = (iso: string) => HOLIDAYS.has(iso.slice(5)) || (iso.slice(5) >= '07-06' && iso.slice(5) <= '07-17');

// The last four weeks belong to the core seed's records and to what teachers take in the demo.
const RECENT_DAYS = 29;

type Plan = { name: string; evaluations: [name: string, tipo: 'Formativa' | 'Sumativa', porcentaje: number][] }[];

const SEMESTERS = ['Primer Semestre', 'Segundo Semestre'];

/** The grading plan of 1° Básico A, by subject key; Tomás's grades follow it position by position. */
const PLANS: [subject: string, plan: Plan][] = [
  [
    'MAT',
    ['Primer Trimestre', 'Segundo Trimestre', 'Tercer Trimestre'].map((name) => ({
      name,
      evaluations: [
        ['Prueba 1', 'Sumativa', 40],
        ['Prueba 2', 'Sumativa', 40],
        ['Guía de ejercicios', 'Sumativa', 20],
        ['Ticket de salida', 'Formativa', 0],
      ],
    })),
  ],
  [
    'LEN',
    SEMESTERS.map((name) => ({
      name,
      evaluations: [
        ['Comprensión lectora', 'Sumativa', 30],
        ['Control de lectura', 'Sumativa', 30],
        ['Disertación', 'Sumativa', 40],
        ['Lectura en voz alta', 'Formativa', 0],
      ],
    })),
  ],
  [
    'CIE',
    SEMESTERS.map((name) => ({
      name,
      evaluations: [
        ['Informe de laboratorio', 'Sumativa', 50],
        ['Prueba', 'Sumativa', 50],
        ['Bitácora', 'Formativa', 0],
      ],
    })),
  ],
  [
    'EFI',
    SEMESTERS.map((name) => ({
      name,
      evaluations: [
        ['Circuito motor', 'Sumativa', 50],
        ['Juego colectivo', 'Sumativa', 50],
      ],
    })),
  ],
  // Orientation has no colour and only formative work: its totals stay "-".
  [
    'ORI',
    SEMESTERS.map((name) => ({
      name,
      evaluations: [
        ['Convivencia escolar', 'Formativa', 0],
        ['Proyecto de vida', 'Formativa', 0],
      ],
    })),
  ],
];

// Tomás's grades, period by period, in plan order: numbers, and two typed with a comma.
const TOMAS_GRADES: Record<string, (number | string)[][]> = {
  MAT: [
    [6.5, 5.8, 7, 6.0],
    [5.2, '4,5', 6.1, 4.8],
    [6.0, 6.8, 5.5, 3.9],
  ],
  LEN: [
    [5.5, 6.2, 3.8, 5.0],
    ['6,0', 4.9, 5.6, 6.6],
  ],
  CIE: [
    [6.8, 6.4, 6.0],
    [5.9, 6.3, 5.2],
  ],
  EFI: [
    [7, 6.5],
    [6.9, 7],
  ],
  ORI: [
    [6.2, 5.4],
    [4.5, 6.7],
  ],
};

const CONCEPTS: [string, number][] = [
  ['Insuficiente', 10],
  ['Suficiente', 40],
  ['Bueno', 50],
  ['Muy Bueno', 60],
];

/** The demo guardian's follow-up: two pupils with attendance, one with grades, citations, events, messages. */
export function seedStudents(db: DB, seeded: SeedContext): void {
  const { schoolId, userIds, courseIds, coursePupils, subjectIds, today } = seeded;
  const rand = prng(20260301);
  const tomas = coursePupils.A[4];
  const isidora = coursePupils.C[6];

  const setSexo = db.prepare('UPDATE pupils SET sexo = ? WHERE school_id = ? AND name = ?');
  for (const [name, sexo] of Object.entries(SEXO)) setSexo.run(sexo, schoolId, name);
  // One of the guardian's pupils has a single surname.
  db.prepare("UPDATE pupils SET mother_lastname = '' WHERE id = ?").run(isidora);
  // A course teacher without a class of their own: a guardian still finds them among the pupil's teachers.
  db.prepare('INSERT OR IGNORE INTO course_teachers (course_id, teacher_id) VALUES (?, ?)').run(
    courseIds.A,
    userIds.jorge,
  );

  seedPastAttendance(db, seeded, ['A', 'C'], rand);

  // grades
  const insertConcept = db.prepare('INSERT INTO grade_concepts (school_id, nombre, notareferencia) VALUES (?, ?, ?)');
  for (const [nombre, ref] of CONCEPTS) insertConcept.run(schoolId, nombre, ref);
  const entryOf = db.prepare('SELECT id FROM course_subjects WHERE course_id = ? AND subject_id = ? ORDER BY tipo');
  const insertPeriod = db.prepare('INSERT INTO grade_periods (course_subject_id, position, name) VALUES (?, ?, ?)');
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (period_id, position, name, tipo, porcentaje) VALUES (?, ?, ?, ?, ?)',
  );
  const insertGrade = db.prepare('INSERT INTO grades (evaluation_id, pupil_id, note) VALUES (?, ?, ?)');
  for (const [subject, plan] of PLANS) {
    const entry = (entryOf.get(courseIds.A, subjectIds[subject]) as { id: number }).id;
    plan.forEach((period, p) => {
      const periodId = Number(insertPeriod.run(entry, p + 1, period.name).lastInsertRowid);
      period.evaluations.forEach(([name, tipo, porcentaje], e) => {
        const evaluationId = Number(insertEvaluation.run(periodId, e + 1, name, tipo, porcentaje).lastInsertRowid);
        for (const pupil of coursePupils.A) {
          const note = pupil === tomas ? TOMAS_GRADES[subject][p][e] : Math.round((3 + rand() * 4) * 10) / 10;
          insertGrade.run(evaluationId, pupil, note);
        }
      });
    });
  }

  // citations, in the order the school issued them: not the order of their dates
  const day = (offset: number) => toIso(addDays(today, offset));
  const insertCitation = db.prepare(
    `INSERT INTO citations (pupil_id, motivo, mensaje, fecha, hora, issued_by, issued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const issued = new Date(today.getTime() - 30 * 24 * 3600 * 1000).toISOString();
  const citations: [number, string, string, string, string | null, string][] = [
    [
      tomas,
      'Entrevista con profesora jefe',
      'Se cita al apoderado para conversar sobre el avance de Tomás en Matemática y acordar apoyos en casa.',
      day(6),
      '08:30',
      'docente',
    ],
    [
      tomas,
      'Reunión de apoderados',
      'Reunión general de 1° Básico A: actividades de fin de año y entrega de informes.',
      day(-20),
      '19:00',
      'docente',
    ],
    [
      tomas,
      'Atrasos reiterados',
      'Tomás registra atrasos reiterados al inicio de la jornada. Se solicita acercarse a inspectoría.',
      day(13),
      null,
      'jorge',
    ],
    [
      isidora,
      'Entrevista con orientación',
      'Conversaremos sobre la adaptación de Isidora a su nuevo grupo de trabajo.',
      day(-45),
      '11:00',
      'docente',
    ],
  ];
  for (const [pupil, motivo, mensaje, fecha, hora, by] of citations) {
    insertCitation.run(pupil, motivo, mensaje, fecha, hora, userIds[by], issued);
  }

  const insertEvent = db.prepare(
    'INSERT INTO school_events (school_id, course_id, fecha, titulo, descripcion) VALUES (?, ?, ?, ?, ?)',
  );
  insertEvent.run(schoolId, null, day(-30), 'Feria científica', 'Muestra de proyectos en el gimnasio del colegio.');
  insertEvent.run(schoolId, courseIds.A, day(-12), 'Salida pedagógica', 'Visita al Museo de Ciencias.');
  insertEvent.run(schoolId, courseIds.C, day(4), 'Día del libro', 'Cada alumno trae su libro favorito.');

  // A second teacher with news about Tomás, so that one pupil has unread messages from two teachers.
  const at = new Date(today.getTime() - 20 * 3600 * 1000).toISOString();
  const conversation = Number(
    db
      .prepare(
        `INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, subject_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(schoolId, userIds.marta, userIds.apoderado, tomas, subjectIds.LEN, at).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at, read_at)
     VALUES (?, 'docente', ?, ?, ?, NULL)`,
  ).run(
    conversation,
    userIds.marta,
    'Buenos días, Tomás no trajo hoy su libro del plan lector. ¿Lo pueden revisar?',
    at,
  );
}

/**
 * Signed attendance of every weekday block of these courses, from the start of the school year until four
 * weeks ago: mostly present, some whole days absent, some late to the first block.
 */
function seedPastAttendance(db: DB, seeded: SeedContext, courses: string[], rand: () => number): void {
  const { today, courseIds, coursePupils } = seeded;
  const until = toIso(addDays(today, -RECENT_DAYS));
  const year = schoolYearOf(today);
  const insertRecord = db.prepare(
    `INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, signed_by, signed_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  const insertMark = db.prepare('INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (?, ?, ?)');
  const insertHistory = db.prepare(
    'INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks) VALUES (?, ?, ?, 1, NULL, ?)',
  );
  for (const course of courses) {
    const courseId = courseIds[course];
    const head = (
      db
        .prepare('SELECT teacher_id FROM course_teachers WHERE course_id = ? ORDER BY es_jefe DESC, teacher_id')
        .get(courseId) as { teacher_id: number }
    ).teacher_id;
    const blocks = db
      .prepare(
        `SELECT s.id, s.iddia, s.teacher_id, tb.numero, cs.id AS entry, cs.all_pupils
           FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
           JOIN time_blocks tb ON tb.id = s.block_id
          WHERE cs.course_id = ? AND s.iddia <= 5
          ORDER BY tb.numero`,
      )
      .all(courseId) as {
      id: number;
      iddia: number;
      teacher_id: number | null;
      numero: number;
      entry: number;
      all_pupils: number;
    }[];
    const electives = db.prepare('SELECT pupil_id FROM course_subject_pupils WHERE course_subject_id = ?');
    for (let d = new Date(`${year.from}T12:00:00`); toIso(d) <= until; d = addDays(d, 1)) {
      const fecha = toIso(d);
      if (weekdayOf(d) > 5 || isHoliday(fecha)) continue;
      // Each pupil's day: absent all day, late to the first block, or present.
      const dayOf = new Map(coursePupils[course].map((p) => [p, rand()]));
      const todays = blocks.filter((b) => b.iddia === weekdayOf(d));
      const first = Math.min(...todays.map((b) => b.numero));
      for (const b of todays) {
        const pupils = b.all_pupils
          ? coursePupils[course]
          : (electives.all(b.entry) as { pupil_id: number }[]).map((r) => r.pupil_id);
        const by = b.teacher_id ?? head;
        const stamp = `${fecha}T15:00:00.000Z`;
        const recordId = Number(insertRecord.run(b.id, fecha, by, stamp, by, stamp).lastInsertRowid);
        const registros = pupils.map((idAlumno) => {
          const r = dayOf.get(idAlumno)!;
          const estado = r < 0.04 ? 'ausente' : r < 0.1 && b.numero === first ? 'atrasado' : 'presente';
          return { idAlumno, estado };
        });
        for (const m of registros) insertMark.run(recordId, m.idAlumno, m.estado);
        insertHistory.run(recordId, by, stamp, JSON.stringify(registros));
      }
    }
  }
}
