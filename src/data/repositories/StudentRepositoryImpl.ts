import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { getList, orFallback, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { Opaque } from '@/domain/courses/Course';
import { isRecord, recordsIn } from '@/domain/shared/records';
import type {
  AttendanceMarks,
  CalificationPeriod,
  CalificationSubject,
  Califications,
  Citation,
  Student,
} from '@/domain/students/Student';

type Body = Record<string, unknown>;

const listOrAbsent = (value: unknown) => value === undefined || value === null || Array.isArray(value);

/** A grade report whose lists are lists where present; a missing one stands for an empty one. */
export function isCalifications(body: unknown): boolean {
  if (!isRecord(body) || !listOrAbsent((body as Body).asignaturas)) return false;
  return recordsIn<Body>((body as Body).asignaturas).every(
    (subject) =>
      listOrAbsent(subject.periodos) &&
      recordsIn<Body>(subject.periodos).every((period) => listOrAbsent(period.evaluaciones)),
  );
}

/** The report with every list present and holding only records, so that a screen can walk it. */
function normalized(body: Body): Califications {
  const asignaturas = recordsIn<CalificationSubject>(body.asignaturas).map((subject) => ({
    ...subject,
    periodos: recordsIn<CalificationPeriod>(subject.periodos).map((period) => ({
      ...period,
      evaluaciones: recordsIn(period.evaluaciones),
    })),
  }));
  const setting = Array.isArray(body.setting) ? recordsIn(body.setting) : undefined;
  return { ...body, asignaturas, final: body.final as Opaque, ...(setting ? { setting } : {}) } as Califications;
}

const FAILED_CALIFICATIONS: Califications = { asignaturas: [], final: 0 };

export class StudentRepositoryImpl {
  async getAllStudents(rut: string, outcome?: LoadOutcome): Promise<Student[]> {
    return recordsIn(await getList<Student>('/students/list/' + pathArg(rut), undefined, outcome));
  }

  /** The calendar's marks as the service sent them; an answer that is not a map of days is none. */
  getAttendance(id: Opaque, outcome?: LoadOutcome): Promise<AttendanceMarks> {
    return orFallback<AttendanceMarks>(
      () => ApiDelivery.get('/students/attendance/' + pathArg(id)),
      {},
      isRecord,
      outcome,
    );
  }

  getEvents(id: Opaque, outcome?: LoadOutcome): Promise<unknown> {
    return orFallback<unknown>(() => ApiDelivery.get('/students/events/' + pathArg(id)), [], undefined, outcome);
  }

  /** The service chooses which citations the list holds: no status is sent. */
  async getCitationsByStatus(id: Opaque, outcome?: LoadOutcome): Promise<Citation[]> {
    return recordsIn(await getList<Citation>('/students/citations/' + pathArg(id), undefined, outcome));
  }

  async getCalification(id: Opaque, outcome?: LoadOutcome): Promise<Califications> {
    const body = await orFallback<Body | null>(
      () => ApiDelivery.get('/students/califications/' + pathArg(id)),
      null,
      isCalifications,
      outcome,
    );
    return body ? normalized(body) : FAILED_CALIFICATIONS;
  }
}
