import type { Course } from '@/domain/courses/Course';
import { keyOf } from '@/domain/shared/records';

/** "YYYY-MM-DD..." to "DD/MM/YYYY" from the characters as they are: no time zone, no validation. */
export function formatDate(value: string): string {
  const [year = '', month = '', day = ''] = value.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** The validity line of a course row, or null when the course has neither date. */
export function vigenciaLabel(course: Pick<Course, 'fecha_desde' | 'fecha_hasta'>): string | null {
  const desde = course.fecha_desde;
  const hasta = course.fecha_hasta;
  if (desde === '' && hasta === '') return null;
  const start = desde === '' ? '' : `desde ${formatDate(desde)} `;
  const end = hasta === '' ? 'indefinido' : formatDate(hasta);
  return `Vigente ${start}hasta ${end}`;
}

/** A course row as drawn: its texts and badges, and the record it opens. */
export interface CourseRow {
  key: string;
  course: Course;
  name: string;
  code: string;
  validity: string | null;
  /** Only the number 1 marks the role; the text "1" does not. */
  isJefe: boolean;
  isInspector: boolean;
  accessibilityLabel: string;
}

export function courseRow(course: Course, index: number): CourseRow {
  const name = course.name;
  return {
    key: keyOf(course.id, index),
    course,
    name,
    code: course.idunique,
    validity: vigenciaLabel(course),
    isJefe: course.es_jefe === 1,
    isInspector: course.es_inspector === 1,
    accessibilityLabel: `Curso ${name}`,
  };
}

/** The rows of the course list, in the service's order. */
export const courseRows = (courses: readonly Course[]): CourseRow[] => courses.map(courseRow);
