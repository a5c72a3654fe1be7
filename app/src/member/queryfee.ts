/*
 * Lists a member's payments or balance deductions as blocks, with two tabs choosing between them.
 * A tap stores the choice in the shared `state.feeLogType` and restarts the paged list, whose
 * query and renderer both read that value. Showing the screen takes the highlighted tab from the
 * same value and starts the list again.
 */
import './member.css';
import { feeList, type FeeRecordRow } from '../../../protocol';
import { pagedList } from '../core/paging';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { LOADING } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { tabBar } from '../platform/toolkit/tabs';
import { getUserId } from '../user/cookie';

/** The member's fee payments and deductions from the balance, one block per payment, page by page. */

/** A payment's block: date, amount and code, then one line per item covered. */
export function feeBlock(row: FeeRecordRow, deductions: boolean): HTMLElement {
  // Items are separated by `^` and their parts by commas: `a,b,5^c,d` gives one line, since the
  // second item has only two parts. An empty or null list splits into one empty part and leaves
  // just the head.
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

/** The records of the view the tabs choose, page by page. */
function feeRecords() {
  return pagedList({
    id: 'FeeRecords',
    more: { id: 'MoreFeeBtn', label: '查看更多缴费记录' },
    threshold: 10,
    call: feeList,
    query: (page) => ({ logtype: state.feeLogType, memid: getUserId(), curpage: page }),
    watchdog: 'loading',
    loading: LOADING.load,
    render: (row) => feeBlock(row, state.feeLogType === 1),
  });
}

defineScreen({
  id: 'QueryFeePage',
  build(frame) {
    const records = feeRecords();
    // The handler uses `tabs` itself, so it must not run before `tabBar` has returned.
    const tabs = tabBar(
      'FeeLogTabs',
      [
        { id: 'FeeLog', label: '缴费记录' },
        { id: 'AccLog', label: '抵扣记录' },
      ],
      (id) => {
        // Set before `start()`, so that the query asks for the newly chosen type.
        state.feeLogType = id === 'AccLog' ? 1 : 0;
        tabs.highlight(id);
        records.start();
      },
    );
    frame.header.after(tabs.root);
    frame.content.append(records.root);
    return { tabs, records };
  },
  show({ tabs, records }) {
    tabs.highlight(state.feeLogType === 0 ? 'FeeLog' : 'AccLog');
    records.start();
  },
});
