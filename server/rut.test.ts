/** @jest-environment node */
import { formatRut } from './rut';
import { DEMO_ACCOUNTS } from './seed';
import { rutCheckDigit } from '../contract/rut';

describe('RUT check digit', () => {
  // Worked by the modulo 11 rule, with weights 2 to 7 from the right: "1000005" gives 5·2 + 1·2 =
  // 12, since the seventh digit starts again at weight 2; 12 mod 11 is 1, and 11 − 1 = 10 is
  // written K.
  it.each([
    ['1', '9'],
    ['14', '0'], // r = 11
    ['6', 'K'], // r = 10
    ['1000005', 'K'],
    ['12345678', '5'],
  ])('%s → %s', (body, digit) => {
    expect(rutCheckDigit(body)).toBe(digit);
  });

  it('formats with thousands dots and dash', () => {
    expect(formatRut('12345678')).toBe('12.345.678-5');
    expect(formatRut('9876543')).toBe('9.876.543-3');
  });

  it('gives every demo account a distinct, well-formed RUT', () => {
    const ruts = DEMO_ACCOUNTS.map((a) => a.rut);
    expect(new Set(ruts).size).toBe(ruts.length);
    for (const rut of ruts) {
      // The split leaves bare digits to recompute from.
      const [body, digit] = rut.replace(/\./g, '').split('-');
      expect(rutCheckDigit(body)).toBe(digit);
    }
  });
});
