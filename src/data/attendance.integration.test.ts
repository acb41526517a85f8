/** @jest-environment node */
import { buildDateWithTimeZone, dateForWeekday } from '@contract/dates';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';
import { VerifyOtpUseCase } from '@/domain/authenticator/VerifyOtp';
import type { ScheduleBlock, SignatureProof } from '@/domain/courses/Course';
import {
  GetAllCourseUseCase,
  GetAttendanceForBlockUseCase,
  GetScheduleUseCase,
  GetStudentsByCourseUseCase,
  GetStudentsBySubjectUseCase,
  SaveAttendanceUseCase,
} from '@/domain/courses/useCases';
import { GetPendingSignaturesUseCase } from '@/domain/pendingSignatures/PendingSignature';
import type { User } from '@/domain/session/User';
import { signInAs } from '@/test-utils/signIn';

import { startServer, type RunningServer } from '../../server/app';
import { currentOtp } from '../../server/otp';

let server: RunningServer;
let teacher: User;
let block: ScheduleBlock;
let fecha: string;
// The seed names courses after the service's current year.
const idCurso = `${new Date().getFullYear()}-1A-MAT`;

const saveBlock = (registros: { idAlumno: unknown; estado: string }[], proof?: SignatureProof) =>
  SaveAttendanceUseCase({
    idCurso,
    fecha,
    idAsignatura: block.idasignatura,
    tipo: block.tipo,
    idDia: block.iddia,
    idBloque: block.idbloque,
    horarioCursoId: block.id,
    registros: registros as never,
    proof,
  });

const pendingOfBlock = async () =>
  (await GetPendingSignaturesUseCase()).filter(
    (p) => p.idcurso === idCurso && String(p.fecha).slice(0, 10) === fecha && p.idbloque === block.idbloque,
  );

const codeCheck = (code: string) =>
  VerifyOtpUseCase({ rut: teacher.rut, otp: code, dateWithTimeZone: buildDateWithTimeZone() });

beforeAll(async () => {
  // the demo school by its origin, which the app sends: seeded outside demo mode too
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webRoot: null,
    demoMode: false,
    seed: true,
  });
  ApiDelivery.defaults.baseURL = server.apiUrl;
  teacher = await signInAs('docente@tizara.cl');
  const schedule = await GetScheduleUseCase(idCurso);
  // A weekday block taught by the teacher, on its day two weeks ago: nothing is recorded there yet.
  block =
    schedule.find((b) => b.iddia <= 5 && b.idprofesores === String(teacher.id)) ?? schedule.find((b) => b.iddia <= 5)!;
  fecha = dateForWeekday(block.iddia, new Date(Date.now() - 14 * 24 * 3600 * 1000));
  // Seeding the school and hashing the sign-in take seconds of their own on a loaded machine.
}, 30_000);
afterAll(() => server.close());

