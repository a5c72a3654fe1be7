import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, lostContent, sidewaysContent, smallTargets } from './a11y';
import { SCREENS } from '../app/src/core/screens';
import { runOffice } from '../service/src/office/main';
import { ARTIFACTS, jpegPhoto, logIn, useStage, visible } from './browser';

const stage = useStage();

/** What is checked on each screen and dialog the walks reach; each returns what it found wrong. */
type Check = (page: Page) => Promise<string[]>;

/**
 * A walk through the app; `at` checks what is shown now under a name of its own. `member` is the
 * view's own member, for what a member does once only (a red envelope per period).
 */
type Walk = (page: Page, at: (name: string) => Promise<void>, member: Member) => Promise<void>;

interface Member {
  name: string;
  password: string;
}

/** What scrolls sideways by design: a one-line field, over the text typed into it or its hint. */
const MEANT_TO_SCROLL = ['input'];

/** The ways of looking at the app: a phone, a narrow phone with the text at twice its size, a tablet. */
interface View {
  name: string;
  viewport: { width: number; height: number };
  /** The browser's text size in pixels (16 by default). */
  textSize?: number;
  checks: Check[];
  member: Member;
}

/** The visible screen keeps to a phone-width column, centred. */
const phoneColumn: Check = async (page) => {
  const box = await page.evaluate(() => {
    const r = document.getElementById('app')?.getBoundingClientRect();
    return r ? { width: r.width, left: r.left, right: window.innerWidth - r.right } : undefined;
  });
  if (!box) return ['no #app'];
  const wrong: string[] = [];
  if (box.width > 600) wrong.push(`column ${box.width}px wide`);
  if (Math.abs(box.left - box.right) > 1) wrong.push(`column off centre: ${box.left}px | ${box.right}px`);
  return wrong;
};

const VIEWS: View[] = [
  {
    name: 'phone',
    viewport: { width: 375, height: 667 },
    checks: [axeViolations, smallTargets],
    member: { name: 'lisi', password: 'lisi1234' },
  },
  {
    // The member with the most data: its order entry shows a delivery address from the start.
    name: '320 px, text 200%',
    viewport: { width: 320, height: 640 },
    textSize: 32,
    checks: [lostContent, (page) => sidewaysContent(page, MEANT_TO_SCROLL)],
    member: { name: 'demo', password: 'demo1234' },
  },
  {
    name: 'tablet',
    viewport: { width: 768, height: 1024 },
    checks: [phoneColumn],
    member: { name: 'wangwu', password: 'wangwu1234' },
  },
];

