/*
 * Fills the empty parts of a database with demo records, from communities and houses to bills,
 * payments and reports. An ordered list of sections drives the run: the entry point tests a
 * section's tables and hands its fill function the open transaction. Sections share data through
 * the rows they write, so later ones find communities, houses and members by code or name, and the
 * order of the list matters. Records that depend on a missing community, house or member are
 * mostly skipped rather than treated as errors. Bills are built in memory, marked as paid by the
 * demo payments, and inserted after that; the account logs are then worked out backwards from the
 * members' balances.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hashPassword } from '../auth/password';
import { areaFeeCents, monthsCovered, monthText, orderCode, prepayCents, usageFeeCents } from '../billing';
import { yuanText } from '../money';
import {
  DEMO_BILLS,
  DEMO_COMMUNITIES,
  DEMO_COMPLAINT_TYPES,
  DEMO_COMPLAINTS,
  DEMO_FEE_ITEMS,
  DEMO_HOTLINES,
  DEMO_LISTINGS,
  DEMO_MEMBERS,
  DEMO_NEWS,
  DEMO_PARKING,
  DEMO_PAYMENTS,
  DEMO_REPAIR_CATEGORIES,
  DEMO_REPAIR_TYPES,
  DEMO_REPAIRS,
  DEMO_TOP_UP_AT,
  DEMO_UNBOUND_PERIODS,
  type DemoFeeItem,
  type DemoPayment,
  type HouseRef,
} from './demo-data';
import type { Database } from './schema';

export interface DemoAccount {
  login: string;
  password: string;
  /** What the account is good for trying out. */
  note: string;
}

/** The accounts a newcomer can log in with; printed at start-up. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_MEMBERS.map((m) => ({
  login: m.username,
  password: m.password,
  note: m.note,
}));

/**
 * Helpers take the transaction rather than the database handle, so their lookups see rows that
 * earlier sections wrote but that are not yet committed.
 */
type Tx = Transaction<Database>;

/**
 * One part of the demo data and the tables it fills. A section runs only when all of its tables are
 * empty: a database from before a section existed gains it at its next start, while tables that hold
 * anything (demo data from earlier, or a company's own records) are never touched.
 */
interface SeedSection {
  name: string;
  tables: readonly (keyof Database)[];
  /**
   * Called when all the listed tables are empty, which is what lets a fill function insert fixed
   * ids without meeting existing ones. A throw here undoes the whole seed, not just this section.
   */
  fill: (tx: Tx) => Promise<void>;
}

/**
 * The order follows the references: members look up communities and houses, fees read members and
 * their bound houses, and reports need members, communities and houses. Moving a section ahead of
 * what it looks up would make it silently skip records.
 */
const SECTIONS: readonly SeedSection[] = [
  { name: 'gift', tables: ['gift_activity'], fill: seedGift },
  { name: 'communities', tables: ['community', 'building', 'house'], fill: seedCommunities },
  { name: 'members', tables: ['member', 'member_house', 'delivery_address'], fill: seedMembers },
  { name: 'news', tables: ['news', 'ticker_slot'], fill: seedNews },
  { name: 'hotlines', tables: ['hotline'], fill: seedHotlines },
  {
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
  },
  {
    name: 'report-types',
    tables: ['repair_type', 'repair_category', 'merchant', 'complaint_type'],
    fill: seedReportTypes,
  },
  {
    name: 'reports',
    tables: [
      'repair',
      'repair_house',
      'complaint',
      'rental_listing',
      'rental_listing_house',
      'record_sequence',
    ],
    fill: seedReports,
  },
];

/**
 * Fills the empty parts of a database with the demo data and gives the names of the sections it
 * wrote. Deterministic: fixed ids and values, no clock and no randomness, so every fresh start and
 * every test sees the same records.
 */
