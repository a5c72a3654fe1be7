import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  giftBatchAdd,
  giftPeriodAdd,
  shopDeliver,
  shopOfferAdd,
  shopOfferEdit,
  shopOfferEnd,
  shopOfferPause,
  shopOfferResume,
  shopPicture,
} from '../protocol/office';
import type { DataPlace } from '../service/src/office/command';
import type { ServiceOptions } from '../service/src/main';
import { jpegPhoto, logIn, openApp, screenshot, text, useStage, visible, type Stage } from './browser';
import {
  accessible,
  staffCallFromPage,
  colleague,
  firstAdmin,
  firstLogin,
  postgresServer,
  toasts,
  usePostgresDatabase,
} from './office-support';

/**
 * The office's shop, as the office and a resident live it: a finance colleague, added by the admin,
 * puts an offer with its picture on sale; the resident finds it on the phone, orders it and pays from
 * the balance; finance marks it delivered and the resident's order waits for its receipt at once;
 * a batch of codes is printed as a sheet of QR pictures and one is redeemed in the resident's
 * "扫码"; a customer-service account is refused every write of the shop. Every page and dialog on
 * the way is checked by axe-core's WCAG 2.2 A and AA rules.
 */

const TITLE = '云南高原蓝莓 4盒装';

/** A China-time minute this many hours from now, as a time field takes it. */
const minuteIn = (hours: number) => new Date(Date.now() + (hours + 8) * 3_600_000).toISOString().slice(0, 16);

/** The order the resident's list shows first, once its tab is opened again. */
async function firstOrderState(page: Page): Promise<string> {
  await page.locator('#TuanAll').tap();
  await visible(page, '#TuanListUser .order');
  return text(page, '#TuanListUser .order .order-state');
}

