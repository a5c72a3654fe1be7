import type { Transaction } from 'kysely';
import type { Database } from '../schema';

export type Tx = Transaction<Database>;

/**
 * One part of the demo data and the tables it fills. A section runs only when all of its tables are
 * empty: a database from before a section existed gains it at its next start, while tables that hold
 * anything (demo data from earlier, or a company's own records) are never touched.
 */
export interface SeedSection {
  name: string;
  tables: readonly (keyof Database)[];
  fill: (tx: Tx) => Promise<void>;
}

/** SQLite caps the variables of one statement; many rows go in batches well below it. */
export function batches<T>(rows: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
