import { sexoLabel, studentFullName, type Student } from '@/domain/students/Student';

export interface StudentRow {
  key: string;
  student: Student;
  fullName: string;
  /** Course, " - ", sex. */
  detail: string;
  unread: number;
  accessibilityLabel: string;
}

/** The pupils list's cards, in the service's order, each with its unread count from the pupil id as text. */
export function studentRows(students: Student[], unreadByStudent: Record<string, number>): StudentRow[] {
  return students.map((student) => {
    const fullName = studentFullName(student);
    const unread = unreadByStudent[String(student.id)] ?? 0;
    return {
      key: String(student.id),
      student,
      fullName,
      detail: `${student.idcurso} - ${sexoLabel(student.sexo)}`,
      unread,
      accessibilityLabel: unread > 0 ? `${fullName.trim()}, ${unread} sin leer` : fullName.trim(),
    };
  });
}
