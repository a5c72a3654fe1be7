/*
 * Boots the whole client anew for each case, over a fake platform with scripted answers and fake
 * timers, and checks what the home screen shows, asks for and stores. Time moves when a test
 * advances it, so ticker, slider and watchdog steps fall on exact milliseconds. Screen changes go
 * through taps and the menu and back keys, and the results are read from the DOM, the local store
 * and the list of sent requests. Since booting resets the module registry, app modules are
 * imported inside a test after the boot; an import at the top would give a different instance from
 * the running one.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';
import { cpList, gongGao, memInfo } from '../../protocol';

const WELCOME = '欢迎您来到Kestrune物业手机云服务中心！';
/**
 * The order matters: the dialog numbers its radio buttons from zero, so `CpRdList-0` is KC001 and
 * `CpRdList-2` is KC003.
 */
const COMMUNITIES = {
  items: [
    { cpcode: 'KC001', cpname: '翠湖花园' },
    { cpcode: 'KC002', cpname: '锦绣华庭' },
    { cpcode: 'KC003', cpname: '云栖雅苑' },
  ],
};

describe('the notice ticker', () => {
  // The items come out of order on purpose. Their place in the round follows `sn` and not the
  // list, so newsid 11 with `sn` 1 comes first, and an item whose `sn` matches no place is left
  // out.
  it('should cycle welcome, the three notices, welcome, welcome, and open the notice it shows', async () => {
    const app = await boot({
      answers: {
        gongGao: {
          body: {
            items: [
              { sn: '2', newsid: '12', curtitle: '电梯保养通知' },
              { sn: '1', newsid: '11', curtitle: '停水通知' },
              { sn: '3', newsid: '13', curtitle: '消防演练' },
              { sn: '9', newsid: '99', curtitle: '不在任何位置' },
            ],
          },
        },
      },
    });
    expect(app.text('GongGao')).toBe(WELCOME);
    const seen: string[] = [];
    // Seven steps of 5000 ms cover one round of six places and the start of the next. The first
    // step still shows the welcome text, and the notices take steps two to four.
    for (let i = 0; i < 7; i++) {
      app.advance(5000);
      seen.push(app.text('GongGao'));
    }
    expect(seen).toEqual([WELCOME, '停水通知', '电梯保养通知', '消防演练', WELCOME, WELCOME, WELCOME]);
    // The ticker stands on the welcome text here, which has no notice behind it, so the tap must
    // leave the home screen open.
    app.tap('GongGao');
    expect(app.screen()).toBe('IndexPage');
    // This is the eighth step, six after the one that first showed newsid 11, so the round is back
    // at that notice.
    app.advance(5000);
    app.tap('GongGao');
    expect(app.screen()).toBe('NewsDetailPage');
    expect(app.state().CurNewsID).toBe('11');
    // Time passes with the detail screen open, so the value checked is that of the ninth step,
    // taken while home is out of sight.
    app.advance(5000);
    expect(app.state().ticker.GGType).toBe(3);
  });

  // With no community stored, the request still carries the `cpcode` pair, with an empty value.
  // Leaving home by the menu key and coming back must not send a second request.
  it.each([
    ['no current community', {}, ''],
    ['a current community', { _curcpcode: 'KC002' }, 'KC002'],
  ])('should ask for the notices of %s once', async (_name, store, code) => {
    const app = await boot({ store });
    app.pressMenu();
    app.pressBack();
    expect(app.sent(gongGao).map((r) => r.query)).toEqual([[['cpcode', code]]]);
  });

  it('should keep the welcome text when the notices never come', async () => {
    const app = await boot({ answers: { gongGao: { never: true } } });
    app.advance(30_000);
    expect(app.text('GongGao')).toBe(WELCOME);
  });
});

