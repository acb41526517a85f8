/** @jest-environment node */
import { addDays } from './dates';
import { openDatabase } from './db';
import { seedDemo } from './seed';
import { freshDatabase, row, rows } from './testing';
import { toIso, weekdayOfIso } from '../contract/dates';

describe('demo seed', () => {
  // Monday makes the search for past blocks cross a weekend, and Sunday starts it on a day without
  // pending classes. On New Year's Day the records date from 2026 while the course codes carry
  // 2027.
  it.each([
    ['a Monday', new Date(2026, 2, 2, 9)],
    ['a Sunday', new Date(2026, 2, 8, 9)],
    ['New Year’s Day', new Date(2027, 0, 1, 0, 30)],
  ])('on %s records attendance only on past weekdays that have the block', async (_, now) => {
    // Each case needs its own database: a school left by an earlier case would make seedDemo
    // answer false.
    const db = await openDatabase({ ...(await freshDatabase()), poolSize: 2 });
    const school = { db };
    expect(await seedDemo(db, { demoPassword: 'x', otpMasterSecret: 'y', now })).toBe(true);
    const records = await rows<{ fecha: string; signed: number; iddia: number; marks: number }>(
      school,
      `SELECT ar.fecha, ar.signed, s.iddia, (SELECT count(*) FROM attendance_marks m WHERE m.record_id = ar.id) AS marks
         FROM attendance_records ar JOIN schedule s ON s.id = ar.schedule_id`,
    );
    // the last four weeks hold the teacher's own records; older ones are the pupils' signed past
    const recent = records.filter((r) => r.fecha >= toIso(addDays(now, -28)));
    expect(recent.filter((r) => r.signed).length).toBe(1);
    expect(recent.filter((r) => !r.signed).length).toBe(3);
    // Counted over the whole table this time, so an unsigned record older than four weeks would
    // fail here.
    expect(records.filter((r) => !r.signed).length).toBe(3);
    for (const r of records) {
      // ISO dates sort as text in date order, so a string comparison is enough.
      expect(r.fecha < toIso(now)).toBe(true);
      expect(weekdayOfIso(r.fecha)).toBe(r.iddia);
      // Course A's Saturday workshop has a slot on day 6, which must stay without records.
      expect(r.iddia).toBeLessThanOrEqual(5);
      expect(r.marks).toBeGreaterThan(0);
    }
    expect(await rows(school, 'SELECT DISTINCT substr(code, 1, 4) AS y FROM courses')).toEqual([
      { y: String(now.getFullYear()) },
    ]);
    // a second run finds the school and adds nothing
    expect(await seedDemo(db, { demoPassword: 'x', otpMasterSecret: 'y', now })).toBe(false);
    expect(await row(school, 'SELECT count(*) AS n FROM schools')).toEqual({ n: 1 });
    await db.close();
  });
});
