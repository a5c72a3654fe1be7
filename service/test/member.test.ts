import { describe, expect, it } from 'vitest';
import { loginAs, testApp } from './support';

const NO_ADDRESS = { addrid: '', postname: '', posttel: '', postcode: '', postaddr: '' };

describe('service/meminfo.jsp and service/memaccount.jsp', () => {
  it.each([
    {
      login: 'demo',
      password: 'demo1234',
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
      account: { curacc: '268.5', curjf: '1280' },
    },
    {
      login: 'lisi',
      password: 'lisi1234',
      info: {
        realname: '李思远',
        mobile: '13912340002',
        bindhouse: '锦绣华庭 2栋 801',
        ...NO_ADDRESS,
        curprovid: '440000',
        curcityid: '440300',
        bindaddr: '福田区莲花路1号 锦绣华庭 2栋 801',
      },
      account: { curacc: '0', curjf: '360' },
    },
    {
      login: 'wangwu',
      password: 'wangwu1234',
      info: {
        realname: '王五',
        mobile: '13912340003',
        bindhouse: '',
        ...NO_ADDRESS,
        curprovid: '',
        curcityid: '',
        bindaddr: '',
      },
      account: { curacc: '50', curjf: '0' },
    },
  ])('should answer $login’s profile and account', async ({ login, password, info, account }) => {
    const { app } = await testApp();
    const { memberId, cookie } = await loginAs(app, login, password);
    const profile = await app.inject({ url: `/service/meminfo.jsp?memid=${memberId}`, headers: { cookie } });
    expect(profile.json()).toEqual({ item: { flag: '0', err: '', ...info } });
    const balance = await app.inject({
      url: `/service/memaccount.jsp?memid=${memberId}`,
      headers: { cookie },
    });
    expect(balance.json()).toEqual({ item: { flag: '0', err: '', ...account } });
  });

  it('should follow the member’s default address and first binding as they change', async () => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo', 'demo1234');
    await db.updateTable('delivery_address').set({ is_default: 0 }).where('id', '=', 1).execute();
    await db.updateTable('delivery_address').set({ is_default: 1 }).where('id', '=', 2).execute();
    await db.deleteFrom('member_house').where('member_id', '=', 1).where('id', '=', 1).execute();

    const res = await app.inject({ url: '/service/meminfo.jsp?memid=1', headers: { cookie } });
    expect(res.json()).toMatchObject({
      item: {
        flag: '0',
        bindhouse: '翠湖花园 1栋 602',
        addrid: '2',
        postcode: '518057',
        postaddr: '南山区科苑路15号科兴科学园B栋12楼',
      },
    });
  });

  it.each(['/service/meminfo.jsp?memid=0', '/service/memaccount.jsp?memid=0'])(
    'should refuse a guest (%s)',
    async (url) => {
      const { app } = await testApp();
      expect((await app.inject(url)).json()).toEqual({ item: { flag: '401', err: '请先登录' } });
    },
  );
});
