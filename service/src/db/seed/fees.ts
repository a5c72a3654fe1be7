import type { Insertable } from 'kysely';
import { areaFeeCents, monthText, usageFeeCents } from '../../billing';
import { yuanText } from '../../money';
import type { FeeItemTable, HouseFeeTable, ReceivableTable } from '../schema';
import { DEMO_COMMUNITIES } from './communities';
import { HOMES } from './members';
import { seedPayments } from './payments';
import { houseIdOf, type HouseRef } from './refs';
import { batches, type SeedSection, type Tx } from './section';

/**
 * Fee items, the monthly amounts houses can prepay, and the bills: the demo members' own (some of
 * them paid by the payment history, `payments.ts`) and the last months of every other house.
 */

/** A fee item's row; its display order follows from its place in the list. */
type DemoFeeItem = Omit<Insertable<FeeItemTable>, 'sort_order'> & { id: number; name: string };

const DEMO_FEE_ITEMS: readonly DemoFeeItem[] = [
  {
    id: 1,
    name: '物业管理费',
    unit: '㎡',
    unit_price_cents: 250,
    basis: 'area',
    prepayable: 1,
    is_default: 1,
  },
  { id: 2, name: '水费', unit: '吨', unit_price_cents: 420, basis: 'usage', prepayable: 0, is_default: 0 },
  { id: 3, name: '电费', unit: '度', unit_price_cents: 68, basis: 'usage', prepayable: 0, is_default: 0 },
  {
    id: 4,
    name: '停车费',
    unit: '月',
    unit_price_cents: 25000,
    basis: 'fixed',
    prepayable: 1,
    is_default: 0,
  },
  {
    id: 5,
    name: '垃圾处理费',
    unit: '户',
    unit_price_cents: 1500,
    basis: 'fixed',
    prepayable: 1,
    is_default: 0,
  },
];

function itemNamed(name: string): DemoFeeItem {
  const item = DEMO_FEE_ITEMS.find((i) => i.name === name);
  if (item === undefined) throw new Error(`no demo fee item ${name}`);
  return item;
}

/** The items every house is billed, or some houses. */
const ITEMS = {
  management: itemNamed('物业管理费'),
  garbage: itemNamed('垃圾处理费'),
  parking: itemNamed('停车费'),
  water: itemNamed('水费'),
};

/** Houses that rent a parking space: only they have a monthly parking fee (and can prepay it). */
const DEMO_PARKING: readonly HouseRef[] = [
  HOMES.demoSecond,
  { community: 'KC001', building: '5栋', unit: '', number: '1801' },
  { community: 'KC002', building: '1栋', unit: '', number: '1102' },
  { community: 'KC004', building: '1栋', unit: '', number: '3201' },
];

/** One month's bill of a member's house. */
interface DemoBill {
  house: HouseRef;
  /** A fee item's name. */
  item: string;
  /** 'YYYY-MM'. */
  period: string;
  /** Metered usage in whole units, for usage items. */
  usage?: number;
  /** The key of the demo payment that paid it; unpaid without one. */
  paidBy?: string;
}

const bills = (
  house: HouseRef,
  item: string,
  periods: Record<string, string | undefined>,
  usage?: number[],
) =>
  Object.entries(periods).map(([period, paidBy], i): DemoBill => {
    const used = usage?.[i];
    return {
      house,
      item,
      period,
      ...(used === undefined ? {} : { usage: used }),
      ...(paidBy ? { paidBy } : {}),
    };
  });

/**
 * The bills of the demo members' houses. `demo` owes six items across both houses (875.43 yuan, more
 * than the 268.5 balance, the smallest 15): enough to pay partly from the balance, one small item
 * wholly from it, or everything online. Earlier months are paid, so the records have a history.
 */
const { demo: demoA, demoSecond: demoB, lisi } = HOMES;

const DEMO_BILLS: readonly DemoBill[] = [
  ...bills(demoA, '物业管理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoA, '垃圾处理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoA, '水费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': undefined }, [13, 12, 11]),
  ...bills(demoA, '电费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': undefined }, [268, 203, 186]),
  ...bills(demoB, '物业管理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoB, '垃圾处理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoB, '停车费', { '2026-09': 'd1', '2026-10': 'd1', '2026-11': 'd1', '2026-12': 'd1' }),
  ...bills(demoB, '水费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': 'd5' }, [7, 8, 6]),
  ...bills(demoB, '电费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': 'd5' }, [142, 118, 97]),
  ...bills(lisi, '物业管理费', { '2026-11': 'l1', '2026-12': undefined }),
  ...bills(lisi, '垃圾处理费', { '2026-11': 'l1', '2026-12': undefined }),
  ...bills(lisi, '水费', { '2026-11': undefined }, [9]),
];

/**
 * The bills of every other house of the demo communities: nobody has registered for them, and their
 * last two months are unpaid. A resident without a bound house can pay them by address.
 */
const DEMO_UNBOUND_PERIODS: readonly string[] = ['2026-11', '2026-12'];

interface SeedHouse {
  id: number;
  areaCenti: number;
  bound: boolean;
}

/** The houses of the demo communities (a company's own communities get no demo bills). */
async function demoHouses(tx: Tx): Promise<SeedHouse[]> {
  const rows = await tx
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select([
      'house.id',
      'house.area_centi as areaCenti',
      (eb) =>
        eb
          .exists(
            eb.selectFrom('member_house').select('member_house.id').whereRef('house_id', '=', 'house.id'),
          )
          .as('bound'),
    ])
    .where(
      'community.code',
      'in',
      DEMO_COMMUNITIES.map((c) => c.code),
    )
    .orderBy('house.id')
    .execute();
  return rows.map((r) => ({ id: r.id, areaCenti: r.areaCenti, bound: Boolean(r.bound) }));
}

