import './groupbuy.css';
import { tuanDetail, tuanOrderSub } from '../../../protocol';
import { icons } from '../assets/icons';
import { getMemInfo, type MemberInfo } from '../core/lookups';
import { amountOf, amountText, integerOf } from '../core/money';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state, type PostAddress } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { setRichText } from '../platform/richtext';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { orderPayment, type OrderPayment } from '../property/deduction';
import { settings } from '../settings';
import { getUserId } from '../user/cookie';
import { holdsQuantity, orderTotal, quantityOf } from './order-rules';

/** The order of the current offer: quantity, total and delivery address; then its payment. */

interface Address {
  name: HTMLElement;
  tel: HTMLElement;
  post: HTMLElement;
  addr: HTMLElement;
}

interface OrderView {
  title: HTMLElement;
  perPrice: HTMLElement;
  quantity: HTMLInputElement;
  total: HTMLElement;
  address: Address;
  submit: HTMLButtonElement;
}

/** Writes a quantity with its total, and keeps it for the next show. */
function applyQuantity(v: OrderView, n: number, shown = String(n)): void {
  // The total is worked out from the price text on the screen, so perPrice has to be written
  // before this is called. The number kept and the text shown may differ: for "2.5" BillNum
  // becomes 2 and the field still reads "2.5".
  state.BillNum = n;
  v.quantity.value = shown;
  v.total.textContent = amountText(orderTotal(n, v.perPrice.textContent));
}

function stepQuantity(v: OrderView, step: 1 | -1): void {
  // Starts from the text in the field, not from state.BillNum, so a number just typed counts. From
  // 3 the steps give 4 or 2; at 1 the minus step leaves 1 but still rewrites the field and the
  // total.
  const n = quantityOf(v.quantity.value);
  applyQuantity(v, step === -1 && n <= 1 ? n : n + step);
}

/** A field left with no quantity of its own shows 1; "2.5" stays as typed and counts as 2. */
function quantityLeft(v: OrderView): void {
  const typed = v.quantity.value;
  applyQuantity(v, quantityOf(typed), holdsQuantity(typed) ? typed : '1');
}

/** The delivery address of the run state, or none. */
function showAddress(v: OrderView): void {
  const a = state.postAddress;
  v.address.name.textContent = a?.name ?? '';
  v.address.tel.textContent = a?.tel ?? '';
  v.address.post.textContent = a?.code ?? '';
  v.address.addr.textContent = a?.addr ?? '';
}

/** The member record's default delivery address, or none until it comes. */
function getTuanMemInfo(): void {
  state.PostAddrID = '';
  state.postAddress = undefined;
  getMemInfo((info: MemberInfo) => {
    state.PostAddrID = info.addrid ?? '';
    state.postAddress = {
      name: info.postname ?? '',
      tel: info.posttel ?? '',
      code: info.postcode ?? '',
      addr: info.postaddr ?? '',
    };
  });
}

/** An offer's title and unit price, whatever the flag says. */
function getBillInfo(billid: string, found: (item: { tuantitle?: string; tuanpr?: string }) => void): void {
  sendItem(tuanDetail, { billid }, found, { onRefused: found });
}

/** The offer's title and unit price, and the quantity's total; an answer for an offer no longer being ordered is dropped. */
function showBill(v: OrderView, billid: string): void {
  if (billid === '') return;
  getBillInfo(billid, (item) => {
    if (state.BillID !== billid) return;
    setRichText(v.title, item.tuantitle, { base: settings().serviceURL });
    v.perPrice.textContent = item.tuanpr ?? '';
    applyQuantity(v, state.BillNum < 1 ? 1 : state.BillNum);
  });
}

/** Makes an address of the book the delivery address and goes back to the order. */
export function SelectAddr(addrid: string, address: PostAddress): void {
  state.PostAddrID = addrid;
  state.postAddress = address;
  goTo('#TuanOrderPage');
}

/** The checks in order; the first that fails is the member's to put right. */
function orderRefusal(v: OrderView): readonly [string, string] | undefined {
  // Each refusal is a pair, the message and then the label of the alert's button. The total comes
  // last because it depends on a quantity that has already passed.
  if (state.BillID === '') return ['未选择团购项目！', '重新选择'];
  if (state.PostAddrID === '') return ['请选择收货地址！', '重新选择'];
  if (!holdsQuantity(v.quantity.value)) return ['请输入订购数量！', '重新输入'];
  // show writes "0" here until the offer's answer comes, so an order cannot be sent while the
  // total still stands at that placeholder.
  const total = v.total.textContent;
  if (total === '' || total === '0') return ['总价不正确！', '重新输入'];
  return undefined;
}

function SubmitOrder(v: OrderView): void {
  const refusal = orderRefusal(v);
  if (refusal) return alert(refusal[0], '提示', refusal[1]);
  state.ysmoney = 0;
  state.shouidlist = '';
  state.placedOrder = undefined;
  sendItem(
    tuanOrderSub,
    {
      memid: getUserId(),
      billid: state.BillID,
      billnum: integerOf(v.quantity.value),
      shouall: v.total.textContent,
      addr: state.PostAddrID,
    },
    (item) => {
      state.placedOrder = item;
      state.ysmoney = amountOf(item.shouall ?? '');
      state.shouidlist = item.shouidlist ?? '';
      goTo('#TuanConfirmPage');
    },
    // Watched, so a member who gets no answer hears of it, and one order goes out per tap.
    {
      busy: v.submit,
      watchdog: 'loading',
      loading: LOADING.submit,
      onRefused: (item) => alert(item.err ?? '', '出错', '知道了'),
    },
  );
}

