/*
 * Follows two things a member does through to the records kept of them: a repair report that the
 * office then works on, and a fee paid from the account balance. The first test alternates between
 * the browser and office commands run on the same service's database, with the report's code taken
 * from the result screen as the link between them. The second derives its expected log entries
 * from the amounts on the fee form and the demo member's opening balance of 268.5. Both tests
 * share one stage, so what one stores is there for the other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runOffice } from '../service/src/office/main';
import { choosePhoto, jpegPhoto, logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

/** Runs a command of the property office's command line on the service's database, as staff do. */
async function office(...argv: string[]): Promise<string> {
  const { out, code } = await runOffice(argv, stage.dataDir);
  // The output is passed as the assertion's message, so a failing command shows what it printed.
  expect(code, out).toBe(0);
  return out;
}

/** The texts of a list's rows, in order. */
const rowTexts = (page: Page, list: string) => page.locator(`#${list} .entry`).allTextContents();

describe('the member centre’s records', () => {
  it('should follow a public repair with a photo to its work order, its picture and the rating given', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#BaoXiu').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#BaoXiuDiv');
    await page.locator('#PubBxEntry').tap();
    await visible(page, '#PubBXPage');
    await choosePhoto(page, '#bxPhoto', 'button.jpg', await jpegPhoto(stage, 1200, 900, 30));
    // The tile shows that the form has taken the photo; submitting before that could send the
    // report without it.
    await expect.poll(() => page.locator('#bxImageList .photo-tile').count()).toBe(1);
    await page.locator('#bxType').selectOption({ label: '电梯' });
    await page.locator('#bxContent').tap();
    await page.locator('#bxContent').fill('3栋2号电梯的楼层按钮按下去没有反应');
    await page.locator('#pubBxbtn').tap();
    await visible(page, '#SubmitResultPage');
    await expect.poll(() => text(page, '#ResultText')).toBe('提交成功');
    // Without a match the code becomes empty and the next line fails, rather than an office
    // command further down.
    const code = /BX\d+/.exec(await text(page, '#ResultDetail'))?.[0] ?? '';
    expect(code).not.toBe('');

    // The office takes it on and finishes the work.
    expect(
      await office('repair-order', code, '工程部 陈工', '--worker', '陈志强', '--item', '更换电梯按钮'),
    ).toMatch(/work order WX\d+ opened/);
    // Follows the opening of the work order, which it completes. The labour of 80, the result text
    // and the worker named above are looked for on the bill in the detail screen.
    await office('repair-done', code, '已更换3栋2号电梯楼层按钮面板', '--labour', '80', '--material', '120');

    // The list is opened only after the office has finished, so its first row is expected in the
    // completed state.
    await page.locator('#ResultRecords').tap();
    await visible(page, '#QueryBxPage');
    await expect
      .poll(async () => (await rowTexts(page, 'BxList'))[0] ?? '')
      .toContain('楼层按钮按下去没有反应');
    const first = page.locator('#BxList .entry').first();
    expect(await first.locator('.entry-state').textContent()).toBe('已完成');
    expect(await first.locator('.entry-state').getAttribute('class')).toContain('state-green');
    await screenshot(page, 'records-repairs');

    await first.tap();
    await visible(page, '#BxDetailPage');
    await expect.poll(() => text(page, '#BxDetailContent')).toBe('3栋2号电梯的楼层按钮按下去没有反应');
    expect(await text(page, '#BxDetailKind')).toBe('[ 公共报修 ]');
    expect(await text(page, '#BxDetailState')).toBe('已完成');
    // The photo the form uploaded (scaled down by the client before it went), loaded from the service.
    const photo = page.locator('#BxDetailContentPics img');
    // The natural width stays 0 until the image has loaded, and for a broken one, so this proves
    // that the service delivered the picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    await visible(page, '#BaoXiuBill');
    expect(await page.locator('#BaoXiuBack').isVisible()).toBe(false);
    expect(await text(page, '#BxBill_wxcode')).toMatch(/^WX\d{11}$/);
    expect(await text(page, '#BxBill_wxclerk')).toBe('陈志强');
    expect(await text(page, '#BxBill_wxresult')).toBe('已更换3栋2号电梯楼层按钮面板');
    expect(await text(page, '#BxBill_rengongfee')).toBe('80元');
    // Empty before rating, so the value read later must come from the dialog.
    expect(await text(page, '#BxCommentValue')).toBe('');
    await screenshot(page, 'records-repair-detail');
    await page.locator('#BaoXiuBill').scrollIntoViewIfNeeded();
    await screenshot(page, 'records-work-order');

    // Rated "非常满意" rather than the kind chosen at first.
    await page.locator('#BxComment').tap();
    await visible(page, '#BxCommentDialog');
    await expect
      .poll(() => page.locator('#BxCommType input:checked').getAttribute('data-label'))
      .toBe('满意');
    // The option differs from the preselected one, so a rating that ignored the tap would show up
    // as "满意".
    await page.locator('label[for="BxCommType-0"]').tap();
    await screenshot(page, 'records-rating');
    await page.locator('#BxCommDone').tap();
    await visible(page, '#BxDetailPage');
    await expect.poll(() => text(page, '#BxCommentValue')).toBe('[ 非常满意 ]');
    await page.locator('#BxComment').scrollIntoViewIfNeeded();
    await screenshot(page, 'records-rated');
    await context.close();
  });

  it('should show a payment from the balance at the top of the account log, and filter it', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    // Keep only the smallest item and pay it wholly from the balance.
    const amounts = (await page.locator('#FeeList .fee-due .red').allTextContents()).map((t) =>
      Number(t.replace('￥', '')),
    );
    // `indexOf` takes the first of equal minimums, so exactly one item stays chosen. With amounts
    // 120, 35.5 and 80 the index is 1, and boxes 0 and 2 are unchecked.
    const smallest = amounts.indexOf(Math.min(...amounts));
    for (const [i] of amounts.entries()) if (i !== smallest) await page.locator(`#FeeBox${i}`).uncheck();
    await page.locator('#submitFeebtn').tap();
    await expect.poll(() => page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    await page.locator('#WyAccountPayFlag').check();
    await page.locator('#FeePayBtn').tap();
    // No payment window comes in between, as it does for online payments: the balance covers the
    // whole amount.
    await visible(page, '#QueryFeePage');

    await page.locator('#QueryFeePage .bar-back').tap();
    await visible(page, '#UserPage');
    await page.locator('#UserAccLog').tap();
    await visible(page, '#QueryAccountPage');
    const paid = String(amounts[smallest]);
    // Rounded to whole cents so that no floating-point tail gets into the expected text: 268.5
    // less 35.2 gives 23330 cents, thus "233.3".
    const left = String(Math.round((268.5 - (amounts[smallest] ?? 0)) * 100) / 100);
    await expect
      .poll(async () => (await rowTexts(page, 'AccLogList'))[0] ?? '')
      .toContain(`『物业缴费』￥${paid}`);
    const [top = ''] = await rowTexts(page, 'AccLogList');
    expect(top).toContain(`余额：￥${left}`);
    expect(top).toContain('余额支付');
    expect(
      await page.locator('#AccLogList .entry').first().locator('.entry-state').getAttribute('class'),
    ).toContain('state-red');
    // The total includes the payment just made, and the filters below split it into one entry of
    // income and four of spending. Another payment by this member on the same stage would shift
    // these counts.
    expect(await rowTexts(page, 'AccLogList')).toHaveLength(5);
    await screenshot(page, 'records-account-log');

    await page.locator('#InAccLog').tap();
    // Polled because the full list may still be on show right after the tap; the row's text is
    // read only once the count has dropped to one.
    await expect.poll(() => rowTexts(page, 'AccLogList')).toHaveLength(1);
    expect((await rowTexts(page, 'AccLogList'))[0]).toContain('『帐户充值』￥822.46');
    expect(await page.locator('#AccLogList .entry-state').first().getAttribute('class')).toContain(
      'state-green',
    );
    await screenshot(page, 'records-account-income');
    await page.locator('#OutAccLog').tap();
    await expect.poll(() => rowTexts(page, 'AccLogList')).toHaveLength(4);
    // `every` is also true for an empty list, so the count of four has to be established first.
    expect((await rowTexts(page, 'AccLogList')).every((row) => !row.includes('帐户充值'))).toBe(true);
    await context.close();
  });
});
