import type { Generated } from 'kysely';

/**
 * The tables as Kysely sees them. A later migration that adds or changes a table adds or changes its
 * interface here too.
 */
export interface Database {
  gift_activity: GiftActivityTable;
}

/** A red-envelope activity: what the start-up announcement shows while it is on. */
export interface GiftActivityTable {
  id: Generated<number>;
  title: string;
  /** The text under the shake banner. */
  shake_note: string;
  /** The text under the code banner. */
  code_note: string;
  /** 1 while the activity is on, else 0 (SQLite has no boolean type). */
  is_on: number;
}
