/*
 * Runs the office's fee work from end to end against a fresh app: rates and readings go in, a
 * preview prices them, issuing writes the bills, and listing, paying or withdrawing acts on what
 * was written. financeApp gives most tests a finance cookie and a small community whose three
 * houses differ just enough to bring out rounding and missing areas. Money is counted in cents,
 * areas and usage in hundredths. Tests of refusals and previews take a write mark before and
 * after, to show that the database was left alone. The last group reads SQLite's query plans for
 * the bills list.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  auditList,
  billList,
  feeRateSet,
  feeSetup,
  issueBills,
  issuePreview,
  readingsCheck,
  readingsImport,
  withdrawBills,
  type ReadingLine,
} from '../../protocol/office';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { payerOf, submitSandbox } from './payment-support';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { HOUSES, testApp } from './support';

/** The office's fee rates, a month's bills and the metered readings, as finance works with them. */

const ITEM = { management: 1, water: 2, garbage: 5 } as const;

/**
 * A community of three houses of its own: 100 m², 88.9 m² (whose 2.55 yuan per m² comes to half a
 * cent: 226.695 yuan) and one whose area nobody has registered.
 */
async function smallCommunity(db: Kysely<Database>) {
  // The rows go in from the top down, since the building needs the community's id and each house
  // needs the building's.
  const community = await db
    .insertInto('community')
    .values({ code: 'KC901', name: '青禾苑', sort_order: 90 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const building = await db
    .insertInto('building')
    .values({ community_id: community.id, name: '1栋' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The name holds community, building and number in full, because reading lines find their house
  // by exactly this text.
  const house = (number: string, areaCenti: number) =>
    db
      .insertInto('house')
      .values({ building_id: building.id, number, area_centi: areaCenti, name: `青禾苑 1栋 ${number}` })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  // The houses are inserted one after another, not in parallel, so that their ids rise in this
  // order; billsOf sorts by house id, and the expected rows rely on it.
  return {
    community: community.id,
    houses: [await house('101', 10_000), await house('102', 8_890), await house('103', 0)],
  };
}

/**
 * Starts an app with a finance member and the small community. The name chenjing matters, as the
 * audit test expects it in the entry of an issue.
 */
async function financeApp() {
  const { app, db } = await testApp();
  const finance = await staffMember(app, db, 'finance', { name: 'chenjing' });
  const small = await smallCommunity(db);
  // Sends a call with the finance cookie and keeps the reply type of that call. Tests that expect
  // a refusal use staffSend with finance.cookie instead.
  const ask = <C extends Parameters<typeof staffAsk>[1]>(call: C, input: Record<string, unknown>) =>
    staffAsk(app, call, input, finance.cookie);
  return { app, db, finance, small, ask };
}

/**
 * Builds one line as a file would hold it, with numbers as text. The default price of 4.2 yuan
 * becomes 420 cents; an empty price makes the service fall back on the community's rate.
 */
const reading = (house: string, start: string, end: string, price = '4.2', item = '水费'): ReadingLine => ({
  house,
  item,
  start,
  end,
  price,
});

/**
 * Sorted by house and then item, so that a whole month can be compared with toEqual without
 * depending on the order of writing.
 */
async function billsOf(db: Kysely<Database>, period: string) {
  return db
    .selectFrom('receivable')
    .select(['house_id', 'fee_item_id', 'usage_text', 'unit_price_cents', 'amount_cents'])
    .where('period', '=', period)
    .orderBy('house_id')
    .orderBy('fee_item_id')
    .execute();
}

describe('the fee rates', () => {
  it('should set a community’s rate of an item and change it in place, each change in the audit log', async () => {
    const { ask, small, app, db } = await financeApp();
    await ask(feeRateSet, { community: small.community, item: ITEM.management, unitPriceCents: 250 });
    // The same community and item again: the single row expected below shows that the rate was
    // replaced, not added beside the old one.
    await ask(feeRateSet, { community: small.community, item: ITEM.management, unitPriceCents: 255 });
    const setup = await ask(feeSetup, {});
    expect(setup.rates.filter((r) => r.communityId === small.community)).toEqual([
      { communityId: small.community, itemId: ITEM.management, unitPriceCents: 255 },
    ]);
    expect(setup.items.map((i) => [i.name, i.basis])).toContainEqual(['水费', 'usage']);
    const admin = await staffMember(app, db, 'admin');
    const log = await staffAsk(app, auditList, { kind: 'fee_rate', order: 'asc' }, admin.cookie);
    // The first entry has nothing before it, so the missing value is turned into null to compare
    // with; the second entry's before must equal the first one's after.
    expect(
      log.rows.map((r) => [r.call, r.before?.unit_price_cents ?? null, r.after?.unit_price_cents]),
    ).toEqual([
      ['fees/rate', null, 250],
      ['fees/rate', 250, 255],
    ]);
  });
});

describe('issuing a month', () => {
  // Sets rates for management and garbage but none for water, whose only reading brings its own
  // price. House 101 can thus be billed for all three items, 102 lacks a reading, and 103 lacks
  // both a reading and an area.
  async function ready() {
    const built = await financeApp();
    const { ask, small } = built;
    await ask(feeRateSet, { community: small.community, item: ITEM.management, unitPriceCents: 255 });
    await ask(feeRateSet, { community: small.community, item: ITEM.garbage, unitPriceCents: 1500 });
    await ask(readingsImport, { period: '2027-01', lines: [reading('青禾苑 1栋 101', '100.5', '112')] });
    const scope = { community: small.community, period: '2027-01' };
    return { ...built, scope };
  }

  it('should preview each item’s bills and the houses skipped with why, writing nothing', async () => {
    const { ask, db, scope, small } = await ready();
    const before = await writeMark(db);
    // The preview takes its items as comma-separated text, while issuing takes an array of
    // numbers. The answer lists them as 1, 2, 5, not in the order asked.
    const preview = await ask(issuePreview, { ...scope, items: '1,5,2' });
    expect(await writeMark(db)).toBe(before);
    // All four reasons are spelled out at zero, so a house skipped for an unexpected reason fails
    // the match.
    const none = { 'no-area': 0, billed: 0, 'no-rate': 0, 'no-reading': 0 };
    // Management bills two houses: 100 × 255 = 25,500 cents and 88.9 × 255 = 22,669.5, rounded to
    // 22,670, together 48,170. The three skips are one house without an area and two without a
    // reading. Garbage reaches every house, which is why billedHouses is 3 all the same.
    expect(preview).toMatchObject({
      houses: 3,
      billedHouses: 3,
      bills: 6,
      // 255 + 226.70 (226.695 rounded half up) + 3 × 15 + 11.5 吨 × 4.2
      totalCents: 25_500 + 22_670 + 4_500 + 4_830,
      items: [
        { name: '物业管理费', bills: 2, totalCents: 48_170, skipped: { ...none, 'no-area': 1 } },
        { name: '水费', bills: 1, totalCents: 4_830, skipped: { ...none, 'no-reading': 2 } },
        { name: '垃圾处理费', bills: 3, totalCents: 4_500, skipped: none },
      ],
      skippedCount: 3,
    });
    expect(preview.skipped).toContainEqual({
      houseId: small.houses[2],
      houseName: '青禾苑 1栋 103',
      itemName: '物业管理费',
      reason: 'no-area',
    });
  });

  it('should write the bills as previewed, and add nothing when the month is issued again', async () => {
    const { ask, db, scope, small } = await ready();
    const [a, b, c] = small.houses;
    const first = await ask(issueBills, { ...scope, items: [1, 5, 2] });
    // The same six bills and 57,500 cents as in the preview: 48,170 + 4,830 + 4,500.
    expect(first).toEqual({ period: '2027-01', bills: 6, totalCents: 57_500 });
    const written = await billsOf(db, '2027-01');
    // Each bill keeps its own usage text and unit price. The water bill's 420 comes from the
    // reading line, as the community has no water rate here.
    expect(written).toEqual([
      { house_id: a, fee_item_id: 1, usage_text: '100㎡', unit_price_cents: 255, amount_cents: 25_500 },
      { house_id: a, fee_item_id: 2, usage_text: '11.5吨', unit_price_cents: 420, amount_cents: 4_830 },
      { house_id: a, fee_item_id: 5, usage_text: '1户', unit_price_cents: 1500, amount_cents: 1_500 },
      { house_id: b, fee_item_id: 1, usage_text: '88.9㎡', unit_price_cents: 255, amount_cents: 22_670 },
      { house_id: b, fee_item_id: 5, usage_text: '1户', unit_price_cents: 1500, amount_cents: 1_500 },
      { house_id: c, fee_item_id: 5, usage_text: '1户', unit_price_cents: 1500, amount_cents: 1_500 },
    ]);
    // A new rate changes no bill written; issuing again only tells the month is billed.
    await ask(feeRateSet, { community: small.community, item: ITEM.management, unitPriceCents: 300 });
    expect(await ask(issueBills, { ...scope, items: [1, 5, 2] })).toEqual({
      period: '2027-01',
      bills: 0,
      totalCents: 0,
    });
    // Priced at the new rate, house 101 would owe 30,000 cents; its bill has to stay at 25,500.
    expect(await billsOf(db, '2027-01')).toEqual(written);
    const again = await ask(issuePreview, { ...scope, items: '1' });
    // Two and not three: the house without an area never got a management bill, so it does not
    // count as billed.
    expect(again.items[0]?.skipped.billed).toBe(2);
  });

  it('should record an issue in the audit log as one entry of the month', async () => {
    const { ask, app, db, scope } = await ready();
    await ask(issueBills, { ...scope, items: [1, 5] });
    const admin = await staffMember(app, db, 'admin');
    const log = await staffAsk(app, auditList, { kind: 'fee_issue' }, admin.cookie);
    // Five bills make one entry, filed under the month: two for management and three for garbage,
    // 48,170 + 4,500 = 52,670 cents. The items are recorded by name, not by id.
    expect(log.rows.map((r) => [r.call, r.record, r.staff?.name, r.after])).toEqual([
      [
        'fees/issue',
        '2027-01',
        'chenjing',
        {
          period: '2027-01',
          community_id: scope.community,
          items: '物业管理费、垃圾处理费',
          bills: 5,
          total_cents: 52_670,
        },
      ],
    ]);
  });

  // Each input is spread over a valid scope, so the one value it spoils is the only cause for
  // refusal. In the second case item 1 is valid, and the unknown 99 still has to stop the whole
  // issue.
  it.each([
    { name: 'no item', input: { items: [] }, field: 'items' },
    { name: 'an item that is not there', input: { items: [1, 99] }, field: 'items' },
    { name: 'a month that is no month', input: { items: [1], period: '2027-13' }, field: 'period' },
  ])('should refuse $name, writing nothing', async ({ input, field }) => {
    const { app, db, finance, scope } = await ready();
    const before = await writeMark(db);
    const { status, error } = await refusal(
      staffSend(app, issueBills, { ...scope, ...input }, finance.cookie),
    );
    // Comparing the list of keys, not just looking one up, shows that no other field is blamed.
    expect([status, Object.keys(error.fields ?? {})]).toEqual([400, [field]]);
    expect(await writeMark(db)).toBe(before);
  });

  it('should show a resident the month’s new bills at once, as kept answers are dropped by the write', async () => {
    const { app, db, ask } = await financeApp();
    const kc001 = await db
      .selectFrom('community')
      .select('id')
      .where('code', '=', 'KC001')
      .executeTakeFirstOrThrow();
    const wangwu = await payerOf(app, 'wangwu');
    const periods = async () => (await wangwu.bills(HOUSES.unbound)).map((b) => `${b.feename} ${b.ysperiod}`);
    // This first question matters: it gives the service an answer to keep. Without it, the
    // question after the issue would be the first and would show nothing about dropped answers.
    const before = await periods();
    expect(before).not.toContain('物业管理费 2027年1月');
    await ask(feeRateSet, { community: kc001.id, item: ITEM.management, unitPriceCents: 250 });
    await ask(issueBills, { community: kc001.id, period: '2027-01', items: [ITEM.management] });
    const bills = await wangwu.bills(HOUSES.unbound);
    // 89.5 m² at 2.5 yuan is 223.75 yuan. Residents get amounts as text in yuan, where the office
    // counts in cents.
    expect(bills.find((b) => b.ysperiod === '2027年1月')).toMatchObject({
      feename: '物业管理费',
      yingshou: '223.75',
      usingnum: '89.5㎡',
      perprice: '2.5',
    });
  });
});

describe('the bills of a month', () => {
  it('should list the month’s bills with their totals, and withdraw them only while none is paid', async () => {
    const { app, db, ask, finance } = await financeApp();
    const kc001 = await db
      .selectFrom('community')
      .select('id')
      .where('code', '=', 'KC001')
      .executeTakeFirstOrThrow();
    const scope = { community: kc001.id, period: '2027-02' };
    await ask(feeRateSet, { community: kc001.id, item: ITEM.garbage, unitPriceCents: 1500 });
    await ask(feeRateSet, { community: kc001.id, item: ITEM.management, unitPriceCents: 250 });
    // Both items bill the same houses here, so each accounts for half of issued.bills; the counts
    // below rest on that.
    const issued = await ask(issueBills, { ...scope, items: [ITEM.garbage, ITEM.management] });
    const listed = await ask(billList, { ...scope, item: ITEM.garbage, size: 2 });
    expect(listed.rows).toHaveLength(2);
    expect(listed.next).not.toBeNull();
    // Only two rows were asked for, yet the count and the totals cover the whole month's garbage
    // bills, not just the page.
    expect(listed.count).toBe(issued.bills / 2);
    expect([listed.totalCents, listed.unpaidCents]).toEqual([listed.count * 1500, listed.count * 1500]);

    // The resident pays the month's garbage fee of house 1 online.
    const wangwu = await payerOf(app, 'wangwu');
    // The resident may have bills of other months and items, so the order is narrowed to this one;
    // the later refusal counts exactly one paid bill.
    const garbage = (await wangwu.bills(HOUSES.unbound)).filter(
      (b) => b.ysperiod === '2027年2月' && b.feename === '垃圾处理费',
    );
    expect(garbage).toHaveLength(1);
    const order = await wangwu.order(garbage);
    // An order still open holds its bills: they are not taken back under the resident.
    const open = await refusal(
      staffSend(app, withdrawBills, { ...scope, item: ITEM.garbage }, finance.cookie),
    );
    expect([open.status, open.error.message]).toEqual([409, '有住户正在缴纳该账期的账单，请稍后再试']);
    // Paying closes the order, so the next withdrawal is refused for another reason: a bill
    // already paid, no longer an order in progress.
    expect((await submitSandbox(app, order.ordercode ?? '', 'pay')).statusCode).toBe(303);
    const before = await writeMark(db);
    const paid = await refusal(
      staffSend(app, withdrawBills, { ...scope, item: ITEM.garbage }, finance.cookie),
    );
    // One paid bill is enough to keep all the month's bills of that item in place.
    expect([paid.status, paid.error.message]).toEqual([409, '该账期已有1笔此费项的账单缴费，不能撤回']);
    expect(await writeMark(db)).toBe(before);
    // Asked without an item, so this also shows that the payment touched no management bill.
    expect((await ask(billList, { ...scope, state: 'paid' })).rows.map((r) => r.itemName)).toEqual([
      '垃圾处理费',
    ]);

    // The management fee nobody has paid goes, and the resident sees it go.
    const taken = await ask(withdrawBills, { ...scope, item: ITEM.management });
    expect(taken.bills).toBe(issued.bills / 2);
    expect((await ask(billList, { ...scope, item: ITEM.management })).count).toBe(0);
    // Nothing of the month is left for two different reasons: the management bill was withdrawn,
    // and the garbage bill has been paid.
    expect((await wangwu.bills(HOUSES.unbound)).filter((b) => b.ysperiod === '2027年2月')).toEqual([]);
  });
});

describe('the metered readings', () => {
  it('should check each line of a file, writing nothing, and import none while a line is wrong', async () => {
    const { app, db, ask, finance, small } = await financeApp();
    // Used only by the line without a price, the second one below; its 500 cents differ from the
    // default 420, so the two sources cannot be confused.
    await ask(feeRateSet, { community: small.community, item: ITEM.water, unitPriceCents: 500 });
    // Two houses by one name: neither is meant.
    const twin = await db
      .selectFrom('house')
      .select('building_id')
      .where('id', '=', small.houses[0] ?? 0)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('house')
      .values([
        {
          building_id: twin.building_id,
          unit: '1单元',
          number: '201',
          area_centi: 1,
          name: '青禾苑 1栋 201',
        },
        {
          building_id: twin.building_id,
          unit: '2单元',
          number: '201',
          area_centi: 1,
          name: '青禾苑 1栋 201',
        },
      ])
      .execute();
    // Two good lines come first and are imported on their own later. Each of the others breaks one
    // rule, in the order of the errors expected below.
    const lines = [
      reading('青禾苑 1栋 101', '10', '21.5'),
      reading('青禾苑 1栋 102', '3', '8', ''),
      reading('青禾苑 1栋 999', '1', '2'),
      reading('青禾苑 1栋 102', '1', '2', '1', '物业管理费'),
      reading('青禾苑 1栋 103', '9', '8'),
      reading('青禾苑 1栋 103', 'abc', '8'),
      reading('青禾苑 1栋 103', '1', '8', '-1'),
      reading('青禾苑 1栋 101', '1', '2'),
      reading('青禾苑 1栋 201', '1', '2'),
    ];
    const before = await writeMark(db);
    const checked = await ask(readingsCheck, { period: '2027-01', lines });
    expect(await writeMark(db)).toBe(before);
    // Line numbers start at 2. The first line is 21.5 − 10 = 11.5 units at 4.20, so 1150
    // hundredths and 4830 cents. A wrong line keeps whatever usage and price could be worked out,
    // but its amount is 0. Of the two lines for house 101, only the later one is reported as a
    // repeat.
    expect(
      checked.lines.map((l) => [l.line, l.usageCenti, l.unitPriceCents, l.amountCents, l.error]),
    ).toEqual([
      [2, 1150, 420, 4830, ''],
      // No price given: the community's rate.
      [3, 500, 500, 2500, ''],
      [4, 100, 420, 0, '找不到该房屋，请填写房屋全称，如“翠湖花园 3栋 1203”'],
      [5, 100, 100, 0, '费项不存在或不是抄表收费的费项'],
      [6, 0, 420, 0, '止码不能小于起码'],
      [7, 0, 420, 0, '起码应为数字，最多两位小数'],
      [8, 700, 0, 0, '单价应为金额（元），最多两位小数'],
      [9, 100, 420, 0, '文件中该房屋的此费项重复'],
      [10, 100, 420, 0, '有多套房屋名称相同，无法确定是哪一套，请联系管理员'],
    ]);
    const refused = await refusal(
      staffSend(app, readingsImport, { period: '2027-01', lines }, finance.cookie),
    );
    expect(refused.status).toBe(400);
    // The import names a line by its index from 0, so lines.2 is the line that the check reports
    // as number 4.
    expect(refused.error.fields?.['lines.2']).toBe('找不到该房屋，请填写房屋全称，如“翠湖花园 3栋 1203”');
    expect(await writeMark(db)).toBe(before);

    const good = await ask(readingsImport, { period: '2027-01', lines: lines.slice(0, 2) });
    expect(good.written).toBe(2);
    // A second file of the month takes the place of the readings it names.
    const again = await ask(readingsImport, {
      period: '2027-01',
      lines: [reading('青禾苑 1栋 101', '10', '20')],
    });
    // The new reading is 10 units at 4.20, so 4200 cents in place of 4830. House 102 is not in the
    // second file and keeps its 2500.
    expect(again.lines[0]?.replaces).toBe(true);
    const preview = await ask(issuePreview, { community: small.community, period: '2027-01', items: '2' });
    expect([preview.bills, preview.totalCents]).toEqual([2, 4200 + 2500]);
  });
});

/** The statements a request ran, as SQLite was asked them. */
async function plansOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // The statement's own parameters go along, since the explained text still has their
    // placeholders.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the bills list’s plans', () => {
  it.each([
    { name: 'of a month', query: {} },
    { name: 'of a month’s item', query: { item: 1 } },
    { name: 'of a month’s unpaid bills in a community', query: { community: 1, state: 'unpaid' } },
    { name: 'a later page, newest first', query: { item: 1, order: 'desc', after: 'WzEwMCwxMDBd' } },
  ])('should read the bills $name through an index of the month, no table whole', async ({ query }) => {
    // The hook below adds every statement the app runs to this array.
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const finance = await staffMember(app, db, 'finance');
    // Emptied in place, because the hook holds on to this same array; what the setup ran must not
    // count as the list's own queries.
    statements.length = 0;
    await staffAsk(app, billList, { period: '2026-12', ...query }, finance.cookie);
    const bills = statements.filter((s) => s.sql.includes('from "receivable"'));
    // Fixing the number keeps the plan checks from passing on a query that the filter no longer
    // finds.
    expect(bills).toHaveLength(2);
    const steps = await plansOf(db, bills);
    // Rejects any scan of bills or houses, even one along an index, and any temporary B-tree,
    // which SQLite builds when no index gives the order asked for.
    expect(steps.filter((s) => /^SCAN (receivable|house)\b/.test(s) || /TEMP B-TREE/.test(s))).toEqual([]);
    // The pattern leaves the end of the index name open, so any index whose name starts with
    // receivable_period will do.
    expect(steps.some((s) => /SEARCH receivable USING (COVERING )?INDEX receivable_period/.test(s))).toBe(
      true,
    );
  });
});
