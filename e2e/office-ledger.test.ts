import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../service/src/main';
import type { DataPlace } from '../service/src/office/command';
import { csvRows, xlsxRows } from '../service/test/ledger-support';
import {
  answer,
  dialog,
  logIn,
  openApp,
  screenshot,
  text,
  useStage,
  visible,
  type Stage,
  payInWindow,
} from './browser';
import {
  addColleague,
  accessible,
  firstAdmin,
  firstLogin,
  staffLogIn,
  desktop,
  tableCells,
  cents,
  money,
  download,
  postgresServer,
  usePostgresDatabase,
} from './office-support';

/**
 * The office's money side as finance lives it: a resident pays part of their bills from the balance
 * and the rest on the payment page; a finance colleague, added by the admin, finds the payment in the
 * ledger, the day's totals and the collection report to the cent, downloads the same rows as CSV and
 * as Excel, closes the day, and closes an order the resident left open; the admin refunds a paid
 * group-buy order, which the resident's account log shows; a group-buy order staff close puts its
 * stock on sale again. Every page and dialog is checked by axe-core's WCAG 2.2 A and AA rules.
 */

/** The paid figure of a community in the collection table. */
async function collected(page: Page, community: string): Promise<number> {
  const row = (await tableCells(page, '#CollectionTable')).find((r) => r[0] === community);
  return cents(row?.[2] ?? '');
}

