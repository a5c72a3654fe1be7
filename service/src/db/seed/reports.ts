import type { Insertable } from 'kysely';
import type { ComplaintTable, RentalListingTable, RepairTable } from '../schema';
import { HOMES } from './members';
import { communityIdOf, houseIdOf, memberIdsByName, type HouseRef } from './refs';
import type { SeedSection, Tx } from './section';

/** What a demo report names rather than gives by id, and when it was sent (and last changed). */
interface Reported {
  /** The record code, as the service makes them: prefix, China date, number of the day. */
  code: string;
  /** User name. */
  member: string;
  /** Community code. */
  community: string;
  /** ISO 8601, UTC. */
  at: string;
}

type Report<T> = Omit<
  Insertable<T>,
  keyof Reported | 'member_id' | 'community_id' | 'created_at' | 'updated_at'
> &
  Reported;

/** A repair; its type, category and merchant by name. */
type DemoRepair = Omit<Report<RepairTable>, 'type_id' | 'category_id' | 'merchant_id'> & {
  type?: string;
  category?: string;
  merchant?: string;
  houses: readonly HouseRef[];
};

/** A complaint or suggestion; its type by name. */
type DemoComplaint = Omit<Report<ComplaintTable>, 'type_id'> & { type?: string };

type DemoListing = Report<RentalListingTable> & { houses: readonly HouseRef[] };

/** Earlier reports of the demo members, for the member centre's record screens. */
const DEMO_REPAIRS: readonly DemoRepair[] = [
  {
    code: 'BX20261108001',
    member: 'demo',
    community: 'KC001',
    kind: 'public',
    type: '路灯照明',
    houses: [],
    content: '3栋与5栋之间步道的路灯晚上不亮，已经三天了，晚上出行不太安全。',
    state: 'done',
    reply: '已安排电工更换灯具，11月9日起恢复照明。感谢您的反馈！',
    at: '2026-11-08T12:20:00.000Z',
  },
  {
    code: 'BX20261215001',
    member: 'demo',
    community: 'KC001',
    kind: 'private',
    category: '水路维修',
    merchant: '顺通水电维修部',
    houses: [HOMES.demo],
    content: '厨房水槽下面的排水管接口漏水，柜子里都湿了。',
    state: 'processing',
    at: '2026-12-15T01:40:00.000Z',
  },
  {
    code: 'BX20261220001',
    member: 'lisi',
    community: 'KC002',
    kind: 'public',
    type: '电梯',
    houses: [],
    content: '2栋2号电梯运行时有明显异响，请尽快检修。',
    state: 'pending',
    at: '2026-12-20T00:15:00.000Z',
  },
];

const DEMO_COMPLAINTS: readonly DemoComplaint[] = [
  {
    code: 'TS20261120001',
    member: 'demo',
    community: 'KC001',
    kind: 'complaint',
    type: '环境卫生',
    content: '北门垃圾分类点周末无人清运，气味很大。',
    state: 'done',
    reply: '已与保洁公司协调，周末增加一次清运。给您带来不便，敬请谅解。',
    at: '2026-11-20T03:05:00.000Z',
  },
  {
    code: 'JY20261210001',
    member: 'demo',
    community: 'KC001',
    kind: 'suggestion',
    content: '建议在东门增设快递柜，方便上班族取件。',
    state: 'pending',
    at: '2026-12-10T11:30:00.000Z',
  },
];

const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    code: 'TG20261201001',
    member: 'demo',
    community: 'KC001',
    trade_type: 0,
    price_cents: 450000,
    deposit_cents: 900000,
    pay_mode: 1,
    furnishing: 0,
    houses: [HOMES.demoSecond],
    state: 'processing',
    at: '2026-12-01T06:00:00.000Z',
  },
];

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

/** The ids a report refers to and its times as columns, or undefined when one of them is not there. */
async function resolve(
  tx: Tx,
  memberIds: ReadonlyMap<string, number>,
  report: Omit<Reported, 'code'>,
  refs: readonly HouseRef[] = [],
) {
  const memberId = memberIds.get(report.member);
  const communityId = await communityIdOf(tx, report.community);
  const houses = await Promise.all(refs.map((ref) => houseIdOf(tx, ref)));
  if (memberId === undefined || communityId === null) return undefined;
  if (!houses.every((id) => id !== undefined)) return undefined;
  const columns = {
    member_id: memberId,
    community_id: communityId,
    created_at: report.at,
    updated_at: report.at,
  };
  return { columns, houses };
}

/**
 * The demo members' earlier repairs, complaints and listings, without pictures (those live in the
 * uploads folder, which the seed does not write). A record whose member, community or house is not
 * there is left out. The day numbers of their codes are recorded, so new codes never repeat one.
 */
async function seedReports(tx: Tx): Promise<void> {
  const memberIds = await memberIdsByName(tx);
  const codes: string[] = [];

  for (const { member, community, at, type, category, merchant, houses, ...row } of DEMO_REPAIRS) {
    const found = await resolve(tx, memberIds, { member, community, at }, houses);
    const categoryId = await idNamed(tx, 'repair_category', category);
    if (found === undefined || (row.kind === 'private' && categoryId === null)) continue;
    const { id } = await tx
      .insertInto('repair')
      .values({
        ...row,
        ...found.columns,
        type_id: await idNamed(tx, 'repair_type', type),
        category_id: categoryId,
        merchant_id: await idNamed(tx, 'merchant', merchant),
        reply: row.reply ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const houseId of found.houses) {
      await tx.insertInto('repair_house').values({ repair_id: id, house_id: houseId }).execute();
    }
    codes.push(row.code);
  }

  for (const { member, community, at, type, ...row } of DEMO_COMPLAINTS) {
    const found = await resolve(tx, memberIds, { member, community, at });
    if (found === undefined) continue;
    await tx
      .insertInto('complaint')
      .values({
        ...row,
        ...found.columns,
        type_id: await idNamed(tx, 'complaint_type', type),
        reply: row.reply ?? null,
      })
      .execute();
    codes.push(row.code);
  }

  for (const { member, community, at, houses, ...row } of DEMO_LISTINGS) {
    const found = await resolve(tx, memberIds, { member, community, at }, houses);
    if (found === undefined) continue;
    const { id } = await tx
      .insertInto('rental_listing')
      .values({ ...row, ...found.columns, reply: row.reply ?? null })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const houseId of found.houses) {
      await tx.insertInto('rental_listing_house').values({ listing_id: id, house_id: houseId }).execute();
    }
    codes.push(row.code);
  }

  const last = new Map<string, number>();
  for (const code of codes) {
    // Two letters and the day ("BX20261108"), then the number of the day.
    const prefix = code.slice(0, 10);
    last.set(prefix, Math.max(last.get(prefix) ?? 0, Number(code.slice(10))));
  }
  for (const [prefix, n] of last)
    await tx.insertInto('record_sequence').values({ prefix, last: n }).execute();
}

export const reports: SeedSection = {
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
};
