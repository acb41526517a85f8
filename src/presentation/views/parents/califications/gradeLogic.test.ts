/*
 * Pins the pure rules that turn a school report into what the screen draws: reading decimals,
 * ranking the concept scale, choosing concepts, colours and texts, and resetting the section
 * flags. Small builders pass plain fields through `received` with the contract schemas, so a case
 * states only the fields it varies. The scale used by the concept and text cases comes from
 * `conceptScale` itself, so a change in its ordering shows up there too.
 */
import { CalificationEvaluationSchema, CalificationPeriodSchema, CalificationsSchema } from '@contract/students';

import type { CalificationEvaluation, Califications } from '@/domain/students/Student';
import {
  conceptScale,
  evaluationText,
  getConcepto,
  gradeColor,
  nextFlags,
  nextScale,
  periodHeading,
  readDecimal,
  reportView,
} from '@/presentation/views/parents/califications/gradeLogic';
import { received } from '@/test-utils/fixtures';

/**
 * Concepts sit in the second element, out of order and with one reference as text, so the search,
 * the sort and the number reading all matter. The third element also has concepts but must lose:
 * 'Otro' never enters the scale.
 */
const SCALE_SETTING = [
  { escala: { aprobacion: 4 } },
  {
    concepts: [
      { nombre: 'Suficiente', notareferencia: '40' },
      { nombre: 'Muy Bueno', notareferencia: 60 },
      { nombre: 'Bueno', notareferencia: 50 },
    ],
  },
  { concepts: [{ nombre: 'Otro', notareferencia: 10 }] },
];
/**
 * The given fields are spread last, so an explicit `setting: undefined` really removes the default
 * setting.
 */
const report = (fields: Record<string, unknown> = {}): Califications =>
  received(CalificationsSchema, { asignaturas: [], final: 0, setting: SCALE_SETTING, ...fields });
/**
 * The `!` holds because the default setting carries concepts; the order is 60, 50, 40.
 */
const SCALE = conceptScale(report())!;

// `toBe` compares with Object.is, so NaN matches NaN. The pattern knows no exponent, hence '1e3'
// stops at 1.
it.each([
  [6.5, 6.5],
  ['6.5', 6.5],
  ['  5.25xyz', 5.25],
  ['4,5', 4],
  ['6,0', 6],
  ['-3.9', -3.9],
  ['.5', 0.5],
  ['7.', 7],
  ['1e3', 1],
  ['', NaN],
  ['Bueno', NaN],
  ['Infinity', NaN],
  [null, NaN],
  [undefined, NaN],
])('reads %j as the decimal %d', (value, read) => {
  expect(readDecimal(value)).toBe(read);
});

it('takes the first setting that carries concepts, highest reference first', () => {
  expect(SCALE.map((c) => c.nombre)).toEqual(['Muy Bueno', 'Bueno', 'Suficiente']);
  expect(conceptScale(report({ setting: [{ escala: {} }] }))).toBeNull();
  expect(conceptScale(report({ setting: undefined }))).toBeNull();
  // a report without concepts leaves the scale it finds
  expect(nextScale(SCALE, report({ setting: [] }))).toBe(SCALE);
});

// The grade is multiplied by ten before it meets the references: 4.99 becomes about 49.9, misses
// 50 and lands on 40.
it.each([
  [6.5, 'Muy Bueno'],
  ['6.0', 'Muy Bueno'],
  [5.0, 'Bueno'],
  [4.99, 'Suficiente'],
  [4.0, 'Suficiente'],
  [3.9, 'Suficiente'], // below every reference: the lowest concept
  ['5,9', 'Bueno'], // reads as 5, that is 50
  ['', '-'],
  ['AUS', '-'],
])('a formative %j earns %s', (note, concept) => {
  expect(getConcepto(note, SCALE)).toBe(concept);
});

it('gives "-" without a scale, and skips references that are not numbers', () => {
  expect(getConcepto(6.5, [])).toBe('-');
  // 'alto' enters first but ranks last. With 1.0, which gives 10 and reaches no reference, the
  // fallback must therefore pass over 'X' and take the last numeric concept.
  const odd = [{ nombre: 'X', notareferencia: 'alto' }, ...SCALE];
  expect(getConcepto(6.5, conceptScale(report({ setting: [{ concepts: odd }] }))!)).toBe('Muy Bueno');
  expect(getConcepto(1.0, conceptScale(report({ setting: [{ concepts: odd }] }))!)).toBe('Suficiente');
});

