/*
 * Shows the batches of codes in a table and makes new batches through a dialog. The build step
 * creates the table and the button and keeps them in the view; show then sets the button by the
 * user's role and loads the rows. A saved batch takes another path: its answer is put in module
 * memory with holdCodes, and the print page reads it from there. The codes therefore never pass
 * through the route, and the order of those two steps matters.
 */
import '../styles/shop.css';
import { allows, giftBatchAdd, giftBatches, MAX_BATCH, type CodeBatchRow } from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, textField } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { priced } from '../shop/money';
import { holdCodes } from './printed';

/**
 * The printed red-envelope codes, by batch: how many of what amount, valid until when, and how many
 * residents have redeemed. A new batch goes straight to its print page: the codes are shown that
 * once, the service keeping only their hashes.
 */

interface View {
  context: PageContext;
  table: DataTable<CodeBatchRow>;
  add: HTMLButtonElement;
}

function addBatch(view: View): void {
  const count = textField({
    id: 'BatchCount',
    name: 'count',
    label: '数量（张）',
    type: 'number',
    hint: `每批最多${MAX_BATCH}张。`,
    required: true,
  });
  const amount = textField({ id: 'BatchAmount', name: 'amount', label: '面额（元）', required: true });
  const days = textField({
    id: 'BatchDays',
    name: 'days',
    label: '有效天数',
    type: 'number',
    required: true,
  });
  const note = textField({
    id: 'BatchNote',
    name: 'note',
    label: '备注',
    hint: '如用途或发放对象，40字以内。',
  });
  // The handler names dialog, which is declared further down. That works because it runs only on a
  // click, after openDialog has returned; calling it earlier would throw.
  const cancel = button('取消', () => dialog.close(), { id: 'BatchAddCancel' });
  const form = formView({
    id: 'BatchAddForm',
    fields: [count, amount, days, note],
    submit: { id: 'BatchAddSave', label: '生成并打印' },
    extra: [cancel],
    onSubmit: (f) =>
      void perform(giftBatchAdd, f.values(), {
        form: f,
        done: (a) => `已生成 ${a.codes.length} 张 ${priced(a.batch.amountCents)} 兑换码`,
      }).then((made) => {
        // An undefined answer means no batch to print, so the dialog stays open with what was
        // typed and nothing is held.
        if (made === undefined) return;
        dialog.close();
        // The codes must be held before the route changes: the print page reads heldCodes when it
        // is shown, and with nothing held it shows only the notice that no codes are waiting.
        holdCodes(made);
        view.context.go('/gift/print');
      }),
  });
  // Starting values are strings, as the controls hold them. Left as they are, they ask for 20
  // codes of 10 yuan, 200 yuan in all, valid for 30 days; the note starts without a value.
  form.set({ count: '20', amount: '10', days: '30' });
  const dialog = openDialog({
    id: 'BatchAddDialog',
    title: '生成兑换码',
    content: [
      h('p', {
        className: 'dialog-note',
        text: '兑换码只在生成后显示并打印这一次，系统不保存兑换码本身，请生成后立即打印并妥善保管。',
      }),
      form.root,
    ],
    actions: [],
  });
}

export const page = definePage<View>({
  build(root, context) {
    // The cast covers a view that still lacks its table and button. Both are assigned before build
    // returns, and the button's handler reads the view only when clicked.
    const view = { context } as View;
    view.table = dataTable<CodeBatchRow>({
      id: 'BatchTable',
      caption: '兑换码批次列表',
      rowId: (row) => String(row.id),
      sort: { by: 'created', order: 'desc' },
      columns: [
        { key: 'id', title: '批次', rowHeader: true, cell: (r) => `第${r.id}批` },
        {
          key: 'created',
          title: '生成时间',
          sort: 'created',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.createdAt),
        },
        { key: 'amount', title: '面额', className: 'numeric', cell: (r) => priced(r.amountCents) },
        { key: 'count', title: '数量', className: 'numeric', cell: (r) => `${r.count}张` },
        { key: 'redeemed', title: '已兑换', className: 'numeric', cell: (r) => `${r.redeemed}张` },
        {
          key: 'redeemedCents',
          title: '已兑换金额',
          className: 'numeric',
          cell: (r) => priced(r.redeemedCents),
        },
        { key: 'expires', title: '有效期至', cell: (r) => chinaTime(r.expiresAt) },
        { key: 'note', title: '备注', cell: (r) => (r.note === '' ? '—' : r.note) },
      ],
      empty: { text: '还没有兑换码', hint: '点击右上角的“生成兑换码”，生成一批可打印的红包兑换码。' },
      // The fixed sort comes after the spread, so it replaces whatever sort the page object
      // carries; the creation time is the one column here that can be sorted.
      load: (page) => ask(giftBatches, { ...page, sort: 'created' }),
    });
    view.add = button('生成兑换码', () => addBatch(view), { id: 'BatchAddBtn', kind: 'primary' });
    root.append(
      pageHead('红包兑换码', view.add).root,
      h('p', {
        className: 'page-lead',
        text: '住户在“扫码”中扫描或输入兑换码，面额即计入账户余额；每张兑换码只能兑换一次。',
      }),
      h('div', { className: 'card' }, view.table.root),
    );
    return view;
  },
  show(view) {
    // Set at each show and not in build, so the button follows the role that me() gives at that
    // moment.
    view.add.hidden = !allows(giftBatchAdd, view.context.me().role);
    return view.table.reload();
  },
});
