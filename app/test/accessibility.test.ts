/*
 * Checks what assistive technology and the keyboard meet in the running app: names, roles, focus,
 * alerts, busy controls, text limits and the payment window. Each test boots the app through the
 * harness with a chosen store and canned answers, drives it by screen id and control id, and then
 * reads the real document. Time moves by the harness's settle and advance, so waits and watchdogs
 * run out without real delay. Modules of the app that a test needs directly are imported after the
 * boot.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App } from './harness';
import { login, newsList, publicBxSave, type CallSpec } from '../../protocol';

const COMMUNITY = { _curcpcode: 'KC001', _curcpname: '翠湖花园' };

/** Every screen, built and shown once, for a member with an order open; then a suggestion's result. */
async function everyScreen(): Promise<App> {
  // The stored order id and the two canned answers give the order screen and the suggestion's
  // result something to show.
  const app = await boot({
    member: 'demo',
    store: { ...COMMUNITY, _tuanorderid: '7' },
    answers: {
      tuanOrderDetail: { body: { item: { flag: '0', billstr: '洛川苹果 5斤装' } } },
      tousuSave: { body: { item: { flag: '0', err: '已收到' } } },
    },
  });
  const { SCREEN_MODULES } = await import('../src/screens');
  // The registry groups screen ids by module, hence the two loops. The screens stay in the
  // document after the next one is shown, which lets the tests query them all at once.
  for (const ids of Object.values(SCREEN_MODULES)) for (const id of ids) app.go(id);
  app.go('SuggestPage');
  app.type('sgContent', '增加路灯');
  app.tap('Suggbtn');
  app.settle();
  return app;
}

/** The accessible name of a control, from the sources a screen reader reads, in their order. */
function nameOf(el: HTMLElement): string {
  // The attribute may list several ids. Their texts are joined in the order listed, and an id that
  // matches no element adds nothing.
  const labelled = el.getAttribute('aria-labelledby');
  if (labelled)
    return labelled
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
  const label = el.getAttribute('aria-label');
  if (label) return label.trim();
  // Only form controls have labels, so the cast is paired with optional access: for another
  // element the value is undefined and the next source is tried.
  const labels = (el as HTMLInputElement).labels;
  if (labels?.length)
    return [...labels]
      .map((l) => l.textContent)
      .join(' ')
      .trim();
  // Only a button takes its name from its content. An input that gets this far has no name, and a
  // placeholder is deliberately not counted as one.
  if (el.tagName !== 'BUTTON') return '';
  // An icon button is named by the alternative text of its pictures: no text and one image with
  // alt "X" give " X", trimmed to "X".
  const pictures = [...el.querySelectorAll('img')].map((img) => img.alt);
  return [el.textContent.trim(), ...pictures].join(' ').trim();
}

/**
 * Turns an element into a short text such as "input#a.b", or "input#?.b" without an id, so that a
 * failed comparison with an empty list says which element is at fault.
 */
const describeEl = (el: Element) => `${el.tagName.toLowerCase()}#${el.id || '?'}.${el.className}`;

