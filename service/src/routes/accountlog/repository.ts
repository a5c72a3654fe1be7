import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { RECORD_PAGE_SIZE, type PageWindow } from '../../records';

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

/** The member's movements newest first, the page's ids from the index alone. */
const listedIds = (db: Db, p: PageWindow) =>
  db
    .selectFrom('account_log as listed')
    .select('listed.id')
    .where('listed.member_id', '=', p.memberId)
    .where('listed.id', '<=', p.last)
    .orderBy('listed.created_at', 'desc')
    .orderBy('listed.id', 'desc')
    .limit(sql.lit(RECORD_PAGE_SIZE))
    .offset(p.offset);

const movementsOf = (db: Db, ids: ReturnType<typeof listedIds>) =>
  db
    .selectFrom('account_log')
    .select([
      'created_at as createdAt',
      'direction',
      'type_name as typeName',
      'mode_name as modeName',
      'amount_cents as amountCents',
      'balance_after_cents as balanceAfterCents',
    ])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

// One statement per filter, each matching its own index.
const PAGES = {
  all: prepared((db, p: PageWindow) => movementsOf(db, listedIds(db, p))),
  in: prepared((db, p: PageWindow) => movementsOf(db, listedIds(db, p).where('listed.direction', '=', 'in'))),
  out: prepared((db, p: PageWindow) =>
    movementsOf(db, listedIds(db, p).where('listed.direction', '=', 'out')),
  ),
};

/** One page of the member's account log. */
export function accountLogPage(db: Db, window: PageWindow, filter: LogFilter): Promise<LogRow[]> {
  return PAGES[filter].all(db, window);
}
