import { execFileSync } from 'child_process';
import path from 'path';

import { buildDateWithTimeZone } from './dates';

const tsxCli = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const modulePath = path.join(__dirname, 'dates.ts');

/** Formats local wall-clock times in a fresh Node process whose zone is `TZ`. */
function formatIn(TZ: string, localTimes: number[][]): string[] {
  const code = `
    import { buildDateWithTimeZone } from ${JSON.stringify(modulePath)};
    const times = ${JSON.stringify(localTimes)};
    console.log(JSON.stringify(times.map((t) => buildDateWithTimeZone(new Date(t[0], t[1], t[2], t[3], t[4], t[5])))));
  `;
  const out = execFileSync(process.execPath, [tsxCli, '-e', code], { env: { ...process.env, TZ }, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() as string);
}

const JUNE_3 = [2024, 5, 3, 9, 5, 7];
const JANUARY_3 = [2024, 0, 3, 9, 5, 7];
const NEW_YEAR = [2025, 0, 1, 0, 0, 0];

describe('buildDateWithTimeZone in real zones', () => {
  it.each([
    ['UTC', ['2024-06-03T09:05:07+00:00', '2024-01-03T09:05:07+00:00', '2025-01-01T00:00:00+00:00']],
    ['America/Santiago', ['2024-06-03T09:05:07-04:00', '2024-01-03T09:05:07-03:00', '2025-01-01T00:00:00-03:00']],
    ['Asia/Kolkata', ['2024-06-03T09:05:07+05:30', '2024-01-03T09:05:07+05:30', '2025-01-01T00:00:00+05:30']],
    // Newfoundland: half-hour offset west of Greenwich, with summer time.
    ['America/St_Johns', ['2024-06-03T09:05:07-02:30', '2024-01-03T09:05:07-03:30', '2025-01-01T00:00:00-03:30']],
  ])('%s', (zone, expected) => {
    expect(formatIn(zone, [JUNE_3, JANUARY_3, NEW_YEAR])).toEqual(expected);
  });
});

describe('buildDateWithTimeZone in this process', () => {
  it.each([new Date(2024, 5, 3, 9, 5, 7, 999), new Date(2024, 11, 31, 23, 59, 59)])(
    'names the same instant, to the second: %s',
    (date) => {
      const text = buildDateWithTimeZone(date);
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      expect(new Date(text).getTime()).toBe(Math.floor(date.getTime() / 1000) * 1000);
    },
  );

  it('defaults to now', () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    const at = new Date(buildDateWithTimeZone()).getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});
