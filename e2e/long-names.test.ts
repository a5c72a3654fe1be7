/*
 * Checks that very long names from the service neither stretch the layout nor push controls out of
 * reach. The names are written into the stage's database once, before the tests, and the same flow
 * then runs at two phone sizes. Each run first measures a header bar without a long name and
 * compares the later screens with that height. The full name must still be there as text or
 * tooltip.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../service/src/main';
import { logIn, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

/** A community named at length, as an office may name one: about 220 characters. */
const COMMUNITY = (
  '翠湖花园' + '二期东区滨江壹号公馆（南门进出，访客车辆请走地下停车场B2层）'.repeat(8)
).slice(0, 220);
/** The group-buy type of the first quick tab, named at length. */
const TYPE = '周边游·亲子游·自驾游·农家乐·温泉度假·主题乐园门票·景区联票'.repeat(3);

// The data directory is read inside the hook, once the stage is up, not while the module loads.
// The updates rely on seeded rows: one that matches no row raises no error, and the fault would
// show only in the name checks below.
beforeAll(() => {
  const db = new Database(join(stage.dataDir, DATABASE_FILE));
  try {
    db.prepare(`update community set name = ? where name = '翠湖花园'`).run(COMMUNITY);
    db.prepare('update tuan_type set name = ? where sn = 1').run(TYPE);
  } finally {
    // Closed even when an update throws, so that this second connection does not keep the database
    // file open.
    db.close();
  }
});

const height = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);

/** The header bar of the visible screen. */
const bar = (screen: string) => `#${screen} .bar`;

/** Whether a control lies whole inside the window, on top, where a finger can reach it without scrolling. */
const reachable = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The rectangle is relative to the window. On the 375 by 667 phone, a control whose bottom
      // edge is at 700 fails even if its top is visible.
      const r = el.getBoundingClientRect();
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      // The element at the centre point must be the control or something inside it, such as its
      // label; anything lying over it makes this false. Outside the window the result is null.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && r.height > 0 && hit !== null && el.contains(hit);
    });

const tooltip = (page: Page, selector: string) => page.locator(selector).first().getAttribute('title');

describe.each([
  { name: 'a phone', width: 375, height: 667 },
  { name: 'a narrow phone', width: 320, height: 568 },
])('long names of the service on $name', (view) => {
  it('should keep the header bars and the tab bar at their height, and the fees within reach', async () => {
    // The context is made here because the window size changes with each view.
    const context = await stage.browser.newContext({
      viewport: { width: view.width, height: view.height },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(stage.service.address);
    await visible(page, '#IndexPage');
    // A header with a short title and no community yet, as every header looks.
    const normal = await height(page, bar('IndexPage'));
    expect(await tooltip(page, '#CurCp')).toBeNull();

    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    // Waits for both addresses, so that positions are measured with the list filled.
    await expect.poll(() => page.locator('#AddrList li').count()).toBe(2);
    await screenshot(page, `long-names-${view.width}-hub`);
    // Compared as one object, so a failure shows every measurement together.
    expect({
      name: await text(page, '#CurCpWuye'),
      tooltip: await tooltip(page, '#CurCpWuye'),
      bar: await height(page, bar('WuyePage')),
      fees: await reachable(page, '#toJiaoFee'),
      prepayment: await reachable(page, '#toYuJiao'),
    }).toEqual({ name: COMMUNITY, tooltip: COMMUNITY, bar: normal, fees: true, prepayment: true });
    // The hub's tab row, with its ordinary labels, is the reference for the quick tabs, one of
    // which carries the long type name.
    const tabs = await height(page, '#TitleList');

    await page.locator('#appindex1').tap();
    await visible(page, '#IndexPage');
    await screenshot(page, `long-names-${view.width}-home`);
    expect({
      name: await text(page, '#CurCp'),
      tooltip: await tooltip(page, '#CurCp'),
      bar: await height(page, bar('IndexPage')),
      fees: await reachable(page, '#JiaoFee'),
    }).toEqual({ name: COMMUNITY, tooltip: COMMUNITY, bar: normal, fees: true });

    await page.locator('#lifeserv').tap();
    await visible(page, '#PspPage');
    // The name can arrive after the screen shows; measuring earlier could pass on a short label.
    await expect.poll(() => text(page, '#topOne')).toBe(TYPE);
    expect({
      tooltip: await tooltip(page, '#topOne'),
      tabs: await height(page, '#topList'),
      bar: await height(page, bar('PspPage')),
    }).toEqual({ tooltip: TYPE, tabs, bar: normal });

    await page.locator('#topOne').tap();
    await visible(page, '#TuanPage');
    await expect.poll(() => page.locator('#TuanPage .offer').count()).toBeGreaterThan(0);
    await screenshot(page, `long-names-${view.width}-type`);
    // The long title must neither cover the back button nor push the first offer out of the
    // window.
    expect({
      title: await text(page, '#TuanTypeTitle'),
      tooltip: await tooltip(page, '#TuanTypeTitle'),
      bar: await height(page, bar('TuanPage')),
      back: await reachable(page, '#TuanBack'),
      offer: await reachable(page, '#TuanPage .offer'),
    }).toEqual({ title: TYPE, tooltip: TYPE, bar: normal, back: true, offer: true });
    await context.close();
  });
});