// The longer timeout is for the tests that call everyScreen, each of which boots the app and walks
// through all its screens again.
describe('the screens for a screen reader', { timeout: 20_000 }, () => {
  it('should give every field, choice list, text area and button of every screen a name', async () => {
    await everyScreen();
    const controls = document.querySelectorAll<HTMLElement>(
      'input:not([type="hidden"]), select, textarea, button',
    );
    // The check below passes on an empty list, so this lower bound proves that the screens were
    // really built.
    expect(controls.length).toBeGreaterThan(100);
    expect([...controls].filter((c) => nameOf(c) === '').map(describeEl)).toEqual([]);
  });

  it('should make every row that acts a button inside its list item, never a list item with a role', async () => {
    await everyScreen();
    expect([...document.querySelectorAll('[role="button"]')].map(describeEl)).toEqual([]);
    expect([...document.querySelectorAll('ul > :not(li), ol > :not(li)')].map(describeEl)).toEqual([]);
    const rows = [...document.querySelectorAll('li.row')];
    expect(rows.length).toBeGreaterThan(20);
    // A row must hold one button and nothing beside it; a second child would be content outside
    // the control that acts.
    expect(
      rows.filter((li) => li.children.length !== 1 || li.firstElementChild?.tagName !== 'BUTTON'),
    ).toEqual([]);
  });

  it('should give every tab list tabs only, each saying whether it is the one highlighted', async () => {
    await everyScreen();
    const tabs = [...document.querySelectorAll('[role="tablist"] > *')];
    expect(tabs.length).toBeGreaterThan(20);
    expect(tabs.filter((t) => t.getAttribute('role') !== 'tab').map(describeEl)).toEqual([]);
    // The comparison is with the text "true" or "false", so a tab that leaves the attribute out
    // fails even when it is not highlighted.
    expect(
      tabs
        .filter((t) => t.getAttribute('aria-selected') !== String(t.classList.contains('active')))
        .map(describeEl),
    ).toEqual([]);
  });

  it('should frame a page with its header and main content, and a dialog as a modal dialog named by its title', async () => {
    await everyScreen();
    const { screenInfo } = await import('../src/core/screens');
    const screens = [...document.querySelectorAll<HTMLElement>('#app > .screen')];
    // An exact count of the screens directly under the app's root: adding or removing a screen
    // means changing this number.
    expect(screens).toHaveLength(57);
    for (const root of screens) {
      const info = screenInfo(root.id);
      const title = root.querySelector('header h1');
      if (info?.kind === 'page') {
        // The id is put beside the result on both sides only so that a failure inside the loop
        // names the screen.
        expect([root.id, root.querySelector(':scope > main.content') !== null]).toEqual([root.id, true]);
        continue;
      }
      const card = root.querySelector('[role="dialog"]');
      expect([root.id, card?.getAttribute('aria-modal')]).toEqual([root.id, 'true']);
      // This compares the elements themselves, so a label with the same words elsewhere in the
      // document would not do.
      expect(document.getElementById(card?.getAttribute('aria-labelledby') ?? '')).toBe(title);
    }
  });

  it("should name the main screens' footer a navigation, with the screen's own tab as the current page", async () => {
    const app = await boot({ member: 'demo' });
    app.go('WuyePage');
    const nav = app.el('wuyeserv1').closest('nav');
    expect(nav?.getAttribute('aria-label')).toBe('主菜单');
    // Comparing the whole list of ids proves two things at once: the screen's own tab is marked,
    // and no other tab is.
    expect([...(nav?.querySelectorAll('[aria-current="page"]') ?? [])].map((t) => t.id)).toEqual([
      'wuyeserv1',
    ]);
  });
});

