import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { Refusal } from '../../http/errors';
import { housesOfBuilding, type HouseChoice } from '../house/repository';
import { inTransaction } from '../../db/engine';

/**
 * Binding requests: a member asks for a house of a building, the property office checks the member
 * against it and binds it, or refuses. Every read and write of a member's requests names the member,
 * so another member's request is never found.
 */

type Db = Kysely<Database>;

/** A member waits for no more houses at once than this; the office checks them first. */
export const MAX_WAITING = 10;

export const BIND_MESSAGES = {
  bound: '该房屋已绑定到您的帐号，无需重复绑定',
  waiting: '该房屋的绑定申请正在等待核验，请勿重复提交',
  tooMany: `待核验的绑定申请已有${MAX_WAITING}个，请等待物业核验后再申请`,
} as const;

export interface BuildingOf {
  id: number;
  communityId: number;
  communityCode: string;
  communityName: string;
}

const building = prepared((db, p: { buildingId: number }) =>
  db
    .selectFrom('building')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select([
      'building.id',
      'community.id as communityId',
      'community.code as communityCode',
      'community.name as communityName',
    ])
    .where('building.id', '=', p.buildingId),
);

export async function buildingOf(db: Db, buildingId: number): Promise<BuildingOf | undefined> {
  return building.first(db, { buildingId });
}

/** A house number in the form it is compared in: half-width, no spaces, no case, no closing 室, 号 or 房. */
const houseKey = (text: string) =>
  text
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/[室号房]$/, '')
    .toLowerCase();

/**
 * The house of the building a typed house number names: its unit and number ("1单元301"), or its
 * number alone where no other unit has that number. 'none' or 'ambiguous' otherwise.
 */
export async function houseNamed(
  db: Db,
  buildingId: number,
  typed: string,
): Promise<HouseChoice | 'none' | 'ambiguous'> {
  const key = houseKey(typed);
  const houses = await housesOfBuilding(db, buildingId);
  const whole = houses.find((h) => houseKey(`${h.unit}${h.number}`) === key);
  if (whole !== undefined) return whole;
  const byNumber = houses.filter((h) => houseKey(h.number) === key);
  if (byNumber.length === 1 && byNumber[0] !== undefined) return byNumber[0];
  return byNumber.length === 0 ? 'none' : 'ambiguous';
}

const bindingOf = prepared((db, p: { memberId: number; houseId: number }) =>
  db
    .selectFrom('member_house')
    .select('id')
    .where('member_id', '=', p.memberId)
    .where('house_id', '=', p.houseId),
);

const waitingFor = prepared((db, p: { memberId: number; houseId: number }) =>
  db
    .selectFrom('binding_request')
    .select('id')
    .where('member_id', '=', p.memberId)
    .where('house_id', '=', p.houseId)
    .where('state', '=', 'waiting'),
);

const waitingCount = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('binding_request')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.memberId)
    .where('state', '=', 'waiting'),
);

/** Why the member may not ask for the house now, or undefined. */
export async function bindRefusal(db: Db, memberId: number, houseId: number): Promise<string | undefined> {
  if ((await bindingOf.values(db, { memberId, houseId })).length > 0) return BIND_MESSAGES.bound;
  if ((await waitingFor.values(db, { memberId, houseId })).length > 0) return BIND_MESSAGES.waiting;
  // A count comes back as a number or, from some drivers, as its text.
  const [waiting = 0] = await waitingCount.values(db, { memberId });
  if (Number(waiting) >= MAX_WAITING) return BIND_MESSAGES.tooMany;
  return undefined;
}

export interface NewRequest {
  memberId: number;
  houseId: number;
  /** The community of the house: the member's own from now on, if the member has none. */
  communityId: number;
  houseText: string;
  memberName: string;
}

/**
 * Records the request, checked again inside the transaction so that two sent together are recorded
 * once. A member with no community yet gets the house's, as the client makes it the current one.
 */
export async function recordRequest(db: Db, r: NewRequest, now: Date): Promise<void> {
  await inTransaction(db, async (tx) => {
    const refusal = await bindRefusal(tx, r.memberId, r.houseId);
    if (refusal !== undefined) throw new Refusal(refusal);
    await tx
      .insertInto('binding_request')
      .values({
        member_id: r.memberId,
        house_id: r.houseId,
        house_text: r.houseText,
        member_name: r.memberName,
        created_at: now.toISOString(),
        decided_at: null,
      })
      .execute();
    await tx
      .updateTable('member')
      .set({ community_id: r.communityId })
      .where('id', '=', r.memberId)
      .where('community_id', 'is', null)
      .execute();
  });
}

const boundNames = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .select('house.name')
    .where('member_house.member_id', '=', p.memberId)
    .orderBy('member_house.id'),
);

/** The names of the member's bound houses, in binding order. */
export async function boundHouseNames(db: Db, memberId: number): Promise<string[]> {
  return boundNames.values(db, { memberId });
}

const waiting = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('binding_request')
    .innerJoin('house', 'house.id', 'binding_request.house_id')
    .select(['binding_request.id', 'house.name'])
    .where('binding_request.member_id', '=', p.memberId)
    .where('binding_request.state', '=', 'waiting')
    .orderBy('binding_request.id'),
);

/** The member's requests waiting for the office, in the order they were made. */
export async function waitingRequests(db: Db, memberId: number): Promise<{ id: number; name: string }[]> {
  return waiting.all(db, { memberId });
}

/** Withdraws one of the member's waiting requests; false when the member has no such request waiting. */
export async function withdrawRequest(
  db: Db,
  memberId: number,
  requestId: number,
  now: Date,
): Promise<boolean> {
  const withdrawn = await db
    .updateTable('binding_request')
    .set({ state: 'withdrawn', decided_at: now.toISOString() })
    .where('id', '=', requestId)
    .where('member_id', '=', memberId)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(withdrawn.numUpdatedRows) === 1;
}
