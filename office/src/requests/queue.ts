/*
 * Lists residents' requests in a table narrowed by a filter bar. build ties the two together
 * through the shared view: a filter change reloads the table, and the table's loader reads the
 * filters' values at that moment. show takes its filters from the address, so it has to fill the
 * community select first, then set the fields, then load. senderText and stateBadge are exported,
 * so a request's own page words the sender and the state the same way.
 */
import {
  REQUEST_AGE_NAMES,
  REQUEST_AGES,
  REQUEST_KIND_NAMES,
  REQUEST_KINDS,
  REQUEST_STATE_NAMES,
  REQUEST_STATES,
  requestCommunities,
  requestList,
  type RequestRow,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { h, pageHead } from '../ui/dom';
import { filterBar, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { toast } from '../ui/toast';

/**
 * The requests queue: every repair, complaint, suggestion, snap-a-photo report and listing residents
 * send, in one list, newest or oldest first, narrowed by kind, community, state and how long it has
 * waited, or found by its code, the resident's name or phone. A row opens the request's page.
 */

interface View {
  context: PageContext;
  table: DataTable<RequestRow>;
  filters: FormView;
  community: Field;
  /**
   * Set only once the options are in place, so a failed load is tried again on the next show and a
   * successful one is not repeated.
   */
  communitiesLoaded: boolean;
}

/**
 * The address parameters that show reads. Each must equal the name of a field in the filter bar,
 * or its value has no field to land in.
 */
const FILTER_NAMES = ['kind', 'community', 'state', 'age', 'q'] as const;

/** The resident as a row names them: "张明 138…", or a guest's report. */
export function senderText(row: RequestRow): string {
  // Null is tested first because the lines below read the sender's properties. An empty realName
  // falls back to the username, and an empty mobile adds no trailing space: username "li01" with
  // neither gives just "li01".
  if (row.sender === null) return '游客';
  const name = row.sender.realName === '' ? row.sender.username : row.sender.realName;
  return row.sender.mobile === '' ? name : `${name} ${row.sender.mobile}`;
}

export const stateBadge = (state: RequestRow['state']) =>
  h('span', { className: `badge badge-request-${state}`, text: REQUEST_STATE_NAMES[state] });

async function loadCommunities(view: View): Promise<void> {
  if (view.communitiesLoaded) return;
  try {
    const { communities } = await ask(requestCommunities, {});
    const select = view.community.control as HTMLSelectElement;
    // replaceChildren also drops the choice of all communities made with the field, so it is put
    // back first, with the empty value that means no filter.
    select.replaceChildren(
      h('option', { text: '全部小区', attrs: { value: '' } }),
      ...communities.map((c) => h('option', { text: c.name, attrs: { value: String(c.id) } })),
    );
    view.communitiesLoaded = true;
  } catch (error) {
    // Only a failed call becomes a toast; show then goes on to load the list with the select as it
    // was. Other errors go up to the caller.
    if (!(error instanceof CallFailed)) throw error;
    toast(`小区列表加载失败：${error.message}`, 'failed');
  }
}

export const page = definePage<View>({
  build(root, context) {
    // The cast lets the fields be filled in one by one below. The callbacks read them from view
    // when they run, so they must be set by the time build returns.
    const view = { context, communitiesLoaded: false } as View;
    const kind = selectField({
      id: 'RequestKind',
      name: 'kind',
      label: '类型',
      options: [['', '全部类型'], ...REQUEST_KINDS.map((k) => [k, REQUEST_KIND_NAMES[k]] as const)],
    });
    view.community = selectField({
      id: 'RequestCommunity',
      name: 'community',
      label: '小区',
      options: [['', '全部小区']],
    });
    const state = selectField({
      id: 'RequestState',
      name: 'state',
      label: '状态',
      options: [['', '全部状态'], ...REQUEST_STATES.map((s) => [s, REQUEST_STATE_NAMES[s]] as const)],
    });
    const age = selectField({
      id: 'RequestAge',
      name: 'age',
      label: '等候时长',
      options: [['', '不限'], ...REQUEST_AGES.map((a) => [a, REQUEST_AGE_NAMES[a]] as const)],
    });
    const q = textField({
      id: 'RequestSearch',
      name: 'q',
      label: '编号、姓名或手机号',
      type: 'search',
    });
    view.filters = filterBar({
      prefix: 'Request',
      fields: [kind, view.community, state, age, q],
      reload: (filtered) => void view.table.reload(filtered),
    });
    view.table = dataTable<RequestRow>({
      id: 'RequestTable',
      caption: '工单列表',
      rowId: (row) => row.code,
      sort: { by: 'at', order: 'desc' },
      columns: [
        {
          key: 'code',
          title: '编号',
          rowHeader: true,
          cell: (r) =>
            h('a', {
              id: `RequestOpen-${r.code}`,
              className: 'btn btn-link',
              text: r.code,
              attrs: { href: `#/request?code=${r.code}`, 'aria-label': `查看工单 ${r.code}` },
              // The href keeps this an ordinary link, while a tap goes through context.go, which
              // takes the same path without the "#".
              onTap: (e) => {
                e.preventDefault();
                context.go(`/request?code=${r.code}`);
              },
            }),
        },
        { key: 'kind', title: '类型', cell: (r) => REQUEST_KIND_NAMES[r.kind] },
        { key: 'summary', title: '内容', cell: (r) => r.summary, className: 'col-summary' },
        { key: 'sender', title: '住户', cell: senderText },
        { key: 'community', title: '小区', cell: (r) => r.community ?? '—', className: 'col-nowrap' },
        { key: 'state', title: '状态', cell: (r) => stateBadge(r.state) },
        {
          key: 'at',
          title: '提交时间',
          sort: 'at',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.at),
          className: 'col-time',
        },
      ],
      empty: {
        text: '暂无住户提交的工单',
        hint: '住户在手机上提交的报修、投诉、建议、随手拍和房屋委托会出现在这里。',
      },
      emptyFiltered: {
        text: '没有符合条件的工单',
        hint: '请调整筛选条件或换个关键词，或点击“重置”查看全部工单。',
      },
      // The table's own keys are spread last, so they win over a filter value of the same name.
      load: (page) =>
        ask(requestList, queryFrom(requestList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('工单处理').root,
      h('p', {
        className: 'page-lead',
        text: '住户提交的报修、投诉、建议、随手拍和房屋委托都在这里，点击编号查看详情并处理。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  async show(view, params) {
    // Has to finish before set: a select can only take a value it has an option for, so a
    // community named in the address would be lost.
    await loadCommunities(view);
    // An address may name filters ("#/requests?state=pending"), as a link to the waiting ones does.
    const given = Object.fromEntries(FILTER_NAMES.map((name) => [name, params.get(name) ?? '']));
    view.filters.reset();
    // Parameters missing from the address arrive as '', so nothing chosen on an earlier visit goes
    // on narrowing the list.
    view.filters.set(given);
    // Tells the table which of its two empty texts fits: "state=pending" gives true, an address
    // without parameters gives only empty strings and so false.
    await view.table.reload(Object.values(given).some((v) => v !== ''));
  },
});
