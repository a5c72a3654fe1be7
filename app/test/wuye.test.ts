/*
 * Drives the app through the property hub and the house dialog: the bound houses with their
 * totals, the entries to pay and to prepay, the area tabs, the hotlines and the choice of a house.
 * Most tests enter through hub, which opens WuyePage for a logged-in member and settles, so the
 * house lookup is answered unless a test delays it. The houses found decide where an entry leads:
 * without one to HouseDialog, with two to a choice before a prepayment. A tap made before the
 * answer waits for it, and is dropped when the lookup fails or the session ends.
 */
import { describe, expect, it } from 'vitest';
import { boot, type BootOptions } from './harness';
import { feeAddr, feeYs, houseList, type FeeAddrRow } from '../../protocol';

/**
 * Amounts are texts, as in the answer, so the hub has to convert them before it can add them up.
 */
const house = (houseid: string, buildstr: string, nopayall: string, yuleave = '0') => ({
  houseid,
  buildstr,
  cpcode: 'KC001',
  nopayall,
  yuleave,
});
/**
 * The outstanding amounts add up to 12.3 + 0.45 = 12.75 and the balances to 100 + 20.5 = 120.5,
 * the totals expected below. Several tests also rely on the order of the ids, 11 before 12.
 */
const TWO = [
  house('11', '翠湖花园 3栋 1203', '12.3', '100'),
  house('12', '翠湖花园 1栋 602', '0.45', '20.5'),
];

/**
 * tmpoption is ready-made option markup, while buildstr is JSON inside a text, keyed by community
 * code. One building has no bar on purpose, to show that it is skipped.
 */
const CHOICES = {
  item: {
    flag: '0',
    tmpoption:
      '<option value="">请选择小区</option><option value="KC001" selected>翠湖花园</option><option value="KC002">锦绣华庭</option>',
    buildstr: JSON.stringify({ KC001: ['B1|1栋', 'B3|3栋', '无分隔的楼栋'], KC002: ['B9|9栋'] }),
    defaultcode: 'KC001',
  },
};

/**
 * member stands after ...o, so the hub is opened as demo whatever a test passes. answers is merged
 * per endpoint, with the test's entries last. Settling does not wait out long delays: a lookup
 * delayed by 5000 is still open when this returns.
 */
const hub = (houses: FeeAddrRow[], o: BootOptions = {}) =>
  boot({
    ...o,
    member: 'demo',
    answers: {
      feeAddr: { body: { items: houses } },
      houseCpList: { body: CHOICES },
      ...o.answers,
    },
  }).then((app) => {
    app.go('WuyePage');
    app.settle();
    return app;
  });

