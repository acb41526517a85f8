import { AttendanceEntrySchema, CourseStudentSchema, ScheduleBlockSchema } from '@contract/courses';
import { listOf } from '@contract/wire';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { getList, orFallback, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type {
  AttendanceEntry,
  AttendanceSaveBody,
  CourseStudent,
  Opaque,
  ScheduleBlock,
} from '@/domain/courses/Course';
import type { AttendanceSave } from '@/domain/offline/attendanceOutbox';

const coursePath = (idCurso: string, rest: string) => '/courses/' + pathArg(idCurso) + rest;
const pupils = listOf(CourseStudentSchema);
const blocks = listOf(ScheduleBlockSchema);
const entries = listOf(AttendanceEntrySchema);

/** The body of a save; an unsigned one carries no `authenticatorMineduc` at all: its absence marks it pending. */
function saveBody({ idCurso: _, proof, ...body }: AttendanceSave): AttendanceSaveBody {
  return proof != null ? { ...body, authenticatorMineduc: proof } : body;
}

export class CourseDetailRepositoryImpl {
  getStudentsByCourse(idCurso: string, outcome?: LoadOutcome): Promise<CourseStudent[]> {
    return getList(coursePath(idCurso, '/students'), pupils, undefined, outcome);
  }

  // Key order is the query order; axios leaves out keys whose value is undefined or null.
  getStudentsBySubject(
    idCurso: string,
    idAsignatura: Opaque,
    tipo: Opaque,
    fecha: string,
    outcome?: LoadOutcome,
  ): Promise<CourseStudent[]> {
    return getList(coursePath(idCurso, '/subjectStudents'), pupils, { idAsignatura, tipo, fecha }, outcome);
  }

  getSchedule(idCurso: string, outcome?: LoadOutcome): Promise<ScheduleBlock[]> {
    return getList(coursePath(idCurso, '/schedule'), blocks, undefined, outcome);
  }

  getAttendanceForBlock(
    idCurso: string,
    fecha: string,
    idAsignatura: Opaque,
    idDia: Opaque,
    idBloque: Opaque,
    outcome?: LoadOutcome,
  ): Promise<AttendanceEntry[]> {
    const query = { fecha, idAsignatura, idDia, idBloque };
    return getList(coursePath(idCurso, '/attendance'), entries, query, outcome);
  }

  /** A save answered to the teacher: a refusal is told with the service's reason. */
  saveAttendance(save: AttendanceSave, outcome?: LoadOutcome): Promise<boolean> {
    return orFallback<boolean>(
      () =>
        ApiDelivery.post(coursePath(save.idCurso, '/attendance'), saveBody(save)).then((response) => ({
          ...response,
          data: true,
        })),
      false,
      undefined,
      outcome,
    );
  }

  /**
   * A save sent with its Idempotency-Key (a structured-header string): a repeat of a save the service already
   * applied is answered as the first time and applied once. Quiet: the outbox tells what came of it.
   */
  sendAttendance(save: AttendanceSave, key: string, outcome?: LoadOutcome): Promise<boolean> {
    return orFallback<boolean>(
      () =>
        ApiDelivery.post(coursePath(save.idCurso, '/attendance'), saveBody(save), {
          headers: { 'Idempotency-Key': `"${key}"` },
          quiet: true,
        }).then((response) => ({ ...response, data: true })),
      false,
      undefined,
      outcome,
    );
  }
}
