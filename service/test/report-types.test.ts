/*
 * Checks the calls that fill the choice lists of the report forms. Three of them return an HTML
 * fragment of options together with the sender's details, and `entries` turns that fragment into
 * pairs of value and text for comparison. The fourth, `bxPriType`, returns rows instead and needs
 * no member. The ids it gives are the `modid` that `bxPriBuz` expects, and the last test follows
 * that path from category to merchants.
 */
import { describe, expect, it } from 'vitest';
import { bxPriBuz, bxPriType, bxPubType, tousuType } from '../../protocol';
import { ask, DEMO, memberOf, rowsOf, testApp, type QueryFor } from './support';

/** The entries of an option fragment, as the client's reader takes them. */
function entries(fragment: string): [string, string][] {
  // Gives the pairs in the order they stand. Text that does not match the pattern is skipped
  // without an error, so a caller who cares about stray markup must compare the fragment itself.
  // An empty value still matches, which lets a placeholder entry show up in the result.
  return [...fragment.matchAll(/<option value="([^"]*)">([^<]*)<\/option>/g)].map((m) => [
    m[1] ?? '',
    m[2] ?? '',
  ]);
}

/**
 * The sender details expected for demo, the same for each of the choice calls.
 */
const DEMO_REPORTER = { realname: '张明', mobile: '13912340001', bindhouse: '翠湖花园 3栋 1203' };

describe('the report forms’ choice lists', () => {
  const CALLS = [bxPubType, tousuType, bxPriBuz];
  type ChoiceCall = (typeof CALLS)[number];

  it.each<{ name: string; call: ChoiceCall; query: QueryFor<ChoiceCall>; options: string[] }>([
    {
      name: 'the public repair types',
      call: bxPubType,
      query: {},
      options: ['电梯', '路灯照明', '给排水', '门禁对讲', '绿化', '公共设施', '其他'],
    },
    {
      name: 'the complaint types',
      call: tousuType,
      query: {},
      options: ['服务态度', '环境卫生', '安全秩序', '设施维护', '收费问题', '其他'],
    },
    {
      name: 'the merchants of 水路维修',
      call: bxPriBuz,
      query: { modid: '1' },
      options: ['顺通水电维修部', '安居管道工程'],
    },
    {
      name: 'the one merchant of 燃气管道',
      call: bxPriBuz,
      query: { modid: '5' },
      options: ['安燃燃气设备维修'],
    },
  ])(
    'should give $name as options without a placeholder, with the sender',
    async ({ call, query, options }) => {
      const { app } = await testApp();
      const demo = await memberOf(app, 'demo');
      const item = await demo.item(call, query);
      // A partial match, because the item also carries `tmpoption`, which is checked on its own
      // below.
      expect(item).toMatchObject({ flag: '0', ...DEMO_REPORTER });
      const got = entries(item.tmpoption ?? '');
      // The fragment is these options and nothing else: the client adds its own first entry.
      expect(item.tmpoption).toBe(
        got.map(([value, text]) => `<option value="${value}">${text}</option>`).join(''),
      );
      // Order counts here: the lists must come in exactly this sequence.
      expect(got.map(([, text]) => text)).toEqual(options);
      // Ids are whole numbers from 1 up without leading zeros, so a placeholder value such as
      // `-1`, `0` or an empty string would fail. The line above has already ruled out an empty
      // list, for which `every` would be true.
      expect(got.every(([value]) => /^[1-9]\d*$/.test(value))).toBe(true);
    },
  );

  it('should give the sender of a member without a house and with an empty bound address', async () => {
    const { app } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    expect(await wangwu.item(tousuType)).toMatchObject({
      flag: '0',
      realname: '王五',
      mobile: '13912340003',
      bindhouse: '',
    });
  });

  it.each(CALLS)('should refuse $path to anyone but the session’s member', async (call) => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const denied = { item: { flag: '401', err: '请先登录' } };
    // `modid` 1 is a real category, so the refusal is about the member and not the choice. First
    // lisi's id comes with demo's cookie, then id 0 with no cookie at all.
    expect(await ask(app, call, { modid: '1', memid: DEMO.lisi.memid }, demo.cookie)).toEqual(denied);
    expect(await ask(app, call, { modid: '1', memid: '0' })).toEqual(denied);
  });

  // A number without a category, the boundary values, an empty value and a non-number get the same
  // message; none of them falls back to a full list.
  it.each(['99', '0', '-1', '', 'x'])(
    'should refuse the merchants of category %j, which is none',
    async (modid) => {
      const { app } = await testApp();
      const demo = await memberOf(app, 'demo');
      expect(await demo.item(bxPriBuz, { modid })).toEqual({
        flag: '1',
        err: '报修类别不存在，请重新选择',
      });
    },
  );

  it('should list the private repair categories in order, each with a picture the client carries', async () => {
    const { app } = await testApp();
    // No member needed: the call has no query at all.
    const items = rowsOf(bxPriType, await ask(app, bxPriType));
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
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names, and rejects any extra field.
    expect(items.map((r) => Object.keys(r))).toEqual(items.map(() => ['modid', 'modpic', 'modname']));
    // Each category's id leads to its own merchants.
    const demo = await memberOf(app, 'demo');
    const gas = items.find((r) => r.modname === '燃气管道');
    // Ids are not written into the test but taken from the row found by name. If the row were
    // missing, the empty id would be refused and the comparison below would fail.
    const merchants = await demo.item(bxPriBuz, { modid: gas?.modid ?? '' });
    expect(entries(merchants.tmpoption ?? '').map(([, text]) => text)).toEqual(['安燃燃气设备维修']);
  });
});
