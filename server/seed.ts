import { sql } from 'kysely';

import { hashPassword } from './auth';
import { addDays } from './dates';
import { write, type DB, type Q } from './db';
import { historyMarks } from './historyMarks';
import { deriveOtpSecret, sealOtpSecret } from './otp';
import { formatRut } from './rut';
import { toIso, weekdayOf } from '../contract/dates';
import { seedBooks } from './seed/books';
import { seedChat } from './seed/chat';
import { addRole, insertId, prng, type SeedContext, type SeedOptions } from './seed/common';
import {
  ACCOUNTS,
  coursePlans,
  DEMO_SCHOOL,
  GIVEN,
  LINKED_PUPILS,
  STAFF,
  SUBJECTS,
  SURNAMES,
  TIME_BLOCKS,
  type AssignmentPlan,
} from './seed/demoSchool';
import { seedStudents } from './seed/students';
import { loadSettings } from './settings';

export { addRole, insertId, prng, type SeedContext, type SeedOptions } from './seed/common';
export { DEMO_ACCOUNTS, DEMO_SCHOOL } from './seed/demoSchool';

/** Each area's own demo data, run in order inside the seed's transaction. */
const SEED_EXTRAS: ((seeded: SeedContext) => Promise<void>)[] = [seedBooks, seedChat, seedStudents];

export async function isEmpty(q: Q): Promise<boolean> {
  const { n } = await q
    .selectFrom('schools')
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n === 0;
}

// Instances started together on an empty database: the first to take it seeds, the others then find a school.
const SEED_LOCK = 'tizara:seed';

/**
 * Seeds the demo school into an empty database; does nothing (and answers false) when it holds a school.
 * Safe when several processes or instances start together on a new database: the emptiness is checked again
 * inside the seed's transaction, under its lock (SQLite: the write lock), so exactly one of them seeds.
 */
