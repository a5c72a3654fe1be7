import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { MESSAGES } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { giftCodeHash } from './codes';
import { inTransaction } from '../../db/engine';

/**
 * The red-envelope activity: its announcement and rules, its timed periods, the envelope a member
 * draws in one, and printed codes. An envelope or a code is credited to the member's balance with an
 * entry in the account log, in the transaction that decides it, so money is never half handed out.
 */

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

export interface GiftAnnouncement {
  id: number;
  title: string;
  shakeNote: string;
  codeNote: string;
  rules: [string, string, string];
}

const activeGift = prepared((db) =>
  db
    .selectFrom('gift_activity')
    .select(['id', 'title', 'shake_note as shakeNote', 'code_note as codeNote', 'rule1', 'rule2', 'rule3'])
    .where('is_on', '=', 1)
    .orderBy('id', 'desc')
    .limit(1),
);

/** The activity that is on; the newest wins should several be switched on at once. */
export async function findActiveGift(db: Db): Promise<GiftAnnouncement | undefined> {
  const row = await activeGift.first(db, {});
  if (row === undefined) return undefined;
  const { rule1, rule2, rule3, ...gift } = row;
  return { ...gift, rules: [rule1, rule2, rule3] };
}

export interface Period {
  id: number;
  startsAt: string;
  endsAt: string;
  remainingCents: number;
  minCents: number;
  maxCents: number;
}

const PERIOD_COLUMNS = [
  'id',
  'starts_at as startsAt',
  'ends_at as endsAt',
  'remaining_cents as remainingCents',
  'min_cents as minCents',
  'max_cents as maxCents',
] as const;

