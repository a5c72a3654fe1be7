/*
 * Drives login, logout and the loss of a session through the booted client, and checks the screen,
 * the store and the requests that result. Most cases run `start`, which scripts a successful
 * login, and then `logIn`, which sends the form; the answer arrives when the test settles or
 * advances the clock. The stored `_fromurl` links the groups: gates write it, a login goes to it,
 * and an ended session sets it so that the member returns to the same place. The last groups check
 * that nothing of one member, on screen or in a late answer, reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { answering, boot, loginRecord, MEMBERS, type App, type BootOptions } from './harness';
import {
  accountLog,
  baoxiuList,
  bindHouse,
  bindRequest,
  login,
  memAccount,
  memInfo,
  putClientRegister,
  putClientUnregister,
  tuanList,
} from '../../protocol';

/**
 * A successful answer, marked by flag "0". Its values are all strings, the id included, and tests
 * spread it to change single fields. The login stores `curmoney` as `_fc`, `curfro` as `_fro` and
 * `curjf` as `_jf`.
 */
const OK = {
  flag: '0',
  err: '',
  memberid: String(MEMBERS.demo.id),
  username: 'demo',
  curmoney: '268.5',
  curfro: '0',
  curjf: '1200',
  cpcode: 'KC001',
  cpname: '翠湖花园',
};

/**
 * The answers are merged one by one after the options are spread, so a test that scripts another
 * call keeps the default login answer, while one that scripts `login` itself replaces it.
 */
const start = (o: BootOptions = {}) =>
  boot({ ...o, answers: { login: { body: { item: OK } }, ...o.answers } });

/**
 * Needs the login screen to be visible, since a tap on a hidden control throws. It does not
 * settle, so a caller can look at the state while the request is under way and must then let the
 * answer in itself.
 */
const logIn = (app: Awaited<ReturnType<typeof boot>>, name = 'demo', password = 'demo1234') => {
  app.type('logincode', name);
  app.type('password', password);
  app.tap('loginbtn');
};

describe('login gates', () => {
  // The first gate stores the member centre as destination and the second one the property hub.
  // The later one must win, although the first was never used up by a login.
  it('should send a guest who backed out of the login screen to the destination of the last gate', async () => {
    const app = await start();
    app.tap('usercenter');
    expect(app.screen()).toBe('LoginPage');
    app.pressBack();
    expect(app.screen()).toBe('IndexPage');
    app.tap('wuyeserv');
    expect(app.screen()).toBe('LoginPage');
    logIn(app);
    // Read before settling, while the answer is still outstanding; afterwards the indicator is
    // gone.
    expect(app.loading()).toEqual({ visible: true, text: '正在登录...' });
    app.settle();
    expect(app.loading().visible).toBe(false);
    expect(app.screen()).toBe('WuyePage');
    expect(app.sent(login).map((r) => r.query)).toEqual([
      [
        ['logincode', 'demo'],
        ['password', 'demo1234'],
      ],
    ]);
  });

  // All four tiles open the same screen, and `_wuyefunc` tells it which tab to show. The
  // destination is stored even though the member passes without logging in.
  it.each([
    ['JiaoFee', 'WyJiaoFee'],
    ['BaoXiu', 'WyBaoXiu'],
    ['Tousu', 'WyTousu'],
    ['HouseTg', 'WyHouseTg'],
  ])('should let a member through the %s tile to the property hub on tab %s', async (tile, tab) => {
    const app = await start({ member: 'demo' });
    app.tap(tile);
    expect(app.screen()).toBe('WuyePage');
    expect(app.store()).toMatchObject({ _wuyefunc: tab, _fromurl: '#WuyePage' });
  });

  // The login screen forwards at once to the stored destination, with no form sent and no time
  // passed.
  it('should go straight on from the login screen when a member is already logged in', async () => {
    const app = await start({ member: 'demo', store: { _fromurl: '#SystemPage' } });
    app.go('LoginPage');
    expect(app.screen()).toBe('SystemPage');
  });

  // Opening the login screen directly passes no gate, so `_fromurl` is unset and the member centre
  // is the fallback.
  it('should return to the member centre when no destination is stored', async () => {
    const app = await start();
    app.go('LoginPage');
    logIn(app);
    app.settle();
    expect(app.screen()).toBe('UserPage');
  });
});

