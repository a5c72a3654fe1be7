/*
 * Drives the red-envelope endpoints through an in-process app: the announcement, the state of the
 * current period, the draw and the redeeming of a code. Each test takes an app and database of its
 * own, arranges activities or periods by writing rows directly, then sends requests as a guest or
 * a logged-in member. Tests about periods stop the clock before anything else, while those about
 * overlapping requests use the real clock and place a period around it. Tests that guard money
 * read the ledger before and after the requests and compare the two, so an answer that looks right
 * but leaves wrong books still fails.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appGift, appGiftCode, appGiftDraw, appGiftSpec, memAccount } from '../../protocol';
import type { Database } from '../src/db';
import { centsOf, yuanText } from '../src/money';
import { giftCodeHash } from '../src/routes/gift/codes';
import {
  addPeriod,
  drawOf,
  FIRST_PERIOD,
  MINUTE,
  newMembers,
  overlappingApp,
  redeemOf,
  specOf,
} from './gift-support';
import { fundsOf, moneyFaults, readLedger } from './reliability/money-support';
import { ask, memberOf, send, testApp } from './support';

const DEVICE = { model: 'Pixel 7', uuid: 'abc-123', os: 'Android', version: '14', memid: '0' };
/**
 * Gives the raw response, for the tests that look at the status and headers; `ask` serves those
 * that need just the parsed item. No cookie is passed, so the request comes from a guest.
 */
const announce = (app: FastifyInstance) => send(app, appGift, DEVICE);

describe(appGift.path, () => {
  it('should announce the seeded activity to a guest, uncached', async () => {
    const { app } = await testApp();
    const res = await announce(app);
    expect(res.statusCode).toBe(200);
    // A cached answer could go on announcing an activity after its `is_on` has changed.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      item: {
        flag: '0',
        err: '',
        gifttitle: '新春送红包',
        giftone: '每天三个时段，摇一摇手机抢现金红包',
        gifttwo: '扫描物业发放的红包码，领取专属红包',
      },
    });
  });

  // The caller picks the id because it decides which activity counts as newer: the seeded one has
  // id 1, so id 2 comes after it. Both notes are built from the title, which keeps the rows of
  // different activities apart.
  const addActivity = (db: Kysely<Database>, id: number, title: string, isOn: number) =>
    db
      .insertInto('gift_activity')
      .values({ id, title, shake_note: `${title}摇`, code_note: `${title}扫`, is_on: isOn })
      .execute();

  // Together the cases pin the choice down to the highest id among the activities that are on.
  // Neither "the first one on" nor "the highest id" alone would pass all three.
  it.each([
    {
      name: 'the one that is on, not the seeded one that is off',
      arrange: async (db: Kysely<Database>) => {
        // Without switching the seeded activity off first, two would be on and this would repeat
        // the next case.
        await db.updateTable('gift_activity').set({ is_on: 0 }).execute();
        await addActivity(db, 2, '端午红包', 1);
      },
      title: '端午红包',
    },
    {
      name: 'the newest when two are on',
      arrange: (db: Kysely<Database>) => addActivity(db, 2, '中秋红包', 1),
      title: '中秋红包',
    },
    {
      name: 'the one that is on, not a newer one that is off',
      arrange: (db: Kysely<Database>) => addActivity(db, 2, '国庆红包', 0),
      title: '新春送红包',
    },
  ])('should announce $name', async ({ arrange, title }) => {
    const { app, db } = await testApp();
    // The rows change after the app is built, so the service has to look the activity up per
    // request; a choice made once at start would fail here.
    await arrange(db);
    const { item } = await ask(app, appGift, DEVICE);
    expect(item).toMatchObject({ flag: '0', gifttitle: title });
  });

  it('should refuse with a message, and no texts, when no activity is on', async () => {
    const { app, db } = await testApp();
    await db.updateTable('gift_activity').set({ is_on: 0 }).execute();
    const res = await announce(app);
    // A refusal is still HTTP 200; the client learns of it from `flag` being '1'.
    expect(res.statusCode).toBe(200);
    const { item } = res.json<{ item: Record<string, string> }>();
    expect(item.flag).toBe('1');
    expect(item.err).toMatch(/\p{Script=Han}/u);
    // Comparing the keys shows the title and notes are left out altogether, not sent as empty
    // strings.
    expect(Object.keys(item).sort()).toEqual(['err', 'flag']);
  });
});