/** The flow, on a stage of its own: `settings` start its service, `place` is where the command line works. */
function shop(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
) {
  const stage = useStage(settings);

  it('should put an offer on sale, have a resident buy it from the balance, deliver it and redeem a printed code', async () => {
    const admin = await firstLogin(stage, 'zhangmin', await firstAdmin(place(stage)), 'zhangmin-office-2027');
    const finance = await colleague(stage, admin.page, {
      name: 'liqiang',
      displayName: '李强',
      role: 'finance',
      password: 'liqiang-office-2027',
    });
    const desk = finance.page;

    // The offers, then a new one with its picture.
    await desk.locator('#Nav-ShopOffersPage').click();
    await visible(desk, '#OfferTable tr[data-row]');
    await accessible(desk, 'the offers');
    await screenshot(desk, 'office-shop-offers');
    await desk.locator('#OfferAddBtn').click();
    await visible(desk, '#ShopOfferPage');
    await desk.locator('#OfferSave').click();
    await expect.poll(() => text(desk, '#OfferTitle-error')).toBe('请填写标题');
    await accessible(desk, 'the offer editor with its errors');
    await desk.locator('#OfferTitle').fill(TITLE);
    await desk.locator('#OfferSummary').fill('产地直发，冷链到家');
    // The description in the editor: two lines, the second made a list and the first bold by the toolbar.
    await desk.locator('#OfferDescription').click();
    await desk.keyboard.type('每盒125克，果径15mm以上。');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('下单后3日内送达。');
    await desk.locator('#OfferDescriptionUl').click();
    await desk.keyboard.press('Control+Home');
    await desk.keyboard.press('Shift+End');
    await desk.locator('#OfferDescriptionBold').click();
    await expect.poll(() => text(desk, '#OfferPreviewBody b')).toBe('每盒125克，果径15mm以上。');
    await expect.poll(() => text(desk, '#OfferPreviewBody li')).toBe('下单后3日内送达。');
    await desk.locator('#OfferPrice').fill('25');
    await desk.locator('#OfferMarket').fill('39.9');
    await desk.locator('#OfferStock').fill('20');
    await desk.locator('#OfferLimit').fill('2');
    await desk.locator('#OfferStarts').fill(minuteIn(-1));
    await desk.locator('#OfferEnds').fill(minuteIn(24 * 7));
    await desk.locator('#OfferPictureFile').setInputFiles({
      name: 'blueberry.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpegPhoto(stage, 800, 600, 230),
    });
    await visible(desk, '#OfferPicturePreview');
    await expect
      .poll(() =>
        desk.locator('#OfferPicturePreview').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(800);
    await accessible(desk, 'the offer editor filled in');
    await screenshot(desk, 'office-shop-offer-editor');
    await desk.locator('#OfferSave').click();
    await visible(desk, '#ShopOffersPage');
    await expect.poll(() => toasts(desk)).toContain(`已保存团购「${TITLE}」`);
    const row = desk.locator('#OfferTable tr[data-row]', { hasText: TITLE });
    const offerId = (await row.getAttribute('data-row')) ?? '';
    await expect.poll(() => row.locator('.badge').textContent()).toBe('销售中');

    // The resident finds it first among today's offers, its picture as uploaded, and buys one.
    const phone = await openApp(stage);
    const resident = phone.page;
    await resident.locator('#PspLife').tap();
    await visible(resident, '#PspPage');
    await resident.locator('#HotList .offer', { hasText: TITLE }).tap();
    await visible(resident, '#TuanDetailPage');
    await expect.poll(() => text(resident, '#TuanPrice')).toBe('￥25');
    await expect
      .poll(() =>
        resident.locator('#TuanDetailPic img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(resident, 'shop-offer-on-phone');
    // The description as written in the office, its bold line and its list kept.
    expect(await resident.locator('#TuanContent b').textContent()).toBe('每盒125克，果径15mm以上。');
    expect(await resident.locator('#TuanContent li').textContent()).toBe('下单后3日内送达。');
    await resident.locator('#TuanBuyBtn').tap();
    await logIn(resident, 'demo', 'demo1234');
    await visible(resident, '#TuanDetailPage');
    await resident.locator('#TuanBuyBtn').tap();
    await visible(resident, '#TuanOrderPage');
    await expect.poll(() => text(resident, '#OrderTotalPrice')).toBe('25');
    await resident.locator('#SubmitOrderBtn').tap();
    await visible(resident, '#TuanConfirmPage');
    await expect.poll(() => resident.locator('#AccountPayFlag').isEnabled()).toBe(true);
    await resident.locator('#AccountPayFlag').check();
    expect(await text(resident, '#PayMoney')).toBe('0');
    await resident.locator('#TuanPayBtn').tap();
    await visible(resident, '#QueryFeePage');
    await resident.keyboard.press('Escape');
    await visible(resident, '#UserPage');
    await resident.locator('#UserTuan').tap();
    await visible(resident, '#QueryTuanPage');
    await expect.poll(() => text(resident, '#TuanListUser .order')).toContain(TITLE);
    expect(await text(resident, '#TuanListUser .order .order-state')).toBe('待发货');

    // Finance sees it to deliver with its address, exports the list, and marks it by the keyboard alone.
    await row.locator(`#OfferOrders-${offerId}`).click();
    await visible(desk, '#DeliveryTable tr[data-row]');
    await accessible(desk, 'the offer’s orders');
    await screenshot(desk, 'office-shop-orders');
    const download = desk.waitForEvent('download');
    await desk.locator('#DeliveryExport').click();
    const csv = readFileSync(await (await download).path());
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.toString('utf8')).toContain(`,${TITLE},1,25,`);
    await desk.locator('#DeliveryTable button', { hasText: '标记已发货' }).first().focus();
    await desk.keyboard.press('Enter');
    await visible(desk, '#ConfirmDialog');
    await accessible(desk, 'the question before a delivery');
    await desk.keyboard.press('Tab');
    expect(await desk.evaluate(() => document.activeElement?.id)).toBe('ConfirmDialogYes');
    await desk.keyboard.press('Enter');
    await expect.poll(() => toasts(desk)).toContain('已将 1 个订单标记为已发货');

    // The resident's order waits for its receipt, with nothing restarted.
    await expect.poll(() => firstOrderState(resident)).toBe('待收货');
    await screenshot(resident, 'shop-order-delivered');

    // A batch of three codes, printed as a sheet of QR pictures.
    await desk.locator('#Nav-GiftCodesPage').click();
    await visible(desk, '#GiftCodesPage');
    await accessible(desk, 'the code batches, none yet');
    await desk.locator('#BatchAddBtn').click();
    await visible(desk, '#BatchAddDialog');
    await desk.locator('#BatchCount').fill('3');
    await desk.locator('#BatchAmount').fill('6.6');
    await accessible(desk, 'a new batch of codes');
    await desk.locator('#BatchAddSave').click();
    await visible(desk, '#GiftPrintPage');
    await expect.poll(() => desk.locator('#CodeSheet img').count()).toBe(3);
    await expect
      .poll(() =>
        desk
          .locator('#CodeSheet img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await accessible(desk, 'the print sheet');
    await screenshot(desk, 'office-gift-print');
    await desk.emulateMedia({ media: 'print' });
    expect(await desk.locator('#SideNav').isVisible()).toBe(true);
    await desk.evaluate(() => document.body.classList.add('printing-codes'));
    expect(await desk.locator('#SideNav').isVisible()).toBe(false);
    await screenshot(desk, 'office-gift-print-paper');
    await desk.evaluate(() => document.body.classList.remove('printing-codes'));
    await desk.emulateMedia({ media: 'screen' });
    const code = (await desk.locator('#CodeSheet .code-text').first().textContent()) ?? '';

    // The resident types one in "扫码" and is credited.
    await resident.keyboard.press('Escape');
    await visible(resident, '#UserPage');
    await resident.keyboard.press('Escape');
    await visible(resident, '#IndexPage');
    await resident.locator('#AppGift').tap();
    await visible(resident, '#AppGiftPage');
    await resident.locator('#AppGiftSaoMa').tap();
    await visible(resident, '#AppGiftSaoMaPage');
    await resident.locator('#AppGiftSaoMaCode').fill(code);
    await resident.locator('#AppGiftSaoMaBtn').tap();
    await visible(resident, '#AppGiftYaoResultPage');
    await expect.poll(() => text(resident, '#AppGiftYaoDrawMoney')).toBe('6.6');

    await desk.locator('#CodePrintDone').click();
    await visible(desk, '#BatchTable tr[data-row]');
    await expect
      .poll(() => desk.locator('#BatchTable tr[data-row]').first().locator('td').allTextContents())
      .toEqual(expect.arrayContaining(['1张', '¥6.60']));

    // A period of the activity.
    await desk.locator('#Nav-GiftPeriodsPage').click();
    await visible(desk, '#GiftPeriodsPage');
    await desk.locator('#PeriodAddBtn').click();
    await visible(desk, '#PeriodAddDialog');
    await desk.locator('#PeriodStarts').fill(minuteIn(24 * 60));
    await accessible(desk, 'a new period');
    await desk.locator('#PeriodAddSave').click();
    await visible(desk, '#PeriodTable tr[data-row]');
    await accessible(desk, 'the periods');
    await screenshot(desk, 'office-gift-periods');

    // The offers at the smaller desktop width.
    await desk.setViewportSize({ width: 1024, height: 768 });
    await desk.locator('#Nav-ShopOffersPage').click();
    await visible(desk, '#OfferTable tr[data-row]');
    await accessible(desk, 'the offers at 1024 pixels');
    await screenshot(desk, 'office-shop-offers-1024');

    // Customer service reads the shop and is refused every write of it.
    const service = await colleague(stage, admin.page, {
      name: 'wangfang',
      displayName: '王芳',
      role: 'service',
      password: 'wangfang-office-2027',
    });
    await service.page.locator('#Nav-ShopOffersPage').click();
    await visible(service.page, '#OfferTable tr[data-row]');
    expect(await service.page.locator('#OfferAddBtn').isVisible()).toBe(false);
    const id = Number(offerId);
    for (const [call, body] of [
      [shopOfferAdd, {}],
      [shopOfferEdit, { id }],
      [shopOfferPause, { id }],
      [shopOfferResume, { id }],
      [shopOfferEnd, { id }],
      [shopPicture, { data: 'AAAA' }],
      [shopDeliver, { offer: id, orders: [1] }],
      [giftPeriodAdd, {}],
      [giftBatchAdd, { count: 1, amount: '1', days: 1 }],
    ] as const) {
      const { status, answer } = await staffCallFromPage(service.page, call.path, body);
      expect([status, (answer as { error?: { code: string } }).error?.code], call.path).toEqual([
        403,
        'forbidden',
      ]);
    }

    await phone.context.close();
    await service.context.close();
    await finance.context.close();
    await admin.context.close();
  });
}

describe('the office’s shop on SQLite', () => {
  shop(
    () => ({}),
    (stage) => stage.dataDir,
  );
});

describe.skipIf(postgresServer === '')('the office’s shop on PostgreSQL', () => {
  const database = usePostgresDatabase();
  shop(
    () => ({ databaseUrl: database.toString() }),
    (stage) => ({
      dataDir: stage.dataDir,
      databaseUrl: database.toString(),
      uploadsDir: join(stage.dataDir, 'uploads'),
    }),
  );
});
