/*
 * Checks the counting of marked days by colour and the percentage text, with plain values and no
 * rendering.
 */
import { attendancePercent, yearTotals } from '@/presentation/views/parents/attendance/yearTotals';

/**
 * The colour is typed unknown so that a test can pass a number in its place.
 */
const day = (backgroundColor: unknown) => ({ customStyles: { container: { backgroundColor } } });

describe('yearTotals', () => {
  it('counts each marked day once by its colour, whatever its case, and skips what is no status', () => {
    // Ten entries give five counted days: the last five hold an unlisted colour, a number, null
    // styles, a string and null.
    expect(
      yearTotals({
        '2026-03-02': day('#00adf5'),
        '2026-03-03': day('#00ADF5'),
        '2026-03-04': day('#ffe082'),
        '2026-03-05': day('#aa0000'),
        '2026-03-06': day('#AA0000'),
        '2026-03-09': day('#206eb6'),
        '2026-03-10': day(12),
        '2026-03-11': { customStyles: null },
        '2026-03-12': 'presente',
        '2026-03-13': null,
      }),
    ).toEqual({ present: 2, late: 1, absent: 2 });
  });

  it.each([[{}], [null], [[]], ['x'], [undefined]])('gives zeros for %j', (marks) => {
    expect(yearTotals(marks)).toEqual({ present: 0, late: 0, absent: 0 });
  });
});

describe('attendancePercent', () => {
  // 15 days of 16 is 937.5 thousandths, rounded up to 938 and shown as "93,8 %"; a whole result
  // such as 80 has no decimal. No days at all gives "-", which avoids dividing by zero.
  it.each([
    [{ present: 3, late: 1, absent: 1 }, '80 %'],
    [{ present: 14, late: 1, absent: 1 }, '93,8 %'],
    [{ present: 1, late: 0, absent: 2 }, '33,3 %'],
    [{ present: 0, late: 2, absent: 0 }, '100 %'],
    [{ present: 0, late: 0, absent: 4 }, '0 %'],
    [{ present: 0, late: 0, absent: 0 }, '-'],
  ])('%j gives %s', (totals, text) => {
    expect(attendancePercent(totals)).toBe(text);
  });
});
