/*
 * Fills in the property forms as the demo member and checks both the result page and what the
 * service stored. Every test opens its own browser context and logs in afresh, but all of them
 * write to one database, so the repair, complaint and rental checks find their record by the code
 * in the result message. That message comes from `resultShows`, and `query` then looks the record
 * up in the SQLite file. The last test takes one listing through a refusal and a second,
 * successful try.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../service/src/main';
import { smallTargets } from './a11y';
import {
  answer,
  choosePhoto,
  dialog,
  jpegPhoto,
  logIn,
  openApp,
  screenshot,
  text,
  useStage,
  visible,
} from './browser';

const stage = useStage();

/** Reads the service's database as it stands. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // A second connection to the file the running service is using, read-only so that a check can't
  // change what it looks at. `stage.dataDir` is filled in by a `beforeAll` hook, so this works
  // inside tests and not while the file is being loaded.
  const db = new Database(join(stage.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // The parameters fill the question marks in order. The cast is not checked at run time: column
    // names and aliases in the SQL must match the type the caller gives.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs when the SQL throws too, so a failing check leaves no connection open on the file.
    db.close();
  }
}

/** Logs the demo member in through a hub tile and opens the given area. */
async function hubArea(page: Page, tile: string): Promise<void> {
  // `tile` is the element's id without the '#'. `logIn` waits for the login screen, so this is for
  // a page that has not logged in yet; later visits in the same test tap the tile directly.
  await page.locator(`#${tile}`).tap();
  await logIn(page, 'demo', 'demo1234');
  await visible(page, '#WuyePage');
}

/** Chooses a house of 翠湖花园 in the house dialog, which the form opened, and comes back. */
async function chooseHouse(page: Page, building: string, house: string): Promise<void> {
  await visible(page, '#HouseDialog');
  // The building's own houses: another building's list may hold the same number.
  const ids = () =>
    page.locator('#houseid').evaluate((el: HTMLSelectElement) => [...el.options].map((o) => o.value));
  // The option values are joined into one string so that two lists can be compared at once. It has
  // to be read before the building is chosen, or there is nothing to tell the old list from the
  // new.
  const before = (await ids()).join();
  await page.locator('#buildcode').selectOption({ label: building });
  // Waits for the old building's houses to go. Choosing a building whose list is already showing
  // would change nothing, and this would time out.
  await expect.poll(async () => (await ids()).join()).not.toBe(before);
  await expect.poll(() => page.locator('#houseid option').allTextContents()).toContain(house);
  await page.locator('#houseid').selectOption({ label: house });
  await page.locator('#HouseSelectOk').tap();
}

/**
 * For submissions that are to succeed: it waits for the success text, so the refused listing below
 * checks its result page by itself. The returned detail holds the record's code, where callers
 * need one.
 */
async function resultShows(page: Page, title: string): Promise<string> {
  await visible(page, '#SubmitResultPage');
  expect(await text(page, '#SubmitResultPage .bar-title')).toBe(title);
  await expect.poll(() => text(page, '#ResultText')).toBe('提交成功');
  return text(page, '#ResultDetail');
}

