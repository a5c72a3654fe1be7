/*
 * Turns prices, house areas and meter readings into a month's bills, and lists, totals or
 * withdraws those bills. Readings are checked by `checkReadings` and stored by `importReadings`;
 * `issuePlan` later combines them with houses and rates, and `issue` inserts the bills it planned.
 * A bill's payment order id decides its state: null is unpaid, and one paid bill is enough to stop
 * `withdraw`. The functions that write take the caller's transaction and its audit handle, so a
 * refusal thrown partway leaves nothing behind.
 */
import { sql, type Insertable } from 'kysely';
import {
  MAX_SKIPPED_SHOWN,
  type BillRow,
  type BillState,
  type FeeBasis,
  type IssueItemTotal,
  type IssuePreview,
  type ReadingCheck,
  type ReadingLine,
  type SkippedHouse,
  type SkipReason,
} from '../../../../../protocol/office';
import { areaFeeCents, monthText, usageFeeCents } from '../../../billing';
import type { ReceivableTable } from '../../../db/schema';
import { centsOf, yuanText } from '../../../money';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, InvalidInput, notFound } from '../../refusal';

/**
 * The fee items' rates per community, issuing a month's bills, withdrawing them while unpaid, and
 * the metered readings. Every amount is reckoned here, by the service, and rounded once, at the
 * bill: area or usage (hundredths of their unit) × unit price (cents), half up to the cent.
 */

/** What reads: the gate's read-only handle, or a write's own transaction. */
type Db = Reader | Tx;

/** Rows written per statement: well below what either database takes as parameters of one. */
const BATCH = 500;

/**
 * Slices lazily, the last one possibly shorter: 1,200 rows come as 500, 500 and 200. An empty list
 * yields nothing, so the loops that write run no statement with an empty list of values.
 */
function* batches<T>(rows: readonly T[], size = BATCH): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

// --- the items and their rates ---

