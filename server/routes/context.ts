import type { DB } from '../db';
import type { Settings } from '../settings';

export interface Ctx {
  db: DB;
  settings: Settings;
  demoMode: boolean;
  now: () => Date;
}