/** The clock of the service, stopped where a test puts it. */
function clockAt(iso: string): void {
  // Faking `Date` alone leaves real timers running, so awaited requests still finish. The time
  // stands still until it is set again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

// Without this the stopped date would leak into later tests, among them those that place a period
// around the present moment.
afterEach(() => {
  vi.useRealTimers();
});

const RULES = [
  '1. 活动期间每天10:00、15:00、20:00各开抢30分钟，每位会员每个时段可领取一个红包。',
  '2. 开抢后摇一摇手机即可领取，红包金额随机，每个时段的红包总额有限，领完为止。',
  '3. 红包金额直接存入您的账户余额，可抵扣物业费，领取记录可在账户明细中查看。',
];

/**
 * Reads the stored cents directly, so a wrong balance in an endpoint's answer can't hide a wrong
 * one in the table. An unknown member throws.
 */
const balanceOf = async (db: Kysely<Database>, memberId: number) =>
  (await db.selectFrom('member').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow())
    .balance_cents;

/**
 * Draws and redeemed codes share this `type_name` and differ in `mode_name`, so both kinds would
 * show up here, oldest first.
 */
const giftLogOf = (db: Kysely<Database>, memberId: number) =>
  db
    .selectFrom('account_log')
    .select(['direction', 'type_name', 'mode_name', 'amount_cents', 'balance_after_cents'])
    .where('member_id', '=', memberId)
    .where('type_name', '=', '红包领取')
    .orderBy('id')
    .execute();

describe(appGiftSpec.path, () => {
  // The instants are UTC and the expected texts eight hours ahead: 02:30Z reads as 10:30. A period
  // includes its start and excludes its end, so at exactly 02:30Z period 1 is gone and period 2 is
  // announced. Three periods a day from 5 to 12 February make 8 × 3 = 24, hence '24' for the last
  // one.
  it.each([
    {
      name: 'the first period as not started, weeks ahead',
      at: '2027-01-15T02:30:00.000Z',
      state: { cursta: '0', phraseid: '1', curtime: '2027-01-15 10:30:00' },
      window: ['2027-02-05 10:00:00', '2027-02-05 10:30:00'],
    },
    {
      name: 'a period as running from its first second',
      at: FIRST_PERIOD.start,
      state: { cursta: '1', phraseid: '1', curtime: '2027-02-05 10:00:00' },
      window: ['2027-02-05 10:00:00', '2027-02-05 10:30:00'],
    },
    {
      name: 'the next period once a period’s last second is past',
      at: FIRST_PERIOD.end,
      state: { cursta: '0', phraseid: '2', curtime: '2027-02-05 10:30:00' },
      window: ['2027-02-05 15:00:00', '2027-02-05 15:30:00'],
    },
    {
      name: 'the last period as over after the activity’s days',
      at: '2027-03-01T00:00:00.000Z',
      state: { cursta: '2', phraseid: '24', curtime: '2027-03-01 08:00:00' },
      window: ['2027-02-12 20:00:00', '2027-02-12 20:30:00'],
    },
  ])('should tell $name, in China time, with the rules', async ({ at, state, window: [start, end] }) => {
    // Stopped before the app and the member exist, so whatever they record is dated at the same
    // instant as the request.
    clockAt(at);
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    expect(await demo.item(appGiftSpec)).toEqual({
      flag: '0',
      err: '',
      yaospec1: RULES[0],
      yaospec2: RULES[1],
      yaospec3: RULES[2],
      ...state,
      yaostart: start,
      yaoend: end,
    });
  });

  it('should tell a member who has drawn "3", others "1", and everyone the next period once the budget is spent', async () => {
    clockAt('2027-02-05T02:10:00.000Z');
    const { app, db } = await testApp();
    const [demo, lisi] = [await memberOf(app, 'demo'), await memberOf(app, 'lisi')];
    expect(await drawOf(app, demo, 1)).toMatchObject({ flag: '0' });
    expect(await specOf(app, demo)).toMatchObject({ cursta: '3', phraseid: '1' });
    expect(await specOf(app, lisi)).toMatchObject({ cursta: '1', phraseid: '1' });

    // Spends the period without needing enough members to empty it by drawing.
    await db
      .updateTable('gift_period')
      .set({ budget_cents: 0, remaining_cents: 0 })
      .where('id', '=', 1)
      .execute();
    // The same period now looks different to each member: lisi, who can no longer win there, is
    // sent on to period 2, while demo's own draw outranks the empty budget and keeps period 1 with
    // '3'.
    expect(await specOf(app, lisi)).toMatchObject({ cursta: '0', phraseid: '2' });
    expect(await specOf(app, demo)).toMatchObject({ cursta: '3', phraseid: '1' });
  });

  it.each([
    {
      name: 'no activity is on',
      arrange: (db: Kysely<Database>) => db.updateTable('gift_activity').set({ is_on: 0 }).execute(),
      err: '红包活动暂未开放',
    },
    {
      name: 'the activity has no period',
      arrange: (db: Kysely<Database>) => db.deleteFrom('gift_period').execute(),
      err: '暂无抢红包时段，欢迎下次再来',
    },
  ])('should refuse with a message and no period when $name', async ({ arrange, err }) => {
    const { app, db } = await testApp();
    await arrange(db);
    const demo = await memberOf(app, 'demo');
    // An exact match, so a refusal carrying a `phraseid` or times would fail.
    expect(await demo.item(appGiftSpec)).toEqual({ flag: '1', err });
  });
});

describe(appGiftDraw.path, () => {
  it('should credit an envelope of the period’s range to the balance, with its account-log entry', async () => {
    clockAt('2027-02-05T02:10:00.000Z');
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const before = await balanceOf(db, demo.id);
    const item = await drawOf(app, demo, 1);
    expect(item).toMatchObject({ flag: '0', err: '' });
    // An amount that can't be read becomes 0 and fails the lower bound of 88 on the next line.
    const cents = centsOf(String(item?.giftmoney)) ?? 0;
    expect(cents).toBeGreaterThanOrEqual(88);
    expect(cents).toBeLessThanOrEqual(888);
    expect(await balanceOf(db, demo.id)).toBe(before + cents);
    expect(await giftLogOf(db, demo.id)).toEqual([
      {
        direction: 'in',
        type_name: '红包领取',
        mode_name: '摇一摇红包',
        amount_cents: cents,
        balance_after_cents: before + cents,
      },
    ]);
    const period = await db
      .selectFrom('gift_period')
      .select(['budget_cents', 'remaining_cents'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // A period starts with `remaining_cents` equal to its budget, so after a single draw the
    // difference must be exactly that envelope.
    expect(period.budget_cents - period.remaining_cents).toBe(cents);
    // The same sum once more as the member sees it, in yuan text rather than cents.
    expect((await demo.item(memAccount)).curacc).toBe(yuanText(before + cents));
  });

  // `first` makes the member draw once beforehand and `spent` empties the budgets. The id '1 or
  // 1=1' must be refused as a whole: a lenient parse would stop at the leading 1 and draw from the
  // running period.
  it.each([
    {
      name: 'a second draw in the period',
      at: '2027-02-05T02:10:00.000Z',
      phraseid: '1',
      err: '您本次已抢过了，欢迎下次再来',
      first: true,
    },
    {
      name: 'a period not started yet',
      at: '2027-02-05T01:59:59.000Z',
      phraseid: '1',
      err: '抢红包还没开始，请稍后再来',
    },
    {
      name: 'a period that has ended',
      at: FIRST_PERIOD.end,
      phraseid: '1',
      err: '本次抢红包已结束，欢迎下次再来',
    },
    {
      name: 'the running period’s neighbour',
      at: '2027-02-05T02:10:00.000Z',
      phraseid: '2',
      err: '抢红包还没开始，请稍后再来',
    },
    {
      name: 'a spent period',
      at: '2027-02-05T02:10:00.000Z',
      phraseid: '1',
      err: '本次红包已被抢完，欢迎下次再来',
      spent: true,
    },
    {
      name: 'an unknown period',
      at: '2027-02-05T02:10:00.000Z',
      phraseid: '999',
      err: '抢红包时段不存在，请重新进入',
    },
    { name: 'no period', at: '2027-02-05T02:10:00.000Z', phraseid: '', err: '抢红包时段不存在，请重新进入' },
    {
      name: 'a period id that is no number',
      at: '2027-02-05T02:10:00.000Z',
      phraseid: '1 or 1=1',
      err: '抢红包时段不存在，请重新进入',
    },
  ])('should refuse $name and move no money', async ({ at, phraseid, err, first, spent }) => {
    clockAt(at);
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    if (first === true) expect(await drawOf(app, demo, phraseid)).toMatchObject({ flag: '0' });
    if (spent === true)
      await db.updateTable('gift_period').set({ budget_cents: 0, remaining_cents: 0 }).execute();
    // Read after the arranging steps, so the allowed first draw and the emptied budgets belong to
    // the baseline and only the refused draw is measured.
    const before = await readLedger(db);
    expect(await drawOf(app, demo, phraseid)).toEqual({ flag: '1', err });
    const now = await readLedger(db);
    expect(moneyFaults(now, before)).toEqual([]);
    expect({ draws: now.draws, members: now.members, logs: now.logs.length }).toEqual({
      draws: before.draws,
      members: before.members,
      logs: before.logs.length,
    });
  });

  it('should refuse a draw in a period of an activity that is not on', async () => {
    // The time falls inside period 1 and its budget is untouched, which leaves the activity as the
    // one reason to refuse.
    clockAt('2027-02-05T02:10:00.000Z');
    const { app, db } = await testApp();
    await db
      .insertInto('gift_activity')
      .values({ id: 2, title: '端午红包', shake_note: '摇', code_note: '扫', is_on: 1 })
      .execute();
    const demo = await memberOf(app, 'demo');
    // Period 1 belongs to the activity now switched off by a newer one.
    expect(await drawOf(app, demo, 1)).toEqual({ flag: '1', err: '抢红包时段不存在，请重新进入' });
  });

  it('should give one envelope to a member whose draws arrive all at once', async () => {
    const { app, db } = await overlappingApp();
    // Even 20 envelopes at the default top of 888 cents come to 17,760, far below 100,000. The
    // budget therefore can't be what stops the other 19 draws.
    const period = await addPeriod(db, { from: -MINUTE, to: 10 * MINUTE, budget: 100_000 });
    const demo = await memberOf(app, 'demo');
    const before = await readLedger(db);
    const answers = await Promise.all(Array.from({ length: 20 }, () => drawOf(app, demo, period)));
    const won = answers.filter((a) => a?.flag === '0');
    expect(won).toHaveLength(1);
    // The set folds the 19 refusals into one message, so a single different error, such as a
    // failed transaction, would show.
    expect(new Set(answers.filter((a) => a?.flag !== '0').map((a) => a?.err))).toEqual(
      new Set(['您本次已抢过了，欢迎下次再来']),
    );
    const now = await readLedger(db);
    expect(moneyFaults(now, before)).toEqual([]);
    expect(now.draws.map((d) => ({ member: d.memberId, money: yuanText(d.amount) }))).toEqual([
      { member: demo.id, money: won[0]?.giftmoney },
    ]);
  });

  it('should never take a period below its budget: the last envelope gets what is left, later ones nothing', async () => {
    const { app, db } = await overlappingApp();
    // Envelopes of 4 cents from 10: two whole ones, then the 2 cents left.
    const period = await addPeriod(db, { from: -MINUTE, to: 10 * MINUTE, budget: 10, min: 4, max: 4 });
    // More members than envelopes: three win, and the other nine meet an empty period.
    const drawers = await newMembers(db, 12);
    const before = await readLedger(db);
    const answers = await Promise.all(drawers.map((m) => drawOf(app, m, period)));
    const now = await readLedger(db);
    expect(moneyFaults(now, before)).toEqual([]);
    const won = answers.filter((a) => a?.flag === '0').map((a) => a?.giftmoney);
    // Sorted because any of the twelve may win the short envelope. The 2 cents fall below the
    // period's minimum of 4, so the minimum gives way to what is left.
    expect(won.sort()).toEqual(['0.02', '0.04', '0.04']);
    expect(answers.filter((a) => a?.flag !== '0').map((a) => a?.err)).toEqual(
      Array(9).fill('本次红包已被抢完，欢迎下次再来'),
    );
    expect(now.periods.find((p) => p.id === period)?.remaining).toBe(0);
  });
});

describe(appGiftCode.path, () => {
  it('should redeem a code once, however it is typed, and refuse it to the same member and to others after', async () => {
    const { app, db } = await testApp();
    const [demo, lisi] = [await memberOf(app, 'demo'), await memberOf(app, 'lisi')];
    const before = await readLedger(db);
    // Lower case, spaces, a line break and an en dash must all reduce to the same sixteen
    // characters as the printed form, KSHBDEMO20270888.
    expect(await redeemOf(app, demo, ' kshb demo\n2027–0888 ')).toEqual({
      flag: '0',
      err: '',
      giftmoney: '8.88',
    });
    // The refusal depends on who asks: the member who redeemed the code is told so, anyone else
    // that it has been taken.
    expect(await redeemOf(app, demo, 'KSHB-DEMO-2027-0888')).toEqual({
      flag: '1',
      err: '您已领取过这个红包',
    });
    expect(await redeemOf(app, lisi, 'KSHB-DEMO-2027-0888')).toEqual({ flag: '1', err: '这个红包已被领取' });
    const now = await readLedger(db);
    expect(moneyFaults(now, before)).toEqual([]);
    expect(fundsOf(now, demo.id).balance - fundsOf(before, demo.id).balance).toBe(888);
    expect(fundsOf(now, lisi.id).balance).toBe(fundsOf(before, lisi.id).balance);
    expect(await giftLogOf(db, demo.id)).toEqual([
      expect.objectContaining({ direction: 'in', mode_name: '红包码兑换', amount_cents: 888 }),
    ]);
  });

  it('should redeem a code for one of two members sending it at once', async () => {
    const { app, db } = await overlappingApp();
    const drawers = await newMembers(db, 6);
    // All six requests are under way before any is awaited, so several can find the code unused.
    // One may be paid and five must be refused.
    const answers = await Promise.all(drawers.map((m) => redeemOf(app, m, 'KSHB-DEMO-2027-0888')));
    expect(answers.filter((a) => a?.flag === '0')).toEqual([{ flag: '0', err: '', giftmoney: '8.88' }]);
    expect(answers.filter((a) => a?.flag !== '0')).toHaveLength(5);
  });

  it.each([
    { name: 'an empty code', giftcode: ' \n', err: '请输入红包编码' },
    { name: 'a code nobody made', giftcode: 'K7QM-3XPA-9TWD-H2FN', err: '红包编码无效，请核对后重新输入' },
    { name: 'an expired code', giftcode: 'KSHB-DEMO-2026-1001', err: '这个红包已过期' },
    {
      name: 'a text far too long to be a code',
      giftcode: 'A'.repeat(5000),
      err: '红包编码无效，请核对后重新输入',
    },
    { name: 'a code with SQL in it', giftcode: "KSHB' OR '1'='1", err: '红包编码无效，请核对后重新输入' },
  ])('should refuse $name and move no money', async ({ giftcode, err }) => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const before = await readLedger(db);
    expect(await redeemOf(app, demo, giftcode)).toEqual({ flag: '1', err });
    // Nothing was allowed beforehand, so the whole ledger must be equal, a stricter check than
    // counting its entries.
    expect(await readLedger(db)).toEqual(before);
  });

  it('should keep no code in the clear', async () => {
    const { db } = await testApp();
    const stored = JSON.stringify(await db.selectFrom('gift_code').selectAll().execute());
    // Looks for pieces of the seeded codes, so a partly stored code is caught too.
    expect(stored).not.toMatch(/KSHB|DEMO|2027/);
    // Shows that the rows do exist, since the check above would also pass on an empty table. The
    // hash is taken of the code in upper case without its dashes, the form that typed codes must
    // be brought to before they are looked up.
    expect(stored).toContain(giftCodeHash('KSHBDEMO20270888'));
  });
});
