import { keyOf } from '@/domain/shared/records';
import type {
  CalificationConcept,
  CalificationEvaluation,
  CalificationPeriod,
  Califications,
} from '@/domain/students/Student';
import { MyColor } from '@/presentation/theme/AppTheme';

const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * A number as received, or the longest decimal beginning of a text (sign, digits, point, digits) after
 * its leading blanks: "4,5" reads as 4. NaN when there is none.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = DECIMAL.exec(value);
  return match ? Number(match[1]) : NaN;
}

const isFormative = (e: CalificationEvaluation) => e.tipo === 'Formativa';

/** The report's concept scale, highest reference first, or null when its settings carry none. */
export function conceptScale(report: Califications): CalificationConcept[] | null {
  const concepts = report.setting?.find((s) => s.concepts !== undefined)?.concepts;
  if (!concepts) return null;
  // References that are not numbers go last; they never match.
  const rank = (c: CalificationConcept) => {
    const n = readDecimal(c.notareferencia);
    return Number.isNaN(n) ? -Infinity : n;
  };
  return [...concepts].sort((a, b) => rank(b) - rank(a) || 0);
}

/** A new report brings its own scale; one without concepts leaves the scale as it was. */
export const nextScale = (scale: CalificationConcept[], report: Califications): CalificationConcept[] =>
  conceptScale(report) ?? scale;

/** The concept a formative grade earns on the scale; "-" without a scale or a readable grade. */
export function getConcepto(note: number | string, scale: CalificationConcept[]): string {
  if (scale.length === 0) return '-';
  const v = readDecimal(note) * 10;
  if (Number.isNaN(v)) return '-';
  const earned = scale.find((c) => readDecimal(c.notareferencia) <= v);
  // Below every reference: the lowest concept.
  const numeric = scale.filter((c) => !Number.isNaN(readDecimal(c.notareferencia)));
  return (earned ?? numeric.at(-1) ?? scale.at(-1))!.nombre;
}

/** Formative grades are grey; summative ones green from the pass mark 4, red below it or unreadable. */
export function gradeColor(e: CalificationEvaluation): string {
  if (isFormative(e)) return MyColor.gray;
  return readDecimal(e.note) >= 4 ? 'green' : 'red';
}

export function evaluationText(e: CalificationEvaluation, scale: CalificationConcept[]): string {
  return isFormative(e) ? `${getConcepto(e.note, scale)} - Formativa` : `${e.note} - ${e.porcentaje}%`;
}

/** Each subject numbers its own periods from 1. */
export const periodHeading = (period: CalificationPeriod, index: number): string => `${period.name} - P${index + 1}`;

/** A report with another number of subjects closes every section; the same number keeps them as they are. */
export function nextFlags(flags: boolean[], report: Califications): boolean[] {
  const count = report.asignaturas.length;
  if (count === 0 || flags.length === count) return flags;
  return Array.from({ length: count }, () => false);
}

export interface EvaluationRow {
  key: string;
  name: string;
  color: string;
  text: string;
}

export interface PeriodView {
  key: string;
  heading: string;
  evaluations: EvaluationRow[];
  totalTitle: string;
  totalNote: string;
}

export interface SubjectView {
  key: string;
  name: string;
  color: string;
  total: string;
  periods: PeriodView[];
}

/** Everything the report shows, worked out once per report and scale. */
export function reportView(report: Califications, scale: CalificationConcept[]) {
  const subjects: SubjectView[] = report.asignaturas.map((subject, s) => ({
    key: `${s}-${keyOf(subject.id, s)}`,
    name: subject.name,
    color: subject.color || MyColor.black,
    total: `Total de la Asignatura: ${subject.note}`,
    periods: subject.periodos.map((period, p) => ({
      key: String(p),
      heading: periodHeading(period, p),
      evaluations: period.evaluaciones.map((e, i) => ({
        key: `${i}-${keyOf(e.id, i)}`,
        name: e.name,
        color: gradeColor(e),
        text: evaluationText(e, scale),
      })),
      totalTitle: `Total ${period.name}`,
      totalNote: String(period.note),
    })),
  }));
  return { subjects, final: subjects.length > 0 ? String(report.final) : '-' };
}