export async function feeSetupOf(db: Db) {
  const communities = await db
    .selectFrom('community')
    .select(['id', 'code', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const items = await db
    .selectFrom('fee_item')
    .select(['id', 'name', 'unit', 'basis'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Only pairs that have a price are rows here; a community and item missing from the list have no
  // rate set.
  const rates = await db
    .selectFrom('fee_rate')
    .select(['community_id as communityId', 'fee_item_id as itemId', 'unit_price_cents as unitPriceCents'])
    .orderBy('community_id')
    .orderBy('fee_item_id')
    .execute();
  return { communities, items, rates };
}

/**
 * Called mostly for its refusal: an unknown community ends the call here, where it would otherwise
 * look like a community with no houses or bills.
 */
async function communityOf(db: Db, id: number) {
  const row = await db.selectFrom('community').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound('该小区不存在');
  return row;
}

/** Sets a community's price of an item, in place of the one it had. */
export async function setRate(
  tx: Tx,
  audit: Audit,
  rate: { community: number; item: number; unitPriceCents: number },
): Promise<void> {
  // Both ids are looked up before anything is written, so an unknown one is answered with its own
  // message.
  await communityOf(tx, rate.community);
  const item = await tx.selectFrom('fee_item').select('id').where('id', '=', rate.item).executeTakeFirst();
  if (item === undefined) throw notFound('该费项不存在');
  const had = await tx
    .selectFrom('fee_rate')
    .select('id')
    .where('community_id', '=', rate.community)
    .where('fee_item_id', '=', rate.item)
    .executeTakeFirst();
  // An existing rate keeps its row and only its price changes. Bills already issued are untouched
  // by this, since each holds its own copy of the unit price.
  if (had !== undefined) await audit.update('fee_rate', had.id, { unit_price_cents: rate.unitPriceCents });
  else
    await audit.insert('fee_rate', {
      community_id: rate.community,
      fee_item_id: rate.item,
      unit_price_cents: rate.unitPriceCents,
    });
}

// --- issuing a month ---

export interface IssueScope {
  community?: number | undefined;
  period: string;
  items: readonly number[];
}

/**
 * The columns left out are those a bill gets later: without a payment order it counts as unpaid.
 * `Required` makes the compiler ask for the others, even those the table would let an insert omit.
 */
type Bill = Required<Omit<Insertable<ReceivableTable>, 'id' | 'payment_order_id' | 'paid_at'>>;

/**
 * Both halves come out of the same loop in `issuePlan`, so the numbers previewed are those of the
 * bills listed.
 */
interface Plan {
  preview: IssuePreview;
  bills: Bill[];
}

interface PlanItem {
  id: number;
  name: string;
  unit: string;
  basis: FeeBasis;
}

/**
 * A function rather than a constant, because each item's total counts in its own object; a shared
 * one would add the skips of different items together.
 */
const NO_SKIPS = (): Record<SkipReason, number> => ({
  'no-area': 0,
  billed: 0,
  'no-rate': 0,
  'no-reading': 0,
});

/** The bill of one house and item, or why it gets none. */
function billOf(
  item: PlanItem,
  house: { id: number; areaCenti: number },
  period: string,
  rate: number | undefined,
  reading: { usageCenti: number; unitPriceCents: number } | undefined,
): Bill | SkipReason {
  // Set together in each branch below: the quantity as the bill shows it, the price in cents, and
  // the amount in cents.
  let usageText: string;
  let unitPrice: number;
  let amount: number;
  if (item.basis === 'usage') {
    // A metered item takes its price from the reading, where it was fixed at import, and not from
    // the community's rate of today. A later change of rate therefore leaves readings already
    // imported at their old price.
    if (reading === undefined) return 'no-reading';
    unitPrice = reading.unitPriceCents;
    // For example, a usage of 1250 (12.50 units) at 320 cents a unit comes to 4000 cents.
    amount = usageFeeCents(reading.usageCenti, unitPrice);
    usageText = `${yuanText(reading.usageCenti)}${item.unit}`;
  } else {
    if (rate === undefined) return 'no-rate';
    unitPrice = rate;
    if (item.basis === 'area') {
      // An area of zero or less counts as not recorded. Otherwise 8950 (89.50 units) at 250 cents
      // comes to 22375 cents.
      if (house.areaCenti <= 0) return 'no-area';
      amount = areaFeeCents(house.areaCenti, unitPrice);
      usageText = `${yuanText(house.areaCenti)}${item.unit}`;
    } else {
      // Any other basis is a flat price: one unit for each house, whatever its area.
      amount = unitPrice;
      usageText = `1${item.unit}`;
    }
  }
  // Nothing to pay is no bill: a price of 0, or a meter that did not move.
  if (amount <= 0) return item.basis === 'usage' ? 'no-reading' : 'no-rate';
  return {
    house_id: house.id,
    fee_item_id: item.id,
    period,
    period_text: monthText(period),
    usage_text: usageText,
    unit_price_cents: unitPrice,
    amount_cents: amount,
  };
}

/**
 * What issuing the month would write, worked out from the houses, rates and readings as they are:
 * the bills, per item their number and sum, and the houses skipped with why. Reads only.
 */
export async function issuePlan(db: Db, scope: IssueScope): Promise<Plan> {
  // Duplicates are dropped first, because the length is compared with the number of items found.
  // Asking for 3, 3 and 5 wants two items; if only 3 exists, one is found and the request is
  // refused.
  const wanted = [...new Set(scope.items)];
  const items: PlanItem[] =
    wanted.length === 0
      ? []
      : await db
          .selectFrom('fee_item')
          .select(['id', 'name', 'unit', 'basis'])
          .where('id', 'in', wanted)
          .orderBy('sort_order')
          .orderBy('id')
          .execute();
  if (items.length === 0 || items.length !== wanted.length)
    throw new InvalidInput({ items: wanted.length === 0 ? '请选择费项' : '所选费项不存在' });
  if (scope.community !== undefined) await communityOf(db, scope.community);
  const itemIds = items.map((i) => i.id);

  let houseQuery = db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select([
      'house.id',
      'house.name',
      'house.area_centi as areaCenti',
      'building.community_id as communityId',
    ])
    .orderBy('house.id');
  // The same scope is put on the houses and the rates. Readings and bills are read for the whole
  // month, and those of other communities are simply never looked up.
  if (scope.community !== undefined)
    houseQuery = houseQuery.where('building.community_id', '=', scope.community);
  const houses = await houseQuery.execute();

  let rateQuery = db
    .selectFrom('fee_rate')
    .select(['community_id', 'fee_item_id', 'unit_price_cents'])
    .where('fee_item_id', 'in', itemIds);
  if (scope.community !== undefined) rateQuery = rateQuery.where('community_id', '=', scope.community);
  // Keyed by community and item, as '2:5', since a price holds for a whole community. The two maps
  // below are keyed by house and item instead.
  const rates = new Map((await rateQuery.execute()).map((r) => [`${r.community_id}:${r.fee_item_id}`, r]));

  // Usage is the end reading less the start: 120050 less 118800 is 1250, or 12.50 units.
  const readings = new Map(
    (
      await db
        .selectFrom('meter_reading')
        .select(['house_id', 'fee_item_id', 'start_centi', 'end_centi', 'unit_price_cents'])
        .where('period', '=', scope.period)
        .where('fee_item_id', 'in', itemIds)
        .execute()
    ).map((r) => [
      `${r.house_id}:${r.fee_item_id}`,
      { usageCenti: r.end_centi - r.start_centi, unitPriceCents: r.unit_price_cents },
    ]),
  );
  // The pairs already billed this month, paid or not. They are tested before `billOf`, so such a
  // house is reported as billed even if its rate or reading has since gone.
  const billed = new Set(
    (
      await db
        .selectFrom('receivable')
        .select(['house_id', 'fee_item_id'])
        .where('period', '=', scope.period)
        .where('fee_item_id', 'in', itemIds)
        .execute()
    ).map((r) => `${r.house_id}:${r.fee_item_id}`),
  );

  const bills: Bill[] = [];
  const skipped: SkippedHouse[] = [];
  let skippedCount = 0;
  const billedHouses = new Set<number>();
  const totals = new Map<number, IssueItemTotal>(
    items.map((i) => [i.id, { itemId: i.id, name: i.name, bills: 0, totalCents: 0, skipped: NO_SKIPS() }]),
  );
  // Each pair of house and item ends as either one bill or one skip, so the bills and
  // `skippedCount` together make houses times items: 100 houses and 3 items always account for
  // 300.
  for (const house of houses) {
    for (const item of items) {
      const key = `${house.id}:${item.id}`;
      // The cast holds because `totals` was seeded with an entry for each of these same items.
      const total = totals.get(item.id) as IssueItemTotal;
      const bill = billed.has(key)
        ? 'billed'
        : billOf(
            item,
            house,
            scope.period,
            rates.get(`${house.communityId}:${item.id}`)?.unit_price_cents,
            readings.get(key),
          );
      // A string is the reason for a skip, and an object is a bill.
      if (typeof bill === 'string') {
        total.skipped[bill] += 1;
        skippedCount += 1;
        // Only the list of names is capped; the counts above go on, so they stay right when the
        // list is cut short.
        if (skipped.length < MAX_SKIPPED_SHOWN)
          skipped.push({ houseId: house.id, houseName: house.name, itemName: item.name, reason: bill });
        continue;
      }
      bills.push(bill);
      // A set, so that a house billed for several items counts once.
      billedHouses.add(house.id);
      total.bills += 1;
      total.totalCents += bill.amount_cents;
    }
  }
  // A map keeps its order of insertion, so the totals come in the items' own sort order, the one
  // the query gave.
  const itemTotals = [...totals.values()];
  return {
    bills,
    preview: {
      period: scope.period,
      houses: houses.length,
      billedHouses: billedHouses.size,
      items: itemTotals,
      bills: bills.length,
      totalCents: itemTotals.reduce((sum, t) => sum + t.totalCents, 0),
      skipped,
      skippedCount,
    },
  };
}

/**
 * Writes the month's bills as planned in the same transaction. A bill the month has already (a
 * house, item and month are one bill at most, `receivable_once`) is left as it is, so issuing again,
 * or twice at once, adds nothing. Recorded in the audit log as one entry of the issue.
 */
export async function issue(
  tx: Tx,
  audit: Audit,
  scope: IssueScope,
): Promise<{ bills: number; totalCents: number }> {
  // Planned again inside the transaction, from the data as it is now, rather than from a preview
  // the caller may have seen earlier.
  const { bills, preview } = await issuePlan(tx, scope);
  for (const batch of batches(bills))
    await tx
      .insertInto('receivable')
      .values(batch)
      .onConflict((oc) => oc.columns(['house_id', 'fee_item_id', 'period']).doNothing())
      .execute();
  // One entry for the whole issue, with no `before`; `withdraw` notes the same kind with no
  // `after`, which tells the two apart. A null community stands for all of them.
  audit.note({
    kind: 'fee_issue',
    record: scope.period,
    before: null,
    after: {
      period: scope.period,
      community_id: scope.community ?? null,
      items: preview.items.map((i) => i.name).join('、'),
      bills: preview.bills,
      total_cents: preview.totalCents,
    },
  });
  return { bills: preview.bills, totalCents: preview.totalCents };
}

// --- the bills of a month ---

export interface BillFilters {
  period: string;
  community?: number | undefined;
  item?: number | undefined;
  state?: BillState | undefined;
}

/**
 * The shared base of the list and its totals: filtering in one place keeps the sums in step with
 * the rows shown.
 */
function billsOf(db: Db, filters: BillFilters) {
  let query = db
    .selectFrom('receivable')
    .innerJoin('house', 'house.id', 'receivable.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .innerJoin('fee_item', 'fee_item.id', 'receivable.fee_item_id')
    .where('receivable.period', '=', filters.period);
  if (filters.community !== undefined) query = query.where('building.community_id', '=', filters.community);
  if (filters.item !== undefined) query = query.where('receivable.fee_item_id', '=', filters.item);
  // Paid means having a payment order, the same test that `billRowOf` makes on each row.
  if (filters.state !== undefined)
    query = query.where('receivable.payment_order_id', filters.state === 'paid' ? 'is not' : 'is', null);
  return query;
}

/**
 * Returned without order or limit, and not yet run, so that the caller can page it.
 */
export function billQuery(db: Db, filters: BillFilters) {
  return billsOf(db, filters).select([
    'receivable.id',
    'receivable.house_id as houseId',
    'house.name as houseName',
    'community.name as communityName',
    'receivable.fee_item_id as itemId',
    'fee_item.name as itemName',
    'receivable.period',
    'receivable.usage_text as usageText',
    'receivable.unit_price_cents as unitPriceCents',
    'receivable.amount_cents as amountCents',
    'receivable.payment_order_id as orderId',
    'receivable.paid_at as paidAt',
  ]);
}

type ListedBill = Omit<BillRow, 'state'> & { orderId: number | null };

/**
 * The order id is taken out here and only the state derived from it goes on in the row.
 */
export const billRowOf = ({ orderId, ...rest }: ListedBill): BillRow => ({
  ...rest,
  state: orderId === null ? 'unpaid' : 'paid',
});

/**
 * The month's bills of the filters as a whole: how many, their sum, and what is still unpaid.
 * PostgreSQL answers a count or a sum as a text (a bigint).
 */
export async function billTotals(db: Db, filters: BillFilters) {
  // A sum over no rows is null in SQL, so each sum falls back to 0; a month without bills then
  // gives four zeros.
  const row = await billsOf(db, filters)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number | string>('receivable.amount_cents'), eb.lit(0)).as('total'),
      sql<
        number | string
      >`coalesce(sum(case when receivable.payment_order_id is null then 1 else 0 end), 0)`.as('unpaidCount'),
      sql<
        number | string
      >`coalesce(sum(case when receivable.payment_order_id is null then receivable.amount_cents else 0 end), 0)`.as(
        'unpaidCents',
      ),
    ])
    .executeTakeFirstOrThrow();
  // `Number` takes either form, the text '12' or the number 12, so callers can add and compare the
  // totals.
  return {
    count: Number(row.count),
    totalCents: Number(row.total),
    unpaidCount: Number(row.unpaidCount),
    unpaidCents: Number(row.unpaidCents),
  };
}

/**
 * Takes back the month's bills of an item, in a community or every one, while none of them is
 * paid or being paid (in an order still open): otherwise it refuses, and takes back nothing.
 */
export async function withdraw(
  tx: Tx,
  audit: Audit,
  scope: { community?: number | undefined; period: string; item: number },
): Promise<{ bills: number; totalCents: number }> {
  if (scope.community !== undefined) await communityOf(tx, scope.community);
  const item = await tx.selectFrom('fee_item').select('name').where('id', '=', scope.item).executeTakeFirst();
  if (item === undefined) throw notFound('该费项不存在');
  // One read brings all that the checks, the deletion and the audit entry need. `paying` is worked
  // out per bill by a subquery rather than a join, so a bill that is in several orders still comes
  // back as one row and is summed once.
  let query = tx
    .selectFrom('receivable')
    .innerJoin('house', 'house.id', 'receivable.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select((eb) => [
      'receivable.id',
      'receivable.amount_cents as amountCents',
      'receivable.payment_order_id as orderId',
      eb
        .exists(
          eb
            .selectFrom('payment_order_receivable')
            .innerJoin('payment_order', 'payment_order.id', 'payment_order_receivable.order_id')
            .select('payment_order.id')
            .whereRef('payment_order_receivable.receivable_id', '=', 'receivable.id')
            .where('payment_order.state', '=', 'open'),
        )
        .as('paying'),
    ])
    .where('receivable.period', '=', scope.period)
    .where('receivable.fee_item_id', '=', scope.item);
  if (scope.community !== undefined) query = query.where('building.community_id', '=', scope.community);
  const bills = await query.execute();
  // Nothing to withdraw is a refusal, so no empty withdrawal reaches the audit log.
  if (bills.length === 0) throw notFound('该账期没有此费项的账单');
  // Paid bills are tested before open orders, because that refusal is final while the other asks
  // the caller to try again later.
  const paid = bills.filter((b) => b.orderId !== null).length;
  if (paid > 0) throw conflict(`该账期已有${paid}笔此费项的账单缴费，不能撤回`);
  // Databases differ in how they return `exists`, as a boolean or as 0 and 1; `Boolean` reads
  // both.
  if (bills.some((b) => Boolean(b.paying))) throw conflict('有住户正在缴纳该账期的账单，请稍后再试');
  // Deletes by the ids just checked and not by the month and item again, so a bill that was not
  // among the rows read is not removed unchecked.
  const ids = bills.map((b) => b.id);
  for (const batch of batches(ids)) await tx.deleteFrom('receivable').where('id', 'in', batch).execute();
  const totalCents = bills.reduce((sum, b) => sum + b.amountCents, 0);
  audit.note({
    kind: 'fee_issue',
    record: scope.period,
    before: {
      period: scope.period,
      community_id: scope.community ?? null,
      items: item.name,
      bills: bills.length,
      total_cents: totalCents,
    },
    after: null,
  });
  return { bills: bills.length, totalCents };
}

// --- metered readings ---

/** A reading's number: up to two decimals, as a meter shows it ("1234.5"). */
const centiOf = (text: string) => centsOf(text.trim());

/**
 * The ids and readings that the stored row needs, beside what the caller is shown. On a wrong line
 * a value that could not be found or read is 0, so these may be used only where `error` is empty.
 */
interface CheckedLine extends ReadingCheck {
  houseId: number;
  itemId: number;
  startCenti: number;
  endCenti: number;
}

/**
 * Each line of a readings file as the service reads it: the house by its name, the item by its
 * name (a metered one), the reading and its price (the community's rate when the line gives none),
 * with the amount it will bill, or what is wrong with it. Reads only.
 */
export async function checkReadings(
  db: Db,
  period: string,
  lines: readonly ReadingLine[],
): Promise<CheckedLine[]> {
  // Trimmed here as in the lookups below, so spaces around a name do not matter, and a house named
  // on several lines is asked for once.
  const names = [...new Set(lines.map((l) => l.house.trim()))];
  const houses = new Map<string, { id: number; communityId: number }>();
  // A name two houses share says no house: the line is refused rather than given to either.
  const shared = new Set<string>();
  for (const batch of batches(names))
    for (const h of await db
      .selectFrom('house')
      .innerJoin('building', 'building.id', 'house.building_id')
      .select(['house.id', 'house.name', 'building.community_id as communityId'])
      .where('house.name', 'in', batch)
      .execute()) {
      // The second house of a name marks that name as shared. Which of the two the map then holds
      // is of no matter, as the entry is deleted after the loop.
      if (houses.has(h.name)) shared.add(h.name);
      houses.set(h.name, { id: h.id, communityId: h.communityId });
    }
  for (const name of shared) houses.delete(name);
  // Items of every basis are loaded; one that is not metered is found here and refused by its
  // basis below.
  const items = new Map(
    (await db.selectFrom('fee_item').select(['id', 'name', 'basis']).execute()).map((i) => [i.name, i]),
  );
  const rates = new Map(
    (
      await db.selectFrom('fee_rate').select(['community_id', 'fee_item_id', 'unit_price_cents']).execute()
    ).map((r) => [`${r.community_id}:${r.fee_item_id}`, r.unit_price_cents]),
  );
  const houseIds = [...houses.values()].map((h) => h.id);
  // Two facts about the month's pairs of house and item: a reading in `had` may be replaced, while
  // a pair in `billed` may no longer change, as its bill was reckoned from the old reading.
  const had = new Set<string>();
  const billed = new Set<string>();
  for (const batch of batches(houseIds)) {
    for (const r of await db
      .selectFrom('meter_reading')
      .select(['house_id', 'fee_item_id'])
      .where('period', '=', period)
      .where('house_id', 'in', batch)
      .execute())
      had.add(`${r.house_id}:${r.fee_item_id}`);
    for (const r of await db
      .selectFrom('receivable')
      .select(['house_id', 'fee_item_id'])
      .where('period', '=', period)
      .where('house_id', 'in', batch)
      .execute())
      billed.add(`${r.house_id}:${r.fee_item_id}`);
  }

  // Filled as the lines are walked in order, so a line is compared only with those before it.
  const seen = new Set<string>();
  return lines.map((line, i): CheckedLine => {
    const house = houses.get(line.house.trim());
    const item = items.get(line.item.trim());
    // In hundredths: '1234.5' becomes 123450. A text that is not such a number gives undefined,
    // which the checks below turn into a message.
    const start = centiOf(line.start);
    const end = centiOf(line.end);
    const rate = house && item ? rates.get(`${house.communityId}:${item.id}`) : undefined;
    // Only a blank price falls back to the community's rate. One that is written but cannot be
    // read stays undefined and is refused, rather than being quietly replaced by the rate.
    const price = line.price.trim() === '' ? rate : centsOf(line.price.trim());
    // Contains 'undefined' when the house or the item was not found. That does no harm to the
    // checks below, which come to the key only after both are known.
    const key = `${house?.id}:${item?.id}`;
    // The first test that fails gives the line its one message, and the order matters: later tests
    // rely on the house, item and numbers that earlier ones established. An end equal to the start
    // passes, as a usage of 0.
    const error =
      house === undefined
        ? shared.has(line.house.trim())
          ? '有多套房屋名称相同，无法确定是哪一套，请联系管理员'
          : '找不到该房屋，请填写房屋全称，如“翠湖花园 3栋 1203”'
        : item === undefined || item.basis !== 'usage'
          ? '费项不存在或不是抄表收费的费项'
          : start === undefined
            ? '起码应为数字，最多两位小数'
            : end === undefined
              ? '止码应为数字，最多两位小数'
              : end < start
                ? '止码不能小于起码'
                : price === undefined
                  ? line.price.trim() === ''
                    ? '请填写单价（该小区未设置此费项的收费标准）'
                    : '单价应为金额（元），最多两位小数'
                  : seen.has(key)
                    ? '文件中该房屋的此费项重复'
                    : billed.has(key)
                      ? '该房屋本账期的此费项已开账单，不能再改读数'
                      : '';
    // Added after the test, so the first line of a pair does not count as its own duplicate. It is
    // added for wrong lines too: a second line for the same pair is refused even if the first had
    // a bad number.
    seen.add(key);
    // Kept at 0 when a number is missing or the end is below the start, so a wrong line never
    // shows a negative usage.
    const usageCenti = start !== undefined && end !== undefined && end >= start ? end - start : 0;
    const unitPriceCents = price ?? 0;
    // Numbering starts at 2 for the first line given; `importReadings` takes the 2 off again to
    // get back to the index.
    return {
      line: i + 2,
      houseName: line.house.trim(),
      itemName: line.item.trim(),
      usageCenti,
      unitPriceCents,
      amountCents: error === '' ? usageFeeCents(usageCenti, unitPriceCents) : 0,
      error,
      replaces: error === '' && had.has(key),
      houseId: house?.id ?? 0,
      itemId: item?.id ?? 0,
      startCenti: start ?? 0,
      endCenti: end ?? 0,
    };
  });
}

/**
 * Copies field by field, because passing the object on whole would carry the ids and raw readings
 * along with it.
 */
export const readingCheckOf = (c: CheckedLine): ReadingCheck => ({
  line: c.line,
  houseName: c.houseName,
  itemName: c.itemName,
  usageCenti: c.usageCenti,
  unitPriceCents: c.unitPriceCents,
  amountCents: c.amountCents,
  error: c.error,
  replaces: c.replaces,
});

/** Writes the month's readings of the file, in place of those it had; a wrong line refuses them all. */
export async function importReadings(
  tx: Tx,
  audit: Audit,
  period: string,
  lines: readonly ReadingLine[],
): Promise<CheckedLine[]> {
  if (lines.length === 0) throw new InvalidInput({ lines: '文件中没有抄表数据' });
  // Checked inside the transaction that writes, so the houses, rates and bills are judged as they
  // stand at the import and not as at some earlier check.
  const checked = await checkReadings(tx, period, lines);
  const wrong = checked.filter((c) => c.error !== '');
  if (wrong.length > 0) {
    const fields: Record<string, string> = { '': `有${wrong.length}行数据有误，请修正后重新导入` };
    // Keyed by the line's index in the input: the line numbered 5 becomes 'lines.3'.
    for (const c of wrong) fields[`lines.${c.line - 2}`] = c.error;
    // Thrown before the first insert, with the messages of all the wrong lines at once, so they
    // can be corrected in one go.
    throw new InvalidInput(fields);
  }
  const rows = checked.map((c) => ({
    house_id: c.houseId,
    fee_item_id: c.itemId,
    period,
    start_centi: c.startCenti,
    end_centi: c.endCenti,
    unit_price_cents: c.unitPriceCents,
  }));
  // `excluded` is the row that was about to be inserted, so a reading already there takes the new
  // numbers and price. The check for duplicates matters here too: PostgreSQL refuses a statement
  // that would update the same row twice.
  for (const batch of batches(rows))
    await tx
      .insertInto('meter_reading')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['house_id', 'fee_item_id', 'period']).doUpdateSet((eb) => ({
          start_centi: eb.ref('excluded.start_centi'),
          end_centi: eb.ref('excluded.end_centi'),
          unit_price_cents: eb.ref('excluded.unit_price_cents'),
        })),
      )
      .execute();
  // One entry for the whole file, with counts only: the readings that were replaced are not kept
  // in it, just how many there were.
  audit.note({
    kind: 'meter_reading',
    record: period,
    before: null,
    after: { period, lines: rows.length, replaced: checked.filter((c) => c.replaces).length },
  });
  return checked;
}
