import type { Migration } from 'kysely';
import * as m001 from './001_gift_activity';

/**
 * Every migration, keyed by its file name. The names sort in the order they must run; a database
 * records the ones it has had and only gets the ones after them. Never edit or reorder a migration
 * that has shipped: add the next number.
 */
export const migrations: Record<string, Migration> = {
  '001_gift_activity': m001,
};
