import './deduction.css';
import { accPay, feePayNew } from '../../../protocol';
import payLogo from '../assets/pay-online.svg';
import { getMemAccount, showHeld } from '../core/lookups';
import { amountText, decimalOf, moneyText } from '../core/money';
import { sendItem } from '../core/request';
import { goTo } from '../core/shell';
import { state } from '../core/state';
import { alert } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import type { Frame } from '../platform/toolkit/frame';
import { getUserId } from '../user/cookie';
import { ExecAlipay } from './alipay';

/**
 * The account-deduction block of the three payment screens (property fees, a new group-buy order, an
 * order paid from the records): the total, the member's balance, the choice to cover part or all of
 * the total from it, the amount left to pay online, and the pay button. Each screen gives its own
 * control names and arguments.
 */
export interface DeductionNames {
  total: string;
  leaveShown: string;
  leaveReceived: string;
  flag: string;
  payPrice: string;
  payMoney: string;
  payMode: string;
  payBtn: string;
}

export interface DeductionOptions {
  names: DeductionNames;
  /** The argument of `SubmitFeeInfo`: "0" fees, "1" a new group-buy order, "2" an order from the records. */
  feeInfoArg: '0' | '1' | '2';
  /** The argument of `SubmitAccPay`: "0" fees, "1" a group-buy order. */
  accPayArg: '0' | '1';
  /** Whether the balance may be used now (the fee screen never lets a prepayment use it). */
  deductionAllowed(): boolean;
}

export interface DeductionBlock {
  total: HTMLElement;
  leaveShown: HTMLElement;
  leaveReceived: HTMLElement;
  /** Under the balance: what open orders hold of the member's money besides it, when they hold any. */
  held: HTMLElement;
  flag: HTMLInputElement;
  payPrice: HTMLElement;
  payMoney: HTMLElement;
  payMode: HTMLElement;
  payBtn: HTMLButtonElement;
  /** The deduction row: tick box, label, "-", amount, " 元". */
  deductionRow: HTMLElement;
  /** Before each show: payment methods shown, the box unticked and disabled. */
  reset(): void;
  /** Puts an amount as the total and as the amount to pay online. */
  setTotal(amount: number): void;
  /** Loads the balance into the block (`getWyFeeAccount`). */
  loadAccount(): void;
}

export function deductionBlock(o: DeductionOptions): DeductionBlock {
  const n = o.names;
  const b = {
    total: h('span', { id: n.total, className: 'red', text: '0' }),
    leaveShown: h('span', { id: n.leaveShown, text: '0' }),
    leaveReceived: h('span', { id: n.leaveReceived, hidden: true, text: '0' }),
    held: h('span', { id: `${n.leaveShown}Held`, className: 'held-note', hidden: true }),
    flag: h('input', { id: n.flag, className: 'check', attrs: { type: 'checkbox' } }),
    payPrice: h('span', { id: n.payPrice, text: '0' }),
    payMoney: h('span', { id: n.payMoney, className: 'red', text: '0' }),
    payMode: h(
      'div',
      { id: n.payMode, className: 'pay-mode' },
      h('div', { className: 'pay-head', text: '选择支付方式' }),
      h('div', { className: 'pay-method' }, h('img', { attrs: { src: payLogo, alt: '支付宝支付' } })),
    ),
    payBtn: button({ id: n.payBtn, text: '确认支付' }),
  };
  // The minus goes with a deduction there is: nothing to deduct reads "0 元", never "-0 元".
  const minus = h('span');
  const deductionRow = h(
    'label',
    { className: 'deduction', attrs: { for: n.flag } },
    b.flag,
    h('span', { text: '使用帐户余额抵扣' }),
    h('span', { className: 'deduction-amount' }, minus, b.payPrice, ' 元'),
  );
  const setDeduction = (amount: number) => {
    b.payPrice.textContent = moneyText(amount);
    minus.textContent = decimalOf(b.payPrice.textContent) > 0 ? '-' : '';
  };

  const online = () => {
    const text = b.payMoney.textContent;
    return text === '' ? 0 : decimalOf(text);
  };

  b.flag.addEventListener('change', () => {
    const deduction = decimalOf(b.payPrice.textContent);
    if (b.flag.checked) {
      b.leaveShown.textContent = moneyText(decimalOf(b.leaveReceived.textContent) - deduction);
      b.payMoney.textContent = moneyText(decimalOf(b.total.textContent) - deduction);
    } else {
      b.leaveShown.textContent = moneyText(b.leaveReceived.textContent);
      b.payMoney.textContent = moneyText(b.total.textContent);
    }
    b.payMode.hidden = !(online() > 0);
  });

  b.payBtn.addEventListener('click', () => {
    if (online() > 0) return SubmitFeeInfo(o.feeInfoArg, block);
    if (b.flag.checked && o.deductionAllowed()) {
      const text = b.payPrice.textContent;
      if (text === '' || !(decimalOf(text) > 0)) return alert('抵扣金额须大于0！', '提示', '重新选择');
      return SubmitAccPay(o.accPayArg, block);
    }
    alert('支付金额须大于0！', '提示', '重新选择');
  });

  const block: DeductionBlock = {
    ...b,
    deductionRow,
    reset() {
      b.payMode.hidden = false;
      b.flag.checked = false;
      b.flag.disabled = true;
    },
    setTotal(amount) {
      b.total.textContent = moneyText(amount);
      b.payMoney.textContent = moneyText(amount);
    },
    loadAccount() {
      getMemAccount((account) => {
        const received = account.curacc ?? '';
        // Shown as every amount is; kept as received for the arithmetic.
        b.leaveShown.textContent = moneyText(received);
        b.leaveReceived.textContent = received;
        showHeld(b.held, account);
        const balance = decimalOf(received);
        if (balance > 0) {
          b.flag.disabled = false;
          setDeduction(state.ysmoney >= balance ? balance : state.ysmoney);
        } else {
          setDeduction(0);
          b.flag.disabled = true;
        }
      });
    },
  };
  return block;
}

