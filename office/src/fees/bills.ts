/*
 * Lists bills under a filter form and lets permitted roles withdraw a month's bills of one fee
 * item. One View, filled while the page is built, is shared by the form, the totals line and the
 * table. Showing the page refills the two selects from the fee setup, applies a period from the
 * page's parameters and then reloads the table, in that order. The table's loader reads the filter
 * form at the moment it runs, so a reload is what puts changed filters into effect, and its answer
 * rewrites the totals too. Withdrawal takes its scope from the same filter values.
 */
import {
  allows,
  BILL_STATE_NAMES,
  billList,
  feeSetup,
  withdrawBills,
  type BillPage,
  type BillRow,
  type FeeSetup,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { chinaMonth, monthName, yuan } from './money';

/**
 * The bills of a month, by community, item and state, with their totals; a month's bills of an item
 * withdrawn (by finance or an admin) while none of them is paid.
 */

interface View {
  context: PageContext;
  setup: FeeSetup;
  filters: FormView;
  community: Field;
  item: Field;
  table: DataTable<BillRow>;
  totals: HTMLElement;
  /**
   * Undefined when the user's role may not withdraw bills; the button is then not built at all.
   */
  withdraw: HTMLButtonElement | undefined;
}

function summary(view: View, page: BillPage): void {
  // Amounts arrive as whole cents and are formatted by yuan: 123450 shows as 1,234.50.
  view.totals.textContent =
    `共 ${page.count} 笔，合计 ${yuan(page.totalCents)} 元；` +
    `未缴 ${page.unpaidCount} 笔，${yuan(page.unpaidCents)} 元。`;
}

async function withdraw(view: View): Promise<void> {
  const values = view.filters.values();
  // The empty value is the "all items" option. A withdrawal must name one item, so it stops here
  // with a message at that field, before any confirmation or request.
  if ((values.item ?? '') === '') {
    view.filters.showErrors({ item: '请先选择要撤回的费项' });
    return;
  }
  // Select values are strings while the setup's ids are compared through String(). The names serve
  // the messages alone; the request sends the ids. An empty community value matches no id and so
  // reads as all communities.
  const item = view.setup.items.find((i) => String(i.id) === values.item)?.name ?? '';
  const community = view.setup.communities.find((c) => String(c.id) === values.community)?.name ?? '全部小区';
  const month = monthName(values.period ?? '');
  // Scope and wording both come from the one reading of the form above, so the confirmation and
  // the closing message name what was sent even if a filter changes meanwhile.
  const done = await perform(
    withdrawBills,
    { community: values.community, period: values.period, item: values.item },
    {
      form: view.filters,
      busy: view.withdraw,
      confirm: {
        title: '撤回账单',
        message: `将撤回${community}${month}的全部${item}账单，住户将不再看到这些账单。只有全部未缴时才能撤回。确定撤回吗？`,
        confirm: '撤回',
        danger: true,
      },
      done: (a) => `已撤回${community}${month}的${item}账单 ${a.bills} 笔，合计 ${yuan(a.totalCents)} 元`,
    },
  );
  // An undefined result means there is no answer to act on, so the table is left as it stands.
  if (done !== undefined) await view.table.reload(true);
}

async function load(view: View): Promise<void> {
  view.setup = await ask(feeSetup, {});
  const fill = (field: Field, all: string, options: [string, string][]) => {
    const select = field.control as HTMLSelectElement;
    // Replacing the options drops the selection, so the value is kept first and put back after. On
    // the first load it is empty, which selects the "all" option.
    const chosen = select.value;
    select.replaceChildren(
      h('option', { text: all, attrs: { value: '' } }),
      ...options.map(([value, text]) => h('option', { text, attrs: { value } })),
    );
    select.value = chosen;
  };
  fill(
    view.community,
    '全部小区',
    view.setup.communities.map((c) => [String(c.id), c.name]),
  );
  fill(
    view.item,
    '全部费项',
    view.setup.items.map((i) => [String(i.id), i.name]),
  );
}

export const page = definePage<View>({
  build(root, context) {
    // The object starts nearly empty and is filled below. Callbacks reach its parts through view
    // when they run, not when they are created, which lets the form and the table refer to each
    // other.
    const view = { context } as View;
    const period = textField({
      id: 'BillPeriod',
      name: 'period',
      label: '账期',
      hint: '如 2027-01',
      required: true,
    });
    period.control.value = chinaMonth();
    view.community = selectField({ id: 'BillCommunity', name: 'community', label: '小区', options: [] });
    view.item = selectField({ id: 'BillItem', name: 'item', label: '费项', options: [] });
    const state = selectField({
      id: 'BillState',
      name: 'state',
      label: '状态',
      options: [
        ['', '全部状态'],
        ['unpaid', BILL_STATE_NAMES.unpaid],
        ['paid', BILL_STATE_NAMES.paid],
      ],
    });
    view.withdraw = allows(withdrawBills, context.me().role)
      ? button('撤回账单', () => void withdraw(view), { id: 'BillWithdraw', kind: 'danger' })
      : undefined;
    view.filters = formView({
      id: 'BillFilters',
      inline: true,
      fields: [period, view.community, view.item, state],
      submit: { id: 'BillFilterBtn', label: '查询' },
      extra: view.withdraw === undefined ? [] : [view.withdraw],
      // The table is built after this form; the arrow function looks it up on submit, by when it
      // exists.
      onSubmit: () => void view.table.reload(true),
    });
    view.totals = h('p', {
      id: 'BillTotals',
      className: 'preview-summary',
      attrs: { 'aria-live': 'polite' },
    });
    view.table = dataTable<BillRow>({
      id: 'BillTable',
      caption: '账单列表',
      rowId: (row) => String(row.id),
      columns: [
        { key: 'house', title: '房屋', rowHeader: true, cell: (r) => r.houseName },
        { key: 'item', title: '费项', cell: (r) => r.itemName },
        { key: 'usage', title: '用量', cell: (r) => r.usageText },
        { key: 'price', title: '单价（元）', className: 'num', cell: (r) => yuan(r.unitPriceCents) },
        { key: 'amount', title: '金额（元）', className: 'num', cell: (r) => yuan(r.amountCents) },
        {
          key: 'state',
          title: '状态',
          cell: (r) =>
            h('span', {
              className: `badge ${r.state === 'paid' ? 'badge-active' : 'badge-pending'}`,
              text: BILL_STATE_NAMES[r.state],
            }),
        },
        { key: 'paidAt', title: '缴费时间', cell: (r) => chinaTime(r.paidAt) },
      ],
      empty: { text: '该账期还没有账单', hint: '在“开出账单”页选择小区、账期和费项，即可开出账单。' },
      emptyFiltered: { text: '没有符合条件的账单', hint: '请换个账期、小区或费项再查询。' },
      // The request's keys are spread after the filter values, so on a shared key the table's own
      // request wins.
      load: async (request) => {
        const answer = await ask(
          billList,
          queryFrom(billList, { ...view.filters.values(), ...request }, view.filters),
        );
        summary(view, answer);
        return answer;
      },
    });
    root.append(
      pageHead('账单').root,
      h('p', {
        className: 'page-lead',
        text: '按账期查看各小区的账单及缴费情况。某费项的账单全部未缴时，可整体撤回后重新开出。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.totals, view.table.root),
    );
    return view;
  },
  async show(view, params) {
    // The selects need their options before the loader reads them, and the period must be in the
    // field before the reload, or the table would be asked for the month that stood there before.
    // Without a period parameter the field keeps its value, which starts as the current month in
    // China.
    await load(view);
    const period = params.get('period');
    if (period !== null) view.filters.set({ period });
    await view.table.reload(false);
  },
});
