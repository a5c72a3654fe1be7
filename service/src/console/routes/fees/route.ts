/*
 * Connects the console's fee calls to the repository functions that do the work. Calls that only
 * read are handed `db`; calls that change something run their repository function inside `write`,
 * which supplies a transaction and an audit, and they answer after it has resolved. The handlers
 * themselves just unpack the query or body and shape the reply, often putting the period back
 * beside the result.
 */
import {
  billList,
  feeRateSet,
  feeSetup,
  issueBills,
  issuePreview,
  readingsCheck,
  readingsImport,
  withdrawBills,
} from '../../../../../protocol/office';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import type { ConsoleDeps } from '../index';
import {
  billQuery,
  billRowOf,
  billTotals,
  checkReadings,
  feeSetupOf,
  importReadings,
  issue,
  issuePlan,
  readingCheckOf,
  setRate,
  withdraw,
} from './repository';

/** The fee items' rates, a month's bills and the metered readings, for finance (and an admin). */
export function feeCalls({ app }: ConsoleDeps): void {
  staffRoute(app, feeSetup, async ({ db }) => feeSetupOf(db));

  staffRoute(app, feeRateSet, async ({ body, write }) => {
    await write((tx, audit) => setRate(tx, audit, body));
    return { communityId: body.community, itemId: body.item, unitPriceCents: body.unitPriceCents };
  });

  staffRoute(app, issuePreview, async ({ query, db }) => {
    // The query carries the items as one text with commas, so "1,3" becomes [1, 3].
    const items = query.items.split(',').map(Number);
    const { preview } = await issuePlan(db, { community: query.community, period: query.period, items });
    return preview;
  });

  staffRoute(app, issueBills, async ({ body, write }) => {
    const done = await write((tx, audit) => issue(tx, audit, body));
    return { period: body.period, ...done };
  });

  staffRoute(app, billList, async ({ query, db }) => {
    const { order = 'asc', size = DEFAULT_SIZE, after, period, community, item, state } = query;
    // The page and the totals take this same object, so both describe one selection; order, size
    // and cursor go to the page alone.
    const filters = { period, community, item, state };
    const page = await keysetPage(billQuery(db, filters), {
      column: 'receivable.id',
      id: 'receivable.id',
      order,
      size,
      after,
      // The list is sorted by the id itself, so sort value and tie-breaker are the same.
      key: (row) => [row.id, row.id],
    });
    return { rows: page.rows.map(billRowOf), next: page.next, ...(await billTotals(db, filters)) };
  });

  staffRoute(app, withdrawBills, async ({ body, write }) => {
    const done = await write((tx, audit) => withdraw(tx, audit, body));
    return { period: body.period, ...done };
  });

  staffRoute(app, readingsCheck, async ({ body, db }) => {
    const lines = await checkReadings(db, body.period, body.lines);
    // A check has the import's reply shape, with nothing written.
    return { period: body.period, lines: lines.map(readingCheckOf), written: 0 };
  });

  staffRoute(app, readingsImport, async ({ body, write }) => {
    const lines = await write((tx, audit) => importReadings(tx, audit, body.period, body.lines));
    return { period: body.period, lines: lines.map(readingCheckOf), written: lines.length };
  });
}
