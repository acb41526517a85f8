import type { Course } from '@/domain/courses/Course';
import { shown } from '@/domain/shared/text';

/** "YYYY-MM-DD..." to "DD/MM/YYYY" from the characters as they are: no time zone, no validation. */
export function formatDate(value: unknown): string {
  const [year = '', month = '', day = ''] = shown(value).slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** The validity line of a course row, or null when the course has neither date. */
export function vigenciaLabel(course: Pick<Course, 'fecha_desde' | 'fecha_hasta'>): string | null {
  const desde = shown(course.fecha_desde);
  const hasta = shown(course.fecha_hasta);
  if (desde === '' && hasta === '') return null;
  const start = desde === '' ? '' : `desde ${formatDate(desde)} `;
  const end = hasta === '' ? 'indefinido' : formatDate(hasta);
  return `Vigente ${start}hasta ${end}`;
}
