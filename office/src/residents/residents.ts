/*
 * Lists the app's members in a table filtered by community, or by user name or phone number. build
 * ties the filter bar and the table together through the view, and each reads the other from it
 * only when it runs. show refreshes the community options and then reloads the table with the
 * filters as they stand; it does not reset them. A row leads to the resident's own page through
 * memberPath.
 */
import { communityList, memberList, type MemberRow } from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { h, pageHead } from '../ui/dom';
import { filterBar, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { toast } from '../ui/toast';
import { yuan } from './money';

/**
 * The residents: every member of the app, newest first, with their community, the houses bound to
 * them and their balance; found by community, or by user name or phone number. Each opens on a page
 * of its own (its houses, balance and account log).
 */

interface View {
  context: PageContext;
  community: Field;
  filters: FormView;
  table: DataTable<MemberRow>;
}

/**
 * The path without "#", as context.go takes it; the link's href adds the "#". An id of 7 gives
 * "/member?id=7" and "#/member?id=7".
 */
const memberPath = (id: number) => `/member?id=${id}`;

async function loadCommunities(view: View): Promise<void> {
  try {
    const { communities } = await ask(communityList, {});
    const select = view.community.control as HTMLSelectElement;
    // Replacing the options loses the current choice, so it is remembered here and put back
    // afterwards.
    const kept = select.value;
    select.replaceChildren(
      h('option', { text: '全部小区', attrs: { value: '' } }),
      ...communities.map((c) => h('option', { text: c.name, attrs: { value: String(c.id) } })),
    );
    // If the community is no longer in the list, no option matches and the select's value becomes
    // empty.
    select.value = kept;
  } catch (error) {
    // After a failed call the earlier options stay, and show still loads the table. Other errors
    // are thrown on.
    if (!(error instanceof CallFailed)) throw error;
    toast(error.message, 'failed');
  }
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    view.community = selectField({
      id: 'MemberCommunity',
      name: 'community',
      label: '小区',
      options: [['', '全部小区']],
    });
    const q = textField({
      id: 'MemberSearch',
      name: 'q',
      label: '用户名或手机号',
      type: 'search',
      hint: '请输入完整的用户名或手机号。',
    });
    view.filters = filterBar({
      prefix: 'Member',
      fields: [view.community, q],
      // The table is made after the bar, so it is read from view when a filter changes, not here.
      reload: (filtered) => void view.table.reload(filtered),
      // Blanks alone are not a filter: two spaces trim to nothing. show makes the same test, so
      // keep the two alike, or an empty table would be explained differently on a visit and after
      // a search.
      filtered: (values) => Object.values(values).some((v) => v.trim() !== ''),
    });
    view.table = dataTable<MemberRow>({
      id: 'MemberTable',
      caption: '住户列表',
      rowId: (row) => String(row.id),
      sort: { by: 'joined', order: 'desc' },
      columns: [
        { key: 'username', title: '用户名', rowHeader: true, cell: (r) => r.username },
        { key: 'realName', title: '姓名', cell: (r) => (r.realName === '' ? '—' : r.realName) },
        { key: 'mobile', title: '手机号', cell: (r) => (r.mobile === '' ? '—' : r.mobile) },
        { key: 'community', title: '小区', cell: (r) => (r.communityName === '' ? '—' : r.communityName) },
        {
          key: 'houses',
          title: '绑定房屋',
          className: 'col-wide',
          // Several houses are joined in the order given, as in "A、B"; none reads 未绑定.
          cell: (r) => (r.houses.length === 0 ? '未绑定' : r.houses.join('、')),
        },
        { key: 'balance', title: '余额（元）', cell: (r) => yuan(r.balanceCents) },
        {
          key: 'joined',
          title: '注册时间',
          sort: 'joined',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.createdAt),
        },
        {
          key: 'actions',
          title: '操作',
          className: 'col-actions',
          cell: (r) =>
            h('a', {
              id: `MemberOpen-${r.id}`,
              className: 'btn btn-link',
              text: '查看',
              attrs: { href: `#${memberPath(r.id)}`, 'aria-label': `查看住户 ${r.username}` },
              onTap: (e) => {
                e.preventDefault();
                view.context.go(memberPath(r.id));
              },
            }),
        },
      ],
      empty: { text: '还没有住户', hint: '住户在手机上注册后会出现在这里。' },
      emptyFiltered: {
        text: '没有找到符合条件的住户',
        hint: '请核对用户名或手机号，或点击“重置”查看全部住户。',
      },
      // The filters are read afresh for each load, and the table's own keys, spread last, win over
      // them.
      load: (page) =>
        ask(memberList, queryFrom(memberList, { ...view.filters.values(), ...page }, view.filters)),
    });
    root.append(
      pageHead('住户').root,
      h('p', {
        className: 'page-lead',
        text: '查看住户的绑定房屋、余额和账户明细；解除房屋绑定请进入住户详情。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  async show(view) {
    // Awaited first because it can change the select's value, which the reload below sends. It
    // runs on each show, so the options follow the current list of communities.
    await loadCommunities(view);
    await view.table.reload(Object.values(view.filters.values()).some((v) => v.trim() !== ''));
  },
});
