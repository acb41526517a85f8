import {
  attendanceMarksOf,
  CalificationsSchema,
  CitationSchema,
  StudentSchema,
  type AttendanceMarks,
  type Califications,
  type Citation,
  type Student,
} from '@contract/students';
import { listOf, recordOf, type Opaque } from '@contract/wire';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { getList, orFallback, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';

const students = listOf(StudentSchema);
const citations = listOf(CitationSchema);
const califications = recordOf(CalificationsSchema);

const FAILED_CALIFICATIONS: Califications = { asignaturas: [], final: 0 };

export class StudentRepositoryImpl {
  getAllStudents(rut: string, outcome?: LoadOutcome): Promise<Student[]> {
    return getList('/students/list/' + pathArg(rut), students, undefined, outcome);
  }

  /** The calendar's marks as the service sent them; an answer that is not a map of days is none. */
  getAttendance(id: Opaque, outcome?: LoadOutcome): Promise<AttendanceMarks> {
    return orFallback(() => ApiDelivery.get('/students/attendance/' + pathArg(id)), {}, attendanceMarksOf, outcome);
  }

  getEvents(id: Opaque, outcome?: LoadOutcome): Promise<unknown> {
    return orFallback<unknown>(() => ApiDelivery.get('/students/events/' + pathArg(id)), [], undefined, outcome);
  }

  /** The service chooses which citations the list holds: no status is sent. */
  getCitationsByStatus(id: Opaque, outcome?: LoadOutcome): Promise<Citation[]> {
    return getList('/students/citations/' + pathArg(id), citations, undefined, outcome);
  }

  /** The report with every list present; one whose lists are not lists is the empty report. */
  getCalification(id: Opaque, outcome?: LoadOutcome): Promise<Califications> {
    return orFallback(
      () => ApiDelivery.get('/students/califications/' + pathArg(id)),
      FAILED_CALIFICATIONS,
      califications,
      outcome,
    );
  }
}
