import { toIso, weekdayOf } from '../../contract/dates';
import { addDays, schoolYearOf } from '../dates';
import { historyMarks } from '../historyMarks';
import { insertId, prng, type SeedContext } from './common';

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
export async function seedStudents(seeded: SeedContext): Promise<void> {
  const { trx, engine, schoolId, userIds, courseIds, coursePupils, subjectIds, today } = seeded;
  const rand = prng(20260301);
  const tomas = coursePupils.A[4];
  const isidora = coursePupils.C[6];

  for (const [name, sexo] of Object.entries(SEXO)) {
    await trx.updateTable('pupils').set({ sexo }).where('school_id', '=', schoolId).where('name', '=', name).execute();
  }
  // One of the guardian's pupils has a single surname.
  await trx.updateTable('pupils').set({ mother_lastname: '' }).where('id', '=', isidora).execute();
  // A course teacher without a class of their own: a guardian still finds them among the pupil's teachers.
  await trx
    .insertInto('course_teachers')
    .values({ course_id: courseIds.A, teacher_id: userIds.jorge })
    .onConflict((oc) => oc.columns(['course_id', 'teacher_id']).doNothing())
    .execute();

  await seedPastAttendance(seeded, ['A', 'C'], rand);

  // grades
  for (const [nombre, notareferencia] of CONCEPTS) {
    await trx.insertInto('grade_concepts').values({ school_id: schoolId, nombre, notareferencia }).execute();
  }
  // PostgreSQL keeps a grade as jsonb, so that a number stays a number and a text a text
  const asStored = (note: number | string) => (engine === 'postgres' ? JSON.stringify(note) : note);
  for (const [subject, plan] of PLANS) {
    const entry = await trx
      .selectFrom('course_subjects')
      .select('id')
      .where('course_id', '=', courseIds.A)
      .where('subject_id', '=', subjectIds[subject])
      .orderBy('tipo')
      .executeTakeFirstOrThrow();
    for (const [p, period] of plan.entries()) {
      const periodId = await insertId(trx, 'grade_periods', {
        course_subject_id: entry.id,
        position: p + 1,
        name: period.name,
      });
      for (const [e, [name, tipo, porcentaje]] of period.evaluations.entries()) {
        const evaluationId = await insertId(trx, 'evaluations', {
          period_id: periodId,
          position: e + 1,
          name,
          tipo,
          porcentaje,
        });
        const grades = coursePupils.A.map((pupil) => ({
          evaluation_id: evaluationId,
          pupil_id: pupil,
          note: asStored(pupil === tomas ? TOMAS_GRADES[subject][p][e] : Math.round((3 + rand() * 4) * 10) / 10),
        }));
        await trx.insertInto('grades').values(grades).execute();
      }
    }
  }

  // citations, in the order the school issued them: not the order of their dates
  const day = (offset: number) => toIso(addDays(today, offset));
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
    await trx
      .insertInto('citations')
      .values({ pupil_id: pupil, motivo, mensaje, fecha, hora, issued_by: userIds[by], issued_at: issued })
      .execute();
  }

  const events: [number | null, string, string, string][] = [
    [null, day(-30), 'Feria científica', 'Muestra de proyectos en el gimnasio del colegio.'],
    [courseIds.A, day(-12), 'Salida pedagógica', 'Visita al Museo de Ciencias.'],
    [courseIds.C, day(4), 'Día del libro', 'Cada alumno trae su libro favorito.'],
  ];
  for (const [course, fecha, titulo, descripcion] of events) {
    await trx
      .insertInto('school_events')
      .values({ school_id: schoolId, course_id: course, fecha, titulo, descripcion })
      .execute();
  }

  // A second teacher with news about Tomás, so that one pupil has unread messages from two teachers.
  const at = new Date(today.getTime() - 20 * 3600 * 1000).toISOString();
  const conversation = await insertId(trx, 'conversations', {
    school_id: schoolId,
    teacher_id: userIds.marta,
    guardian_id: userIds.apoderado,
    pupil_id: tomas,
    subject_id: subjectIds.LEN,
    created_at: at,
  });
  await trx
    .insertInto('messages')
    .values({
      conversation_id: conversation,
      sender_role: 'docente',
      sender_id: userIds.marta,
      body: 'Buenos días, Tomás no trajo hoy su libro del plan lector. ¿Lo pueden revisar?',
      created_at: at,
      read_at: null,
      client_id: null,
    })
    .execute();
}

