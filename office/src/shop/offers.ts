/*
 * Lists the offers in a filtered table and carries out the changes of state a row allows. The
 * filter bar and the table reach each other through the shared view: the bar asks the table to
 * reload, and the table's load reads the bar's values. After a successful change the table is
 * refreshed, so a row's badge and buttons follow the state the service answers with, not a local
 * guess. The signed-in role decides whether the writing controls are drawn.
 */
import '../styles/shop.css';
import {
  allows,
  OFFER_STATE_NAMES,
  shopOfferEnd,
  shopOfferPause,
  shopOfferResume,
  shopOffers,
  shopTypes,
  type OfferRow,
  type OfferType,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { filterBar, perform, queryFrom, selectField, textField, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { priced } from './money';

/**
 * The group-buy offers: what the residents' catalogue sells, with its price, stock and sale window.
 * The finance staff add and edit them, pause and resume one, or end its sale; each offer's paid
 * orders are delivered from its orders page.
 */

interface View {
  context: PageContext;
  table: DataTable<OfferRow>;
  filters: FormView;
  type: HTMLSelectElement;
  add: HTMLButtonElement;
  /**
   * Empty until loaded, and show takes an empty list as the sign to ask again.
   */
  types: OfferType[];
}

/**
 * The right to pause stands for every writing control here: adding, editing, resuming and ending
 * are shown or hidden by the same test.
 */
const canWrite = (context: PageContext) => allows(shopOfferPause, context.me().role);

/** An offer as the messages name it: "「云南蓝莓 4盒装」". */
const named = (row: OfferRow) => `「${row.title}」`;

/**
 * Takes the three changes of state down one path. Pausing and ending ask for confirmation first
 * because they take the offer off sale; resuming goes straight through.
 */
async function step(view: View, row: OfferRow, kind: 'pause' | 'resume' | 'end'): Promise<void> {
  const done =
    kind === 'pause'
      ? await perform(
          shopOfferPause,
          { id: row.id },
          {
            confirm: {
              title: '暂停团购',
              message: `暂停后，${named(row)}将从住户的团购列表中下架，已下的订单不受影响。确定暂停吗？`,
              confirm: '暂停',
            },
            done: (a) => `已暂停 ${named(a)}`,
          },
        )
      : kind === 'resume'
        ? await perform(shopOfferResume, { id: row.id }, { done: (a) => `已恢复 ${named(a)}` })
        : await perform(
            shopOfferEnd,
            { id: row.id },
            {
              confirm: {
                title: '结束团购',
                message: `结束后，${named(row)}立即停止销售且不能恢复，已付款的订单仍需发货。确定结束吗？`,
                confirm: '结束团购',
              },
              done: (a) => `已结束 ${named(a)}`,
            },
          );
  // An undefined result means there is no change to show, so the table is left as it is.
  if (done !== undefined) await view.table.refresh();
}

/**
 * A real anchor with a hash address, so the browser's own link features, such as opening a new
 * tab, have a target. The label names the offer, since the same short text stands in each row.
 */
function link(view: View, id: string, text: string, path: string, label: string): HTMLElement {
  return h('a', {
    id,
    className: 'btn btn-link',
    text,
    attrs: { href: `#${path}`, 'aria-label': label },
    onTap: (e) => {
      // Keeps the browser from following the href as well, so the move is made once, by go.
      e.preventDefault();
      view.context.go(path);
    },
  });
}

/**
 * Draws the buttons a row's state allows. For writers, "on" and "upcoming" give pause and end,
 * "paused" gives resume and end, and "ended" gives neither. The orders link is there for every
 * role, and editing for writers in any state.
 */
function actions(view: View, row: OfferRow): HTMLElement {
  const cell = h('div', { className: 'row-actions' });
  const write = canWrite(view.context);
  if (write)
    cell.append(link(view, `OfferEdit-${row.id}`, '编辑', `/shop/offer?id=${row.id}`, `编辑 ${row.title}`));
  cell.append(
    link(view, `OfferOrders-${row.id}`, '订单', `/shop/orders?offer=${row.id}`, `订单：${row.title}`),
  );
  // Readers stop here with just the orders link; everything below changes the offer.
  if (!write) return cell;
  if (row.state === 'on' || row.state === 'upcoming')
    cell.append(
      button('暂停', () => void step(view, row, 'pause'), {
        id: `OfferPause-${row.id}`,
        kind: 'link',
        label: `暂停 ${row.title}`,
      }),
    );
  if (row.state === 'paused')
    cell.append(
      button('恢复', () => void step(view, row, 'resume'), {
        id: `OfferResume-${row.id}`,
        kind: 'link',
        label: `恢复 ${row.title}`,
      }),
    );
  if (row.state !== 'ended')
    cell.append(
      button('结束', () => void step(view, row, 'end'), {
        id: `OfferEnd-${row.id}`,
        kind: 'link-danger',
        label: `结束 ${row.title}`,
      }),
    );
  return cell;
}

export const page = definePage<View>({
  build(root, context) {
    // types has to start as an empty list, because show tests its length; the other members are
    // assigned further down.
    const view = { context, types: [] } as unknown as View;
    const q = textField({ id: 'OfferSearch', name: 'q', label: '标题', type: 'search' });
    const type = selectField({
      id: 'OfferTypeFilter',
      name: 'type',
      label: '分类',
      options: [['', '全部分类']],
    });
    view.type = type.control as HTMLSelectElement;
    view.filters = filterBar({
      prefix: 'Offer',
      fields: [q, type],
      // The table is made after the bar, which works because this callback looks view.table up
      // when it runs, not when it is created.
      reload: (filtered) => void view.table.reload(filtered),
    });
    view.table = dataTable<OfferRow>({
      id: 'OfferTable',
      caption: '团购列表',
      rowId: (row) => String(row.id),
      sort: { by: 'id', order: 'desc' },
      columns: [
        {
          key: 'picture',
          title: '图片',
          // An offer without a cover shows a dash. The image's alt is empty because the title in
          // the next column already names the offer.
          cell: (r) =>
            r.picture === ''
              ? '—'
              : h('img', {
                  className: 'offer-cover',
                  attrs: { src: `/${r.picture}`, alt: '', width: '64', height: '48' },
                }),
        },
        { key: 'title', title: '标题', rowHeader: true, className: 'col-title', cell: (r) => r.title },
        { key: 'type', title: '分类', cell: (r) => r.typeName },
        { key: 'price', title: '团购价', className: 'numeric', cell: (r) => priced(r.priceCents) },
        { key: 'stock', title: '库存 / 已售', className: 'numeric', cell: (r) => `${r.stock} / ${r.sold}` },
        {
          key: 'limit',
          title: '每人限购',
          // 0 stands for no limit and is written as such, not as "0件"; a limit of 2 reads "2件".
          cell: (r) => (r.memberLimit === 0 ? '不限' : `${r.memberLimit}件`),
        },
        {
          key: 'window',
          title: '销售时间',
          cell: (r) =>
            h(
              'span',
              { className: 'sale-window' },
              h('span', { text: chinaTime(r.startsAt) }),
              h('span', { text: `至 ${chinaTime(r.endsAt)}` }),
            ),
        },
        {
          key: 'state',
          title: '状态',
          // The state is also the end of the class name, "paused" giving "badge-paused", so a new
          // state needs a style as well as a name.
          cell: (r) => h('span', { className: `badge badge-${r.state}`, text: OFFER_STATE_NAMES[r.state] }),
        },
        { key: 'toDeliver', title: '待发货', className: 'numeric', cell: (r) => String(r.toDeliver) },
        { key: 'actions', title: '操作', cell: (r) => actions(view, r), className: 'col-actions' },
      ],
      empty: { text: '还没有团购', hint: '点击右上角的“新增团购”，上架第一件团购商品。' },
      emptyFiltered: { text: '没有符合条件的团购', hint: '请换个关键词，或点击“重置”查看全部团购。' },
      // The table's own query values are spread last, so they win should a filter ever share a
      // name with one of them.
      load: (page) =>
        ask(shopOffers, queryFrom(shopOffers, { ...view.filters.values(), ...page }, view.filters)),
    });
    view.add = button('新增团购', () => context.go('/shop/offer'), { id: 'OfferAddBtn', kind: 'primary' });
    view.add.hidden = !canWrite(context);
    root.append(
      pageHead('团购管理', view.add).root,
      h('p', {
        className: 'page-lead',
        text: '管理住户端“社区团购”中的商品：价格、库存、限购和销售时间；已付款的订单在“订单”中发货。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  async show(view) {
    // Set again on each show, since the view is kept between visits and the role is read afresh.
    view.add.hidden = !canWrite(view.context);
    if (view.types.length === 0) {
      // The types serve only the filter, so a failure is turned into an empty list: the offers
      // still load, and the next show tries again.
      view.types = await ask(shopTypes, {}).catch(() => []);
      // Added after the existing options, not in place of them, so that "全部分类" stays first.
      view.type.append(
        ...view.types.map((t) => h('option', { text: t.name, attrs: { value: String(t.id) } })),
      );
    }
    await view.table.reload();
  },
});
