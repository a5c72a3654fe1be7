import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';

/**
 * SQLite's side of the query layer: statements prepared once per SQL text, rows read as arrays, and
 * objects made of them only for callers that want objects. Nothing here changes what a query means,
 * so a dialect for another database can take over without touching the repositories; it would honour
 * the array marker its own way (PostgreSQL drivers have an array row mode) or give objects.
 */

/** How many prepared statements a database keeps; the least recently used goes first. */
export const STATEMENT_LIMIT = 500;

/** A prepared statement as Kysely's SQLite connection uses it, and as array rows. */
export interface CachedStatement {
  readonly reader: boolean;
  /** Whether the statement writes nothing, as SQLite judges it (an insert returning rows is a reader that writes). */
  readonly readonly: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SQLite.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
  /** The rows as arrays of column values in select order. */
  arrays(parameters: readonly unknown[]): unknown[][];
}

/**
 * A statement that reads its rows as arrays and makes the objects itself: better-sqlite3 builds an
 * object property by property through the engine's API, slower than plain code doing the same.
 * The column names are read once; the service changes its schema only before it serves.
 */
function cachedStatement(statement: SQLite.Statement): CachedStatement {
  const run = (parameters: readonly unknown[]) => statement.run(parameters);
  if (!statement.reader) {
    const noRows = () => {
      throw new Error('the statement gives no rows');
    };
    return { reader: false, readonly: statement.readonly, all: noRows, run, iterate: noRows, arrays: noRows };
  }
  statement.raw(true);
  const names = statement.columns().map((column) => column.name);
  const objectOf = (row: unknown[]) => {
    const object: Record<string, unknown> = {};
    names.forEach((name, i) => {
      object[name] = row[i];
    });
    return object;
  };
  const arrays = (parameters: readonly unknown[]) => statement.all(parameters) as unknown[][];
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => arrays(parameters).map(objectOf),
    run,
    *iterate(parameters) {
      for (const row of statement.iterate(parameters)) yield objectOf(row as unknown[]);
    },
    arrays,
  };
}

/**
 * Prepares each SQL text once and hands out the same statement again while it is among the `limit`
 * most recently used. Preparing costs more than running for the service's small queries, and a
 * bounded cache cannot grow with texts that vary (lists of ids of every length).
 */
export function statementCache(
  sqlite: SQLite.Database,
  limit = STATEMENT_LIMIT,
): (sql: string) => CachedStatement {
  const kept = new Map<string, CachedStatement>();
  return (sql) => {
    const found = kept.get(sql);
    if (found !== undefined) {
      // A Map iterates in insertion order: moving a hit to the end keeps the oldest first.
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    const statement = cachedStatement(sqlite.prepare(sql));
    kept.set(sql, statement);
    const oldest = kept.keys().next();
    if (kept.size > limit && oldest.done !== true) kept.delete(oldest.value);
    return statement;
  };
}

const ARRAY_ROWS = Symbol('array rows');

type ArrayQuery = CompiledQuery & { readonly [ARRAY_ROWS]: true };

/**
 * The query, with these parameters if given, marked to give its rows as arrays of column values in
 * select order. Written field by field: it is made for every run of a compiled query.
 */
export function asArrayRows(
  { query, queryId, sql, parameters }: CompiledQuery,
  values: readonly unknown[] = parameters,
): CompiledQuery {
  const marked: ArrayQuery = { query, queryId, sql, parameters: values, [ARRAY_ROWS]: true };
  return marked;
}

const wantsArrays = (query: CompiledQuery): query is ArrayQuery => ARRAY_ROWS in query;

/**
 * The driver's one connection, answering marked queries with the statement's array rows. After a
 * statement that could write (any but a read-only one, as SQLite itself judges it), once no
 * transaction is open any more (at once outside one, at its end inside one), `committed` is called:
 * what was written is in the database, or rolled back with its transaction.
 */
function arrayRowsConnection(
  connection: DatabaseConnection,
  statementOf: (sql: string) => CachedStatement,
  inTransaction: () => boolean,
  committed: () => void,
): DatabaseConnection {
  let wrote = false;
  const run = <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    if (!wantsArrays(query)) return connection.executeQuery<R>(query);
    return Promise.resolve({ rows: statementOf(query.sql).arrays(query.parameters) as R[] });
  };
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      // Prepared here first: a text that does not prepare fails as its run would.
      if (!statementOf(query.sql).readonly) wrote = true;
      try {
        return await run<R>(query);
      } finally {
        if (wrote && !inTransaction()) {
          wrote = false;
          committed();
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

const noSavepoints = () => Promise.reject(new Error('the driver has no savepoints'));

/**
 * The SQLite driver, its one connection wrapped once so marked queries get array rows and whatever
 * could have written is told to `committed` (Kysely's SQLite driver hands its one connection to one
 * caller at a time, so a transaction's statements are the only ones while it is open).
 */
function arrayRowsDriver(
  driver: Driver,
  statementOf: (sql: string) => CachedStatement,
  inTransaction: () => boolean,
  committed: () => void,
): Driver {
  let wrapped: { inner: DatabaseConnection; outer: DatabaseConnection } | undefined;
  const wrap = (inner: DatabaseConnection) => {
    if (wrapped?.inner !== inner)
      wrapped = { inner, outer: arrayRowsConnection(inner, statementOf, inTransaction, committed) };
    return wrapped.outer;
  };
  return {
    init: () => driver.init(),
    acquireConnection: async () => wrap(await driver.acquireConnection()),
    beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    savepoint: (connection, name, compile) => driver.savepoint?.(connection, name, compile) ?? noSavepoints(),
    rollbackToSavepoint: (connection, name, compile) =>
      driver.rollbackToSavepoint?.(connection, name, compile) ?? noSavepoints(),
    releaseSavepoint: (connection, name, compile) =>
      driver.releaseSavepoint?.(connection, name, compile) ?? noSavepoints(),
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  };
}

/**
 * Kysely's SQLite dialect over a better-sqlite3 database whose statements are prepared once per SQL
 * text, giving objects to Kysely and arrays to queries marked by `asArrayRows`.
 */
export function cachedSqliteDialect(
  sqlite: SQLite.Database,
  limit = STATEMENT_LIMIT,
  committed: () => void = () => undefined,
): Dialect {
  const statementOf = statementCache(sqlite, limit);
  const dialect = new SqliteDialect({
    database: {
      prepare: statementOf,
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
    },
  });
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () =>
      arrayRowsDriver(dialect.createDriver(), statementOf, () => sqlite.inTransaction, committed),
  };
}
