import './info.css';
import { newsDetail, newsList, type NewsDetailFields, type NewsRow } from '../../../protocol';
import { pagedList, type PagedList } from '../core/paging';
import { sendItem } from '../core/request';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { platform } from '../platform';
import { setRichText } from '../platform/richtext';
import { h } from '../platform/toolkit/dom';
import { rowButton } from '../platform/toolkit/list';
import { tabBar, type TabBar } from '../platform/toolkit/tabs';
import { settings } from '../settings';
import { getStoredText, getUserId } from '../user/cookie';
import { NewsDetail } from './news';

/** The community's notices, news and events by category, page by page, and one item in full. */

const CATEGORIES = [
  { id: 'NewsNotice', label: '通知公告', type: 0 },
  { id: 'NewsHangye', label: '小区动态', type: 1 },
  { id: 'NewsHuoDong', label: '小区活动', type: 2 },
] as const;

/** A row of the list: its number in display order, then the title; a tap opens the item. */
function newsRow(list: HTMLElement, row: NewsRow): HTMLElement {
  const n = list.querySelectorAll('.news-row').length + 1;
  return rowButton(
    { className: 'item item-action news-row', onTap: () => NewsDetail(String(row.newsid)) },
    h('span', { className: 'news-n', text: `${n}.` }),
    h('span', { className: 'news-title', text: row.curtitle }),
  );
}

interface NewsView {
  tabs: TabBar;
  list: PagedList;
  /** The community the list shows, "" before the first show. */
  of: string | undefined;
}

/**
 * The list of the current category (`GetNewsList` is its page request): each page is appended to the
 * rows shown, and the community is read at each request.
 */
function newsPages(): PagedList {
  const paged: PagedList = pagedList({
    id: 'NewsList',
    more: { id: 'MoreNewsBtn', label: '查看更多记录' },
    threshold: 10,
    emptyText: '暂无记录',
    call: newsList,
    query: (page) => ({
      memid: getUserId(),
      cpcode: getStoredText('_curcpcode'),
      newstype: state.NewsType,
      curpage: page,
    }),
    watchdog: 'loading',
    loading: LOADING.load,
    render: (row) => newsRow(paged.list, row),
  });
  return paged;
}

function chooseCategory(view: NewsView, id: string): void {
  const category = CATEGORIES.find((c) => c.id === id);
  if (!category) return;
  state.NewsType = category.type;
  view.tabs.highlight(id);
  view.list.start();
}

defineScreen({
  id: 'NewsPage',
  back: { label: '返回', id: 'NewsBack', onTap: () => goTo('#SystemPage') },
  build(frame): NewsView {
    state.NewsType = 0;
    const list = newsPages();
    const tabs = tabBar('NewsTabs', CATEGORIES, (id) => chooseCategory(view, id));
    const view: NewsView = { tabs, list, of: undefined };
    frame.header.after(tabs.root);
    frame.content.append(list.root);
    return view;
  },
  // The list is kept while the community stays: coming back from an item finds it as it was left.
  // For another community (or the next person on the phone) it starts over on notices.
  show(view) {
    const cpcode = getStoredText('_curcpcode');
    if (view.of === cpcode) return;
    view.of = cpcode;
    chooseCategory(view, 'NewsNotice');
  },
});

interface DetailView {
  title: HTMLElement;
  time: HTMLElement;
  content: HTMLElement;
  /** The id of the item on screen, or of the one asked for last. */
  shown: string;
}

function showItem(view: DetailView, item: Partial<NewsDetailFields>): void {
  view.title.textContent = item.newstitle ?? '';
  view.time.textContent = item.newstime ?? '';
  setRichText(view.content, item.newscontent, {
    imageWidth: platform().viewport().width - 45,
    base: settings().serviceURL,
  });
}

type NewsItem = Partial<NewsDetailFields> & { err?: string };

/** An item by its id; `refused` gets a refusal. */
export function GetNewsDetail(
  id: string,
  found: (item: NewsItem) => void,
  refused: (item: NewsItem) => void,
): void {
  sendItem(newsDetail, { newsid: id }, found, {
    onRefused: refused,
    watchdog: 'loading',
    loading: LOADING.load,
  });
}

/**
 * Shows an item. Another item than the one on screen clears the screen first, so a title and body
 * never stand under the wrong item; an answer for an item no longer asked for is dropped.
 */
function loadItem(view: DetailView, id: string): void {
  if (view.shown !== id) showItem(view, {});
  view.shown = id;
  const fill = (item: NewsItem) => {
    if (view.shown === id) showItem(view, item);
  };
  // The flag is not read: whatever the service sends is shown. A refusal with nothing to show (an
  // item deleted since it was listed) is said in the service's words, and the member is led back
  // to the notices rather than left before an empty screen.
  GetNewsDetail(id, fill, (item) => {
    if (item.newstitle || item.newscontent) return fill(item);
    if (view.shown !== id) return;
    showItem(view, {});
    if (visibleScreen() !== 'NewsDetailPage') return;
    alert(item.err || '该信息不存在或已删除！', '提示', '好的');
    goTo('#NewsPage');
  });
}

defineScreen({
  id: 'NewsDetailPage',
  back: { label: '返回', id: 'NewsDetailBack', onTap: () => goTo('#NewsPage') },
  build(frame): DetailView {
    const view: DetailView = {
      title: h('h2', { id: 'NewsTitle', className: 'news-head' }),
      time: h('span', { id: 'NewsTime' }),
      content: h('div', { id: 'NewsContent', className: 'news-body' }),
      shown: '',
    };
    frame.content.append(
      h(
        'article',
        { className: 'news-item' },
        view.title,
        h('p', { className: 'news-time' }, '时间：', view.time),
        view.content,
      ),
    );
    return view;
  },
  show: (view) => loadItem(view, state.CurNewsID),
});
