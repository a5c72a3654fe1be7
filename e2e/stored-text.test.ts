/*
 * Fills the service's text columns with hostile markup and walks the app in a browser to see that
 * it all shows as plain text. Before the test, each column in `FIELDS` is overwritten with a
 * vector tagged by table and column. The walk then logs in as the demo member and rebuilds the
 * same vector for each field to look for it, through `shown` on a screen or `offered` in a choice
 * list. The verdict comes last: `escaped` looks for a script that ran or markup that went live,
 * and no native dialog may have opened.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../service/src/main';
import { logIn, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

/**
 * A stored text that tries every way out of being text: markup that runs script, a break out of an
 * option fragment, of an attribute and of a JSON text, and entities that must stay as typed. `tag`
 * tells the fields apart.
 */
const vector = (tag: string) =>
  `<img src=x onerror="window.__xss='${tag}'"><script>window.__xss='${tag}'</script>` +
  `<svg onload="window.__xss='${tag}'"></svg></option><option value="-9" selected>${tag}"],"x":["` +
  `' &amp; &lt;b&gt;`;

/** Every text the service stores and the client shows, by table and column. */
const FIELDS = [
  ['community', 'name'],
  ['building', 'name'],
  ['house', 'name'],
  ['house', 'number'],
  ['member', 'real_name'],
  ['member', 'mobile'],
  ['news', 'title'],
  ['hotline', 'show_text'],
  ['fee_item', 'name'],
  ['receivable', 'period_text'],
  ['receivable', 'usage_text'],
  ['repair_type', 'name'],
  ['repair_category', 'name'],
  ['merchant', 'name'],
  ['complaint_type', 'name'],
  ['fee_record', 'source'],
] as const;

/**
 * Used both when storing and when looking up, so the two sides build the same vector: `fee_item`
 * and `name` give `fee_item.name`.
 */
const tagOf = (table: string, column: string) => `${table}.${column}`;

beforeAll(() => {
  const db = new Database(join(stage.dataDir, DATABASE_FILE));
  try {
    // No `where` clause, so every row of the column is overwritten. The row id at the end keeps
    // the values of a column distinct: row 3 of `news` holds the vector for `news.title` followed
    // by `#3`. Table and column names can't be bound as parameters, so they are spliced in from
    // the constant list, while the vector with its quotes is bound.
    for (const [table, column] of FIELDS)
      db.prepare(`update ${table} set ${column} = ? || '#' || rowid`).run(vector(tagOf(table, column)));
  } finally {
    db.close();
  }
});

/** Whether any of the vectors turned into live markup, or ran. */
async function escaped(page: Page): Promise<{ ran: unknown; live: number }> {
  // Two signs are needed because a script element inserted through `innerHTML` does not run: `ran`
  // stays undefined then, but the element still counts in `live`. The count takes in any inline
  // script, so the page itself must have none.
  return page.evaluate(() => ({
    ran: (window as unknown as { __xss?: unknown }).__xss,
    live: document.querySelectorAll('img[src="x"], svg[onload], option[value="-9"], script:not([src])')
      .length,
  }));
}

/** Whether a choice list offers the field's stored text as one of its entries. */
const offered = async (page: Page, select: string, table: string, column: string) => {
  const wanted = vector(tagOf(table, column));
  await expect
    .poll(async () => {
      const entries = await page
        .locator(`${select} option`)
        .evaluateAll((os) => os.map((o) => o.textContent));
      // A prefix match, because the stored value goes on with `#` and its row id.
      return entries.some((e) => e.startsWith(wanted));
    })
    .toBe(true);
};

const shown = async (page: Page, selector: string, table: string, column: string) => {
  await expect.poll(() => text(page, selector)).toContain(vector(tagOf(table, column)));
};

describe('stored texts', () => {
  it('should show every stored text as text on its screens, and run none of it', async () => {
    const context = await stage.browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const alerts: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so each must be
    // dismissed here or the page would hang on it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // Installed before the page loads, so the ticker's timers run on the clock that `runFor` moves
    // forward.
    await page.clock.install();
    await page.goto(stage.service.address);
    await visible(page, '#IndexPage');

    // The ticker's first notice slot shows at its second step.
    await page.clock.runFor(11_000);
    await shown(page, '#GongGao', 'news', 'title');

    await page.locator('#EditIndexCp').tap();
    await shown(page, '#CpRdList', 'community', 'name');
    await page.locator('#CpRdList label').first().tap();
    await page.locator('#CpSelectOk').tap();
    await shown(page, '#CurCp', 'community', 'name');

    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await shown(page, '#AddrList', 'house', 'name');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#FeePage');
    for (const [table, column] of [
      ['house', 'name'],
      ['fee_item', 'name'],
      ['receivable', 'period_text'],
      ['receivable', 'usage_text'],
    ] as const)
      await shown(page, '#FeeList', table, column);
    await screenshot(page, 'stored-text-fees');
    await page.keyboard.press('Escape');

    await page.locator('#toYuJiao').tap();
    await shown(page, '#AddrRdList', 'house', 'name');
    await page.locator('#AddrSelectOk').tap();
    await visible(page, '#YuJiaoPage');
    await offered(page, '#feeitemid', 'fee_item', 'name');
    await page.keyboard.press('Escape');

    await page.locator('#WyBaoXiu').tap();
    await shown(page, '#BxTel', 'hotline', 'show_text');
    await page.locator('#PubBxEntry').tap();
    await visible(page, '#PubBXPage');
    await shown(page, '#bxReporterName', 'member', 'real_name');
    await shown(page, '#bxReporterTel', 'member', 'mobile');
    await offered(page, '#bxType', 'repair_type', 'name');
    await page.keyboard.press('Escape');
    await page.locator('#PriBxEntry').tap();
    await shown(page, '#PriBxTypeList', 'repair_category', 'name');
    // The merchants belong to a repair category, so one has to be picked before `#bxPriBuz` is
    // checked.
    await page.locator('#PriBxTypeList li').first().tap();
    await visible(page, '#PriBXPage');
    await offered(page, '#bxPriBuz', 'merchant', 'name');

    await page.locator('#EditPriBxAddr').tap();
    await visible(page, '#HouseDialog');
    await offered(page, '#cpcode', 'community', 'name');
    await offered(page, '#buildcode', 'building', 'name');
    // Indexes count from zero, so this picks the second entry; house numbers are looked for only
    // once a building is chosen.
    await page.locator('#buildcode').selectOption({ index: 1 });
    await offered(page, '#houseid', 'house', 'number');
    await page.keyboard.press('Escape');

    await page.locator('#WyTousu').tap();
    await page.locator('#TousuEntry').tap();
    await visible(page, '#TousuPage');
    await offered(page, '#tsType', 'complaint_type', 'name');
    await page.keyboard.press('Escape');

    await page.locator('#WyJiaoFee').tap();
    await page.locator('#QueryFeeBtn').tap();
    await visible(page, '#QueryFeePage');
    await shown(page, '#FeeRecords', 'fee_record', 'source');
    await screenshot(page, 'stored-text-records');

    expect(await escaped(page)).toEqual({ ran: undefined, live: 0 });
    expect(alerts).toEqual([]);
    await context.close();
  });
});
