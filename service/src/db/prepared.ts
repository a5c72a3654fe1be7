import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';
import { engineOf, type Engine } from './engine';
import { nameStatement } from './postgres';
import { asArrayRows } from './statements';

/**
 * Queries built and compiled once, then run again and again with new values. Building a query and
 * compiling it to SQL costs more than running it for the service's small lookups, so the hot ones
 * are written here once, in the query builder (portable SQL), with named parameters.
 */

type Db = Kysely<Database>;

/** What stands for a named parameter while the query is compiled, in place of its value. */
interface Slot {
  readonly [SLOT]: string;
}

const SLOT = Symbol('parameter');

const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;

/**
 * The parameters as the build function sees them: each key reads as a slot, which the compiler
 * takes for a value and puts among the query's parameters. Typed as the values, so the query
 * builder checks them against their columns.
 */
function slots(): object {
  const made = new Map<string, Slot>();
  return new Proxy(
    {},
    {
      get: (_target, key) => {
        const name = String(key);
        let slot = made.get(name);
        if (slot === undefined) {
          slot = Object.freeze({ [SLOT]: name });
          made.set(name, slot);
        }
        return slot;
      },
    },
  );
}

export interface Prepared<P extends object, R> {
  /** Every row, as an object. */
  all(db: Db, params: P): Promise<R[]>;
  /** The first row, or undefined when there is none. */
  first(db: Db, params: P): Promise<R | undefined>;
  /** The first column of every row; read from rows as arrays, no object made per row. */
  values(db: Db, params: P): Promise<R[keyof R][]>;
}

/**
 * A query compiled on its first run on each engine (tests speak both in one process) and run from then on with the values given, on a database or inside a transaction.
 * `build` may only use `params` as values of the query, never look at them: they are slots.
 */
export function prepared<P extends object, R>(build: (db: Db, params: P) => Compilable<R>): Prepared<P, R> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; bind: (params: object) => unknown[] }>();

  const compiledFor = (db: Db) => {
    const engine = engineOf(db);
    let found = compiled.get(engine);
    if (found === undefined) {
      found = compile(build(db, slots() as P).compile());
      // Parsed and planned once per connection there, as SQLite prepares it once.
      if (engine === 'postgres') nameStatement(found.query.sql);
      compiled.set(engine, found);
    }
    return found;
  };
  const queryFor = (db: Db, params: P): CompiledQuery<R> => {
    const { query, bind } = compiledFor(db);
    return { query: query.query, queryId: query.queryId, sql: query.sql, parameters: bind(params) };
  };

  const all = async (db: Db, params: P) => (await db.executeQuery(queryFor(db, params))).rows;
  return {
    all,
    first: async (db, params) => (await all(db, params))[0],
    values: async (db, params) => {
      const { query, bind } = compiledFor(db);
      const { rows } = await db.executeQuery(asArrayRows(query, bind(params)));
      // SQLite's statements honour the mark; PostgreSQL's driver gives objects of one column.
      return rows.map(
        (row: unknown) => (Array.isArray(row) ? row[0] : Object.values(row as object)[0]) as R[keyof R],
      );
    },
  };
}

/** The compiled query and how a run's values take the places of its slots. */
function compile<R>(query: CompiledQuery<R>) {
  const places = query.parameters.map((value): { name: string } | { name?: never; value: unknown } =>
    isSlot(value) ? { name: value[SLOT] } : { value },
  );
  const bind = (params: object) =>
    places.map((place) => {
      if (place.name === undefined) return place.value;
      if (!(place.name in params)) throw new Error(`no value for the parameter ${place.name}`);
      return (params as Record<string, unknown>)[place.name];
    });
  return { query, bind };
}