describe('the property hub', () => {
  it('should send a guest to the login screen and ask nothing', async () => {
    const app = await boot();
    app.go('WuyePage');
    expect(app.screen()).toBe('LoginPage');
    // The wanted screen is stored for after the login, while the lookup, which needs a member,
    // must not go out.
    expect(app.store()._fromurl).toBe('#WuyePage');
    expect(app.sent(feeAddr)).toEqual([]);
  });

  it('should list two bound houses with their totals rounded to cents', async () => {
    const app = await hub(TWO);
    expect([...app.el('AddrList').children].map((li) => li.textContent)).toEqual([
      '翠湖花园 3栋 1203',
      '翠湖花园 1栋 602',
    ]);
    // The sums are rounded to cents but not padded, so 120.5 shows without a trailing zero.
    expect([app.text('NoPayAll'), app.text('YuLeave')]).toEqual(['￥12.75', '￥120.5']);
    expect(app.el('NoPayAll').classList.contains('red')).toBe(true);
    const s = app.state();
    // houseid joins the ids of all bound houses for the fee request, while housename holds only
    // the last house.
    expect([s.houseid, s.housename]).toEqual(['11,12', '翠湖花园 1栋 602']);
  });

  it('should open the outstanding items of both houses, and the address dialog for a prepayment', async () => {
    const app = await hub(TWO);
    app.tap('toJiaoFee');
    expect(app.screen()).toBe('FeePage');
    expect(app.sent(feeYs)[0]?.query).toEqual([['houseid', '11,12']]);
    app.pressBack();
    app.settle();
    app.tap('toYuJiao');
    expect(app.screen()).toBe('AddrDialog');
    const radios = [...app.el('AddrRdList').querySelectorAll('input')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['11', true],
      ['12', false],
    ]);
    // Positions count from 0, so this is the second house, 12. Confirming it narrows houseid from
    // '11,12' to '12', since a prepayment goes to one house.
    app.tap('AddrRdList-1');
    app.tap('AddrSelectOk');
    expect(app.screen()).toBe('YuJiaoPage');
    expect(app.text('YuHouseName')).toBe('翠湖花园 1栋 602');
    expect(app.state().houseid).toBe('12');
  });

  it('should open the prepayment of the only bound house directly', async () => {
    const app = await hub([house('11', '翠湖花园 3栋 1203', '10')]);
    expect(app.text('NoPayAll')).toBe('￥10');
    app.tap('toYuJiao');
    expect(app.screen()).toBe('YuJiaoPage');
    // With a single house there is nothing to ask, so AddrDialog is skipped and houseid is that
    // house's id.
    expect([app.state().houseid, app.state().isyu]).toEqual(['11', 1]);
  });

  it('should keep the last answered houses while a new lookup is out, so two houses still ask which one', async () => {
    const app = await hub(TWO);
    app.go('IndexPage');
    // The second lookup never answers, so whatever the entries do next rests on the houses of the
    // first one.
    app.answer(feeAddr, { never: true });
    app.go('WuyePage');
    app.tap('toYuJiao');
    expect(app.screen()).toBe('AddrDialog');
    app.pressBack();
    app.tap('toJiaoFee');
    // Leaving the address dialog without a choice must not narrow the houses: paying still covers
    // both.
    expect(app.sent(feeYs).at(-1)?.query).toEqual([['houseid', '11,12']]);
  });

  it("should show none of the previous member's houses to another member before the lookup answers", async () => {
    const app = await hub(TWO);
    app.go('IndexPage');
    // The houses kept from an earlier lookup belong to one member, so after this login the hub
    // must fall back to its loading texts.
    app.loginAs('lisi');
    app.answer(feeAddr, { never: true });
    app.go('WuyePage');
    expect([app.text('AddrList'), app.text('NoPayAll')]).toEqual(['正在加载...', '正在加载...']);
    // Not yet known to have no house: the entry waits for the lookup.
    app.tap('toYuJiao');
    expect([app.screen(), app.loading().visible]).toEqual(['WuyePage', true]);
  });

  it.each(['toJiaoFee', 'toYuJiao'])(
    'should lead %s without a bound house to the house dialog',
    async (entry) => {
      const app = await hub([]);
      expect(app.text('AddrList')).toBe('您暂未绑定物业地址');
      expect([app.text('NoPayAll'), app.text('YuLeave')]).toEqual(['￥0', '￥0']);
      // The lookup has answered with no house, which differs from not having answered: the entry
      // now leads on at once to choosing one.
      app.tap(entry);
      expect(app.screen()).toBe('HouseDialog');
      expect(app.el('HouseDialog').querySelector('.bar-title')?.textContent).toBe('选择缴费单元');
    },
  );

  it.each([
    ['toJiaoFee', TWO, 'FeePage'],
    ['toYuJiao', TWO, 'AddrDialog'],
    ['toYuJiao', [house('11', '翠湖花园 3栋 1203', '10')], 'YuJiaoPage'],
    ['toJiaoFee', [], 'HouseDialog'],
  ])(
    'should say the houses are loading, and act on the answer for %s tapped meanwhile',
    async (tap, houses, to) => {
      // The delay leaves the lookup open when hub returns, so the tap below comes before the
      // houses are known.
      const app = await hub(houses, {
        answers: {
          feeAddr: { body: { items: houses }, delay: 5000 },
          feeYs: { body: { items: [] } },
        },
      });
      expect([app.text('AddrList'), app.text('NoPayAll'), app.text('YuLeave')]).toEqual([
        '正在加载...',
        '正在加载...',
        '正在加载...',
      ]);
      app.tap(tap);
      expect([app.screen(), app.loading()]).toEqual(['WuyePage', { visible: true, text: '正在加载...' }]);
      // The answer arrives here and must carry out the waiting tap without a second one.
      app.advance(5000);
      app.settle();
      expect([app.screen(), app.loading().visible]).toEqual([to, false]);
      if (to === 'FeePage') expect(app.sent(feeYs)[0]?.query).toEqual([['houseid', '11,12']]);
      // The waiting tap joins the lookup already under way and does not send its own.
      expect(app.sent(feeAddr)).toHaveLength(1);
    },
  );

  // The third value is the time after which the failure shows: the server error comes with its
  // delay of 1000, while a request without an answer is given up after 30,000.
  it.each([
    ['a server error', { status: 500, text: '', delay: 1000 }, 1000, '服务暂时不可用，请稍后再试！'],
    ['no answer in time', { never: true }, 30_000, '网络连接失败，请检查网络！'],
  ])(
    'should say the lookup failed on %s, drop the tap that waited, and ask again at the next tap',
    async (_name, failure, after, message) => {
      const app = await boot({
        member: 'demo',
        answers: {
          feeAddr: [failure, { body: { items: TWO } }],
          houseCpList: { body: CHOICES },
        },
      });
      app.go('WuyePage');
      app.settle();
      app.tap('toJiaoFee');
      app.advance(after);
      expect([app.screen(), app.loading().visible, app.dialog()?.message]).toEqual([
        'WuyePage',
        false,
        message,
      ]);
      expect([app.text('AddrList'), app.text('NoPayAll'), app.text('YuLeave')]).toEqual([
        '缴费地址加载失败',
        '加载失败',
        '加载失败',
      ]);
      app.choose(1);
      // This tap starts the second lookup itself and waits for it, so it ends on FeePage without
      // the hub being opened again.
      app.tap('toJiaoFee');
      expect(app.loading().visible).toBe(true);
      app.settle();
      expect([app.screen(), app.sent(feeAddr).length]).toEqual(['FeePage', 2]);
      expect(app.sent(feeYs)[0]?.query).toEqual([['houseid', '11,12']]);
    },
  );

  it('should forget a tap that waited for the houses when the session ends meanwhile', async () => {
    const app = await hub(TWO, {
      answers: { feeAddr: { status: 401, body: { items: [] }, delay: 1000 } },
    });
    app.tap('toJiaoFee');
    app.advance(1000);
    expect([app.screen(), app.loading().visible, app.dialog()?.message]).toEqual([
      'LoginPage',
      false,
      '登录已失效，请重新登录！',
    ]);
    // The login is to lead back to the hub, not to FeePage, which the forgotten tap was heading
    // for.
    expect(app.store()._fromurl).toBe('#WuyePage');
  });

  it.each([
    ['WyTousu', 'TousuDiv'],
    ['WyBaoXiu', 'BaoXiuDiv'],
    ['WyHouseTg', 'HouseTgDiv'],
    ['WyJiaoFee', 'JiaoFeeDiv'],
    ['什么', 'JiaoFeeDiv'],
  ])('should open on the area of the stored tab %s', async (tab, area) => {
    // A stored name that is no known tab, such as 什么, must fall back to JiaoFeeDiv, or the hub
    // would open with no area shown.
    const app = await hub(TWO, { store: { _wuyefunc: tab } });
    expect(['JiaoFeeDiv', 'BaoXiuDiv', 'TousuDiv', 'HouseTgDiv'].filter((a) => app.isShown(a))).toEqual([
      area,
    ]);
    const active = ['WyJiaoFee', 'WyBaoXiu', 'WyTousu', 'WyHouseTg'].filter((t) =>
      app.el(t).classList.contains('active'),
    );
    // The expected tab is derived from the area: TousuDiv loses Div and gets Wy in front, giving
    // WyTousu. Taking it from the area and not from the stored name makes the unknown tab expect
    // WyJiaoFee.
    expect(active).toEqual([area.replace('Div', '').replace(/^/, 'Wy')]);
  });

  it('should remember a tapped tab', async () => {
    const app = await hub(TWO);
    app.tap('WyHouseTg');
    expect(app.store()._wuyefunc).toBe('WyHouseTg');
    expect(app.isShown('HouseTgDiv')).toBe(true);
  });

  it('should size each area to the window less 162 pixels', async () => {
    const app = await hub(TWO, { size: { width: 375, height: 700 } });
    // 700 - 162 = 538.
    expect(app.el('JiaoFeeDiv').style.height).toBe('538px');
  });

  it('should show and dial the customer-service number until the hotlines come, then the community’s', async () => {
    const app = await hub(TWO, {
      answers: {
        cpTel: {
          delay: 1000,
          body: {
            item: {
              flag: '0',
              bxtelshow: '0755-1111',
              bxtel: '07551111',
              tstelshow: '0755-2222',
              tstel: '07552222',
              tgtelshow: '0755-3333',
              tgtel: '07553333',
              pribxtelshow: '0755-4444',
              pribxtel: '07554444',
              servtelshow: '400-800-9999',
              servtel: '4008009999',
            },
          },
        },
      },
    });
    app.tap('WyBaoXiu');
    expect(app.text('BxTel')).toBe('报修电话：400-655-8080');
    // Tapped while the hotlines are still out, so it dials the customer-service number.
    app.tap('BxTel');
    app.advance(1000);
    expect([app.text('BxTel'), app.text('TsTel'), app.text('TgTel')]).toEqual([
      '报修电话：0755-1111',
      '投诉电话：0755-2222',
      '租售热线：0755-3333',
    ]);
    app.tap('BxTel');
    app.pressMenu();
    app.tap('SysTel');
    app.tap('SysGuanyu');
    expect(app.text('GuanyuTel')).toBe('客服电话：400-800-9999');
    // Lists the calls in the order of the taps. Once the hotlines are there, the number dialled is
    // bxtel, 07551111, and not the bxtelshow text with its hyphen; the same holds for servtel.
    expect(app.platform.dialled).toEqual(['400-655-8080', '07551111', '4008009999']);
  });
});