const row = (label: string, ...value: (Node | string)[]): HTMLElement =>
  h('li', { className: 'item' }, h('span', { className: 'field-label wide', text: label }), ...value);

defineScreen({
  id: 'TuanOrderPage',
  back: { label: '返回', id: 'TuanOrderBack', onTap: () => goTo('#TuanDetailPage') },
  build(frame): OrderView {
    const address: Address = {
      name: h('span', { id: 'orderMemberName' }),
      tel: h('span', { id: 'orderMemberTel' }),
      post: h('span', { id: 'orderMemberPost' }),
      addr: h('span', { id: 'orderMemberAddr' }),
    };
    const v: OrderView = {
      title: h('li', { id: 'TuanOrderTitle', className: 'divider' }),
      perPrice: h('span', { id: 'TuanPerPrice' }),
      quantity: h('input', {
        id: 'CurOrderNum',
        className: 'field-input quantity',
        attrs: { type: 'text', inputmode: 'numeric', 'aria-label': '数量' },
      }),
      total: h('span', { id: 'OrderTotalPrice' }),
      address,
      submit: button({ id: 'SubmitOrderBtn', text: '提交订单' }),
    };
    v.quantity.addEventListener('blur', () => quantityLeft(v));
    v.submit.addEventListener('click', () => {
      state.feeordercode = '';
      SubmitOrder(v);
    });
    const stepper = (id: string, label: string, icon: string, step: 1 | -1) =>
      h(
        'button',
        {
          id,
          className: 'stepper',
          attrs: { type: 'button', 'aria-label': label },
          onTap: () => stepQuantity(v, step),
        },
        svg(icon),
      );
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        v.title,
        row('单价', h('span', {}, '￥', v.perPrice)),
        row(
          '数量',
          h(
            'span',
            { className: 'quantity-row' },
            stepper('OrderNumDeduce', '减少', icons.minus, -1),
            v.quantity,
            stepper('OrderNumAdd', '增加', icons.plus, 1),
          ),
        ),
        row('总价', h('span', { className: 'red' }, '￥', v.total)),
      ),
      h(
        'ul',
        { id: 'orderMemberList', className: 'list' },
        h(
          'li',
          { className: 'divider divider-action' },
          h('span', { text: '收货地址' }),
          button({ id: 'orderAddrSel', text: '选择地址', kind: 'link', onTap: () => goTo('#MemAddrPage') }),
        ),
        row('姓名：', address.name),
        row('电话：', address.tel),
        row('邮编：', address.post),
        row('地址：', address.addr),
      ),
      actions(v.submit),
    );
    return v;
  },
  // The default address once per person on the phone: after that the last address, default or
  // chosen, stays.
  init: getTuanMemInfo,
  // The quantity stays with its offer (through the address book, back to the offer and here again);
  // another offer, however it was reached (an order record's offer, say), starts at 1.
  show(v) {
    showAddress(v);
    v.title.textContent = '加载中...';
    v.perPrice.textContent = '0';
    v.quantity.value = '1';
    v.total.textContent = '0';
    showBill(v, state.BillID);
  },
  watches: { postAddress: showAddress },
});

/** The order just placed, with the service's amounts; nothing of an earlier order while the next one is placed. */
function showPlaced(c: OrderPayment): void {
  const item = state.placedOrder;
  if (!item) {
    c.title.textContent = '加载中...';
    c.price.textContent = '';
    c.num.textContent = '';
    c.block.setTotal(0);
    return;
  }
  const shouall = item.shouall ?? '';
  setRichText(c.title, item.tuantitle, { base: settings().serviceURL });
  c.price.textContent = item.tuanpr ?? '';
  c.num.textContent = String(item.billnum ?? '');
  c.block.total.textContent = shouall;
  c.block.payMoney.textContent = shouall;
}

defineScreen({
  id: 'TuanConfirmPage',
  back: { label: '返回', id: 'TuanConfirmBack', onTap: () => goTo('#TuanOrderPage') },
  build(frame): OrderPayment {
    const c = orderPayment(frame, {
      names: {
        total: 'ConfirmTotalPrice',
        leaveShown: 'AccountLeave',
        leaveReceived: 'AccountMoney',
        flag: 'AccountPayFlag',
        payPrice: 'AccountPayPrice',
        payMoney: 'PayMoney',
        payMode: 'FeePayMode',
        payBtn: 'TuanPayBtn',
      },
      feeInfoArg: '1',
      ids: { title: 'TuanConfirmTitle', price: 'TuanConfirmPrice', num: 'TuanConfirmNum' },
    });
    showPlaced(c);
    return c;
  },
  beforeShow(c) {
    showPlaced(c);
    c.block.reset();
  },
  show: ({ block }) => block.loadAccount(),
  watches: { placedOrder: showPlaced },
});
