import { ATTENDANCE_STATUSES } from '@contract/attendance';

import type {
  AttendanceEntry,
  AttendanceMark,
  AttendanceStatus,
  CourseStudent,
  ScheduleBlock,
} from '@/domain/courses/Course';
import { keyOf } from '@/domain/shared/records';
import { MyColor } from '@/presentation/theme/AppTheme';

const CYCLE: readonly AttendanceStatus[] = ATTENDANCE_STATUSES;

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
    const entry = attendance.find((record) => record.idalumno === student.id);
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

/** How the attendance list names a pupil: surnames first, then ", " and the given names. */
export function attendanceName(student: CourseStudent): string {
  return `${student.lastname} ${student.mother_lastname}, ${student.name}`;
}

/** The header above the pupils: the subject, and "Lunes · Bloque 2 · 2024-05-06" with the date the requests use. */
export function attendanceHeader(block: ScheduleBlock | undefined, fecha: string): { title: string; meta: string } {
  return {
    title: block?.asignatura_name ?? '',
    meta: `${block?.dia_name ?? ''} · Bloque ${block?.bloque_numero ?? ''} · ${fecha}`,
  };
}

export interface TotalText {
  text: string;
  color: string;
}

/** The totals row in status order, each in its status colour; a status nobody has counts 0. */
export const totalsTexts = (totals: Partial<Record<string, number>>): TotalText[] =>
  (
    [
      ['Presentes', 'presente'],
      ['Ausentes', 'ausente'],
      ['Atrasados', 'atrasado'],
    ] as const
  ).map(([label, estado]) => ({ text: `${label}: ${totals[estado] ?? 0}`, color: STATUS_LOOK[estado].color }));

/** A pupil row as drawn: the name, and the status button's label and colour. */
export interface PupilRow {
  key: string;
  id: CourseStudent['id'];
  name: string;
  label: string;
  color: string;
  accessibilityLabel: string;
}

export function pupilRows(students: CourseStudent[], map: EstadoMap): PupilRow[] {
  return students.map((student, index) => {
    const name = attendanceName(student);
    const look = statusLook(estadoOf(map, student.id));
    return {
      key: keyOf(student.id, index),
      id: student.id,
      name,
      label: look.label,
      color: look.color,
      accessibilityLabel: `${name}: ${look.label}`,
    };
  });
}
