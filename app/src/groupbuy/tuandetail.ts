import './groupbuy.css';
import { tuanComm, tuanDetail, type TuanCommRow, type TuanDetailFields } from '../../../protocol';
import { icons } from '../assets/icons';
import loadingPicture from '../assets/groupbuy/loading.svg';
import { pagedList } from '../core/paging';
import { sendItem, serviceAddress } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { openOffer, state } from '../core/state';
import { LOADING } from '../core/ui';
import { platform } from '../platform';
import { setRichText } from '../platform/richtext';
import { button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { listItem } from '../platform/toolkit/list';
import { settings } from '../settings';
import { getStoredText, setCookie } from '../user/cookie';
import { loginGate } from '../user/login';
import { QUIET_WATCHDOG } from './psp';

/** One offer in full, with the way to its reviews and to ordering it; and its reviews. */

/** The sale states that take the buy button's place. */
const SALE_STATES = new Map([
  ['1', '未开始'],
  ['2', '已结束'],
  ['3', '已售完'],
]);

/** A refund or expiry note: a positive or a negative mark before its text. */
interface Note {
  root: HTMLElement;
  text: HTMLElement;
}

function note(id: string, textId: string): Note {
  const text = h('span', { id: textId });
  const root = h(
    'div',
    { id, className: 'tuan-note' },
    svg(icons.ok, 'note-icon note-yes'),
    svg(icons.fail, 'note-icon note-no'),
    text,
  );
  return { root, text };
}

function setNote(n: Note, flag: string | number | undefined, text: string | undefined): void {
  const positive = String(flag ?? '') === '1';
  n.root.classList.toggle('positive', positive);
  n.root.classList.toggle('negative', !positive);
  n.text.textContent = text ?? '';
}

interface DetailView {
  pic: HTMLImageElement;
  price: HTMLElement;
  market: HTMLElement;
  buy: HTMLButtonElement;
  sta: HTMLElement;
  title: HTMLElement;
  spec: HTMLElement;
  leave: HTMLElement;
  saled: HTMLElement;
  tui: Note;
  expire: Note;
  content: HTMLElement;
  buySpec: HTMLElement;
  gallery: HTMLElement;
  count: HTMLElement;
  /** The offer the screen shows or is loading. */
  offer: string;
}

/** What the screen shows before an offer's detail arrives. */
function blank(v: DetailView): void {
  v.pic.src = loadingPicture;
  v.price.textContent = '￥0';
  v.market.textContent = '￥0';
  v.buy.hidden = true;
  v.sta.hidden = true;
  v.title.textContent = '加载中...';
  v.spec.textContent = '加载中...';
  for (const el of [v.leave, v.saled, v.content, v.buySpec, v.gallery]) el.replaceChildren();
  v.tui.root.className = 'tuan-note';
  v.expire.root.className = 'tuan-note';
  v.tui.text.textContent = '';
  v.expire.text.textContent = '';
  v.count.textContent = '0';
}

/** The buy button, or in its place the state of an offer not on sale. */
function showSaleState(v: DetailView, cursta: string | number | undefined): void {
  const stateText = SALE_STATES.get(String(cursta ?? ''));
  v.buy.hidden = stateText !== undefined;
  v.sta.hidden = stateText === undefined;
  v.sta.textContent = stateText ?? '';
}

function fillDetail(v: DetailView, item: Partial<TuanDetailFields>): void {
  const base = settings().serviceURL;
  const cover = serviceAddress(item.indexpic);
  if (cover !== '') v.pic.src = cover;
  v.price.textContent = `￥${item.tuanpr ?? ''}`;
  v.market.textContent = `￥${item.markpr ?? ''}`;
  setRichText(v.title, item.tuantitle, { base });
  setRichText(v.spec, item.tuanspec, { base });
  v.leave.textContent = item.leavetime ?? '';
  v.saled.textContent = String(item.cursale ?? '');
  setRichText(v.content, item.infodetail, { base });
  setRichText(v.buySpec, item.notedetail, { base });
  setRichText(v.gallery, item.showdetail, { base, imageWidth: platform().viewport().width - 45 });
  v.count.textContent = String(item.totalcomm ?? '');
  showSaleState(v, item.cursta);
  setNote(v.tui, item.istui, item.tuispec);
  setNote(v.expire, item.isexpire, item.expirespec);
}

/** An offer's detail, whatever its flag says. */
export function GetTuanDetail(billid: string, found: (item: Partial<TuanDetailFields>) => void): void {
  sendItem(tuanDetail, { billid }, found, { onRefused: found, watchdog: 'loading', loading: LOADING.load });
}

/**
 * Shows an offer. The screen keeps what it shows until the answer comes, but for another offer than
 * the one shown it starts blank, so no offer's price or buy button stands under another's. An answer
 * for an offer no longer shown is dropped.
 */
function showOffer(v: DetailView, billid: string): void {
  if (billid === '') return;
  if (billid !== v.offer) blank(v);
  v.offer = billid;
  GetTuanDetail(billid, (item) => {
    if (v.offer === billid) fillDetail(v, item);
  });
}

/** The buy button: through the login gate, which comes back to this offer, to the order screen. */
function buy(): void {
  setCookie('_tuanbillid', state.BillID);
  if (loginGate('#TuanDetailPage')) goTo('#TuanOrderPage');
}

/** The back control: to the order record the offer was opened from, else to the local-life screen. */
const backFromDetail = (): void =>
  goTo(getStoredText('_tuanfrom') === 'order' ? '#UserTuanOrderPage' : '#PspPage');

defineScreen({
  id: 'TuanDetailPage',
  back: { label: '返回', id: 'TuanDetailFrom', onTap: backFromDetail },
  build(frame): DetailView {
    const v: DetailView = {
      pic: h('img', {
        id: 'TuanIndexPic',
        className: 'tuan-cover',
        attrs: { alt: '', width: '400', height: '300' },
      }),
      price: h('span', { id: 'TuanPrice', className: 'tuan-price red' }),
      market: h('s', { id: 'TuanMarket', className: 'grey' }),
      buy: button({ id: 'TuanBuyBtn', text: '立即抢购', onTap: buy }),
      sta: h('span', { id: 'TuanSta', className: 'tuan-sta grey' }),
      title: h('li', { id: 'TuanTitle', className: 'divider' }),
      spec: h('div', { id: 'TuanSpec', className: 'tuan-spec' }),
      leave: h('span', { id: 'TuanLeave' }),
      saled: h('span', { id: 'TuanSaled' }),
      tui: note('TuanTuiDiv', 'IsTuanTui'),
      expire: note('TuanExpireDiv', 'IsTuanExpire'),
      content: h('div', { id: 'TuanContent', className: 'tuan-rich' }),
      buySpec: h('div', { id: 'TuanBuySpec', className: 'tuan-rich' }),
      gallery: h('div', { id: 'TuanDetailPic', className: 'tuan-rich tuan-gallery' }),
      count: h('span', { id: 'CommentCount', className: 'bubble' }),
      offer: '',
    };
    v.buy.classList.add('tuan-buy');
    frame.content.append(
      v.pic,
      h(
        'div',
        { className: 'tuan-buyrow' },
        v.price,
        h('span', { className: 'tuan-market' }, h('span', { className: 'grey', text: '市场价' }), v.market),
        v.buy,
        v.sta,
      ),
      h(
        'ul',
        { className: 'list' },
        v.title,
        h('li', { className: 'item' }, v.spec),
        h(
          'li',
          { className: 'item tuan-facts' },
          h('span', { className: 'tuan-leave' }, svg(icons.clock, 'note-icon'), v.leave),
          h('span', {}, '已售', v.saled),
        ),
        h('li', { className: 'item tuan-facts' }, v.tui.root, v.expire.root),
        h('li', { className: 'divider', text: '本单内容' }),
        h('li', { className: 'item' }, v.content),
        h('li', { className: 'divider', text: '购买须知' }),
        h('li', { className: 'item' }, v.buySpec),
        h('li', { className: 'divider', text: '详情展示' }),
        h('li', { className: 'item' }, v.gallery),
      ),
      h(
        'ul',
        { className: 'list' },
        listItem({
          id: 'TuanCommLink',
          text: h('span', { className: 'item-label' }, '消费评价', v.count),
          onTap: () => goTo('#TuanCommPage'),
        }),
      ),
    );
    blank(v);
    return v;
  },
  show(v) {
    if (state.BillID === '') openOffer(getStoredText('_tuanbillid'));
    showOffer(v, state.BillID);
  },
});

/** A strip of five stars with as many filled as the level, 1 to 5; any other level shows none. */
export function starStrip(level: string | number | undefined): HTMLElement | null {
  const n = Number(level ?? '');
  if (!Number.isInteger(n) || n < 1 || n > 5) return null;
  return h(
    'span',
    {
      className: `stars ${n <= 2 ? 'stars-low' : 'stars-high'}`,
      attrs: { role: 'img', 'aria-label': `${n}星` },
    },
    ...[1, 2, 3, 4, 5].map((i) => svg(icons.star, i <= n ? 'star on' : 'star')),
  );
}

/** One review: who and when at the left, the stars at the right, the text below. */
function reviewRow(row: TuanCommRow): HTMLElement {
  return h(
    'li',
    { className: 'item review' },
    h(
      'div',
      { className: 'review-head' },
      h(
        'span',
        { className: 'review-who grey' },
        h('span', { text: row.memname }),
        h('span', { text: row.commtime }),
      ),
      starStrip(row.commstar),
    ),
    row.commmsg
      ? h('p', { className: 'review-text', text: row.commmsg })
      : h('p', { className: 'review-text grey', text: '<无内容>' }),
  );
}

defineScreen({
  id: 'TuanCommPage',
  back: { label: '返回', id: 'TuanCommBack', onTap: () => goTo('#TuanDetailPage') },
  build(frame) {
    // GetCommList: one page of the current offer's reviews, appended.
    const reviews = pagedList({
      id: 'TuanCommList',
      className: 'list',
      more: { id: 'MoreCommbtn', label: '查看更多评价' },
      threshold: 10,
      emptyText: '暂无评价',
      call: tuanComm,
      query: (page) => ({ billid: state.BillID, curpage: page }),
      watchdog: QUIET_WATCHDOG,
      render: reviewRow,
    });
    frame.content.append(reviews.root);
    return reviews;
  },
  show: (reviews) => reviews.start(),
});
