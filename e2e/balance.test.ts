/*
 * Pays one small property fee entirely from the member's balance and follows the money to its
 * record and the next payment screen. The amount read from the fee list is carried through as
 * `total`, which the deduction record must show and by which the opening balance of 268.5 must
 * have shrunk.
 */
import { describe, expect, it } from 'vitest';
import { logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

describe('paying from the balance', () => {
  it('should pay a small item wholly from the balance and end on the deduction records', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    // Keep only the smallest item.
    const amounts = (await page.locator('#FeeList .fee-due .red').allTextContents()).map((t) =>
      Number(t.replace('￥', '')),
    );
    // `indexOf` returns the first match, so when two items share the lowest amount one of them
    // still stays ticked.
    const smallest = amounts.indexOf(Math.min(...amounts));
    for (const [i] of amounts.entries()) if (i !== smallest) await page.locator(`#FeeBox${i}`).uncheck();
    const total = Number((await text(page, '#FeePayAll')).replace('￥', ''));
    expect(total).toBe(amounts[smallest]);

    await page.locator('#submitFeebtn').tap();
    await expect.poll(() => page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    await page.locator('#WyAccountPayFlag').check();
    expect(await text(page, '#WyPayMoney')).toBe('0');
    // With 0 left to pay online, the choice of payment mode disappears and the pay button leads
    // straight to the records, without a payment window.
    expect(await page.locator('#WyFeePayMode').isVisible()).toBe(false);
    await page.locator('#FeePayBtn').tap();
    await visible(page, '#QueryFeePage');
    expect(await page.locator('#AccLog').getAttribute('class')).toContain('active');
    await expect.poll(() => page.locator('#FeeRecords .record').count()).toBeGreaterThan(0);
    expect(await text(page, '#FeeRecords .record .record-head')).toContain(`￥${total}`);
    await screenshot(page, 'deduction-records');

    // The balance shown for the next payment is the smaller one.
    await page.locator('#QueryFeePage .bar-back').tap();
    await page.locator('#wuyeserv3').tap();
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    await page.locator('#submitFeebtn').tap();
    // Rounding to cents removes the residue of binary subtraction, and `String` drops trailing
    // zeros, so a remainder of 200.50 is expected as "200.5".
    await expect
      .poll(() => text(page, '#WyAccountLeave'))
      .toBe(String(Math.round((268.5 - total) * 100) / 100));
    await context.close();
  });
});
