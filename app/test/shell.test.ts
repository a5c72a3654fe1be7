/*
 * Exercises the shell that moves between screens: the back and menu keys, the order of screen
 * events, dialogs over screens, modules loaded on first use, and the history. Each test boots the
 * client through the harness, moves with goTo or a key press, and then reads the visible screen or
 * the open dialog. The back key follows the fixed table below, while historyBack retraces the path
 * taken, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';

/** Where the back key leads from each screen, whatever screen led there. */
const BACK: Record<string, string[]> = {
  IndexPage: [
    'CpDialog',
    'CatchPicPage',
    'SubmitPicPage',
    'WuyePage',
    'PspPage',
    'UserPage',
    'LoginPage',
    'BindPage',
    'SystemPage',
    'AppGiftPage',
    'AppGiftYaoResultPage',
  ],
  WuyePage: [
    'AddrDialog',
    'HouseDialog',
    'FeePage',
    'YuJiaoPage',
    'FeeConfirmPage',
    'PubBXPage',
    'PriBXSelPage',
    'TousuPage',
    'SuggestPage',
    'HouseTgPage',
    'SubmitResultPage',
  ],
  PriBXSelPage: ['PriBXPage'],
  PspPage: ['SearchPage', 'TuanPage'],
  TuanPage: ['TuanDetailPage'],
  TuanDetailPage: ['TuanOrderPage', 'TuanCommPage'],
  TuanOrderPage: ['TuanConfirmPage', 'MemAddrPage'],
  MemAddrPage: ['MemAddrAddPage'],
  UserPage: [
    'QueryFeePage',
    'QueryBxPage',
    'QueryTsPage',
    'QueryTgPage',
    'QueryTuanPage',
    'BindHousePage',
    'InfoPage',
    'PwdPage',
    'QueryAccountPage',
  ],
  QueryBxPage: ['BxDetailPage'],
  BxDetailPage: ['BxCommentDialog'],
  QueryTsPage: ['TsDetailPage'],
  QueryTgPage: ['TgDetailPage'],
  TgDetailPage: ['TgHouseLogPage'],
  QueryTuanPage: ['UserTuanOrderPage'],
  UserTuanOrderPage: ['UserTuanConfirmPage', 'TuanCommentDialog'],
  LoginPage: ['RegPage', 'chargePage'],
  RegPage: ['agreePage'],
  SystemPage: ['GuanyuPage', 'NewsPage'],
  NewsPage: ['NewsDetailPage'],
  AppGiftPage: ['AppGiftYaoYaoPage', 'AppGiftSaoMaPage'],
};
/**
 * Turns the table round into [from, to] pairs, one test case each: the entry PriBXSelPage:
 * ['PriBXPage'] becomes ['PriBXPage', 'PriBXSelPage'].
 */
const rows = Object.entries(BACK).flatMap(([to, froms]) => froms.map((from) => [from, to] as const));

/**
 * A call rather than a top-level import, so a test asks for the shell only after its own boot.
 */
const shell = () => import('../src/core/shell');

describe('the back key', () => {
  it('should cover all 57 screens, each once', async () => {
    await boot();
    const { SCREENS } = await import('../src/core/screens');
    const listed = [...rows.map(([from]) => from), 'IndexPage'];
    // The table names 56 screens with a back target, and IndexPage, which has none, makes 57. The
    // set catches a screen entered under two targets, which would give the back key two answers.
    expect(new Set(listed).size).toBe(57);
    expect([...listed].sort()).toEqual(SCREENS.map((s) => s.id).sort());
  });

  it.each(rows)('should go from %s to %s, whatever screen led there', async (from, to) => {
    // The login screen sends a member straight on, so it is visited as a guest.
    const app = await boot(from === 'LoginPage' || to === 'LoginPage' ? {} : { member: 'demo' });
    const { goTo } = await shell();
    // GuanyuPage comes first as a decoy. Its place in the history is just before the tested
    // screen, so a back key that followed the history would land there instead of on the target
    // from the table.
    goTo('#GuanyuPage');
    goTo(`#${from}`);
    expect(app.screen()).toBe(from);
    app.pressBack();
    expect(app.screen()).toBe(to);
  });

  it('should ask before leaving the app on the home screen, and stay on the second button', async () => {
    const app = await boot();
    app.pressBack();
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '确认要退出Kestrune物业手机云服务中心吗？',
      title: '退出',
      buttons: ['确认', '取消'],
    });
    // Buttons count from 1, so 2 is "取消". The dialog has to be gone afterwards, or the next back
    // press would not start a fresh question.
    app.choose(2);
    expect([app.screen(), app.platform.exited, app.dialog()]).toEqual(['IndexPage', false, undefined]);
    app.pressBack();
    app.choose(1);
    expect(app.platform.exited).toBe(true);
  });

  it('should offer the same confirmation from the options screen', async () => {
    const app = await boot();
    app.pressMenu();
    app.tap('SysExit');
    expect(app.dialog()?.message).toBe('确认要退出Kestrune物业手机云服务中心吗？');
  });

  it('should be taken over only when the device is ready', async () => {
    const app = await boot({ deviceReady: false });
    expect(app.screen()).toBe('IndexPage');
    // Until the device is ready the harness finds no handler for the key and throws, although the
    // home screen is already up.
    expect(() => app.pressBack()).toThrow(/not taken over/);
    app.deviceReady();
    app.pressBack();
    expect(app.dialog()?.title).toBe('退出');
  });
});

