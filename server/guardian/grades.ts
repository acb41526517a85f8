// The grade report: each subject's periods and evaluations, their averages to one decimal, and the final concept.

/** A grade as the school typed it: a number, or its text with a point or a comma. Anything else is no grade. */
export function readGrade(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

/** Grades are reported to one decimal, halves up, as text ("5.0"); 6.35 stored as 6.3499… still rounds up. */
export const gradeText = (value: number): string => (Math.round(Number((value * 10).toPrecision(12))) / 10).toFixed(1);

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The average of the numbers among the texts (or "-" when there are none), already rounded each. */
function meanOfTexts(texts: string[]): string {
  const numbers = texts.map(readGrade).filter((n): n is number => n !== null);
  return numbers.length === 0 ? '-' : gradeText(mean(numbers));
}

export interface GradeRow {
  subject_id: number;
  subject_name: string;
  color: string;
  period_id: number;
  period_name: string;
  evaluation_id: number | null;
  evaluation_name: string | null;
  tipo: 'Formativa' | 'Sumativa' | null;
  porcentaje: number | null;
  note: number | string | null;
}

/**
 * The report of one pupil, from rows in display order (one per evaluation of each period, or one per period
 * without any; an evaluation without the pupil's grade is left out). A period's total is the weighted average
 * of its summative grades (formative ones only earn a concept); a subject's is the average of its periods'
 * totals, and the general average that of the subjects' totals.
 */
export function gradeReport(rows: GradeRow[], concepts: { nombre: string; notareferencia: number }[]) {
  type Period = {
    id: number;
    name: string;
    note: string;
    evaluaciones: Record<string, unknown>[];
    weighed: number[][];
  };
  type Subject = { id: number; name: string; color: string; note: string; periodos: Period[] };
  const subjects: Subject[] = [];
  for (const r of rows) {
    let subject = subjects.at(-1);
    if (subject?.id !== r.subject_id) {
      subject = { id: r.subject_id, name: r.subject_name, color: r.color, note: '-', periodos: [] };
      subjects.push(subject);
    }
    let period = subject.periodos.at(-1);
    if (period?.id !== r.period_id) {
      period = { id: r.period_id, name: r.period_name, note: '-', evaluaciones: [], weighed: [] };
      subject.periodos.push(period);
    }
    // a period's row without a graded evaluation, or one of an evaluation the pupil has no grade in
    if (r.evaluation_id === null || r.note === null) continue;
    period.evaluaciones.push({
      id: r.evaluation_id,
      name: r.evaluation_name,
      tipo: r.tipo,
      note: r.note,
      porcentaje: r.porcentaje,
    });
    const grade = readGrade(r.note);
    if (r.tipo === 'Sumativa' && grade !== null) period.weighed.push([grade, r.porcentaje ?? 0]);
  }
  for (const subject of subjects) {
    for (const period of subject.periodos) {
      const weight = period.weighed.reduce((sum, [, w]) => sum + w, 0);
      if (period.weighed.length > 0) {
        period.note = gradeText(
          weight > 0
            ? period.weighed.reduce((sum, [g, w]) => sum + g * w, 0) / weight
            : mean(period.weighed.map(([g]) => g)),
        );
      }
    }
    subject.note = meanOfTexts(subject.periodos.map((p) => p.note));
  }
  return {
    asignaturas: subjects.map((s) => ({
      ...s,
      periodos: s.periodos.map(({ weighed: _, ...p }) => p),
    })),
    final: subjects.length === 0 ? '-' : meanOfTexts(subjects.map((s) => s.note)),
    // Other settings may come first: a reader takes the first entry that carries the concepts.
    setting: [{ escala: { minima: 1, maxima: 7, aprobacion: 4 } }, { concepts }],
  };
}
