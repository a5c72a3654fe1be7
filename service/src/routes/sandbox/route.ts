import type { FastifyReply } from 'fastify';
import { alipayPage, RETURN_PAGE } from '../../../../protocol';
import { html, page, sendPage, type Markup } from '../../http/page';
import { routePage } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { abandonOrder, completeOrder, findOrder, type OrderView, type Standing } from '../payment/repository';
import { PAY_MESSAGES } from '../payment/shouidlist';

/**
 * The sandbox payment: the page the client's payment window opens, and the return page it is sent
 * to. It stands in for the payment provider so the whole road of a payment can be walked without
 * one. A real deployment puts the real provider behind the same two pages: `alipay/alipayapi.jsp`
 * hands the order to the provider instead of offering the buttons below, the provider's verified
 * notification calls `completeOrder`, and the provider sends the window back to `call_back_url.jsp`.
 */

/** Where the sandbox page's buttons post. */
export const SANDBOX_FORM_PATH = 'alipay/sandbox_pay.jsp';

export const SANDBOX_NOTICE = '支付沙箱：本页面模拟在线支付，不会产生真实扣款';
const CLOSE_HINT = '请点击右上角“关闭”返回';
const BAD_REQUEST = '请求参数有误';
const ANOTHER_SITE = '请在支付页面上确认付款，本次请求未被受理';
/** An order not paid by its deadline: closed, what it held given back; its bills may be paid anew. */
export const EXPIRED = '该订单已超过支付时限，请返回重新发起支付';

/** The form body is small: an order code and a button's value. */
const FORM_LIMIT = 1024;

type Query = Partial<Record<string, string>>;

interface Outcome {
  title: string;
  text: string;
  ok: boolean;
  rows?: Markup[];
  /** The sandbox's own pages say what they are; the return page is the service's, whatever the provider. */
  sandbox?: boolean;
  status?: number;
}

const notice = html`<p class="notice">${SANDBOX_NOTICE}</p>`;

function outcomePage(reply: FastifyReply, { title, text, ok, rows = [], sandbox = true, status }: Outcome) {
  const card = rows.length > 0 ? html`<div class="card"><dl>${rows}</dl></div>` : html``;
  const body = html`${sandbox ? notice : html``}
    <p class="result ${ok ? 'ok' : 'fail'}">${text}</p>
    ${card}
    <p class="hint">${CLOSE_HINT}</p>`;
  return sendPage(reply, page(title, body), status);
}

const sandboxOutcome = (reply: FastifyReply, text: string) =>
  outcomePage(reply, { title: '支付沙箱', text, ok: false });

const row = (label: string, value: string, className = '') =>
  html`<div class="row">
    <dt>${label}</dt>
    <dd class="${className}">${value}</dd>
  </div>`;

/** Why an order cannot be paid, as the resident reads it. */
function unpayable(standing: Exclude<Standing, 'open'> | 'unknown'): string {
  if (standing === 'paid') return '该订单已支付，无需重复付款';
  if (standing === 'cancelled') return '该订单已失效，请返回重新发起支付';
  if (standing === 'expired') return EXPIRED;
  if (standing === 'closed') return PAY_MESSAGES.tuanClosed;
  return '订单不存在，请返回重新发起支付';
}

function payPage(reply: FastifyReply, subject: string, order: OrderView) {
  const body = html`${notice}
    <h1>确认付款</h1>
    <div class="card">
      <dl>
        ${row('商品', subject)} ${row('订单号', order.code)}
        ${row('金额', `￥${yuanText(order.onlineCents)}`, 'amount')}
      </dl>
    </div>
    <form method="post" action="${SANDBOX_FORM_PATH.slice('alipay/'.length)}" class="actions">
      <input type="hidden" name="out_trade_no" value="${order.code}" />
      <button type="submit" name="act" value="pay" class="pay">确认付款</button>
      <button type="submit" name="act" value="abandon" class="abandon">放弃付款</button>
    </form>`;
  return sendPage(reply, page('支付沙箱', body));
}

