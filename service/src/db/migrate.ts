import { Migrator, type Kysely, type Migration } from 'kysely';
import { migrations as allMigrations } from './migrations';

export interface MigrationOutcome {
  /** True when the database had no migration before: it was just created and wants its seed. */
  fresh: boolean;
  /** The names of the migrations applied now, in order. */
  applied: string[];
}

/** Brings the database up to the latest migration; the `kysely_migration` table records what ran. */
export async function migrateToLatest<DB>(
  db: Kysely<DB>,
  migrations: Record<string, Migration> = allMigrations,
): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const before = await migrator.getMigrations();
  const fresh = before.every((m) => m.executedAt === undefined);
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed`, { cause: error });
  }
  return { fresh, applied: results.map((r) => r.migrationName) };
}
