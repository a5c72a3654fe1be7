/*
 * Lists payments under a set of filters, with their totals and export links kept in step, and
 * offers refunds from the rows. The filter form is the shared source: reload reads it for the
 * links, while the table and showTotals read it again for their own queries. Opening the page
 * fills the select choices, sets the dates and then reloads; a change of filters comes back
 * through the same reload. A refund runs from a row's button to a dialog, a check of the reason, a
 * confirmation and the call, and ends in another reload.
 */
import {
  allows,
  LEDGER_STATE_NAMES,
  LEDGER_STATES,
  ledgerExport,
  ledgerList,
  ledgerTotals,
  METHOD_NAMES,
  tuanRefund,
  type LedgerRow,
} from '../../../protocol/office';
import { chinaTime, chinaToday } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import {
  filterBar,
  formView,
  perform,
  queryFrom,
  selectField,
  textField,
  type Field,
  type FormView,
} from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { exportLinks, fillChoices, methodOptions, readyToAsk, totalsTable, yuan } from './money';

/**
 * The ledger: every payment the service has taken, by the day it was paid, with the filters of
 * finance's questions (which community, which method, which item, refunded or not), the totals per
 * method of what the filters select, and the same rows to download. An admin refunds a paid group-buy
 * order from its row.
 */

interface View {
  context: PageContext;
  filters: FormView;
  community: Field;
  item: Field;
  table: DataTable<LedgerRow>;
  totals: HTMLElement;
  exports: ReturnType<typeof exportLinks>;
}

/**
 * Asks with the filters alone, without the table's paging or sorting, so the sums cover the whole
 * selection and not just the page of rows on view.
 */
async function showTotals(view: View): Promise<void> {
  try {
    const totals = await ask(ledgerTotals, queryFrom(ledgerTotals, view.filters.values(), view.filters));
    view.totals.replaceChildren(totalsTable('LedgerTotals', '收款合计（按方式）', totals));
  } catch (error) {
    // A failed call is told inside the totals box, so the table beside it can still load; any
    // other error is passed on.
    if (!(error instanceof CallFailed)) throw error;
    view.totals.replaceChildren(
      h('p', { className: 'table-status', text: `合计加载失败：${error.message}` }),
    );
  }
}

async function reload(view: View, filtered: boolean): Promise<void> {
  // The links are set before the requests start, so they match the filters even when the table or
  // the totals fail to load.
  view.exports.set(ledgerExport, view.filters.values());
  await Promise.all([view.table.reload(filtered), showTotals(view)]);
}

function refund(view: View, row: LedgerRow): void {
  const reason = textField({ id: 'RefundReason', name: 'reason', label: '退款原因', required: true });
  // The handler names a dialog that is declared further down; this works because it runs on a
  // click, after openDialog has returned.
  const cancel = button('取消', () => dialog.close(), { id: 'RefundCancel' });
  const form = formView({
    id: 'RefundForm',
    fields: [reason],
    submit: { id: 'RefundSave', label: '退款' },
    extra: [cancel],
    onSubmit: (f) => {
      // Checks the same values that are sent below. A missing reason stops here with its message
      // beside the field, before the confirmation opens.
      if (!readyToAsk(tuanRefund, { id: row.id, ...f.values() }, f)) return;
      void perform(
        tuanRefund,
        { id: row.id, ...f.values() },
        {
          form: f,
          confirm: {
            id: 'RefundConfirm',
            title: '团购退款',
            message: `将把 ${yuan(row.totalCents)} 退回会员 ${row.member} 的余额，退款后不能撤销。确定退款吗？`,
            confirm: '退款',
          },
          done: (a) => `已退款 ${yuan(a.totalCents)} 至 ${a.member} 的余额`,
        },
      ).then((done) => {
        // Undefined means no refund was made: the dialog stays open with the reason still typed
        // in, ready for another try.
        if (done === undefined) return;
        dialog.close();
        // The whole page is reloaded, not just the row, since a refund can change the totals and
        // which rows the state filter selects.
        void reload(view, true);
      });
    },
  });
  const dialog = openDialog({
    id: 'RefundDialog',
    title: '团购退款',
    content: [
      h('p', { text: `${row.items}，${yuan(row.totalCents)}，会员 ${row.member}。` }),
      h('p', { className: 'dialog-note', text: '退款金额将全部退回会员余额，并记入会员的账户明细。' }),
      form.root,
    ],
    actions: [],
    focus: reason.control,
  });
}

/** What of the total came from the balance and what was paid online, a line each. */
function parts(row: LedgerRow): Node {
  // A part of zero becomes an empty string and is dropped below. With 5000 cents of balance and
  // 3000 online the cell holds two lines, 余额 ¥50.00 and 在线 ¥30.00; with no online part it holds
  // the first alone.
  const shown = [
    row.balanceCents > 0 ? `余额 ${yuan(row.balanceCents)}` : '',
    row.onlineCents > 0 ? `在线 ${yuan(row.onlineCents)}` : '',
  ];
  return h('div', {}, ...shown.filter((t) => t !== '').map((t) => h('div', { text: t })));
}

