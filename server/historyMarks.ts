// The marks of one save in the attendance history, as one compact text: each pupil's id and a letter for the
// status, in the order they were sent ("101p102a103t"). A third or less of the same list as JSON, and as readable.

import type { AttendanceStatus } from '../contract/attendance';

export type HistoryMark = { idAlumno: number; estado: string };

const LETTER: Record<AttendanceStatus, string> = { presente: 'p', ausente: 'a', atrasado: 't' };
const ESTADO: Record<string, AttendanceStatus> = { p: 'presente', a: 'ausente', t: 'atrasado' };

/** The compact text of a save's marks; a status outside the three is refused, never written as something else. */
export function historyMarks(marks: readonly HistoryMark[]): string {
  let text = '';
  for (const { idAlumno, estado } of marks) {
    const letter = LETTER[estado as AttendanceStatus] as string | undefined;
    if (!Number.isSafeInteger(idAlumno) || idAlumno < 0 || letter === undefined) {
      throw new Error(`Marca de asistencia no registrable: ${idAlumno} ${estado}`);
    }
    text += `${idAlumno}${letter}`;
  }
  return text;
}

/** The marks of a history row, as they were sent; null when the text is no list of marks. */
export function readHistoryMarks(text: string): HistoryMark[] | null {
  if (!/^(\d+[pat])*$/.test(text)) return null;
  return [...text.matchAll(/(\d+)([pat])/g)].map((m) => ({ idAlumno: Number(m[1]), estado: ESTADO[m[2]] }));
}