describe('the menu key', () => {
  it('should go to the options screen from any screen, also from a dialog', async () => {
    const app = await boot();
    const { goTo } = await shell();
    goTo('#CpDialog');
    expect(app.screen()).toBe('CpDialog');
    app.pressMenu();
    expect(app.screen()).toBe('SystemPage');
    // CpDialog lies over IndexPage, so leaving it by the menu key has to hide two screens, the
    // dialog and the one under it.
    expect(app.isShown('CpDialog')).toBe(false);
    expect(app.isShown('IndexPage')).toBe(false);
  });
});

describe('navigation', () => {
  it('should run page init once, then before show and page show at every show, and nothing for the visible screen', async () => {
    const app = await boot();
    const { defineScreen, goTo } = await shell();
    const events: string[] = [];
    // Defines NewsPage with hooks that note whether the screen was visible when they ran, so the
    // list records both the order and the moment of each event.
    defineScreen({
      id: 'NewsPage',
      init: () => events.push(`init:${String(app.isShown('NewsPage'))}`),
      beforeShow: () => events.push(`before:${String(app.isShown('NewsPage'))}`),
      show: () => events.push(`show:${String(app.isShown('NewsPage'))}`),
    });
    goTo('#NewsPage');
    goTo('#NewsPage');
    goTo('#IndexPage');
    goTo('#NewsPage');
    // The first move gives init, before and show. The second aims at the visible screen and adds
    // nothing, and the return from IndexPage gives before and show without a second init. Only
    // show runs with the screen already visible.
    expect(events).toEqual(['init:false', 'before:false', 'show:true', 'before:false', 'show:true']);
  });

  it('should show a dialog over the screen it was opened from', async () => {
    const app = await boot();
    const { goTo } = await shell();
    goTo('#CpDialog');
    expect(app.isShown('CpDialog')).toBe(true);
    expect(app.isShown('IndexPage')).toBe(true);
    expect(app.el('IndexPage').classList.contains('under')).toBe(true);
    goTo('#IndexPage');
    expect(app.isShown('CpDialog')).toBe(false);
    expect(app.el('IndexPage').classList.contains('under')).toBe(false);
  });

  it('should end a move that a screen event redirects', async () => {
    const app = await boot();
    const { defineScreen, goTo } = await shell();
    const shown: string[] = [];
    // The inner goTo runs while the outer one is still under way. Once it has moved on to
    // LoginPage, the outer move must stop, or PwdPage would appear over it and its show event
    // would run.
    defineScreen({ id: 'PwdPage', beforeShow: () => goTo('#LoginPage'), show: () => shown.push('PwdPage') });
    goTo('#PwdPage');
    expect(app.screen()).toBe('LoginPage');
    expect(app.isShown('PwdPage')).toBe(false);
    expect(shown).toEqual([]);
  });

  it("should load a screen's module on its first use, and not show it when the member moved on meanwhile", async () => {
    // The options screen is there from the start; the news screens wait for their module.
    const app = await boot({ allScreens: false });
    await import('../src/core/system');
    const { loadOnFirstUse, goTo } = await shell();
    const loads: { resolve: () => void; reject: () => void }[] = [];
    const load = () =>
      new Promise<void>((resolve, reject) => {
        // Keeps the handles of every load, so the test decides when each one ends: index 0 is the
        // visit to NewsPage, 1 the abandoned visit to NewsDetailPage, and 2 the second try at it.
        loads.push({ resolve, reject });
      });
    loadOnFirstUse(['NewsPage', 'NewsDetailPage'], load);
    goTo('#NewsPage');
    expect(app.screen()).toBe('IndexPage');
    loads[0]?.resolve();
    await Promise.resolve();
    expect(app.screen()).toBe('NewsPage');
    goTo('#IndexPage');
    goTo('#NewsDetailPage');
    // Moves on while load 1 is still pending. When that load ends, NewsDetailPage is no longer
    // what the member asked for last, so SystemPage stays.
    goTo('#SystemPage');
    loads[1]?.resolve();
    await Promise.resolve();
    expect(app.screen()).toBe('SystemPage');
    goTo('#NewsDetailPage');
    loads[2]?.reject();
    // Waits one microtask turn longer than the awaits above before reading the message of the
    // failed load.
    await Promise.resolve().then(() => undefined);
    expect([app.screen(), app.dialog()?.message]).toEqual(['SystemPage', '网络连接失败，请检查网络！']);
  });

  it('should step back through the history', async () => {
    const app = await boot();
    const { goTo, historyBack } = await shell();
    goTo('#SystemPage');
    goTo('#GuanyuPage');
    historyBack();
    expect(app.screen()).toBe('SystemPage');
    historyBack();
    expect(app.screen()).toBe('IndexPage');
    // IndexPage is the first entry by now, so a further step back has nowhere to go and changes
    // nothing.
    historyBack();
    expect(app.screen()).toBe('IndexPage');
  });

  it('should give every screen its id and a header with its title and a back control', async () => {
    // The registration screens name where their back control leads.
    const backLabels: Record<string, string> = { RegPage: '登录', agreePage: '注册', chargePage: '登录' };
    const app = await boot({ member: 'demo' });
    const { SCREENS } = await import('../src/core/screens');
    const { goTo } = await shell();
    for (const s of SCREENS) {
      goTo(`#${s.id}`);
      // Looks the screen up by its id and not by what is visible, so LoginPage, which sends a
      // member straight on, has its header checked as well.
      const root = app.el(s.id);
      expect(root.querySelector('.bar-title')?.textContent).toBe(s.title);
      if (s.id !== 'IndexPage')
        expect(root.querySelector('.bar-back')?.textContent).toBe(backLabels[s.id] ?? '返回');
    }
  });
});
