import { CourseDetailRepositoryImpl } from '@/data/repositories/CourseDetailRepositoryImpl';
import { CourseRepositoryImpl } from '@/data/repositories/CourseRepositoryImpl';

const courses = new CourseRepositoryImpl();
const courseDetail = new CourseDetailRepositoryImpl();

// Each use case takes exactly its repository operation's arguments, in the same order.
type DetailArgs<K extends keyof CourseDetailRepositoryImpl> = Parameters<CourseDetailRepositoryImpl[K]>;

/** idCurso, fecha, idAsignatura, tipo, idDia, idBloque, horarioCursoId, registros, authenticatorMineduc. */
export type SaveAttendanceArgs = DetailArgs<'saveAttendance'>;

export const GetAllCourseUseCase = (...args: Parameters<CourseRepositoryImpl['getAll']>) => courses.getAll(...args);

export const GetStudentsByCourseUseCase = (...args: DetailArgs<'getStudentsByCourse'>) =>
  courseDetail.getStudentsByCourse(...args);

export const GetStudentsBySubjectUseCase = (...args: DetailArgs<'getStudentsBySubject'>) =>
  courseDetail.getStudentsBySubject(...args);

export const GetScheduleUseCase = (...args: DetailArgs<'getSchedule'>) => courseDetail.getSchedule(...args);

export const GetAttendanceForBlockUseCase = (...args: DetailArgs<'getAttendanceForBlock'>) =>
  courseDetail.getAttendanceForBlock(...args);

export const SaveAttendanceUseCase = (...args: SaveAttendanceArgs) => courseDetail.saveAttendance(...args);

export const SendAttendanceUseCase = (...args: DetailArgs<'sendAttendance'>) => courseDetail.sendAttendance(...args);
