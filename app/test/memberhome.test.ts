/*
 * Drives the member centre and its account log through a booted app, with scripted service answers
 * on the other side. Tests boot through `centre` or `accountLogPage`, move between screens, and
 * call `settle` before they read figures that come from an answer. They then compare the shown
 * texts, the queries sent and the stored login state. Where a test swaps an answer between two
 * shows, the new one counts from the next request, so leaving for IndexPage and coming back is
 * what brings it in.
 */
import { describe, expect, it } from 'vitest';
import { boot, loginRecord, type App, type BootOptions } from './harness';
import {
  accountLog,
  memAccount,
  memInfo,
  putClientRegister,
  putClientUnregister,
  type AccountLogRow,
} from '../../protocol';

/**
 * Flag '0' marks an accepted answer; the refusals further down use '1' with an err text. The
 * amounts are strings and are expected on screen unchanged, so '268.5' must not turn into
 * '268.50'.
 */
const ACCOUNT = { item: { flag: '0', curacc: '268.5', curjf: '1200' } };
const INFO = { item: { flag: '0', mobile: '13800138000', bindhouse: '翠湖花园 3栋 1203' } };

/**
 * The order of the spreads matters. `member` stands before `...o`, so passing `member: undefined`
 * overrides the default and gives a guest. `answers` stands after it, so a test's answers are
 * merged with the two defaults instead of replacing them: passing only memInfo leaves ACCOUNT in
 * force for memAccount.
 */
const centre = (o: BootOptions = {}) =>
  boot({
    member: 'demo',
    ...o,
    answers: {
      memAccount: { body: ACCOUNT },
      memInfo: { body: INFO },
      ...o.answers,
    },
  });

/**
 * The order is name, address, balance, points, and tests rely on it: `slice(2)` keeps just the
 * last two.
 */
const figures = (app: App) => ['UserName', 'UserAddr', 'UserAcc', 'UserJf'].map((id) => app.text(id));