async function openIn(view: View): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({
    viewport: view.viewport,
    isMobile: view.name !== 'tablet',
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  if (view.textSize) {
    // The browser's own text-size setting, as a member sets it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: view.textSize, fixed: view.textSize } });
  }
  await page.goto(stage.service.address);
  await visible(page, '#IndexPage');
  return { context, page };
}

/** What the walks checked, per view. */
const reached = new Map<string, Set<string>>();

/** Runs a walk in a view and gives every problem found, under the name of the screen it was on. */
async function findings(view: View, walk: Walk): Promise<Record<string, string[]>> {
  const { context, page } = await openIn(view);
  const found: Record<string, string[]> = {};
  const checked: string[] = [];
  await walk(
    page,
    async (name) => {
      // Animations and the answers of the screen come to rest first.
      await page.waitForTimeout(250);
      const wrong = (await Promise.all(view.checks.map((c) => c(page)))).flat();
      if (wrong.length > 0) found[name] = wrong;
      checked.push(name);
      reached.set(view.name, (reached.get(view.name) ?? new Set()).add(name.split(' ')[0] ?? name));
    },
    view.member,
  );
  await context.close();
  // What each walk reached: the screens a walk leaves out while the service has no data for them.
  mkdirSync(ARTIFACTS, { recursive: true });
  appendFileSync(join(ARTIFACTS, 'accessibility-checked.txt'), `${view.name}: ${checked.join(', ')}\n`);
  return found;
}

const tap = (page: Page, selector: string) => page.locator(selector).first().tap();
const back = (page: Page) => page.keyboard.press('Escape');
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();

/** Opens a screen by a tap and checks it. */
async function open(page: Page, at: (name: string) => Promise<void>, control: string, screen: string) {
  await tap(page, control);
  await visible(page, `#${screen}`);
  await at(screen);
}

/** The open alert or confirm is checked, then answered with its button n. */
async function dialogAt(page: Page, at: (name: string) => Promise<void>, name: string, button: number) {
  await visible(page, '.dlg');
  await at(name);
  await page.locator(`.dlg-backdrop:last-child [data-button="${button}"]`).tap();
}

/** Every screen and dialog a guest reaches. */
const guest: Walk = async (page, at) => {
  await at('IndexPage');
  await open(page, at, '#EditIndexCp', 'CpDialog');
  await back(page);
  await visible(page, '#IndexPage');
  await back(page);
  await dialogAt(page, at, 'exit confirmation', 2);

  await open(page, at, '#moreinfo', 'SystemPage');
  await open(page, at, '#SysGuanyu', 'GuanyuPage');
  await back(page);
  await open(page, at, '#SysNews', 'NewsPage');
  if (await page.locator('#NewsList .news-row').count()) {
    await open(page, at, '#NewsList .news-row', 'NewsDetailPage');
    await back(page);
  }
  await back(page);
  await visible(page, '#SystemPage');

  await open(page, at, '#SysLogin', 'LoginPage');
  await tap(page, '#loginbtn');
  await dialogAt(page, at, 'alert', 1);
  await open(page, at, '#RegLink', 'RegPage');
  await open(page, at, '#AgreeLink', 'agreePage');
  await back(page);
  await back(page);
  await open(page, at, '#ChargeLink', 'chargePage');
  await back(page);
  await back(page);
  await visible(page, '#IndexPage');

  await open(page, at, '#lifeserv', 'PspPage');
  await open(page, at, '#SearchBtn', 'SearchPage');
  await back(page);
  await open(page, at, '#topOne', 'TuanPage');
  await open(page, at, '#TuanPage .offer', 'TuanDetailPage');
  await open(page, at, '#TuanCommLink', 'TuanCommPage');
  await back(page);
  await back(page);
  await back(page);
  await back(page);
  await visible(page, '#IndexPage');

  if (await shown(page, '#AppGift')) {
    await open(page, at, '#AppGift', 'AppGiftPage');
    await back(page);
  }
  // The camera opens as the screen shows; the report with its photo leads to its result.
  const chooser = page.waitForEvent('filechooser');
  await open(page, at, '#CatchPhoto', 'CatchPicPage');
  const photo = await jpegPhoto(stage, 400, 300, 30);
  await (await chooser).setFiles({ name: 'corridor.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect.poll(() => page.locator('#picImageList .photo-tile').count()).toBe(1);
  await at('CatchPicPage with a photo');
  await open(page, at, '#SubmitPicBtn', 'SubmitPicPage');
  await back(page);
};

/** The property hub with its four areas, the fee screens, the payment window and the forms. */
const property: Walk = async (page, at) => {
  await tap(page, '#JiaoFee');
  await logIn(page, 'demo', 'demo1234');
  await visible(page, '#WuyePage');
  await expect.poll(() => page.locator('#AddrList li').count()).toBe(2);
  await at('WuyePage fees');
  for (const area of ['WyBaoXiu', 'WyTousu', 'WyHouseTg']) {
    await tap(page, `#${area}`);
    await at(`WuyePage ${area}`);
  }
  await tap(page, '#WyJiaoFee');

  await open(page, at, '#toJiaoFee', 'FeePage');
  await open(page, at, '#submitFeebtn', 'FeeConfirmPage');
  await expect.poll(() => page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
  await at('FeeConfirmPage with the balance');
  await tap(page, '#FeePayBtn');
  await visible(page, '#iabWindow');
  await expect.poll(() => page.frames().some((f) => f.url().includes('alipayapi.jsp'))).toBe(true);
  await at('payment window');
  await tap(page, '#iabClose');
  await dialogAt(page, at, 'payment confirmation', 2);
  await back(page);
  await visible(page, '#WuyePage');

  await open(page, at, '#toYuJiao', 'AddrDialog');
  await tap(page, '#AddrRdList label');
  await open(page, at, '#AddrSelectOk', 'YuJiaoPage');
  await back(page);

  await tap(page, '#WyBaoXiu');
  await open(page, at, '#PubBxEntry', 'PubBXPage');
  await back(page);
  await open(page, at, '#PriBxEntry', 'PriBXSelPage');
  await open(page, at, '#PriBxTypeList button', 'PriBXPage');
  await open(page, at, '#EditPriBxAddr', 'HouseDialog');
  await back(page);
  await visible(page, '#WuyePage');

  await tap(page, '#WyTousu');
  await open(page, at, '#TousuEntry', 'TousuPage');
  await back(page);
  await open(page, at, '#SuggestEntry', 'SuggestPage');
  await page.locator('#sgContent').fill('楼道的灯坏了好几天');
  await open(page, at, '#Suggbtn', 'SubmitResultPage');
  await back(page);

  await tap(page, '#WyHouseTg');
  await open(page, at, '#HouseTg0', 'HouseTgPage');
  await back(page);
};

/** The member centre: the records, their details and dialogs, the houses, profile and password. */
const memberCentre: Walk = async (page, at) => {
  await tap(page, '#usercenter');
  await logIn(page, 'demo', 'demo1234');
  await visible(page, '#UserPage');
  await at('UserPage');
  const records = [
    ['#UserAccLog', 'QueryAccountPage'],
    ['#UserFee', 'QueryFeePage'],
    ['#UserBx', 'QueryBxPage'],
    ['#UserTs', 'QueryTsPage'],
    ['#UserTg', 'QueryTgPage'],
    ['#UserInfo', 'InfoPage'],
    ['#UserPwd', 'PwdPage'],
    ['#UserBindHouse', 'BindHousePage'],
  ] as const;
  for (const [entry, screen] of records) {
    await open(page, at, entry, screen);
    await details(page, at, screen);
    await back(page);
    await visible(page, '#UserPage');
  }
  await open(page, at, '#UserBindHouse', 'BindHousePage');
  await open(page, at, '#AddBindBtn', 'BindPage');
  await back(page);
  await visible(page, '#IndexPage');

  await tap(page, '#usercenter');
  await open(page, at, '#UserTuan', 'QueryTuanPage');
  await tap(page, '#TuanNoPay');
  await open(page, at, '#TuanListUser .order', 'UserTuanOrderPage');
  await open(page, at, '#TuanOrderPayBtn', 'UserTuanConfirmPage');
  await back(page);
  await back(page);
  // A delivered order is reviewed from its detail screen.
  await tap(page, '#TuanAll');
  await expect.poll(() => page.locator('#TuanListUser .order').count()).toBeGreaterThan(0);
  const orders = await page.locator('#TuanListUser .order').count();
  for (let i = 0; i < orders; i++) {
    await page.locator('#TuanListUser .order').nth(i).tap();
    await visible(page, '#UserTuanOrderPage');
    await page.waitForTimeout(300);
    const reviewable = await shown(page, '#TuanOrderComm');
    if (reviewable) await open(page, at, '#TuanOrderComm', 'TuanCommentDialog');
    if (reviewable) await back(page);
    await back(page);
    await visible(page, '#QueryTuanPage');
    if (reviewable) break;
  }
};

/** A record list's first record and what opens from it, where the list has any. */
async function details(page: Page, at: (name: string) => Promise<void>, screen: string): Promise<void> {
  const detail: Record<string, [string, string]> = {
    QueryBxPage: ['#BxList .entry-action', 'BxDetailPage'],
    QueryTsPage: ['#TsList .entry-action', 'TsDetailPage'],
    QueryTgPage: ['#TgList .entry-action', 'TgDetailPage'],
  };
  const entry = detail[screen];
  if (!entry) return;
  // The trusteeship records are the ones with a service log.
  if (screen === 'QueryTgPage') await tap(page, '#TianTg');
  await page.waitForTimeout(300);
  const count = await page.locator(entry[0]).count();
  let opened = false;
  for (let i = 0; i < count; i++) {
    await page.locator(entry[0]).nth(i).tap();
    await visible(page, `#${entry[1]}`);
    await page.waitForTimeout(300);
    if (!opened) await at(entry[1]);
    opened = true;
    const next = (await shown(page, '#BxComment'))
      ? (['#BxComment', 'BxCommentDialog'] as const)
      : (await shown(page, '#TgLogEntry'))
        ? (['#TgLogEntry', 'TgHouseLogPage'] as const)
        : undefined;
    if (next) await open(page, at, next[0], next[1]);
    if (next) await back(page);
    await back(page);
    await visible(page, `#${screen}`);
    if (next) return;
  }
}

/** Ordering an offer to a new address, and the red-envelope screens behind the login. */
const ordering: Walk = async (page, at, member) => {
  await tap(page, '#lifeserv');
  await visible(page, '#PspPage');
  await tap(page, '#AllBtn');
  await visible(page, '#TuanPage');
  await expect.poll(() => page.locator('#TuanPage .offer').count()).toBeGreaterThan(0);
  // The first offer on sale: the detail screen shows its buy button.
  for (let i = 0; ; i++) {
    await page.locator('#TuanPage .offer').nth(i).tap();
    await visible(page, '#TuanDetailPage');
    await page.waitForTimeout(300);
    if (await page.locator('#TuanBuyBtn').isEnabled()) break;
    await back(page);
  }
  await tap(page, '#TuanBuyBtn');
  await logIn(page, member.name, member.password);
  await visible(page, '#TuanDetailPage');
  await open(page, at, '#TuanBuyBtn', 'TuanOrderPage');
  await open(page, at, '#orderAddrSel', 'MemAddrPage');
  await open(page, at, '#MemAddrAddLink', 'MemAddrAddPage');
  // A new address, chosen for the order: not every member has one yet.
  await page.locator('#AddrProv').selectOption({ index: 1 });
  await expect.poll(() => page.locator('#AddrCity option').count()).toBeGreaterThan(1);
  await page.locator('#AddrCity').selectOption({ index: 1 });
  await page.locator('#AddrInfo').fill('幸福路1号');
  await page.locator('#AddrName').fill('李明');
  await page.locator('#AddrMobile').fill('13800000009');
  await tap(page, '#AddrAddBtn');
  await visible(page, '#MemAddrPage');
  await expect.poll(() => page.locator('#MemAddrList .addr').count()).toBeGreaterThan(0);
  await at('MemAddrPage with an address');
  await tap(page, '#MemAddrList .addr');
  await visible(page, '#TuanOrderPage');
  await at('TuanOrderPage with the address chosen');
  await open(page, at, '#SubmitOrderBtn', 'TuanConfirmPage');

  await page.goto(stage.service.address);
  await visible(page, '#IndexPage');
  if (!(await shown(page, '#AppGift'))) return;
  await open(page, at, '#AppGift', 'AppGiftPage');
  // A period running now, as the office starts one (one already running from an earlier walk stays).
  await runOffice(['gift-start', '5'], stage.dataDir);
  await open(page, at, '#AppGiftYaoYao', 'AppGiftYaoYaoPage');
  await expect.poll(() => page.locator('#GiftYaoYaoTitle').textContent()).toContain('摇一摇');
  await at('AppGiftYaoYaoPage running');
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      const accelerationIncludingGravity = { x: 29.4, y: 1.2, z: 9.8 };
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity }));
    });
    await page.waitForTimeout(80);
  }
  await visible(page, '#AppGiftYaoResultPage');
  await expect.poll(() => page.locator('#AppGiftYaoResultMsg').textContent()).not.toBe('');
  await at('AppGiftYaoResultPage');
  await back(page);
  await visible(page, '#IndexPage');
  await open(page, at, '#AppGift', 'AppGiftPage');
  await visible(page, '#AppGiftPage');
  await open(page, at, '#AppGiftSaoMa', 'AppGiftSaoMaPage');
  await back(page);
};

