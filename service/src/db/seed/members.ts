import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { hashPassword } from '../../auth/password';
import { usernameKey } from '../../auth/username';
import type { DeliveryAddressTable, MemberTable } from '../schema';
import { communityIdOf, houseIdOf, type HouseRef } from './refs';
import type { SeedSection, Tx } from './section';

/** The demo residents: one to try every way of paying, one with nothing to spare, one with no house. */

/** The demo members' houses: demo's two in 翠湖花园, lisi's in 锦绣华庭. */
export const HOMES = {
  demo: { community: 'KC001', building: '3栋', unit: '', number: '1203' },
  demoSecond: { community: 'KC001', building: '1栋', unit: '', number: '602' },
  lisi: { community: 'KC002', building: '2栋', unit: '', number: '801' },
} as const satisfies Record<string, HouseRef>;

interface DemoMember {
  /** The member's row, without what the seed works out: the password's hash and the community's id. */
  row: Omit<Insertable<MemberTable>, 'password_hash' | 'community_id'> & { id: number; username: string };
  password: string;
  /** What the account is good for trying out; printed at start-up. */
  note: string;
  /** Community code, or null. */
  community: string | null;
  /** In binding order: the first is the member's main address. */
  houses: readonly HouseRef[];
  addresses: readonly Omit<Insertable<DeliveryAddressTable>, 'member_id'>[];
}

const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    row: {
      id: 1,
      username: 'demo',
      real_name: '张明',
      mobile: '13912340001',
      balance_cents: 26850,
      frozen_cents: 0,
      points: 1280,
      province_id: '440000',
      city_id: '440300',
      created_at: '2024-03-18T02:00:00.000Z',
    },
    password: 'demo1234',
    note: '翠湖花园两套房屋（3栋、1栋），6项待缴费共875.43元，余额268.50元',
    community: 'KC001',
    houses: [HOMES.demo, HOMES.demoSecond],
    addresses: [
      {
        contact_name: '张明',
        phone: '13912340001',
        postal_code: '518000',
        address: '南山区翠湖路88号 翠湖花园 3栋 1203',
        is_default: 1,
      },
      {
        contact_name: '张明',
        phone: '13912340001',
        postal_code: '518057',
        address: '南山区科苑路15号科兴科学园B栋12楼',
        is_default: 0,
      },
    ],
  },
  {
    row: {
      id: 2,
      username: 'lisi',
      real_name: '李思远',
      mobile: '13912340002',
      balance_cents: 0,
      frozen_cents: 0,
      points: 360,
      province_id: '440000',
      city_id: '440300',
      created_at: '2024-05-06T09:30:00.000Z',
    },
    password: 'lisi1234',
    note: '锦绣华庭一套房屋，3项待缴费，余额为0',
    community: 'KC002',
    houses: [HOMES.lisi],
    addresses: [],
  },
  {
    row: {
      id: 3,
      username: 'wangwu',
      real_name: '王五',
      mobile: '13912340003',
      balance_cents: 5000,
      frozen_cents: 0,
      points: 0,
      province_id: '',
      city_id: '',
      created_at: '2024-09-01T12:00:00.000Z',
    },
    password: 'wangwu1234',
    note: '未绑定房屋，未选小区，余额50元：可按地址为未登记的房屋缴费',
    community: null,
    houses: [],
    addresses: [],
  },
];

export interface DemoAccount {
  login: string;
  password: string;
  /** What the account is good for trying out. */
  note: string;
}

/** The accounts a newcomer can log in with; printed at start-up. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_MEMBERS.map((m) => ({
  login: m.row.username,
  password: m.password,
  note: m.note,
}));

/** A salt derived from the user name: the demo hashes come out the same on every seed. */
function demoSalt(username: string): Buffer {
  return createHash('sha256').update(`kestrune-demo-salt:${username}`).digest().subarray(0, 16);
}

let demoHashes: Promise<string[]> | undefined;

/** Hashed once per process: the salts are fixed, so every seed would compute the same values. */
function hashDemoPasswords(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_MEMBERS.map((m) => hashPassword(m.password, demoSalt(m.row.username))));
  return demoHashes;
}

async function seedMembers(tx: Tx): Promise<void> {
  const hashes = await hashDemoPasswords();
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    const { id } = member.row;
    await tx
      .insertInto('member')
      .values({
        ...member.row,
        username_key: usernameKey(member.row.username),
        password_hash: hashes[index] ?? '',
        community_id: await communityIdOf(tx, member.community),
      })
      .execute();
    // A house that is not there (a company's own communities) is left unbound.
    for (const ref of member.houses) {
      const houseId = await houseIdOf(tx, ref);
      if (houseId === undefined) continue;
      await tx
        .insertInto('member_house')
        .values({ member_id: id, house_id: houseId, bound_at: member.row.created_at })
        .execute();
    }
    for (const address of member.addresses) {
      await tx
        .insertInto('delivery_address')
        .values({ member_id: id, ...address })
        .execute();
    }
  }
}

export const members: SeedSection = {
  name: 'members',
  tables: ['member', 'member_house', 'delivery_address'],
  fill: seedMembers,
};