/** The period started last: the running one, if it has not ended yet (periods do not overlap). */
const latestStarted = prepared((db, p: { activityId: number; at: string }) =>
  db
    .selectFrom('gift_period')
    .select(PERIOD_COLUMNS)
    .where('activity_id', '=', p.activityId)
    .where('starts_at', '<=', p.at)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const nextToStart = prepared((db, p: { activityId: number; at: string }) =>
  db
    .selectFrom('gift_period')
    .select(PERIOD_COLUMNS)
    .where('activity_id', '=', p.activityId)
    .where('starts_at', '>', p.at)
    .orderBy('starts_at', 'asc')
    .orderBy('id', 'asc')
    .limit(1),
);

const drawOf = prepared((db, p: { periodId: number; memberId: number }) =>
  db
    .selectFrom('gift_draw')
    .select('amount_cents as amountCents')
    .where('period_id', '=', p.periodId)
    .where('member_id', '=', p.memberId),
);

/**
 * Where a member stands: `running` (may draw), `drawn` (has drawn in the running period),
 * `waiting` (for the next period), `over` (the last period has ended, or the running one is spent and
 * none follows).
 */
export type PeriodState = 'waiting' | 'running' | 'drawn' | 'over';

/**
 * The period a member is shown at `at` (ISO 8601): the running one, else the next, else the last;
 * undefined when the activity has no period at all. A running period whose budget is spent counts as
 * ended, so nobody is told to shake for nothing.
 */
export async function findPeriod(
  db: Db,
  activityId: number,
  memberId: number,
  at: string,
): Promise<{ period: Period; state: PeriodState } | undefined> {
  const latest = await latestStarted.first(db, { activityId, at });
  if (latest !== undefined && at < latest.endsAt) {
    if ((await drawOf.first(db, { periodId: latest.id, memberId })) !== undefined)
      return { period: latest, state: 'drawn' };
    if (latest.remainingCents > 0) return { period: latest, state: 'running' };
  }
  const next = await nextToStart.first(db, { activityId, at });
  if (next !== undefined) return { period: next, state: 'waiting' };
  return latest === undefined ? undefined : { period: latest, state: 'over' };
}

export const GIFT_MESSAGES = {
  noActivity: '红包活动暂未开放',
  noPeriod: '暂无抢红包时段，欢迎下次再来',
  unknownPeriod: '抢红包时段不存在，请重新进入',
  notStarted: '抢红包还没开始，请稍后再来',
  over: '本次抢红包已结束，欢迎下次再来',
  drawn: '您本次已抢过了，欢迎下次再来',
  spent: '本次红包已被抢完，欢迎下次再来',
  noCode: '请输入红包编码',
  unknownCode: '红包编码无效，请核对后重新输入',
  ownCode: '您已领取过这个红包',
  takenCode: '这个红包已被领取',
  expiredCode: '这个红包已过期',
} as const;

/** How the account log names the credits. */
export const GIFT_LOG = { type: '红包领取', shake: '摇一摇红包', code: '红包码兑换' } as const;

/** Adds to the member's balance and logs it; gives the log entry's id. */
async function credit(tx: Tx, memberId: number, cents: number, mode: string, at: string): Promise<number> {
  const member = await tx
    .updateTable('member')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', memberId)
    .returning('balance_cents as balance')
    .executeTakeFirst();
  if (member === undefined) throw new Refusal(MESSAGES.noMember);
  const log = await tx
    .insertInto('account_log')
    .values({
      member_id: memberId,
      created_at: at,
      direction: 'in',
      type_name: GIFT_LOG.type,
      mode_name: mode,
      amount_cents: cents,
      balance_after_cents: member.balance,
      fee_record_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return log.id;
}

/** An envelope's amount: at random in the period's range, and never more than what is left. */
export function envelopeCents(period: Pick<Period, 'minCents' | 'maxCents' | 'remainingCents'>): number {
  return Math.min(randomInt(period.minCents, period.maxCents + 1), period.remainingCents);
}

const periodOf = prepared((db, p: { periodId: number; activityId: number }) =>
  db
    .selectFrom('gift_period')
    .select(PERIOD_COLUMNS)
    .where('id', '=', p.periodId)
    .where('activity_id', '=', p.activityId),
);

/** Why a period cannot be drawn in at `at`, if it cannot. */
function closedReason(period: Period, at: string): string | undefined {
  if (at < period.startsAt) return GIFT_MESSAGES.notStarted;
  if (at >= period.endsAt) return GIFT_MESSAGES.over;
  if (period.remainingCents === 0) return GIFT_MESSAGES.spent;
  return undefined;
}

/**
 * Draws the member's envelope of a period of the activity and credits it; gives its amount in cents.
 * The service alone decides: whether the period runs, whether the member has drawn, the amount, and
 * that the budget covers it. One envelope per member and period, also for draws sent at once.
 */
export async function drawEnvelope(
  db: Db,
  d: { memberId: number; activityId: number; periodId: number; at: string },
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const period = await periodOf.first(tx, d);
    if (period === undefined) throw new Refusal(GIFT_MESSAGES.unknownPeriod);
    const closed = closedReason(period, d.at);
    if (closed !== undefined) throw new Refusal(closed);
    if ((await drawOf.first(tx, { periodId: period.id, memberId: d.memberId })) !== undefined)
      throw new Refusal(GIFT_MESSAGES.drawn);
    const cents = envelopeCents(period);
    const taken = await tx
      .updateTable('gift_period')
      .set((eb) => ({ remaining_cents: eb('remaining_cents', '-', cents) }))
      .where('id', '=', period.id)
      .where('remaining_cents', '>=', cents)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(GIFT_MESSAGES.spent);
    const logId = await credit(tx, d.memberId, cents, GIFT_LOG.shake, d.at);
    // The unique index is the last word on "one per member": a second draw that got this far is undone.
    const drawn = await tx
      .insertInto('gift_draw')
      .values({
        period_id: period.id,
        member_id: d.memberId,
        amount_cents: cents,
        account_log_id: logId,
        created_at: d.at,
      })
      .onConflict((oc) => oc.columns(['period_id', 'member_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (drawn === undefined) throw new Refusal(GIFT_MESSAGES.drawn);
    return cents;
  });
}

const codeByHash = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('gift_code')
    .select([
      'id',
      'amount_cents as amountCents',
      'expires_at as expiresAt',
      'redeemed_by as redeemedBy',
      'redeemed_at as redeemedAt',
    ])
    .where('code_hash', '=', p.hash),
);

/**
 * Redeems a code (in its compared form) for the member and credits its amount; gives the amount in
 * cents. A code redeems once: whoever comes second is refused, the first member too.
 */
export async function redeemCode(db: Db, memberId: number, compared: string, at: string): Promise<number> {
  return inTransaction(db, async (tx) => {
    const code = await codeByHash.first(tx, { hash: giftCodeHash(compared) });
    if (code === undefined) throw new Refusal(GIFT_MESSAGES.unknownCode);
    if (code.redeemedAt !== null)
      throw new Refusal(code.redeemedBy === memberId ? GIFT_MESSAGES.ownCode : GIFT_MESSAGES.takenCode);
    if (code.expiresAt !== null && code.expiresAt <= at) throw new Refusal(GIFT_MESSAGES.expiredCode);
    const logId = await credit(tx, memberId, code.amountCents, GIFT_LOG.code, at);
    const marked = await tx
      .updateTable('gift_code')
      .set({ redeemed_by: memberId, redeemed_at: at, account_log_id: logId })
      .where('id', '=', code.id)
      .where('redeemed_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(GIFT_MESSAGES.takenCode);
    return code.amountCents;
  });
}