describe('the focus as screens change', () => {
  it('should move into a dialog, leave the page under it out of reach, and come back to the control that opened it', async () => {
    const app = await boot({ store: COMMUNITY });
    // The opener takes the focus first, since the last expectation is that closing the dialog
    // returns the focus to it.
    app.el('EditIndexCp').focus();
    app.tap('EditIndexCp');
    expect(app.screen()).toBe('CpDialog');
    expect(app.el('CpDialog').querySelector('[role="dialog"]')?.contains(document.activeElement)).toBe(true);
    // An inert page can be neither focused nor clicked, and is hidden from a screen reader, while
    // the dialog is over it.
    expect(app.el('IndexPage').hasAttribute('inert')).toBe(true);
    app.pressBack();
    expect(app.screen()).toBe('IndexPage');
    expect(app.el('IndexPage').hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('EditIndexCp');
  });

  it('should put the focus on the title of each page shown, where a screen reader starts reading', async () => {
    const app = await boot({ member: 'demo' });
    // The first screen of a run leaves the focus where a page starts.
    expect(document.activeElement).toBe(document.body);
    for (const screen of ['SystemPage', 'GuanyuPage', 'WuyePage'] as const) {
      app.go(screen);
      expect(document.activeElement).toBe(app.el(screen).querySelector('header h1'));
    }
  });
});

describe('the alerts', () => {
  // Builds the browser's own dialogs on the test document, so these tests read real elements
  // instead of the harness's record of open dialogs.
  const dialogs = async () => {
    await boot();
    const { browserDialogs } = await import('../src/platform/dialogs');
    return browserDialogs(document);
  };
  const shown = () =>
    [...document.querySelectorAll('.dlg')].map((d) => [
      d.querySelector('.dlg-title')?.textContent,
      d.querySelector('.dlg-msg')?.textContent,
    ]);

  // Each row gives the expected number of boxes, a description for the test's name, and two alerts
  // as title then text. The call below takes them the other way round, text first.
  it.each([
    [1, 'the same title and text', ['提示', '请输入用户名！'], ['提示', '请输入用户名！']],
    [2, 'another text', ['提示', '请输入用户名！'], ['提示', '请输入密码！']],
    [2, 'another title', ['提示', '网络连接失败，请检查网络！'], ['出错', '网络连接失败，请检查网络！']],
  ] as const)('should show %i of two alerts with %s', async (count, _what, [t1, m1], [t2, m2]) => {
    const d = await dialogs();
    d.alert(m1, t1, '好的');
    d.alert(m2, t2, '好的');
    expect(shown()).toHaveLength(count);
  });

  it('should show the same alert again once the first is closed, and stack confirmations as asked', async () => {
    const d = await dialogs();
    d.alert('请输入用户名！', '提示', '重新输入');
    d.dismissTop();
    d.alert('请输入用户名！', '提示', '重新输入');
    expect(shown()).toEqual([['提示', '请输入用户名！']]);
    d.confirm('确认要注销吗？', () => undefined, '注销', '确认,取消');
    d.confirm('确认要注销吗？', () => undefined, '注销', '确认,取消');
    // One alert, reopened after the first was closed, and two identical confirmations make three:
    // only alerts are merged, because each confirmation has its own callback waiting for an
    // answer.
    expect(shown()).toHaveLength(3);
  });

  it('should name an alert by its title and text, and give the focus back to where it was', async () => {
    const d = await dialogs();
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    d.alert('请选择投诉小区！', '提示', '重新选择');
    const box = document.querySelector('.dlg');
    expect(box?.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('提示');
    expect(document.getElementById(box?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '请选择投诉小区！',
    );
    // While the alert is open the focus is on its button, recognised here by its caption.
    expect(document.activeElement?.textContent).toBe('重新选择');
    d.dismissTop();
    expect(document.activeElement).toBe(before);
  });

  it('should show one network alert when two watched requests go unanswered together', async () => {
    const app = await boot();
    const { sendItem } = await import('../src/core/request');
    // A minimal call description for two made-up paths, enough for sendItem and for the harness to
    // match an answer to it.
    const call = (path: string) => ({ path, keys: [] as const, answer: {} as { item?: { flag: string } } });
    app.answer(call('a.jsp'), { never: true });
    app.answer(call('b.jsp'), { never: true });
    sendItem(call('a.jsp'), {}, () => undefined, { watchdog: 'loading' });
    sendItem(call('b.jsp'), {}, () => undefined, { watchdog: 'loading' });
    // Both requests were sent at the same moment, so this one step takes both past their
    // watchdogs.
    app.advance(30_000);
    expect(app.platform.dialogs.open.map((d) => d.message)).toEqual(['网络连接失败，请检查网络！']);
  });
});

describe('a control that sends', () => {
  const newsRows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ newsid: String(i), curtitle: `标题${i}` }));

  /** Each case: how the screen is reached, the control, the call it sends and how its wait ends. */
  const CASES: {
    name: string;
    open: (app: App) => void;
    control: string;
    call: CallSpec;
    end: (app: App) => void;
  }[] = [
    {
      name: 'the login button, until its watchdog',
      open: (app) => {
        app.go('LoginPage');
        app.type('logincode', 'demo');
        app.type('password', 'demo1234');
      },
      control: 'loginbtn',
      call: login,
      // The login is never answered, so the wait runs out after 30 seconds; the choice then closes
      // the alert that follows.
      end: (app) => {
        app.advance(30_000);
        app.choose(1);
      },
    },
    {
      name: 'the next-page control of a list, until its page comes',
      open: (app) => {
        // The answers are used in order: ten rows for the first page, then an empty page that
        // takes 500 ms, which keeps the second request open while the control is examined.
        app.answer(newsList, [{ body: { items: newsRows(10) } }, { body: { items: [] }, delay: 500 }]);
        app.go('NewsPage');
        app.settle();
      },
      control: 'MoreNewsBtn',
      call: newsList,
      end: (app) => app.advance(500),
    },
  ];

  it.each(CASES)('should keep $name disabled and busy, so a double tap sends once', async (c) => {
    const app = await boot({ answers: { login: { never: true } } });
    c.open(app);
    // Opening the screen may already have sent the same call, as the news list does for its first
    // page, so only the difference from here counts.
    const before = app.sent(c.call).length;
    const control = app.el(c.control) as HTMLButtonElement;
    app.tap(c.control);
    // The second tap goes straight to the element: a disabled button ignores click(), so nothing
    // more is sent.
    control.click();
    expect(app.sent(c.call).length - before).toBe(1);
    expect([control.disabled, control.classList.contains('busy'), control.getAttribute('aria-busy')]).toEqual(
      [true, true, 'true'],
    );
    c.end(app);
    // The busy attribute has to be gone, not merely set to "false".
    expect([control.disabled, control.classList.contains('busy'), control.hasAttribute('aria-busy')]).toEqual(
      [false, false, false],
    );
  });

  it.each([
    ['the upload answers', (app: App) => app.platform.uploads[0]?.answer('^BX_1.jpg')],
    [
      'every retry of the upload fails',
      (app: App) => {
        // Each retry waits a little longer than the last; the fifth failure ends them.
        for (let i = 0; i < 5; i++) {
          // The latest upload is the one to fail, as each retry adds its own; the 8 seconds that
          // follow are enough for the next retry to start.
          app.platform.uploads.at(-1)?.fail();
          app.advance(8000);
        }
      },
    ],
  ])(
    "should keep a report's submit control waiting while its photo goes up, until %s",
    async (_when, end) => {
      const app = await boot({
        member: 'demo',
        store: COMMUNITY,
        answers: {
          bxPubType: { body: { item: { flag: '0', tmpoption: '' } } },
          publicBxSave: { body: { item: { flag: '0', err: '已受理' } } },
        },
      });
      app.go('PubBXPage');
      app.settle();
      app.tap('bxCamera');
      app.platform.pictures.at(-1)?.take('file:///photos/1.jpg');
      app.settle();
      const control = app.el('pubBxbtn') as HTMLButtonElement;
      app.tap('pubBxbtn');
      control.click();
      // Two taps have started one upload, and the control stays disabled although the report
      // itself has not been answered.
      expect([app.platform.uploads.length, control.disabled]).toEqual([1, true]);
      end(app);
      app.settle();
      expect(control.disabled).toBe(false);
      // The bound covers both endings, since what matters is that the double tap never sends the
      // report twice.
      expect(app.sent(publicBxSave).length).toBeLessThanOrEqual(1);
    },
  );
});