export async function seed(db: Kysely<Database>): Promise<string[]> {
  // A single transaction covers all sections. If one fails halfway, nothing stays behind, so the
  // next start does not find a partly filled section and pass over it as already holding data.
  return db.transaction().execute(async (tx) => {
    const ran: string[] = [];
    for (const section of SECTIONS) {
      // Tested when the section's turn comes, not up front. One row in any of its tables is enough
      // to skip the whole section, even when its other tables are empty.
      if (!(await allEmpty(tx, section.tables))) continue;
      await section.fill(tx);
      // A section may have nothing to write (demo records without the demo communities): it is not
      // reported, and is tried again at the next start.
      if (!(await allEmpty(tx, section.tables))) ran.push(section.name);
    }
    return ran;
  });
}

/**
 * Asks for a constant from at most one row per table, so a large table costs no full count. It
 * stops at the first table that holds a row.
 */
async function allEmpty(tx: Tx, tables: readonly (keyof Database)[]): Promise<boolean> {
  for (const table of tables) {
    const row = await tx
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return false;
  }
  return true;
}

/** SQLite caps the variables of one statement; many rows go in batches well below it. */
function batches<T>(rows: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  // The last slice may be shorter: 450 rows give batches of 200, 200 and 50. No rows give no
  // batches, so callers need no check of their own against an insert without values. The widest
  // rows batched here, the receivables, have ten columns, which makes 2000 variables a statement.
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

async function seedGift(tx: Tx): Promise<void> {
  await tx
    .insertInto('gift_activity')
    .values({
      id: 1,
      title: '新春送红包',
      shake_note: '每天三个时段，摇一摇手机抢现金红包',
      code_note: '扫描物业发放的红包码，领取专属红包',
      is_on: 1,
    })
    .execute();
}

async function seedCommunities(tx: Tx): Promise<void> {
  // Building and house ids count on across all communities instead of restarting in each. Knowing
  // them in memory lets houses refer to their building before either row is written.
  let buildingId = 0;
  let houseId = 0;
  const buildings = [];
  const houses = [];
  for (const [index, community] of DEMO_COMMUNITIES.entries()) {
    const communityId = index + 1;
    await tx
      .insertInto('community')
      .values({
        id: communityId,
        code: community.code,
        name: community.name,
        address: community.address,
        sort_order: (index + 1) * 10,
      })
      .execute();
    for (const [order, building] of community.buildings.entries()) {
      buildingId += 1;
      buildings.push({ id: buildingId, community_id: communityId, name: building.name, sort_order: order });
      for (const unit of building.units) {
        for (let floor = 1; floor <= building.floors; floor += 1) {
          for (let flat = 1; flat <= building.perFloor; flat += 1) {
            houseId += 1;
            // Floor 12, flat 3 gives 1203. The number is unique within a unit as long as a floor
            // has fewer than 100 flats.
            const number = String(floor * 100 + flat);
            // Areas repeat along the floor: with three areas, flat 4 has index (4 - 1) % 3 = 0 and
            // takes the area of flat 1. An empty area list gives 0. The empty unit is filtered out
            // of the name so that it leaves no double space.
            houses.push({
              id: houseId,
              building_id: buildingId,
              unit,
              number,
              area_centi: community.areas[(flat - 1) % community.areas.length] ?? 0,
              name: [community.name, building.name, unit, number].filter((part) => part !== '').join(' '),
            });
          }
        }
      }
    }
  }
  // Buildings go in before houses, because house rows carry their ids.
  for (const batch of batches(buildings)) await tx.insertInto('building').values(batch).execute();
  for (const batch of batches(houses)) await tx.insertInto('house').values(batch).execute();
}

/**
 * Null comes back both for a null code (a record for all communities) and for a code that is not
 * in the table. Callers that must tell the two apart look at the code they passed in as well.
 */
async function communityIdOf(tx: Tx, code: string | null): Promise<number | null> {
  if (code === null) return null;
  const row = await tx.selectFrom('community').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

/** Looked up by name rather than assumed, so a company's own communities simply leave it unbound. */
async function houseIdOf(tx: Tx, ref: HouseRef): Promise<number | undefined> {
  // All four parts are needed, since a number such as 301 recurs across units, buildings and
  // communities. A house in a building without units is matched by the empty unit it was stored
  // with.
  const row = await tx
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select('house.id')
    .where('community.code', '=', ref.community)
    .where('building.name', '=', ref.building)
    .where('house.unit', '=', ref.unit)
    .where('house.number', '=', ref.number)
    .executeTakeFirst();
  return row?.id;
}

/** A salt derived from the user name: the demo hashes come out the same on every seed. */
function demoSalt(username: string): Buffer {
  // The first 16 of the 32 digest bytes. As the name goes into the digest, two members with the
  // same password still get different hashes. Changing the prefix changes all the stored demo
  // hashes.
  return createHash('sha256').update(`kestrune-demo-salt:${username}`).digest().subarray(0, 16);
}

/**
 * Holds the promise rather than its result, so a second seed that starts while the first is still
 * hashing waits for the same work.
 */
let demoHashes: Promise<string[]> | undefined;

/** Hashed once per process: the salts are fixed, so every seed would compute the same values. */
function hashDemoPasswords(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_MEMBERS.map((m) => hashPassword(m.password, demoSalt(m.username))));
  return demoHashes;
}

async function seedMembers(tx: Tx): Promise<void> {
  // The hashes come in the order of DEMO_MEMBERS, because Promise.all keeps the order of its
  // input. That is why the index below pairs a member with the right hash.
  const hashes = await hashDemoPasswords();
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    await tx
      .insertInto('member')
      .values({
        id: member.id,
        username: member.username,
        password_hash: hashes[index] ?? '',
        real_name: member.realName,
        mobile: member.mobile,
        balance_cents: member.balanceCents,
        frozen_cents: member.frozenCents,
        points: member.points,
        community_id: await communityIdOf(tx, member.community),
        province_id: member.provinceId,
        city_id: member.cityId,
        created_at: member.createdAt,
      })
      .execute();
    for (const ref of member.houses) {
      const houseId = await houseIdOf(tx, ref);
      // A missing house drops just this binding; the member stays. The same goes for an unknown
      // community, which leaves the member's community_id null.
      if (houseId === undefined) continue;
      await tx
        .insertInto('member_house')
        .values({ member_id: member.id, house_id: houseId, bound_at: member.createdAt })
        .execute();
    }
    for (const address of member.addresses) {
      await tx
        .insertInto('delivery_address')
        .values({
          member_id: member.id,
          contact_name: address.contactName,
          phone: address.phone,
          postal_code: address.postalCode,
          address: address.address,
          is_default: address.isDefault ? 1 : 0,
        })
        .execute();
    }
  }
}