describe('the login screen', () => {
  it.each([
    ['', 'x', '请输入用户名！'],
    ['demo', '', '请输入密码！'],
  ])('should refuse name %j with password %j without asking the service', async (name, password, message) => {
    const app = await start();
    app.tap('MemIndex');
    logIn(app, name, password);
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: ['重新输入'] });
    // Both checks run before anything is sent, and a refused form must not leave a first-login
    // time behind either.
    expect(app.sent(login)).toEqual([]);
    expect(app.store().U_E_NAME).toBeUndefined();
  });

  // Comparing with `Date.now()` is exact because the clock is fake and settling advances it by 0
  // ms. The community code of the answer also becomes the push tag, and the registration is
  // reported with the id of the member who has just logged in.
  it('should store the login record, the amounts, the community and the first-login time', async () => {
    const app = await start({ registrationId: 'rid-9' });
    app.tap('MemIndex');
    logIn(app);
    app.settle();
    expect(app.store()).toMatchObject({
      _ulk: loginRecord('demo'),
      _fc: '268.5',
      _fro: '0',
      _jf: '1200',
      _curcpcode: 'KC001',
      _curcpname: '翠湖花园',
      U_E_NAME: String(Date.now()),
    });
    expect(app.platform.pushTags).toEqual([['KC001']]);
    expect(app.sent(putClientRegister).map((r) => r.query)).toEqual([
      [
        ['fromos', '1'],
        ['act', '0'],
        ['memid', '1'],
        ['clientid', 'rid-9'],
      ],
    ]);
  });

  // Each name breaks a careless round trip through the login record. Decoding would turn
  // "li%5F1raj" into "li_1raj" and would throw on "100%", and the underscore in the third is also
  // the record's separator. The `memid` check shows that the id still reads correctly beside such
  // a name.
  it.each(['li%5F1raj', '100%', '张_三'])(
    'should show the user name %j on the member centre exactly as the service spelled it',
    async (username) => {
      const app = await start({ answers: { login: { body: { item: { ...OK, username } } } } });
      app.tap('MemIndex');
      logIn(app, username);
      app.settle();
      expect([app.screen(), app.text('UserName')]).toEqual(['UserPage', username]);
      expect(app.sent(memAccount)[0]?.query).toEqual([['memid', '1']]);
    },
  );

  // The time is written at the first login and left alone later, so a value already in the store
  // must survive.
  it('should keep the first-login time of an earlier login', async () => {
    const app = await start({ store: { U_E_NAME: '1700000000000' } });
    app.tap('MemIndex');
    logIn(app);
    app.settle();
    expect(app.store().U_E_NAME).toBe('1700000000000');
  });

  // An empty `cpcode` means that the answer names no community, and it must not overwrite the one
  // chosen on the phone. With no registration id there is nothing to report, so no request goes
  // out.
  it('should keep the current community when the answer names none, and report nothing without a registration id', async () => {
    const app = await start({
      store: { _curcpcode: 'KC003', _curcpname: '云栖雅苑' },
      answers: { login: { body: { item: { ...OK, cpcode: '', cpname: '' } } } },
    });
    app.tap('MemIndex');
    logIn(app);
    app.settle();
    expect(app.store()).toMatchObject({ _curcpcode: 'KC003', _curcpname: '云栖雅苑' });
    expect(app.sent(putClientRegister)).toEqual([]);
  });

  it('should show the refusal and keep the fields for another try', async () => {
    const app = await start({
      answers: { login: { body: { item: { flag: '1', err: '用户名或密码错误' } } } },
    });
    app.tap('MemIndex');
    logIn(app, 'demo', 'wrong');
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '用户名或密码错误',
      title: '登录失败',
      buttons: ['重新登录'],
    });
    expect(app.screen()).toBe('LoginPage');
    expect(app.store()._ulk).toBeUndefined();
    // Closes the refusal first, since the back key would otherwise dismiss that dialog instead of
    // leaving the login screen.
    app.choose(1);
    app.pressBack();
    app.tap('MemIndex');
    expect((app.el('logincode') as HTMLInputElement).value).toBe('demo');
    expect((app.el('password') as HTMLInputElement).value).toBe('wrong');
  });

  // The alert comes at 30 seconds and the answer at 32. The watchdog hides the indicator and
  // warns, but it does not cancel the request, so the late answer still logs the member in, here
  // with the alert still open.
  it('should still log in on an answer that comes after the network alert', async () => {
    const app = await start({ answers: { login: { body: { item: OK }, delay: 32_000 } } });
    app.tap('MemIndex');
    logIn(app);
    app.advance(30_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    expect(app.loading().visible).toBe(false);
    app.advance(2000);
    expect(app.store()._ulk).toBe(loginRecord('demo'));
    expect(app.screen()).toBe('UserPage');
  });
});

