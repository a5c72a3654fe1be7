/*
 * Lists online orders that await payment and lets a permitted role close one with a reason. The
 * filter form and the table work as a pair: submitting the form reloads the table, whose load
 * callback reads the form's values back for its query. From a row's button, close opens a dialog
 * that checks the reason, asks for confirmation, makes the call and then refreshes the table.
 * Waiting times are worked out in the browser from the creation time when a cell is drawn, so they
 * stand still until the rows are drawn again.
 */
import {
  allows,
  OPEN_KIND_NAMES,
  openOrderClose,
  openOrderList,
  type OpenOrderRow,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, textField, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { readyToAsk, yuan } from './money';

/**
 * The online orders still waiting for their payment (the resident left the payment page): how long
 * each has waited and when the service's own expiry will close it. Finance may close one at once,
 * with a reason: a group-buy order's stock goes back on sale and the balance it held is released.
 */

interface View {
  context: PageContext;
  filters: FormView;
  table: DataTable<OpenOrderRow>;
}

/** "3小时12分钟" of the time since an order was made. */
export function ageText(createdAt: string, now = Date.now()): string {
  // Whole minutes, rounded down. A browser clock that runs behind the order's time would give a
  // negative age, which is held at 0 and shown as 0分钟.
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
  // The two largest units are shown. 192 minutes give 0 days, 3 hours and 12 minutes, so 3小时12分钟;
  // 1505 minutes give 1天1小时, and the 5 minutes left over are dropped.
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${rest}分钟`;
  return `${rest}分钟`;
}

function close(view: View, row: OpenOrderRow): void {
  const reason = textField({ id: 'CloseOrderReason', name: 'reason', label: '关闭原因', required: true });
  // Refers to the dialog declared below, which exists by the time a click can run this.
  const cancel = button('取消', () => dialog.close(), { id: 'CloseOrderCancel' });
  const form = formView({
    id: 'CloseOrderForm',
    fields: [reason],
    submit: { id: 'CloseOrderSave', label: '关闭订单' },
    extra: [cancel],
    onSubmit: (f) => {
      // Puts a missing reason beside its field before the user is asked to confirm; the call below
      // sends the same id and values.
      if (!readyToAsk(openOrderClose, { id: row.id, ...f.values() }, f)) return;
      void perform(
        openOrderClose,
        { id: row.id, ...f.values() },
        {
          form: f,
          confirm: {
            id: 'CloseOrderConfirm',
            title: '关闭待支付订单',
            message: `关闭后住户将不能再支付这笔订单，占用的余额和团购库存会立即释放。确定关闭订单 ${row.code} 吗？`,
            confirm: '关闭订单',
          },
          done: (a) => `已关闭订单 ${a.code}`,
        },
      ).then((done) => {
        // Without a result the order was not closed, so the dialog and the typed reason are kept
        // and the table is left alone.
        if (done === undefined) return;
        dialog.close();
        void view.table.refresh();
      });
    },
  });
  const dialog = openDialog({
    id: 'CloseOrderDialog',
    title: '关闭待支付订单',
    content: [
      h('p', {
        text: `${OPEN_KIND_NAMES[row.kind]}：${row.subject}，${yuan(row.totalCents)}，会员 ${row.member}。`,
      }),
      form.root,
    ],
    actions: [],
    focus: reason.control,
  });
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    const kind = selectField({
      id: 'OpenOrderKind',
      name: 'kind',
      label: '类型',
      options: [['', '全部类型'], ...Object.entries(OPEN_KIND_NAMES)],
    });
    view.filters = formView({
      id: 'OpenOrderFilters',
      inline: true,
      fields: [kind],
      submit: { id: 'OpenOrderFilterBtn', label: '查询' },
      // The empty value stands for all kinds and so does not count as filtering. That flag goes to
      // the table, which has one text for an empty list and another for an empty filtered one.
      onSubmit: (f) => void view.table.reload(f.values().kind !== ''),
    });
    // A function and not a stored value, so the role is looked up when a cell is drawn and not
    // once when the page is built.
    const canClose = () => allows(openOrderClose, context.me().role);
    view.table = dataTable<OpenOrderRow>({
      id: 'OpenOrderTable',
      caption: '待支付订单',
      rowId: (row) => String(row.id),
      sort: { by: 'createdAt', order: 'asc' },
      columns: [
        {
          key: 'createdAt',
          title: '下单时间',
          sort: 'createdAt',
          firstOrder: 'asc',
          cell: (r) => chinaTime(r.createdAt),
          className: 'col-time',
        },
        { key: 'code', title: '订单号', rowHeader: true, cell: (r) => r.code },
        { key: 'kind', title: '类型', cell: (r) => OPEN_KIND_NAMES[r.kind], className: 'nowrap' },
        { key: 'member', title: '会员', cell: (r) => r.member },
        { key: 'subject', title: '内容', cell: (r) => r.subject },
        {
          key: 'total',
          title: '金额',
          // The total includes no hint of the balance, so a held part is added in brackets: a
          // total of 8000 cents with 3000 held reads ¥80.00（占用余额 ¥30.00）. With nothing held the
          // total stands alone.
          cell: (r) =>
            r.balanceCents > 0
              ? `${yuan(r.totalCents)}（占用余额 ${yuan(r.balanceCents)}）`
              : yuan(r.totalCents),
          className: 'num',
        },
        { key: 'age', title: '已等待', cell: (r) => ageText(r.createdAt), className: 'nowrap' },
        {
          key: 'closesAt',
          title: '自动关闭时间',
          // Null marks an order that has no closing time of its own, and is put into words because
          // there is no time to format.
          cell: (r) => (r.closesAt === null ? '不自动关闭' : chinaTime(r.closesAt)),
          className: 'col-time',
        },
        {
          key: 'actions',
          title: '操作',
          cell: (r) =>
            canClose()
              ? button('关闭', () => close(view, r), {
                  id: `OpenOrderClose-${r.id}`,
                  kind: 'link-danger',
                  label: `关闭订单 ${r.code}`,
                })
              : '',
        },
      ],
      empty: {
        text: '没有待支付的订单',
        hint: '住户发起在线支付后未完成付款的订单会出现在这里，到期未付将自动关闭。',
      },
      emptyFiltered: { text: '没有这一类待支付订单', hint: '请选择其他类型，或选择“全部类型”。' },
      // Called for each page of rows; the filter values are read afresh, and the paging keys come
      // last so that they take precedence.
      load: (page) =>
        ask(openOrderList, queryFrom(openOrderList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('待支付订单').root,
      h('p', {
        className: 'page-lead',
        text: '住户发起在线支付但没有付完的订单，以及系统将自动关闭它们的时间。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  show: (view) => view.table.reload(false),
});