async function seedNews(tx: Tx): Promise<void> {
  for (const news of DEMO_NEWS) {
    const communityId = await communityIdOf(tx, news.community);
    // A community's notices need the community; service-wide ones always go in.
    if (news.community !== null && communityId === null) continue;
    await tx
      .insertInto('news')
      .values({
        id: news.id,
        community_id: communityId,
        kind: news.kind,
        title: news.title,
        body: news.body,
        published_at: news.publishedAt,
      })
      .execute();
    // Written after the news row because it carries that row's id. Comparing with undefined keeps
    // a slot numbered 0.
    if (news.slot !== undefined) {
      await tx
        .insertInto('ticker_slot')
        .values({ community_id: communityId, sn: news.slot, news_id: news.id })
        .execute();
    }
  }
}

async function seedHotlines(tx: Tx): Promise<void> {
  for (const line of DEMO_HOTLINES) {
    const communityId = await communityIdOf(tx, line.community);
    // A null code means a line for all communities and is kept with a null community_id. A code
    // that finds no community would end up as the same null, so it has to be left out here.
    if (line.community !== null && communityId === null) continue;
    await tx
      .insertInto('hotline')
      .values({ community_id: communityId, kind: line.kind, show_text: line.show, tel: line.tel })
      .execute();
  }
}