describe('the home screen', () => {
  // The expected flag is inverted because the table says hidden while `isShown` says visible. The
  // undefined row leaves the key out of the store altogether, and "2" proves that the comparison
  // is with "1" and not with any non-empty text.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    ['2', false],
  ])('should hide the activity area exactly when _showgift is "1" (here %j)', async (flag, hidden) => {
    const app = await boot({ store: flag === undefined ? {} : { _showgift: flag } });
    expect(app.isShown('AppGift')).toBe(!hidden);
  });

  it('should apply a new announcement at the next show of the home screen', async () => {
    const app = await boot({ answers: { appGift: { body: { item: { flag: '1' } } } } });
    expect(app.isShown('AppGift')).toBe(true);
    // The menu key leaves home and the back key returns to it; that second show is what makes the
    // new flag count.
    app.pressMenu();
    app.pressBack();
    expect(app.isShown('AppGift')).toBe(false);
  });

  // The slider is six pixels narrower than the window in each row: 320 gives 314, 375 gives 369
  // and 414 gives 408. The body height is not just what the window leaves over, since the smallest
  // window has 568 pixels and the body 577.
  it.each([
    [
      { width: 320, height: 568 },
      { slider: ['314px', '77px'], margin: '0px', body: '577px' },
    ],
    [
      { width: 375, height: 667 },
      { slider: ['369px', '90px'], margin: '21px', body: '597px' },
    ],
    [
      { width: 414, height: 896 },
      { slider: ['408px', '100px'], margin: '40px', body: '796px' },
    ],
  ])('should size the slider, content area and activity area for a %j window', async (size, want) => {
    const app = await boot({ size });
    expect([app.el('IndexSlider').style.width, app.el('IndexSlider').style.height]).toEqual(want.slider);
    expect(app.el('AppGiftMid').style.marginLeft).toBe(want.margin);
    expect((app.el('IndexSlider').parentElement as HTMLElement).style.height).toBe(want.body);
  });

  // The first four targets are open to a guest. The last three need a member, so the gate shows
  // the login screen instead.
  it.each([
    ['PspLife', 'PspPage'],
    ['CpNotice', 'NewsPage'],
    ['CatchPhoto', 'CatchPicPage'],
    ['AppGift', 'AppGiftPage'],
    ['MemServ', 'LoginPage'],
    ['MemIndex', 'LoginPage'],
    ['JiaoFee', 'LoginPage'],
  ])('should lead a guest from %s to %s', async (id, screen) => {
    const app = await boot();
    app.tap(id);
    expect(app.screen()).toBe(screen);
  });

  // The class `on` moves when the fade begins, at 3000 ms and not at 2999. From then on a full
  // period is 3000 + 2000 = 5000 ms, so the next changes come at 8000, 13000, 18000 and 23000 ms,
  // wrapping from picture 3 to 0.
  it('should cycle the four slider pictures, each standing 3000 ms with a 2000 ms fade', async () => {
    const app = await boot();
    const on = () => [...app.el('IndexSlider').children].findIndex((c) => c.classList.contains('on'));
    const seen = [on()];
    app.advance(2999);
    seen.push(on());
    app.advance(1);
    seen.push(on());
    for (let i = 0; i < 4; i++) {
      app.advance(5000);
      seen.push(on());
    }
    expect(seen).toEqual([0, 0, 1, 2, 3, 0, 1]);
  });

  it('should forget the unsent snap-a-photo report at every show', async () => {
    const app = await boot();
    const { photoSet } = await import('../src/property/photos');
    const set = photoSet('_index');
    set.onPhotoURISuccess('file:///photos/a.jpg');
    app.settle();
    // Sets a count by hand so that the reset has something to clear besides the tile and the file.
    set.success = 1;
    app.pressMenu();
    app.pressBack();
    expect(set).toMatchObject({ tiles: [], files: [], names: '', success: 0, fail: 0 });
  });
});

