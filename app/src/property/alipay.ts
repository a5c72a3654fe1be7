import { alipayPage, RETURN_PAGE } from '../../../protocol';
import { buildUrl, pairsOf } from '../core/request';
import { goTo } from '../core/shell';
import { state } from '../core/state';
import { confirm } from '../core/ui';
import { platform } from '../platform';

/**
 * The online payment: the service's payment page opens in a browser window over the app; when the
 * member closes it, the address of the last page it finished loading (`payrefstopurl` of the run
 * state) tells whether the payment reached the service's return page.
 */

/**
 * Opens the payment page for an order. Only the latest order's window stays: a window still open on an
 * earlier order (one the service has superseded) is closed without the closing questions.
 */
export function ExecAlipay(subject: string, ordercode: string, amount: string): void {
  const url = buildUrl(
    alipayPage.path,
    pairsOf(alipayPage, { WIDsubject: subject, WIDout_trade_no: ordercode, WIDtotal_fee: amount }),
  );
  state.detachPayment?.();
  state.payrefstopurl = '';
  let attached = true;
  const whileAttached = (run: () => void) => {
    if (attached) run();
  };
  const window = platform().windows.open(url, {
    loadstop: (u) => whileAttached(() => iabLoadStop(u)),
    loaderror: (u) => whileAttached(() => iabLoadError(u)),
    exit: () =>
      whileAttached(() => {
        attached = false;
        state.detachPayment = undefined;
        iabClose();
      }),
  });
  state.payref = window;
  state.detachPayment = () => {
    attached = false;
    state.detachPayment = undefined;
    window.close();
  };
}

export function iabLoadStop(url: string): void {
  state.payrefstopurl = url;
}

/** A page that failed to load shows in the window itself; the app reports nothing. */
export function iabLoadError(_url: string): void {
  // nothing to do
}

/** The member closed the payment window. */
export function iabClose(): void {
  state.payref = null;
  if (state.payrefstopurl.indexOf(RETURN_PAGE) > 0) {
    state.payrefstopurl = '';
    showPaymentRecords();
    return;
  }
  const where =
    state.payfrom === 1
      ? '如您的支付已完成，请到<我的订单>查询支付结果；如支付失败，请重试！'
      : '如您的支付已完成，请到<我的缴费>查询缴费记录；如支付失败，请重试！';
  confirm(where, onConfirmPay, '支付提示', '查看支付结果,重新支付');
  state.payrefstopurl = '';
}

/** "查看支付结果" shows the records; "重新支付" stays, so the member can pay again. */
export function onConfirmPay(button: number): void {
  if (button === 1) showPaymentRecords();
}

function showPaymentRecords(): void {
  if (state.payfrom === 1) {
    goTo('#QueryTuanPage');
    return;
  }
  state.feeLogType = 0;
  goTo('#QueryFeePage');
}
