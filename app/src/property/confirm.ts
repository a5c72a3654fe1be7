/*
 * Lays out the fee payment screen around a deductionBlock, which owns the amounts, the tick box
 * and the pay button. The run state drives it: isyu decides whether the balance takes part, and
 * ysmoney is the sum to pay. The block is reset before the screen shows, then filled with the
 * total and, where allowed, the balance.
 */
import './property.css';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { actions } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { deductionBlock } from './deduction';

/** The confirmation of a property-fee payment. */
defineScreen({
  id: 'FeeConfirmPage',
  build(frame) {
    const block = deductionBlock({
      names: {
        total: 'WyConfirmTotalPrice',
        leaveShown: 'WyAccountLeave',
        leaveReceived: 'WyAccountMoney',
        flag: 'WyAccountPayFlag',
        payPrice: 'WyAccountPayPrice',
        payMoney: 'WyPayMoney',
        payMode: 'WyFeePayMode',
        payBtn: 'FeePayBtn',
      },
      feeInfoArg: '0',
      accPayArg: '0',
      // Read at the tap on the pay button, not at build, so it follows the payment now in hand.
      deductionAllowed: () => state.isyu === 0,
    });
    const balance = h(
      'li',
      { className: 'item' },
      h('span', { className: 'field-label wide', text: '帐户余额：' }),
      block.leaveShown,
      ' 元',
      block.leaveReceived,
      block.held,
    );
    const deduction = h('li', { className: 'item' }, block.deductionRow);
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '缴费信息' }),
        h(
          'li',
          { className: 'item' },
          h('span', { className: 'field-label wide', text: '缴费总额：' }),
          h('span', { className: 'red' }, block.total, ' 元'),
        ),
        balance,
        deduction,
        h(
          'li',
          { className: 'item' },
          h('span', { className: 'field-label wide', text: '支付金额：' }),
          h('span', { className: 'red' }, block.payMoney, ' 元'),
        ),
      ),
      block.payMode,
      actions(block.payBtn),
    );
    return { block, balance, deduction };
  },
  beforeShow({ block, balance, deduction }) {
    balance.hidden = state.isyu !== 0;
    deduction.hidden = state.isyu !== 0;
    // Clears a tick left from an earlier payment and disables the box until loadAccount finds a
    // balance above 0.
    block.reset();
  },
  show({ block }) {
    state.feeordercode = '';
    block.setTotal(state.ysmoney);
    // Otherwise the box stays disabled and the whole total is paid online. With 120 due and a
    // balance of 50, the deduction offered is 50, and ticking the box leaves 70 to pay online.
    if (state.isyu === 0) block.loadAccount();
  },
});
