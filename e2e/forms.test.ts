/*
 * Submits the property forms (repair, complaint, suggestion, flat for sale) through the client and
 * checks what the service kept. `hubArea` logs in and lands on an area, the test fills in the
 * form, and `resultShows` waits for success and hands back the message. Where a record code is in
 * that message, the test uses it to find the row through `query`, which reads the service's SQLite
 * file directly. The tests share that database, so rows are picked by code or as the newest.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../service/src/main';
import { choosePhoto, jpegPhoto, logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

/** Reads the service's database as it stands. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // A read-only connection of its own is opened for each call, next to the one the service holds,
  // and closed even when the statement throws. `params` fill the `?` marks in order, and the row
  // type `T` is taken on the caller's word, not checked.
  const db = new Database(join(stage.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Logs the demo member in through a hub tile and opens the given area. */
async function hubArea(page: Page, tile: string): Promise<void> {
  // The login screen must follow the tap, so this works once per fresh context.
  await page.locator(`#${tile}`).tap();
  await logIn(page, 'demo', 'demo1234');
  await visible(page, '#WuyePage');
}

async function resultShows(page: Page, title: string): Promise<string> {
  await visible(page, '#SubmitResultPage');
  expect(await text(page, '#SubmitResultPage .bar-title')).toBe(title);
  // The outcome can arrive after the page is showing, so it is polled. The detail is read only
  // after success, which keeps callers from getting the text of a pending submission.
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
    // The reporter's name is filled in after the page opens; waiting for it keeps the rest of the
    // form from being worked on too early.
    await expect.poll(() => text(page, '#bxReporterName')).not.toBe('');
    await choosePhoto(page, '#bxPhoto', 'lobby.jpg', await jpegPhoto(stage, 1200, 900, 200));
    await expect.poll(() => page.locator('#bxImageList .photo-tile').count()).toBe(1);
    // The first photo goes in through the form's own photo control, later ones through the add
    // control of the image list. Each tile is awaited before going on, so both photos are in the
    // list when the form is sent.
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

    // Cuts the record's code out of the sentence shown to the member: a message containing "BX17"
    // gives "BX17".
    const code = /BX\d+/.exec(message)?.[0] ?? '';
    const pictures = query<{ name: string }>(
      'select p.name from picture p join repair r on r.id = p.repair_id where r.code = ? order by p.sort_order',
      code,
    );
    expect(pictures).toHaveLength(2);
    const served = await fetch(`${stage.service.address}uploads/${pictures[0]?.name ?? ''}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await served.arrayBuffer());
    // A JPEG file begins with the bytes FF D8, so this checks the stored content itself and not
    // only the header sent with it.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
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
    // The comparison runs backwards: the message is the text searched and each row's code is the
    // pattern. The row found is the one whose code occurs in the message, so the code need not be
    // cut out first.
    const stored = query<{ content: string; pictures: number }>(
      `select c.content, (select count(*) from picture p where p.complaint_id = c.id) as pictures
         from complaint c where ? like '%' || c.code || '%'`,
      message,
    );
    // A complaint sent with a photo and no text is stored with this placeholder as its content,
    // and the photo is linked to it by `complaint_id`.
    expect(stored).toEqual([{ content: '[图片]', pictures: 1 }]);

    // The result page leads back to the hub with the session intact, so the suggestion needs no
    // second login.
    await page.locator('#ResultBack').tap();
    await visible(page, '#WuyePage');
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
    // A sale asks for the price alone, so these two fields of the shared form must stay hidden.
    expect(await page.locator('#hsYajin').isVisible()).toBe(false);
    expect(await page.locator('#hsPaymode').isVisible()).toBe(false);
    await page.locator('#hsPrice').fill('320');
    await page.locator('#hsTgbtn').tap();
    await resultShows(page, '委托提交结果');
    // The message is not used here; the highest id is the listing added last.
    const listing = query<{ trade_type: number }>('select * from rental_listing order by id desc limit 1');
    expect(listing).toHaveLength(1);
    await context.close();
  });
});
