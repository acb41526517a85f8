/** @jest-environment node */
import { parseClassDate, weekdayOfIso } from '../contract/dates';

describe('parseClassDate', () => {
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2026-12-21T00:00:00.000Z', '2026-12-21'], // a pending record's date sent back unchanged
    ['2024-02-29T10:00:00-03:00', '2024-02-29'],
  ])('accepts %s', (text, date) => {
    expect(parseClassDate(text)).toBe(date);
  });

  it.each([
    ['2026-02-30'],
    ['2025-02-29'],
    ['2026-13-01'],
    ['21-12-2026'],
    ['2026-12-21 junk'],
    [''],
    [20261221],
    [null],
  ])('refuses %p', (value) => {
    expect(parseClassDate(value)).toBeNull();
  });
});

it('numbers weekdays from Monday 1 to Sunday 7', () => {
  expect(['2026-12-21', '2026-12-26', '2026-12-27'].map(weekdayOfIso)).toEqual([1, 6, 7]);
});
