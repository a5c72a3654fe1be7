/*
 * Shows one resident and lets a permitted role unbind a house. show turns the address's id into
 * memberId, fetches the detail, draws it with render and then loads the account log, whose loader
 * reads memberId from the view. unbind sends a binding with its reason, stores the detail it gets
 * back and calls render again. So memberId must be set before the log loads, and detail before
 * render, which does nothing without it.
 */
import {
  allows,
  houseUnbind,
  memberAccountLog,
  memberDetail,
  type AccountLogRow,
  type BoundHouse,
  type MemberDetail,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, textField } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { yuan } from './money';

/**
 * A resident: who they are, their balance and points, the houses bound to them (each may be unbound
 * with the reason, and the resident's property hub stops showing it at once) and their account log.
 * Money is read here, never changed.
 */

interface View {
  context: PageContext;
  /**
   * 0 stands for no valid id. The log's loader reads this on each load, so another resident needs
   * no new table.
   */
  memberId: number;
  /**
   * Undefined from the start of show until the call succeeds; render and unbind return at once in
   * that time.
   */
  detail: MemberDetail | undefined;
  heading: HTMLHeadingElement;
  facts: HTMLElement;
  houses: HTMLElement;
  log: DataTable<AccountLogRow>;
  message: HTMLElement;
}

/**
 * An empty realName gives the username alone, without brackets around it.
 */
const who = (m: MemberDetail) => (m.realName === '' ? m.username : `${m.realName}（${m.username}）`);

function unbind(view: View, house: BoundHouse): void {
  // Held in a constant, so the dialog and the toast name the resident it was opened for, even once
  // view.detail has been replaced.
  const member = view.detail;
  if (member === undefined) return;
  const reason = textField({
    id: 'UnbindReason',
    name: 'reason',
    label: '解除原因',
    hint: '如 房屋已出售、绑定有误；会记入操作日志。',
    autocomplete: 'off',
    required: true,
  });
  const cancel = button('取消', () => dialog.close(), { id: 'UnbindCancel' });
  const form = formView({
    id: 'UnbindForm',
    fields: [reason],
    submit: { id: 'UnbindSave', label: '解除绑定' },
    extra: [cancel],
    // house.id goes out as the binding: it is the id of the BoundHouse entry, the same one that
    // marks its table row and its button.
    onSubmit: (f) =>
      void perform(
        houseUnbind,
        { binding: house.id, ...f.values() },
        { form: f, done: () => `已解除 ${who(member)} 与 ${house.name} 的绑定` },
      ).then((after) => {
        // Without an answer the dialog stays open and the typed reason is kept.
        if (after === undefined) return;
        dialog.close();
        // The answer is the resident's whole detail, so the houses are drawn again from it and no
        // row is removed by hand.
        view.detail = after;
        render(view);
      }),
  });
  // Assigning className replaces whatever classes the button had, so the base class is named along
  // with the danger one.
  form.submit.className = 'btn btn-danger';
  const dialog = openDialog({
    id: 'UnbindDialog',
    title: '解除房屋绑定',
    content: [
      h('p', {
        text: `解除后，${who(member)}在手机上将立即看不到“${house.name}”，也不能再为它缴费。确定解除绑定吗？`,
      }),
      form.root,
    ],
    actions: [],
    focus: reason.control,
  });
}

/**
 * Redraws the facts and the houses but not the account log, which has its own loading and is
 * started from show.
 */
