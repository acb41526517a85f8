import type { AttendanceEntry, AttendanceMark, AttendanceStatus, CourseStudent } from '@/domain/courses/Course';
import { shown } from '@/domain/shared/text';
import { MyColor } from '@/presentation/theme/AppTheme';

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function toIso(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date of a timetable weekday (1 Monday … 7 Sunday) in the current Monday-to-Sunday week. */
export function dateForWeekday(iddia: number, now: Date = new Date()): string {
  const today = now.getDay() === 0 ? 7 : now.getDay();
  // Built from calendar parts so a daylight-saving change cannot shift the day.
  return toIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (Number(iddia) - today)));
}

const CYCLE: AttendanceStatus[] = ['presente', 'ausente', 'atrasado'];

export function nextEstado(current: string | undefined): AttendanceStatus {
  if (current === undefined) return 'ausente';
  const at = CYCLE.indexOf(current as AttendanceStatus);
  return at === -1 ? 'presente' : CYCLE[(at + 1) % CYCLE.length];
}

export type EstadoMap = Map<CourseStudent['id'], string>;

/** Each pupil's recorded status, matched by exact value and type of id; "presente" when none. */
export function rebuildEstadoMap(students: CourseStudent[], attendance: AttendanceEntry[]): EstadoMap {
  const map: EstadoMap = new Map();
  for (const student of students) {
    const entry = attendance.find((record) => record?.idalumno === student.id);
    map.set(student.id, entry ? entry.estado : 'presente');
  }
  return map;
}

export const estadoOf = (map: EstadoMap, id: CourseStudent['id']): string => map.get(id) ?? 'presente';

export function computeTotals(students: CourseStudent[], map: EstadoMap): Partial<Record<string, number>> {
  const totals: Partial<Record<string, number>> = {};
  for (const student of students) {
    const estado = estadoOf(map, student.id);
    totals[estado] = (totals[estado] ?? 0) + 1;
  }
  return totals;
}

export function buildRegistros(students: CourseStudent[], map: EstadoMap): AttendanceMark[] {
  return students.map((student) => ({ idAlumno: student.id, estado: estadoOf(map, student.id) as AttendanceStatus }));
}

export const STATUS_LOOK: Record<AttendanceStatus, { label: string; color: string }> = {
  presente: { label: 'PRESENTE', color: MyColor.success },
  ausente: { label: 'AUSENTE', color: '#c0392b' },
  atrasado: { label: 'ATRASADO', color: '#e65100' },
};

/** A status the service sent that is none of the three shows as it came, in grey. */
export function statusLook(estado: string): { label: string; color: string } {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOK, estado)
    ? STATUS_LOOK[estado as AttendanceStatus]
    : { label: estado.toUpperCase() || '—', color: MyColor.gray };
}

export function studentFullName(student: Partial<CourseStudent>): string {
  return `${shown(student.lastname)} ${shown(student.mother_lastname)}, ${shown(student.name)}`;
}