function actions(view: View, row: LedgerRow): Node | string {
  // Both conditions must hold: the row itself is marked refundable, and the signed-in role may
  // make the call. The empty string leaves the cell blank.
  if (!row.refundable || !allows(tuanRefund, view.context.me().role)) return '';
  return button('退款', () => refund(view, row), {
    id: `LedgerRefund-${row.id}`,
    kind: 'link-danger',
    label: `退款 ${row.items}`,
  });
}

export const page = definePage<View>({
  build(root, context) {
    // Starts with the context alone and is cast to the full type; the remaining fields are
    // assigned below before the view is returned. The callbacks that read them, such as the filter
    // bar's reload, rely on that.
    const view = { context } as View;
    const from = textField({ id: 'LedgerFrom', name: 'from', label: '开始日期', type: 'date' });
    const to = textField({ id: 'LedgerTo', name: 'to', label: '结束日期', type: 'date' });
    view.community = selectField({
      id: 'LedgerCommunity',
      name: 'community',
      label: '小区',
      options: [['', '全部小区']],
    });
    const method = selectField({
      id: 'LedgerMethod',
      name: 'method',
      label: '方式',
      options: [['', '全部方式'], ...methodOptions],
    });
    view.item = selectField({ id: 'LedgerItem', name: 'item', label: '费项', options: [['', '全部费项']] });
    const state = selectField({
      id: 'LedgerState',
      name: 'state',
      label: '状态',
      options: [['', '全部状态'], ...LEDGER_STATES.map((s) => [s, LEDGER_STATE_NAMES[s]] as const)],
    });
    view.filters = filterBar({
      prefix: 'Ledger',
      fields: [from, to, view.community, method, view.item, state],
      reload: (filtered) => void reload(view, filtered),
    });
    view.totals = h('div', {
      id: 'LedgerTotalsBox',
      className: 'totals-box',
      attrs: { 'aria-live': 'polite' },
    });
    view.exports = exportLinks('LedgerExport', '按当前筛选条件导出收款明细');
    view.table = dataTable<LedgerRow>({
      id: 'LedgerTable',
      caption: '收款明细',
      rowId: (row) => String(row.id),
      sort: { by: 'paidAt', order: 'desc' },
      columns: [
        {
          key: 'paidAt',
          title: '支付时间',
          sort: 'paidAt',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.paidAt),
          className: 'col-time',
        },
        { key: 'code', title: '订单号', rowHeader: true, cell: (r) => r.code },
        { key: 'method', title: '方式', cell: (r) => METHOD_NAMES[r.method], className: 'nowrap' },
        { key: 'member', title: '会员', cell: (r) => r.member },
        {
          key: 'subject',
          title: '房屋与费项',
          // A payment without a house shows its items alone, so that no colon stands at the front
          // of the cell.
          cell: (r) => (r.house === '' ? r.items : `${r.house}：${r.items}`),
        },
        { key: 'total', title: '金额', cell: (r) => yuan(r.totalCents), className: 'num' },
        { key: 'parts', title: '其中', cell: parts, className: 'num' },
        { key: 'state', title: '状态', cell: (r) => LEDGER_STATE_NAMES[r.state], className: 'nowrap' },
        { key: 'actions', title: '操作', cell: (r) => actions(view, r) },
      ],
      empty: {
        text: '还没有收款记录',
        hint: '住户在手机上缴费、预缴或购买团购后，每一笔收款都会出现在这里。',
      },
      emptyFiltered: { text: '没有符合条件的收款', hint: '请调整日期或筛选条件，或点击“重置”查看全部收款。' },
      // The filters are read at each load, so turning a page uses their present values. The page's
      // own keys are spread last and win over a filter of the same name.
      load: (page) =>
        ask(ledgerList, queryFrom(ledgerList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('收款明细', view.exports.root).root,
      h('p', {
        className: 'page-lead',
        text: '服务收到的每一笔款项：余额缴费、在线缴费、预缴费和团购，按支付日期列出。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.totals, view.table.root),
    );
    return view;
  },
  async show(view, params) {
    // Waits for the options before touching the filters. fillChoices puts an earlier selection
    // back, so the reset has to follow it for the page to open with cleared selects.
    await fillChoices({ community: view.community, item: view.item });
    view.filters.reset();
    // Today's payments first, as the day's reconciliation starts.
    const day = params.get('day') ?? chinaToday();
    // Each end of the range falls back to the day by itself. With day 2026-03-05 and to 2026-03-07
    // the list runs from the 5th to the 7th; with neither from nor to it covers the one day.
    view.filters.set({ from: params.get('from') ?? day, to: params.get('to') ?? day });
    // Passed as filtered because the dates have just been set, even though the user has chosen
    // nothing yet.
    await reload(view, true);
  },
});
