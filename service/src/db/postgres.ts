import pg from 'pg';
import { PostgresDialect, sql, type Dialect, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * PostgreSQL's side of the query layer: a pool of connections per service instance, numbers read
 * as numbers, and what the instances sharing one database tell each other through it.
 */

/** The connections an instance keeps open at most when `DATABASE_POOL_SIZE` does not say. */
export const DEFAULT_POOL_SIZE = 10;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Counts and sums come back as int8 or numeric, which the driver gives as text to keep their
 * precision. The service's amounts are integer cents far inside a double's exact range.
 */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);
types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export interface PostgresOptions {
  poolSize?: number;
}

export function postgresPool(url: string, { poolSize = DEFAULT_POOL_SIZE }: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 10_000 });
  // An idle connection the server drops (a restart) is replaced at the next checkout; its error
  // must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool });
}

/** The channel on which every write to a table of the service names the table. */
export const CHANGE_CHANNEL = 'kestrune_change';

/**
 * Every statement that writes a table of the service tells every instance listening, with the
 * table's name, once its transaction commits (a notification is delivered at commit, and the same
 * one is sent once per transaction). Made again at each start, so tables added since get theirs.
 */
export async function installChangeNotices(db: Kysely<Database>): Promise<void> {
  await sql`create or replace function kestrune_notify_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_name);
      return null;
    end $$`.execute(db);
  const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  for (const { name } of rows) {
    await sql`create or replace trigger kestrune_change after insert or update or delete or truncate
      on ${sql.table(name)} for each statement execute function kestrune_notify_change()`.execute(db);
  }
}

/**
 * Rows written with the ids they name (the demo data, an import) leave an id column's sequence
 * behind; each is moved past the highest id there is, never back.
 */
export async function syncIdSequences(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string; sequence: string }>`select c.table_name as name,
      pg_get_serial_sequence(quote_ident(c.table_name), 'id') as sequence
    from information_schema.columns c
    where c.table_schema = current_schema() and c.column_name = 'id' and c.is_identity = 'YES'`.execute(db);
  for (const { name, sequence } of rows) {
    await sql`select setval(${sequence}::regclass, greatest(
        (select coalesce(max(id), 0) from ${sql.table(name)}),
        (select last_value from ${sql.table(sequence)})), true)`.execute(db);
  }
}

/** Kysely's migration lock is taken again for the seed, so that of instances starting together one seeds. */
const START_LOCK = 0x6b657374; // "kest"

/** Runs `work` while holding the service's start-up lock on the database, waiting for it first. */
export async function withStartLock<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [START_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Listens for the change notices of other instances (and of this one) on a connection of its own.
 * While it is not connected nothing can be known of other instances' writes, so `connected` is false
 * and whoever keeps answers in memory keeps none; once it connects again, everything is dropped,
 * since what changed meanwhile is unknown.
 */
export interface ChangeFeed {
  readonly connected: boolean;
  close(): Promise<void>;
}

export function listenForChanges(
  url: string,
  onChange: (table: string | undefined) => void,
  retryMs = 1000,
): ChangeFeed {
  let client: pg.Client | undefined;
  let connected = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  const lost = () => {
    connected = false;
    client?.removeAllListeners();
    client?.end().catch(() => undefined);
    client = undefined;
    onChange(undefined);
    if (!closed) timer = setTimeout(connect, retryMs);
  };

  function connect(): void {
    const c = new pg.Client({ connectionString: url, types });
    client = c;
    c.on('error', lost);
    c.on('end', () => {
      if (client === c) lost();
    });
    c.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) onChange(message.payload);
    });
    c.connect()
      .then(() => c.query(`listen ${CHANGE_CHANNEL}`))
      .then(() => {
        if (client !== c) return;
        connected = true;
        onChange(undefined);
      })
      .catch(() => {
        if (client === c) lost();
      });
  }

  connect();
  return {
    get connected() {
      return connected;
    },
    close: async () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      const c = client;
      client = undefined;
      connected = false;
      await c?.end().catch(() => undefined);
    },
  };
}