describe('logout', () => {
  it('should keep only the activity flag and the registration id, and end on the login destination', async () => {
    const app = await start({ store: { _showgift: '1', registrationid: 'rid-9' } });
    app.tap('wuyeserv');
    logIn(app);
    app.settle();
    // Fills in keys that this short run does not write itself, so that the exact comparison of the
    // store below proves that they are removed too.
    for (const k of ['_cpselfrom', '_wuyefunc', '_tuanbillid', '_tuanfrom', '_tuanorderid'])
      app.platform.store.setItem(k, 'x');
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    // The login's destination needs a member, so its gate sends the guest on to the login screen.
    expect(app.store()).toEqual({ _showgift: '1', registrationid: 'rid-9', _fromurl: '#WuyePage' });
    expect(app.screen()).toBe('LoginPage');
    // One entry, from the login: logging out sets no push tags of its own.
    expect(app.platform.pushTags).toEqual([['KC001']]);
  });

  it('should keep the user name but not the password on the login screen after logout', async () => {
    const app = await start();
    app.tap('MemIndex');
    logIn(app);
    app.settle();
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    // The logout ends on the login screen, but `MemIndex` is a control of the home screen and can
    // be tapped only while that is shown.
    app.go('IndexPage');
    app.tap('MemIndex');
    expect(app.screen()).toBe('LoginPage');
    expect((app.el('logincode') as HTMLInputElement).value).toBe('demo');
    expect((app.el('password') as HTMLInputElement).value).toBe('');
  });

  it('should label the home community control "切换小区" again after logout', async () => {
    const app = await start({
      member: 'demo',
      store: { _curcpname: '翠湖花园', _curcpcode: 'KC001' },
    });
    expect(app.text('CurCp')).toBe('翠湖花园');
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    // This member started logged in and passed no gate, so no destination is stored and the logout
    // ends on the home screen instead of the login screen.
    expect(app.screen()).toBe('IndexPage');
    expect(app.text('CurCp')).toBe('切换小区');
  });

  // Calls the logout directly, without the button and its confirmation. Without a member it must
  // return before clearing anything, so the community stays in the store.
  it('should send nothing and stay when nobody is logged in', async () => {
    const app = await start({ store: { _curcpcode: 'KC001' } });
    const { LoginStatus } = await import('../src/user/login');
    LoginStatus.loginOut();
    expect(app.sent(putClientUnregister)).toEqual([]);
    expect(app.screen()).toBe('IndexPage');
    expect(app.store()._curcpcode).toBe('KC001');
  });
});

describe('push registration from the member centre and house binding', () => {
  // The report needs a member id and a registration id together, so each of the first two rows
  // lacks at least one. Unlike a login, this path sets no push tags.
  it.each([
    ['a guest', {}, 0],
    ['a member without a registration id', { member: 'demo' }, 0],
    ['a member with one', { member: 'demo', store: { registrationid: 'rid-9' } }, 1],
  ] as const)('should report the registration for %s only when both are known', async (_who, o, count) => {
    const app = await start(o);
    const { PutClientInfo } = await import('../src/user/login');
    PutClientInfo();
    expect(app.sent(putClientRegister)).toHaveLength(count);
    expect(app.platform.pushTags).toEqual([]);
  });
});

