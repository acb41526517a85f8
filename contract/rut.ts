/** Modulus-11 check character of a RUT body given as decimal digits. */
export function rutCheckDigit(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i -= 1) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const r = 11 - (sum % 11);
  return r === 11 ? '0' : r === 10 ? 'K' : String(r);
}

/**
 * Check digit test (modulus 11) of a Chilean RUT. Dots and dashes are ignored, a lower-case k is
 * accepted, and anything that is not text (a record without `rut`) is simply not valid.
 */
export function isValidChileanRut(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const clean = text.replace(/[.-]/g, '').trim().toUpperCase();
  if (clean.length < 2) return false;
  const body = clean.slice(0, -1);
  if (!/^[0-9]+$/.test(body)) return false;
  return clean.slice(-1) === rutCheckDigit(body);
}
