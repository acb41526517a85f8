/** @jest-environment node */
import { openDatabase } from '../db';
import { freshDatabase } from '../testing';
import { ACCOUNT_RULE, ADDRESS_RULE, beginAttempt, settleAttempt, type ThrottleKey } from './throttle';

const keys: ThrottleKey[] = [
  { key: 'cuenta:1:docente@tizara.cl', rule: ACCOUNT_RULE, clearedBySuccess: true },
  { key: 'ip:127.0.0.1', rule: ADDRESS_RULE, clearedBySuccess: false },
];

// Two processes on one database: one stamps a failure a moment later than the other's clock reads. Under
// the free count that later stamp is no lock.
it('a failure stamped later by another process locks nothing while the failures are still free', async () => {
  const db = await openDatabase({ ...(await freshDatabase()), poolSize: 2 });
  const at = 1_700_000_000_000;
  const later = () => new Date(at + 40);
  const first = await beginAttempt(db, keys, later);
  if (!('attempt' in first)) throw new Error('the first attempt was refused');
  await settleAttempt(db, first.attempt, false, later);
  expect(await beginAttempt(db, keys, () => new Date(at))).toHaveProperty('attempt');
  await db.close();
});