/** The return page's address, relative to the sandbox form (one folder below the service's root). */
function returnAddress(order: OrderView): string {
  const query = new URLSearchParams({
    out_trade_no: order.code,
    trade_status: 'TRADE_SUCCESS',
    total_fee: yuanText(order.onlineCents),
  });
  return `../${RETURN_PAGE}?${query.toString()}`;
}

async function submitted(deps: RouteDeps, form: URLSearchParams, reply: FastifyReply) {
  const { db } = deps;
  const code = form.get('out_trade_no') ?? '';
  const act = form.get('act');
  if (act === 'abandon') {
    const outcome = await abandonOrder(db, code);
    return sandboxOutcome(
      reply,
      outcome === 'abandoned' ? '您已放弃本次付款，订单未支付' : unpayable(outcome),
    );
  }
  if (act !== 'pay') return sandboxOutcome(reply, BAD_REQUEST);
  const completion = await completeOrder(db, code);
  switch (completion.outcome) {
    case 'paid':
    case 'already-paid':
      // See-other: the window then loads the return page with a GET, and a reload does not post again.
      return reply.header('cache-control', 'no-store').redirect(returnAddress(completion.order), 303);
    case 'paid-elsewhere':
      return sandboxOutcome(reply, '本订单的费用已通过其他方式缴纳，本次付款未完成，订单已取消');
    default:
      return sandboxOutcome(reply, unpayable(completion.outcome));
  }
}

/** The fields the sandbox page's form posts. */
const FORM_FIELDS = ['out_trade_no', 'act'];

/** What the provider's return page is told of the payment; only the order code is believed. */
const RETURN_KEYS = ['out_trade_no', 'trade_status', 'total_fee'];

export function sandboxRoutes(deps: RouteDeps): void {
  const { app, db } = deps;

  // No session is asked for: like a real provider's page, the order's unguessable code is what lets
  // one pay it.
  routePage(app, { path: alipayPage.path, keys: alipayPage.keys, method: 'GET' }, async (request, reply) => {
    if (request.validationError !== undefined) return sandboxOutcome(reply, BAD_REQUEST);
    const query = request.query as Query;
    const order = await findOrder(db, query.WIDout_trade_no ?? '');
    if (order === undefined) return sandboxOutcome(reply, unpayable('unknown'));
    if (order.standing !== 'open') return sandboxOutcome(reply, unpayable(order.standing));
    // The amount shown is the order's own; the one in the address is only what the client was told.
    return payPage(reply, query.WIDsubject ?? '', order);
  });

  // The form parser serves this route only. No session is asked for here either, but the form pays
  // an order, so another site may not post it (the gate's rule for every call).
  routePage(
    app,
    { path: SANDBOX_FORM_PATH, keys: FORM_FIELDS, method: 'POST', writes: true },
    (request, reply) =>
      submitted(deps, request.body instanceof URLSearchParams ? request.body : new URLSearchParams(), reply),
    {
      parsers: (scope) =>
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: FORM_LIMIT },
          (_request, body, parsed) => {
            parsed(null, new URLSearchParams(String(body)));
          },
        ),
      refused: (reply) =>
        outcomePage(reply, { title: '支付沙箱', text: ANOTHER_SITE, ok: false, status: 403 }),
      badRequest: (reply) => sandboxOutcome(reply, BAD_REQUEST),
    },
  );

  routePage(app, { path: RETURN_PAGE, keys: RETURN_KEYS, method: 'GET' }, async (request, reply) => {
    const query: Query = request.validationError === undefined ? (request.query as Query) : {};
    // The outcome is the order's, whatever the address claims.
    const order = await findOrder(db, query.out_trade_no ?? '');
    if (order?.state === 'paid') {
      return outcomePage(reply, {
        title: '支付结果',
        text: '支付成功',
        ok: true,
        sandbox: false,
        rows: [row('订单号', order.code), row('支付金额', `￥${yuanText(order.onlineCents)}`, 'amount')],
      });
    }
    return outcomePage(reply, {
      title: '支付结果',
      text: '订单未支付',
      ok: false,
      sandbox: false,
      rows: order === undefined ? [] : [row('订单号', order.code)],
    });
  });
}
