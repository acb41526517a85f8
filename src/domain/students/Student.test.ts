/*
 * Pins how a pupil's names are put together and how a sexo value is labelled. The name cases lay
 * their fields over one base record that goes through the contract's schema.
 */
import { StudentSchema } from '@contract/students';

import { sexoLabel, studentFullName, studentShortName, type Student } from '@/domain/students/Student';
import { received } from '@/test-utils/fixtures';

/**
 * The row's fields are spread last, so an explicit undefined also replaces 'Herrera'.
 */
const pupil = (fields: Record<string, unknown>): Student =>
  received(StudentSchema, {
    id: 12,
    name: 'Tomás',
    lastname: 'Muñoz',
    mother_lastname: 'Herrera',
    idcurso: '1° Básico A',
    ...fields,
  });

// A null second surname must reach the template as empty text, or the name would end in "null".
it.each([
  [{}, 'Tomás Muñoz Herrera', 'Tomás Muñoz'],
  [{ mother_lastname: null }, 'Tomás Muñoz ', 'Tomás Muñoz'],
  [{ mother_lastname: undefined }, 'Tomás Muñoz ', 'Tomás Muñoz'],
  [{ mother_lastname: '' }, 'Tomás Muñoz ', 'Tomás Muñoz'],
])('the pupil %j is named %j in full and %j short', (fields, full, short) => {
  expect(studentFullName(pupil(fields))).toBe(full);
  expect(studentShortName(pupil(fields))).toBe(short);
});

// Number(true) is 1 as well, so only the type check keeps true from reading Masculino.
it.each([
  [1, 'Masculino'],
  ['1', 'Masculino'],
  [2, 'Feminino'],
  ['2', 'Feminino'],
  [0, 'Feminino'],
  [undefined, 'Feminino'],
  [null, 'Feminino'],
  ['', 'Feminino'],
  [true, 'Feminino'],
])('sexo %j reads %s', (sexo, label) => {
  expect(sexoLabel(sexo)).toBe(label);
});
