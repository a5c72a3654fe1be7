/*
 * Compares the answers of two member calls with values written out in full, for three demo members
 * and for a guest. Each test starts its own app through testApp and asks through a member made by
 * memberOf. One test changes rows directly in the database after the member exists, which shows
 * that the profile follows the current rows.
 */
import { describe, expect, it } from 'vitest';
import { memAccount, memInfo } from '../../protocol';
import { ask, DEMO, memberOf, testApp, type DemoName } from './support';

/**
 * A member without an address still gets all five fields, as empty strings; a field left out of
 * the answer would fail the comparison.
 */
const NO_ADDRESS = { addrid: '', postname: '', posttel: '', postcode: '', postaddr: '' };

describe(`${memInfo.path} and ${memAccount.path}`, () => {
  it.each<{ login: DemoName; info: object; account: object }>([
    {
      login: 'demo',
      info: {
        realname: '张明',
        mobile: '13912340001',
        // The first bound of the two houses.
        bindhouse: '翠湖花园 3栋 1203',
        addrid: '1',
        postname: '张明',
        posttel: '13912340001',
        postcode: '518000',
        postaddr: '南山区翠湖路88号 翠湖花园 3栋 1203',
        curprovid: '440000',
        curcityid: '440300',
        bindaddr: '南山区翠湖路88号 翠湖花园 3栋 1203',
      },
      account: { curacc: '268.5', curjf: '1280', curfro: '0' },
    },
    {
      login: 'lisi',
      info: {
        realname: '李思远',
        mobile: '13912340002',
        bindhouse: '锦绣华庭 2栋 801',
        ...NO_ADDRESS,
        curprovid: '440000',
        curcityid: '440300',
        bindaddr: '福田区莲花路1号 锦绣华庭 2栋 801',
      },
      account: { curacc: '0', curjf: '360', curfro: '0' },
    },
    {
      login: 'wangwu',
      info: {
        realname: '王五',
        mobile: '13912340003',
        bindhouse: '',
        ...NO_ADDRESS,
        curprovid: '',
        curcityid: '',
        bindaddr: '',
      },
      account: { curacc: '50', curjf: '0', curfro: '0' },
    },
  ])('should answer $login’s profile and account', async ({ login, info, account }) => {
    const { app } = await testApp();
    const member = await memberOf(app, login);
    // toEqual checks the whole item, so an extra field in the answer fails as surely as a wrong
    // one.
    expect(await member.item(memInfo)).toEqual({ flag: '0', err: '', ...info });
    expect(await member.item(memAccount)).toEqual({ flag: '0', err: '', ...account });
  });

  it('should follow the member’s default address and first binding as they change', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    // Address 1 loses its mark before address 2 gains it, so the member never has two defaults.
    await db.updateTable('delivery_address').set({ is_default: 0 }).where('id', '=', 1).execute();
    await db.updateTable('delivery_address').set({ is_default: 1 }).where('id', '=', 2).execute();
    // With binding 1 gone, bindhouse has to move on to the member's other house.
    await db.deleteFrom('member_house').where('member_id', '=', DEMO.demo.id).where('id', '=', 1).execute();

    expect(await demo.item(memInfo)).toMatchObject({
      flag: '0',
      bindhouse: '翠湖花园 1栋 602',
      addrid: '2',
      postcode: '518057',
      postaddr: '南山区科苑路15号科兴科学园B栋12楼',
    });
  });

  it.each([memInfo, memAccount])('should refuse a guest ($path)', async (call) => {
    const { app } = await testApp();
    // The refused item holds flag and err alone, with no empty profile or account fields beside
    // them.
    expect(await ask(app, call, { memid: '0' })).toEqual({ item: { flag: '401', err: '请先登录' } });
  });
});
