/** @jest-environment node */
// What an instance reads of the sessions that changed: each change once, whatever order the writers commit in,
// and a look it cannot be sure of told as such.
import pg from 'pg';

import { buildApp, type BuiltApp } from '../app';
import { sha256 } from '../auth';
import type { DB } from '../db';
import { sessionChanges, sessionsNow } from './sessionWatch';
import { ENGINE, exec, freshDatabase, login, rows } from '../testing';

let server: BuiltApp;
let databaseUrl: string;

// The URL is kept beside the app because the last test opens PostgreSQL clients of its own on the
// same database.
beforeAll(async () => {
  const fresh = await freshDatabase();
  databaseUrl = fresh.databaseUrl;
  server = await buildApp({ ...fresh, webRoot: null });
}, 30_000);
afterAll(() => server.close());

/**
 * The sessions table and the change rows name a session by the hash of its token, so the tests
 * work with that hash and not with the token itself.
 */
const signIn = async () => sha256((await login(server, 'apoderado@tizara.cl')).session_token as string);

it('reads each session removed or moved back once, and nothing when nothing changed', async () => {
  const changes = sessionChanges(server.db);
  // A first look reads no changes: it notes the highest id so far and answers empty. Without it
  // the next look would be that first one and would swallow what the test does.
  await changes.look();
  const [a, b, c] = [await signIn(), await signIn(), await signIn()];
  // used since: no change of note
  await exec(server, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', new Date().toISOString(), c);
  expect(await changes.look()).toEqual({ hashes: [], missed: false });

  await exec(server, 'DELETE FROM sessions WHERE token_hash = ?', a);
  await exec(server, 'UPDATE sessions SET created_at = ? WHERE token_hash = ?', '2020-01-01T00:00:00.000Z', b);
  // Changes come back in the order of their ids, so the removed session stands before the one
  // moved back.
  expect(await changes.look()).toEqual({ hashes: [a, b], missed: false });
  expect(await changes.look()).toEqual({ hashes: [], missed: false });

  const now = new Date();
  // `a` has no row any more and `b` was created in 2020, past the greatest age, so both count as
  // ended; `ended` keeps the order of the hashes asked for.
  const { live, ended } = await sessionsNow(server.db, [a, b, c], now);
  expect([...live.keys()]).toEqual([c]);
  expect(ended).toEqual([a, b]);
});

it('tells the look after a failed one as missed, with what came meanwhile', async () => {
  let failing = false;
  // Just `executeQuery` is replaced, so every statement of a look goes through the switch while
  // `exec` and the sign-ins keep using the untouched `server.db`.
  const flaky = {
    ...server.db,
    q: {
      executeQuery: (query: unknown) => {
        if (failing) return Promise.reject(Object.assign(new Error('Connection terminated'), { code: 'ECONNRESET' }));
        return server.db.q.executeQuery(query as never);
      },
    },
  } as unknown as DB;
  // (a sign-in clears the sessions ended by their times, which are changes too)
  const gone = await signIn();
  const changes = sessionChanges(flaky);
  await changes.look();
  failing = true;
  await expect(changes.look()).rejects.toThrow('Connection terminated');
  failing = false;
  await exec(server, 'DELETE FROM sessions WHERE token_hash = ?', gone);
  // The failed look left the last id where it was, so the removal is still read; `missed` is told
  // once and then reset.
  expect(await changes.look()).toEqual({ hashes: [gone], missed: true });
  expect(await changes.look()).toEqual({ hashes: [], missed: false });
});

it('clears changes older than ten minutes by the database clock at the next sign-in', async () => {
  await exec(
    server,
    "INSERT INTO session_changes (token_hash, changed_ms) VALUES ('viejo', 0), ('reciente', ?)",
    Date.now(),
  );
  await signIn();
  // what came within the ten minutes stays for the instances still to read it
  expect(
    await rows(server, "SELECT token_hash FROM session_changes WHERE token_hash IN ('viejo', 'reciente')"),
  ).toEqual([{ token_hash: 'reciente' }]);
});

(ENGINE === 'postgres' ? it : it.skip)(
  'reads a change whose transaction commits after a later one, once it commits',
  async () => {
    const [first, second] = [await signIn(), await signIn()];
    const changes = sessionChanges(server.db);
    await changes.look();
    // Two connections, since the first transaction has to stay open while the other commits.
    const [one, two] = [
      new pg.Client({ connectionString: databaseUrl }),
      new pg.Client({ connectionString: databaseUrl }),
    ];
    await Promise.all([one.connect(), two.connect()]);
    try {
      await one.query('BEGIN');
      await one.query('DELETE FROM sessions WHERE token_hash = $1', [first]);
      await two.query('DELETE FROM sessions WHERE token_hash = $1', [second]);
      // If the last id seen was 7, the open transaction holds 8 and the other wrote 9: this look
      // reads 9 and notes 8 as skipped, and the look after the commit finds 8 by asking for the
      // skipped ids.
      expect(await changes.look()).toEqual({ hashes: [second], missed: false });
      await one.query('COMMIT');
      expect(await changes.look()).toEqual({ hashes: [first], missed: false });
      expect(await changes.look()).toEqual({ hashes: [], missed: false });
    } finally {
      await Promise.all([one.end(), two.end()]);
    }
  },
);
