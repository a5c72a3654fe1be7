/*
 * Drives the sandbox payment through the service's HTTP routes: the pay page, the form it posts
 * and the return page. Each test calls withOrder for an order still open, then moves it on by
 * submitting the form where a paid or abandoned order is needed. The pages are judged by the
 * order's stored state, not by what the address claims. Where nothing may change, moneyState is
 * taken before and after and compared.
 */
import { describe, expect, it } from 'vitest';
import { alipayPage, RETURN_PAGE } from '../../protocol';
import { SANDBOX_FORM_PATH } from '../src/routes/sandbox/route';
import { accountOf, bill, demoApp, moneyState, submitSandbox } from './payment-support';
import { send, type QueryFor } from './support';

/**
 * Expected on the pay page even when there is no order to pay, and absent from the return page.
 */
const SANDBOX = '支付沙箱：本页面模拟在线支付，不会产生真实扣款';
/**
 * Marks a page with no further step: the member closes the window by hand, so it stands where a
 * link would otherwise be.
 */
const CLOSE = '请点击右上角“关闭”返回';

/** demo's order for all six bills, 268.5 from the balance and 606.93 online. */
async function withOrder() {
  const built = await demoApp();
  // The six bills come to 875.43; with 268.5 taken from the balance, the sandbox is left to
  // collect 606.93, the amount the pages show.
  const order = await built.demo.order(built.bills, '268.5');
  return { ...built, code: order.ordercode ?? '' };
}

const payPage = (app: Awaited<ReturnType<typeof withOrder>>['app'], query: QueryFor<typeof alipayPage>) =>
  send(app, alipayPage, query);

describe(alipayPage.path, () => {
  it('should say it is a sandbox and show the subject, the order and the order’s own amount, with both buttons', async () => {
    const { app, code } = await withOrder();
    // The amount in the address is not the order's: the page shows the order's.
    const res = await payPage(app, {
      WIDsubject: '翠湖花园 3栋 1203物业缴费',
      WIDout_trade_no: code,
      WIDtotal_fee: '0.01',
    });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(SANDBOX);
    expect(res.body).toContain('翠湖花园 3栋 1203物业缴费');
    expect(res.body).toContain(code);
    expect(res.body).toContain('￥606.93');
    expect(res.body).not.toContain('0.01');
    // The action is relative, so the form posts beside the page's own address, whatever host
    // serves it.
    expect(res.body).toMatch(/<form method="post" action="sandbox_pay\.jsp"/);
    expect(res.body).toMatch(/<button[^>]*value="pay"[^>]*>确认付款<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="abandon"[^>]*>放弃付款<\/button>/);
    // The page has to stand alone: a script, a stylesheet link or any absolute http address in it
    // fails here.
    expect(res.body).not.toMatch(/<script|<link|https?:/);
  });

  it('should escape what it shows', async () => {
    const { app, code } = await withOrder();
    const res = await payPage(app, {
      WIDsubject: '<script>alert("x")</script>&amp;',
      WIDout_trade_no: code,
      WIDtotal_fee: '1',
    });
    // The subject already holds an entity, and its ampersand is escaped again: "&amp;" becomes
    // "&amp;amp;", so the member reads the subject exactly as it was sent.
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;amp;');
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    { name: 'an unknown order', code: () => '<b>NOPE</b>', text: '订单不存在，请返回重新发起支付' },
    { name: 'no order at all', code: () => '', text: '订单不存在，请返回重新发起支付' },
  ])('should say so for $name and offer no buttons', async ({ code, text }) => {
    const { app } = await withOrder();
    const res = await payPage(app, { WIDsubject: 's', WIDout_trade_no: code(), WIDtotal_fee: '1' });
    expect(res.body).toContain(SANDBOX);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('<button');
    // The unknown code is itself markup, so this also shows that a code matching no order is not
    // echoed raw.
    expect(res.body).not.toContain('<b>');
  });

  it('should say so for a paid and for a cancelled order and offer no buttons', async () => {
    const { app, demo, bills, code } = await withOrder();
    // This bill is also among the six of the big order, so the one payment below sets up both
    // states: a paid order and a cancelled one.
    const small = await demo.order([bill(bills, '垃圾处理费', '108')]);
    await submitSandbox(app, small.ordercode ?? '', 'pay');
    const paid = await payPage(app, {
      WIDsubject: 's',
      WIDout_trade_no: small.ordercode ?? '',
      WIDtotal_fee: '15',
    });
    expect(paid.body).toContain('该订单已支付，无需重复付款');
    // Paying one of its bills cancelled the big order.
    const cancelled = await payPage(app, { WIDsubject: 's', WIDout_trade_no: code, WIDtotal_fee: '606.93' });
    expect(cancelled.body).toContain('该订单已失效，请返回重新发起支付');
    expect(paid.body + cancelled.body).not.toContain('<button');
  });
});

