import './groupbuy.css';
import { tuanType, type TuanTypeRow } from '../../../protocol';
import { icons } from '../assets/icons';
import { buildFooter, clearFootActive } from '../core/footer';
import { sendRows } from '../core/request';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { state } from '../core/state';
import { networkAlert } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { tabBar, type TabBar } from '../platform/toolkit/tabs';
import { offerRow } from './offers';
import { GetTodayTuan } from './today';

/** The local-life screen with today's offers and the quick types, and the search and type screen. */

/** The catalogue's lookups without a loading indicator: the network alert after 30 seconds. */
export const QUIET_WATCHDOG = { ms: 30000, onExpire: networkAlert };

/** Opens the offer list of a type (its id and name), or of a search. */
function openList(type: string, name: string, search = ''): void {
  state.TuanType = type;
  state.TuanTypeName = name;
  state.SearchKey = search;
  goTo('#TuanPage');
}

/** A quick type tab: its type until the types arrive is none, which lists every offer. */
interface QuickType {
  tab: HTMLButtonElement;
  modid: string;
  modname: string;
}

interface PspView {
  tabs: TabBar;
  quick: QuickType[];
  /** Today's offers. */
  hot: HTMLElement;
}

/** The three quick tabs, by the `sn` of the type that fills them. */
const QUICK_TABS = [
  { id: 'topOne', label: '旅游' },
  { id: 'topTwo', label: '水果' },
  { id: 'topThree', label: '特产' },
] as const;

const typeTab = (row: TuanTypeRow): HTMLButtonElement =>
  h('button', {
    className: 'type-tab',
    text: row.modname,
    attrs: { type: 'button' },
    onTap: () => openList(row.modid, row.modname),
  });

/** The types, once per run: the quick tabs of `sn` 1 to 3 and every type on the search screen. */
function GetTuanType(): void {
  sendRows(tuanType, {}, (rows) => (state.tuanTypes = rows), { watchdog: QUIET_WATCHDOG });
}

/** The quick tabs of the types of `sn` 1 to 3, once the types have come. */
function showQuickTypes(view: PspView): void {
  for (const row of state.tuanTypes ?? []) {
    const quick = view.quick[Number(row.sn) - 1];
    if (!quick) continue;
    quick.modid = row.modid;
    quick.modname = row.modname;
    quick.tab.textContent = row.modname;
  }
}

/** Today's offers, page 1 only, in place of the earlier ones; without an answer the list stays. */
function showTodayOffers(view: PspView): void {
  const rows = state.todayOffers;
  if (rows) view.hot.replaceChildren(hotDivider(), ...rows.map(offerRow));
}

const hotDivider = (): HTMLElement => h('li', { className: 'divider', text: '今日团购' });

/** The search and type screen, in search mode or in type mode (title "更多分类", no search row). */
function openSearch(types: boolean): void {
  state.typesOnly = types;
  goTo('#SearchPage');
}

defineScreen({
  id: 'PspPage',
  footer: true,
  back: { label: '返回', id: 'PspBack', iconOnly: true, onTap: () => goTo('#IndexPage') },
  build(frame): PspView {
    frame.right.append(
      h(
        'button',
        {
          id: 'SearchBtn',
          className: 'bar-icon',
          attrs: { type: 'button', 'aria-label': '搜索' },
          onTap: () => openSearch(false),
        },
        svg(icons.search),
      ),
    );
    const quick: QuickType[] = [];
    const tabs = tabBar('topList', [...QUICK_TABS, { id: 'MoreType', label: '更多分类' }], (id) => {
      tabs.highlight(id);
      const chosen = quick.find((q) => q.tab.id === id);
      if (chosen) openList(chosen.modid, chosen.modname);
      else openSearch(true);
    });
    for (const tab of tabs.buttons.slice(0, QUICK_TABS.length)) quick.push({ tab, modid: '', modname: '' });
    frame.header.after(tabs.root);
    const hot = h('ul', { id: 'HotList', className: 'list offers' }, hotDivider());
    frame.content.append(
      hot,
      actions(button({ id: 'AllBtn', text: '查看全部团购', kind: 'plain', onTap: () => openList('', '') })),
    );
    frame.root.append(buildFooter(2));
    const view: PspView = { tabs, quick, hot };
    showTodayOffers(view);
    return view;
  },
  init: GetTuanType,
  beforeShow() {
    clearFootActive(2);
  },
  show(view) {
    view.tabs.highlight('');
    GetTodayTuan();
  },
  watches: { tuanTypes: showQuickTypes, todayOffers: showTodayOffers },
});

interface SearchView {
  title: HTMLElement;
  searchRow: HTMLElement;
  field: HintField;
  grid: HTMLElement;
}

/** Every type, in the grid. */
function showTypes(view: SearchView): void {
  view.grid.replaceChildren(...(state.tuanTypes ?? []).map(typeTab));
}

defineScreen({
  id: 'SearchPage',
  back: { label: '返回', id: 'SearchBack', onTap: () => goTo('#PspPage') },
  build(frame): SearchView {
    const field = hintField('SearchKey', '请输入团购商品名', { line: true });
    field.el.setAttribute('enterkeyhint', 'search');
    // Leaving the field with a text in it is the search; the keyboard's enter (search) key leaves it.
    // A field that loses the focus because the back or menu key moved on searches nothing, and nor
    // does one left for a control of this screen: a type tapped lists that type, whatever was typed,
    // and the back control goes back. The text stays in the field for the next visit.
    const toControl = (e: Event) =>
      e instanceof FocusEvent &&
      e.relatedTarget instanceof Element &&
      frame.root.contains(e.relatedTarget) &&
      e.relatedTarget.closest('button') !== null;
    field.el.addEventListener('blur', (e: Event) => {
      const text = field.text();
      if (text !== '' && visibleScreen() === 'SearchPage' && !toControl(e)) openList('-1', '', text);
    });
    // A press on a control keeps the focus in the field (a browser that gives buttons no focus would
    // otherwise leave the field for nowhere, and search), so the control's tap does what it does.
    frame.root.addEventListener('mousedown', (e: Event) => {
      const onControl = e.target instanceof Element && e.target.closest('button') !== null;
      if (onControl && field.el.matches(':focus')) e.preventDefault();
    });
    field.el.addEventListener('keydown', (e: Event) => {
      if (e instanceof KeyboardEvent && e.key === 'Enter') field.el.blur();
    });
    const searchRow = h(
      'ul',
      { className: 'list' },
      h('li', { className: 'item field' }, svg(icons.search, 'item-icon'), field.el),
    );
    const grid = h('div', { id: 'TypeGrid', className: 'type-grid' });
    frame.content.append(searchRow, grid);
    const view: SearchView = { title: frame.title, searchRow, field, grid };
    showTypes(view);
    return view;
  },
  beforeShow(view) {
    view.title.textContent = state.typesOnly ? '更多分类' : '搜索';
    view.searchRow.hidden = state.typesOnly;
  },
  watches: { tuanTypes: showTypes },
});
