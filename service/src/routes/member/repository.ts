import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { memberAnswers, perDatabase, type MemberTables, type Table } from '../../http/kept-answers';

export interface MemberProfile {
  realName: string;
  mobile: string;
  provinceId: string;
  cityId: string;
  /** The first bound house, if any. */
  house?: { name: string; communityAddress: string };
  /** The default delivery address, if any. */
  address?: { id: number; contactName: string; phone: string; postalCode: string; address: string };
}

const memberRow = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member')
    .select(['real_name as realName', 'mobile', 'province_id as provinceId', 'city_id as cityId'])
    .where('id', '=', p.memberId),
);

const firstHouse = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select(['house.name', 'community.address as communityAddress'])
    .where('member_house.member_id', '=', p.memberId)
    .orderBy('member_house.id')
    .limit(1),
);

const defaultAddress = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('delivery_address')
    .select(['id', 'contact_name as contactName', 'phone', 'postal_code as postalCode', 'address'])
    .where('member_id', '=', p.memberId)
    .where('is_default', '=', 1),
);

export async function findMemberProfile(
  db: Kysely<Database>,
  memberId: number,
): Promise<MemberProfile | undefined> {
  const member = await memberRow.first(db, { memberId });
  if (member === undefined) return undefined;
  const house = await firstHouse.first(db, { memberId });
  const address = await defaultAddress.first(db, { memberId });
  return { ...member, house, address };
}

export interface MemberAccount {
  balanceCents: number;
  /** What open orders hold of the balance besides, until they are paid or closed. */
  frozenCents: number;
  points: number;
}

const account = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member')
    .select(['balance_cents as balanceCents', 'frozen_cents as frozenCents', 'points'])
    .where('id', '=', p.memberId),
);

export async function findMemberAccount(
  db: Kysely<Database>,
  memberId: number,
): Promise<MemberAccount | undefined> {
  return account.first(db, { memberId });
}

/** What the forms show of a member beside their shared parts: who is asking, and their community. */
export interface MemberBasics {
  realName: string;
  mobile: string;
  /** The name of the first bound house, '' without one. */
  bindHouse: string;
  /** The code of the member's community, if the member has one. */
  communityCode: string | undefined;
}

const basicsRow = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member')
    .leftJoin('community', 'community.id', 'member.community_id')
    .select((eb) => [
      'member.real_name as realName',
      'member.mobile',
      'community.code as communityCode',
      eb
        .selectFrom('member_house')
        .innerJoin('house', 'house.id', 'member_house.house_id')
        .innerJoin('building', 'building.id', 'house.building_id')
        .innerJoin('community as house_community', 'house_community.id', 'building.community_id')
        .select('house.name')
        .whereRef('member_house.member_id', '=', 'member.id')
        .orderBy('member_house.id')
        .limit(1)
        .as('bindHouse'),
    ])
    .where('member.id', '=', p.memberId),
);

/** What a member's basics are made of: of the member and bindings, the member's own rows only. */
const BASICS: MemberTables = {
  tables: ['member', 'member_house', 'house', 'building', 'community'],
  own: ['member', 'member_house'],
};

/** The tables of a form kept per member: its shared parts' and the member's basics, which it shows. */
export const formTables = (shared: readonly Table[]): MemberTables => ({
  tables: [...shared, ...BASICS.tables],
  own: BASICS.own,
});

async function readBasics(db: Kysely<Database>, memberId: number): Promise<MemberBasics | undefined> {
  const row = await basicsRow.first(db, { memberId });
  if (row === undefined) return undefined;
  return {
    realName: row.realName,
    mobile: row.mobile,
    bindHouse: row.bindHouse ?? '',
    communityCode: row.communityCode ?? undefined,
  };
}

/**
 * The member's basics, in one statement at the member's first request and from memory after it, until
 * one of their tables is written (the member's own rows, or any house, building or community): every
 * request of the report forms and the house dialog asks for them.
 */
export function findMemberBasics(db: Kysely<Database>, memberId: number): Promise<MemberBasics | undefined> {
  return keptBasics(db)(memberId);
}

const keptBasics = perDatabase((db) =>
  memberAnswers(db, 'member basics', BASICS, (id) => readBasics(db, id)),
);

/** The member's name, mobile number and first bound house, as the report forms show their sender. */
export interface Reporter {
  realname: string;
  mobile: string;
  bindhouse: string;
}

/** The sender rows of a report form, as `service/meminfo.jsp` gives them. */
export async function findReporter(db: Kysely<Database>, memberId: number): Promise<Reporter | undefined> {
  const basics = await findMemberBasics(db, memberId);
  if (basics === undefined) return undefined;
  return { realname: basics.realName, mobile: basics.mobile, bindhouse: basics.bindHouse };
}
