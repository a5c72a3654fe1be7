/*
 * Drives a booted app through its harness to check the footer tabs, the options screen and the
 * about screen. A test boots its own app with a chosen member and store, moves by taps or direct
 * jumps, then reads the screen shown, the stored keys, the dialog or the requests sent. The tab
 * tests walk a table of targets for a member and check the detour a guest takes through login. The
 * options tests follow the login item through login, a cancelled logout and a confirmed one.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';
import { feeAddr, putClientUnregister } from '../../protocol';

/**
 * Tab ids as the home screen's bar uses them, in the column order of MEMBER_TARGETS.
 */
const IDS = ['appindex', 'wuyeserv', 'lifeserv', 'usercenter', 'moreinfo'];
const MAIN = ['IndexPage', 'WuyePage', 'PspPage', 'UserPage'] as const;

/** Where each tab leads from each main screen for a member (null: the screen's own tab). */
const MEMBER_TARGETS = [
  [null, 'WuyePage', 'PspPage', 'UserPage', 'SystemPage'],
  ['IndexPage', null, 'PspPage', 'UserPage', 'SystemPage'],
  ['IndexPage', 'WuyePage', null, 'UserPage', 'SystemPage'],
  ['IndexPage', 'WuyePage', 'PspPage', null, 'SystemPage'],
];

describe('the footer bar', () => {
  it.each(MAIN.map((screen, n) => [screen, n] as const))(
    'should lead from %s as the tab table says',
    async (screen, n) => {
      for (const [t, target] of (MEMBER_TARGETS[n] ?? []).entries()) {
        // A fresh app per tab keeps the previous tap from deciding the starting screen.
        const app = await boot({ member: 'demo' });
        app.go(screen);
        // The suffix is the screen's index, left out for the first: n = 2 and t = 0 give
        // appindex2, n = 0 gives appindex. The check below proves that the id sits on the screen
        // under test.
        const id = `${IDS[t] ?? ''}${['', '1', '2', '3'][n] ?? ''}`;
        expect(app.el(id).closest('.screen')?.id).toBe(screen);
        app.tap(id);
        // For a null target the tap must leave the current screen showing.
        expect(app.screen()).toBe(target ?? screen);
      }
    },
  );

  it.each([
    ['wuyeserv', 'WuyePage', '#WuyePage'],
    ['usercenter', 'UserPage', '#UserPage'],
  ])(
    'should send a guest tapping %s on the home screen to the login screen, to return to %s',
    async (tab, _screen, from) => {
      const app = await boot();
      app.tap(tab);
      expect(app.screen()).toBe('LoginPage');
      expect(app.store()._fromurl).toBe(from);
    },
  );

  it('should go straight to the property hub from the member centre, leaving the login check to the hub', async () => {
    const app = await boot({ member: 'demo' });
    app.go('UserPage');
    app.platform.store.removeItem('_fromurl');
    app.tap('wuyeserv3');
    expect(app.screen()).toBe('WuyePage');
    expect(app.sent(feeAddr)).toHaveLength(1);
  });

  it('should show only the screen’s own tab highlighted on arrival', async () => {
    const app = await boot({ member: 'demo' });
    app.tap('lifeserv');
    expect(app.screen()).toBe('PspPage');
    app.tap('appindex2');
    // Reads the ids without a suffix, so it looks at the home screen's bar alone; appindex2,
    // tapped above, is on PspPage.
    const active = () => IDS.filter((id) => app.el(id).classList.contains('active'));
    expect(active()).toEqual(['appindex']);
    app.tap('appindex');
    expect(active()).toEqual(['appindex']);
  });
});

describe('the options and about screens', () => {
  it('should label the login item by the login record at every show, without a restart', async () => {
    const app = await boot();
    app.pressMenu();
    expect(app.text('LoginZe')).toBe('登录');
    app.tap('SysLogin');
    expect(app.screen()).toBe('LoginPage');
    expect(app.store()._fromurl).toBe('#IndexPage');
    app.loginAs('demo');
    app.pressMenu();
    expect(app.text('LoginZe')).toBe('注销');
  });

  it('should log out after the confirmation and show "登录" again', async () => {
    const app = await boot({ member: 'demo', store: { _showgift: '0', _curcpcode: 'C01' } });
    app.pressMenu();
    app.tap('SysLogin');
    expect(app.dialog()).toMatchObject({
      message: '确认要注销吗？',
      title: '注销',
      buttons: ['确认', '取消'],
    });
    // Choices count from 1 in button order, so 2 is 取消, and _ulk must survive it.
    app.choose(2);
    expect(app.store()._ulk).toBeDefined();
    app.tap('SysLogin');
    app.choose(1);
    expect(app.sent(putClientUnregister).map((r) => r.query)).toEqual([
      [
        ['fromos', '1'],
        ['act', '1'],
        ['memid', '1'],
      ],
    ]);
    // Compares the whole store: _curcpcode and _ulk are gone after the logout, while _showgift
    // outlives it.
    expect(app.store()).toEqual({ _showgift: '0', registrationid: '' });
    expect(app.screen()).toBe('IndexPage');
    app.pressMenu();
    expect(app.text('LoginZe')).toBe('登录');
  });

  it('should dial the customer-service number', async () => {
    const app = await boot();
    app.pressMenu();
    app.tap('SysTel');
    expect(app.platform.dialled).toEqual(['400-655-8080']);
  });

  it('should show the version, the company web address and the customer-service number, and back to the options', async () => {
    const app = await boot({ size: { width: 390, height: 800 } });
    app.pressMenu();
    app.tap('SysGuanyu');
    expect(app.screen()).toBe('GuanyuPage');
    expect(app.text('GuanyuVersion')).toBe('当前版本：v1.1');
    expect(app.text('GuanyuWeb')).toBe('公司网址：www.kestrune.cn');
    expect(app.text('GuanyuTel')).toBe('客服电话：400-655-8080');
    // The picture takes the screen width given at boot.
    expect(app.el('GuanyuPic').style.width).toBe('390px');
    app.pressBack();
    expect(app.screen()).toBe('SystemPage');
  });
});