describe('the property forms', () => {
  it('should send a public repair with two real photos, stored with the record and served back', async () => {
    const { page, context } = await openApp(stage);
    await hubArea(page, 'BaoXiu');
    await visible(page, '#BaoXiuDiv');
    await page.locator('#PubBxEntry').tap();
    await visible(page, '#PubBXPage');
    // The name is filled in after the page shows; waiting for it means the form has its member's
    // details before anything is entered.
    await expect.poll(() => text(page, '#bxReporterName')).not.toBe('');
    await choosePhoto(page, '#bxPhoto', 'lobby.jpg', await jpegPhoto(stage, 1200, 900, 200));
    await expect.poll(() => page.locator('#bxImageList .photo-tile').count()).toBe(1);
    // The second photo goes in through the list's own add control, while the first used the form's
    // photo control, so both ways in are covered.
    await choosePhoto(page, '#bxImageAdd', 'lift.jpg', await jpegPhoto(stage, 600, 800, 20));
    await expect.poll(() => page.locator('#bxImageList .photo-tile').count()).toBe(2);
    await page.locator('#bxType').selectOption({ label: '电梯' });
    await page.locator('#bxContent').tap();
    await page.locator('#bxContent').fill('3栋电梯按钮失灵，楼层显示不亮');
    await screenshot(page, 'repair-form');

    await page.locator('#pubBxbtn').tap();
    const message = await resultShows(page, '报修提交结果');
    expect(message).toMatch(/BX\d+/);
    await screenshot(page, 'repair-result');

    const code = /BX\d+/.exec(message)?.[0] ?? '';
    // Sorting by `sort_order` puts the first photo chosen at index 0, which the size check below
    // depends on: the second, 600 × 800, is upright and would not come out 450 wide.
    const pictures = query<{ name: string }>(
      'select p.name from picture p join repair r on r.id = p.repair_id where r.code = ? order by p.sort_order',
      code,
    );
    expect(pictures).toHaveLength(2);
    const served = await fetch(`${stage.service.address}uploads/${pictures[0]?.name ?? ''}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await served.arrayBuffer());
    // The content type is only what the service says about the file; these two bytes are the
    // marker a JPEG stream begins with.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The photo as the client sent it (scaled to fit 450 × 450), written anew from its pixels: whole,
    // and nothing stored beside them.
    const stored = await sharp(bytes).metadata();
    // The 1200 × 900 photo is scaled by 450 / 1200 = 0.375, which gives 450 × 337.5, and the
    // height is rounded up to 338.
    expect({ width: stored.width, height: stored.height, exif: stored.exif, xmp: stored.xmp }).toEqual({
      width: 450,
      height: 338,
      exif: undefined,
      xmp: undefined,
    });
    await context.close();
  });

  it('should send a complaint with one photo and no text, and a suggestion', async () => {
    const { page, context } = await openApp(stage);
    await hubArea(page, 'Tousu');
    await visible(page, '#TousuDiv');
    await page.locator('#TousuEntry').tap();
    await visible(page, '#TousuPage');
    await choosePhoto(page, '#tsPhoto', 'rubbish.jpg', await jpegPhoto(stage, 800, 600, 120));
    await expect.poll(() => page.locator('#tsImageList .photo-tile').count()).toBe(1);
    await page.locator('#Tousubtn').tap();
    const message = await resultShows(page, '投诉提交结果');
    // The `like` is turned round: the message is the text searched and each complaint's code is
    // the pattern, so the code need not be cut out of the message first.
    const stored = query<{ content: string; pictures: number }>(
      `select c.content, (select count(*) from picture p where p.complaint_id = c.id) as pictures
         from complaint c where ? like '%' || c.code || '%'`,
      message,
    );
    // The text field was never filled, so the stored content is the placeholder for a complaint
    // made of a picture alone.
    expect(stored).toEqual([{ content: '[图片]', pictures: 1 }]);

    await page.locator('#ResultBack').tap();
    await visible(page, '#WuyePage');
    // The member is still logged in, so the second form is opened straight from the hub.
    await page.locator('#SuggestEntry').tap();
    await visible(page, '#SuggestPage');
    await page.locator('#sgContent').tap();
    await page.locator('#sgContent').fill('建议在小区门口增设快递柜');
    await page.locator('#Suggbtn').tap();
    await resultShows(page, '建议提交结果');
    expect(await text(page, '#ResultRecords')).toBe('建议记录');
    await context.close();
  });

  it('should list a flat for sale with the price only', async () => {
    const { page, context } = await openApp(stage);
    await hubArea(page, 'HouseTg');
    await visible(page, '#HouseTgDiv');
    await page.locator('#HouseTg1').tap();
    await visible(page, '#HouseTgPage');
    expect(await text(page, '#HouseTgPage .bar-title')).toBe('房屋出售');
    // Deposit and payment mode belong to letting; the same page serves both trades, so it must
    // hide them for a sale.
    expect(await page.locator('#hsYajin').isVisible()).toBe(false);
    expect(await page.locator('#hsPaymode').isVisible()).toBe(false);
    await page.locator('#hsPrice').fill('320');
    await page.locator('#hsTgbtn').tap();
    await resultShows(page, '委托提交结果');
    const listing = query<{ trade_type: number }>('select * from rental_listing order by id desc limit 1');
    expect(listing).toHaveLength(1);
    await context.close();
  });

  it('should keep a refused listing, its photo and its terms, for the member to send again', async () => {
    const { page, context } = await openApp(stage);
    await hubArea(page, 'HouseTg');
    await page.locator('#HouseTg0').tap();
    await visible(page, '#HouseTgPage');
    // Of the two bound houses the form names one, and that one is the house it is about.
    expect(await text(page, '#HsAddr')).toBe('翠湖花园 1栋 602');
    await page.locator('#EditHsAddr').tap();
    // This house is not one of the member's two bound ones, which is what makes the service refuse
    // the listing further down.
    await chooseHouse(page, '2栋', '1001');
    await visible(page, '#HouseTgPage');
    await page.locator('#hsPrice').fill('3200');
    await page.locator('#hsYajin').fill('6400');
    await choosePhoto(page, '#hsPhoto', 'room.jpg', await jpegPhoto(stage, 800, 600, 40));
    await choosePhoto(page, '#hsImageAdd', 'wrong.jpg', await jpegPhoto(stage, 600, 600, 200));
    await expect.poll(() => page.locator('#hsImageList .photo-tile').count()).toBe(2);
    expect(await smallTargets(page)).toEqual([]);
    // The tile's own number is read from the page rather than assumed, since it forms both the id
    // of the delete control and the wording of the confirm dialog.
    const second = await page.locator('#hsImageList .photo-tile').nth(1).getAttribute('data-sn');
    await page.locator(`#hsImageDel${second ?? ''}`).tap();
    expect((await dialog(page)).message).toBe(`确定删除照片${second ?? ''}吗？`);
    await answer(page, 1);
    await expect.poll(() => page.locator('#hsImageList .photo-tile').count()).toBe(1);
    await screenshot(page, 'rental-form-photo');

    await page.locator('#hsTgbtn').tap();
    await visible(page, '#SubmitResultPage');
    await expect.poll(() => text(page, '#ResultText')).toBe('提交失败');
    expect(await text(page, '#ResultDetail')).toBe('只能委托您已绑定的房屋');
    await screenshot(page, 'rental-refused');

    await page.locator('#ResultBack').tap();
    await visible(page, '#WuyePage');
    await page.locator('#HouseTg0').tap();
    await visible(page, '#HouseTgPage');
    // An address picked in the house dialog is written with dashes, unlike the bound house's
    // address at the start, so this also shows that the picked house was kept.
    expect(await text(page, '#HsAddr')).toBe('翠湖花园 - 2栋 - 1001');
    expect([
      await page.locator('#hsPrice').inputValue(),
      await page.locator('#hsYajin').inputValue(),
    ]).toEqual(['3200', '6400']);
    expect(await page.locator('#hsImageList .photo-tile').count()).toBe(1);
    await page.locator('#EditHsAddr').tap();
    // Puts right only what was refused. Price and photo must outlast the change of house as well
    // as the refusal.
    await chooseHouse(page, '1栋', '602');
    await visible(page, '#HouseTgPage');
    expect(await page.locator('#hsPrice').inputValue()).toBe('3200');
    expect(await page.locator('#hsImageList .photo-tile').count()).toBe(1);

    await page.locator('#hsTgbtn').tap();
    const message = await resultShows(page, '委托提交结果');
    const code = /TG\d+/.exec(message)?.[0] ?? '';
    // The join gives one row per linked house, so a listing still tied to the refused house as
    // well would return two rows and fail the comparison.
    const stored = query<{ price: number; deposit: number; house: string; pictures: number }>(
      `select l.price_cents as price, l.deposit_cents as deposit, h.name as house,
              (select count(*) from picture p where p.listing_id = l.id) as pictures
         from rental_listing l
         join rental_listing_house lh on lh.listing_id = l.id
         join house h on h.id = lh.house_id
        where l.code = ?`,
      code,
    );
    // Amounts are stored in cents: 3200 becomes 320000 and 6400 becomes 640000. The single picture
    // shows that the deleted photo was not sent.
    expect(stored).toEqual([{ price: 320000, deposit: 640000, house: '翠湖花园 1栋 602', pictures: 1 }]);

    await page.locator('#ResultBack').tap();
    await visible(page, '#WuyePage');
    await page.locator('#HouseTg0').tap();
    await visible(page, '#HouseTgPage');
    // Once a listing has been accepted the form starts empty; kept values here would risk sending
    // the same listing twice.
    expect(await page.locator('#hsPrice').inputValue()).toBe('');
    expect(await page.locator('#hsImageList .photo-tile').count()).toBe(0);
    await context.close();
  });
});