/**
 * What billing needs to know of a house. The area is in hundredths of m²; bound means that at
 * least one member_house row points to it, which keeps the house out of the generated unpaid
 * bills.
 */
interface SeedHouse {
  id: number;
  areaCenti: number;
  bound: boolean;
}

/** The houses of the demo communities (a company's own communities get no demo bills). */
async function demoHouses(tx: Tx): Promise<SeedHouse[]> {
  // The exists subquery yields one row per house however many members are bound to it, where a
  // join would repeat the house. Sorting by id fixes the order in which bills are generated, and
  // with it their receivable ids.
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
  // SQLite returns the result of exists as 0 or 1, hence the conversion.
  return rows.map((r) => ({ id: r.id, areaCenti: r.areaCenti, bound: Boolean(r.bound) }));
}

/** A seeded order's code: made like a real one, but from its key, so every seed writes the same. */
function demoOrderCode(key: string): string {
  return orderCode(createHash('sha256').update(`kestrune-demo-order:${key}`).digest());
}

/**
 * A receivable before it has an id. It starts unpaid with both payment fields null; seedFees sets
 * the two together once it has the order that pays the bill, and hands out ids when all rows are
 * gathered.
 */
interface BillRow {
  house_id: number;
  fee_item_id: number;
  period: string;
  period_text: string;
  usage_text: string;
  unit_price_cents: number;
  amount_cents: number;
  payment_order_id: number | null;
  paid_at: string | null;
}

function billRow(
  item: DemoFeeItem,
  house: { id: number; areaCenti: number },
  period: string,
  usage?: number,
): BillRow {
  // Area items are charged by the size of the house, usage items by the meter reading, and the
  // rest at their plain unit price. The reading is in whole units and is passed on in hundredths,
  // so 13 becomes 1300. A usage item without a reading counts as 0.
  const amount =
    item.basis === 'area'
      ? areaFeeCents(house.areaCenti, item.unitPriceCents)
      : item.basis === 'usage'
        ? usageFeeCents((usage ?? 0) * 100, item.unitPriceCents)
        : item.unitPriceCents;
  // Must choose by basis in the same way as the amount above, or the text and the sum would
  // disagree. Areas are held in hundredths just as money is, so yuanText can format them too. An
  // item with a flat price shows a quantity of 1.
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
    unit_price_cents: item.unitPriceCents,
    amount_cents: amount,
    payment_order_id: null,
    paid_at: null,
  };
}

/**
 * Fee items, the monthly amounts houses can prepay, bills, and the demo members' payment history
 * with its records and account log, all consistent: every balance is what its log adds up to.
 */
