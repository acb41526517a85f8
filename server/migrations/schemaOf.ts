// What a migrated database holds, read from the engine's own catalog, for the tests that compare the two engines
// and a database made before the record by name with a new one.
import type Database from 'better-sqlite3';

/** The tables as both engines can be compared: columns by type family and nullability, keys and indexes. */
export interface Schema {
  /** Table, then column: its type family ('integer', 'real', 'text', 'any') and ' not null' where it is so. */
  columns: Record<string, Record<string, string>>;
  /** Table: its primary key and unique keys as their column lists, e.g. 'primary (user_id, key)'. */
  keys: Record<string, string[]>;
  /** Table: the names of the indexes made by CREATE INDEX, in order. */
  indexes: Record<string, string[]>;
}

/** Every object of the database in the engine's own words, whitespace collapsed: for one engine against itself. */
export type Definitions = string[];

type Rows = (text: string) => Promise<Record<string, unknown>[]>;

const collapsed = (text: unknown) =>
  String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();

const add = (map: Record<string, string[]>, table: string, entry: string) => (map[table] ??= []).push(entry);

function sorted(schema: Schema): Schema {
  for (const map of [schema.keys, schema.indexes]) for (const list of Object.values(map)) list.sort();
  return schema;
}

// SQLite's declared types by the rules of its type affinity; a column of no type keeps whatever it is given.
function sqliteFamily(declared: string): string {
  const type = declared.toUpperCase();
  if (type === '') return 'any';
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'any';
}

const POSTGRES_FAMILY: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  smallint: 'integer',
  boolean: 'integer',
  text: 'text',
  'character varying': 'text',
  'double precision': 'real',
  real: 'real',
  numeric: 'real',
  // a grade keeps what was typed, a number or a text, as SQLite's column of no type does
  jsonb: 'any',
};

export function schemaOfSqlite(db: Database.Database): Schema {
  const schema: Schema = { columns: {}, keys: {}, indexes: {} };
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    schema.columns[table] = {};
    for (const c of columns) {
      // a primary key's columns are never null on PostgreSQL; SQLite lets some be, which no row here uses
      schema.columns[table][c.name] = sqliteFamily(c.type) + (c.notnull || c.pk ? ' not null' : '');
    }
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (primary.length) add(schema.keys, table, `primary (${primary.map((c) => c.name).join(', ')})`);
    schema.indexes[table] = [];
    const indexes = db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; origin: string }[];
    for (const index of indexes) {
      if (index.origin === 'c') schema.indexes[table].push(index.name);
      if (index.origin !== 'u') continue;
      const on = (db.prepare(`PRAGMA index_info("${index.name}")`).all() as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
      add(schema.keys, table, `unique (${on.join(', ')})`);
    }
  }
  return sorted(schema);
}

export async function schemaOfPostgres(rows: Rows): Promise<Schema> {
  const schema: Schema = { columns: {}, keys: {}, indexes: {} };
  const columns = await rows(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of columns) {
    const table = String(c.table_name);
    const family = POSTGRES_FAMILY[String(c.data_type)] ?? String(c.data_type);
    (schema.columns[table] ??= {})[String(c.column_name)] = family + (c.is_nullable === 'NO' ? ' not null' : '');
    schema.indexes[table] ??= [];
  }
  const keys = await rows(
    `SELECT k.conrelid::regclass::text AS table_name, k.contype,
            array_to_string(ARRAY(SELECT a.attname FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
              JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i), ', ') AS on_columns
       FROM pg_constraint k JOIN pg_namespace s ON s.oid = k.connamespace
      WHERE s.nspname = current_schema() AND k.contype IN ('p', 'u')`,
  );
  for (const k of keys) {
    add(schema.keys, String(k.table_name), `${k.contype === 'p' ? 'primary' : 'unique'} (${k.on_columns})`);
  }
  const indexes = await rows(
    `SELECT i.tablename, i.indexname FROM pg_indexes i
      WHERE i.schemaname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass)`,
  );
  for (const i of indexes) add(schema.indexes, String(i.tablename), String(i.indexname));
  return sorted(schema);
}

export function definitionsOfSqlite(db: Database.Database): Definitions {
  const objects = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  return objects.map((o) => `${o.type} ${o.name}: ${collapsed(o.sql)}`);
}

export async function definitionsOfPostgres(rows: Rows): Promise<Definitions> {
  const parts = await Promise.all([
    rows(
      `SELECT format('column %s.%s: %s %s default %s', table_name, column_name, data_type, is_nullable,
                     coalesce(column_default, identity_generation, '')) AS d
         FROM information_schema.columns WHERE table_schema = current_schema()`,
    ),
    rows(
      `SELECT format('constraint %s.%s: %s', conrelid::regclass, conname, pg_get_constraintdef(k.oid)) AS d
         FROM pg_constraint k JOIN pg_namespace s ON s.oid = k.connamespace WHERE s.nspname = current_schema()`,
    ),
    rows(`SELECT format('index %s: %s', indexname, indexdef) AS d FROM pg_indexes WHERE schemaname = current_schema()`),
    rows(
      `SELECT format('trigger %s (%s): %s', t.tgname, t.tgenabled, pg_get_triggerdef(t.oid)) AS d FROM pg_trigger t
         JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace s ON s.oid = c.relnamespace
        WHERE NOT t.tgisinternal AND s.nspname = current_schema()`,
    ),
    rows(
      `SELECT format('function %s: %s', p.proname, pg_get_functiondef(p.oid)) AS d FROM pg_proc p
         JOIN pg_namespace s ON s.oid = p.pronamespace WHERE s.nspname = current_schema()`,
    ),
  ]);
  return parts
    .flat()
    .map((r) => collapsed(r.d))
    .sort();
}
