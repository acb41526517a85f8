import type { AttendanceAlerts } from '../attendance/alerts';
import type { DB } from '../db';
import type { Settings } from '../settings';

export interface Ctx {
  db: DB;
  settings: Settings;
  demoMode: boolean;
  now: () => Date;
  /** Told of every save once it has committed. */
  alerts: AttendanceAlerts;
}
