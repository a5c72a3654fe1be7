/*
 * Drives the client through property payment as three different members, each in a browser context
 * of their own over one shared service and database. The first test carries amounts read from the
 * screen forward, from the hub's total through the chosen items and the confirm page to the online
 * payment, and checks the hub's total again at the end. The second closes the payment window
 * unpaid and takes both ways out of the dialog that follows. The third starts from a member with
 * no house.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answer, dialog, logIn, openApp, screenshot, text, useStage, visible, payInWindow } from './browser';

const stage = useStage();

/**
 * Takes off the first ￥ sign, so '￥12.5' and '12.5' both give 12.5. Text with nothing else in it
 * gives 0, and words give NaN.
 */
const yuan = (s: string) => Number(s.replace('￥', ''));

/** Logs a member in through the property tile and waits for the hub's totals. */
async function toHub(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#JiaoFee').tap();
  await logIn(page, name, password);
  await visible(page, '#WuyePage');
  // The page can be showing while its list is still empty. Callers count houses and read totals
  // once, without polling, so they rely on this wait.
  await expect.poll(() => text(page, '#AddrList')).not.toBe('');
}

describe('paying property fees', () => {
  it('should pay outstanding items of two houses partly from the balance and the rest online', async () => {
    const { page, context } = await openApp(stage);
    await toHub(page, 'demo', 'demo1234');
    expect(await page.locator('#AddrList li').count()).toBe(2);
    const before = yuan(await text(page, '#NoPayAll'));
    await screenshot(page, 'hub');

    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    const items = await page.locator('#FeeList .fee-item').count();
    expect(items).toBeGreaterThanOrEqual(4);
    const total = yuan(await text(page, '#FeePayAll'));
    expect(total).toBe(before);
    // Leaving one item out keeps the last check telling: the hub must then show a remainder above
    // zero, not a cleared bill.
    await page.locator('#FeeBox0').uncheck();
    const chosen = yuan(await text(page, '#FeePayAll'));
    expect(chosen).toBeLessThan(total);
    await screenshot(page, 'fee-items');

    await page.locator('#submitFeebtn').tap();
    await visible(page, '#FeeConfirmPage');
    expect(await text(page, '#WyConfirmTotalPrice')).toBe(String(chosen));
    await expect.poll(() => page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    expect(await text(page, '#WyAccountPayPrice')).toBe('268.5');
    await page.locator('#WyAccountPayFlag').check();
    // The subtraction is done in binary fractions and may be a hair off, so the amounts are
    // compared to within half a cent.
    expect(yuan(await text(page, '#WyPayMoney'))).toBeCloseTo(chosen - 268.5, 2);
    await screenshot(page, 'fee-confirm');

    await page.locator('#FeePayBtn').tap();
    await payInWindow(page, () => screenshot(page, 'payment-sandbox'));
    await visible(page, '#QueryFeePage');
    expect(await page.locator('#FeeLog').getAttribute('class')).toContain('active');
    await expect.poll(() => page.locator('#FeeRecords .record').count()).toBeGreaterThan(0);
    // The payment record states what was paid online; the part from the balance is a deduction record.
    const online = Math.round((chosen - 268.5) * 100) / 100;
    // Here the amount is compared as text, so it was rounded to whole cents first; a stray
    // fraction from the subtraction would otherwise end up in the expected string.
    expect(await text(page, '#FeeRecords .record .record-head')).toContain(`￥${online}`);
    await screenshot(page, 'fee-records');

    await page.locator('#QueryFeePage .bar-back').tap();
    await page.locator('#wuyeserv3').tap();
    await visible(page, '#WuyePage');
    // Polled because the hub may still show the total from before the payment when it reappears.
    await expect.poll(async () => yuan(await text(page, '#NoPayAll'))).toBeCloseTo(before - chosen, 2);
    await context.close();
  });

  it('should ask what to do when the window is closed before paying, and offer the records or another try', async () => {
    const { page, context } = await openApp(stage);
    await toHub(page, 'lisi', 'lisi1234');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    await page.locator('#submitFeebtn').tap();
    await visible(page, '#FeeConfirmPage');
    await page.locator('#FeePayBtn').tap();
    await visible(page, '#iabWindow');
    await page.locator('#iabClose').tap();
    expect(await dialog(page)).toEqual({
      title: '支付提示',
      message: '如您的支付已完成，请到<我的缴费>查询缴费记录；如支付失败，请重试！',
    });
    // Button 2 goes back to the confirm page, from which payment can be started again; button 1,
    // tapped the second time, leads to the records.
    await answer(page, 2);
    await visible(page, '#FeeConfirmPage');
    await page.locator('#FeePayBtn').tap();
    await visible(page, '#iabWindow');
    await page.locator('#iabClose').tap();
    await dialog(page);
    await answer(page, 1);
    await visible(page, '#QueryFeePage');
    await context.close();
  });

  it('should lead a member without a house through the house dialog to a house’s items', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'wangwu', 'wangwu1234');
    await visible(page, '#WuyePage');
    await expect.poll(() => text(page, '#AddrList')).toBe('您暂未绑定物业地址');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#HouseDialog');
    expect(await text(page, '#HouseDialog .bar-title')).toBe('选择缴费单元');
    await page.locator('#buildcode').selectOption({ label: '1栋' });
    // The houses arrive after the building is chosen. One option is not enough to show that they
    // have, so the wait is for a second.
    await expect.poll(() => page.locator('#houseid option').count()).toBeGreaterThan(1);
    await page.locator('#houseid').selectOption({ label: '101' });
    await page.locator('#HouseSelectOk').tap();
    await visible(page, '#FeePage');
    await visible(page, '#submitFeebtn');
    expect(await text(page, '#FeeList .divider')).toBe('翠湖花园 1栋 101');
    await context.close();
  });
});
