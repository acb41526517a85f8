/** @jest-environment node */
import { openDb } from './db';
import { beginAttempt } from './throttle';

const keys = { account: 'cuenta:1:docente@tizara.cl', address: 'ip:127.0.0.1' };

// Two processes on one database: one takes its time, then waits for the other's write, which is stamped
// later. Under the free count that later stamp is no lock.
it('an attempt stamped later by another process locks nothing while the failures are still free', () => {
  const db = openDb(':memory:');
  const at = 1_700_000_000_000;
  expect(beginAttempt(db, keys, new Date(at + 40))).toHaveProperty('attempt');
  expect(beginAttempt(db, keys, new Date(at))).toHaveProperty('attempt');
  db.close();
});
