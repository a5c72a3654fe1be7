import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { ALL, pagesOf, type PageWindow } from '../../records';

/** The member's account log: every change of the balance, newest first, page by page. */

type Db = Kysely<Database>;

/** Which movements a page lists: all of them, money in, money out. */
export type LogFilter = 'all' | 'in' | 'out';

export interface LogRow {
  createdAt: string;
  direction: 'in' | 'out';
  typeName: string;
  modeName: string;
  amountCents: number;
  balanceAfterCents: number;
}

const movementsOf = (db: Db) =>
  db
    .selectFrom('account_log')
    .select([
      'created_at as createdAt',
      'direction',
      'type_name as typeName',
      'mode_name as modeName',
      'amount_cents as amountCents',
      'balance_after_cents as balanceAfterCents',
    ]);

/** One page of the member's account log, by its filter. */
export const accountLogPage: (db: Db, window: PageWindow, filter: LogFilter) => Promise<LogRow[]> = pagesOf(
  'account_log',
  movementsOf,
  {
    all: ALL,
    in: (ids) => ids.where('listed.direction', '=', 'in'),
    out: (ids) => ids.where('listed.direction', '=', 'out'),
  },
);