const e = (fields: Record<string, unknown>): CalificationEvaluation =>
  received(CalificationEvaluationSchema, { id: 1, name: 'Prueba', tipo: 'Sumativa', ...fields });

// The type is matched exactly, so lower-case 'formativa' is coloured as summative. '4,5' reads as
// 4 and just passes; 'AUS' gives NaN, which fails the comparison and turns red.
it.each([
  [e({ tipo: 'Formativa', note: 2 }), '#8a8a8a'],
  [e({ tipo: 'Formativa', note: 7 }), '#8a8a8a'],
  [e({ note: 4 }), 'green'],
  [e({ note: '4.0' }), 'green'],
  [e({ note: '4,5' }), 'green'],
  [e({ note: 3.9 }), 'red'],
  [e({ note: 'AUS' }), 'red'],
  [e({ note: null }), 'red'],
  [e({ tipo: 'formativa', note: 6 }), 'green'],
])('colours %j %s', (evaluation, colour) => {
  expect(gradeColor(evaluation)).toBe(colour);
});

// A summative note is printed as received, comma included. In '- - Formativa' the first dash is
// the missing concept, the second the separator.
it.each([
  [e({ note: 5.8, porcentaje: 30 }), SCALE, '5.8 - 30%'],
  [e({ note: '6,0', porcentaje: '25' }), SCALE, '6,0 - 25%'],
  [e({}), SCALE, ' - %'],
  [e({ tipo: 'Formativa', note: 6.2 }), SCALE, 'Muy Bueno - Formativa'],
  [e({ tipo: 'Formativa', note: 6.2 }), [], '- - Formativa'],
  [e({ tipo: 'Formativa', note: '' }), SCALE, '- - Formativa'],
])('writes %j as %j', (evaluation, scale, text) => {
  expect(evaluationText(evaluation, scale)).toBe(text);
});

it.each([
  [{ name: 'Semestre', evaluaciones: [] }, 2, 'Semestre - P3'],
  [{ name: 'Primer Trimestre', evaluaciones: [] }, 0, 'Primer Trimestre - P1'],
])('heads period %j at %d as %s', (period, index, heading) => {
  expect(periodHeading(received(CalificationPeriodSchema, period), index)).toBe(heading);
});

/**
 * Only the number of subjects matters to `nextFlags`, so they have no periods.
 */
const subjects = (n: number) =>
  report({ asignaturas: Array.from({ length: n }, (_, i) => ({ id: i, name: `S${i}`, periodos: [] })) });

it.each([
  ['a first report closes every section', [], subjects(3), [false, false, false]],
  ['the same number of subjects keeps them', [true, false], subjects(2), [true, false]],
  ['another number closes them all', [true, false], subjects(3), [false, false, false]],
  ['a report without subjects leaves them', [true], subjects(0), [true]],
])('%s', (_, flags, next, expected) => {
  expect(nextFlags(flags, next)).toEqual(expected);
});

// Note 5 becomes 50 and meets the reference of 'Bueno' exactly. The empty colour falls back to
// black.
it('draws the report once, the values as received and "-" as the average without subjects', () => {
  const view = reportView(
    report({
      final: 5.65,
      asignaturas: [
        {
          id: 1,
          name: 'Orientación',
          color: '',
          note: '6,0',
          periodos: [{ name: 'Semestre', note: 5.5, evaluaciones: [e({ tipo: 'Formativa', note: 5 })] }],
        },
      ],
    }),
    SCALE,
  );
  expect(view.final).toBe('5.65');
  expect(view.subjects[0]).toMatchObject({
    name: 'Orientación',
    color: '#000000',
    total: 'Total de la Asignatura: 6,0',
  });
  expect(view.subjects[0].periods[0]).toMatchObject({
    heading: 'Semestre - P1',
    totalTitle: 'Total Semestre',
    totalNote: '5.5',
    evaluations: [{ name: 'Prueba', color: '#8a8a8a', text: 'Bueno - Formativa' }],
  });
  // The average 6.1 is dropped because there are no subjects.
  expect(reportView(report({ final: 6.1 }), SCALE).final).toBe('-');
});
