import { sql, type ExpressionBuilder } from 'kysely';
import {
  LEDGER_METHODS,
  type CollectionBy,
  type CollectionRow,
  type LedgerMethod,
  type LedgerRow,
  type LedgerState,
  type MethodTotal,
  type OldestUnpaidRow,
  type Totals,
} from '../../../../../protocol/office';
import { chinaTime } from '../../../china-time';
import type { Database } from '../../../db';
import type { Reader } from '../../gate';
import { dayStart } from '../audit/repository';

/**
 * The ledger's queries, and the only place the money side reckons money: every paid order, its
 * method, its day and its filters; the totals per method; and the bills' collection. The lists, the
 * totals, the daily close, the exports and the reports all read through these.
 */

export interface LedgerFilters {
  /** Days of China's calendar, both included. */
  from?: string;
  to?: string;
  community?: number;
  method?: LedgerMethod;
  item?: number;
  state?: LedgerState;
  /** Paid at or after, and before, these instants (ISO 8601 UTC): what a day's close counts. */
  paidFrom?: string;
  paidBefore?: string;
  /** Read the community's ledger from its own orders (`fewOrders`) rather than by the ledger's walk. */
  fromCommunity?: boolean;
}

type Eb = ExpressionBuilder<Database, 'payment_order'>;

/** A count or a sum as the database gives it: PostgreSQL's are texts of big numbers. */
type Count = number | string | bigint;

/** How a paid order was taken, from its kind and its channel. */
export const methodOf = sql<LedgerMethod>`case when payment_order.kind = 'tuan' then 'tuan' when payment_order.kind = 'prepay' then 'prepay' when payment_order.channel = 'balance' then 'balance' else 'online' end`;

function byMethod(eb: Eb, method: LedgerMethod) {
  if (method === 'tuan' || method === 'prepay') return eb('payment_order.kind', '=', method);
  return eb.and([eb('payment_order.kind', '=', 'fees'), eb('payment_order.channel', '=', method)]);
}

const refunded = (eb: Eb) =>
  eb.exists(
    eb
      .selectFrom('tuan_refund')
      .select(sql.lit(1).as('one'))
      .whereRef('tuan_refund.tuan_order_id', '=', 'payment_order.tuan_order_id'),
  );

/**
 * An order of bills of houses in the community, or a prepayment of a house there: the community's
 * orders read once as a set, which each row of the ledger's walk is looked up in.
 */
function inCommunity(eb: Eb, community: number) {
  return eb.or([
    eb(
      'payment_order.id',
      'in',
      eb
        .selectFrom('payment_order_receivable')
        .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
        .innerJoin('house', 'house.id', 'receivable.house_id')
        .innerJoin('building', 'building.id', 'house.building_id')
        .select('payment_order_receivable.order_id')
        .where('building.community_id', '=', community),
    ),
    eb(
      'payment_order.prepay_house_id',
      'in',
      eb
        .selectFrom('house')
        .innerJoin('building', 'building.id', 'house.building_id')
        .select('house.id')
        .where('building.community_id', '=', community),
    ),
  ]);
}

/** An order of a bill of the item, or a prepayment of it. */
function ofItem(eb: Eb, item: number) {
  return eb.or([
    eb('payment_order.prepay_item_id', '=', item),
    eb.exists(
      eb
        .selectFrom('payment_order_receivable')
        .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
        .select(sql.lit(1).as('one'))
        .whereRef('payment_order_receivable.order_id', '=', 'payment_order.id')
        .where('receivable.fee_item_id', '=', item),
    ),
  ]);
}

