import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answer, dialog, logIn, openApp, screenshot, text, useStage, visible, payInWindow } from './browser';

/**
 * Filled by the `beforeAll` hook, so it is usable only once the test runs.
 */
const stage = useStage();

/**
 * Counts the offers present at this moment without waiting, so callers wrap it in a poll.
 */
const rows = (page: Page, list: string) => page.locator(`${list} .offer`).count();

/** A layout shift as the browser reports it. */
interface Shift {
  startTime: number;
  value: number;
}

/**
 * Starts recording the layout shifts of the page; the returned function gives the sum of the shifts
 * since, also of those that follow a tap closely (which a score of the page would leave out), so
 * what moves while a screen fills is counted whatever the speed of the network.
 */
async function recordShifts(page: Page): Promise<() => Promise<number>> {
  const since = await page.evaluate(() => {
    const w = window as unknown as { shifts?: Shift[] };
    if (!w.shifts) {
      const shifts: Shift[] = [];
      w.shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Shift[])
          shifts.push({ startTime: e.startTime, value: e.value });
      }).observe({ type: 'layout-shift', buffered: true });
    }
    return performance.now();
  });
  return () =>
    page.evaluate(
      (from) =>
        new Promise<number>((done) => {
          // Two frames on, the shifts of the last layout have been reported.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const { shifts = [] } = window as unknown as { shifts?: Shift[] };
              done(shifts.filter((s) => s.startTime >= from).reduce((sum, s) => sum + s.value, 0));
            }),
          );
        }),
      since,
    );
}

/** Where the elements of a selector lie on the page, in their order. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top + window.scrollY, height: r.height, width: r.width };
    }),
  );

/** Whether every picture of a screen has arrived and been drawn. */
const picturesDrawn = (page: Page, screen: string) =>
  page
    .locator(`${screen} img`)
    .evaluateAll((imgs) =>
      imgs.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
    );

/** Opens the first order of the records whose state reads `state`. */
async function openOrder(page: Page, state: string): Promise<void> {
  // The list must already be showing. Several orders may share a state, so the first is taken, and
  // the state is then awaited on the order screen, whose data can arrive after the screen itself.
  await page.locator('#TuanListUser .order', { hasText: state }).first().tap();
  await visible(page, '#UserTuanOrderPage');
  await expect.poll(() => text(page, '#UserTuanSta')).toBe(state);
}

