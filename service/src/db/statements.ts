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
    return { reader: false, all: noRows, run, iterate: noRows, arrays: noRows };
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

/** A statement that writes, and the table it writes; '' for one this cannot tell (a schema change). */
const WRITE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;
const READ = /^\s*(?:select|pragma|explain|begin|commit|rollback|savepoint|release|values)\b/i;

/** The table a statement writes, '' when it changes something else, undefined when it only reads. */
export function writtenTable(sql: string): string | undefined {
  const write = WRITE.exec(sql);
  if (write !== null) return write[1] ?? '';
  return READ.test(sql) ? undefined : '';
}

/** Told of the tables written, once what wrote them has committed ('' for anything). */
export type WriteListener = (table: string) => void;

/**
 * The driver's one connection, answering marked queries with the statement's array rows, and
 * noting what each statement that succeeds writes: told at once outside a transaction, at its
 * commit inside one.
 */
function arrayRowsConnection(
  connection: DatabaseConnection,
  statementOf: (sql: string) => CachedStatement,
  wrote: (table: string) => void,
): DatabaseConnection {
  const run = <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    if (!wantsArrays(query)) return connection.executeQuery<R>(query);
    return Promise.resolve({ rows: statementOf(query.sql).arrays(query.parameters) as R[] });
  };
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const result = await run<R>(query);
      const table = writtenTable(query.sql);
      if (table !== undefined) wrote(table);
      return result;
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

const noSavepoints = () => Promise.reject(new Error('the driver has no savepoints'));

/**
 * The SQLite driver, its one connection wrapped once so marked queries get array rows and writes are
 * told to `onWrite` as they commit (Kysely's SQLite driver hands its one connection to one caller at
 * a time, so a transaction's writes are the only ones while it is open).
 */
function arrayRowsDriver(
  driver: Driver,
  statementOf: (sql: string) => CachedStatement,
  onWrite: WriteListener,
): Driver {
  let open = false;
  const pending = new Set<string>();
  const wrote = (table: string) => {
    if (open) pending.add(table);
    else onWrite(table);
  };
  let wrapped: { inner: DatabaseConnection; outer: DatabaseConnection } | undefined;
  const wrap = (inner: DatabaseConnection) => {
    if (wrapped?.inner !== inner) wrapped = { inner, outer: arrayRowsConnection(inner, statementOf, wrote) };
    return wrapped.outer;
  };
  return {
    init: () => driver.init(),
    acquireConnection: async () => wrap(await driver.acquireConnection()),
    beginTransaction: async (connection, settings) => {
      await driver.beginTransaction(connection, settings);
      open = true;
    },
    commitTransaction: async (connection) => {
      try {
        await driver.commitTransaction(connection);
      } finally {
        // Told even when the commit failed: a drop of what was kept of an unchanged table is harmless.
        open = false;
        const tables = [...pending];
        pending.clear();
        for (const table of tables) onWrite(table);
      }
    },
    rollbackTransaction: async (connection) => {
      open = false;
      pending.clear();
      await driver.rollbackTransaction(connection);
    },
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
  onWrite: WriteListener = () => undefined,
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
    createDriver: () => arrayRowsDriver(dialect.createDriver(), statementOf, onWrite),
  };
}