describe('a session the service has ended', () => {
  const REFUSED_LIST = { status: 401, body: { items: [] } };
  // For calls that answer with one record, the refusal is given in the status and again in the
  // record's flag.
  const REFUSED_RECORD = { status: 401, body: { item: { flag: '401', err: '请先登录' } } };
  // What an earlier login leaves in the store, plus a registration id. Of these, just the
  // registration id may survive the end of the session.
  const AMOUNTS = { _fc: '268.5', _fro: '0', _jf: '1200', _curcpcode: 'KC001', registrationid: 'rid-9' };

  it.each([
    ['我的订单', 'QueryTuanPage', tuanList, 'TuanListUser'],
    ['帐户明细', 'QueryAccountPage', accountLog, 'AccLogList'],
    ['我的报修', 'QueryBxPage', baoxiuList, 'BxList'],
    ['我的物业', 'BindHousePage', bindHouse, 'BindHouseList'],
  ] as const)(
    'should take the member from "%s" to the login screen with one alert, draw nothing, and return there after logging in',
    async (_title, screen, call, list) => {
      const app = await start({
        member: 'demo',
        store: AMOUNTS,
        answers: { ...answering(call, REFUSED_LIST), bindRequest: REFUSED_LIST },
      });
      app.go(screen);
      app.settle();
      expect(app.screen()).toBe('LoginPage');
      // `shown` also counts dialogs that are closed by now, so a second alert could not slip by
      // unseen.
      expect(app.platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
        ['登录已失效，请重新登录！', '提示', ['好的']],
      ]);
      expect(app.text(list)).toBe('');
      // The comparison is exact: the login record, amounts and community are gone, the activity
      // flag is written back empty because none was stored, and the destination is the screen that
      // was refused.
      expect(app.store()).toEqual({ _showgift: '', registrationid: 'rid-9', _fromurl: `#${screen}` });
      expect(app.loading().visible).toBe(false);
      // The service's session is gone already: nothing is withdrawn there.
      expect(app.sent(putClientUnregister)).toEqual([]);
      app.choose(1);
      // The scripts must change before the login, because the member lands on the same screen
      // again and its calls would otherwise be refused once more.
      app.answer(call, { body: { items: [] } });
      app.answer(bindRequest, { body: { items: [] } });
      logIn(app);
      app.settle();
      expect(app.screen()).toBe(screen);
      // A minute is longer than the 10 and 30 second watchdogs, so one left running by the refused
      // calls would have raised its alert by now.
      app.advance(60_000);
      expect(app.platform.dialogs.shown).toHaveLength(1);
    },
  );

  it("should forget the member's balance and show one alert when both member lookups are refused at once", async () => {
    const app = await start({
      member: 'demo',
      store: AMOUNTS,
      answers: {
        memAccount: [{ body: { item: { flag: '0', curacc: '268.5', curjf: '1200' } } }, REFUSED_RECORD],
        memInfo: [{ body: { item: { flag: '0', bindhouse: '翠湖花园 3栋 1203' } } }, REFUSED_RECORD],
      },
    });
    app.go('UserPage');
    app.settle();
    expect(app.text('UserAcc')).toBe('268.5');
    app.go('IndexPage');
    app.go('UserPage');
    app.settle();
    expect(app.screen()).toBe('LoginPage');
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['登录已失效，请重新登录！']);
    expect(app.store()._fromurl).toBe('#UserPage');
    app.choose(1);
    app.answer(login, { body: { item: { ...OK, memberid: '2', username: 'lisi' } } });
    // The lookups of the next member stay unanswered, so a balance or an address on the screen
    // could only be left over from the member before.
    app.answer(memAccount, { never: true });
    app.answer(memInfo, { never: true });
    logIn(app, 'lisi', 'lisi1234');
    app.settle();
    expect([app.screen(), app.text('UserName'), app.text('UserAcc'), app.text('UserAddr')]).toEqual([
      'UserPage',
      'lisi',
      '',
      '',
    ]);
  });

  // A made-up call is refused while each screen is open, so the destination follows from the
  // screen and not from the call. The detail of an order, for example, leads back to the order
  // list.
  it.each([
    ['the detail of an order', 'UserTuanOrderPage', 'QueryTuanPage'],
    ['a dialog', 'AddrDialog', 'WuyePage'],
    ['the confirmation of a new order', 'TuanConfirmPage', 'TuanPage'],
  ] as const)(
    'should return from %s to the nearest screen that stands on its own',
    async (_what, from, to) => {
      const app = await start({ member: 'demo' });
      const { sendItem } = await import('../src/core/request');
      const call = { path: 'x.jsp', keys: [], answer: {} } as const;
      app.answer(call, { status: 401, body: {} });
      app.go(from);
      sendItem(call, {}, () => undefined);
      app.settle();
      expect([app.screen(), app.store()._fromurl]).toEqual(['LoginPage', `#${to}`]);
    },
  );

  // The list request of the first member is refused after 5000 ms, when another member is already
  // logged in. The refusal belongs to the one who sent it, so it must neither end the new session
  // nor raise an alert.
  it('should leave the next member logged in when a call of the previous member is refused late', async () => {
    const app = await start({
      member: 'demo',
      answers: { tuanList: [{ ...REFUSED_LIST, delay: 5000 }, { body: { items: [] } }] },
    });
    app.go('QueryTuanPage');
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    app.go('LoginPage');
    app.answer(login, { body: { item: { ...OK, memberid: '2', username: 'lisi' } } });
    logIn(app, 'lisi', 'lisi1234');
    app.settle();
    app.advance(5000);
    expect([app.screen(), app.store()._ulk, app.dialog()]).toEqual([
      'UserPage',
      loginRecord('lisi'),
      undefined,
    ]);
  });

  // Status 401 ends a session only if there is one. Here nobody is logged in, so the wrong
  // password is reported by the login screen's own dialog.
  it('should handle a refusal of a guest as before, when no member was logged in', async () => {
    const app = await start({
      answers: {
        login: { status: 401, body: { item: { flag: '1', err: '用户名或密码错误' } } },
      },
    });
    app.tap('MemIndex');
    logIn(app, 'demo', 'wrong');
    app.settle();
    expect(app.dialog()).toMatchObject({ message: '用户名或密码错误', title: '登录失败' });
    expect(app.screen()).toBe('LoginPage');
  });
});

