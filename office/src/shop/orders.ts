/*
 * Shows one offer's orders, marks paid ones as shipped, and keeps a link for downloading the same
 * selection. The offer is loaded by show and kept in the view, where the table's query, the
 * delivery call and the export address all take its id, so it must be there before any of them
 * runs. The state filter feeds both the table and the export link; the table reads it at each
 * load, while the link is a stored address that has to be rewritten.
 */
import '../styles/shop.css';
import {
  allows,
  API_PATH,
  DELIVERY_STATE_NAMES,
  shopDeliver,
  shopDeliveries,
  shopDeliveriesExport,
  shopOffer,
  type DeliveryRow,
  type OfferDetail,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { toast } from '../ui/toast';
import { priced } from './money';

/**
 * An offer's orders to deliver: the paid ones with the address each goes to, marked delivered one
 * by one or all of a page at once (each resident's order then waits for them to confirm receipt),
 * and exported as a CSV file for the supplier.
 */

interface View {
  context: PageContext;
  heading: HTMLHeadingElement;
  lead: HTMLElement;
  table: DataTable<DeliveryRow>;
  filters: FormView;
  exportLink: HTMLAnchorElement;
  deliverAll: HTMLButtonElement;
  /**
   * Undefined until show has loaded it; deliver does nothing without it.
   */
  offer: OfferDetail | undefined;
}

/**
 * Delivery has its own permission, apart from the one that governs editing offers.
 */
const canWrite = (context: PageContext) => allows(shopDeliver, context.me().role);

/**
 * Serves both the button in a row, with a list of one, and the button for the whole page. All the
 * orders go in a single call, after a single confirmation.
 */
async function deliver(view: View, rows: readonly DeliveryRow[]): Promise<void> {
  const offer = view.offer;
  // A page whose orders are all shipped already gives an empty list, and then no question is asked
  // and nothing is sent.
  if (offer === undefined || rows.length === 0) return;
  // Chooses the wording of the question: a single order is named by its code and recipient so a
  // wrong row can be noticed, while several are given as a count.
  const one = rows.length === 1 ? rows[0] : undefined;
  const done = await perform(
    shopDeliver,
    { offer: offer.id, orders: rows.map((r) => r.id) },
    {
      confirm: {
        title: '标记已发货',
        message:
          one === undefined
            ? `将本页 ${rows.length} 个待发货订单标记为已发货，住户将看到订单“待收货”。确定标记吗？`
            : `将订单 ${one.code}（${one.name}）标记为已发货，住户将看到订单“待收货”。确定标记吗？`,
        confirm: '标记已发货',
      },
      done: (a) => `已将 ${a.delivered} 个订单标记为已发货`,
    },
  );
  // Read again from the service, so the states and buttons shown are those after the delivery.
  if (done !== undefined) await view.table.reload(false);
}

/**
 * Makes a plain address because the browser fetches the file itself through the link. For offer 12
 * with "paid" chosen, the query is "offer=12&state=paid"; with "全部" chosen it is just "offer=12".
 */
function exportAddress(view: View): string {
  const state = view.filters.values().state ?? '';
  const query = new URLSearchParams({ offer: String(view.offer?.id ?? '') });
  if (state !== '') query.set('state', state);
  return `${API_PATH}${shopDeliveriesExport.path}?${query.toString()}`;
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    const state = selectField({
      id: 'DeliveryStateFilter',
      name: 'state',
      label: '状态',
      options: [
        ['paid', DELIVERY_STATE_NAMES.paid],
        ['shipped', DELIVERY_STATE_NAMES.shipped],
        ['', '全部'],
      ],
    });
    view.filters = formView({
      id: 'DeliveryFilters',
      inline: true,
      fields: [state],
      submit: { id: 'DeliveryFilterBtn', label: '查询' },
      // The link's address is fixed text, so it is rewritten with each query; without this the
      // file would still hold the state chosen before.
      onSubmit: () => {
        view.exportLink.href = exportAddress(view);
        void view.table.reload(true);
      },
    });
    view.table = dataTable<DeliveryRow>({
      id: 'DeliveryTable',
      caption: '团购订单列表',
      rowId: (row) => String(row.id),
      columns: [
        { key: 'code', title: '订单号', rowHeader: true, cell: (r) => r.code },
        { key: 'quantity', title: '数量', className: 'numeric', cell: (r) => String(r.quantity) },
        { key: 'total', title: '金额', className: 'numeric', cell: (r) => priced(r.totalCents) },
        { key: 'name', title: '收货人', cell: (r) => r.name },
        { key: 'phone', title: '电话', cell: (r) => r.phone },
        { key: 'address', title: '收货地址', cell: (r) => r.address },
        { key: 'paidAt', title: '付款时间', cell: (r) => chinaTime(r.paidAt) },
        {
          key: 'state',
          title: '状态',
          // Paid orders get the pending badge because they still wait for dispatch; any other
          // state gets the active one.
          cell: (r) =>
            h('span', {
              className: `badge ${r.state === 'paid' ? 'badge-pending' : 'badge-active'}`,
              text: DELIVERY_STATE_NAMES[r.state],
            }),
        },
        {
          key: 'actions',
          title: '操作',
          className: 'col-actions',
          // Only a paid order can be marked, and only by a role that may deliver; otherwise the
          // cell shows a dash.
          cell: (r) =>
            r.state === 'paid' && canWrite(view.context)
              ? button('标记已发货', () => void deliver(view, [r]), {
                  id: `Deliver-${r.id}`,
                  kind: 'link',
                  label: `标记已发货 ${r.code}`,
                })
              : '—',
        },
      ],
      empty: {
        text: '暂无需要发货的订单',
        hint: '住户付款后，订单会出现在这里；可切换状态查看已发货的订单。',
      },
      emptyFiltered: { text: '没有该状态的订单', hint: '请切换状态，或选择“全部”查看该团购的所有订单。' },
      // The offer's id is read at each load, not when the table is built, so one table serves
      // whichever offer was opened last.
      load: (page) =>
        ask(
          shopDeliveries,
          queryFrom(
            shopDeliveries,
            { offer: view.offer?.id, ...view.filters.values(), ...page },
            view.filters,
          ),
        ),
    });
    // The "#" merely holds the place until show writes the real address. The empty download
    // attribute asks the browser to save the answer under a name it works out itself.
    view.exportLink = h('a', {
      id: 'DeliveryExport',
      className: 'btn btn-plain',
      text: '导出CSV',
      attrs: { href: '#', download: '' },
    });
    // The rows are taken at the moment of the click. They are narrowed to paid ones because the
    // "全部" filter can put shipped orders on the same page.
    view.deliverAll = button(
      '本页全部标记已发货',
      () =>
        void deliver(
          view,
          view.table.rows().filter((r) => r.state === 'paid'),
        ),
      { id: 'DeliverAll', kind: 'primary' },
    );
    const back = h('a', {
      id: 'DeliveryBack',
      className: 'btn btn-link',
      text: '返回团购列表',
      attrs: { href: '#/shop' },
      onTap: (e) => {
        e.preventDefault();
        context.go('/shop');
      },
    });
    const head = pageHead('团购订单', view.exportLink, view.deliverAll);
    view.heading = head.heading;
    view.lead = h('p', { id: 'DeliveryLead', className: 'page-lead' });
    root.append(
      head.root,
      h('p', { className: 'no-print' }, back),
      view.lead,
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  async show(view, params) {
    view.deliverAll.hidden = !canWrite(view.context);
    const id = Number(params.get('offer') ?? '');
    // Orders mean nothing without their offer, so a missing id (read as 0), a fraction or a word
    // leads back to the list before anything is asked.
    if (!Number.isSafeInteger(id) || id <= 0) {
      view.context.go('/shop');
      return;
    }
    try {
      view.offer = await ask(shopOffer, { id });
    } catch (error) {
      if (!(error instanceof CallFailed)) throw error;
      toast(error.message, 'failed');
      view.context.go('/shop');
      // Returning here keeps the code below from loading orders under an offer that could not be
      // read.
      return;
    }
    view.heading.textContent = `团购订单：${view.offer.title}`;
    view.lead.textContent = `待发货 ${view.offer.toDeliver} 单。导出的CSV文件可直接交给供应商，用表格软件打开。`;
    // The order matters: the filter is put back to paid first, then the export address and the
    // table both read it. A state left from an earlier visit would otherwise carry over to this
    // offer.
    view.filters.set({ state: 'paid' });
    view.exportLink.href = exportAddress(view);
    await view.table.reload(false);
  },
});