async function seedFees(tx: Tx): Promise<void> {
  for (const [order, item] of DEMO_FEE_ITEMS.entries()) {
    await tx
      .insertInto('fee_item')
      .values({
        id: item.id,
        name: item.name,
        unit: item.unit,
        unit_price_cents: item.unitPriceCents,
        basis: item.basis,
        prepayable: item.prepayable ? 1 : 0,
        is_default: item.isDefault ? 1 : 0,
        sort_order: order,
      })
      .execute();
  }
  const itemNamed = (name: string): DemoFeeItem => {
    const item = DEMO_FEE_ITEMS.find((i) => i.name === name);
    // A wrong item name is a mistake in the demo data itself, so it throws and rolls back the
    // seed, unlike a missing house, which may simply not be in this database.
    if (item === undefined) throw new Error(`no demo fee item ${name}`);
    return item;
  };
  const management = itemNamed('物业管理费');
  const garbage = itemNamed('垃圾处理费');
  const parking = itemNamed('停车费');
  const water = itemNamed('水费');

  const houses = await demoHouses(tx);
  const houseById = new Map(houses.map((h) => [h.id, h]));
  // Houses that pay for parking, kept as a set because it is asked twice: for the monthly amounts
  // and again for the generated bills.
  const parkingIds = new Set<number>();
  for (const ref of DEMO_PARKING) {
    const id = await houseIdOf(tx, ref);
    if (id !== undefined) parkingIds.add(id);
  }

  // Two rows a house, three with parking. Water is not among them, as its amount depends on a
  // reading. The list is kept after the insert because prepayments further down take their monthly
  // amount from it.
  const monthly = houses.flatMap((h) => [
    {
      house_id: h.id,
      fee_item_id: management.id,
      monthly_cents: areaFeeCents(h.areaCenti, management.unitPriceCents),
    },
    { house_id: h.id, fee_item_id: garbage.id, monthly_cents: garbage.unitPriceCents },
    ...(parkingIds.has(h.id)
      ? [{ house_id: h.id, fee_item_id: parking.id, monthly_cents: parking.unitPriceCents }]
      : []),
  ]);
  for (const batch of batches(monthly)) await tx.insertInto('house_fee').values(batch).execute();

  // The members' payments first: their bills refer to them.
  const memberIds = new Map<string, number>();
  for (const m of await tx.selectFrom('member').select(['id', 'username']).execute()) {
    memberIds.set(m.username, m.id);
  }
  // This list and the groups in billsOf hold the same row objects. Marking a bill as paid through
  // its group therefore also changes the row that is inserted from this list; copying the rows
  // would lose the payment.
  const curated: BillRow[] = [];
  const billsOf = new Map<string, BillRow[]>();
  for (const bill of DEMO_BILLS) {
    const houseId = await houseIdOf(tx, bill.house);
    const house = houseId === undefined ? undefined : houseById.get(houseId);
    // A bill without its house is dropped here, before the payment totals are added up, so an
    // order amounts to the bills that really exist.
    if (house === undefined) continue;
    const row = billRow(itemNamed(bill.item), house, bill.period, bill.usage);
    curated.push(row);
    if (bill.paidBy !== undefined) billsOf.set(bill.paidBy, [...(billsOf.get(bill.paidBy) ?? []), row]);
  }

  // Sums by house, so several prepayments for one house end up as a single house_prepaid row.
  const prepaid = new Map<number, number>();
  // Money taken from member balances, collected here for the account logs at the end. The recordId
  // ties a log entry to its fee record.
  const deductions: { member: number; payment: DemoPayment; cents: number; recordId: number }[] = [];
  let recordId = 0;
  for (const [index, payment] of DEMO_PAYMENTS.entries()) {
    const memberId = memberIds.get(payment.member);
    // Leaves the loop before any bill is marked, so the bills this payment would have covered stay
    // unpaid.
    if (memberId === undefined) continue;
    // Taken from the place in the list, not from a counter: a skipped payment leaves a gap, and
    // the orders after it keep their ids.
    const orderId = index + 1;
    const covered = billsOf.get(payment.key) ?? [];
    let prepay:
      { houseId: number; itemId: number | null; start: string | null; end: string | null } | undefined;
    let total = covered.reduce((sum, b) => sum + b.amount_cents, 0);
    if (payment.prepay !== undefined) {
      const houseId = await houseIdOf(tx, payment.prepay.house);
      if (houseId === undefined) continue;
      const item = payment.prepay.item === null ? undefined : itemNamed(payment.prepay.item);
      const { start = null, end = null } = payment.prepay;
      // A prepayment for an item over a range of months is priced from the house's monthly amount
      // and the number of months. A house without that monthly amount, or a range that
      // monthsCovered cannot count, goes in as 0. Without an item or a full range, the fixed
      // amount from the demo data is used.
      if (item !== undefined && start !== null && end !== null) {
        const perMonth = monthly.find((m) => m.house_id === houseId && m.fee_item_id === item.id);
        total = prepayCents(perMonth?.monthly_cents ?? 0, monthsCovered(start, end) ?? 0);
      } else {
        total = payment.prepay.amountCents ?? 0;
      }
      prepay = { houseId, itemId: item?.id ?? null, start, end };
      prepaid.set(houseId, (prepaid.get(houseId) ?? 0) + total);
    }
    // Reached with 0 when, for example, all the bills of a payment were dropped. Such a payment
    // gets neither an order nor fee records.
    if (total <= 0) continue;
    // Paying by balance takes the full total from it; other channels take at most the stated part.
    // With a total of 30000 and a deduction of 5000, 25000 is left as the online amount, so the
    // two parts add up to the total.
    const deduction = payment.channel === 'balance' ? total : (payment.deductionCents ?? 0);
    await tx
      .insertInto('payment_order')
      .values({
        id: orderId,
        code: demoOrderCode(payment.key),
        member_id: memberId,
        kind: prepay === undefined ? 'fees' : 'prepay',
        channel: payment.channel,
        total_cents: total,
        deduction_cents: deduction,
        online_cents: total - deduction,
        state: 'paid',
        created_at: payment.at,
        paid_at: payment.at,
        cancelled_at: null,
        prepay_house_id: prepay?.houseId ?? null,
        prepay_item_id: prepay?.itemId ?? null,
        prepay_start: prepay?.start ?? null,
        prepay_end: prepay?.end ?? null,
      })
      .execute();
    // Works because the receivables are not inserted until all payments have been handled.
    for (const row of covered) {
      row.payment_order_id = orderId;
      row.paid_at = payment.at;
    }
    // An order leaves one fee record for each part that is not zero. The 25000 online and 5000
    // deducted of the example above give two records with consecutive ids, while a payment by
    // balance gives just the deduction.
    if (total - deduction > 0) {
      recordId += 1;
      await tx
        .insertInto('fee_record')
        .values({
          id: recordId,
          member_id: memberId,
          order_id: orderId,
          kind: 'payment',
          amount_cents: total - deduction,
          source: '在线支付',
          created_at: payment.at,
        })
        .execute();
    }
    if (deduction > 0) {
      recordId += 1;
      await tx
        .insertInto('fee_record')
        .values({
          id: recordId,
          member_id: memberId,
          order_id: orderId,
          kind: 'deduction',
          amount_cents: deduction,
          source: payment.channel === 'balance' ? '余额支付' : '余额抵扣',
          created_at: payment.at,
        })
        .execute();
      // Online money does not touch the member's balance, so only this part goes into the log. At
      // this point recordId is still the id of the deduction record written just above.
      deductions.push({ member: memberId, payment, cents: deduction, recordId });
    }
  }

  // Everyone else's houses: the last months unpaid.
  const curatedHouses = new Set(curated.map((b) => b.house_id));
  // The water reading varies without randomness: house 1 gets 6 + 7 % 9 = 13 and house 5 gets 6 +
  // 35 % 9 = 14. Readings run from 6 to 14, and nine houses with consecutive ids get nine
  // different ones.
  const generated = houses
    .filter((h) => !h.bound && !curatedHouses.has(h.id))
    .flatMap((h) =>
      DEMO_UNBOUND_PERIODS.flatMap((period, i) => [
        billRow(management, h, period),
        billRow(garbage, h, period),
        ...(parkingIds.has(h.id) ? [billRow(parking, h, period)] : []),
        // Metered bills come a month late: only the first month has its reading.
        ...(i === 0 ? [billRow(water, h, period, 6 + ((h.id * 7) % 9))] : []),
      ]),
    );
  let receivableId = 0;
  // Curated bills come first, so their ids do not shift when the number of generated bills
  // changes.
  const withIds = [...curated, ...generated].map((row) => ({ id: (receivableId += 1), ...row }));
  for (const batch of batches(withIds)) await tx.insertInto('receivable').values(batch).execute();
  // Links paid bills to their orders. It needs the ids given out just above, and both the orders
  // and the receivables are in their tables by now.
  const covers = withIds.flatMap((r) =>
    r.payment_order_id === null ? [] : [{ order_id: r.payment_order_id, receivable_id: r.id }],
  );
  for (const batch of batches(covers))
    await tx.insertInto('payment_order_receivable').values(batch).execute();

  for (const [houseId, cents] of prepaid) {
    await tx.insertInto('house_prepaid').values({ house_id: houseId, balance_cents: cents }).execute();
  }

  // Each member's log: a top-up that makes the deductions come out at today's balance.
  const members = await tx
    .selectFrom('member')
    .select(['id', 'balance_cents as balance'])
    .orderBy('id')
    .execute();
  for (const member of members) {
    // The filter makes a new array, so sorting it leaves the shared list alone. Comparing the
    // times as text gives their true order as long as they are all written in the same ISO form.
    const own = deductions
      .filter((d) => d.member === member.id)
      .sort((a, b) => a.payment.at.localeCompare(b.payment.at));
    // Works backwards from the stored balance. With 12000 today and deductions of 3000 and 5000,
    // the top-up is 20000, and the entries below leave 17000 and then 12000, the stored value.
    let balance = member.balance + own.reduce((sum, d) => sum + d.cents, 0);
    // Nothing was deducted and nothing is left, so there is no movement to log.
    if (balance <= 0) continue;
    await tx
      .insertInto('account_log')
      .values({
        member_id: member.id,
        created_at: DEMO_TOP_UP_AT,
        direction: 'in',
        type_name: '帐户充值',
        mode_name: '前台充值',
        amount_cents: balance,
        balance_after_cents: balance,
        fee_record_id: null,
      })
      .execute();
    for (const d of own) {
      // Lowered before the insert, because the entry records the balance after the deduction.
      balance -= d.cents;
      await tx
        .insertInto('account_log')
        .values({
          member_id: member.id,
          created_at: d.payment.at,
          direction: 'out',
          type_name: d.payment.prepay === undefined ? '物业缴费' : '物业预缴费',
          mode_name: d.payment.channel === 'balance' ? '余额支付' : '余额抵扣',
          amount_cents: d.cents,
          balance_after_cents: balance,
          fee_record_id: d.recordId,
        })
        .execute();
    }
  }
}

