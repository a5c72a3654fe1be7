import { feeList, type FeeRecordRow } from '../../../protocol';
import { pagedList, type PagedList } from '../core/paging';
import { rowsOf, send } from '../core/request';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { LOADING } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { tabBar } from '../platform/toolkit/tabs';
import { getUserId } from '../user/cookie';

/** The member's fee payments and deductions from the balance, one block per payment, page by page. */

let list: PagedList | null = null;

/** One page of records. */
export function GetFeeList(page: number, done: (rows: FeeRecordRow[]) => void): void {
  send(
    feeList,
    { logtype: state.feeLogType, memid: getUserId(), curpage: page },
    { watchdog: 'A', loading: LOADING.load, onAnswer: (answer) => done(rowsOf(answer) ?? []) },
  );
}

/** A payment's block: date, amount and code, then one line per item covered. */
export function feeBlock(row: FeeRecordRow, deductions: boolean): HTMLElement {
  const items = (row.shoulist || '')
    .split('^')
    .map((item) => item.split(','))
    .filter((parts) => parts.length >= 3);
  return h(
    'li',
    { className: 'record' },
    h(
      'div',
      { className: 'record-head' },
      h('span', { text: row.billdate }),
      h('span', { className: 'red', text: `￥${row.billpay}` }),
      h('span', { className: deductions ? 'record-code small' : 'record-code', text: row.billcode }),
    ),
    ...items.map(([name = '', period = '', amount = '']) =>
      h(
        'div',
        { className: 'record-item' },
        h('div', { className: 'record-line' }, h('span', { text: name }), h('span', { text: row.housename })),
        h(
          'div',
          { className: 'record-line' },
          h('span', { text: period }),
          h('span', { className: 'grey', text: row.fromstr }),
          h('span', { className: 'red', text: `￥${amount}` }),
        ),
      ),
    ),
  );
}

const tabs = tabBar(
  'FeeLogTabs',
  [
    { id: 'FeeLog', label: '缴费记录' },
    { id: 'AccLog', label: '抵扣记录' },
  ],
  (id) => {
    state.feeLogType = id === 'AccLog' ? 1 : 0;
    tabs.highlight(id);
    list?.start();
  },
);

defineScreen({
  id: 'QueryFeePage',
  build(frame) {
    const records = h('ul', { id: 'FeeRecords', className: 'records' });
    const more = h('button', {
      id: 'MoreFeeBtn',
      className: 'btn btn-plain',
      text: '查看更多缴费记录',
      hidden: true,
      attrs: { type: 'button' },
    });
    frame.header.after(tabs.root);
    frame.content.append(records, h('div', { className: 'actions' }, more));
    list = pagedList<FeeRecordRow>({
      list: records,
      more,
      threshold: 10,
      fetch: GetFeeList,
      render: (row) => feeBlock(row, state.feeLogType === 1),
    });
  },
  show() {
    tabs.highlight(state.feeLogType === 0 ? 'FeeLog' : 'AccLog');
    list?.start();
  },
});