describe('a text the service limits', () => {
  const REVIEWABLE = { body: { item: { flag: '0', allcomms: '', backtypes: '1|好评' } } };
  it.each([
    ['PubBXPage', 'bxContent', 500],
    ['TousuPage', 'tsContent', 500],
    ['SuggestPage', 'sgContent', 500],
    ['PriBXPage', 'bxPriContent', 500],
    ['CatchPicPage', 'PicInfo', 500],
    ['TuanCommentDialog', 'TuanCommContent', 500],
    ['MemAddrAddPage', 'AddrInfo', 100],
    ['MemAddrAddPage', 'AddrName', 30],
  ] as const)(
    'should take at most the limit on %s in #%s and count as the member types',
    async (screen, id, max) => {
      const app = await boot({
        member: 'demo',
        store: COMMUNITY,
        answers: { tuanCommInfo: REVIEWABLE, tuanCommType: REVIEWABLE },
      });
      app.go(screen);
      app.settle();
      const field = app.el(id) as HTMLTextAreaElement | HTMLInputElement;
      // The counter is found through the field's description, which also proves that a screen
      // reader is told of it.
      const count = document.getElementById(field.getAttribute('aria-describedby') ?? '');
      expect([field.maxLength, count?.textContent]).toEqual([max, `0/${max}`]);
      app.type(id, '楼道灯不亮');
      // The text has five characters, so a limit of 500 reads "5/500" and a limit of 30 reads
      // "5/30".
      expect(count?.textContent).toBe(`5/${max}`);
      // Exactly the limit is still accepted, and it is the point at which the counter is marked
      // full.
      app.type(id, '字'.repeat(max));
      expect([count?.textContent, count?.classList.contains('full')]).toEqual([`${max}/${max}`, true]);
    },
  );

  it('should count the hint as nothing, and start from 0 again at the next show', async () => {
    const app = await boot({ member: 'demo', store: COMMUNITY });
    app.go('SuggestPage');
    expect(app.text('sgContentCount')).toBe('0/500');
    app.type('sgContent', '建议增加儿童游乐设施');
    expect(app.text('sgContentCount')).toBe('10/500');
    app.go('WuyePage');
    app.go('SuggestPage');
    // The hint is the field's actual value, seven characters long, yet the counter reads 0. The
    // ten characters typed before are gone after leaving the screen and returning.
    expect([(app.el('sgContent') as HTMLTextAreaElement).value, app.text('sgContentCount')]).toEqual([
      '请描述建议内容',
      '0/500',
    ]);
  });
});

