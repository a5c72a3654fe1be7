import SQLite from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { migrateToLatest } from './migrate';
import {
  installChangeNotices,
  isPostgresUrl,
  listenForChanges,
  postgresDialect,
  postgresPool,
  syncIdSequences,
  waitingForOwnWrites,
  withStartLock,
} from './postgres';
import type { Database } from './schema';
import { seed } from './seed';
import { cachedSqliteDialect, STATEMENT_LIMIT } from './statements';
import { noteSqliteWrites, reportWritten, watchChanges, type Written } from './written';

export type { Database } from './schema';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** True when the database was created by this call. */
  fresh: boolean;
  /** The demo-data sections written now: all of them for a new database, new ones for an older one. */
  seeded: string[];
}

export interface OpenOptions {
  /** Whether the empty parts of the database get the demo data; a deployment of its own has none. */
  demoData?: boolean;
  /** Told of every statement run, as compiled, with its parameters (the query-plan test reads them). */
  onQuery?: (query: CompiledQuery) => void;
  /** On PostgreSQL: the most connections this instance keeps open (`DATABASE_POOL_SIZE`). */
  poolSize?: number;
}

/**
 * Opens (or creates) the database at `location`, applies the migrations it has not had yet and seeds
 * the parts of it that are still empty, unless told not to. Close it with `db.destroy()`.
 *
 * `location` is a SQLite file (":memory:" for a throw-away one) or a PostgreSQL URL
 * (`postgres://user@host:port/database`), whose database must exist; its tables are made here.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}

const logOf = (onQuery: OpenOptions['onQuery']) =>
  onQuery === undefined ? {} : { log: (event: { query: CompiledQuery }) => onQuery(event.query) };

async function openPostgres(
  url: string,
  { demoData = true, onQuery, poolSize }: OpenOptions,
): Promise<OpenedDatabase> {
  const pool = postgresPool(url, { poolSize });
  const feed = listenForChanges(url, (written) => reportWritten(db, written));
  // Each write of this instance returns once its own announcement has come back (`written.ts`).
  const db: Kysely<Database> = new Kysely<Database>({
    dialect: postgresDialect(waitingForOwnWrites(pool, feed)),
    ...logOf(onQuery),
  });
  watchChanges(db, feed);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await feed.close();
    await destroy();
  };
  try {
    // Instances starting together take turns: the first migrates and seeds, the others find it done.
    const opened = await withStartLock(pool, async () => {
      const { fresh } = await migrateToLatest(db);
      const seeded = demoData ? await seed(db) : [];
      await syncIdSequences(db);
      await installChangeNotices(db);
      return { fresh, seeded };
    });
    return { db, ...opened };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function openSqlite(file: string, { demoData = true, onQuery }: OpenOptions): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file);
  // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked, per connection.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // What a committed write wrote is reported to what keeps answers in memory, once the tables are
  // final and noted; nothing is kept before the database is open.
  let notes: (() => Written) | undefined;
  const committed = () => {
    if (notes === undefined) return;
    const written = notes();
    if (written.size > 0) reportWritten(db, written);
  };
  const db: Kysely<Database> = new Kysely<Database>({
    dialect: cachedSqliteDialect(sqlite, STATEMENT_LIMIT, committed),
    ...logOf(onQuery),
  });
  try {
    const { fresh } = await migrateToLatest(db);
    const seeded = demoData ? await seed(db) : [];
    notes = noteSqliteWrites(sqlite);
    return { db, fresh, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