/** A bill as written, but for its id, which follows from its place among all the bills. */
type BillRow = Required<Omit<Insertable<ReceivableTable>, 'id'>>;

function billRow(
  item: DemoFeeItem,
  house: { id: number; areaCenti: number },
  period: string,
  usage?: number,
): BillRow {
  const amount =
    item.basis === 'area'
      ? areaFeeCents(house.areaCenti, item.unit_price_cents)
      : item.basis === 'usage'
        ? usageFeeCents((usage ?? 0) * 100, item.unit_price_cents)
        : item.unit_price_cents;
  const usageText =
    item.basis === 'area'
      ? `${yuanText(house.areaCenti)}${item.unit}`
      : `${item.basis === 'usage' ? (usage ?? 0) : 1}${item.unit}`;
  return {
    house_id: house.id,
    fee_item_id: item.id,
    period,
    period_text: monthText(period),
    usage_text: usageText,
    unit_price_cents: item.unit_price_cents,
    amount_cents: amount,
    payment_order_id: null,
    paid_at: null,
  };
}

/** The monthly amounts: the management and garbage fees of every house, parking where it has a space. */
function monthlyFees(
  houses: readonly SeedHouse[],
  parkingIds: ReadonlySet<number>,
): Insertable<HouseFeeTable>[] {
  const { management, garbage, parking } = ITEMS;
  return houses.flatMap((h) => [
    {
      house_id: h.id,
      fee_item_id: management.id,
      monthly_cents: areaFeeCents(h.areaCenti, management.unit_price_cents),
    },
    { house_id: h.id, fee_item_id: garbage.id, monthly_cents: garbage.unit_price_cents },
    ...(parkingIds.has(h.id)
      ? [{ house_id: h.id, fee_item_id: parking.id, monthly_cents: parking.unit_price_cents }]
      : []),
  ]);
}

/** The bills of houses nobody has bound, for the last months. */
function unboundBills(houses: readonly SeedHouse[], parkingIds: ReadonlySet<number>): BillRow[] {
  const { management, garbage, parking, water } = ITEMS;
  return houses.flatMap((h) =>
    DEMO_UNBOUND_PERIODS.flatMap((period, i) => [
      billRow(management, h, period),
      billRow(garbage, h, period),
      ...(parkingIds.has(h.id) ? [billRow(parking, h, period)] : []),
      // Metered bills come a month late: only the first month has its reading.
      ...(i === 0 ? [billRow(water, h, period, 6 + ((h.id * 7) % 9))] : []),
    ]),
  );
}

async function seedFees(tx: Tx): Promise<void> {
  for (const [order, item] of DEMO_FEE_ITEMS.entries()) {
    await tx
      .insertInto('fee_item')
      .values({ ...item, sort_order: order })
      .execute();
  }

  const houses = await demoHouses(tx);
  const houseById = new Map(houses.map((h) => [h.id, h]));
  const parkingIds = new Set<number>();
  for (const ref of DEMO_PARKING) {
    const id = await houseIdOf(tx, ref);
    if (id !== undefined) parkingIds.add(id);
  }
  const monthly = monthlyFees(houses, parkingIds);
  for (const batch of batches(monthly)) await tx.insertInto('house_fee').values(batch).execute();

  const curated: { row: BillRow; paidBy?: string }[] = [];
  for (const bill of DEMO_BILLS) {
    const houseId = await houseIdOf(tx, bill.house);
    const house = houseId === undefined ? undefined : houseById.get(houseId);
    if (house === undefined) continue;
    curated.push({ row: billRow(itemNamed(bill.item), house, bill.period, bill.usage), paidBy: bill.paidBy });
  }

  // The payments first: the bills they paid refer to them.
  const { paid, prepaid } = await seedPayments(tx, {
    billsTotal: (key) =>
      curated.filter((b) => b.paidBy === key).reduce((sum, b) => sum + b.row.amount_cents, 0),
    itemId: (name) => itemNamed(name).id,
    monthlyCents: (houseId, itemId) =>
      monthly.find((m) => m.house_id === houseId && m.fee_item_id === itemId)?.monthly_cents,
  });
  const memberBills = curated.map(({ row, paidBy }) => {
    const order = paidBy === undefined ? undefined : paid.get(paidBy);
    return order === undefined ? row : { ...row, payment_order_id: order.id, paid_at: order.at };
  });

  // Everyone else's houses: the last months unpaid.
  const curatedHouses = new Set(memberBills.map((b) => b.house_id));
  const others = houses.filter((h) => !h.bound && !curatedHouses.has(h.id));
  let receivableId = 0;
  const withIds = [...memberBills, ...unboundBills(others, parkingIds)].map((row) => ({
    id: (receivableId += 1),
    ...row,
  }));
  for (const batch of batches(withIds)) await tx.insertInto('receivable').values(batch).execute();
  const covers = withIds.flatMap((r) =>
    r.payment_order_id === null ? [] : [{ order_id: r.payment_order_id, receivable_id: r.id }],
  );
  for (const batch of batches(covers))
    await tx.insertInto('payment_order_receivable').values(batch).execute();

  for (const [houseId, cents] of prepaid) {
    await tx.insertInto('house_prepaid').values({ house_id: houseId, balance_cents: cents }).execute();
  }
}

/**
 * The fee items, amounts and bills with the demo members' payment history, its records and account
 * log, all consistent: every balance is what its log adds up to.
 */
export const fees: SeedSection = {
  name: 'fees',
  tables: [
    'fee_item',
    'house_fee',
    'house_prepaid',
    'payment_order',
    'receivable',
    'payment_order_receivable',
    'fee_record',
    'account_log',
  ],
  fill: seedFees,
};