describe('the member centre', () => {
  it('should send a guest to the login screen, to return home, and ask nothing', async () => {
    const app = await centre({ member: undefined, registrationId: 'rid-9' });
    app.go('UserPage');
    expect(app.screen()).toBe('LoginPage');
    expect(app.store()._fromurl).toBe('#IndexPage');
    // Requests matching one of these four names are let through. Anything else fails the test,
    // including a member lookup or a report of the registration id 'rid-9' that this guest's phone
    // already holds.
    expect(app.requests.filter((u) => !/cplist|gonggao|tuanbill|appgift/.test(u))).toEqual([]);
  });

  it('should show the member, the bound address and the live balance and points at every show', async () => {
    const app = await centre();
    app.go('UserPage');
    app.settle();
    expect(figures(app)).toEqual(['demo', '翠湖花园 3栋 1203', '268.5', '1200']);
    expect(app.el('UserAcc').classList.contains('red')).toBe(true);
    expect(app.el('UserAcc').parentElement?.textContent).toBe('268.5 元');
    expect(app.store()._fromurl).toBe('#IndexPage');
    // The answer changes while the centre is open, so '18' and '5' can appear only if the second
    // show asks again instead of reusing the first result.
    app.answer(memAccount, { body: { item: { flag: '0', curacc: '18', curjf: '5' } } });
    app.go('IndexPage');
    app.go('UserPage');
    app.settle();
    expect(figures(app).slice(2)).toEqual(['18', '5']);
    expect(app.sent(memAccount).map((r) => r.query)).toEqual([[['memid', '1']], [['memid', '1']]]);
  });

  it('should say what orders waiting for their payment hold besides the balance, until nothing is', async () => {
    const app = await centre({
      answers: {
        memAccount: { body: { item: { ...ACCOUNT.item, curacc: '0', curfro: '50' } } },
      },
    });
    app.go('UserPage');
    app.settle();
    expect([app.text('UserAcc'), app.isShown('UserAccHeld'), app.text('UserAccHeld')]).toEqual([
      '0',
      true,
      '另有50元被待支付订单占用，订单关闭后退回',
    ]);
    // The note about the 50 held is visible at this point, yet the balance's parent reads just '0
    // 元'. The note therefore has to live outside that element, and the held amount must not be
    // added to the balance.
    expect(app.el('UserAcc').parentElement?.textContent).toBe('0 元');
    app.answer(memAccount, { body: { item: { ...ACCOUNT.item, curacc: '50', curfro: '0' } } });
    app.go('IndexPage');
    app.go('UserPage');
    app.settle();
    expect([app.text('UserAcc'), app.isShown('UserAccHeld')]).toEqual(['50', false]);
  });

  it.each([
    ['', '未绑定物业地址'],
    [undefined, '未绑定物业地址'],
    ['锦绣华庭 2栋 301', '锦绣华庭 2栋 301'],
  ])('should show the bound address %j as %j', async (bindhouse, shown) => {
    const app = await centre({
      answers: { memInfo: { body: { item: { flag: '0', bindhouse } } } },
    });
    app.go('UserPage');
    app.settle();
    expect(app.text('UserAddr')).toBe(shown);
  });

  it('should keep what it showed when the service refuses the lookups', async () => {
    const app = await centre();
    app.go('UserPage');
    app.settle();
    // Both lookups are refused on the second show. The figures of the first show have to survive,
    // and the err text must not surface as a dialog.
    app.answer(memAccount, { body: { item: { flag: '1', err: '稍后再试' } } });
    app.answer(memInfo, { body: { item: { flag: '1', err: '稍后再试' } } });
    app.go('IndexPage');
    app.go('UserPage');
    app.settle();
    expect(figures(app)).toEqual(['demo', '翠湖花园 3栋 1203', '268.5', '1200']);
    expect(app.dialog()).toBeUndefined();
  });

  it("should never show the previous member's figures to the next member", async () => {
    const app = await centre();
    app.go('UserPage');
    app.settle();
    app.go('IndexPage');
    app.loginAs('lisi');
    // With answers that never arrive, the screen shows only what it sets by itself for lisi. The
    // default answers are the same for whichever member asks, so letting them in would make demo's
    // leftover '268.5' look like a fresh result.
    app.answer(memAccount, { never: true });
    app.answer(memInfo, { never: true });
    app.go('UserPage');
    app.settle();
    expect(figures(app)).toEqual(['lisi', '', '', '']);
  });

  it('should report the registration once at its first show, and not again right after a login', async () => {
    const stored = await centre({ registrationId: 'rid-9' });
    stored.go('UserPage');
    stored.go('IndexPage');
    stored.go('UserPage');
    expect(stored.sent(putClientRegister).map((r) => r.query)).toEqual([
      [
        ['fromos', '1'],
        ['act', '0'],
        ['memid', '1'],
        ['clientid', 'rid-9'],
      ],
    ]);
    expect(stored.platform.pushTags).toEqual([]);

    // The second app starts as a guest, so this count of one covers both the login and the show of
    // the centre that follows it.
    const fresh = await centre({
      member: undefined,
      registrationId: 'rid-9',
      answers: {
        login: { body: { item: { flag: '0', memberid: '1', username: 'demo', cpcode: '' } } },
      },
    });
    fresh.tap('usercenter');
    fresh.type('logincode', 'demo');
    fresh.type('password', 'demo1234');
    fresh.tap('loginbtn');
    fresh.settle();
    expect(fresh.screen()).toBe('UserPage');
    expect(fresh.sent(putClientRegister)).toHaveLength(1);
  });

  it('should log out after the confirmation, and end on the home screen', async () => {
    const app = await centre({ store: { _curcpcode: 'KC001', _showgift: '1' } });
    app.go('UserPage');
    app.tap('UserLogout');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '确认要注销吗？',
      title: '注销',
      buttons: ['确认', '取消'],
    });
    // `choose` counts buttons from 1 in the order of the dialog: 2 is '取消', which must leave both
    // the screen and the login record alone, and 1 is '确认'.
    app.choose(2);
    expect([app.screen(), app.store()._ulk]).toEqual(['UserPage', loginRecord('demo')]);
    app.tap('UserLogout');
    app.choose(1);
    expect(app.sent(putClientUnregister).at(-1)?.query).toEqual([
      ['fromos', '1'],
      ['act', '1'],
      ['memid', '1'],
    ]);
    // Compares the whole store, so a key left behind by the logout fails here. Of the two values
    // given at boot, `_showgift` stays and `_curcpcode` goes, along with the login record and
    // `_fromurl`.
    expect(app.store()).toEqual({ _showgift: '1', registrationid: '' });
    expect(app.screen()).toBe('IndexPage');
  });

  it('should send a member who logged in for the centre and logs out there on to the login screen', async () => {
    const app = await centre({
      member: undefined,
      answers: {
        login: {
          body: {
            item: {
              flag: '0',
              err: '',
              memberid: '1',
              username: 'demo',
              cpcode: 'KC001',
              cpname: '翠湖花园',
            },
          },
        },
      },
    });
    app.tap('usercenter');
    app.type('logincode', 'demo');
    app.type('password', 'demo1234');
    app.tap('loginbtn');
    app.settle();
    expect([app.screen(), app.text('UserAcc')]).toEqual(['UserPage', '268.5']);
    app.tap('UserLogout');
    app.choose(1);
    expect(app.screen()).toBe('LoginPage');
    // The password was typed in this same app a few steps earlier, so the field would still hold
    // it if the logout or the new show did not reset it.
    expect((app.el('password') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['UserAccLog', 'QueryAccountPage'],
    ['UserFee', 'QueryFeePage'],
    ['UserBx', 'QueryBxPage'],
    ['UserTs', 'QueryTsPage'],
    ['UserTg', 'QueryTgPage'],
    ['UserTuan', 'QueryTuanPage'],
    ['UserBindHouse', 'BindHousePage'],
    ['UserInfo', 'InfoPage'],
    ['UserPwd', 'PwdPage'],
  ])('should lead from %s to %s', async (entry, screen) => {
    const app = await centre();
    app.go('UserPage');
    app.tap(entry);
    expect(app.screen()).toBe(screen);
  });

  it('should go home by its back control', async () => {
    const app = await centre();
    app.go('UserPage');
    app.tap('UserBack');
    expect(app.screen()).toBe('IndexPage');
  });
});

