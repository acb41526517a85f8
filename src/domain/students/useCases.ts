/*
 * Passes the pupil loads on to one repository instance shared by the whole module. A caller that
 * must tell a failed load from an empty one hands in an outcome, which travels on unchanged beside
 * the key.
 */
import { StudentRepositoryImpl } from '@/data/repositories/StudentRepositoryImpl';
import type { Opaque } from '@/domain/courses/Course';
import type { LoadOutcome } from '@/domain/shared/outcome';

const students = new StudentRepositoryImpl();

export const GetAllStudentUseCase = (rut: string, outcome?: LoadOutcome) => students.getAllStudents(rut, outcome);

export const GetAttendanceUseCase = (id: Opaque, outcome?: LoadOutcome) => students.getAttendance(id, outcome);

export const GetEventsUseCase = (id: Opaque, outcome?: LoadOutcome) => students.getEvents(id, outcome);

export const GetCitationsUseCase = (id: Opaque, outcome?: LoadOutcome) => students.getCitationsByStatus(id, outcome);

export const GetCalificationsUseCase = (id: Opaque, outcome?: LoadOutcome) => students.getCalification(id, outcome);