describe('the house dialog', () => {
  // A member without a house reaches the dialog through toJiaoFee, which is why a completed choice
  // ends on FeePage.
  const open = async () => {
    const app = await hub([]);
    app.tap('toJiaoFee');
    return app;
  };
  const options = (app: Awaited<ReturnType<typeof boot>>, id: string) =>
    [...(app.el(id) as HTMLSelectElement).options].map((o) => `${o.value}:${o.textContent}`);
  // Setting value from code fires no change event, so it is sent by hand; without it the lists
  // that depend on this choice would not follow.
  const pick = (app: Awaited<ReturnType<typeof boot>>, id: string, value: string) => {
    const el = app.el(id) as HTMLSelectElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };

  it('should fill the communities and the buildings of the current one, skipping texts without "|"', async () => {
    const app = await open();
    expect(options(app, 'cpcode')).toEqual([':请选择小区', 'KC001:翠湖花园', 'KC002:锦绣华庭']);
    expect((app.el('cpcode') as HTMLSelectElement).value).toBe('KC001');
    expect(options(app, 'buildcode')).toEqual([':请选择楼栋', 'B1:1栋', 'B3:3栋']);
    pick(app, 'cpcode', '');
    // Without a community only the placeholder may remain, or a building of the community chosen
    // before could still be picked.
    expect(options(app, 'buildcode')).toEqual([':请选择楼栋']);
  });

  it('should check the three choices in order and name the house by all three', async () => {
    const app = await open();
    // The first lookup brings one house for B3, and the next, for B1, comes back empty.
    app.answer(houseList, [
      {
        body: {
          item: {
            flag: '0',
            tmpoption: '<option value="">请选择房号</option><option value="301">1203</option>',
          },
        },
      },
      { body: { item: { flag: '0', tmpoption: '' } } },
    ]);
    // Starts with nothing chosen. Each message appears only when the choices before it are made,
    // so the test fills them in one at a time: community, building, house.
    pick(app, 'cpcode', '');
    app.tap('HouseSelectOk');
    expect(app.dialog()).toMatchObject({ message: '请选择小区！', title: '提示', buttons: ['重新选择'] });
    app.choose(1);
    pick(app, 'cpcode', 'KC001');
    app.tap('HouseSelectOk');
    expect(app.dialog()?.message).toBe('请选择楼栋！');
    app.choose(1);
    pick(app, 'buildcode', 'B3');
    app.settle();
    expect(app.sent(houseList).at(-1)?.query).toEqual([
      ['cpcode', 'KC001'],
      ['buildcode', 'B3'],
    ]);
    app.tap('HouseSelectOk');
    expect(app.dialog()?.message).toBe('请选择房号！');
    app.choose(1);
    pick(app, 'houseid', '301');
    // A later empty answer keeps the houses of the building chosen before.
    pick(app, 'buildcode', 'B1');
    app.settle();
    expect(options(app, 'houseid')).toEqual([':请选择房号', '301:1203']);
    pick(app, 'buildcode', 'B3');
    // Picked without settling, from the list kept since the first lookup.
    pick(app, 'houseid', '301');
    app.tap('HouseSelectOk');
    expect(app.screen()).toBe('FeePage');
    const s = app.state();
    // houseid is the option's value, 301, while the name uses the texts of the three options, so
    // the house appears there as 1203.
    expect([s.houseid, s.wycpcode, s.housename]).toEqual(['301', 'KC001', '翠湖花园 - 3栋 - 1203']);
  });
});
