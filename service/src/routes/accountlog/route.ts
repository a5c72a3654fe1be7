/*
 * Serves the member's account log: `logtype` is looked up in `FILTERS`, the filter and the page
 * window go to `accountLogPage`, and `logRow` turns the rows read into the client's fields.
 */
import { accountLog } from '../../../../protocol';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import { chosen, recordList } from '../../records';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import { accountLogPage, type LogFilter, type LogRow } from './repository';

/** The `logtype` filters: -1 every movement, 0 money in, 1 money out. */
const FILTERS: ReadonlyMap<string, LogFilter> = new Map<string, LogFilter>([
  ['-1', 'all'],
  ['', 'all'],
  ['0', 'in'],
  ['1', 'out'],
]);

/**
 * `tradeval` is the stored amount with no sign added here for money out, so `isacc` has to carry
 * the direction.
 */
const logRow = (r: LogRow) => ({
  logdate: billDate(r.createdAt),
  typename: r.typeName,
  tradeval: yuanText(r.amountCents),
  leaveval: yuanText(r.balanceAfterCents),
  modename: r.modeName,
  // Money out in red, money in in green.
  isacc: r.direction === 'out' ? '1' : '0',
});

export function accountLogRoutes({ app, db }: RouteDeps): void {
  const tables = { tables: ['account_log'], own: ['account_log'] } as const;
  // An empty `logtype` lists the same movements as '-1', since both map to 'all'.
  route(
    app,
    accountLog,
    { who: 'member', list: true },
    recordList(
      db,
      'account log pages',
      'account_log',
      tables,
      ({ logtype }) => chosen(FILTERS, logtype),
      async (window, filter) => (await accountLogPage(db, window, filter)).map(logRow),
    ),
  );
}
