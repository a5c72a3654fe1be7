import type { Kysely, Transaction } from 'kysely';
import { bindingApprove, bindingReject } from '../../../protocol/office';
import type { Database } from '../db';
import { chinaTime } from '../china-time';
import { idOf } from '../http/ids';
import { OfficeError, type OfficeCommand } from './command';
import { byCommandLine, StepRefused, type Step } from './steps';
import { shown } from './printable';

/**
 * The office's side of house binding: the steward sees what is waiting, calls the member, and binds
 * the house or refuses. A bound house is the member's from then on: its fees show on the property
 * hub and can be paid.
 */

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

export interface Waiting {
  id: number;
  memberId: number;
  username: string;
  houseId: number;
  houseName: string;
  communityId: number;
  houseText: string;
  memberName: string;
  createdAt: string;
}

/**
 * Gives back an unexecuted query, so the list can add an order and a single lookup can add an id.
 * The joins are inner joins: a request whose member, house or building row is absent does not
 * appear at all. A transaction can be passed too, as Kysely's Transaction is itself a Kysely.
 */
function waitingRequests(db: Db) {
  return db
    .selectFrom('binding_request')
    .innerJoin('member', 'member.id', 'binding_request.member_id')
    .innerJoin('house', 'house.id', 'binding_request.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select([
      'binding_request.id',
      'member.id as memberId',
      'member.username',
      'house.id as houseId',
      'house.name as houseName',
      'building.community_id as communityId',
      'binding_request.house_text as houseText',
      'binding_request.member_name as memberName',
      'binding_request.created_at as createdAt',
    ])
    .where('binding_request.state', '=', 'waiting');
}

async function waitingRequest(tx: Tx, requestId: number): Promise<Waiting> {
  const found = await waitingRequests(tx).where('binding_request.id', '=', requestId).executeTakeFirst();
  if (found === undefined)
    throw new StepRefused(`no binding request ${requestId} is waiting`, '该绑定申请已处理或已撤回');
  return found;
}

const requestIdOf = (command: string, text: string | undefined): number => {
  const id = idOf(text ?? '');
  if (id === undefined) throw new OfficeError(`${command}: the number of a binding request is needed`);
  return id;
};

/** The members a house is bound to already, by user name. */
async function holdersOf(db: Db, houseId: number): Promise<string[]> {
  // Ordering by the link's id keeps the names in the same order from one listing to the next.
  const rows = await db
    .selectFrom('member_house')
    .innerJoin('member', 'member.id', 'member_house.member_id')
    .select('member.username')
    .where('member_house.house_id', '=', houseId)
    .orderBy('member_house.id')
    .execute();
  return rows.map((r) => r.username);
}

/** When a request was made, to the minute, in China time. */
const madeAt = (iso: string) => chinaTime(iso).slice(0, 16);

async function listWaiting(db: Db): Promise<string> {
  const requests = await waitingRequests(db).orderBy('binding_request.id').execute();
  if (requests.length === 0) return 'no binding request is waiting';
  const lines = [];
  for (const r of requests) {
    const holders = await holdersOf(db, r.houseId);
    lines.push(
      `${r.id}  ${madeAt(r.createdAt)}  ${shown(r.username)} (${shown(r.memberName)}) asks for ` +
        `${shown(r.houseName)}, typed "${shown(r.houseText)}"; ` +
        `bound to ${holders.length === 0 ? 'nobody' : holders.map(shown).join(', ')}`,
    );
  }
  return lines.join('\n');
}

/**
 * Binds the house to the member. A member without a community gets the house's, and a member who
 * never gave a name the one the steward has now checked.
 */
export const approveBinding =
  (requestId: number): Step<Waiting> =>
  async (tx, audit, moment) => {
    const at = moment.toISOString();
    const request = await waitingRequest(tx, requestId);
    const bound = await tx
      .selectFrom('member_house')
      .select('id')
      .where('member_id', '=', request.memberId)
      .where('house_id', '=', request.houseId)
      .executeTakeFirst();
    if (bound === undefined)
      await audit.insert('member_house', {
        member_id: request.memberId,
        house_id: request.houseId,
        bound_at: at,
      });
    await audit.update('binding_request', requestId, { state: 'approved', decided_at: at });
    const member = await tx
      .selectFrom('member')
      .select(['community_id', 'real_name'])
      .where('id', '=', request.memberId)
      .executeTakeFirstOrThrow();
    // Only the two columns the approval may fill are written, and logged: none of the member's secrets.
    const filled = {
      ...(member.community_id === null ? { community_id: request.communityId } : {}),
      ...(member.real_name === '' ? { real_name: request.memberName } : {}),
    };
    if (Object.keys(filled).length > 0) {
      await tx.updateTable('member').set(filled).where('id', '=', request.memberId).execute();
      const before = Object.fromEntries(Object.keys(filled).map((k) => [k, k === 'real_name' ? '' : null]));
      audit.note({ kind: 'member', record: String(request.memberId), before, after: filled });
    }
    return request;
  };

/** Refuses a waiting request; the reason is kept with it, for the member to read. */
export const rejectBinding =
  (requestId: number, note: string): Step<Waiting> =>
  async (tx, audit, moment) => {
    const request = await waitingRequest(tx, requestId);
    await audit.update('binding_request', requestId, {
      state: 'rejected',
      note,
      decided_at: moment.toISOString(),
    });
    return request;
  };

async function approve(db: Db, requestId: number): Promise<string> {
  const r = await byCommandLine(db, bindingApprove, approveBinding(requestId));
  return `binding request ${requestId} approved: ${shown(r.houseName)} is bound to ${shown(r.username)}`;
}

async function reject(db: Db, requestId: number, note: string): Promise<string> {
  const r = await byCommandLine(db, bindingReject, rejectBinding(requestId, note));
  return `binding request ${requestId} rejected: ${shown(r.houseName)} is not bound to ${shown(r.username)}`;
}

export const BINDING_COMMANDS: readonly OfficeCommand[] = [
  {
    name: 'bindings',
    usage: '',
    summary:
      'lists the binding requests waiting for the office, oldest first, with when they were made (China time)',
    run: (db) => listWaiting(db),
  },
  {
    name: 'approve-binding',
    usage: '<request number>',
    summary: 'binds the house of a waiting binding request to its member',
    run: (db, [id]) => approve(db, requestIdOf('approve-binding', id)),
  },
  {
    name: 'reject-binding',
    usage: '<request number> [reason]',
    summary: 'refuses a waiting binding request; the reason is kept with it',
    // The remaining words are joined with spaces, so the reason needs no quotes: 12 wrong house
    // gives request 12 and the note "wrong house".
    run: (db, [id, ...reason]) => reject(db, requestIdOf('reject-binding', id), reason.join(' ')),
  },
];