/** Repair types, private repair categories with their merchants, complaint types: fixed ids, in order. */
async function seedReportTypes(tx: Tx): Promise<void> {
  await tx
    .insertInto('repair_type')
    .values(DEMO_REPAIR_TYPES.map((name, i) => ({ id: i + 1, name, sort_order: i })))
    .execute();
  // Counts on across categories, since merchants of all categories share one table and its ids.
  let merchantId = 0;
  for (const [i, category] of DEMO_REPAIR_CATEGORIES.entries()) {
    await tx
      .insertInto('repair_category')
      .values({ id: i + 1, name: category.name, picture: category.picture, sort_order: i })
      .execute();
    for (const [order, merchant] of category.merchants.entries()) {
      merchantId += 1;
      await tx
        .insertInto('merchant')
        .values({
          id: merchantId,
          category_id: i + 1,
          name: merchant.name,
          phone: merchant.phone,
          sort_order: order,
        })
        .execute();
    }
  }
  await tx
    .insertInto('complaint_type')
    .values(DEMO_COMPLAINT_TYPES.map((name, i) => ({ id: i + 1, name, sort_order: i })))
    .execute();
}

/** The id of a named row of a type table, or null when a company's own lists lack it. */
async function idNamed(
  tx: Tx,
  table: 'repair_type' | 'repair_category' | 'merchant' | 'complaint_type',
  name: string | undefined,
): Promise<number | null> {
  if (name === undefined) return null;
  const row = await tx.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The demo members' earlier repairs, complaints and listings, without pictures (those live in the
 * uploads folder, which the seed does not write). A record whose member, community or house is not
 * there is left out. The day numbers of their codes are recorded, so new codes never repeat one.
 */
