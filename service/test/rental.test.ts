/*
 * Sends the rental listing call as a logged-in demo member and checks both the answer and what
 * reached the database. Each test starts with `reportApp`, posts a valid default listing with a
 * few fields changed, and then reads the tables. Accepted listings are read back through the row
 * with the highest id; refused ones are checked by comparing the counts taken before and after the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { houseTgSave } from '../../protocol';
import { communityId, reportApp, type Refused } from './report-support';
import { DEMO, HOUSES, type QueryFor } from './support';

/**
 * Overrides are spread last, so a test names only the fields it changes and the rest stays an
 * acceptable letting. Amounts are strings in yuan.
 */
const listing = (overrides: QueryFor<typeof houseTgSave> = {}) => ({
  cpcode: 'KC001',
  houseid: HOUSES.demoSecond,
  tradetype: '0',
  tradeprice: '4500',
  yajin: '9000',
  paymode: '1',
  zhuangxiu: '0',
  pic: '',
  ...overrides,
});

/**
 * The highest id is taken as the row just saved, so the save must be awaited first. An empty table
 * throws here instead of giving undefined.
 */
const newestListing = (db: Awaited<ReturnType<typeof reportApp>>['db']) =>
  db.selectFrom('rental_listing').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe(houseTgSave.path, () => {
  it('should store a letting with its terms and pictures and say the service will call', async () => {
    const { db, demo, picturesOf } = await reportApp();
    const [a, b] = [await demo.picture('rental'), await demo.picture('rental')];
    // A single decimal must count as tenths of a yuan: 4500.5 becomes 450050 cents, while the
    // default deposit of 9000 becomes 900000.
    const answer = await demo.item(houseTgSave, listing({ tradeprice: '4500.5', pic: `${a},${b}` }));
    expect(answer.flag).toBe('0');
    expect(answer.err).toMatch(/^委托已登记，编号TG\d{11}，客服将与您联系$/);
    const row = await newestListing(db);
    expect(row).toMatchObject({
      member_id: DEMO.demo.id,
      community_id: await communityId(db, 'KC001'),
      trade_type: 0,
      price_cents: 450050,
      deposit_cents: 900000,
      pay_mode: 1,
      furnishing: 0,
      state: 'pending',
    });
    // The pattern above accepts any eleven digits; this ties the number told to the member to the
    // stored row.
    expect(answer.err).toContain(row.code);
    expect(await picturesOf('listing_id', row.id)).toEqual([a, b]);
    // Houses are kept in a linking table, because one listing can cover several.
    const houses = await db
      .selectFrom('rental_listing_house')
      .select('house_id')
      .where('listing_id', '=', row.id)
      .execute();
    expect(houses).toEqual([{ house_id: Number(HOUSES.demoSecond) }]);
  });

  // Empty or blank amounts are stored as null, which keeps them apart from a price of 0, stored as
  // 0. An empty choice is stored as -1, just as if '-1' had been sent.
  it.each<{ name: string; query: QueryFor<typeof houseTgSave>; stored: object }>([
    {
      name: 'a sale with the hidden rows',
      query: { tradetype: '1', yajin: '', paymode: '-1' },
      stored: { trade_type: 1, price_cents: 450000, deposit_cents: null, pay_mode: -1, furnishing: 0 },
    },
    {
      name: 'a trusteeship with only the house',
      query: { tradetype: '2', tradeprice: '', yajin: '', paymode: '-1', zhuangxiu: '-1' },
      stored: { trade_type: 2, price_cents: null, deposit_cents: null, pay_mode: -1, furnishing: -1 },
    },
    {
      name: 'choices that could not be read and a price of 0',
      query: { tradetype: '3', tradeprice: '0', yajin: ' ', paymode: '', zhuangxiu: '' },
      stored: { trade_type: 3, price_cents: 0, deposit_cents: null, pay_mode: -1, furnishing: -1 },
    },
  ])('should take $name, leaving what is empty open', async ({ query, stored }) => {
    const { db, demo } = await reportApp();
    expect((await demo.item(houseTgSave, listing(query))).flag).toBe('0');
    expect(await newestListing(db)).toMatchObject(stored);
  });

  it('should store one listing for both of a member’s houses', async () => {
    const { db, demo } = await reportApp();
    const both = `${HOUSES.demoFirst},${HOUSES.demoSecond}`;
    expect((await demo.item(houseTgSave, listing({ houseid: both }))).flag).toBe('0');
    const row = await newestListing(db);
    const houses = await db
      .selectFrom('rental_listing_house')
      .select('house_id')
      .where('listing_id', '=', row.id)
      .orderBy('house_id')
      .execute();
    // The rows come back by house id, not in the order sent, so `demoSecond`, which has the lower
    // id, is first.
    expect(houses.map((h) => String(h.house_id))).toEqual([HOUSES.demoSecond, HOUSES.demoFirst]);
  });

  // Each case spoils one field of the valid default, so the message can be traced to that field.
  // 'constructor' would be found by a plain object lookup through the prototype, and '1e6' would
  // pass `Number()` as a million, so both need a stricter check.
  it.each<Refused<typeof houseTgSave>>([
    { name: 'a house bound to nobody', query: { houseid: HOUSES.unbound }, err: '只能委托您已绑定的房屋' },
    { name: 'another member’s house', query: { houseid: HOUSES.lisi }, err: '只能委托您已绑定的房屋' },
    {
      name: 'an own house beside another member’s',
      query: { houseid: `${HOUSES.demoSecond},${HOUSES.lisi}` },
      err: '只能委托您已绑定的房屋',
    },
    { name: 'no house', query: { houseid: '' }, err: '请选择房屋地址' },
    { name: 'an unknown community', query: { cpcode: 'ZZ999' }, err: '房屋所在小区有误，请重新选择房屋地址' },
    { name: 'a fifth kind of listing', query: { tradetype: '4' }, err: '委托类型有误，请返回重新选择' },
    {
      name: 'a kind that is a property name',
      query: { tradetype: 'constructor' },
      err: '委托类型有误，请返回重新选择',
    },
    {
      name: 'a negative price',
      query: { tradeprice: '-4500' },
      err: '意向价格请填写不小于0的金额（元），最多两位小数',
    },
    {
      name: 'a price in words',
      query: { tradeprice: '面议' },
      err: '意向价格请填写不小于0的金额（元），最多两位小数',
    },
    {
      name: 'a price with an exponent',
      query: { tradeprice: '1e6' },
      err: '意向价格请填写不小于0的金额（元），最多两位小数',
    },
    {
      name: 'a price of fractions of a cent',
      query: { tradeprice: '0.005' },
      err: '意向价格请填写不小于0的金额（元），最多两位小数',
    },
    {
      name: 'a deposit that is no number',
      query: { yajin: '两个月' },
      err: '意向押金请填写不小于0的金额（元），最多两位小数',
    },
    { name: 'an unknown way of paying', query: { paymode: '6' }, err: '意向付款方式有误，请重新选择' },
    { name: 'an unknown furnishing', query: { zhuangxiu: '-2' }, err: '装修情况有误，请重新选择' },
  ])('should refuse a listing with $name and store nothing', async ({ query, err }) => {
    const { demo, counts } = await reportApp();
    // Counted after the app is set up, so its starting rows are in both counts and only the
    // refused call could make a difference.
    const before = await counts();
    expect(await demo.item(houseTgSave, listing(query))).toEqual({ flag: '1', err });
    expect(await counts()).toEqual(before);
  });
});
