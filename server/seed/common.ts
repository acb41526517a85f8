import type { Generated, Insertable } from 'kysely';

import type { RoleName } from '../auth';
import type { Engine, Q, Tables } from '../db';

/** Small deterministic generator, so the demo school is the same on every machine. */
export function prng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedOptions {
  demoPassword: string;
  otpMasterSecret: string;
  tenantHostSuffix?: string;
  now?: Date;
}

/** What the core seed made, by key, for the seeds of each area that build on it. */
export interface SeedContext {
  /** The seed's transaction. */
  trx: Q;
  engine: Engine;
  schoolId: number;
  today: Date;
  /** Accounts and staff by their plan key ('docente', 'apoderado', 'marta', ...). */
  userIds: Record<string, number>;
  /** Courses by plan key ('A' to 'G'). */
  courseIds: Record<string, number>;
  /** Pupil ids of each course, in their position order. */
  coursePupils: Record<string, number[]>;
  subjectIds: Record<string, number>;
  opts: SeedOptions;
}

type TableWithId = { [T in keyof Tables]: Tables[T] extends { id: Generated<number> } ? T : never }[keyof Tables];

/** Inserts one row and answers its id. */
export async function insertId<T extends TableWithId>(q: Q, table: T, values: Insertable<Tables[T]>): Promise<number> {
  const row = await q
    .insertInto(table)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return (row as { id: number }).id;
}

/** Gives a user a role, by the role's name. */
export async function addRole(q: Q, userId: number, role: RoleName): Promise<void> {
  const { id } = await q.selectFrom('roles').select('id').where('name', '=', role).executeTakeFirstOrThrow();
  await q.insertInto('user_roles').values({ user_id: userId, role_id: id }).execute();
}
