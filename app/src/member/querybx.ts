import './member.css';
import { baoxiuDetail, baoxiuList, bxCommEdit, bxCommType, type BxDetailFields } from '../../../protocol';
import { sendItem, sendRows } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert } from '../core/ui';
import { button } from '../platform/toolkit/button';
import { choiceGroup, type ChoiceGroup } from '../platform/toolkit/choices';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { getUserId } from '../user/cookie';
import {
  bracketed,
  showTicket,
  ticketDetail,
  valueText,
  type FieldSpec,
  type Filter,
  type TicketDetail,
} from './records';
import { requestRecords } from './requests';

/** The member's repair requests: the list by kind, one request with the service's answer, its rating. */

/** The filter tabs of the list and their `bxtype`. */
const BX_FILTERS: readonly Filter[] = [
  { id: 'AllBx', label: '全部报修', value: -1 },
  { id: 'PubBx', label: '公共报修', value: 0 },
  { id: 'PriBx', label: '个人报修', value: 1 },
];

/** The head lines of a repair under its kind and state. */
const HEAD: readonly FieldSpec<BxDetailFields>[] = [
  { field: 'buildstr', label: '报修地址：' },
  { field: 'modname', label: '报修类型：' },
  { field: 'ordertime', label: '报修时间：' },
];

/** The work order, in this order: its code, who took it on, the work done and what it cost. */
const BILL: readonly FieldSpec<BxDetailFields>[] = [
  { field: 'wxcode', label: '维修单', heading: true },
  { field: 'accbill', label: '接单状态：' },
  { field: 'accbillcllerk', label: '接单人：' },
  { field: 'accbilltime', label: '接单时间：' },
  { field: 'billsta', label: '完成情况', heading: true },
  { field: 'wxclerk', label: '维修人：' },
  { field: 'wxmodname', label: '维修项目：' },
  { field: 'wxbegin', label: '开始时间：' },
  { field: 'wxend', label: '结束时间：' },
  { field: 'wxtime', label: '维修耗时：' },
  { field: 'wxresult', label: '服务结果：' },
  { field: 'wxfee', label: '服务费用', heading: true },
  { field: 'rengongfee', label: '人工费：' },
  { field: 'cailiaofee', label: '材料费：' },
  { field: 'otherfee', label: '其它费用：' },
];

interface BxDetailView extends TicketDetail<BxDetailFields> {
  /** The rating of the work order. */
  comment: HTMLElement;
}

/** Fills the detail from a record, with the service's answer: a reply, or a work order with its rating. */
function showBxDetail(v: BxDetailView, item: Partial<BxDetailFields>): void {
  const accept = showTicket(v, item, item.ortypename ?? '');
  v.comment.textContent = bracketed(item.wxcomment);
  state.BxBillID = accept === '1' ? valueText(item.billid) : '';
}

/** The kinds of rating, kept for the rating dialog. */
function getBxCommType(): void {
  sendRows(
    bxCommType,
    {},
    (rows) => {
      state.bxCommKinds = rows.map((r) => ({ code: valueText(r.btypeid), label: valueText(r.btypename) }));
    },
    { watchdog: 'loading' },
  );
}

requestRecords({
  list: 'QueryBxPage',
  detail: 'BxDetailPage',
  shown: 'BxOrderID',
  tabs: { id: 'BxTabs', filters: BX_FILTERS },
  // GetBxList: one page of the repairs of the kind chosen.
  records: { id: 'BxList', more: { id: 'MoreBxBtn', label: '查看更多报修记录' }, call: baoxiuList },
  query: (page, BxType) => ({ memid: getUserId(), bxtype: BxType, curpage: page }),
  // One repair: date, text and kind.
  lines: (row) => [
    h('b', { text: valueText(row.orderdate) }),
    h('span', { text: valueText(row.bxcontent) }),
    h('span', { className: 'grey', text: bracketed(row.ortypename) }),
  ],
  call: baoxiuDetail,
  build(frame): BxDetailView {
    const comment = h('span', { id: 'BxCommentValue', className: 'field-value' });
    const ticket = ticketDetail(frame, {
      prefix: 'Bx',
      heading: '报修内容',
      ids: { back: 'BaoXiuBack', bill: 'BaoXiuBill' },
      head: HEAD,
      bill: BILL,
      more: [
        h('li', { className: 'divider', text: '客户评价' }),
        listItem({
          id: 'BxComment',
          text: h('span', { className: 'item-label' }, '客户评价 ', comment),
          onTap: () => goTo('#BxCommentDialog'),
        }),
      ],
    });
    return { ...ticket, comment };
  },
  blank: (v) => showBxDetail(v, {}),
  draw: showBxDetail,
  // The kinds of rating, once per run.
  showing() {
    if (state.bxCommKinds === undefined) getBxCommType();
  },
  // A rating answered after the repair was shown again: the repair as it now stands.
  reloadOn: 'bxRated',
});

interface CommentView {
  kinds: ChoiceGroup;
  done: HTMLButtonElement;
}

/** The kinds of rating, the second one chosen. */
function showKinds(c: CommentView): void {
  const kinds = state.bxCommKinds ?? [];
  c.kinds.setEntries(kinds, kinds[1]?.code);
}

/**
 * "完成": rates the work order and goes back at once to the repair, whose show loads it again. The
 * rating's answer may come after that load, so the repair is loaded once more when it does. A rating
 * the service refuses (the work is not finished, or is rated already) is said in its words.
 */
function commSelect_queding(c: CommentView): void {
  const billid = state.BxBillID;
  const orderid = state.BxOrderID;
  const again = () => (state.bxRated = orderid);
  const refused = (item: { err?: string }) => {
    again();
    alert(item.err ?? '', '提示', '好的');
  };
  sendItem(bxCommEdit, { billid, backtype: c.kinds.selected()?.code ?? '' }, again, {
    onRefused: refused,
    busy: c.done,
  });
  goTo('#BxDetailPage');
}

defineScreen({
  id: 'BxCommentDialog',
  build(frame): CommentView {
    const kinds = choiceGroup('BxCommType');
    const c: CommentView = {
      kinds,
      done: button({ id: 'BxCommDone', text: '完成', kind: 'bar' }),
    };
    showKinds(c);
    c.done.addEventListener('click', () => commSelect_queding(c));
    frame.right.prepend(c.done);
    frame.content.append(listView(h('li', { className: 'item' }, kinds.root)));
    return c;
  },
  watches: { bxCommKinds: showKinds },
});
