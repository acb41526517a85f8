import type { Course } from '@/domain/courses/Course';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "YYYY-MM-DD..." to "DD/MM/YYYY" from the characters as they are: no time zone, no validation. */
export function formatDate(value: unknown): string {
  const [year = '', month = '', day = ''] = text(value).slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** The validity line of a course row, or null when the course has neither date. */
export function vigenciaLabel(course: Pick<Course, 'fecha_desde' | 'fecha_hasta'>): string | null {
  const desde = text(course.fecha_desde);
  const hasta = text(course.fecha_hasta);
  if (desde === '' && hasta === '') return null;
  const start = desde === '' ? '' : `desde ${formatDate(desde)} `;
  const end = hasta === '' ? 'indefinido' : formatDate(hasta);
  return `Vigente ${start}hasta ${end}`;
}
