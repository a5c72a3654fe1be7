import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';
import { seed } from './seed';

export type { Database } from './schema';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** True when the database was created by this call (and so was seeded). */
  fresh: boolean;
}

/**
 * Opens (or creates) the database at `file` (":memory:" for a throw-away one), applies the migrations
 * it has not had yet and seeds it when it is new. Close it with `db.destroy()`.
 */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file);
  // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked, per connection.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const { fresh } = await migrateToLatest(db);
    if (fresh) await seed(db);
    return { db, fresh };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
