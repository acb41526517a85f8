import { isEmail } from './email';

describe('e-mail pattern', () => {
  it.each([
    ['ana@colegio.cl', true],
    ['ANA.MARIA@Colegio.CL', true],
    ['ana.maria.perez@mail.colegio.cl', true],
    ['"ana maria"@colegio.cl', true],
    ['"a"b"@colegio.cl', true],
    ['josé.núñez@colegio.cl', true],
    ['a+tag@colegio.cl', true],
    [' ana@colegio.cl', false],
    ['ana@colegio.cl ', false],
    ['ana@colegio.c', false],
    ['ana@colegio', false],
    ['.ana@colegio.cl', false],
    ['ana.@colegio.cl', false],
    ['ana..maria@colegio.cl', false],
    ['ana@@colegio.cl', false],
    ['ana(x)@colegio.cl', false],
    ['"ana\nmaria"@colegio.cl', false],
    ['""@colegio.cl', false],
    ['ana@.colegio.cl', false],
    ['', false],
  ])('%j -> %s', (email, valid) => {
    expect(isEmail(email)).toBe(valid);
  });
});