describe('attendance against the local school service', () => {
  it('an unsigned save is listed as pending and a second save replaces its marks', async () => {
    const pupils = await GetStudentsBySubjectUseCase(idCurso, block.idasignatura, block.tipo, fecha);
    expect(pupils.length).toBeGreaterThan(1);
    expect(await GetAttendanceForBlockUseCase(idCurso, fecha, block.idasignatura, block.iddia, block.idbloque)).toEqual(
      [],
    );

    const marks = pupils.map((p, i) => ({ idAlumno: p.id, estado: i === 0 ? 'ausente' : 'presente' }));
    await expect(saveBlock(marks)).resolves.toBe(true);
    expect(await pendingOfBlock()).toEqual([
      expect.objectContaining({ total_alumnos: pupils.length, curso_name: expect.any(String) }),
    ]);

    marks[0].estado = 'atrasado';
    await expect(saveBlock(marks)).resolves.toBe(true);
    const recorded = await GetAttendanceForBlockUseCase(
      idCurso,
      fecha,
      block.idasignatura,
      block.iddia,
      block.idbloque,
    );
    expect(recorded).toEqual(expect.arrayContaining([{ idalumno: pupils[0].id, estado: 'atrasado', firmado: false }]));
    expect(recorded).toHaveLength(pupils.length);
    expect(await pendingOfBlock()).toHaveLength(1);
  });

  it('a genuine proof signs it once; a rejected code, a forged and a replayed proof sign nothing', async () => {
    const pupils = await GetStudentsBySubjectUseCase(idCurso, block.idasignatura, block.tipo, fecha);
    const marks = pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' }));

    const wrong = String((Number(await currentOtp(server.db, teacher.rut)) + 1) % 1_000_000).padStart(6, '0');
    await expect(codeCheck(wrong)).resolves.toEqual(expect.objectContaining({ STATUS: 'rejected' }));

    const proof = (await codeCheck(await currentOtp(server.db, teacher.rut)))!;
    expect(proof.STATUS).not.toBe('rejected');

    await expect(saveBlock(marks, { ...proof, rut: '11.111.111-1' })).resolves.toBe(false);
    await expect(saveBlock(marks, { STATUS: 'approved' })).resolves.toBe(false);
    expect(await pendingOfBlock()).toHaveLength(1);

    await expect(saveBlock(marks, proof)).resolves.toBe(true);
    expect(await pendingOfBlock()).toEqual([]);
    await expect(saveBlock(marks, proof)).resolves.toBe(false);
  });

  it('a block of another teacher is marked so in the timetable, and its refused save carries the service’s reason', async () => {
    const schedule = await GetScheduleUseCase(idCurso);
    const theirs = schedule.find((b) => b.iddia <= 5 && b.idprofesor != null && b.idprofesor !== teacher.id)!;
    expect(theirs).toBeDefined();
    expect(schedule.some((b) => b.idprofesor === teacher.id)).toBe(true);
    expect(schedule.some((b) => b.idprofesor === null)).toBe(true);

    const when = dateForWeekday(theirs.iddia, new Date(Date.now() - 14 * 24 * 3600 * 1000));
    const pupils = await GetStudentsBySubjectUseCase(idCurso, theirs.idasignatura, theirs.tipo, when);
    const outcome = newOutcome();
    const saved = await SaveAttendanceUseCase(
      {
        idCurso,
        fecha: when,
        idAsignatura: theirs.idasignatura,
        tipo: theirs.tipo,
        idDia: theirs.iddia,
        idBloque: theirs.idbloque,
        horarioCursoId: theirs.id,
        registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
      },
      outcome,
    );
    expect(saved).toBe(false);
    expect(outcome).toEqual({
      failed: true,
      noAnswer: false,
      status: 403,
      message: 'Solo el docente del bloque puede guardar su asistencia',
    });
  });

  it('another teacher cannot see or save a course that is not theirs, nor check codes for this RUT', async () => {
    const own = (await GetAllCourseUseCase(teacher.rut)).map((c) => c.idunique);
    const other = await signInAs('docente2@tizara.cl');
    const theirs = (await GetAllCourseUseCase(other.rut)).map((c) => c.idunique);
    const foreign = own.find((code) => !theirs.includes(code))!;
    expect(typeof foreign).toBe('string');

    await expect(GetAllCourseUseCase(teacher.rut)).resolves.toEqual([]);
    await expect(GetStudentsByCourseUseCase(foreign)).resolves.toEqual([]);
    await expect(GetScheduleUseCase(foreign)).resolves.toEqual([]);
    await expect(
      GetAttendanceForBlockUseCase(foreign, fecha, block.idasignatura, block.iddia, block.idbloque),
    ).resolves.toEqual([]);
    await expect(
      SaveAttendanceUseCase({
        idCurso: foreign,
        fecha,
        idAsignatura: block.idasignatura,
        tipo: block.tipo,
        idDia: block.iddia,
        idBloque: block.idbloque,
        horarioCursoId: 0,
        registros: [],
      }),
    ).resolves.toBe(false);
    await expect(codeCheck(await currentOtp(server.db, teacher.rut))).resolves.toBeNull();
    teacher = await signInAs('docente@tizara.cl');
  });
});
