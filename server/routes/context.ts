import type { DB } from '../db';
import type { Settings } from '../settings';

export interface Ctx {
  db: DB;
  settings: Settings;
  demoMode: boolean;
  now: () => Date;
}

/** Socket events and multipart fields arrive unchecked by any route schema: these read them safely. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole non-negative number, given as a JSON number or as its decimal text. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}
