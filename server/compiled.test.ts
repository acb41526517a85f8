/** @jest-environment node */
// Queries compiled once and run again with other values, on this run's engine.
import { sql } from 'kysely';

import { shape } from './compiled';
import { openDatabase, write, type DB } from './db';
import { freshDatabase } from './testing';

let db: DB;

beforeAll(async () => {
  db = await openDatabase({ ...(await freshDatabase()), poolSize: 2 });
  await sql`INSERT INTO schools (domain, origin, name) VALUES ('a', 'https://a', 'Uno'), ('b', 'https://b', 'Dos'),
    ('c', 'https://c', 'Tres')`.execute(db.q);
});
afterAll(() => db.close());

it('builds a shape once and runs it with each call’s values, its own constants kept, inside a transaction too', async () => {
  // Counts calls of the builder. The template is kept per engine, so the four runs on `db` and the
  // one on the transaction share a single build and the count ends at 1.
  let built = 0;
  const named = shape((q, p: { domain: string; skip: string }) => {
    built++;
    return q
      .selectFrom('schools')
      .select(['name'])
      .where('domain', '=', p.domain)
      .where('domain', '<>', p.skip)
      .where('name', '<>', 'Tres');
  });
  expect(await named.all(db, { domain: 'a', skip: 'z' })).toEqual([{ name: 'Uno' }]);
  expect(await named.first(db, { domain: 'b', skip: 'z' })).toEqual({ name: 'Dos' });
  expect(await named.first(db, { domain: 'b', skip: 'b' })).toBeUndefined();
  // Domain 'c' does match a row, but its name is 'Tres': an empty result shows that the constant
  // in the shape survived when the slots around it were filled.
  expect(await named.all(db, { domain: 'c', skip: 'z' })).toEqual([]);
  await write(db, async (trx) => {
    // Same engine, other executor: the cached template is found again while the SQL runs on `trx`,
    // which is why the read below sees 'Otro' before the commit.
    const on = { engine: db.engine, q: trx };
    const renamed = shape((q, p: { domain: string; name: string }) =>
      q.updateTable('schools').set({ name: p.name }).where('domain', '=', p.domain),
    );
    expect(Number((await renamed.run(on, { domain: 'a', name: 'Otro' })).numAffectedRows)).toBe(1);
    expect(await named.first(on, { domain: 'a', skip: 'z' })).toEqual({ name: 'Otro' });
  });
  expect(built).toBe(1);
});

it.each([
  [
    'a literal',
    shape((_q, p: { x: string }) => sql`SELECT ${sql.lit(p.x)} AS v`),
    { x: 'a' },
    /solo puede ser un valor/,
  ],
  ['text', shape((_q, p: { x: string }) => sql.raw(`SELECT 1 AS ${p.x}`)), { x: 'v' }, /solo puede ser un valor/],
  [
    'a choice of shape',
    shape((q, p: { all: boolean }) =>
      q
        .selectFrom('schools')
        .select('name')
        .$if(!p.all, (w) => w.where('domain', '=', 'a')),
    ),
    { all: true },
    /no quedó como valor/,
  ],
  [
    'a missing value',
    shape((q, p: { domain: string }) => q.selectFrom('schools').select('name').where('domain', '=', p.domain)),
    {} as { domain: string },
    /Falta el parámetro domain/,
  ],
])('refuses a parameter used as %s', async (_case, query, params, refusal) => {
  // `all` is an async function, so an error thrown while building or filling arrives as a
  // rejection.
  await expect(query.all(db, params as never)).rejects.toThrow(refusal);
});
