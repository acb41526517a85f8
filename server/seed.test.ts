/** @jest-environment node */
import { addDays } from './dates';
import { openDb } from './db';
import { seedDemo } from './seed';
import { toIso, weekdayOfIso } from '../contract/dates';

describe('demo seed', () => {
  it.each([
    ['a Monday', new Date(2026, 2, 2, 9)],
    ['a Sunday', new Date(2026, 2, 8, 9)],
    ['New Year’s Day', new Date(2027, 0, 1, 0, 30)],
  ])('on %s records attendance only on past weekdays that have the block', async (_, now) => {
    const db = openDb(':memory:');
    expect(await seedDemo(db, { demoPassword: 'x', otpMasterSecret: 'y', now })).toBe(true);
    const records = db
      .prepare(
        `SELECT ar.fecha, ar.signed, s.iddia, (SELECT count(*) FROM attendance_marks m WHERE m.record_id = ar.id) AS marks
           FROM attendance_records ar JOIN schedule s ON s.id = ar.schedule_id`,
      )
      .all() as { fecha: string; signed: number; iddia: number; marks: number }[];
    // the last four weeks hold the teacher's own records; older ones are the pupils' signed past
    const recent = records.filter((r) => r.fecha >= toIso(addDays(now, -28)));
    expect(recent.filter((r) => r.signed).length).toBe(1);
    expect(recent.filter((r) => !r.signed).length).toBe(3);
    expect(records.filter((r) => !r.signed).length).toBe(3);
    for (const r of records) {
      expect(r.fecha < toIso(now)).toBe(true);
      expect(weekdayOfIso(r.fecha)).toBe(r.iddia);
      expect(r.iddia).toBeLessThanOrEqual(5);
      expect(r.marks).toBeGreaterThan(0);
    }
    expect(db.prepare('SELECT DISTINCT substr(code, 1, 4) AS y FROM courses').all()).toEqual([
      { y: String(now.getFullYear()) },
    ]);
    // a second run finds the school and adds nothing
    expect(await seedDemo(db, { demoPassword: 'x', otpMasterSecret: 'y', now })).toBe(false);
    expect(db.prepare('SELECT count(*) AS n FROM schools').get()).toEqual({ n: 1 });
    db.close();
  });
});
