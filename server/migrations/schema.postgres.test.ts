/** @jest-environment node */
import Database from 'better-sqlite3';

import { migratePostgres, migrateSqlite } from '.';
import { postgresPool } from '../db';
import { freshDatabase } from '../testing';
import { schemaOfPostgres, schemaOfSqlite, type Schema } from './schemaOf';

// What PostgreSQL has and SQLite does not, each for a reason of its own.
const POSTGRES_ONLY = {
  // the live events of the instances sharing the database (@socket.io/postgres-adapter); one SQLite file has one
  tables: ['socket_io_attachments'],
  // SQLite's implicit rowid, made a column for the tables trimmed oldest first
  columns: ['known_devices.rowid', 'sessions.rowid'],
};

function without(schema: Schema, only: typeof POSTGRES_ONLY): Schema {
  const copy: Schema = structuredClone(schema);
  for (const table of only.tables) {
    for (const map of [copy.columns, copy.keys, copy.indexes]) delete map[table];
  }
  for (const column of only.columns) {
    const [table, name] = column.split('.');
    delete copy.columns[table]?.[name];
  }
  return copy;
}

it('leaves both engines with the same tables, columns, keys and indexes', async () => {
  const sqlite = new Database(':memory:');
  const pool = postgresPool((await freshDatabase()).databaseUrl, 2);
  try {
    migrateSqlite(sqlite);
    await migratePostgres(pool);
    const onSqlite = schemaOfSqlite(sqlite);
    const onPostgres = await schemaOfPostgres(async (text) => (await pool.query(text)).rows);

    // what is left out is there, so that a rename does not pass unseen
    for (const table of POSTGRES_ONLY.tables) expect(onPostgres.columns).toHaveProperty([table]);
    for (const column of POSTGRES_ONLY.columns) expect(onPostgres.columns).toHaveProperty(column.split('.'));
    expect(Object.keys(onSqlite.columns).length).toBeGreaterThan(40);

    expect(without(onPostgres, POSTGRES_ONLY)).toEqual(onSqlite);
  } finally {
    sqlite.close();
    await pool.end();
  }
});
