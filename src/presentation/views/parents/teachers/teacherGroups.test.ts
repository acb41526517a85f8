/*
 * Checks how teacher records become groups and how a group becomes the record a conversation opens
 * with. The records pass through the contract schemas first, so the grouping is tried on values
 * shaped as the app receives them.
 */
import { TeacherContactSchema } from '@contract/chat';
import { StudentSchema } from '@contract/students';

import type { TeacherContact } from '@/domain/chat/Chat';
import { groupByTeacher, openedConversation } from '@/presentation/views/parents/teachers/teacherGroups';
import { received } from '@/test-utils/fixtures';

/**
 * Leaving out the last argument gives a record with no subject. groupByTeacher skips only '', so
 * the null and absent cases also rely on the schema turning both into ''.
 */
const t = (idprofesor: number, name: string, lastname: string, asignatura_name?: string | null): TeacherContact =>
  received(TeacherContactSchema, {
    idprofesor,
    name,
    lastname,
    email: `${name.toLowerCase()}@tizara.cl`,
    asignatura_name,
  });

/**
 * Flattens each group to id, full name, subjects and unread count, so a table row can state both
 * content and order. The email is left out of the comparison.
 */
const summary = (records: TeacherContact[], unread = new Map<number, number>()) =>
  groupByTeacher(records, unread).map((g) => [g.idprofesor, `${g.name} ${g.lastname}`, g.asignaturas, g.unreadCount]);

// Expected rows are in sorted order, not input order: teachers 3, 4, 5 come out as 4, 3, 5 because
// Ana precedes Jorge. Óscar must come before Pablo; a plain comparison of character codes would
// put Ó after P.
it.each([
  [
    'gathers a teacher’s subjects in record order, once per teacher',
    [t(8, 'Marta', 'Rojas', 'Historia'), t(8, 'Marta', 'Rojas', 'Lenguaje')],
    [[8, 'Marta Rojas', ['Historia', 'Lenguaje'], 0]],
  ],
  [
    'skips empty or absent subjects but keeps the teacher, and keeps repeats',
    [t(3, 'Jorge', 'Díaz', ''), t(4, 'Ana', 'Soto', null), t(5, 'Luis', 'Vera', 'Arte'), t(5, 'Luis', 'Vera', 'Arte')],
    [
      [4, 'Ana Soto', [], 0],
      [3, 'Jorge Díaz', [], 0],
      [5, 'Luis Vera', ['Arte', 'Arte'], 0],
    ],
  ],
  [
    'sorts by the language’s order (accents among their letters), equal names in first-seen order',
    [t(1, 'Óscar', 'Peña'), t(2, 'Oscar', 'Paz'), t(7, 'Ana', 'Soto'), t(6, 'Ana', 'Soto'), t(9, 'Pablo', 'Ruiz')],
    [
      [7, 'Ana Soto', [], 0],
      [6, 'Ana Soto', [], 0],
      [2, 'Oscar Paz', [], 0],
      [1, 'Óscar Peña', [], 0],
      [9, 'Pablo Ruiz', [], 0],
    ],
  ],
  [
    'names a teacher from their first record',
    [t(8, 'Marta', 'Rojas', 'A'), t(8, 'M.', 'R.', 'B')],
    [[8, 'Marta Rojas', ['A', 'B'], 0]],
  ],
])('%s', (_, records, expected) => {
  expect(summary(records)).toEqual(expected);
});

it('takes each teacher’s unread count from the map, 0 when it has none', () => {
  const unread = new Map([[8, 3]]);
  // Index 3 is the unread count. Marta sorts before Pablo, so her 3 comes first and his missing
  // entry gives 0.
  expect(summary([t(8, 'Marta', 'Rojas'), t(9, 'Pablo', 'Ruiz')], unread).map((g) => g[3])).toEqual([3, 0]);
});

it.each([
  [['Historia', 'Lenguaje'], 'Historia · Lenguaje'],
  [[], ''],
])('opens the conversation about the pupil with subjects %j as %j', (asignaturas, line) => {
  const group = { idprofesor: 8, name: 'Marta', lastname: 'Rojas', email: '', asignaturas, unreadCount: 2 };
  // The id is given as text and expected back as the number 12, which is the schema's work. The
  // mother's last name is there to show that alumno_name leaves it out.
  const student = received(StudentSchema, {
    id: '12',
    name: 'Tomás',
    lastname: 'Muñoz',
    mother_lastname: 'Herrera',
    idcurso: '1° A',
  });
  // The group has 2 unread, yet the opened record must say 0.
  expect(openedConversation(41, group, student)).toEqual({
    id: 41,
    idalumno: 12,
    alumno_name: 'Tomás Muñoz',
    idprofesor: 8,
    profesor_name: 'Marta Rojas',
    asignatura_name: line,
    unread_count: 0,
  });
});
