import './member.css';
import { tousuDetail, tousuList, type TsDetailFields, type TsRecordRow } from '../../../protocol';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { LOADING } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { listView } from '../platform/toolkit/list';
import { getUserId } from '../user/cookie';
import {
  answerBlock,
  bracketed,
  fieldRows,
  headLine,
  recordContent,
  recordRow,
  requestStateColour,
  valueText,
  type AnswerBlock,
  type FieldRows,
  type FieldSpec,
  type Filter,
  type RecordContent,
  filteredRecords,
} from './records';

/** The member's complaints and suggestions: the list by kind, and one with the service's answer. */

/** Opens a complaint of the list. */
function TousuDetail(orderid: string): void {
  state.TsOrderID = orderid;
  goTo('#TsDetailPage');
}

/** One complaint: date, text and category (an empty line without one), and its state in its colour. */
function tsRow(row: TsRecordRow): HTMLElement {
  return recordRow(
    [
      h('b', { text: valueText(row.orderdate) }),
      h('span', { text: valueText(row.tscontent) }),
      h('span', { className: 'grey entry-line', text: bracketed(row.modname) }),
    ],
    { text: valueText(row.accept), colour: requestStateColour(row.isacc) },
    () => TousuDetail(row.orderid),
  );
}

/** The filter tabs of the list and their `tstype`. */
const TS_FILTERS: readonly Filter[] = [
  { id: 'AllTsTop', label: '全部', value: -1 },
  { id: 'TousuTop', label: '投诉', value: 0 },
  { id: 'SuggTop', label: '建议', value: 1 },
];

defineScreen({
  id: 'QueryTsPage',
  build: (frame) =>
    // GetTsList: one page of the complaints of the kind chosen.
    filteredRecords(frame, {
      tabs: { id: 'TsTabs', filters: TS_FILTERS },
      id: 'TsList',
      more: { id: 'MoreTsBtn', label: '查看更多投诉记录' },
      call: tousuList,
      query: (page, tsType) => ({ memid: getUserId(), tstype: tsType, curpage: page }),
      render: tsRow,
    }),
  show: ({ filter }) => filter('AllTsTop'),
});

const HEAD: readonly FieldSpec<TsDetailFields>[] = [
  { field: 'ortypename', label: '投诉对象：' },
  { field: 'ordertime', label: '投诉时间：' },
];

/** The complaint ticket, in this order: its code, its approval, and how it was settled. */
const BILL: readonly FieldSpec<TsDetailFields>[] = [
  { field: 'tscode', label: '投诉单', heading: true },
  { field: 'approvestr', label: '立项状态：' },
  { field: 'approveclerk', label: '立项人：' },
  { field: 'approvetime', label: '立项时间：' },
  { field: 'approveleader', label: '处理责任人：' },
  { field: 'approveproc', label: '处理流程：' },
  { field: 'billsta', label: '完成情况', heading: true },
  { field: 'billfinish', label: '完成时间：' },
  { field: 'procresult', label: '处理结果：' },
];

interface TsDetailView {
  kind: HTMLElement;
  state: HTMLElement;
  head: FieldRows<TsDetailFields>;
  content: RecordContent;
  back: AnswerBlock;
  bill: HTMLElement;
  billFields: FieldRows<TsDetailFields>;
}

/** Fills the detail from a record; the empty record clears it. */
function showTsDetail(v: TsDetailView, item: Partial<TsDetailFields>): void {
  v.kind.textContent = bracketed(item.modname);
  v.state.textContent = valueText(item.acceptstr);
  v.head.fill(item);
  v.content.show(item.msgcontent, item.pics);
  v.billFields.fill(item);
}

/**
 * One complaint: both answer blocks hidden and the fields emptied until its answer comes, which shows
 * the reply or the ticket. A refusal leaves it so; an answer for a complaint no longer shown is dropped.
 */
function GetTsDetail(v: TsDetailView, orderid: string): void {
  v.back.root.hidden = true;
  v.bill.hidden = true;
  showTsDetail(v, {});
  sendItem(
    tousuDetail,
    { orderid },
    (item) => {
      if (orderid !== state.TsOrderID) return;
      showTsDetail(v, item);
      const accept = valueText(item.accept);
      if (accept === '2') v.back.show('回复', item.backto);
      v.bill.hidden = accept !== '1';
    },
    { watchdog: 'loading', loading: LOADING.load },
  );
}

defineScreen({
  id: 'TsDetailPage',
  build(frame): TsDetailView {
    const head = headLine('TsDetailKind', 'TsDetailState');
    const v: TsDetailView = {
      kind: head.kind,
      state: head.state,
      head: fieldRows('TsDetail_', HEAD),
      content: recordContent('TsDetailContent'),
      back: answerBlock('TousuBack'),
      bill: h('div', { id: 'TousuBill', hidden: true }),
      billFields: fieldRows('TsBill_', BILL),
    };
    v.bill.append(listView(...v.billFields.rows));
    frame.content.append(
      listView(head.root, ...v.head.rows),
      listView(h('li', { className: 'divider', text: '投诉内容' }), v.content.root),
      v.back.root,
      v.bill,
    );
    return v;
  },
  show: (v) => GetTsDetail(v, state.TsOrderID),
});
