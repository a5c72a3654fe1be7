/*
 * Lists the periods with their budget, draws and current state, and adds new ones through a
 * dialog. The view made by build carries the table and the button to show and to the dialog.
 * Saving leaves the user on this page: the dialog closes and the same table loads again, so the
 * new period appears with the figures the service gives. The state badge is not loaded but worked
 * out from the clock when a row is drawn.
 */
import '../styles/shop.css';
import { allows, giftPeriodAdd, giftPeriods, type GiftPeriodRow } from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, textField } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { minuteOf, priced } from '../shop/money';

/**
 * The red-envelope periods of the activity that is on: when residents may shake for an envelope,
 * the budget to hand out and the range of one envelope's amount; with what has been drawn so far.
 */

interface View {
  context: PageContext;
  table: DataTable<GiftPeriodRow>;
  add: HTMLButtonElement;
}

/**
 * Gives the suffix of the badge class and the text to show. The times are compared as strings,
 * which matches their order in time only while the rows use the same UTC ISO form as toISOString.
 * The start belongs to the period and the end does not: a period from 10:00 to 10:30 is on at
 * exactly 10:00 and ended at exactly 10:30.
 */
function stateOf(row: GiftPeriodRow, now = new Date().toISOString()): [string, string] {
  // The end is tested first, so the last line is reached only when the start has come and the end
  // has not.
  if (row.endsAt <= now) return ['ended', '已结束'];
  if (row.startsAt > now) return ['upcoming', '未开始'];
  return ['on', '进行中'];
}

function addPeriod(view: View): void {
  const starts = textField({
    id: 'PeriodStarts',
    name: 'startsAt',
    label: '开始时间',
    type: 'datetime-local',
    required: true,
  });
  const minutes = textField({
    id: 'PeriodMinutes',
    name: 'minutes',
    label: '时长（分钟）',
    type: 'number',
    required: true,
  });
  const budget = textField({ id: 'PeriodBudget', name: 'budget', label: '总预算（元）', required: true });
  const min = textField({ id: 'PeriodMin', name: 'min', label: '单个红包最小金额（元）', required: true });
  const max = textField({ id: 'PeriodMax', name: 'max', label: '单个红包最大金额（元）', required: true });
  const cancel = button('取消', () => dialog.close(), { id: 'PeriodAddCancel' });
  const form = formView({
    id: 'PeriodAddForm',
    fields: [starts, minutes, budget, min, max],
    submit: { id: 'PeriodAddSave', label: '保存' },
    extra: [cancel],
    onSubmit: (f) =>
      void perform(giftPeriodAdd, f.values(), {
        form: f,
        done: (a) => `已新增红包场次：${chinaTime(a.startsAt)} 开始`,
      }).then((added) => {
        // Without an answer the dialog stays open and the entries are kept for another try.
        if (added === undefined) return;
        dialog.close();
        // The reload is not waited for; the dialog is already closed while the rows are being
        // fetched.
        void view.table.reload(false);
      }),
  });
  // The start is proposed 3,600,000 ms ahead, which is one hour from now, cut by minuteOf for the
  // datetime-local control. The amounts are in yuan: a budget of 100 would pay for 11 envelopes at
  // 8.88 (97.68) or 113 at 0.88 (99.44).
  form.set({
    startsAt: minuteOf(new Date(Date.now() + 3_600_000).toISOString()),
    minutes: '30',
    budget: '100',
    min: '0.88',
    max: '8.88',
  });
  const dialog = openDialog({
    id: 'PeriodAddDialog',
    title: '新增红包场次',
    content: [
      h('p', {
        className: 'dialog-note',
        text: '场次时间不能与已有场次重叠；每位住户每个场次可摇一次红包，金额在最小与最大之间随机。',
      }),
      form.root,
    ],
    actions: [],
  });
}

export const page = definePage<View>({
  build(root, context) {
    // Incomplete until the table and the button are assigned below; show may use the view only
    // after build has returned it.
    const view = { context } as View;
    view.table = dataTable<GiftPeriodRow>({
      id: 'PeriodTable',
      caption: '红包场次列表',
      rowId: (row) => String(row.id),
      sort: { by: 'start', order: 'desc' },
      columns: [
        {
          key: 'start',
          title: '开始时间',
          rowHeader: true,
          sort: 'start',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.startsAt),
        },
        { key: 'end', title: '结束时间', cell: (r) => chinaTime(r.endsAt) },
        { key: 'budget', title: '总预算', className: 'numeric', cell: (r) => priced(r.budgetCents) },
        { key: 'range', title: '单个金额', cell: (r) => `${priced(r.minCents)} ~ ${priced(r.maxCents)}` },
        { key: 'draws', title: '已领取', className: 'numeric', cell: (r) => `${r.draws}个` },
        { key: 'drawn', title: '已发出', className: 'numeric', cell: (r) => priced(r.drawnCents) },
        { key: 'left', title: '剩余', className: 'numeric', cell: (r) => priced(r.remainingCents) },
        {
          key: 'state',
          title: '状态',
          // The clock is read once for each row as its cell is drawn. A badge does not change by
          // itself when a period starts or ends; it takes another drawing of the rows.
          cell: (r) => {
            const [kind, text] = stateOf(r);
            return h('span', { className: `badge badge-${kind}`, text });
          },
        },
      ],
      empty: { text: '还没有红包场次', hint: '点击右上角的“新增场次”，安排一场摇红包活动。' },
      // The sort is written after the spread so that it wins over the one in the page object.
      load: (page) => ask(giftPeriods, { ...page, sort: 'start' }),
    });
    view.add = button('新增场次', () => addPeriod(view), { id: 'PeriodAddBtn', kind: 'primary' });
    root.append(
      pageHead('红包场次', view.add).root,
      h('p', {
        className: 'page-lead',
        text: '住户在场次时间内打开“摇一摇”即可领取红包，金额直接计入账户余额。',
      }),
      h('div', { className: 'card' }, view.table.root),
    );
    return view;
  },
  show(view) {
    // Asked again at each show, since the role is read from the context and not kept in the view.
    view.add.hidden = !allows(giftPeriodAdd, view.context.me().role);
    return view.table.reload();
  },
});
