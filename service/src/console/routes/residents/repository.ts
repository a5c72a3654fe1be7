import type { AccountLogRow, MemberDetail, MemberRow } from '../../../../../protocol/office';
import { usernameKey } from '../../../auth/username';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { notFound } from '../../refusal';
import { areaOf } from '../houses/repository';

/**
 * The members as the office sees them: who they are, the houses bound to them, their balance and
 * account log (read only: money moves by payments and the front desk, never here), and a house taken
 * off a member with the reason, which ends what the member's property hub shows of it.
 */

const MISSING = '该住户不存在';

/** The office's list of members, whole, of one community, or found by user name or phone. */
export function memberQuery(db: Reader, filters: { community?: number; q?: string }) {
  let query = db
    .selectFrom('member')
    .leftJoin('community', 'community.id', 'member.community_id')
    .select([
      'member.id',
      'member.username',
      'member.real_name as realName',
      'member.mobile',
      'community.name as communityName',
      'member.balance_cents as balanceCents',
      'member.created_at as createdAt',
    ]);
  if (filters.community !== undefined) query = query.where('member.community_id', '=', filters.community);
  const q = filters.q?.trim() ?? '';
  // A user name or a phone number, whole: each found through its own index.
  if (q !== '')
    query = query.where((eb) =>
      eb.or([eb('member.username_key', '=', usernameKey(q)), eb('member.mobile', '=', q)]),
    );
  return query;
}

type Listed = Awaited<ReturnType<ReturnType<typeof memberQuery>['execute']>>[number];

/** The houses bound to each of some members, first bound first. */
async function housesOf(db: Reader, memberIds: readonly number[]) {
  if (memberIds.length === 0) return [];
  return db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .select([
      'member_house.id',
      'member_house.member_id as memberId',
      'house.id as houseId',
      'house.name',
      'house.area_centi as areaCenti',
      'member_house.bound_at as boundAt',
    ])
    .where('member_house.member_id', 'in', [...memberIds])
    .orderBy('member_house.id')
    .execute();
}

export async function memberRows(db: Reader, listed: readonly Listed[]): Promise<MemberRow[]> {
  const houses = await housesOf(
    db,
    listed.map((m) => m.id),
  );
  return listed.map((m) => ({
    ...m,
    communityName: m.communityName ?? '',
    houses: houses.filter((h) => h.memberId === m.id).map((h) => h.name),
  }));
}

export async function memberDetailOf(db: Reader, id: number): Promise<MemberDetail> {
  const listed = await memberQuery(db, {}).where('member.id', '=', id).executeTakeFirst();
  if (listed === undefined) throw notFound(MISSING);
  const money = await db
    .selectFrom('member')
    .select(['frozen_cents as frozenCents', 'points'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const [row] = await memberRows(db, [listed]);
  const bound = (await housesOf(db, [id])).map((h) => ({
    id: h.id,
    houseId: h.houseId,
    name: h.name,
    area: areaOf(h.areaCenti),
    boundAt: h.boundAt,
  }));
  return { ...(row as MemberRow), ...money, bound };
}

export async function memberExists(db: Reader, id: number): Promise<void> {
  const found = await db.selectFrom('member').select('id').where('id', '=', id).executeTakeFirst();
  if (found === undefined) throw notFound(MISSING);
}

/** A member's account log, newest first unless asked; the route pages it. */
export const accountLogQuery = (db: Reader, memberId: number) =>
  db
    .selectFrom('account_log')
    .select([
      'id',
      'created_at as at',
      'direction',
      'type_name as typeName',
      'mode_name as modeName',
      'amount_cents as amountCents',
      'balance_after_cents as balanceAfterCents',
    ])
    .where('member_id', '=', memberId);

export type { AccountLogRow };

/**
 * Takes a house off a member, keeping the reason and the binding's dates; gives the member's id. Their
 * hub and fee screens no longer show the house from the moment it commits.
 */
export async function unbindHouse(
  tx: Tx,
  audit: Audit,
  bindingId: number,
  reason: string,
  staffId: number | null,
  now: string,
): Promise<number> {
  const binding = await tx
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .select(['member_house.member_id', 'member_house.house_id', 'member_house.bound_at', 'house.name'])
    .where('member_house.id', '=', bindingId)
    .executeTakeFirst();
  if (binding === undefined) throw notFound('该房屋已不在此住户名下');
  await audit.remove('member_house', bindingId);
  await audit.insert('house_unbinding', {
    member_id: binding.member_id,
    house_id: binding.house_id,
    house_name: binding.name,
    reason,
    bound_at: binding.bound_at,
    unbound_at: now,
    staff_id: staffId,
  });
  return binding.member_id;
}