function render(view: View): void {
  const m = view.detail;
  if (m === undefined) return;
  view.heading.textContent = `住户详情：${who(m)}`;
  // Gives a dt and dd pair to be spread into the list. The id is optional, and of the facts below
  // only the balance has one.
  const fact = (term: string, value: string, id?: string) => [
    h('dt', { text: term }),
    h('dd', { id, text: value }),
  ];
  view.facts.replaceChildren(
    h(
      'dl',
      { className: 'facts' },
      ...fact('用户名', m.username),
      ...fact('姓名', m.realName === '' ? '—' : m.realName),
      ...fact('手机号', m.mobile === '' ? '—' : m.mobile),
      ...fact('小区', m.communityName === '' ? '—' : m.communityName),
      ...fact('余额（元）', yuan(m.balanceCents), 'MemberBalance'),
      ...fact('冻结（元）', yuan(m.frozenCents)),
      ...fact('积分', String(m.points)),
      ...fact('注册时间', chinaTime(m.createdAt)),
    ),
  );
  // Decides both the extra column heading and the extra cell in each row. The two must go by the
  // same value, or headings and cells no longer line up: three of each without it, four with it.
  const writes = allows(houseUnbind, view.context.me().role);
  // A resident without houses gets a text instead of a table, and render ends here. Anything meant
  // for every resident has to be drawn above this point.
  if (m.bound.length === 0) {
    view.houses.replaceChildren(
      h(
        'div',
        { id: 'MemberHouses-empty', className: 'empty' },
        h('p', { className: 'empty-text', text: '该住户没有绑定房屋' }),
        h('p', { className: 'empty-hint', text: '住户在手机上申请绑定，客服审核通过后房屋会出现在这里。' }),
      ),
    );
    return;
  }
  view.houses.replaceChildren(
    h(
      'div',
      { className: 'table-scroll' },
      h(
        'table',
        { id: 'MemberHouses', className: 'table' },
        h('caption', { className: 'sr-only', text: '绑定的房屋' }),
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['房屋', '面积（㎡）', '绑定时间', ...(writes ? ['操作'] : [])].map((t) =>
              h('th', { text: t, attrs: { scope: 'col' } }),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...m.bound.map((b) =>
            h(
              'tr',
              { attrs: { 'data-row': String(b.id) } },
              h('th', { text: b.name, attrs: { scope: 'row' } }),
              h('td', { text: b.area }),
              h('td', { text: chinaTime(b.boundAt) }),
              writes
                ? h(
                    'td',
                    { className: 'col-actions' },
                    button('解除绑定', () => unbind(view, b), {
                      id: `Unbind-${b.id}`,
                      kind: 'link-danger',
                      label: `解除绑定 ${b.name}`,
                    }),
                  )
                : null,
            ),
          ),
        ),
      ),
    ),
  );
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context, memberId: 0, detail: undefined } as View;
    const head = pageHead(
      '住户详情',
      h('a', {
        id: 'MemberBack',
        className: 'btn btn-plain',
        text: '返回住户列表',
        attrs: { href: '#/residents' },
        onTap: (e) => {
          e.preventDefault();
          context.go('/residents');
        },
      }),
    );
    view.heading = head.heading;
    view.message = h('p', {
      id: 'MemberMessage',
      className: 'form-error',
      hidden: true,
      attrs: { role: 'alert' },
    });
    view.facts = h('div', { id: 'MemberFacts' });
    view.houses = h('div', { id: 'MemberHousesArea' });
    view.log = dataTable<AccountLogRow>({
      id: 'MemberLog',
      caption: '账户明细',
      rowId: (row) => String(row.id),
      sort: { by: 'at', order: 'desc' },
      columns: [
        {
          key: 'at',
          title: '时间',
          sort: 'at',
          firstOrder: 'desc',
          rowHeader: true,
          cell: (r) => chinaTime(r.at),
        },
        { key: 'type', title: '类型', cell: (r) => r.typeName },
        { key: 'mode', title: '方式', cell: (r) => r.modeName },
        {
          key: 'amount',
          title: '金额（元）',
          // The sign comes from direction, not from the amount: 128050 cents reads "+1,280.50" for
          // "in" and "-1,280.50" otherwise.
          cell: (r) => `${r.direction === 'in' ? '+' : '-'}${yuan(r.amountCents)}`,
        },
        { key: 'after', title: '余额（元）', cell: (r) => yuan(r.balanceAfterCents) },
      ],
      empty: { text: '暂无账户明细', hint: '住户充值、缴费或消费后，每一笔都会记在这里。' },
      // The cast to never fits any parameter type, so the compiler does not check these keys
      // against the call. Compare them by hand when either side changes.
      load: (page) => ask(memberAccountLog, { member: view.memberId, ...page } as never),
    });
    root.append(
      head.root,
      view.message,
      h(
        'section',
        { className: 'card', attrs: { 'aria-labelledby': 'MemberFactsTitle' } },
        h('h2', { id: 'MemberFactsTitle', className: 'card-title', text: '基本信息' }),
        view.facts,
      ),
      h(
        'section',
        { className: 'card', attrs: { 'aria-labelledby': 'MemberHousesTitle' } },
        h('h2', { id: 'MemberHousesTitle', className: 'card-title', text: '绑定的房屋' }),
        view.houses,
      ),
      h(
        'section',
        { className: 'card', attrs: { 'aria-labelledby': 'MemberLogTitle' } },
        h('h2', { id: 'MemberLogTitle', className: 'card-title', text: '账户明细（只读）' }),
        view.log.root,
      ),
    );
    return view;
  },
  async show(view, params) {
    // A missing or empty id gives 0 and text such as "abc" gives NaN. Those, like -3 and 1.5, all
    // end as 0 in memberId below, while "12" gives 12.
    const id = Number(params.get('id'));
    view.message.hidden = true;
    view.detail = undefined;
    view.memberId = Number.isSafeInteger(id) && id > 0 ? id : 0;
    // Emptied before the call, so the facts and houses of the resident shown before do not stand
    // under the new address while it loads.
    view.facts.replaceChildren();
    view.houses.replaceChildren();
    try {
      view.detail = await ask(memberDetail, { id: view.memberId });
    } catch (error) {
      if (!(error instanceof CallFailed)) throw error;
      view.heading.textContent = '住户详情';
      // A failure coded "invalid" is worded as an unknown resident; others show their own message.
      view.message.textContent =
        error.failure.code === 'invalid' ? '没有这个住户，请从住户列表进入。' : error.message;
      view.message.hidden = false;
      return;
    }
    render(view);
    // Comes after the detail has arrived, so an id that finds no resident costs no second call.
    await view.log.reload();
  },
});
