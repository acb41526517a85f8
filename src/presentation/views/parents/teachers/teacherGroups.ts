import type { TeacherContact } from '@/domain/chat/Chat';
import { studentShortName, type Student } from '@/domain/students/Student';
import type { OpenedConversation } from '@/presentation/navigation/types';

/** One teacher of the pupil, with every subject they teach the pupil. */
export interface TeacherGroup {
  idprofesor: number;
  name: string;
  lastname: string;
  email: string;
  asignaturas: string[];
  unreadCount: number;
}

/**
 * One group per teacher, named from their first record, gathering the subject names of all of them (empty
 * ones skipped, repeats kept), sorted by name and last name the way the device's language sorts text.
 */
export function groupByTeacher(records: readonly TeacherContact[], unread: Map<number, number>): TeacherGroup[] {
  const groups = new Map<number, TeacherGroup>();
  for (const r of records) {
    const key = r.idprofesor;
    let group = groups.get(key);
    if (!group) {
      group = {
        idprofesor: r.idprofesor,
        name: r.name,
        lastname: r.lastname,
        email: r.email,
        asignaturas: [],
        unreadCount: unread.get(key) ?? 0,
      };
      groups.set(key, group);
    }
    if (r.asignatura_name !== '') group.asignaturas.push(r.asignatura_name);
  }
  // A stable sort: teachers whose names compare equal keep the order they first appeared in.
  return [...groups.values()].sort((a, b) => `${a.name} ${a.lastname}`.localeCompare(`${b.name} ${b.lastname}`));
}

export const subjectsLine = (group: TeacherGroup): string => group.asignaturas.join(' · ');

/** The conversation record the conversation screen opens with, built from the row that was touched. */
export function openedConversation(id: number, group: TeacherGroup, student: Student): OpenedConversation {
  return {
    id,
    idalumno: student.id,
    alumno_name: studentShortName(student),
    idprofesor: group.idprofesor,
    profesor_name: `${group.name} ${group.lastname}`,
    asignatura_name: subjectsLine(group),
    unread_count: 0,
  };
}
