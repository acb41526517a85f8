import type { Conversation, TeacherContact } from '@/domain/chat/Chat';
import { shown } from '@/domain/shared/text';
import { studentShortName, type Student } from '@/domain/students/Student';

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
export function groupByTeacher(records: readonly TeacherContact[], unread: Map<string, number>): TeacherGroup[] {
  const groups = new Map<string, TeacherGroup>();
  for (const r of records) {
    const key = String(r.idprofesor);
    let group = groups.get(key);
    if (!group) {
      group = {
        idprofesor: r.idprofesor,
        name: shown(r.name),
        lastname: shown(r.lastname),
        email: shown(r.email),
        asignaturas: [],
        unreadCount: unread.get(key) ?? 0,
      };
      groups.set(key, group);
    }
    const subject = shown(r.asignatura_name);
    if (subject !== '') group.asignaturas.push(subject);
  }
  // A stable sort: teachers whose names compare equal keep the order they first appeared in.
  return [...groups.values()].sort((a, b) => `${a.name} ${a.lastname}`.localeCompare(`${b.name} ${b.lastname}`));
}

export const subjectsLine = (group: TeacherGroup): string => group.asignaturas.join(' · ');

/** The conversation record the conversation screen opens with, built from the row that was touched. */
export function openedConversation(id: Conversation['id'], group: TeacherGroup, student: Student): Conversation {
  return {
    id,
    idalumno: Number(student.id),
    alumno_name: studentShortName(student),
    idprofesor: group.idprofesor,
    profesor_name: `${group.name} ${group.lastname}`,
    asignatura_name: subjectsLine(group),
    unread_count: 0,
  };
}