/** Pays the whole amount from the balance; the deduction records show the result. */
export function SubmitAccPay(fromtype: '0' | '1', block: DeductionBlock): void {
  sendItem(
    accPay,
    { fromtype, memid: getUserId(), ysmoney: amountText(state.ysmoney), shouidlist: state.shouidlist },
    () => {
      state.feeLogType = 1;
      goTo('#QueryFeePage');
    },
    {
      watchdog: 'loading',
      busy: block.payBtn,
      onRefused: (item) => alert(item.err ?? '', '提示', '好的'),
    },
  );
}

/** Asks the service for a payment order and opens the payment page for what is left to pay online. */
export function SubmitFeeInfo(arg: '0' | '1' | '2', block: DeductionBlock): void {
  const fees = arg === '0';
  const ticked = block.flag.checked && (!fees || state.isyu === 0);
  sendItem(
    feePayNew,
    {
      memid: getUserId(),
      ysmoney: amountText(state.ysmoney),
      shouidlist: state.shouidlist,
      isyu: fees && state.isyu === 1 ? '1' : '0',
      accreq: ticked ? '1' : '0',
      accpay: ticked ? block.payPrice.textContent : '0',
      leavepay: block.payMoney.textContent,
      tuanorder: fees ? '' : '1',
    },
    (item) => {
      const ordercode = item.ordercode ?? '';
      state.feeordercode = ordercode;
      if (ordercode === '') return alert('未获取到支付单号，请返回重试！', '提示', '重新选择');
      const subject = fees ? state.housename + (state.isyu === 1 ? '物业预缴费' : '物业缴费') : '快消品';
      state.payfrom = fees ? 0 : 1;
      ExecAlipay(subject, ordercode, item.paymoney ?? '');
    },
    {
      watchdog: 'loading',
      busy: block.payBtn,
      onRefused: (item) => alert(item.err ?? '', '提示', '重新选择'),
    },
  );
}

const settlementRow = (label: string, ...value: (Node | string)[]): HTMLElement =>
  h('li', { className: 'item' }, h('span', { className: 'field-label wide', text: label }), ...value);

/** The block as the two group-buy payment screens show it, under "结算信息". */
export function settlement(block: DeductionBlock): HTMLElement {
  return h(
    'ul',
    { className: 'list' },
    h('li', { className: 'divider', text: '结算信息' }),
    settlementRow('总价：', h('span', { className: 'red' }, '￥', block.total)),
    settlementRow('帐户余额：', block.leaveShown, ' 元', block.leaveReceived, block.held),
    h('li', { className: 'item' }, block.deductionRow),
    settlementRow('支付金额：', h('span', { className: 'red' }, '￥', block.payMoney)),
  );
}

/** A group-buy order on one of its two payment screens: its offer, unit price and quantity, and the block. */
export interface OrderPayment {
  title: HTMLElement;
  price: HTMLElement;
  num: HTMLElement;
  block: DeductionBlock;
}

/**
 * Writes a group-buy payment screen into its frame (a new order, or an order paid from the records):
 * the order's heading, unit price and quantity, the block under "结算信息", the payment method and
 * the pay button. Either screen pays a group-buy order, so either may take the whole from the balance.
 */
export function orderPayment(
  frame: Frame,
  o: { names: DeductionNames; feeInfoArg: '1' | '2'; ids: { title: string; price: string; num: string } },
): OrderPayment {
  const block = deductionBlock({
    names: o.names,
    feeInfoArg: o.feeInfoArg,
    accPayArg: '1',
    deductionAllowed: () => true,
  });
  const p: OrderPayment = {
    title: h('li', { id: o.ids.title, className: 'divider' }),
    price: h('span', { id: o.ids.price }),
    num: h('span', { id: o.ids.num }),
    block,
  };
  frame.content.append(
    h(
      'ul',
      { className: 'list' },
      p.title,
      settlementRow('单价：', h('span', {}, '￥', p.price)),
      settlementRow('数量：', p.num),
    ),
    settlement(block),
    block.payMode,
    actions(block.payBtn),
  );
  return p;
}