/**
 * Signed attendance of every weekday block of these courses, from the start of the school year until four
 * weeks ago: mostly present, some whole days absent, some late to the first block.
 */
async function seedPastAttendance(seeded: SeedContext, courses: string[], rand: () => number): Promise<void> {
  const { trx, today, courseIds, coursePupils } = seeded;
  const until = toIso(addDays(today, -RECENT_DAYS));
  const year = schoolYearOf(today);
  for (const course of courses) {
    const courseId = courseIds[course];
    const { teacher_id: head } = await trx
      .selectFrom('course_teachers')
      .select('teacher_id')
      .where('course_id', '=', courseId)
      .orderBy('es_jefe', 'desc')
      .orderBy('teacher_id')
      .executeTakeFirstOrThrow();
    const blocks = await trx
      .selectFrom('schedule as s')
      .innerJoin('course_subjects as cs', 'cs.id', 's.course_subject_id')
      .innerJoin('time_blocks as tb', 'tb.id', 's.block_id')
      .select(['s.id', 's.iddia', 's.teacher_id', 'tb.numero', 'cs.id as entry', 'cs.all_pupils'])
      .where('cs.course_id', '=', courseId)
      .where('s.iddia', '<=', 5)
      .orderBy('tb.numero')
      .execute();
    const electives = new Map<number, number[]>();
    for (const b of blocks) {
      if (b.all_pupils || electives.has(b.entry)) continue;
      const rows = await trx
        .selectFrom('course_subject_pupils')
        .select('pupil_id')
        .where('course_subject_id', '=', b.entry)
        .execute();
      electives.set(
        b.entry,
        rows.map((r) => r.pupil_id),
      );
    }
    for (let d = new Date(`${year.from}T12:00:00`); toIso(d) <= until; d = addDays(d, 1)) {
      const fecha = toIso(d);
      if (weekdayOf(d) > 5 || isHoliday(fecha)) continue;
      // Each pupil's day: absent all day, late to the first block, or present.
      const dayOf = new Map(coursePupils[course].map((p) => [p, rand()]));
      const todays = blocks.filter((b) => b.iddia === weekdayOf(d));
      const first = Math.min(...todays.map((b) => b.numero));
      for (const b of todays) {
        const pupils = b.all_pupils ? coursePupils[course] : electives.get(b.entry)!;
        const by = b.teacher_id ?? head;
        const stamp = `${fecha}T15:00:00.000Z`;
        const recordId = await insertId(trx, 'attendance_records', {
          schedule_id: b.id,
          fecha,
          recorded_by: by,
          recorded_at: stamp,
          signed: 1,
          proof_folio: null,
          signed_by: by,
          signed_at: stamp,
        });
        const registros = pupils.map((idAlumno) => {
          const r = dayOf.get(idAlumno)!;
          const estado = r < 0.04 ? 'ausente' : r < 0.1 && b.numero === first ? 'atrasado' : 'presente';
          return { idAlumno, estado };
        });
        if (registros.length > 0) {
          await trx
            .insertInto('attendance_marks')
            .values(registros.map((m) => ({ record_id: recordId, pupil_id: m.idAlumno, estado: m.estado })))
            .execute();
        }
        await trx
          .insertInto('attendance_history')
          .values({
            record_id: recordId,
            saved_by: by,
            saved_at: stamp,
            signed: 1,
            proof_folio: null,
            marks: historyMarks(registros),
          })
          .execute();
      }
    }
  }
}
