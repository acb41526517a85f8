import { CourseDetailRepositoryImpl } from '@/data/repositories/CourseDetailRepositoryImpl';
import { CourseRepositoryImpl } from '@/data/repositories/CourseRepositoryImpl';
import type { AttendanceMark, Opaque, SignatureProof } from '@/domain/courses/Course';

const courses = new CourseRepositoryImpl();
const courseDetail = new CourseDetailRepositoryImpl();

export const GetAllCourseUseCase = (rut: string) => courses.getAll(rut);

export const GetStudentsByCourseUseCase = (idCurso: string) => courseDetail.getStudentsByCourse(idCurso);

export const GetStudentsBySubjectUseCase = (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) =>
  courseDetail.getStudentsBySubject(idCurso, idAsignatura, tipo, fecha);

export const GetScheduleUseCase = (idCurso: string) => courseDetail.getSchedule(idCurso);

export const GetAttendanceForBlockUseCase = (
  idCurso: string,
  fecha: string,
  idAsignatura: Opaque,
  idDia: Opaque,
  idBloque: Opaque,
) => courseDetail.getAttendanceForBlock(idCurso, fecha, idAsignatura, idDia, idBloque);

export const SaveAttendanceUseCase = (
  idCurso: string,
  fecha: string,
  idAsignatura: Opaque,
  tipo: Opaque,
  idDia: Opaque,
  idBloque: Opaque,
  horarioCursoId: Opaque,
  registros: AttendanceMark[],
  authenticatorMineduc?: SignatureProof | null,
) =>
  courseDetail.saveAttendance(
    idCurso,
    fecha,
    idAsignatura,
    tipo,
    idDia,
    idBloque,
    horarioCursoId,
    registros,
    authenticatorMineduc,
  );
