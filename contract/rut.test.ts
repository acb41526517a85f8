import { isValidChileanRut } from './rut';

describe('isValidChileanRut', () => {
  it.each([
    ['1-9', true],
    ['14-0', true], // r is 11
    ['6-K', true], // r is 10
    ['6-k', true],
    ['1.000.005-K', true],
    ['1-8', false], // wrong check digit
    ['9', false], // too short
    ['A1-9', false], // body not all digits
    ['12.345.678-5', true],
    ['12345678-5', true],
    ['123456785', true], // no dash at all
    ['12-345.678.5', true], // dots and dashes anywhere are dropped
    ['0012.345.678-5', true], // leading zeros count as digits and weigh nothing
    ['  12.345.678-5  ', true],
    ['12 345 678-5', false], // blank inside
    ['12.345.678 -5', false],
    ['12.345.678-4', false],
    ['12.345.678-X', false],
    ['123456789012345678-6', true], // no upper limit on length
    ['123456789012345678-7', false],
    ['', false],
    ['-', false],
    ['.-.', false],
    ['K', false],
    ['1-', false], // the dash goes, leaving a single character
  ])('%j -> %s', (text, valid) => {
    expect(isValidChileanRut(text)).toBe(valid);
  });

  it.each([undefined, null])('%s is not a RUT', (text) => {
    expect(isValidChileanRut(text)).toBe(false);
  });
});
