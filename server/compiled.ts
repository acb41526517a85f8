// Queries of a fixed shape, built and compiled by Kysely once per engine instead of on every request: building a
// query and compiling it to SQL cost more than SQLite takes to run most of them. Each run sends the SQL compiled
// the first time with that run's values in place of the stand-ins the query was built with (the SQLite driver
// then finds its prepared statement by the same text).
import type { CompiledQuery, Compilable, QueryResult, RawBuilder } from 'kysely';

import type { Engine, Q } from './db';

/** Where a compiled query runs: the service's database or one transaction of it, and its engine. */
export interface On {
  readonly engine: Engine;
  readonly q: Q;
}

/** A value the query was built with, filled in at each run from the parameter of its name. */
class Slot {
  constructor(readonly name: string) {}

  // used as anything but a value (a name, a literal, a test in the builder) it would be fixed at its first run
  [Symbol.toPrimitive](): never {
    throw new Error(`El parámetro ${this.name} de una consulta compilada solo puede ser un valor`);
  }
}

interface Template {
  compiled: CompiledQuery;
  /** The compiled parameters: constants of the shape, and the slots each run fills in. */
  parameters: readonly unknown[];
  slotted: boolean;
}

type Built<R> = Compilable<R> | RawBuilder<R>;

export interface Shape<P, R> {
  /** Every row. */
  all(on: On, params: P): Promise<R[]>;
  /** The first row, if any. */
  first(on: On, params: P): Promise<R | undefined>;
  /** The driver's whole result (changed rows of a write). */
  run(on: On, params: P): Promise<QueryResult<R>>;
}

/**
 * A query of one shape whatever its values. `build` is given stand-ins for the parameters and must use them as
 * values only: a list (IN of varying length), a name or a choice between shapes made from a value has no place
 * here (the choice may be made on the engine, which `build` is given).
 */
export function shape<P extends object, R>(build: (q: Q, p: P, engine: Engine) => Built<R>): Shape<P, R> {
  const templates = new Map<Engine, Template>();

  function template(on: On): Template {
    let found = templates.get(on.engine);
    if (found) return found;
    const used = new Set<string>();
    const stand = new Proxy({} as P, {
      get: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        used.add(key);
        return new Slot(key);
      },
    });
    const compiled = (build(on.q, stand, on.engine) as RawBuilder<R>).compile(on.q);
    const seen = new Set(compiled.parameters.flatMap((v) => (v instanceof Slot ? [v.name] : [])));
    for (const name of used) {
      if (!seen.has(name)) throw new Error(`El parámetro ${name} de una consulta compilada no quedó como valor`);
    }
    found = { compiled, parameters: compiled.parameters, slotted: seen.size > 0 };
    templates.set(on.engine, found);
    return found;
  }

  function run(on: On, params: P): Promise<QueryResult<R>> {
    const t = template(on);
    if (!t.slotted) return on.q.executeQuery(t.compiled as CompiledQuery<R>);
    const parameters = t.parameters.map((v) => (v instanceof Slot ? fill(params, v.name) : v));
    return on.q.executeQuery<R>({ ...t.compiled, parameters } as CompiledQuery<R>);
  }

  return {
    run,
    all: async (on, params) => (await run(on, params)).rows,
    first: async (on, params) => (await run(on, params)).rows[0],
  };
}

function fill(params: object, name: string): unknown {
  const value = (params as Record<string, unknown>)[name];
  if (value === undefined) throw new Error(`Falta el parámetro ${name} de una consulta compilada`);
  return value;
}