async function seedReports(tx: Tx): Promise<void> {
  const memberIds = new Map<string, number>();
  for (const m of await tx.selectFrom('member').select(['id', 'username']).execute()) {
    memberIds.set(m.username, m.id);
  }
  // All or nothing: one missing house gives undefined, and the caller drops the whole record
  // rather than keep it with some of its houses. An empty list gives an empty array, so a record
  // without houses is kept.
  const housesOf = async (refs: readonly HouseRef[]) => {
    const ids = await Promise.all(refs.map((ref) => houseIdOf(tx, ref)));
    return ids.every((id) => id !== undefined) ? ids : undefined;
  };
  // Collects the codes of records that were really written; skipped ones do not move the day
  // numbers on.
  const codes: string[] = [];

  for (const r of DEMO_REPAIRS) {
    const memberId = memberIds.get(r.member);
    const communityId = await communityIdOf(tx, r.community);
    const houses = await housesOf(r.houses);
    const categoryId = await idNamed(tx, 'repair_category', r.category);
    if (memberId === undefined || communityId === null || houses === undefined) continue;
    // A private repair needs its category, while other kinds are stored with a null one. A type or
    // merchant that is not found does not hold the repair back; it is stored as null.
    if (r.kind === 'private' && categoryId === null) continue;
    // The id is not fixed here but assigned by the database, so it has to be read back for the
    // repair_house rows.
    const { id } = await tx
      .insertInto('repair')
      .values({
        code: r.code,
        member_id: memberId,
        community_id: communityId,
        kind: r.kind,
        type_id: await idNamed(tx, 'repair_type', r.type),
        category_id: categoryId,
        merchant_id: await idNamed(tx, 'merchant', r.merchant),
        content: r.content,
        state: r.state,
        reply: r.reply ?? null,
        created_at: r.at,
        updated_at: r.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const houseId of houses) {
      await tx.insertInto('repair_house').values({ repair_id: id, house_id: houseId }).execute();
    }
    codes.push(r.code);
  }

  for (const c of DEMO_COMPLAINTS) {
    const memberId = memberIds.get(c.member);
    const communityId = await communityIdOf(tx, c.community);
    // Complaints carry no houses, so the member and the community are all that must exist.
    if (memberId === undefined || communityId === null) continue;
    await tx
      .insertInto('complaint')
      .values({
        code: c.code,
        member_id: memberId,
        community_id: communityId,
        kind: c.kind,
        type_id: await idNamed(tx, 'complaint_type', c.type),
        content: c.content,
        state: c.state,
        reply: c.reply ?? null,
        created_at: c.at,
        updated_at: c.at,
      })
      .execute();
    codes.push(c.code);
  }

  for (const l of DEMO_LISTINGS) {
    const memberId = memberIds.get(l.member);
    const communityId = await communityIdOf(tx, l.community);
    const houses = await housesOf(l.houses);
    // Same conditions as for repairs: the member, the community and all of the houses must be
    // found.
    if (memberId === undefined || communityId === null || houses === undefined) continue;
    const { id } = await tx
      .insertInto('rental_listing')
      .values({
        code: l.code,
        member_id: memberId,
        community_id: communityId,
        trade_type: l.tradeType,
        price_cents: l.priceCents,
        deposit_cents: l.depositCents,
        pay_mode: l.payMode,
        furnishing: l.furnishing,
        state: l.state,
        reply: l.reply ?? null,
        created_at: l.at,
        updated_at: l.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const houseId of houses) {
      await tx.insertInto('rental_listing_house').values({ listing_id: id, house_id: houseId }).execute();
    }
    codes.push(l.code);
  }

  const last = new Map<string, number>();
  for (const code of codes) {
    // Two letters and the day ("BX20261108"), then the number of the day.
    const prefix = code.slice(0, 10);
    // Keeps the highest number of the day, so the order of the codes does not matter. For one
    // prefix, the endings "0002" and "0007" leave 7; Number drops the leading zeros.
    last.set(prefix, Math.max(last.get(prefix) ?? 0, Number(code.slice(10))));
  }
  for (const [prefix, n] of last)
    await tx.insertInto('record_sequence').values({ prefix, last: n }).execute();
}
