// What each account chose to be told by push. An account that never chose has every kind on: no row.
import { DEFAULT_NOTIFICATION_PREFERENCES, type NotificationPreferences } from '../../contract/notifications';
import type { Q } from '../db';

type Row = { user_id: number; mensajes: number; inasistencias: number; atrasos: number };

const fromRow = (row: Row): NotificationPreferences => ({
  mensajes: row.mensajes === 1,
  inasistencias: row.inasistencias === 1,
  atrasos: row.atrasos === 1,
});

/** The choices of each account, by id; an account without a row gets the defaults. */
export async function preferencesOf(q: Q, userIds: readonly number[]): Promise<Map<number, NotificationPreferences>> {
  const found = new Map<number, NotificationPreferences>();
  if (userIds.length > 0) {
    const rows = await q
      .selectFrom('notification_preferences')
      .select(['user_id', 'mensajes', 'inasistencias', 'atrasos'])
      .where('user_id', 'in', [...new Set(userIds)])
      .execute();
    for (const row of rows) found.set(row.user_id, fromRow(row));
  }
  return new Map(userIds.map((id) => [id, found.get(id) ?? DEFAULT_NOTIFICATION_PREFERENCES]));
}

export async function preferencesOfOne(q: Q, userId: number): Promise<NotificationPreferences> {
  return (await preferencesOf(q, [userId])).get(userId)!;
}

export async function savePreferences(q: Q, userId: number, chosen: NotificationPreferences): Promise<void> {
  const values = {
    mensajes: chosen.mensajes ? 1 : 0,
    inasistencias: chosen.inasistencias ? 1 : 0,
    atrasos: chosen.atrasos ? 1 : 0,
  };
  await q
    .insertInto('notification_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
