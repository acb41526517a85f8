/*
 * Checks both openings of the line and when it names a date.
 */
import { dataAgeLine } from '@/presentation/context/cache/dataAge';

/**
 * Months count from 0, so this is 8 May; the 2023 case shares day and month and still gets its
 * date.
 */
const NOW = new Date(2024, 4, 8, 10, 30);

it.each([
  [new Date(2024, 4, 8, 8, 12), true, 'Sin conexión · datos de las 08:12'],
  [new Date(2024, 4, 8, 0, 5), false, 'No se pudo actualizar · datos de las 00:05'],
  [new Date(2024, 4, 7, 17, 40), true, 'Sin conexión · datos del 07/05 a las 17:40'],
  [new Date(2023, 4, 8, 8, 12), true, 'Sin conexión · datos del 08/05 a las 08:12'],
])('data of %s (no answer: %s) reads "%s"', (at, unreachable, line) => {
  expect(dataAgeLine(at.getTime(), unreachable, NOW)).toBe(line);
});
