/*
 * Shows the audit log as a filtered, sorted table with a detail dialog for each row. `build` runs
 * once and wires the filter bar to the table; `show` runs at each opening, loads the list of
 * actors if needed, sets the filters from the address and reloads the rows. Each row keeps raw
 * paths, kinds, columns and values, which small lookups turn into words from the protocol's
 * declarations. Those lookups fall back to the raw text, so an entry without a declared name is
 * still readable.
 */
import * as office from '../../../protocol/office';
import {
  auditActors,
  auditList,
  RECORD_KINDS,
  type AuditRow,
  type StaffCall,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { filterBar, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { toast } from '../ui/toast';
import { dataTable, type DataTable } from '../ui/table';

/**
 * The audit log, for an admin: every write made in the console, and by the server's command line,
 * with who made it and when, and the record's values before and after. It can be filtered by who,
 * the step, the record and the days; nothing in the console changes it.
 */

const isCall = (value: unknown): value is StaffCall =>
  typeof value === 'object' && value !== null && 'path' in value && 'method' in value && 'roles' in value;

/** Every step the log may hold: the console's audited writes, by their path. */
const WRITES = new Map(
  Object.values(office as Record<string, unknown>)
    .filter(isCall)
    .filter((c) => c.method === 'POST' && c.audited)
    .map((c) => [c.path, c.title]),
);

const stepOf = (call: string) => WRITES.get(call) ?? call;

const kindOf = (kind: string) => RECORD_KINDS[kind]?.title ?? kind;

/** A column of a record as the log shows it: its name, and its value in words where the kind has them. */
const columnName = (kind: string, column: string) => RECORD_KINDS[kind]?.fields[column] ?? column;

/**
 * Tries the kind's own wording first, then China time for columns ending in `_at`, then the plain
 * text. Only null, undefined and the empty string become a dash, so 0 shows as "0" and false as
 * "false". Non-strings are turned into JSON before the lookup, so the number 1 is looked up under
 * the key "1".
 */
function valueText(kind: string, column: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const named = RECORD_KINDS[kind]?.values?.[column]?.[text];
  if (named !== undefined) return named;
  if (column.endsWith('_at')) return chinaTime(text);
  return text;
}

/** The columns of a row of the log, each with its value before and after and whether it changed. */
function columnsOf(row: AuditRow) {
  // Either side may be null, for a record made or removed, so the names are the union of both:
  // those of `before` in their order, then those found only in `after`.
  const names = [...new Set([...Object.keys(row.before ?? {}), ...Object.keys(row.after ?? {})])];
  return names
    .filter((c) => c !== 'id')
    .map((column) => {
      const before = row.before?.[column];
      const after = row.after?.[column];
      // Comparing JSON text lets arrays and objects match by content. A column absent on one side
      // and null on the other counts as changed, because undefined has no JSON text.
      return { column, before, after, changed: JSON.stringify(before) !== JSON.stringify(after) };
    });
}

/** What a step changed, in a line: "岗位：客服专员 → 财务专员". */
function summary(row: AuditRow): string {
  const { before, after } = row;
  // A record made or removed, by its first columns: "新增：账号 wangfang，姓名 王芳，岗位 客服专员".
  const first = (values: Record<string, unknown>) =>
    Object.keys(RECORD_KINDS[row.kind]?.fields ?? {})
      .filter((c) => c in values)
      .slice(0, 3)
      .map((c) => `${columnName(row.kind, c)} ${valueText(row.kind, c, values[c])}`)
      .join('，');
  if (before === null) return after === null ? '新增记录' : `新增：${first(after)}`;
  if (after === null) return `删除：${first(before)}`;
  const changed = columnsOf(row).filter((c) => c.changed);
  // Equal columns need not mean nothing happened: a call with "password" in its path is reported
  // as a password change.
  if (changed.length === 0) return row.call.includes('password') ? '密码已更改' : '未改变字段';
  const shown = changed
    .slice(0, 3)
    .map(
      (c) =>
        `${columnName(row.kind, c.column)}：${valueText(row.kind, c.column, c.before)} → ${valueText(row.kind, c.column, c.after)}`,
    );
  // The count is of all changes, not of the ones left out: five changed columns give the first
  // three and then "等5项".
  return changed.length > 3 ? `${shown.join('；')} 等${changed.length}项` : shown.join('；');
}

/**
 * A row without a staff member is a write from the server's command line.
 */
const actorOf = (row: AuditRow) =>
  row.staff === null ? '服务器命令行' : `${row.staff.displayName}（${row.staff.name}）`;

function showDetail(row: AuditRow): void {
  const meta = h(
    'dl',
    { className: 'detail-meta' },
    ...[
      ['时间', chinaTime(row.at)],
      ['操作人', actorOf(row)],
      ['操作', stepOf(row.call)],
      ['记录', `${kindOf(row.kind)} ${row.record}`],
    ].flatMap(([term = '', text = '']) => [h('dt', { text: term }), h('dd', { text })]),
  );
  // A changed row is marked twice, by a class for the eye and by hidden text for screen readers.
  const lines = columnsOf(row).map((c) =>
    h(
      'tr',
      { className: c.changed ? 'changed' : '' },
      h(
        'th',
        { attrs: { scope: 'row' } },
        columnName(row.kind, c.column),
        c.changed ? h('span', { className: 'sr-only', text: '（已修改）' }) : null,
      ),
      h('td', { text: row.before === null ? '—' : valueText(row.kind, c.column, c.before) }),
      h('td', { text: row.after === null ? '—' : valueText(row.kind, c.column, c.after) }),
    ),
  );
  const table = h(
    'table',
    { id: 'AuditDetailTable', className: 'table table-compact' },
    h('caption', { className: 'sr-only', text: '修改前后的字段' }),
    h(
      'thead',
      {},
      h('tr', {}, ...['字段', '修改前', '修改后'].map((t) => h('th', { text: t, attrs: { scope: 'col' } }))),
    ),
    h('tbody', {}, ...lines),
  );
  // The handler names `dialog` before it is declared, which works because it runs on a click,
  // after `openDialog` has returned.
  const close = button('关闭', () => dialog.close(), { id: 'AuditDetailClose', kind: 'primary' });
  const dialog = openDialog({
    id: 'AuditDetailDialog',
    title: '操作详情',
    content: [meta, table],
    actions: [close],
    focus: close,
  });
}

interface View {
  table: DataTable<AuditRow>;
  filters: FormView;
  staff: Field;
  /**
   * Turns true only after a successful load, so a failed one is tried again the next time the page
   * is shown.
   */
  actorsLoaded: boolean;
}

/**
 * These are both the address parameters and the `name` of each filter field, so a new filter needs
 * the same name in both places.
 */
const FILTER_NAMES = ['staff', 'call', 'kind', 'record', 'from', 'to'] as const;

async function loadActors(view: View): Promise<void> {
  if (view.actorsLoaded) return;
  try {
    const { staff } = await ask(auditActors, {});
    const select = view.staff.control;
    // Replacing the options drops the selection, so the chosen value is kept here and put back
    // once the new options exist.
    const chosen = select.value;
    select.replaceChildren(
      h('option', { text: '全部操作人', attrs: { value: '' } }),
      ...staff.map((s) =>
        h('option', { text: `${s.displayName}（${s.name}）`, attrs: { value: String(s.id) } }),
      ),
    );
    select.value = chosen;
    view.actorsLoaded = true;
  } catch (error) {
    // A failed call costs only the actor names: it is reported in a toast and `show` goes on to
    // load the log. Any other error is passed on.
    if (!(error instanceof CallFailed)) throw error;
    toast(`操作人列表加载失败：${error.message}`, 'failed');
  }
}

export const page = definePage<View>({
  build(root) {
    // Starts incomplete and is filled in below, since the filter bar and the table refer to each
    // other through `view`. Their callbacks read `view.table` and `view.filters` when called, so
    // neither may be called before both are set.
    const view = { actorsLoaded: false } as View;
    view.staff = selectField({
      id: 'AuditStaff',
      name: 'staff',
      label: '操作人',
      options: [['', '全部操作人']],
    });
    const call = selectField({
      id: 'AuditCall',
      name: 'call',
      label: '操作',
      options: [['', '全部操作'], ...[...WRITES].map(([path, title]) => [path, title] as const)],
    });
    const kind = selectField({
      id: 'AuditKind',
      name: 'kind',
      label: '记录类型',
      options: [['', '全部类型'], ...Object.entries(RECORD_KINDS).map(([k, v]) => [k, v.title] as const)],
    });
    const record = textField({ id: 'AuditRecord', name: 'record', label: '记录编号' });
    const from = textField({ id: 'AuditFrom', name: 'from', label: '开始日期', type: 'date' });
    const to = textField({ id: 'AuditTo', name: 'to', label: '结束日期', type: 'date' });
    view.filters = filterBar({
      prefix: 'Audit',
      fields: [view.staff, call, kind, record, from, to],
      reload: (filtered) => void view.table.reload(filtered),
    });
    view.table = dataTable<AuditRow>({
      id: 'AuditTable',
      caption: '操作日志',
      rowId: (row) => String(row.id),
      sort: { by: 'at', order: 'desc' },
      columns: [
        {
          key: 'at',
          title: '时间',
          sort: 'at',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.at),
          className: 'col-time',
        },
        { key: 'staff', title: '操作人', cell: actorOf },
        { key: 'call', title: '操作', rowHeader: true, cell: (r) => stepOf(r.call) },
        { key: 'record', title: '记录', cell: (r) => `${kindOf(r.kind)} ${r.record}` },
        { key: 'summary', title: '变更内容', cell: summary, className: 'col-wide' },
        {
          key: 'detail',
          title: '详情',
          cell: (r) =>
            button('查看', () => showDetail(r), {
              id: `AuditDetail-${r.id}`,
              kind: 'link',
              label: `查看 ${chinaTime(r.at)} ${stepOf(r.call)} 的详情`,
            }),
        },
      ],
      empty: { text: '暂无操作记录', hint: '员工在后台的每一次修改都会记录在这里，无法删除或更改。' },
      emptyFiltered: { text: '没有符合条件的操作记录', hint: '请调整筛选条件，或点击“重置”查看全部记录。' },
      // The table's own paging and sorting values are spread last, so they win over a filter of
      // the same name.
      load: (page) =>
        ask(auditList, queryFrom(auditList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('操作日志').root,
      h('p', {
        className: 'page-lead',
        text: '后台的每一次修改，谁在何时改了哪条记录、改前改后是什么，都记录在这里。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  async show(view, params) {
    // Has to come before the filters are set: a select can take a staff id from the address only
    // once it has an option with that value.
    await loadActors(view);
    // An address may name filters: the staff list's "日志" of an account opens its records.
    const given = Object.fromEntries(FILTER_NAMES.map((name) => [name, params.get(name) ?? '']));
    // The page is built once and kept, so filters from an earlier visit are cleared before those
    // of the address go in.
    view.filters.reset();
    view.filters.set(given);
    // Tells the table whether a filter is in force: `#/audit?kind=staff` gives true, a bare
    // `#/audit` gives false.
    await view.table.reload(Object.values(given).some((v) => v !== ''));
  },
});