const WALKS: [string, Walk][] = [
  ['a guest', guest],
  ['the property screens', property],
  ['the member centre', memberCentre],
  ['ordering and the red envelopes', ordering],
];

describe.each(VIEWS)('the app on a $name', (view) => {
  it.each(WALKS)('should find nothing wrong on the screens and dialogs of %s', async (_name, walk) => {
    expect(await findings(view, walk)).toEqual({});
  });

  it('should have reached every screen of the app on those walks', () => {
    const missed = SCREENS.map((s) => s.id).filter((id) => !reached.get(view.name)?.has(id));
    expect(missed).toEqual([]);
  });
});

describe('feedback on a tap that sends', () => {
  it('should announce the loading indicator and keep the login button waiting, so a double tap logs in once', async () => {
    const { context, page } = await openIn(VIEWS[0] as View);
    let logins = 0;
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/member/login.jsp*', async (route) => {
      logins += 1;
      await answered;
      await route.continue();
    });
    await tap(page, '#JiaoFee');
    await visible(page, '#LoginPage');
    await page.locator('#logincode').fill('demo');
    await page.locator('#password').fill('demo1234');
    await tap(page, '#loginbtn');
    await page.locator('#loginbtn').dispatchEvent('click');
    await visible(page, '#loading');
    expect(await page.locator('#loginbtn').isDisabled()).toBe(true);
    expect(await page.locator('#loadingStatus').textContent()).toBe('正在登录...');
    expect(await axeViolations(page)).toEqual([]);
    release();
    await visible(page, '#WuyePage');
    expect(logins).toBe(1);
    expect(await page.locator('#loginbtn').isDisabled()).toBe(false);
    await context.close();
  });
});
