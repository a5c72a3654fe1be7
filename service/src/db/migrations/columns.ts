import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine';

/**
 * A table's own integer id, given by the database when a row names none: SQLite's rowid, or a
 * PostgreSQL identity column, which still takes the ids that the demo data names.
 */
export const rowId =
  (db: Kysely<unknown>) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engineOf(db) === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
