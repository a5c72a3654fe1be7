/*
 * Lists the binding requests and lets the office decide those still waiting. `show` sets the state
 * filter from the page's parameters and loads the table, whose action cells start an approval or a
 * rejection. Approval needs only a confirmation, while rejection opens a form for the reason.
 * After either decision the table is refreshed, so the new state comes from the service. The view
 * object made in `build` carries the context, the filter form and the table between these steps.
 */
import {
  allows,
  BINDING_STATE_NAMES,
  BINDING_STATES,
  bindingApprove,
  bindingList,
  bindingReject,
  type BindingRow,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, textAreaField, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';

/**
 * The binding requests: a resident asks for a house to be bound to their account, the office checks
 * (calls the resident, looks at the deed) and approves it, the house then on the resident's hub at
 * once, or rejects it with a reason the resident reads. The waiting ones come first, oldest first.
 */

interface View {
  context: PageContext;
  table: DataTable<BindingRow>;
  filters: FormView;
}

/** Who asks, as a row names them: "王五（wangwu）". */
const askerOf = (row: BindingRow) =>
  `${row.memberName === '' ? row.username : row.memberName}（${row.username}）`;

/**
 * Confirms, sends the approval and refreshes the list. The question names both house and asker, so
 * that a click on the wrong row can still be noticed.
 */
async function approve(view: View, row: BindingRow): Promise<void> {
  const done = await perform(
    bindingApprove,
    { id: row.id },
    {
      confirm: {
        title: '通过绑定申请',
        message: `通过后，${row.house} 将绑定到 ${askerOf(row)} 的账号，住户可以查看并缴纳这套房屋的费用。确定通过吗？`,
        confirm: '通过',
        danger: false,
      },
      done: (a) => `已通过：${a.house} 已绑定到 ${a.username}`,
    },
  );
  // Without a result nothing has been approved here, and the list is left as it stands.
  if (done !== undefined) await view.table.refresh();
}

/**
 * Uses a form in a dialog rather than a plain confirmation, because the reason must be sent along
 * with the request's id.
 */
function reject(view: View, row: BindingRow): void {
  const reason = textAreaField({
    id: 'BindingRejectReason',
    name: 'reason',
    label: '驳回原因',
    hint: '住户会看到这条原因，如：房产证姓名与申请人不符。',
    required: true,
    rows: 3,
  });
  // `dialog` is declared further down; the handler reads it only on a click, when it has been
  // assigned.
  const cancel = button('取消', () => dialog.close(), { id: 'BindingRejectCancel' });
  const form = formView({
    id: 'BindingRejectForm',
    fields: [reason],
    submit: { id: 'BindingRejectSave', label: '驳回' },
    extra: [cancel],
    onSubmit: (f) =>
      void perform(
        bindingReject,
        { id: row.id, ...f.values() },
        { form: f, done: (a) => `已驳回 ${a.username} 的绑定申请` },
      ).then((rejected) => {
        // Without a result the dialog stays open and the typed reason is kept.
        if (rejected === undefined) return;
        dialog.close();
        void view.table.refresh();
      }),
  });
  // Replaces the button's whole class list, so the base class "btn" has to be named again.
  form.submit.className = 'btn btn-danger';
  const dialog = openDialog({
    id: 'BindingRejectDialog',
    title: `驳回绑定申请：${row.house}`,
    content: [
      h('p', { text: `申请人：${askerOf(row)}，手机号 ${row.mobile === '' ? '未填写' : row.mobile}` }),
      form.root,
    ],
    actions: [],
  });
}

function actions(view: View, row: BindingRow): Node | string {
  const role = view.context.me().role;
  // A decided request has no buttons left: its cell shows the note, or a dash if there is none.
  if (row.state !== 'waiting') return row.note === '' ? '—' : `原因：${row.note}`;
  const cell = h('div', { className: 'row-actions' });
  if (allows(bindingApprove, role))
    cell.append(
      button('通过', () => void approve(view, row), {
        id: `BindingApprove-${row.id}`,
        kind: 'link',
        label: `通过 ${askerOf(row)} 绑定 ${row.house}`,
      }),
    );
  if (allows(bindingReject, role))
    cell.append(
      button('驳回', () => reject(view, row), {
        id: `BindingReject-${row.id}`,
        kind: 'link-danger',
        label: `驳回 ${askerOf(row)} 绑定 ${row.house}`,
      }),
    );
  // A role that may neither approve nor reject sees the waiting state as text instead of an empty
  // cell.
  return cell.childElementCount === 0 ? '待审核' : cell;
}

export const page = definePage<View>({
  build(root, context) {
    // Created before its members because the callbacks below close over it; `filters` and `table`
    // must both be set before `build` returns.
    const view = { context } as View;
    const state = selectField({
      id: 'BindingState',
      name: 'state',
      label: '状态',
      options: [['', '全部状态'], ...BINDING_STATES.map((s) => [s, BINDING_STATE_NAMES[s]] as const)],
    });
    view.filters = formView({
      id: 'BindingFilters',
      inline: true,
      fields: [state],
      submit: { id: 'BindingFilterBtn', label: '查询' },
      // Reads `view.table` at the time of submitting, as the table is made after this form.
      onSubmit: () => void view.table.reload(true),
    });
    view.table = dataTable<BindingRow>({
      id: 'BindingTable',
      caption: '房屋绑定申请',
      rowId: (row) => String(row.id),
      sort: { by: 'at', order: 'asc' },
      columns: [
        { key: 'house', title: '申请绑定的房屋', rowHeader: true, cell: (r) => r.house },
        { key: 'asker', title: '申请人', cell: askerOf },
        { key: 'mobile', title: '手机号', cell: (r) => (r.mobile === '' ? '—' : r.mobile) },
        { key: 'typed', title: '填写的房号', cell: (r) => r.houseText },
        {
          key: 'holders',
          title: '已绑定住户',
          cell: (r) => (r.holders.length === 0 ? '无' : r.holders.join('、')),
        },
        {
          key: 'state',
          title: '状态',
          cell: (r) =>
            h('span', { className: `badge badge-binding-${r.state}`, text: BINDING_STATE_NAMES[r.state] }),
        },
        {
          key: 'at',
          title: '申请时间',
          sort: 'at',
          firstOrder: 'asc',
          cell: (r) => chinaTime(r.at),
          className: 'col-time',
        },
        { key: 'actions', title: '操作', cell: (r) => actions(view, r), className: 'col-actions' },
      ],
      empty: { text: '暂无绑定申请', hint: '住户在手机上申请绑定房屋后，申请会出现在这里等待审核。' },
      emptyFiltered: { text: '没有该状态的绑定申请', hint: '请选择其他状态，或选择“全部状态”查看所有申请。' },
      // Filter values are read at each load, so sorting or paging uses what the form holds at that
      // moment.
      load: (page) =>
        ask(bindingList, queryFrom(bindingList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('房屋绑定审核').root,
      h('p', {
        className: 'page-lead',
        text: '核实申请人身份后通过或驳回；通过后房屋立即出现在住户的物业服务页面。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  // Only an absent `state` falls back to the waiting ones. An address with an empty "state="
  // yields an empty text, which `??` keeps, and so selects all states.
  async show(view, params) {
    // The waiting requests first, unless the address names another state.
    view.filters.set({ state: params.get('state') ?? 'waiting' });
    // Follows the setting of the filter, because the load reads the form's values.
    await view.table.reload(true);
  },
});