/** The flows, on a stage of their own: `settings` start its service, `place` is where the command line works. */
function moneyFlows(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
  shots: string,
) {
  const stage = useStage(settings);

  it('should show a resident’s payment in the ledger, the day’s totals and the report to the cent, export the same rows and close the day', async () => {
    const admin = await firstLogin(
      stage,
      'zhangmin',
      await firstAdmin(place(stage)),
      'zhangmin-own-password',
    );
    const oneTime = await addColleague(admin.page, 'liqiang', '李强', 'finance');
    const finance = await desktop(stage);
    await staffLogIn(finance.page, 'liqiang', oneTime, 'liqiang-own-password');
    const office = finance.page;

    await office.locator('#Nav-ReportsPage').click();
    await visible(office, '#CollectionTable');
    const before = await collected(office, '翠湖花园');

    // The resident pays all but the first item, 268.5 of it from the balance and the rest online.
    const phone = await openApp(stage);
    await phone.page.locator('#JiaoFee').tap();
    await logIn(phone.page, 'demo', 'demo1234');
    await visible(phone.page, '#WuyePage');
    await expect.poll(() => text(phone.page, '#AddrList')).not.toBe('');
    await phone.page.locator('#toJiaoFee').tap();
    await visible(phone.page, '#submitFeebtn');
    await phone.page.locator('#FeeBox0').uncheck();
    const chosen = cents(await text(phone.page, '#FeePayAll'));
    await phone.page.locator('#submitFeebtn').tap();
    await visible(phone.page, '#FeeConfirmPage');
    await expect.poll(() => phone.page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    await phone.page.locator('#WyAccountPayFlag').check();
    await phone.page.locator('#FeePayBtn').tap();
    await payInWindow(phone.page);
    await visible(phone.page, '#QueryFeePage');

    // The ledger opens on today's payments: this one, with its parts.
    await office.locator('#Nav-LedgerPage').click();
    await visible(office, '#LedgerTable tr[data-row]');
    const rows = await tableCells(office, '#LedgerTable');
    expect(rows).toHaveLength(1);
    const [, code = '', method, member, , total, parts] = rows[0] ?? [];
    expect([method, member, total, parts]).toEqual([
      '在线缴费',
      'demo',
      money(chosen),
      `余额 ${money(26850)}在线 ${money(chosen - 26850)}`,
    ]);
    const totals = await tableCells(office, '#LedgerTotals');
    expect(totals.find((r) => r[0] === '在线缴费')).toEqual([
      '在线缴费',
      '1',
      money(chosen),
      money(26850),
      money(chosen - 26850),
    ]);
    expect(totals.find((r) => r[0] === '合计')?.[2]).toBe(money(chosen));
    await accessible(office, 'the ledger');
    await screenshot(office, `${shots}office-ledger`);
    await office.setViewportSize({ width: 1024, height: 768 });
    await screenshot(office, `${shots}office-ledger-1024`);
    await office.setViewportSize({ width: 1280, height: 800 });

    // The same rows downloaded, as CSV and as Excel.
    const csv = csvRows(await download(office, '#LedgerExportCsv'));
    const xlsx = xlsxRows(await download(office, '#LedgerExportXlsx'));
    expect(xlsx).toEqual(csv);
    expect(csv.slice(1).map((r) => [r[2], r[8]])).toEqual([[code, String(chosen / 100)]]);

    // The day's totals, closed once asked, by the keyboard.
    await office.locator('#Nav-DayClosePage').click();
    await visible(office, '#DayTotals');
    expect((await tableCells(office, '#DayTotals')).find((r) => r[0] === '合计')?.[2]).toBe(money(chosen));
    await office.locator('#DayCloseBtn').focus();
    await office.keyboard.press('Enter');
    await visible(office, '#DayCloseConfirm');
    await accessible(office, 'the question before a day is closed');
    await office.keyboard.press('Tab');
    await office.keyboard.press('Enter');
    await expect.poll(() => text(office, '#DayCloseState')).toContain('已由 李强');
    await accessible(office, 'the day closed');
    await screenshot(office, `${shots}office-day-close`);

    // The collection report counts the bills paid, to the cent.
    await office.locator('#Nav-ReportsPage').click();
    await visible(office, '#CollectionTable');
    await expect.poll(() => collected(office, '翠湖花园')).toBe(before + chosen);
    await expect.poll(() => office.locator('#TrendChart canvas').count()).toBeGreaterThan(0);
    await expect.poll(() => office.locator('#TrendTable tbody tr').count()).toBe(12);
    await accessible(office, 'the reports');
    await screenshot(office, `${shots}office-reports`);
    await office.setViewportSize({ width: 1024, height: 768 });
    await screenshot(office, `${shots}office-reports-1024`);

    // The first item, left open on the payment page, is closed by finance.
    await phone.page.locator('#QueryFeePage .bar-back').tap();
    await phone.page.locator('#wuyeserv3').tap();
    await visible(phone.page, '#WuyePage');
    await phone.page.locator('#toJiaoFee').tap();
    await visible(phone.page, '#submitFeebtn');
    await phone.page.locator('#submitFeebtn').tap();
    await visible(phone.page, '#FeeConfirmPage');
    await phone.page.locator('#FeePayBtn').tap();
    await visible(phone.page, '#iabWindow');
    await phone.page.locator('#iabClose').tap();
    await dialog(phone.page);
    await answer(phone.page, 1);

    await office.setViewportSize({ width: 1280, height: 800 });
    await office.locator('#Nav-OpenOrdersPage').click();
    await visible(office, '#OpenOrderTable tr[data-row]');
    const [open] = await tableCells(office, '#OpenOrderTable');
    expect(open?.[3]).toBe('demo');
    expect(open?.[6]).toMatch(/分钟$/);
    await accessible(office, 'the open orders');
    await screenshot(office, `${shots}office-open-orders`);
    await office.locator('#OpenOrderTable button', { hasText: '关闭' }).click();
    await visible(office, '#CloseOrderDialog');
    await office.locator('#CloseOrderReason').fill('住户来电，改日再付');
    await accessible(office, 'the close of an open order');
    await office.locator('#CloseOrderSave').click();
    await visible(office, '#CloseOrderConfirm');
    await office.locator('#CloseOrderConfirmYes').click();
    await expect
      .poll(() => office.locator('#Toasts .toast-text').allTextContents())
      .toContain(`已关闭订单 ${open?.[1] ?? ''}`);
    await expect.poll(() => office.locator('#OpenOrderTable tr[data-row]').count()).toBe(0);
    await phone.context.close();
    await admin.context.close();
    await finance.context.close();
  });

  it('should put a group-buy order left open back on sale when staff close it, and refund a paid one to the account log', async () => {
    const admin = await desktop(stage);
    await admin.page.locator('#LoginName').fill('zhangmin');
    await admin.page.locator('#LoginPassword').fill('zhangmin-own-password');
    await admin.page.locator('#LoginBtn').click();
    await visible(admin.page, '#HomePage');

    // The resident's group-buy orders still to pay, from the member centre.
    const phone = await openApp(stage);
    await phone.page.locator('#JiaoFee').tap();
    await logIn(phone.page, 'demo', 'demo1234');
    await visible(phone.page, '#WuyePage');
    const unpaidOrders = async () => {
      await phone.page.goto(stage.service.address);
      await visible(phone.page, '#IndexPage');
      await phone.page.locator('[id^="usercenter"]:visible').first().tap();
      await visible(phone.page, '#UserPage');
      await phone.page.locator('#UserTuan').tap();
      await visible(phone.page, '#QueryTuanPage');
      await phone.page.locator('#TuanNoPay').tap();
      await expect.poll(() => phone.page.locator('#TuanListUser .order').count()).toBeGreaterThan(0);
      return phone.page.locator('#TuanListUser .order', { hasText: '待付款' });
    };
    const startPaying = async () => {
      await (await unpaidOrders()).first().tap();
      await visible(phone.page, '#UserTuanOrderPage');
      await expect.poll(() => text(phone.page, '#UserTuanMoney')).toMatch(/[1-9]/);
      const total = cents(await text(phone.page, '#UserTuanMoney'));
      await phone.page.locator('#TuanOrderPayBtn').tap();
      await visible(phone.page, '#UserTuanConfirmPage');
      await phone.page.locator('#TuanConfirmPayBtn').tap();
      await visible(phone.page, '#iabWindow');
      return total;
    };
    // The tissues' offer as the resident's app shows it: its sale state, the count sold, and
    // whether it can be bought.
    const tissues = async () => {
      await phone.page.goto(stage.service.address);
      await visible(phone.page, '#IndexPage');
      await phone.page.locator('[id^="usercenter"]:visible').first().tap();
      await visible(phone.page, '#UserPage');
      await phone.page.locator('#UserPage .footer .tab', { hasText: '生活' }).tap();
      await visible(phone.page, '#PspPage');
      await phone.page.locator('#SearchBtn').tap();
      await phone.page.locator('#SearchKey').fill('抽纸');
      await phone.page.locator('#SearchKey').press('Enter');
      await visible(phone.page, '#TuanPage');
      await phone.page.locator('#TuanList .offer', { hasText: '原木抽纸 24包整箱' }).tap();
      await visible(phone.page, '#TuanDetailPage');
      await expect.poll(() => text(phone.page, '#TuanSaled')).toMatch(/^\d+$/);
      return {
        state: await text(phone.page, '#TuanSta'),
        sold: Number(await text(phone.page, '#TuanSaled')),
        buyable: await phone.page.locator('#TuanBuyBtn').isVisible(),
      };
    };
    const onSale = await tissues();
    expect(onSale).toMatchObject({ state: '', buyable: true });

    // The last five boxes ordered and left open on the payment page: none left for anyone.
    await phone.page.locator('#TuanBuyBtn').tap();
    await visible(phone.page, '#TuanOrderPage');
    await expect.poll(() => text(phone.page, '#TuanPerPrice')).toBe('39.9');
    await phone.page.locator('#CurOrderNum').fill('5');
    await phone.page.locator('#CurOrderNum').blur();
    await phone.page.locator('#SubmitOrderBtn').tap();
    await visible(phone.page, '#TuanConfirmPage');
    await expect.poll(() => text(phone.page, '#ConfirmTotalPrice')).toBe('199.5');
    await phone.page.locator('#TuanPayBtn').tap();
    await visible(phone.page, '#iabWindow');
    await phone.page.locator('#iabClose').tap();
    await dialog(phone.page);
    expect(await tissues()).toEqual({ state: '已售完', sold: onSale.sold + 5, buyable: false });
    const waiting = await (await unpaidOrders()).count();

    // The admin closes it from the console.
    await admin.page.locator('#Nav-OpenOrdersPage').click();
    await visible(admin.page, '#OpenOrderTable tr[data-row]');
    expect((await tableCells(admin.page, '#OpenOrderTable'))[0]?.[2]).toBe('团购');
    await admin.page.locator('#OpenOrderTable button', { hasText: '关闭' }).click();
    await admin.page.locator('#CloseOrderReason').fill('住户不再购买');
    await admin.page.locator('#CloseOrderSave').click();
    await admin.page.locator('#CloseOrderConfirmYes').click();
    await expect.poll(() => admin.page.locator('#OpenOrderTable tr[data-row]').count()).toBe(0);
    // Closed with its group-buy order, which is no longer to pay, and its five boxes on sale again.
    expect(await (await unpaidOrders()).count()).toBe(waiting - 1);
    expect(await tissues()).toEqual(onSale);
    await screenshot(phone.page, `${shots}office-closed-order-on-sale`);

    // The other is paid online.
    const paid = await startPaying();
    await payInWindow(phone.page);

    await admin.page.locator('#Nav-LedgerPage').click();
    await visible(admin.page, '#LedgerTable tr[data-row]');
    const refund = admin.page.locator('#LedgerTable button', { hasText: '退款' });
    await expect.poll(() => refund.count()).toBe(1);
    await refund.click();
    await visible(admin.page, '#RefundDialog');
    await admin.page.locator('#RefundReason').fill('商品缺货，全额退款');
    await accessible(admin.page, 'the refund');
    await screenshot(admin.page, `${shots}office-refund`);
    await admin.page.locator('#RefundSave').click();
    await visible(admin.page, '#RefundConfirm');
    await admin.page.locator('#RefundConfirmYes').click();
    await expect
      .poll(() => admin.page.locator('#Toasts .toast-text').allTextContents())
      .toContain(`已退款 ${money(paid)} 至 demo 的余额`);
    await expect.poll(() => refund.count()).toBe(0);

    // The resident opens the app again: the account log has the refund on top.
    await phone.page.goto(stage.service.address);
    await visible(phone.page, '#IndexPage');
    await phone.page.locator('[id^="usercenter"]:visible').first().tap();
    await visible(phone.page, '#UserPage');
    await phone.page.locator('#UserAccLog').tap();
    await visible(phone.page, '#QueryAccountPage');
    await expect
      .poll(async () => (await phone.page.locator('#AccLogList .entry').allTextContents())[0] ?? '')
      .toContain(`『团购退款』￥${paid / 100}`);
    await screenshot(phone.page, `${shots}office-refund-account-log`);
    await phone.context.close();
    await admin.context.close();
  });
}

describe('the office’s ledger and reports on SQLite', () => {
  moneyFlows(
    () => ({}),
    (stage) => stage.dataDir,
    '',
  );
});

describe.skipIf(postgresServer === '')('the office’s ledger and reports on PostgreSQL', () => {
  const database = usePostgresDatabase();
  moneyFlows(
    () => ({ databaseUrl: database.toString() }),
    (stage) => ({
      dataDir: stage.dataDir,
      databaseUrl: database.toString(),
      uploadsDir: join(stage.dataDir, 'uploads'),
    }),
    'postgres-',
  );
});