/**
 * Builds a distinct movement from one number: 3 gives the date '2026-12-03' and the amount '3.5'.
 * The number serves as a day of December, so keep it between 1 and 31.
 */
const movement = (n: number, isacc = '1') => ({
  logdate: `2026-12-${String(n).padStart(2, '0')}`,
  typename: '物业费抵扣',
  tradeval: `${String(n)}.5`,
  leaveval: '100',
  modename: '帐户支付',
  isacc,
});

/** The account log, whose pages the test gives by number. */
const accountLogPage = async (pages: AccountLogRow[][]) => {
  const app = await centre({
    answers: {
      // `curpage` counts from 1 and the array from 0, so page 1 reads `pages[0]`. A page beyond
      // those given answers with an empty list. The filter in the query is ignored, so each
      // direction gets the same rows.
      accountLog: (url) => ({
        body: { items: pages[Number(url.searchParams.get('curpage')) - 1] ?? [] },
      }),
    },
  });
  // Enters by way of the centre, because the filter test presses back and expects to land on
  // UserPage.
  app.go('UserPage');
  app.tap('UserAccLog');
  app.settle();
  return app;
};

/**
 * Counts every child of the list, the '暂无记录' line included.
 */
const logRows = (app: App) => [...app.el('AccLogList').children];

describe('the account log', () => {
  it.each([
    ['1', 'state-red'],
    ['0', 'state-green'],
    ['2', 'state-green'],
  ])('should show a movement with isacc %s in %s', async (isacc, colour) => {
    const app = await accountLogPage([[movement(3, isacc)]]);
    const row = logRows(app)[0];
    expect([...(row?.querySelector('.entry-text')?.children ?? [])].map((line) => line.textContent)).toEqual([
      '2026-12-03',
      '『物业费抵扣』￥3.5',
      '余额：￥100',
    ]);
    // The selector accepts either colour, and the class name then tells which one was used.
    expect(row?.querySelector('.entry-text b.state-red, .entry-text b.state-green')?.className).toBe(colour);
    expect(row?.querySelector('.entry-state')?.className).toBe(`entry-state ${colour}`);
    expect(row?.querySelector('.entry-state')?.textContent).toBe('帐户支付');
  });

  it('should show the next-page control after exactly 10 movements, and "暂无记录" below them after an empty page', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => movement(i + 1));
    const app = await accountLogPage([ten, []]);
    expect(app.isShown('MoreAccLogBtn')).toBe(true);
    expect(app.text('MoreAccLogBtn')).toBe('查看更多明细记录');
    app.tap('MoreAccLogBtn');
    app.settle();
    // Ten movements plus the '暂无记录' line make 11. Ten rows count as a full page, so the control
    // has to be offered even though the next page turns out to be empty.
    expect(logRows(app)).toHaveLength(11);
    expect(logRows(app).at(-1)?.textContent).toBe('暂无记录');
    expect(app.isShown('MoreAccLogBtn')).toBe(false);
    expect(app.sent(accountLog).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['logtype', '-1'],
        ['curpage', '1'],
      ],
      [
        ['memid', '1'],
        ['logtype', '-1'],
        ['curpage', '2'],
      ],
    ]);
  });

  it('should hide the next-page control after 9 movements', async () => {
    const app = await accountLogPage([Array.from({ length: 9 }, (_, i) => movement(i + 1))]);
    expect(logRows(app)).toHaveLength(9);
    expect(app.isShown('MoreAccLogBtn')).toBe(false);
  });

  it('should filter by direction from page 1, and show every movement again at the next show', async () => {
    const app = await accountLogPage([[movement(1)]]);
    app.tap('OutAccLog');
    app.settle();
    expect(app.sent(accountLog).at(-1)?.query[1]).toEqual(['logtype', '1']);
    expect(app.el('OutAccLog').classList.contains('active')).toBe(true);
    // The filtered answer holds the same single movement, so one row proves the list was replaced;
    // appending would give two.
    expect(logRows(app)).toHaveLength(1);
    app.pressBack();
    expect(app.screen()).toBe('UserPage');
    app.tap('UserAccLog');
    expect(app.sent(accountLog).at(-1)?.query).toEqual([
      ['memid', '1'],
      ['logtype', '-1'],
      ['curpage', '1'],
    ]);
    expect(
      ['AllAccLog', 'InAccLog', 'OutAccLog'].map((id) => app.el(id).classList.contains('active')),
    ).toEqual([true, false, false]);
  });

  it('should alert after 30 s without an answer, and still show a late one', async () => {
    const app = await centre({
      answers: { accountLog: { body: { items: [movement(1)] }, delay: 31_000 } },
    });
    app.go('QueryAccountPage');
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.advance(30_000);
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()).toMatchObject({ message: '网络连接失败，请检查网络！', title: '提示' });
    // Brings the clock to 31 s, when the delayed answer arrives. The alert at 30 s ends the
    // waiting display but must not discard the request.
    app.advance(1000);
    expect(logRows(app)).toHaveLength(1);
  });
});
