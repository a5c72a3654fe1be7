/*
 * Prepays one item for three months through the payment window and follows the money to the
 * payment records and the house's prepaid balance. The balance is read before anything is paid,
 * and the final check compares against that reading plus the amount the form worked out.
 */
import { describe, expect, it } from 'vitest';
import { logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

describe('prepaying', () => {
  it('should prepay a chosen item for three months online and raise the house’s prepaid balance', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await expect.poll(() => page.locator('#AddrList li').count()).toBe(2);
    const before = Number((await text(page, '#YuLeave')).replace('￥', ''));

    await page.locator('#toYuJiao').tap();
    await visible(page, '#AddrDialog');
    await page.locator('#AddrSelectOk').tap();
    await visible(page, '#YuJiaoPage');
    // The price reads 0 until it has loaded; taken too early, it would make the expected amount 0.
    await expect.poll(() => text(page, '#YuPerPrice')).not.toBe('0');
    const monthly = Number(await text(page, '#YuPerPrice'));
    const start = Number(await page.locator('#YuStartMonth').inputValue());
    const startYear = Number(await page.locator('#YuStartYear').inputValue());
    // `Date` counts months from 0, hence the -1; +2 makes three months with both ends included.
    // Past December the year rolls over: a start in 11 of 2024 gives month index 12, which is
    // January 2025.
    const end = new Date(startYear, start - 1 + 2, 1);
    await page.locator('#YuEndYear').selectOption(String(end.getFullYear()));
    // Back to counting from 1, with two digits as in the option values: January is "01".
    await page.locator('#YuEndMonth').selectOption(String(end.getMonth() + 1).padStart(2, '0'));
    const amount = Number(await page.locator('#YuJiaoPrice').inputValue());
    // Fractions of a cent are cut off, not rounded: 33.335 a month gives 100.005, so 100 is
    // expected.
    expect(amount).toBe(Math.trunc(monthly * 3 * 100) / 100);
    await screenshot(page, 'prepay');

    await page.locator('#submitYubtn').tap();
    await visible(page, '#FeeConfirmPage');
    expect(await page.locator('#WyAccountLeave').isVisible()).toBe(false);
    await page.locator('#FeePayBtn').tap();
    await visible(page, '#iabWindow');
    const frame = page.frameLocator('#iabFrame');
    await expect.poll(() => frame.locator('body').textContent()).toContain('物业预缴费');
    await frame.locator('button[value="pay"]').tap();
    await expect.poll(() => frame.locator('body').textContent()).toContain('支付成功');
    await page.locator('#iabClose').tap();
    await visible(page, '#QueryFeePage');
    await expect.poll(() => text(page, '#FeeRecords')).toContain(String(amount));

    await page.locator('#QueryFeePage .bar-back').tap();
    await page.locator('#wuyeserv3').tap();
    // Compared to within half a cent, since the sum of two decimal amounts may carry a
    // floating-point tail.
    await expect
      .poll(async () => Number((await text(page, '#YuLeave')).replace('￥', '')))
      .toBeCloseTo(before + amount, 2);
    await context.close();
  });
});
