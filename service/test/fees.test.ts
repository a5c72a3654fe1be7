/*
 * Checks what the fee and house-picking screens are answered: the houses with their debts, unpaid
 * bills, prepayable items and monthly amounts, the community, building and house options, and the
 * phone numbers. Each test builds its own app on freshly seeded data, which is why exact amounts
 * and ids can be expected, and some change rows directly before reading. Members act through a
 * signed-in session, guests through a plain request without a cookie. One rule runs through the
 * bills and the monthly amounts: a house bound to another member is withheld, while one bound to
 * nobody is open to any signed-in member.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { cpTel, feeAddr, feeItemInfo, feeItemList, feeYs, houseCpList, houseList } from '../../protocol';
import { DEMO_HOUSES, payerOf } from './payment-support';
import { ask, DEMO, HOUSES, memberOf, recordOf, testApp, type DemoName } from './support';

describe(feeAddr.path, () => {
  // House 108 comes before house 12, so the order cannot be that of the ids. A member without a
  // bound house gets an empty list, not a refusal.
  it('should list the member’s bound houses in binding order with what each owes and has prepaid', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    expect(await demo.rows(feeAddr)).toEqual([
      { houseid: '108', buildstr: '翠湖花园 3栋 1203', cpcode: 'KC001', nopayall: '544.68', yuleave: '500' },
      { houseid: '12', buildstr: '翠湖花园 1栋 602', cpcode: 'KC001', nopayall: '330.75', yuleave: '750' },
    ]);
    const wangwu = await memberOf(app, 'wangwu');
    expect(await wangwu.rows(feeAddr)).toEqual([]);
  });
});

describe(feeYs.path, () => {
  // The house is bound to nobody, so wangwu, who has no house, may read its bills. The full
  // comparison pins the set of fields; only the bill id is left open, as any run of digits. The
  // amount is area times price: 89.5 × 2.5 = 223.75.
  it('should list the unpaid bills of a house with every field the fee screen shows', async () => {
    const { app } = await testApp();
    const wangwu = await payerOf(app, 'wangwu');
    const rows = await wangwu.bills(HOUSES.unbound);
    expect(rows[0]).toEqual({
      curhouse: '翠湖花园 1栋 101',
      shouid: expect.stringMatching(/^\d+$/) as string,
      yingshou: '223.75',
      houseid: '1',
      feename: '物业管理费',
      ysperiod: '2026年11月',
      usingnum: '89.5㎡',
      perprice: '2.5',
    });
  });

  // Each entry of the expected houses stands for one bill, so house 108 has four unpaid bills and
  // house 12 has two. Houses the member may not see and ids that match no house are dropped from
  // the list without an error, and the rest is still answered.
  it.each<{ name: string; who: DemoName; houseid: string; houses: string[] }>([
    {
      name: 'both of demo’s houses, each house’s bills together',
      who: 'demo',
      houseid: DEMO_HOUSES,
      houses: ['108', '108', '108', '108', '12', '12'],
    },
    {
      name: 'the houses in the order asked',
      who: 'demo',
      houseid: `${HOUSES.demoSecond},${HOUSES.demoFirst}`,
      houses: ['12', '12', '108', '108', '108', '108'],
    },
    {
      name: 'a house bound to nobody',
      who: 'demo',
      houseid: HOUSES.unbound,
      houses: ['1', '1', '1', '1', '1'],
    },
    { name: 'nothing of a house bound to another member', who: 'demo', houseid: HOUSES.lisi, houses: [] },
    {
      name: 'only the member’s own of a mixed list',
      who: 'lisi',
      houseid: `${DEMO_HOUSES},${HOUSES.lisi}`,
      houses: ['289', '289', '289'],
    },
    { name: 'nothing for ids that are not houses', who: 'demo', houseid: '0,-1,abc,99999', houses: [] },
  ])('should answer $name', async ({ who, houseid, houses }) => {
    const { app } = await testApp();
    const member = await payerOf(app, who);
    // Comparing the house id of each row checks the number of bills, their grouping and the order
    // of the houses at once.
    expect((await member.bills(houseid)).map((r) => r.houseid)).toEqual(houses);
  });

  // The same house shows five bills to a signed-in member, so the empty answer comes from the
  // missing session and not from a lack of bills.
  it('should answer no bills to a guest', async () => {
    const { app } = await testApp();
    expect(await ask(app, feeYs, { houseid: HOUSES.unbound })).toEqual({ items: [] });
  });

  // The same member asks the same app twice, with only the binding added in between. An answer
  // kept from the first request would fail the second check, as would a right to see the house
  // that outlasts its being unbound.
  it('should stop listing a house’s bills to others once a member binds it', async () => {
    const { app, db } = await testApp();
    const wangwu = await payerOf(app, 'wangwu');
    expect(await wangwu.bills(HOUSES.unbound)).toHaveLength(5);
    await db
      .insertInto('member_house')
      .values({
        member_id: DEMO.lisi.id,
        house_id: Number(HOUSES.unbound),
        bound_at: '2026-12-01T00:00:00.000Z',
      })
      .execute();
    expect(await wangwu.bills(HOUSES.unbound)).toEqual([]);
  });
});

describe(`${feeItemList.path} and ${feeItemInfo.path}`, () => {
  // Item 2, the water fee, is not among the options, in line with the refusal it gets in the cases
  // below. The default item must be the option marked as selected.
  it('should offer the prepayable items with the default one selected', async () => {
    const { app } = await testApp();
    expect(await ask(app, feeItemList)).toEqual({
      item: {
        flag: '0',
        err: '',
        tmpoption:
          '<option value="1" selected>物业管理费</option><option value="4">停车费</option><option value="5">垃圾处理费</option>',
        defaultitem: '1',
      },
    });
  });

  // A house without a parking space is a valid question with the answer 0 and flag 0, while a
  // house of another member, an item that cannot be prepaid and a missing item are refused with
  // flag 1 and a text to show. Only the fields named in each case are compared.
  it.each([
    {
      name: 'the management fee by the house’s area',
      houseid: HOUSES.demoFirst,
      itemid: '1',
      answer: { flag: '0', monthys: '357' },
    },
    {
      name: 'the parking fee of a house with a space',
      houseid: HOUSES.demoSecond,
      itemid: '4',
      answer: { flag: '0', monthys: '250' },
    },
    {
      name: '0 for parking of a house without a space',
      houseid: HOUSES.demoFirst,
      itemid: '4',
      answer: { flag: '0', monthys: '0' },
    },
    {
      name: 'the management fee of a house bound to nobody',
      houseid: HOUSES.unbound,
      itemid: '1',
      answer: { flag: '0', monthys: '223.75' },
    },
    {
      name: 'a refusal for a house bound to another member',
      houseid: HOUSES.lisi,
      itemid: '1',
      answer: { flag: '1', err: '请先选择您的房屋' },
    },
    {
      name: 'a refusal for an item that cannot be prepaid',
      houseid: HOUSES.demoFirst,
      itemid: '2',
      answer: { flag: '1', err: '水费不能预缴' },
    },
    {
      name: 'a refusal for no item',
      houseid: HOUSES.demoFirst,
      itemid: '',
      answer: { flag: '1', err: '请选择费项' },
    },
  ])('should answer $name', async ({ houseid, itemid, answer }) => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    expect(await demo.item(feeItemInfo, { houseid, itemid })).toMatchObject(answer);
  });

  // A member gets 223.75 for this very house and item, so only the missing session can be the
  // reason. The flag is 401 here, unlike the 1 of the other refusals, so the two can be told
  // apart.
  it('should refuse a guest the monthly amount', async () => {
    const { app } = await testApp();
    const { item } = await ask(app, feeItemInfo, { houseid: HOUSES.unbound, itemid: '1' });
    expect(item).toEqual({ flag: '401', err: '请先登录' });
  });
});

describe(houseCpList.path, () => {
  // The options as they stand with none selected; the expected fragment for each case is derived
  // from this one text.
  const COMMUNITIES =
    '<option value="KC001">翠湖花园</option><option value="KC002">锦绣华庭</option>' +
    '<option value="KC003">云栖雅苑</option><option value="KC004">滨江壹号</option><option value="KC005">梧桐里</option>';
  // Puts the placeholder first and marks one option: for KC002 its tag becomes value="KC002"
  // selected. A code that is not in the list would leave the text unchanged, with nothing
  // selected.
  const selecting = (code: string) =>
    `<option value="">请选择小区</option>${COMMUNITIES.replace(`value="${code}">`, `value="${code}" selected>`)}`;

  it.each<{ name: string; who?: DemoName; code: string }>([
    { name: 'the member’s own community', who: 'lisi', code: 'KC002' },
    { name: 'the first community for a member without one', who: 'wangwu', code: 'KC001' },
    { name: 'the first community for a guest', who: undefined, code: 'KC001' },
  ])('should preselect $name', async ({ who, code }) => {
    const { app } = await testApp();
    // An undefined cookie makes the request a guest's, so members and guests share one test body.
    const cookie = who === undefined ? undefined : (await memberOf(app, who)).cookie;
    const item = recordOf(houseCpList, await ask(app, houseCpList, {}, cookie));
    expect(item.flag).toBe('0');
    // The whole fragment is compared, which also proves that no second option is selected and that
    // the communities keep their order.
    expect(item.tmpoption).toBe(selecting(code));
    expect(item.defaultcode).toBe(code);
  });

  it('should map each community to its buildings as "code|name", codes the house list takes', async () => {
    const { app } = await testApp();
    const item = recordOf(houseCpList, await ask(app, houseCpList));
    // The map travels as JSON text inside a field of the record, so it has to be parsed a second
    // time.
    const map = JSON.parse(item.buildstr ?? '') as Record<string, string[]>;
    expect(Object.keys(map)).toEqual(['KC001', 'KC002', 'KC003', 'KC004', 'KC005']);
    expect(map.KC001?.map((t) => t.split('|')[1])).toEqual(['1栋', '2栋', '3栋', '5栋']);
    // The code before the separator is sent on to the house list, which ties the two answers
    // together. If the entry were missing, the code would be empty, the house list would answer no
    // options, and the match below would fail.
    const [code] = (map.KC003?.[0] ?? '').split('|');
    const houses = await ask(app, houseList, { cpcode: 'KC003', buildcode: code ?? '' });
    expect(houses.item?.tmpoption).toMatch(
      /^<option value="">请选择房号<\/option><option value="\d+">1单元 101<\/option>/,
    );
  });

  // Names are data that end up in two formats. In the option fragment the characters < > " & and '
  // must become entities; in the building map a "|" inside a name would be taken for the separator
  // between code and name.
  it('should escape names in the fragment and keep the building map’s separator out of them', async () => {
    const { app, db } = await testApp();
    await db
      .updateTable('community')
      .set({ name: '<img src=x onerror=alert(1)>"&\'' })
      .where('code', '=', 'KC005')
      .execute();
    await db.updateTable('building').set({ name: 'A|B' }).where('name', '=', '7栋').execute();
    const item = recordOf(houseCpList, await ask(app, houseCpList));
    expect(item.tmpoption).toContain(
      '<option value="KC005">&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;</option>',
    );
    expect(item.tmpoption).not.toContain('<img');
    const map = JSON.parse(item.buildstr ?? '') as Record<string, string[]>;
    // The bar in the name comes back as the full-width ｜, so splitting the entry at "|" still
    // gives exactly a code and a name.
    expect(map.KC005?.at(-1)).toMatch(/^\d+\|A｜B$/);
  });
});

describe(houseList.path, () => {
  // No building chosen yet is a normal state and gets an empty list with flag 0; the other cases
  // are refused. Building 1 exists in KC001, so asking for it under KC002 shows that the pair must
  // match, and "1 or 1=1" shows that a code is not accepted for the valid number it starts with.
  it.each([
    {
      name: 'an empty list for no building',
      cpcode: 'KC001',
      buildcode: '',
      item: { flag: '0', tmpoption: '' },
    },
    {
      name: 'a refusal for an unknown building',
      cpcode: 'KC001',
      buildcode: '999',
      item: { flag: '1', err: '未找到该楼栋，请重新选择' },
    },
    {
      name: 'a refusal for a building of another community',
      cpcode: 'KC002',
      buildcode: '1',
      item: { flag: '1' },
    },
    {
      name: 'a refusal for a code that is not one',
      cpcode: 'KC001',
      buildcode: '1 or 1=1',
      item: { flag: '1' },
    },
  ])('should answer $name', async ({ cpcode, buildcode, item }) => {
    const { app } = await testApp();
    expect((await ask(app, houseList, { cpcode, buildcode })).item).toMatchObject(item);
  });

  // House 99 tells number order from the two orders it could be confused with: as text it would
  // come after 101, and by time of creation it would come last.
  it('should list a building’s houses by number, the placeholder first', async () => {
    const { app, db } = await testApp();
    // Added last, yet listed in number order.
    await db
      .insertInto('house')
      .values({ building_id: 1, number: '99', area_centi: 5000, name: '翠湖花园 1栋 99' })
      .execute();
    const item = recordOf(houseList, await ask(app, houseList, { cpcode: 'KC001', buildcode: '1' }));
    // The value may be empty in the pattern because the placeholder has none; the second group is
    // the text shown.
    const texts = [...(item.tmpoption ?? '').matchAll(/<option value="(\d*)">([^<]*)<\/option>/g)].map(
      (m) => m[2],
    );
    expect(texts.slice(0, 4)).toEqual(['请选择房号', '99', '101', '102']);
    // One placeholder, 36 seeded houses and the one added above.
    expect(texts).toHaveLength(1 + 36 + 1);
    // The option's value is the house id, the same 12 that the bound-house list gives for 602, and
    // not the room number.
    expect(item.tmpoption).toContain('<option value="12">602</option>');
  });
});

describe(cpTel.path, () => {
  // Each kind of number comes as a pair: the text to show, and the same number with digits only,
  // so 400-655-8080 goes with 4006558080.
  const COMPANY = {
    bxtelshow: '400-655-8080',
    bxtel: '4006558080',
    tstelshow: '400-655-8080',
    tstel: '4006558080',
    tgtelshow: '400-655-8081',
    tgtel: '4006558081',
    pribxtelshow: '400-655-8082',
    pribxtel: '4006558082',
    servtelshow: '400-655-8080',
    servtel: '4006558080',
  };

  // The fields after the spread replace the company's numbers. Four kinds are the community's own,
  // and the servtel pair stays the company's, so the fallback is made for each kind and not for
  // the whole set. Spaces go as well as hyphens: 0755-2601 8801 becomes 075526018801.
  it('should answer the member’s community numbers, the company’s where it has none', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    expect(await demo.item(cpTel)).toEqual({
      flag: '0',
      err: '',
      ...COMPANY,
      bxtelshow: '0755-2601 8801',
      bxtel: '075526018801',
      tstelshow: '0755-2601 8802',
      tstel: '075526018802',
      tgtelshow: '0755-2601 8803',
      tgtel: '075526018803',
      pribxtelshow: '0755-2601 8805',
      pribxtel: '075526018805',
    });
  });

  // In the last case the id is demo's but the session is lisi's. The mismatch is answered with the
  // general numbers and without an error, so demo's community does not show through.
  it.each<{ name: string; memid: string; who?: DemoName }>([
    { name: 'a guest', memid: '0', who: undefined },
    { name: 'a member without a community', memid: DEMO.wangwu.memid, who: 'wangwu' },
    { name: 'a member id that is not the session’s', memid: DEMO.demo.memid, who: 'lisi' },
  ])('should answer the company-wide numbers to $name', async ({ memid, who }) => {
    const { app } = await testApp();
    const cookie = who === undefined ? undefined : (await memberOf(app, who)).cookie;
    const { item } = await ask(app, cpTel, { memid }, cookie);
    expect(item).toEqual({ flag: '0', err: '', ...COMPANY });
  });

  // This community has a number of its own for one kind only, and the other four fall back to the
  // company's.
  it('should keep a community’s own number for each kind it has', async () => {
    const { app, db } = await testApp();
    // The community is looked up by its code, so the test does not depend on the id it was seeded
    // with. The change is made before the member signs in and asks.
    await sql`update member set community_id = (select id from community where code = 'KC004') where id = ${DEMO.wangwu.id}`.execute(
      db,
    );
    const wangwu = await memberOf(app, 'wangwu');
    expect(await wangwu.item(cpTel)).toEqual({
      flag: '0',
      err: '',
      ...COMPANY,
      bxtelshow: '0571-8669 3301',
      bxtel: '057186693301',
    });
  });
});
