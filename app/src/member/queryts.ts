import './member.css';
import { tousuDetail, tousuList, type TsDetailFields } from '../../../protocol';
import { h } from '../platform/toolkit/dom';
import { getUserId } from '../user/cookie';
import { bracketed, showTicket, ticketDetail, valueText, type FieldSpec, type Filter } from './records';
import { requestRecords } from './requests';

/** The member's complaints and suggestions: the list by kind, and one with the service's answer. */

/** The filter tabs of the list and their `tstype`. */
const TS_FILTERS: readonly Filter[] = [
  { id: 'AllTsTop', label: '全部', value: -1 },
  { id: 'TousuTop', label: '投诉', value: 0 },
  { id: 'SuggTop', label: '建议', value: 1 },
];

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

requestRecords({
  list: 'QueryTsPage',
  detail: 'TsDetailPage',
  shown: 'TsOrderID',
  tabs: { id: 'TsTabs', filters: TS_FILTERS },
  // GetTsList: one page of the complaints of the kind chosen.
  records: { id: 'TsList', more: { id: 'MoreTsBtn', label: '查看更多投诉记录' }, call: tousuList },
  query: (page, tsType) => ({ memid: getUserId(), tstype: tsType, curpage: page }),
  // One complaint: date, text and category (an empty line without one).
  lines: (row) => [
    h('b', { text: valueText(row.orderdate) }),
    h('span', { text: valueText(row.tscontent) }),
    h('span', { className: 'grey entry-line', text: bracketed(row.modname) }),
  ],
  call: tousuDetail,
  build: (frame) =>
    ticketDetail(frame, {
      prefix: 'Ts',
      heading: '投诉内容',
      ids: { back: 'TousuBack', bill: 'TousuBill' },
      head: HEAD,
      bill: BILL,
    }),
  // Fills the detail from a record, with the reply or the ticket; the empty record clears it.
  blank: (v) => showTicket(v, {}, ''),
  draw: (v, item) => showTicket(v, item, item.modname ?? ''),
});