describe("the rental form's amounts", () => {
  it.each([
    ['hsPrice', '意向价格'],
    ['hsYajin', '意向押金'],
  ])('should show #%s as a field labelled %s, with a hint and its unit', async (id, label) => {
    const app = await boot({ member: 'demo' });
    app.go('HouseTgPage');
    const field = app.el(id) as HTMLInputElement;
    // Comparing the whole list means the field has exactly one label, with no hint or unit mixed
    // into its text.
    expect([...(field.labels ?? [])].map((l) => l.textContent)).toEqual([label]);
    expect([field.className, field.placeholder]).toEqual(['field-input', '请输入金额（选填）']);
    expect(field.parentElement?.querySelector('.field-unit')?.textContent).toBe('元');
  });
});

describe("the payment window's bar", () => {
  // A port other than the scheme's default stays part of the host, while path and query are
  // dropped. An empty or unparsable address shows a dash instead of throwing.
  it.each([
    ['http://service.test/app/alipay/alipayapi.jsp?orderid=1', 'service.test'],
    ['https://pay.example.com:8443/gateway', 'pay.example.com:8443'],
    ['', '—'],
    ['not an address', '—'],
  ])('should show %s as its host %s', async (url, host) => {
    const { hostOf } = await import('../src/platform/browserwindow');
    expect(hostOf(url)).toBe(host);
  });

  it('should open with a lock and the host, named, with the focus on its close control, and give the focus back', async () => {
    await boot();
    const { browserWindows } = await import('../src/platform/browserwindow');
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // The local name hides the global window for the rest of the test. The three callbacks do
    // nothing because only the bar and the focus are examined.
    const window = browserWindows(document).open('http://service.test/app/alipay/alipayapi.jsp?orderid=1', {
      loadstop: () => undefined,
      loaderror: () => undefined,
      exit: () => undefined,
    });
    expect(document.getElementById('iabAddress')?.textContent).toBe('service.test');
    expect(document.querySelector('.iab-bar .iab-lock svg')).not.toBeNull();
    expect(document.getElementById('iabWindow')?.getAttribute('aria-label')).toBe('支付');
    expect(document.activeElement?.id).toBe('iabClose');
    window.close();
    expect(document.activeElement).toBe(opener);
  });
});
