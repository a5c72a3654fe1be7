import { describe, expect, it } from 'vitest';
import { memberOf, type Item } from './payment-support';
import { ask, testApp } from './support';

/** The entries of an option fragment, as the client's reader takes them. */
function entries(fragment: string): [string, string][] {
  return [...fragment.matchAll(/<option value="([^"]*)">([^<]*)<\/option>/g)].map((m) => [
    m[1] ?? '',
    m[2] ?? '',
  ]);
}

const DEMO_REPORTER = { realname: '张明', mobile: '13912340001', bindhouse: '翠湖花园 3栋 1203' };

describe('the report forms’ choice lists', () => {
  it.each<{ name: string; url: string; query: Record<string, string>; options: string[] }>([
    {
      name: 'the public repair types',
      url: '/service/bxpubtype.jsp',
      query: {},
      options: ['电梯', '路灯照明', '给排水', '门禁对讲', '绿化', '公共设施', '其他'],
    },
    {
      name: 'the complaint types',
      url: '/service/tousutype.jsp',
      query: {},
      options: ['服务态度', '环境卫生', '安全秩序', '设施维护', '收费问题', '其他'],
    },
    {
      name: 'the merchants of 水路维修',
      url: '/service/bxpribuz.jsp',
      query: { modid: '1' },
      options: ['顺通水电维修部', '安居管道工程'],
    },
    {
      name: 'the one merchant of 燃气管道',
      url: '/service/bxpribuz.jsp',
      query: { modid: '5' },
      options: ['安燃燃气设备维修'],
    },
  ])(
    'should give $name as options without a placeholder, with the sender',
    async ({ url, query, options }) => {
      const { app } = await testApp();
      const demo = await memberOf(app, 'demo');
      const item = await demo.item(url, query);
      expect(item).toMatchObject({ flag: '0', ...DEMO_REPORTER });
      const got = entries(item.tmpoption ?? '');
      // The fragment is these options and nothing else: the client adds its own first entry.
      expect(item.tmpoption).toBe(
        got.map(([value, text]) => `<option value="${value}">${text}</option>`).join(''),
      );
      expect(got.map(([, text]) => text)).toEqual(options);
      expect(got.every(([value]) => /^[1-9]\d*$/.test(value))).toBe(true);
    },
  );

  it('should give the sender of a member without a house and with an empty bound address', async () => {
    const { app } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    expect(await wangwu.item('/service/tousutype.jsp')).toMatchObject({
      flag: '0',
      realname: '王五',
      mobile: '13912340003',
      bindhouse: '',
    });
  });

  it.each(['/service/bxpubtype.jsp', '/service/tousutype.jsp', '/service/bxpribuz.jsp'])(
    'should refuse %s to anyone but the session’s member',
    async (url) => {
      const { app } = await testApp();
      const demo = await memberOf(app, 'demo');
      const denied = { item: { flag: '401', err: '请先登录' } };
      expect(await ask(app, url, { modid: '1', memid: '2' }, demo.cookie)).toEqual(denied);
      expect(await ask(app, url, { modid: '1', memid: '0' })).toEqual(denied);
    },
  );

  it.each(['99', '0', '-1', '', 'x'])(
    'should refuse the merchants of category %j, which is none',
    async (modid) => {
      const { app } = await testApp();
      const demo = await memberOf(app, 'demo');
      expect(await demo.item('/service/bxpribuz.jsp', { modid })).toEqual({
        flag: '1',
        err: '报修类别不存在，请重新选择',
      });
    },
  );

  it('should list the private repair categories in order, each with a picture the client carries', async () => {
    const { app } = await testApp();
    // No member needed: the call has no query at all.
    const { items } = await ask<{ items: Item[] }>(app, '/service/bxpritype.jsp');
    expect(items.map((r) => [r.modpic, r.modname])).toEqual([
      ['water.svg', '水路维修'],
      ['electric.svg', '电路维修'],
      ['door.svg', '门窗维修'],
      ['appliance.svg', '家电维修'],
      ['gas.svg', '燃气管道'],
      ['lock.svg', '开锁换锁'],
      ['clean.svg', '家政保洁'],
      ['other.svg', '其他维修'],
    ]);
    expect(items.map((r) => Object.keys(r))).toEqual(items.map(() => ['modid', 'modpic', 'modname']));
    // Each category's id leads to its own merchants.
    const demo = await memberOf(app, 'demo');
    const gas = items.find((r) => r.modname === '燃气管道');
    const merchants = await demo.item('/service/bxpribuz.jsp', { modid: gas?.modid ?? '' });
    expect(entries(merchants.tmpoption ?? '').map(([, text]) => text)).toEqual(['安燃燃气设备维修']);
  });
});
