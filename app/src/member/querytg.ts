import './member.css';
import {
  houseTgDetail,
  houseTgList,
  houseTgLogList,
  type TgDetailFields,
  type TgLogRow,
} from '../../../protocol';
import { pagedList } from '../core/paging';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { getUserId } from '../user/cookie';
import {
  answerBlock,
  bracketed,
  fieldRows,
  headLine,
  showPictures,
  valueText,
  type AnswerBlock,
  type FieldRows,
  type FieldSpec,
  type Filter,
} from './records';
import { requestRecords } from './requests';

/**
 * The member's houses offered for rent, for sale or for trusteeship: the list by kind, one request
 * with the service's answer, and the service log of a trusteeship taken on.
 */

/** The filter tabs of the list and their `tgtype`. */
const TG_FILTERS: readonly Filter[] = [
  { id: 'RentTg', label: '出租', value: 0 },
  { id: 'SaleTg', label: '出售', value: 1 },
  { id: 'TianTg', label: '110服务', value: 2 },
  { id: 'BankTg', label: '房屋银行', value: 3 },
];

const HEAD: readonly FieldSpec<TgDetailFields>[] = [
  { field: 'housestr', label: '房屋地址：' },
  { field: 'houseinfo', label: '房屋信息：' },
  { field: 'tradepr', label: '意向价格：' },
  { field: 'zhuangxiu', label: '装修情况：' },
  { field: 'ordertime', label: '提交时间：' },
];

/** The state shown at the right of the head line when the service names none. */
const NOT_ACCEPTED = '未受理';

interface TgDetailView {
  kind: HTMLElement;
  state: HTMLElement;
  head: FieldRows<TgDetailFields>;
  pictures: HTMLElement;
  back: AnswerBlock;
  log: HTMLElement;
}

/** Fills the detail from a record, with the service's answer: a reply, the rent or sale state, or the way to the service log. */
function showTgDetail(v: TgDetailView, item: Partial<TgDetailFields>): void {
  v.kind.textContent = bracketed(item.ortypename);
  v.state.textContent = item.acceptstr || NOT_ACCEPTED;
  v.head.fill(item);
  showPictures(v.pictures, item.pics, '[无图片]');
  const accept = valueText(item.accept);
  if (accept === '2') return v.back.show('回复', item.backto);
  if (accept !== '1') return;
  const tradetype = valueText(item.tradetype);
  if (tradetype === '0' || tradetype === '1') return v.back.show('租售状态', item.billsta);
  v.log.hidden = false;
}

/** While a request loads: the result and log blocks hidden and the fields emptied. */
function blankTgDetail(v: TgDetailView): void {
  v.back.root.hidden = true;
  v.log.hidden = true;
  v.kind.textContent = '';
  v.state.textContent = '';
  v.head.fill({});
  v.pictures.replaceChildren();
}

requestRecords({
  list: 'QueryTgPage',
  detail: 'TgDetailPage',
  shown: 'TgOrderID',
  tabs: { id: 'TgTabs', filters: TG_FILTERS },
  // GetTgList: one page of the requests of the kind chosen.
  records: { id: 'TgList', more: { id: 'MoreTgBtn', label: '查看更多记录' }, call: houseTgList },
  query: (page, tgType) => ({ memid: getUserId(), tgtype: tgType, curpage: page }),
  // One request: date, house, kind (left out when empty) with the price.
  lines(row) {
    const kind = bracketed(row.ortypename);
    return [
      h('b', { text: valueText(row.orderdate) }),
      h('span', { text: valueText(row.housestr) }),
      h(
        'span',
        { className: 'grey entry-line' },
        kind === '' ? '' : `${kind} `,
        h('span', { className: 'entry-price', text: valueText(row.tradepr) }),
      ),
    ];
  },
  call: houseTgDetail,
  build(frame): TgDetailView {
    const head = headLine('TgDetailKind', 'TgDetailState');
    const v: TgDetailView = {
      kind: head.kind,
      state: head.state,
      head: fieldRows('TgDetail_', HEAD),
      pictures: h('div', { id: 'TgDetailPics', className: 'record-pics' }),
      back: answerBlock('TgHouseBack'),
      log: h('div', { id: 'TgHouseLog', hidden: true }),
    };
    v.log.append(
      listView(
        h('li', { className: 'divider', text: '服务日志' }),
        listItem({ id: 'TgLogEntry', text: '查看服务日志', onTap: () => goTo('#TgHouseLogPage') }),
      ),
    );
    frame.content.append(
      listView(head.root, ...v.head.rows),
      listView(
        h('li', { className: 'divider', text: '房屋图片' }),
        h('li', { className: 'item record-body' }, v.pictures),
      ),
      v.back.root,
      v.log,
    );
    return v;
  },
  blank: blankTgDetail,
  draw: showTgDetail,
});

/** One entry of the service log: its date as the heading, its message in small type. */
const logBox = (row: TgLogRow): HTMLElement =>
  h(
    'li',
    { className: 'record log-box' },
    h('b', { className: 'log-date', text: valueText(row.logdate) }),
    h('p', { className: 'log-msg', text: valueText(row.logmsg) }),
  );

defineScreen({
  id: 'TgHouseLogPage',
  build(frame) {
    // GetTgLogList: one page of the log; it reports nothing, so it has no watchdog and no empty row.
    const log = pagedList({
      id: 'TgLogList',
      more: { id: 'MoreTgLogBtn', label: '查看更多日志' },
      threshold: 10,
      call: houseTgLogList,
      query: (page) => ({ memid: getUserId(), orderid: state.TgOrderID, curpage: page }),
      render: logBox,
    });
    frame.content.append(log.root);
    return log;
  },
  show: (log) => log.start(),
});
