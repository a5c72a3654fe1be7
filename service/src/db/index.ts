import SQLite from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';
import { seed } from './seed';
import { cachedSqliteDialect } from './statements';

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
}

/**
 * Opens (or creates) the database at `file` (":memory:" for a throw-away one), applies the migrations
 * it has not had yet and seeds the parts of it that are still empty, unless told not to. Close it
 * with `db.destroy()`.
 */
export async function openDatabase(
  file: string,
  { demoData = true, onQuery }: OpenOptions = {},
): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file);
  // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked, per connection.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: cachedSqliteDialect(sqlite),
    ...(onQuery === undefined ? {} : { log: (event) => onQuery(event.query) }),
  });
  try {
    const { fresh } = await migrateToLatest(db);
    const seeded = demoData ? await seed(db) : [];
    return { db, fresh, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
