import type { Insertable } from 'kysely';
import { CHINA_OFFSET_HOURS } from '../../china-time';
import { comparedCode, giftCodeHash } from '../../routes/gift/codes';
import type { GiftActivityTable, GiftCodeTable, GiftPeriodTable } from '../schema';
import type { SeedSection, Tx } from './section';

const RULES = {
  rule1: '1. 活动期间每天10:00、15:00、20:00各开抢30分钟，每位会员每个时段可领取一个红包。',
  rule2: '2. 开抢后摇一摇手机即可领取，红包金额随机，每个时段的红包总额有限，领完为止。',
  rule3: '3. 红包金额直接存入您的账户余额，可抵扣物业费，领取记录可在账户明细中查看。',
};

const GIFT: Insertable<GiftActivityTable> = {
  id: 1,
  title: '新春送红包',
  shake_note: '每天三个时段，摇一摇手机抢现金红包',
  code_note: '扫描物业发放的红包码，领取专属红包',
  is_on: 1,
  ...RULES,
};

export const gift: SeedSection = {
  name: 'gift',
  tables: ['gift_activity'],
  fill: async (tx) => {
    await tx.insertInto('gift_activity').values(GIFT).execute();
  },
};

/** When the demo's periods and codes were set up: a fixed moment, as every seeded time is. */
const SET_UP_AT = '2026-12-20T02:00:00.000Z';

/** 除夕 to 初七 of the Year of the Goat, the days of the demo activity (China time). */
const FIRST_DAY = Date.UTC(2027, 1, 5);
const DAYS = 8;
/** The three daily periods: their start in China time as hours, and half an hour long. */
const START_HOURS = [10, 15, 20];
const PERIOD_MS = 30 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** Every period of the demo activity: 500 yuan each, envelopes of 0.88 to 8.88 yuan. */
function demoPeriods(activityId: number): Insertable<GiftPeriodTable>[] {
  return Array.from({ length: DAYS * START_HOURS.length }, (_, i) => {
    const day = FIRST_DAY + Math.floor(i / START_HOURS.length) * 24 * HOUR_MS;
    const start = day + ((START_HOURS[i % START_HOURS.length] ?? 0) - CHINA_OFFSET_HOURS) * HOUR_MS;
    return {
      id: i + 1,
      activity_id: activityId,
      starts_at: new Date(start).toISOString(),
      ends_at: new Date(start + PERIOD_MS).toISOString(),
      budget_cents: 50_000,
      remaining_cents: 50_000,
      min_cents: 88,
      max_cents: 888,
      created_at: SET_UP_AT,
    };
  });
}

/**
 * The demo's printed codes, known by their hash as every code is: one to redeem (README), and one
 * that expired unredeemed.
 */
export const DEMO_GIFT_CODES = [
  { code: 'KSHB-DEMO-2027-0888', amount_cents: 888, expires_at: null },
  { code: 'KSHB-DEMO-2026-1001', amount_cents: 500, expires_at: '2026-10-07T16:00:00.000Z' },
] as const;

function demoCodes(): Insertable<GiftCodeTable>[] {
  return DEMO_GIFT_CODES.map(({ code, ...row }, i) => ({
    id: i + 1,
    code_hash: giftCodeHash(comparedCode(code) ?? code),
    created_at: SET_UP_AT,
    ...row,
  }));
}

/** The demo activity, if it is the one in the database: a company's own gets no demo periods. */
async function demoActivity(tx: Tx) {
  return tx
    .selectFrom('gift_activity')
    .select(['id', 'rule1'])
    .where('id', '=', GIFT.id ?? 1)
    .where('title', '=', GIFT.title)
    .executeTakeFirst();
}

async function seedPeriods(tx: Tx): Promise<void> {
  const activity = await demoActivity(tx);
  if (activity === undefined) return;
  // A demo activity from before it had rules gets them with its periods.
  if (activity.rule1 === '')
    await tx.updateTable('gift_activity').set(RULES).where('id', '=', activity.id).execute();
  await tx.insertInto('gift_period').values(demoPeriods(activity.id)).execute();
  await tx.insertInto('gift_code').values(demoCodes()).execute();
}

/** The demo activity's periods around the Spring Festival and its printed codes; nobody has drawn yet. */
export const giftPeriods: SeedSection = {
  name: 'gift-periods',
  tables: ['gift_period', 'gift_draw', 'gift_code'],
  fill: seedPeriods,
};
