import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hashPassword } from '../auth/password';
import { DEMO_COMMUNITIES, DEMO_MEMBERS, DEMO_NEWS, type HouseRef } from './demo-data';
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

type Tx = Transaction<Database>;

/**
 * One part of the demo data and the tables it fills. A section runs only when all of its tables are
 * empty: a database from before a section existed gains it at its next start, while tables that hold
 * anything (demo data from earlier, or a company's own records) are never touched.
 */
interface SeedSection {
  name: string;
  tables: readonly (keyof Database)[];
  fill: (tx: Tx) => Promise<void>;
}

const SECTIONS: readonly SeedSection[] = [
  { name: 'gift', tables: ['gift_activity'], fill: seedGift },
  { name: 'communities', tables: ['community', 'building', 'house'], fill: seedCommunities },
  { name: 'members', tables: ['member', 'member_house', 'delivery_address'], fill: seedMembers },
  { name: 'news', tables: ['news', 'ticker_slot'], fill: seedNews },
];

/**
 * Fills the empty parts of a database with the demo data and gives the names of the sections it
 * wrote. Deterministic: fixed ids and values, no clock and no randomness, so every fresh start and
 * every test sees the same records.
 */
export async function seed(db: Kysely<Database>): Promise<string[]> {
  return db.transaction().execute(async (tx) => {
    const ran: string[] = [];
    for (const section of SECTIONS) {
      if (!(await allEmpty(tx, section.tables))) continue;
      await section.fill(tx);
      ran.push(section.name);
    }
    return ran;
  });
}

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
            const number = String(floor * 100 + flat);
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
  for (const batch of batches(buildings)) await tx.insertInto('building').values(batch).execute();
  for (const batch of batches(houses)) await tx.insertInto('house').values(batch).execute();
}

async function communityIdOf(tx: Tx, code: string | null): Promise<number | null> {
  if (code === null) return null;
  const row = await tx.selectFrom('community').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

/** Looked up by name rather than assumed, so a company's own communities simply leave it unbound. */
async function houseIdOf(tx: Tx, ref: HouseRef): Promise<number | undefined> {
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
  return createHash('sha256').update(`kestrune-demo-salt:${username}`).digest().subarray(0, 16);
}

let demoHashes: Promise<string[]> | undefined;

/** Hashed once per process: the salts are fixed, so every seed would compute the same values. */
function hashDemoPasswords(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_MEMBERS.map((m) => hashPassword(m.password, demoSalt(m.username))));
  return demoHashes;
}

async function seedMembers(tx: Tx): Promise<void> {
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
    if (news.slot !== undefined) {
      await tx
        .insertInto('ticker_slot')
        .values({ community_id: communityId, sn: news.slot, news_id: news.id })
        .execute();
    }
  }
}
