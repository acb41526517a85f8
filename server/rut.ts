/*
 * Dots a RUT's digits in threes and appends its computed check digit.
 */
import { rutCheckDigit } from '../contract/rut';

/** "12345678" → "12.345.678-5" */
export function formatRut(body: string): string {
  const dotted = body.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${dotted}-${rutCheckDigit(body)}`;
}