export async function seedDemo(db: DB, opts: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db.q))) return false;
  // one hash for every demo account, made before the write lock is taken
  const passwordHash = await hashPassword(opts.demoPassword);
  const today = opts.now ?? new Date();
  const year = today.getFullYear();
  const rand = prng(20240301);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];

  return write(db, async (trx, lock) => {
    await lock(SEED_LOCK);
    if (!(await isEmpty(trx))) return false;
    const suffix = opts.tenantHostSuffix ?? loadSettings().tenantHostSuffix;
    const schoolId = await insertId(trx, 'schools', {
      domain: DEMO_SCHOOL.domain,
      origin: `https://${DEMO_SCHOOL.domain}${suffix}`,
      name: DEMO_SCHOOL.name,
    });

    // people
    const userIds: Record<string, number> = {};
    for (const p of [...ACCOUNTS, ...STAFF]) {
      const rut = formatRut(p.rutBody);
      const id = await insertId(trx, 'users', {
        school_id: schoolId,
        rut,
        name: p.name,
        lastname: p.lastname,
        email: p.email,
        phone: p.phone,
        image: p.image,
        password_hash: p.canSignIn ? passwordHash : '',
        otp_secret: null,
      });
      // sealed for its account, whose id it needs
      if (p.roles.includes('DOCENTE')) {
        const secret = sealOtpSecret(opts.otpMasterSecret, id, deriveOtpSecret(opts.otpMasterSecret, rut));
        await trx.updateTable('users').set({ otp_secret: secret }).where('id', '=', id).execute();
      }
      userIds[p.key] = id;
      for (const role of p.roles) await addRole(trx, id, role);
    }

    // subjects and periods
    const subjectIds: Record<string, number> = {};
    for (const [key, [name, color]] of Object.entries(SUBJECTS)) {
      subjectIds[key] = await insertId(trx, 'subjects', { school_id: schoolId, name, color });
    }
    const blockIds: Record<number, number> = {};
    for (const [numero, from, to] of TIME_BLOCKS) {
      // ids differ from the ordinals on purpose: clients must not confuse idbloque with bloque_numero
      blockIds[numero] = await insertId(trx, 'time_blocks', {
        id: 100 + numero,
        school_id: schoolId,
        numero,
        hora_inicio: from,
        hora_fin: to,
      });
    }
    // PostgreSQL's sequence knows nothing of ids given by hand: the next block of another school goes after these
    if (db.engine === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence('time_blocks', 'id'), (SELECT max(id) FROM time_blocks))`.execute(
        trx,
      );
    }

    // courses, pupils, timetables
    const assign = (courseId: number, teacherId: number, a?: Omit<AssignmentPlan, 'teacher'>) =>
      trx
        .insertInto('course_teachers')
        .values({ course_id: courseId, teacher_id: teacherId, ...(a ?? { es_jefe: 0, es_inspector: 0 }) })
        .onConflict((oc) => oc.columns(['course_id', 'teacher_id']).doNothing())
        .execute();

    const courseIds: Record<string, number> = {};
    const coursePupils: Record<string, number[]> = {};
    let rutCounter = 24100000;
    for (const c of coursePlans(today)) {
      const courseId = await insertId(trx, 'courses', {
        school_id: schoolId,
        code: `${year}-${c.suffix}`,
        name: c.name,
      });
      courseIds[c.key] = courseId;

      const pupils: number[] = [];
      for (let i = 0; i < c.pupils; i++) {
        const linked = LINKED_PUPILS.find(([course, pos]) => course === c.key && pos === i);
        let name: string,
          lastname: string,
          mother: string,
          userId: number | null = null,
          rut: string;
        if (linked) {
          [, , name, lastname, mother] = linked;
          const student = linked[5].student;
          userId = student ? userIds[student] : null;
          rut = student
            ? formatRut(ACCOUNTS.find((a) => a.key === student)!.rutBody)
            : formatRut(String((rutCounter += 7)));
        } else {
          name = pick(GIVEN);
          lastname = pick(SURNAMES);
          // some pupils have a single surname
          mother = i % 4 === 1 ? '' : pick(SURNAMES);
          rut = formatRut(String((rutCounter += 7)));
        }
        const pupilId = await insertId(trx, 'pupils', {
          school_id: schoolId,
          rut,
          name,
          lastname,
          mother_lastname: mother,
          user_id: userId,
          sexo: null,
        });
        await trx.insertInto('course_pupils').values({ course_id: courseId, pupil_id: pupilId }).execute();
        if (linked?.[5].guardian) {
          await trx
            .insertInto('guardian_pupils')
            .values({ guardian_id: userIds[linked[5].guardian], pupil_id: pupilId })
            .execute();
        }
        pupils.push(pupilId);
      }
      coursePupils[c.key] = pupils;

      for (const { teacher, ...a } of c.assignments) await assign(courseId, userIds[teacher], a);
      const rows: [entryId: number, dia: number, bloque: number, teacher: number | null][] = [];
      for (const e of c.entries) {
        const elective = e.electivePupils !== undefined;
        const entryId = await insertId(trx, 'course_subjects', {
          course_id: courseId,
          subject_id: subjectIds[e.subject],
          tipo: elective ? 2 : 1,
          all_pupils: elective ? 0 : 1,
        });
        for (const pos of e.electivePupils ?? []) {
          await trx
            .insertInto('course_subject_pupils')
            .values({ course_subject_id: entryId, pupil_id: pupils[pos] })
            .execute();
        }
        const teacherId = e.teacher ? userIds[e.teacher] : null;
        if (teacherId !== null) await assign(courseId, teacherId);
        for (const [dia, bloque] of e.slots) rows.push([entryId, dia, blockIds[bloque], teacherId]);
      }
      // stored shuffled, so the timetable is answered in no particular order
      for (let i = rows.length - 1; i > 0; i--) {
        const j = Math.floor(rand() * (i + 1));
        [rows[i], rows[j]] = [rows[j], rows[i]];
      }
      for (const [entryId, dia, block, teacher] of rows) {
        await trx
          .insertInto('schedule')
          .values({ course_subject_id: entryId, iddia: dia, block_id: block, teacher_id: teacher })
          .execute();
      }
    }

    await seedAttendance(trx, today, userIds.docente, courseIds, coursePupils);
    const seeded: SeedContext = {
      trx,
      engine: db.engine,
      schoolId,
      today,
      userIds,
      courseIds,
      coursePupils,
      subjectIds,
      opts,
    };
    for (const extra of SEED_EXTRAS) await extra(seeded);
    return true;
  });
}

/** One signed record and three pending ones, on weekdays strictly before today. */
async function seedAttendance(
  trx: Q,
  today: Date,
  teacherId: number,
  courseIds: Record<string, number>,
  coursePupils: Record<string, number[]>,
): Promise<void> {
  const taken = new Set<string>();
  const blocksOf = (course: string, subject: string) =>
    trx
      .selectFrom('schedule as s')
      .innerJoin('course_subjects as cs', 'cs.id', 's.course_subject_id')
      .innerJoin('subjects as su', 'su.id', 'cs.subject_id')
      .innerJoin('time_blocks as tb', 'tb.id', 's.block_id')
      .select(['s.id', 's.iddia', 'tb.numero'])
      .where('cs.course_id', '=', courseIds[course])
      .where('s.teacher_id', '=', teacherId)
      .where('su.name', '=', SUBJECTS[subject][0])
      .orderBy('tb.numero')
      .execute();
  const nthPastBlock = async (course: string, subject: string, nth: number) => {
    const blocks = await blocksOf(course, subject);
    let seen = 0;
    for (let back = 1; back <= 28; back++) {
      const d = addDays(today, -back);
      for (const b of blocks.filter((x) => x.iddia === weekdayOf(d) && x.iddia <= 5)) {
        const key = `${b.id}/${toIso(d)}`;
        if (taken.has(key)) continue;
        if (seen++ === nth) {
          taken.add(key);
          return { scheduleId: b.id, fecha: toIso(d) };
        }
      }
    }
    throw new Error(`sin bloque pasado para ${course}/${subject}`);
  };

  const record = async (
    course: string,
    at: { scheduleId: number; fecha: string },
    marks: Record<number, 'ausente' | 'atrasado'>,
    signed: boolean,
  ) => {
    const time = `${at.fecha}T14:00:00.000Z`;
    let folio: string | null = null;
    if (signed) {
      folio = `seed-${at.scheduleId}-${at.fecha}`;
      const teacher = await trx.selectFrom('users').select('rut').where('id', '=', teacherId).executeTakeFirstOrThrow();
      await trx
        .insertInto('signature_proofs')
        .values({
          folio,
          user_id: teacherId,
          rut: teacher.rut!,
          fecha_hora: `${at.fecha}T10:00:00-03:00`,
          emitido: time,
          used_at: time,
        })
        .execute();
    }
    const recordId = await insertId(trx, 'attendance_records', {
      schedule_id: at.scheduleId,
      fecha: at.fecha,
      recorded_by: teacherId,
      recorded_at: time,
      signed: signed ? 1 : 0,
      proof_folio: folio,
      signed_by: signed ? teacherId : null,
      signed_at: signed ? time : null,
    });
    const registros = coursePupils[course].map((idAlumno, pos) => ({ idAlumno, estado: marks[pos] ?? 'presente' }));
    await trx
      .insertInto('attendance_marks')
      .values(registros.map((r) => ({ record_id: recordId, pupil_id: r.idAlumno, estado: r.estado })))
      .execute();
    await trx
      .insertInto('attendance_history')
      .values({
        record_id: recordId,
        saved_by: teacherId,
        saved_at: time,
        signed: signed ? 1 : 0,
        proof_folio: folio,
        marks: historyMarks(registros),
      })
      .execute();
  };

  await record('A', await nthPastBlock('A', 'MAT', 0), { 5: 'ausente' }, true);
  await record('A', await nthPastBlock('A', 'MAT', 0), { 1: 'ausente', 3: 'atrasado', 7: 'atrasado' }, false);
  await record('B', await nthPastBlock('B', 'LEN', 0), {}, false);
  await record('C', await nthPastBlock('C', 'CIE', 0), {}, false);
}
