/*
 * Lists the staff accounts and opens a dialog or sends a call for each change to one. Adding and
 * editing build their form and dialog afresh every time, and close them only when the call has
 * succeeded. Adding an account and resetting a password both answer with a one-time password,
 * which goes through the same dialog. The table is then loaded again, so the rows show what the
 * service holds; the signed-in account gets fewer actions than the others.
 */
import {
  ROLE_NAMES,
  ROLES,
  STAFF_STATE_NAMES,
  STAFF_STATES,
  staffAdd,
  staffDisable,
  staffEdit,
  staffEnable,
  staffList,
  staffResetPassword,
  type NewPassword,
  type StaffRow,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { filterBar, formView, perform, queryFrom, selectField, textField, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';

/**
 * The staff accounts, for an admin: who works in the console and in which role. An account is added
 * with a one-time password to hand over in person, and later edited, disabled (its sessions end at
 * once), enabled again, or given a new one-time password.
 */

interface View {
  context: PageContext;
  table: DataTable<StaffRow>;
  filters: FormView;
}

/**
 * Pairs of value and label, shared by the add form, the edit form and the filter. "as const" keeps
 * each pair a two-part tuple rather than a loose array.
 */
const roleOptions = ROLES.map((r) => [r, ROLE_NAMES[r]] as const);

/** An account's name as the rows and the messages give it: "王芳（wangfang）". */
const named = (row: StaffRow) => `${row.displayName}（${row.name}）`;

/** The one-time password of a new account or a reset, shown this once. */
function showPassword({ staff, password }: NewPassword, title: string): void {
  // dialog is declared on the next line; that works because the handler reads it on a click, when
  // it has long been assigned. The other dialogs here depend on the same order.
  const done = button('我已记下', () => dialog.close(), { id: 'OneTimeDone', kind: 'primary' });
  const dialog = openDialog({
    id: 'OneTimeDialog',
    title,
    content: [
      h('p', { text: `${named(staff)}的初始密码：` }),
      h('p', { className: 'one-time' }, h('code', { id: 'OneTimePassword', text: password })),
      h('p', {
        className: 'dialog-note',
        text: '初始密码只显示这一次，请当面或电话告知本人。本人首次登录时须改为自己的新密码。',
      }),
    ],
    actions: [done],
    focus: done,
  });
}

/**
 * Opens an empty form in a new dialog, so nothing typed in an earlier attempt comes back.
 */
function addAccount(view: View): void {
  const name = textField({
    id: 'StaffNewName',
    name: 'name',
    label: '账号',
    hint: '员工登录时使用，如 wangfang；只能使用字母、数字、下划线、点和短横线。',
    autocomplete: 'off',
    required: true,
  });
  const display = textField({
    id: 'StaffNewDisplay',
    name: 'displayName',
    label: '姓名',
    autocomplete: 'off',
    required: true,
  });
  // The empty first choice makes the role a deliberate one; without it the select would start on
  // the first role, and an account could be saved with a role nobody picked.
  const role = selectField({
    id: 'StaffNewRole',
    name: 'role',
    label: '岗位',
    options: [['', '请选择岗位'], ...roleOptions],
    required: true,
  });
  const cancel = button('取消', () => dialog.close(), { id: 'StaffAddCancel' });
  const form = formView({
    id: 'StaffAddForm',
    fields: [name, display, role],
    submit: { id: 'StaffAddSave', label: '保存' },
    extra: [cancel],
    onSubmit: (f) =>
      void perform(staffAdd, f.values(), { form: f, done: (a) => `已新增员工 ${named(a.staff)}` }).then(
        (added) => {
          // With no result the dialog stays open, so the entry can be corrected without typing it
          // again.
          if (added === undefined) return;
          // Closed before the password dialog opens, so that the two do not lie on top of each
          // other.
          dialog.close();
          showPassword(added, '员工账号已创建');
          // Not waited for: the list loads behind the password dialog, and its outcome has no
          // bearing on the password shown.
          void view.table.reload(false);
        },
      ),
  });
  // No actions are given because save and cancel already belong to the form.
  const dialog = openDialog({ id: 'StaffAddDialog', title: '新增员工', content: [form.root], actions: [] });
}

/**
 * Edits the display name and the role. The account's login name appears in the title but has no
 * field, so it cannot be changed here.
 */
function editAccount(view: View, row: StaffRow): void {
  // Accounts are compared by id, since display names need not be unique.
  const own = row.id === view.context.me().id;
  const display = textField({
    id: 'StaffEditDisplay',
    name: 'displayName',
    label: '姓名',
    autocomplete: 'off',
    required: true,
  });
  const role = selectField({
    id: 'StaffEditRole',
    name: 'role',
    label: '岗位',
    options: roleOptions,
    ...(own ? { hint: '不能修改自己的岗位。' } : {}),
  });
  // On one's own account the role is shown but locked, and the hint above says why.
  role.control.disabled = own;
  const cancel = button('取消', () => dialog.close(), { id: 'StaffEditCancel' });
  const form = formView({
    id: 'StaffEditForm',
    fields: [display, role],
    submit: { id: 'StaffEditSave', label: '保存' },
    extra: [cancel],
    // The id comes from the row the dialog was opened on; the form has no field for it.
    onSubmit: (f) =>
      void perform(
        staffEdit,
        { id: row.id, ...f.values() },
        { form: f, done: (a) => `已保存 ${named(a)} 的信息` },
      ).then((edited) => {
        if (edited === undefined) return;
        dialog.close();
        void view.table.refresh();
      }),
  });
  // Filled from the row as the table last loaded it, with no fresh call for the account.
  form.set({ displayName: row.displayName, role: row.role });
  const dialog = openDialog({
    id: 'StaffEditDialog',
    title: `编辑员工：${named(row)}`,
    content: [form.root],
    actions: [],
  });
}

/**
 * Asks first, because disabling throws the person out of work already open; the table is left
 * alone unless the call gives a result.
 */
async function disable(view: View, row: StaffRow): Promise<void> {
  const done = await perform(
    staffDisable,
    { id: row.id },
    {
      confirm: {
        title: '停用员工账号',
        message: `停用后，${named(row)}将立即退出登录，并且不能再登录后台。确定停用吗？`,
        confirm: '停用',
      },
      done: (a) => `已停用 ${named(a)}`,
    },
  );
  if (done !== undefined) await view.table.refresh();
}

/**
 * Goes through without a question, as it takes nothing away and can be undone by disabling again.
 */
async function enable(view: View, row: StaffRow): Promise<void> {
  const done = await perform(staffEnable, { id: row.id }, { done: (a) => `已启用 ${named(a)}` });
  if (done !== undefined) await view.table.refresh();
}

/**
 * Asks first, since the old password stops working at once and a new one must reach the person by
 * hand.
 */
async function reset(view: View, row: StaffRow): Promise<void> {
  const done = await perform(
    staffResetPassword,
    { id: row.id },
    {
      confirm: {
        title: '重置密码',
        message: `重置后，${named(row)}的原密码立即失效，其所有登录都将退出，须用新的初始密码重新登录。确定重置吗？`,
        confirm: '重置密码',
      },
      done: (a) => `已重置 ${named(a.staff)} 的密码`,
    },
  );
  if (done === undefined) return;
  // Shown before the refresh is awaited. This answer is the page's one copy of the password, so a
  // slow or failing table load must not stand in its way.
  showPassword(done, '密码已重置');
  await view.table.refresh();
}

/**
 * Draws a row's actions by whose account it is. Editing and the log are there for each account,
 * while resetting, disabling and enabling are left off one's own.
 */
function actions(view: View, row: StaffRow): HTMLElement {
  const own = row.id === view.context.me().id;
  const who = named(row);
  const cell = h(
    'div',
    { className: 'row-actions' },
    button('编辑', () => editAccount(view, row), {
      id: `StaffEdit-${row.id}`,
      kind: 'link',
      label: `编辑 ${who}`,
    }),
    h('a', {
      id: `StaffLog-${row.id}`,
      className: 'btn btn-link',
      text: '日志',
      attrs: { href: `#/audit?kind=staff&record=${row.id}`, 'aria-label': `日志：${who}的操作记录` },
      // The href gives the link a real target, while a tap is routed through go; both carry the
      // same query, kind=staff with the account's id, so they must be changed together.
      onTap: (e) => {
        e.preventDefault();
        view.context.go(`/audit?kind=staff&record=${row.id}`);
      },
    }),
  );
  // An admin's own account is theirs to edit, never to lock themselves out of.
  if (own) {
    cell.append(h('span', { className: 'tag', text: '本人' }));
    return cell;
  }
  // One of enable and disable is shown, not both: a disabled account can be enabled, and an
  // account in any other state can be disabled.
  cell.append(
    button('重置密码', () => void reset(view, row), {
      id: `StaffReset-${row.id}`,
      kind: 'link',
      label: `重置密码 ${who}`,
    }),
    row.state === 'disabled'
      ? button('启用', () => void enable(view, row), {
          id: `StaffEnable-${row.id}`,
          kind: 'link',
          label: `启用 ${who}`,
        })
      : button('停用', () => void disable(view, row), {
          id: `StaffDisable-${row.id}`,
          kind: 'link-danger',
          label: `停用 ${who}`,
        }),
  );
  return cell;
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    const q = textField({ id: 'StaffSearch', name: 'q', label: '账号或姓名', type: 'search' });
    // The empty value in front stands for every role, so the filter starts without narrowing the
    // list; the state filter below works the same way.
    const role = selectField({
      id: 'StaffRoleFilter',
      name: 'role',
      label: '岗位',
      options: [['', '全部岗位'], ...roleOptions],
    });
    const state = selectField({
      id: 'StaffStateFilter',
      name: 'state',
      label: '状态',
      options: [['', '全部状态'], ...STAFF_STATES.map((s) => [s, STAFF_STATE_NAMES[s]] as const)],
    });
    view.filters = filterBar({
      prefix: 'Staff',
      fields: [q, role, state],
      // The table is created after the bar, so it is looked up through the view when the filter is
      // used, not captured here.
      reload: (filtered) => void view.table.reload(filtered),
    });
    // Starts with the newest accounts first, so one just added is near the top.
    view.table = dataTable<StaffRow>({
      id: 'StaffTable',
      caption: '员工账号列表',
      rowId: (row) => String(row.id),
      sort: { by: 'created', order: 'desc' },
      columns: [
        { key: 'name', title: '账号', sort: 'name', rowHeader: true, cell: (r) => r.name },
        { key: 'displayName', title: '姓名', cell: (r) => r.displayName },
        { key: 'role', title: '岗位', cell: (r) => ROLE_NAMES[r.role] },
        {
          key: 'state',
          title: '状态',
          cell: (r) => h('span', { className: `badge badge-${r.state}`, text: STAFF_STATE_NAMES[r.state] }),
        },
        {
          key: 'created',
          title: '创建时间',
          sort: 'created',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.createdAt),
        },
        { key: 'login', title: '最近登录', cell: (r) => chinaTime(r.lastLoginAt) },
        { key: 'actions', title: '操作', cell: (r) => actions(view, r), className: 'col-actions' },
      ],
      empty: { text: '还没有员工账号', hint: '点击右上角的“新增员工”，为同事开通后台账号。' },
      emptyFiltered: { text: '没有符合条件的员工', hint: '请换个关键词，或点击“重置”查看全部员工。' },
      // Filters and the table's query values are read together at each load, the table's own
      // coming last so that they win over a filter of the same name.
      load: (page) =>
        ask(staffList, queryFrom(staffList, { ...view.filters.values(), ...page }, view.filters)),
    });
    const add = button('新增员工', () => addAccount(view), { id: 'StaffAddBtn', kind: 'primary' });
    root.append(
      pageHead('员工账号', add).root,
      h('p', {
        className: 'page-lead',
        text: '为同事开通后台账号并分配岗位：岗位决定能看到和操作哪些功能。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  // Loads the list on every visit and returns the promise, so that the caller can wait for it and
  // see a failure.
  show(view) {
    return view.table.reload();
  },
});