describe('the community dialog', () => {
  it('should preselect the current community and return to the opener with the new name shown', async () => {
    const app = await boot({
      store: { _curcpcode: 'KC002', _curcpname: '锦绣华庭' },
      answers: { cpList: { body: COMMUNITIES } },
    });
    app.tap('EditIndexCp');
    expect(app.screen()).toBe('CpDialog');
    expect(app.store()._cpselfrom).toBe('#IndexPage');
    const radios = [...app.el('CpRdList').querySelectorAll('input')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['KC001', false],
      ['KC002', true],
      ['KC003', false],
    ]);
    app.tap('CpRdList-2');
    app.tap('CpSelectOk');
    expect(app.screen()).toBe('IndexPage');
    expect(app.text('CurCp')).toBe('云栖雅苑');
    expect(app.store()).toMatchObject({ _curcpcode: 'KC003', _curcpname: '云栖雅苑' });
    // Choosing another community reuses the loaded list, and it does not ask for the notices again
    // either.
    expect(app.sent(cpList)).toHaveLength(1);
    expect(app.sent(gongGao)).toHaveLength(1);
  });

  // No community is stored, so no radio button is preselected and OK finds nothing to take over.
  it('should change nothing and return to the opener when nothing is selected', async () => {
    const app = await boot({ answers: { cpList: { body: COMMUNITIES } } });
    app.tap('EditIndexCp');
    app.tap('CpSelectOk');
    expect(app.screen()).toBe('IndexPage');
    expect(app.store()._curcpcode).toBeUndefined();
    expect(app.text('CurCp')).toBe('切换小区');
  });

  it('should show the chosen community in every place that displays it, on screens built earlier', async () => {
    const app = await boot({ member: 'demo', answers: { cpList: { body: COMMUNITIES } } });
    // Visiting the screens first builds them with no community chosen. The later choice must then
    // reach elements that already exist, not just fill new ones. A member is logged in because a
    // gate would stop a guest at the property hub.
    for (const screen of ['WuyePage', 'TousuPage', 'SuggestPage', 'PubBXPage', 'IndexPage'] as const)
      app.go(screen);
    app.tap('EditIndexCp');
    app.tap('CpRdList-0');
    app.tap('CpSelectOk');
    const fields = ['curBxCp', 'curTsCp', 'curSgCp'].map((id) => (app.el(id) as HTMLInputElement).value);
    expect(fields).toEqual(['KC001', 'KC001', 'KC001']);
    const names = ['CurCp', 'CurCpWuye', 'curBxCpName', 'curTsCpName', 'curSgCpName'].map((id) =>
      app.text(id),
    );
    expect(names).toEqual(Array(5).fill('翠湖花园'));
  });

  // The answer is due at 12 seconds and the alert at 10, so the dialog is opened in between, while
  // its list is still empty. The late answer must fill the open dialog without a second request.
  it('should alert after 10 seconds without the list, fill it when it comes late, and never ask again', async () => {
    const app = await boot({ answers: { cpList: { body: COMMUNITIES, delay: 12_000 } } });
    app.advance(10_000);
    expect(app.dialog()).toMatchObject({
      message: '网络连接失败，请检查网络！',
      title: '提示',
      buttons: ['好的'],
    });
    // The alert has to be closed here, because the back key pressed later would otherwise dismiss
    // it and leave the community dialog open.
    app.choose(1);
    app.tap('EditIndexCp');
    expect(app.el('CpRdList').children).toHaveLength(0);
    app.advance(2000);
    expect(app.el('CpRdList').children).toHaveLength(3);
    app.pressBack();
    expect(app.screen()).toBe('IndexPage');
    expect(app.sent(cpList)).toHaveLength(1);
  });
});

describe('the member lookups', () => {
  // Both callbacks push to one list, so a callback run for the refused account would show up as a
  // second entry. The `memid` sent is the id held in the login record.
  it('should hand on a found record and ignore a refusal', async () => {
    const app = await boot({
      member: 'demo',
      answers: {
        memInfo: { body: { item: { flag: '0', realname: '张明', bindhouse: '' } } },
        memAccount: { body: { item: { flag: '1', err: '请先登录' } } },
      },
    });
    const { getMemAccount, getMemInfo } = await import('../src/core/lookups');
    const got: unknown[] = [];
    getMemInfo((i) => got.push(i.realname));
    getMemAccount((a) => got.push(a.curacc));
    app.settle();
    expect(got).toEqual(['张明']);
    expect(app.sent(memInfo)[0]?.query).toEqual([['memid', '1']]);
  });
});