describe('group buying', () => {
  it('should browse, search, order three to a new address, pay part from the balance, confirm a receipt and review', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#PspLife').tap();
    await visible(page, '#PspPage');
    await expect.poll(() => text(page, '#topOne')).toBe('水果');
    await expect.poll(() => page.locator('#HotList .offer').count()).toBe(20);
    await screenshot(page, 'groupbuy-home');

    // A type, and its next page.
    await page.locator('#topOne').tap();
    await visible(page, '#TuanPage');
    expect(await text(page, '#TuanTypeTitle')).toBe('水果');
    await expect.poll(() => rows(page, '#TuanList')).toBe(20);
    await page.locator('#Morebtn').tap();
    await expect.poll(() => rows(page, '#TuanList')).toBe(40);
    await screenshot(page, 'groupbuy-list');

    // A search by a word of a title.
    await page.locator('#TuanBack').tap();
    await page.locator('#SearchBtn').tap();
    await visible(page, '#SearchPage');
    await page.locator('#SearchKey').tap();
    await page.locator('#SearchKey').fill('火锅');
    await page.locator('#SearchKey').press('Enter');
    await visible(page, '#TuanPage');
    expect(await text(page, '#TuanTypeTitle')).toBe('搜索结果');
    await expect.poll(() => rows(page, '#TuanList')).toBe(1);
    await page.locator('#TuanList .offer', { hasText: '山城老火锅双人套餐' }).tap();
    await visible(page, '#TuanDetailPage');
    await expect.poll(() => text(page, '#TuanPrice')).toBe('￥128');
    expect(await text(page, '#TuanTitle')).toContain('山城老火锅双人套餐');
    expect(await page.locator('#TuanBuyBtn').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#TuanDetailPic img').count()).toBe(1);
    await screenshot(page, 'groupbuy-detail');

    // Its reviews.
    await page.locator('#TuanCommLink').tap();
    await visible(page, '#TuanCommPage');
    await expect.poll(() => page.locator('#TuanCommList .review').count()).toBe(3);
    expect(await page.locator('#TuanCommList .stars').count()).toBe(3);
    await screenshot(page, 'groupbuy-reviews');
    await page.locator('#TuanCommBack').tap();

    // Buying as a guest leads through the login and back to the same offer.
    await visible(page, '#TuanDetailPage');
    await page.locator('#TuanBuyBtn').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#TuanDetailPage');
    await expect.poll(() => text(page, '#TuanPrice')).toBe('￥128');
    await page.locator('#TuanBuyBtn').tap();
    await visible(page, '#TuanOrderPage');
    await expect.poll(() => text(page, '#TuanPerPrice')).toBe('128');
    await page.locator('#OrderNumAdd').tap();
    await page.locator('#OrderNumAdd').tap();
    expect(await page.locator('#CurOrderNum').inputValue()).toBe('3');
    expect(await text(page, '#OrderTotalPrice')).toBe('384');

    // A new address, in a province and city of the division table.
    await page.locator('#orderAddrSel').tap();
    await visible(page, '#MemAddrPage');
    await expect.poll(() => page.locator('#MemAddrList .addr').count()).toBe(2);
    await page.locator('#MemAddrAddLink').tap();
    await visible(page, '#MemAddrAddPage');
    // The form comes filled from the member record: its province and city, name and mobile.
    await expect.poll(() => page.locator('#AddrProv').inputValue()).toBe('440000');
    expect(await page.locator('#AddrCity').inputValue()).toBe('440300');
    await page.locator('#AddrProv').selectOption({ label: '浙江省' });
    await expect.poll(() => page.locator('#AddrCity option').count()).toBe(12);
    await page.locator('#AddrCity').selectOption({ label: '杭州市' });
    await page.locator('#AddrInfo').fill('西湖区文三路100号');
    await page.locator('#AddrPost').fill('310000');
    await screenshot(page, 'groupbuy-address');
    await page.locator('#AddrAddBtn').tap();
    await visible(page, '#MemAddrPage');
    const added = page.locator('#MemAddrList .addr', { hasText: '浙江省杭州市西湖区文三路100号' });
    await expect.poll(() => added.count()).toBe(1);
    await added.tap();
    await visible(page, '#TuanOrderPage');
    await expect.poll(() => text(page, '#orderMemberAddr')).toBe('浙江省杭州市西湖区文三路100号');
    // The quantity comes back with the offer's price, which the order screen loads at every show.
    await expect.poll(() => page.locator('#CurOrderNum').inputValue()).toBe('3');
    await expect.poll(() => text(page, '#OrderTotalPrice')).toBe('384');
    await screenshot(page, 'groupbuy-order');

    // The service's total, 268.5 of it from the balance, the rest online.
    await page.locator('#SubmitOrderBtn').tap();
    await visible(page, '#TuanConfirmPage');
    expect(await text(page, '#ConfirmTotalPrice')).toBe('384');
    await expect.poll(() => page.locator('#AccountPayFlag').isEnabled()).toBe(true);
    expect(await text(page, '#AccountPayPrice')).toBe('268.5');
    await page.locator('#AccountPayFlag').check();
    expect(await text(page, '#PayMoney')).toBe('115.5');
    await screenshot(page, 'groupbuy-confirm');
    await page.locator('#TuanPayBtn').tap();
    await payInWindow(page, async (frame) => {
      expect(await frame.locator('.amount').textContent()).toBe('￥115.5');
      await screenshot(page, 'groupbuy-sandbox');
    });

    await visible(page, '#QueryTuanPage');
    await expect.poll(() => text(page, '#TuanListUser .order')).toContain('山城老火锅双人套餐');
    expect(await text(page, '#TuanListUser .order .order-state')).toBe('待发货');
    expect(await text(page, '#TuanListUser .order .order-figures')).toContain('总价：￥384');
    await screenshot(page, 'groupbuy-orders');

    // The order just paid: no action of the order screen is open yet.
    await openOrder(page, '待发货');
    expect(await text(page, '#UserTuanMoney')).toBe('￥384');
    expect(await text(page, '#UserTuanAddr')).toContain('浙江省杭州市西湖区文三路100号');
    for (const block of ['#TuanOrderPay', '#TuanOrderConfirm', '#TuanOrderCommUL'])
      expect(await page.locator(block).isVisible()).toBe(false);

    // The records by payment; then an order sent, whose receipt the member confirms and reviews once.
    await page.keyboard.press('Escape');
    await visible(page, '#QueryTuanPage');
    await page.locator('#TuanNoPay').tap();
    await expect.poll(() => page.locator('#TuanListUser .order').count()).toBe(2);
    await page.locator('#TuanAll').tap();
    await expect.poll(() => page.locator('#TuanListUser .order').count()).toBe(10);
    await openOrder(page, '待收货');
    await page.locator('#TuanOrderConfirmBtn').tap();
    expect(await dialog(page)).toEqual({ title: '确认收货', message: '确认订单收货？' });
    await answer(page, 1);
    await expect.poll(() => text(page, '#UserTuanSta')).toBe('已收货');
    await visible(page, '#TuanOrderCommUL');
    expect(await page.locator('#TuanOrderConfirm').isVisible()).toBe(false);
    await screenshot(page, 'groupbuy-received');

    await page.locator('#TuanOrderComm').tap();
    await visible(page, '#TuanCommentDialog');
    await expect.poll(() => text(page, '#TuanCommInfoList')).toContain('暂无评论');
    // The second kind comes chosen; the member picks the best.
    expect(await page.locator('#TuanCommType input:checked').getAttribute('value')).toBe('4');
    await page.locator('#TuanCommType label', { hasText: '非常满意' }).tap();
    await page.locator('#TuanCommContent').fill('送货很快，包装完好。');
    await screenshot(page, 'groupbuy-comment');
    await page.locator('#TuanCommDone').tap();
    await visible(page, '#UserTuanOrderPage');
    await expect.poll(() => text(page, '#UserTuanSta')).toBe('已评价');
    expect(await page.locator('#TuanOrderCommUL').isVisible()).toBe(false);
    await expect.poll(() => text(page, '#TuanCommInfoList')).toContain('1、送货很快，包装完好。');
    await context.close();
  });

  it('should list a type tapped on the search screen, whatever is typed in its field', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#PspLife').tap();
    await visible(page, '#PspPage');
    await expect.poll(() => text(page, '#topOne')).toBe('水果');
    await page.locator('#SearchBtn').tap();
    await visible(page, '#SearchPage');
    await page.locator('#SearchKey').tap();
    await page.locator('#SearchKey').fill('火锅');
    await page.locator('#TypeGrid button', { hasText: '水果' }).tap();
    await visible(page, '#TuanPage');
    await expect.poll(() => text(page, '#TuanTypeTitle')).toBe('水果');
    await expect.poll(() => rows(page, '#TuanList')).toBe(20);
    // The text stays for the next visit, and the back control goes back without searching for it.
    await page.locator('#TuanBack').tap();
    await page.locator('#SearchBtn').tap();
    await visible(page, '#SearchPage');
    expect(await page.locator('#SearchKey').inputValue()).toBe('火锅');
    await page.locator('#SearchKey').tap();
    await page.locator('#SearchBack').tap();
    await visible(page, '#PspPage');
    await context.close();
  });

  it('should keep the offer detail in place while its pictures arrive on a slow network', async () => {
    const { page, context } = await openApp(stage);
    // The offer pictures wait until the detail's text is drawn, as on a slow network.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/pictures/tuan/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#PspLife').tap();
    await visible(page, '#PspPage');
    await expect.poll(() => page.locator('#HotList .offer').count()).toBe(20);
    const shifts = await recordShifts(page);
    await page.locator('#HotList .offer', { hasText: '丹东99红颜草莓' }).tap();
    await visible(page, '#TuanDetailPage');
    await expect.poll(() => text(page, '#TuanPrice')).not.toBe('￥0');
    await expect.poll(() => page.locator('#TuanDetailPic img').count()).toBe(3);
    // Every picture, the gallery's below the fold too, holds its place before it arrives.
    const before = await boxes(page, '#TuanDetailPage img, #TuanCommLink');
    expect(before.every((b) => b.height > 0)).toBe(true);
    release();
    await expect.poll(() => picturesDrawn(page, '#TuanDetailPage'), { timeout: 15_000 }).toBe(true);
    const shifted = await shifts();
    console.log(`layout shift of the offer detail: ${shifted.toFixed(3)}`);
    expect(await boxes(page, '#TuanDetailPage img, #TuanCommLink')).toEqual(before);
    expect(shifted).toBeLessThan(0.1);
    await screenshot(page, 'groupbuy-detail-pictures');
    await context.close();
  });

  it('should take an offer off sale while an order of all that is left waits, and put it back when the member cancels it', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#usercenter').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#UserPage');

    // The last five boxes of tissues, ordered and left unpaid on the confirmation screen.
    await page.locator('#UserPage .footer .tab', { hasText: '生活' }).tap();
    await visible(page, '#PspPage');
    await page.locator('#SearchBtn').tap();
    await page.locator('#SearchKey').fill('抽纸');
    await page.locator('#SearchKey').press('Enter');
    await visible(page, '#TuanPage');
    await page.locator('#TuanList .offer', { hasText: '原木抽纸 24包整箱' }).tap();
    await visible(page, '#TuanDetailPage');
    await visible(page, '#TuanBuyBtn');
    await page.locator('#TuanBuyBtn').tap();
    await visible(page, '#TuanOrderPage');
    await expect.poll(() => text(page, '#TuanPerPrice')).toBe('39.9');
    await page.locator('#CurOrderNum').fill('5');
    await page.locator('#CurOrderNum').blur();
    expect(await text(page, '#OrderTotalPrice')).toBe('199.5');
    await page.locator('#SubmitOrderBtn').tap();
    await visible(page, '#TuanConfirmPage');
    expect(await text(page, '#ConfirmTotalPrice')).toBe('199.5');

    // Back on the offer, nothing is left to buy, for anyone.
    await page.keyboard.press('Escape');
    await visible(page, '#TuanOrderPage');
    await page.keyboard.press('Escape');
    await visible(page, '#TuanDetailPage');
    await expect.poll(() => text(page, '#TuanSta')).toBe('已售完');
    expect(await page.locator('#TuanBuyBtn').isVisible()).toBe(false);
    await screenshot(page, 'groupbuy-sold-out');

    // The order, cancelled from its detail.
    await page.locator('#TuanDetailFrom').tap();
    await visible(page, '#PspPage');
    await page.locator('#PspPage .footer .tab', { hasText: '我的' }).tap();
    await visible(page, '#UserPage');
    await page.locator('#UserTuan').tap();
    await visible(page, '#QueryTuanPage');
    await openOrder(page, '待付款');
    expect(await text(page, '#UserTuanBill')).toBe('原木抽纸 24包整箱');
    expect(await text(page, '#UserTuanNum')).toBe('5');
    await page.locator('#TuanOrderCancelBtn').tap();
    expect(await dialog(page)).toEqual({ title: '取消订单', message: '确认要取消该订单吗？' });
    await answer(page, 1);
    await expect.poll(() => text(page, '#UserTuanSta')).toBe('已取消');
    expect(await page.locator('#TuanOrderPay').isVisible()).toBe(false);
    await screenshot(page, 'groupbuy-cancelled');

    // Its offer is on sale again.
    await page.locator('#toTuanBill2').tap();
    await visible(page, '#TuanDetailPage');
    await visible(page, '#TuanBuyBtn');
    expect(await page.locator('#TuanSta').isVisible()).toBe(false);
    await context.close();
  });
});
