import { accountLog } from '../../../../protocol';
import { list, written } from '../../http/envelope';
import { pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import { recordPages } from '../../records';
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
  const pages = recordPages(db, 'account log pages', 'account_log', {
    tables: ['account_log'],
    own: ['account_log'],
  });
  route(app, accountLog, { who: 'member', list: true }, async ({ query: { logtype, curpage }, member }) => {
    const filter = FILTERS.get(logtype);
    const page = pageOf(curpage);
    if (filter === undefined || page === undefined) return list([]);
    return pages(member, logtype, page, async (window) =>
      written(list((await accountLogPage(db, window, filter)).map(logRow))),
    );
  });
}