describe('the person on the phone', () => {
  const TYPED = '脐橙';
  // The search field holds this hint as its value, so finding it there means that the field was
  // reset.
  const HINT = '请输入团购商品名';
  const search = (app: App) => (app.el('SearchKey') as HTMLInputElement).value;

  // Each row gives the change, the member logged in at start, the steps that make the change, and
  // what the search field must hold afterwards. The guest's login is the one case that keeps the
  // typed text.
  const CHANGES: [string, 'demo' | undefined, (app: App) => void, string][] = [
    [
      'a guest who logs in',
      undefined,
      (app) => {
        app.go('LoginPage');
        logIn(app);
        app.settle();
      },
      TYPED,
    ],
    [
      'a member who logs out',
      'demo',
      (app) => {
        app.pressMenu();
        app.tap('SysLogin');
        app.choose(1);
      },
      HINT,
    ],
    ['another member logging in', 'demo', (app) => app.loginAs('lisi'), HINT],
    [
      'a session the service ended',
      'demo',
      (app) => {
        app.answer(tuanList, { status: 401, body: { items: [] } });
        app.go('QueryTuanPage');
        app.settle();
        app.choose(1);
      },
      HINT,
    ],
    [
      'a registration that logs in',
      undefined,
      (app) => {
        app.go('RegPage');
        app.type('reglogincode', 'NewUser');
        app.tap('regpassword1');
        app.type('regpassword', 'abc123');
        app.type('regpassword_confirm', 'abc123');
        app.tap('mobile1');
        app.type('mobile', '13800138000');
        app.tap('regbtn');
        app.settle();
      },
      HINT,
    ],
  ];

  it.each(CHANGES)(
    'should find after %s what was typed before, only where it is the same person',
    async (_what, member, change, left) => {
      const app = await start({
        ...(member ? { member } : {}),
        answers: { reg: { body: { item: { ...OK, memberid: '77', username: 'newuser' } } } },
      });
      app.go('SearchPage');
      app.type('SearchKey', TYPED);
      // Leaves the search screen before the change, so the reset has to reach a screen that is
      // built but not visible.
      app.go('IndexPage');
      change(app);
      app.go('SearchPage');
      expect(search(app)).toBe(left);
    },
  );
});