/** The orders of a community: of bills of its houses, and prepayments of them, each once. */
function communityOrders(db: Reader, community: number) {
  return db
    .selectFrom('payment_order_receivable')
    .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
    .innerJoin('house', 'house.id', 'receivable.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select('payment_order_receivable.order_id as orderId')
    .where('building.community_id', '=', community)
    .union(
      db
        .selectFrom('house')
        .innerJoin('building', 'building.id', 'house.building_id')
        .innerJoin('payment_order', 'payment_order.prepay_house_id', 'house.id')
        .select('payment_order.id as orderId')
        .where('building.community_id', '=', community),
    );
}

/**
 * Up to this many orders, a community's ledger is read from its own orders, sorted; beyond, by the
 * walk of the whole ledger in its order, where its orders are frequent enough to fill a page soon.
 */
export const FEW_ORDERS = 50_000;

/** Whether a community has few enough orders for its ledger to be read from them. */
export async function fewOrders(db: Reader, community: number): Promise<boolean> {
  const rows = await db
    .selectFrom(communityOrders(db, community).limit(FEW_ORDERS).as('orders'))
    .select((eb) => eb.fn.countAll<Count>().as('count'))
    .executeTakeFirst();
  return Number(rows?.count ?? 0) < FEW_ORDERS;
}

type PaidOrders = ReturnType<typeof allPaidOrders>;

const allPaidOrders = (db: Reader) =>
  db.selectFrom('payment_order').where('payment_order.state', '=', 'paid');

/** The paid orders the filters select; nothing selected yet. */
export function paidOrders(db: Reader, f: LedgerFilters) {
  const { method, community, item, state } = f;
  let query: PaidOrders;
  if (community !== undefined && f.fromCommunity === true)
    // The community's own orders first (a cross join keeps SQLite to that order), then their rows.
    query = db
      .selectFrom(communityOrders(db, community).as('own'))
      .crossJoin('payment_order')
      .whereRef('payment_order.id', '=', 'own.orderId')
      .where('payment_order.state', '=', 'paid');
  else {
    query = allPaidOrders(db);
    if (community !== undefined) query = query.where((eb) => inCommunity(eb, community));
  }
  if (f.from !== undefined) query = query.where('payment_order.paid_at', '>=', dayStart(f.from));
  if (f.to !== undefined) query = query.where('payment_order.paid_at', '<', dayStart(f.to, 1));
  if (f.paidFrom !== undefined) query = query.where('payment_order.paid_at', '>=', f.paidFrom);
  if (f.paidBefore !== undefined) query = query.where('payment_order.paid_at', '<', f.paidBefore);
  if (method !== undefined) query = query.where((eb) => byMethod(eb, method));
  if (item !== undefined) query = query.where((eb) => ofItem(eb, item));
  if (state === 'refunded') query = query.where((eb) => refunded(eb));
  if (state === 'paid') query = query.where((eb) => eb.not(refunded(eb)));
  return query;
}

/** The ledger's rows, to be paged or read in chunks: the columns every row needs. */
export function ledgerQuery(db: Reader, f: LedgerFilters) {
  return paidOrders(db, f)
    .innerJoin('member', 'member.id', 'payment_order.member_id')
    .leftJoin('tuan_order', 'tuan_order.id', 'payment_order.tuan_order_id')
    .select((eb) => [
      'payment_order.id',
      'payment_order.code',
      'payment_order.paid_at as paidAt',
      'payment_order.kind',
      'payment_order.total_cents as totalCents',
      'payment_order.deduction_cents as balanceCents',
      'payment_order.online_cents as onlineCents',
      'payment_order.prepay_house_id as prepayHouseId',
      'payment_order.prepay_item_id as prepayItemId',
      'member.username as member',
      'tuan_order.state as tuanState',
      refunded(eb).as('refunded'),
      methodOf.as('method'),
    ]);
}

export interface LedgerRecord {
  id: number;
  code: string;
  paidAt: string | null;
  kind: string;
  totalCents: number;
  balanceCents: number;
  onlineCents: number;
  prepayHouseId: number | null;
  prepayItemId: number | null;
  member: string;
  tuanState: string | null;
  refunded: unknown;
  method: LedgerMethod;
}

/** What a page of orders paid for: each order's house and its items' names. */
export async function subjectsOf(
  db: Reader,
  rows: readonly Pick<LedgerRecord, 'id' | 'kind' | 'prepayHouseId' | 'prepayItemId'>[],
): Promise<Map<number, { house: string; items: string }>> {
  const subjects = new Map<number, { house: string; items: string }>();
  const bills = rows.filter((r) => r.kind === 'fees').map((r) => r.id);
  if (bills.length > 0) {
    const found = await db
      .selectFrom('payment_order_receivable')
      .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
      .innerJoin('house', 'house.id', 'receivable.house_id')
      .innerJoin('fee_item', 'fee_item.id', 'receivable.fee_item_id')
      .select([
        'payment_order_receivable.order_id as orderId',
        'house.name as house',
        'fee_item.name as item',
      ])
      .where('payment_order_receivable.order_id', 'in', bills)
      .orderBy('receivable.id')
      .execute();
    const gathered = new Map<number, { houses: Set<string>; items: Set<string> }>();
    for (const r of found) {
      const g = gathered.get(r.orderId) ?? { houses: new Set(), items: new Set() };
      g.houses.add(r.house);
      g.items.add(r.item);
      gathered.set(r.orderId, g);
    }
    for (const [id, g] of gathered)
      subjects.set(id, { house: [...g.houses].join('、'), items: [...g.items].join('、') });
  }
  const prepaid = rows.filter((r) => r.kind === 'prepay');
  const houseIds = [...new Set(prepaid.flatMap((r) => (r.prepayHouseId === null ? [] : [r.prepayHouseId])))];
  const itemIds = [...new Set(prepaid.flatMap((r) => (r.prepayItemId === null ? [] : [r.prepayItemId])))];
  const houses = new Map(
    houseIds.length === 0
      ? []
      : (await db.selectFrom('house').select(['id', 'name']).where('id', 'in', houseIds).execute()).map(
          (h) => [h.id, h.name] as const,
        ),
  );
  const items = new Map(
    itemIds.length === 0
      ? []
      : (await db.selectFrom('fee_item').select(['id', 'name']).where('id', 'in', itemIds).execute()).map(
          (i) => [i.id, i.name] as const,
        ),
  );
  for (const r of prepaid)
    subjects.set(r.id, {
      house: r.prepayHouseId === null ? '' : (houses.get(r.prepayHouseId) ?? ''),
      items: r.prepayItemId === null ? '不限费项' : (items.get(r.prepayItemId) ?? ''),
    });
  const tuan = rows.filter((r) => r.kind === 'tuan').map((r) => r.id);
  if (tuan.length > 0) {
    const offers = await db
      .selectFrom('payment_order')
      .innerJoin('tuan_order', 'tuan_order.id', 'payment_order.tuan_order_id')
      .innerJoin('tuan_offer', 'tuan_offer.id', 'tuan_order.offer_id')
      .select(['payment_order.id', 'tuan_order.code', 'tuan_offer.title'])
      .where('payment_order.id', 'in', tuan)
      .execute();
    for (const o of offers) subjects.set(o.id, { house: '', items: `${o.title}（${o.code}）` });
  }
  return subjects;
}

/** 'YYYY-MM-DD' of China's calendar, of an instant. */
export const chinaDate = (iso: string): string => chinaTime(iso).slice(0, 10);

const REFUNDABLE = new Set(['paid', 'shipped', 'received', 'completed', 'reviewed']);

export function ledgerRowOf(
  r: LedgerRecord,
  subject: { house: string; items: string } | undefined,
): LedgerRow {
  const isRefunded = Number(r.refunded) === 1 || r.refunded === true;
  const paidAt = r.paidAt ?? '';
  return {
    id: r.id,
    code: r.code,
    paidAt,
    day: chinaDate(paidAt),
    method: r.method,
    state: isRefunded ? 'refunded' : 'paid',
    member: r.member,
    house: subject?.house ?? '',
    items: subject?.items ?? '',
    totalCents: r.totalCents,
    balanceCents: r.balanceCents,
    onlineCents: r.onlineCents,
    refundable: r.kind === 'tuan' && !isRefunded && REFUNDABLE.has(r.tuanState ?? ''),
  };
}

/** The ledger's rows of a set of records, their subjects read in one go. */
export async function ledgerRows(db: Reader, records: readonly LedgerRecord[]): Promise<LedgerRow[]> {
  const subjects = await subjectsOf(db, records);
  return records.map((r) => ledgerRowOf(r, subjects.get(r.id)));
}

// --- totals ---

export const noTotals = (): Totals => ({
  methods: LEDGER_METHODS.map((method) => ({
    method,
    count: 0,
    totalCents: 0,
    balanceCents: 0,
    onlineCents: 0,
  })),
  count: 0,
  totalCents: 0,
});

/** The totals per method of the payments the filters select. */
export async function totalsOf(db: Reader, f: LedgerFilters): Promise<Totals> {
  const rows = await paidOrders(db, f)
    .select((eb) => [
      methodOf.as('method'),
      eb.fn.countAll<Count>().as('count'),
      eb.fn.sum<Count>('payment_order.total_cents').as('total'),
      eb.fn.sum<Count>('payment_order.deduction_cents').as('balance'),
      eb.fn.sum<Count>('payment_order.online_cents').as('online'),
    ])
    .groupBy(methodOf)
    .execute();
  const totals = noTotals();
  for (const r of rows) {
    const at = totals.methods.find((m) => m.method === r.method);
    if (at === undefined) continue;
    at.count = Number(r.count);
    at.totalCents = Number(r.total);
    at.balanceCents = Number(r.balance);
    at.onlineCents = Number(r.online);
  }
  return summed(totals.methods);
}

export function summed(methods: MethodTotal[]): Totals {
  return {
    methods,
    count: methods.reduce((n, m) => n + m.count, 0),
    totalCents: methods.reduce((n, m) => n + m.totalCents, 0),
  };
}

// --- the bills' collection ---

export interface CollectionFilters {
  community?: number;
  /** Months 'YYYY-MM', both included. */
  from?: string;
  to?: string;
}

/** The bills the filters select, with their house's building and community. */
function bills(db: Reader, f: CollectionFilters) {
  let query = db
    .selectFrom('receivable')
    .innerJoin('house', 'house.id', 'receivable.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id');
  if (f.community !== undefined) query = query.where('building.community_id', '=', f.community);
  if (f.from !== undefined) query = query.where('receivable.period', '>=', f.from);
  if (f.to !== undefined) query = query.where('receivable.period', '<=', f.to);
  return query;
}

/** Paid of billed in percent, two decimals, rounded down: integers to the last step. */
export function rateOf(paidCents: number, billedCents: number): number | null {
  if (billedCents <= 0) return null;
  return Math.floor((paidCents * 10_000) / billedCents) / 100;
}

export function collectionRow(key: string, name: string, billed: number, paid: number): CollectionRow {
  return {
    key,
    name,
    billedCents: billed,
    paidCents: paid,
    outstandingCents: billed - paid,
    rate: rateOf(paid, billed),
  };
}

const paidSum = sql<Count>`sum(case when receivable.payment_order_id is not null then receivable.amount_cents else 0 end)`;

/** Billed, paid and outstanding per community, building or month of the bills. */
export async function collection(
  db: Reader,
  by: CollectionBy,
  f: CollectionFilters,
): Promise<CollectionRow[]> {
  const base = bills(db, f).select((eb) => [
    eb.fn.sum<Count>('receivable.amount_cents').as('billed'),
    paidSum.as('paid'),
  ]);
  if (by === 'month') {
    const rows = await base
      .select('receivable.period as key')
      .groupBy('receivable.period')
      .orderBy('receivable.period')
      .execute();
    return rows.map((r) =>
      collectionRow(
        r.key,
        `${r.key.slice(0, 4)}年${Number(r.key.slice(5))}月`,
        Number(r.billed),
        Number(r.paid),
      ),
    );
  }
  if (by === 'building') {
    const rows = await base
      .select(['building.id as key', 'community.name as community', 'building.name as building'])
      .groupBy([
        'building.id',
        'community.name',
        'building.name',
        'community.sort_order',
        'building.sort_order',
      ])
      .orderBy('community.sort_order')
      .orderBy('building.sort_order')
      .orderBy('building.id')
      .execute();
    return rows.map((r) =>
      collectionRow(String(r.key), `${r.community} ${r.building}`, Number(r.billed), Number(r.paid)),
    );
  }
  const rows = await base
    .select(['community.id as key', 'community.name as name'])
    .groupBy(['community.id', 'community.name', 'community.sort_order'])
    .orderBy('community.sort_order')
    .orderBy('community.id')
    .execute();
  return rows.map((r) => collectionRow(String(r.key), r.name, Number(r.billed), Number(r.paid)));
}

/** All of the rows as one. */
export function collectionTotal(rows: readonly CollectionRow[]): CollectionRow {
  const billed = rows.reduce((n, r) => n + r.billedCents, 0);
  const paid = rows.reduce((n, r) => n + r.paidCents, 0);
  return collectionRow('', '合计', billed, paid);
}

/** The twelve months up to `to`, oldest first. */
export function twelveMonths(to: string): string[] {
  const year = Number(to.slice(0, 4));
  const month = Number(to.slice(5, 7));
  return Array.from({ length: 12 }, (_, i) => {
    const index = year * 12 + (month - 1) - (11 - i);
    return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
  });
}

/** Each of the twelve months up to `to`, billed or not. */
export async function trend(db: Reader, to: string, community?: number): Promise<CollectionRow[]> {
  const months = twelveMonths(to);
  const found = await collection(db, 'month', { community, from: months[0], to });
  const byMonth = new Map(found.map((r) => [r.key, r]));
  return months.map(
    (m) => byMonth.get(m) ?? collectionRow(m, `${m.slice(0, 4)}年${Number(m.slice(5))}月`, 0, 0),
  );
}

/** The houses whose unpaid bills are the oldest, oldest first. */
export async function oldestUnpaid(db: Reader, size: number, community?: number): Promise<OldestUnpaidRow[]> {
  const rows = await bills(db, { community })
    .where('receivable.payment_order_id', 'is', null)
    .select((eb) => [
      'house.id as houseId',
      'house.name as house',
      'community.name as community',
      eb.fn.min<string>('receivable.period').as('oldest'),
      eb.fn.countAll<Count>().as('count'),
      eb.fn.sum<Count>('receivable.amount_cents').as('outstanding'),
    ])
    .groupBy(['house.id', 'house.name', 'community.name'])
    .orderBy((eb) => eb.fn.min('receivable.period'))
    .orderBy('house.id')
    .limit(size)
    .execute();
  return rows.map((r) => ({
    houseId: r.houseId,
    house: r.house,
    community: r.community,
    oldestPeriod: r.oldest,
    bills: Number(r.count),
    outstandingCents: Number(r.outstanding),
  }));
}
