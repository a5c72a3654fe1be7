import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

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
  points: number;
}

const account = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member').select(['balance_cents as balanceCents', 'points']).where('id', '=', p.memberId),
);

export async function findMemberAccount(
  db: Kysely<Database>,
  memberId: number,
): Promise<MemberAccount | undefined> {
  return account.first(db, { memberId });
}

/** The member's name, mobile number and first bound house, as the report forms show their sender. */
export interface Reporter {
  realname: string;
  mobile: string;
  bindhouse: string;
}

/** The sender rows of a report form, as `service/meminfo.jsp` gives them. */
export async function findReporter(db: Kysely<Database>, memberId: number): Promise<Reporter | undefined> {
  const profile = await findMemberProfile(db, memberId);
  if (profile === undefined) return undefined;
  return { realname: profile.realName, mobile: profile.mobile, bindhouse: profile.house?.name ?? '' };
}