describe('the sandbox form', () => {
  it('should send the window to the return page with the order and its amount once paid', async () => {
    const { app, code } = await withOrder();
    const res = await submitSandbox(app, code, 'pay');
    // 303 makes the browser fetch the next page with GET, so reloading the return page does not
    // post the form again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(
      `../call_back_url.jsp?out_trade_no=${code}&trade_status=TRADE_SUCCESS&total_fee=606.93`,
    );
  });

  it('should leave the order unpaid when the member abandons it, release the reservation and link nowhere', async () => {
    const { app, db, demo, code } = await withOrder();
    const res = await submitSandbox(app, code, 'abandon');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('您已放弃本次付款，订单未支付');
    expect(res.body).toContain(CLOSE);
    expect(res.body).not.toMatch(/<a\b|href=|<form/);
    // In hundredths: 26850 is the 268.5 the order had reserved, back in the balance with nothing
    // left frozen.
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 26850, frozen: 0 });
    // Taken after the release, so a late "pay" on the abandoned order must neither take the money
    // again nor mark anything paid.
    const after = await moneyState(db);
    expect((await submitSandbox(app, code, 'pay')).body).toContain('该订单已失效，请返回重新发起支付');
    expect(await moneyState(db)).toEqual(after);
  });

  const FORM = 'application/x-www-form-urlencoded';
  // A row without a type is sent as an ordinary form, and one without a text expects the general
  // message. The last body is 21 + 2048 = 2069 bytes long.
  it.each([
    { name: 'an unknown order', body: 'out_trade_no=NOPE&act=pay', text: '订单不存在，请返回重新发起支付' },
    { name: 'an unknown button', body: 'act=refund', text: '请求参数有误' },
    { name: 'no form at all', body: '', text: '请求参数有误' },
    {
      name: 'a form of another type',
      body: 'out_trade_no=X&act=pay',
      type: 'multipart/form-data; boundary=x',
    },
    { name: 'a JSON body', body: '{"out_trade_no":"X","act":"pay"}', type: 'application/json' },
    { name: 'a form too large to take', body: `act=pay&out_trade_no=${'X'.repeat(2048)}` },
  ])('should change nothing for $name, and say so on its own page', async ({ body, text, type = FORM }) => {
    const { app, db } = await withOrder();
    // The open order is in place by now, so a bad request that touched it or the balance would
    // show in the comparison.
    const before = await moneyState(db);
    const res = await app.inject({
      method: 'POST',
      url: `/${SANDBOX_FORM_PATH}`,
      headers: { 'content-type': type },
      payload: body,
    });
    // Even a body that cannot be read is answered with status 200 and an HTML page, because a
    // person in a payment window sees the answer.
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(res.body).toContain(text ?? '请求参数有误');
    expect(await moneyState(db)).toEqual(before);
  });
});

describe(RETURN_PAGE, () => {
  it('should show success with the order and amount once the order is paid', async () => {
    const { app, code } = await withOrder();
    // The payment has to come first: the success parameters sent below do not make the page report
    // success by themselves.
    await submitSandbox(app, code, 'pay');
    const res = await app.inject({
      url: `/${RETURN_PAGE}`,
      query: { out_trade_no: code, trade_status: 'TRADE_SUCCESS', total_fee: '606.93' },
    });
    expect(res.body).toContain('支付成功');
    expect(res.body).toContain(code);
    expect(res.body).toContain('￥606.93');
    expect(res.body).toContain(CLOSE);
    expect(res.body).not.toContain(SANDBOX);
  });

  // The code is a function because the open order's code exists only once the test runs; the
  // unknown case ignores it and gives markup that would break out of a quoted attribute.
  it.each([
    { name: 'an open order', code: (c: string) => c },
    { name: 'an unknown order', code: () => '"><img src=x onerror=alert(1)>' },
  ])('should say $name is not paid, whatever the address claims', async ({ code }) => {
    const { app, code: open } = await withOrder();
    const res = await app.inject({
      url: `/${RETURN_PAGE}`,
      query: { out_trade_no: code(open), trade_status: 'TRADE_SUCCESS', total_fee: '606.93' },
    });
    expect(res.body).toContain('订单未支付');
    expect(res.body).not.toContain('支付成功');
    // Guards the unknown case, where the code from the address must not reach the page as a live
    // tag.
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain(CLOSE);
  });
});
