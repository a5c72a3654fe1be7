import './property.css';
import { cpTel, feeAddr, houseCpList, houseList, type FeeAddrRow } from '../../../protocol';
import { icons } from '../assets/icons';
import { cpSwitch, type CpSwitch } from '../cp';
import { codeNameEntries, fillFromFragment, readListMap } from '../core/choices';
import { buildFooter, clearFootActive } from '../core/footer';
import { amountOf, amountText, roundCents } from '../core/money';
import { emptyRow } from '../core/paging';
import { sendItem, sendRows } from '../core/request';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { chooseHouse, state, type AppState, type Hotline } from '../core/state';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { choiceGroup, type ChoiceGroup } from '../platform/toolkit/choices';
import { h, svg } from '../platform/toolkit/dom';
import { listItem, listView, rowButton } from '../platform/toolkit/list';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { tabBar, type TabBar } from '../platform/toolkit/tabs';
import { getStoredText, getUserId, setCookie } from '../user/cookie';
import { loginGate } from '../user/login';
import { clearPhotoSets } from './photos';

/** The property hub: fees, repairs, complaints and rentals, and the two dialogs that choose a house. */

// Requests.

/** The address lookup: the bound houses with their outstanding and prepaid totals. */
export function getAddrInfo(found: (rows: FeeAddrRow[]) => void, failed: () => void): void {
  sendRows(feeAddr, { memid: getUserId() }, found, { watchdog: 'loading', onFailed: failed });
}

/** The communities of the house dialog and their buildings, once per run. */
export function getCpList(): void {
  sendItem(houseCpList, {}, (item) => {
    if (item.buildstr) state.buildes = readListMap(item.buildstr) ?? state.buildes;
    state.houseCps = { tmpoption: item.tmpoption ?? '', defaultcode: item.defaultcode ?? '' };
  });
}

/** The houses of a building, from the service. */
export function changeBuild(community: string, building: string, found: (tmpoption: string) => void): void {
  sendItem(houseList, { cpcode: community, buildcode: building }, (item) => {
    if (item.tmpoption) found(item.tmpoption);
  });
}

/** The community's hotlines, for the member's community; the customer-service number until they come. */
export function getCpTel(): void {
  sendItem(cpTel, { memid: getUserId() }, (item) => {
    const pair = (show?: string, tel?: string): Hotline => ({ show: show ?? '', tel: tel ?? '' });
    state.hotlines = {
      bx: pair(item.bxtelshow, item.bxtel),
      ts: pair(item.tstelshow, item.tstel),
      tg: pair(item.tgtelshow, item.tgtel),
      pribx: pair(item.pribxtelshow, item.pribxtel),
    };
    state.ServTelShow = item.servtelshow ?? state.ServTelShow;
    state.ServTel = item.servtel ?? state.ServTel;
  });
}

// The hub.

const TABS = [
  { id: 'WyJiaoFee', label: '物业缴费', area: 'JiaoFeeDiv' },
  { id: 'WyBaoXiu', label: '报事报修', area: 'BaoXiuDiv' },
  { id: 'WyTousu', label: '投诉建议', area: 'TousuDiv' },
  { id: 'WyHouseTg', label: '房屋托管', area: 'HouseTgDiv' },
] as const;

type Line = keyof AppState['hotlines'];

interface HubView {
  tabs: TabBar;
  areas: Map<string, HTMLElement>;
  cp: CpSwitch;
  addrList: HTMLElement;
  noPayAll: HTMLElement;
  yuLeave: HTMLElement;
  hotlineButtons: { button: HTMLElement; line: Line; label: string }[];
}

/** Shows one area and highlights its tab; an unknown id shows the fee area. */
export function showTitlePage(view: HubView, id: string): void {
  // The id may come from a stored cookie, so it need not match a tab. An unmatched one gives the
  // first entry, and the highlight uses the tab found, not the id passed in.
  const tab = TABS.find((t) => t.id === id) ?? TABS[0];
  for (const t of TABS) {
    const area = view.areas.get(t.area);
    if (area) area.hidden = t !== tab;
  }
  view.tabs.highlight(tab.id);
}

/** The answer of the address lookup; it alone sets the houses and their count. */
function showHouses(view: HubView, rows: FeeAddrRow[]): void {
  let nopay = 0;
  let yuleave = 0;
  view.addrList.replaceChildren();
  for (const row of rows) {
    nopay += amountOf(row.nopayall);
    yuleave += amountOf(row.yuleave);
    view.addrList.append(listItem({ text: row.buildstr, icon: icons.home, className: 'addr-row' }));
  }
  if (rows.length === 0) view.addrList.append(emptyRow('您暂未绑定物业地址'));
  state.houses = rows;
  state.addrnum = rows.length;
  const last = rows.at(-1);
  chooseHouse(
    rows.map((r) => r.houseid).join(','),
    last?.buildstr ?? state.housename,
    last?.cpcode ?? state.wycpcode,
  );
  state.bindhouseid = state.houseid;
  view.noPayAll.textContent = `￥${amountText(roundCents(nopay))}`;
  view.yuLeave.textContent = `￥${amountText(roundCents(yuleave))}`;
}

/** The texts of the fee area while the member's houses are not known: loading, and after a failure. */
const HOUSES_LOADING = { row: LOADING.load, amount: LOADING.load };
const HOUSES_FAILED = { row: '缴费地址加载失败', amount: '加载失败' };

function showUnknown(view: HubView, texts: { row: string; amount: string }): void {
  view.addrList.replaceChildren(emptyRow(texts.row));
  view.noPayAll.textContent = texts.amount;
  view.yuLeave.textContent = texts.amount;
}

/**
 * Looks the member's houses up. Until a lookup has answered, the hub does not know them: it says it is
 * loading, and a fee entry tapped meanwhile waits for the answer rather than taking the member for one
 * without a house. A failure with nothing answered before drops the entry that waited.
 */
function lookUpHouses(view: HubView): void {
  state.housesOut += 1;
  let out = true;
  const back = () => {
    if (out) state.housesOut -= 1;
    out = false;
  };
  getAddrInfo(
    (rows) => {
      back();
      showHouses(view, rows);
      const entry = state.housesWaiting;
      state.housesWaiting = undefined;
      if (!entry) return;
      hideLoading();
      if (visibleScreen() === 'WuyePage') entry();
    },
    () => {
      back();
      // The failure has been told; with no answer to go by, a tapped entry is dropped.
      if (state.houses !== undefined || state.housesOut > 0) return;
      state.housesWaiting = undefined;
      showUnknown(view, HOUSES_FAILED);
    },
  );
}

/**
 * A fee entry acts on the member's houses: at once when a lookup has answered, else when one does. A
 * tap after a failed lookup asks again.
 */
function withHouses(view: HubView, entry: () => void): void {
  if (state.houses !== undefined) return entry();
  state.housesWaiting = entry;
  showLoading(LOADING.load);
  if (state.housesOut > 0) return;
  showUnknown(view, HOUSES_LOADING);
  lookUpHouses(view);
}

/** "待缴费": all bound houses at once, or the house dialog when there is none. */
export function toJiaoFee(): void {
  state.isyu = 0;
  state.ysmoney = 0;
  state.shouidlist = '';
  if (noBoundHouse()) return openHouseDialog('选择缴费单元', 0);
  chooseHouse(state.bindhouseid);
  goTo('#FeePage');
}

/** "预缴费": one house, chosen in the address dialog when there are several. */
export function toYuJiao(): void {
  state.isyu = 1;
  state.ysmoney = 0;
  state.shouidlist = '';
  if (noBoundHouse()) return openHouseDialog('选择缴费单元', 0);
  if (state.addrnum > 1) return goTo('#AddrDialog');
  chooseHouse(state.bindhouseid);
  goTo('#YuJiaoPage');
}

const noBoundHouse = () => state.bindhouseid === '' || state.bindhouseid === '-1';

/** Opens the house dialog with the opener's title; `from` says where its choice leads. */
export function openHouseDialog(title: string, from: number): void {
  state.houseDialogTitle = title;
  state.selhousefrom = from;
  goTo('#HouseDialog');
}

/** Opens the rental screen in one of its four modes. */
export function toHouseTg(mode: number): void {
  state.houseTgMod = mode;
  goTo('#HouseTgPage');
}

export function AddrSelect_queding(houses: ChoiceGroup): void {
  const chosen = houses.selected();
  if (chosen && chosen.code !== '') {
    chooseHouse(chosen.code, chosen.label);
    goTo('#YuJiaoPage');
    return;
  }
  goTo('#WuyePage');
}

/** The buildings of a community, from the building map. */
export function changeCp(lists: HouseLists, code: string): void {
  const known = code === '' ? undefined : state.buildes[code];
  lists.buildcode.setEntries([{ code: '', label: '请选择楼栋' }, ...codeNameEntries(known ?? [])]);
}

/**
 * The prompt entries have the code ''; '-1' is treated the same way.
 */
const unchosen = (code: string) => code === '' || code === '-1';

/** "确定" of the house dialog. */
export function SelectHouse(lists: HouseLists): void {
  const { cpcode, buildcode, houseid } = lists;
  if (unchosen(cpcode.value())) return alert('请选择小区！', '提示', '重新选择');
  if (unchosen(buildcode.value())) return alert('请选择楼栋！', '提示', '重新选择');
  if (unchosen(houseid.value())) return alert('请选择房号！', '提示', '重新选择');
  chooseHouse(
    houseid.value(),
    [cpcode.label(), buildcode.label(), houseid.label()].join(' - '),
    cpcode.value(),
  );
  if (state.selhousefrom === 1) return goTo('#PriBXPage');
  if (state.selhousefrom === 2) return goTo('#HouseTgPage');
  goTo(state.isyu === 1 ? '#YuJiaoPage' : '#FeePage');
}

function showHotlines(view: HubView): void {
  for (const b of view.hotlineButtons) b.button.textContent = b.label + state.hotlines[b.line].show;
}

/** An entry of an area: a picture, a title, a description over one or two lines. */
function entry(id: string, title: string, lines: string[], icon: string, onTap: () => void): HTMLElement {
  // Each text in `lines` becomes a span of its own, so the caller decides where the description
  // breaks, even inside a word. An empty array gives a title alone.
  return rowButton(
    { id, className: 'item item-action entry', onTap },
    svg(icon, 'entry-icon'),
    h(
      'span',
      { className: 'entry-text' },
      h('span', { className: 'entry-title', text: title }),
      ...lines.map((l) => h('span', { className: 'entry-note', text: l })),
    ),
    svg(icons.chevron, 'item-chevron'),
  );
}

defineScreen({
  id: 'WuyePage',
  footer: true,
  build(frame): HubView {
    const cp = cpSwitch({ button: 'EditWuyeCp', label: 'CurCpWuye' }, '#WuyePage');
    frame.right.prepend(cp.root);
    const areas = new Map<string, HTMLElement>();
    const hotlineButtons: HubView['hotlineButtons'] = [];
    const hotline = (id: string, label: string, line: Line) => {
      const b = button({
        id,
        kind: 'hotline',
        onTap: () => platform().dialer.call(state.hotlines[line].tel),
      });
      hotlineButtons.push({ button: b, line, label });
      return actions(b);
    };
    const area = (id: string, ...children: HTMLElement[]) => {
      const el = h('div', { id, className: 'area', hidden: true }, ...children);
      areas.set(id, el);
      return el;
    };
    const addrList = h('ul', { id: 'AddrList', className: 'list list-flush' });
    const noPayAll = h('span', { id: 'NoPayAll', className: 'red', text: '￥0' });
    const yuLeave = h('span', { id: 'YuLeave', text: '￥0' });
    const view: HubView = {
      tabs: tabBar('TitleList', TABS, (id) => {
        state.wuyetitle = id;
        setCookie('_wuyefunc', id);
        showTitlePage(view, id);
      }),
      areas,
      cp,
      addrList,
      noPayAll,
      yuLeave,
      hotlineButtons,
    };
    frame.content.append(
      view.tabs.root,
      area(
        'JiaoFeeDiv',
        h('div', { className: 'list-head', text: '缴费地址' }),
        addrList,
        listView(
          entry('toJiaoFee', '待缴费', [], icons.bill, () => withHouses(view, toJiaoFee)),
          h('li', { className: 'item item-sub' }, '待缴费共计：', noPayAll),
          entry('toYuJiao', '预缴费', [], icons.wallet, () => withHouses(view, toYuJiao)),
          h('li', { className: 'item item-sub' }, '预缴费余额：', yuLeave),
        ),
        actions(
          button({ id: 'AddAddrBtn', text: '新增缴费地址', kind: 'plain', onTap: () => goTo('#BindPage') }),
          button({
            id: 'QueryFeeBtn',
            text: '缴费记录查询',
            kind: 'plain',
            onTap: () => goTo('#QueryFeePage'),
          }),
        ),
      ),
      area(
        'BaoXiuDiv',
        listView(
          entry('PubBxEntry', '公区报修', ['小区公共区域的相关设施设', '备报修'], icons.tools, () =>
            goTo('#PubBXPage'),
          ),
          entry('PriBxEntry', '个人报修', ['业主家里的相关设施设备、', '电器等报修'], icons.home, () =>
            goTo('#PriBXSelPage'),
          ),
        ),
        hotline('BxTel', '报修电话：', 'bx'),
      ),
      area(
        'TousuDiv',
        listView(
          entry('TousuEntry', '投诉', ['对小区的服务投诉'], icons.megaphone, () => goTo('#TousuPage')),
          entry('SuggestEntry', '建议', ['如您有意见或建议，请告诉', '我们'], icons.bulb, () =>
            goTo('#SuggestPage'),
          ),
        ),
        hotline('TsTel', '投诉电话：', 'ts'),
      ),
      area(
        'HouseTgDiv',
        listView(
          entry('HouseTg0', '房屋出租', [], icons.key, () => toHouseTg(0)),
          entry('HouseTg1', '房屋出售', [], icons.sale, () => toHouseTg(1)),
          entry('HouseTg2', '房屋110托管', [], icons.shield, () => toHouseTg(2)),
          entry('HouseTg3', '房屋银行托管', [], icons.bank, () => toHouseTg(3)),
        ),
        hotline('TgTel', '租售热线：', 'tg'),
      ),
    );
    frame.root.append(buildFooter(1));
    return view;
  },
  init(view) {
    showHotlines(view);
    getCpList();
    getCpTel();
  },
  beforeShow(view) {
    const height = `${platform().viewport().height - 162}px`;
    for (const a of view.areas.values()) a.style.height = height;
    clearFootActive(1);
  },
  show(view) {
    if (!loginGate('#WuyePage')) return;
    const stored = getStoredText('_wuyefunc');
    if (stored !== '') state.wuyetitle = stored;
    showTitlePage(view, state.wuyetitle);
    view.cp.refresh();
    // The houses of the last answer stay until this lookup answers.
    if (state.houses === undefined) showUnknown(view, HOUSES_LOADING);
    chooseHouse('');
    lookUpHouses(view);
    clearPhotoSets('_bx', '_pri', '_ts', '_hs');
  },
  watches: { hotlines: showHotlines },
});

/** The bound houses, one to prepay for: the first is chosen. */
function showAddrChoices(group: ChoiceGroup): void {
  const rows = state.houses ?? [];
  group.setEntries(
    rows.map((r) => ({ code: r.houseid, label: r.buildstr })),
    rows[0]?.houseid,
  );
}

defineScreen({
  id: 'AddrDialog',
  build(frame): ChoiceGroup {
    const group = choiceGroup('AddrRdList');
    frame.right.prepend(
      button({ id: 'AddrSelectOk', text: '确定', kind: 'bar', onTap: () => AddrSelect_queding(group) }),
    );
    frame.content.append(group.root);
    return group;
  },
  beforeShow: showAddrChoices,
  watches: { houses: showAddrChoices },
});

interface HouseLists {
  title: HTMLElement;
  cpcode: ChoiceList;
  buildcode: ChoiceList;
  houseid: ChoiceList;
}

/** The communities as the service gave them, opened on the current one with its buildings. */
function showCommunities(lists: HouseLists): void {
  const given = state.houseCps;
  if (!given) return;
  if (given.tmpoption) fillFromFragment(lists.cpcode, given.tmpoption);
  const current = getStoredText('_curcpcode');
  if (current !== '') {
    lists.cpcode.choose(current);
    changeCp(lists, current);
  } else if (given.defaultcode) {
    changeCp(lists, given.defaultcode);
  }
}

defineScreen({
  id: 'HouseDialog',
  build(frame): HouseLists {
    const lists: HouseLists = {
      title: frame.title,
      cpcode: choiceList('cpcode', [{ code: '', label: '请选择小区' }]),
      buildcode: choiceList('buildcode', [{ code: '', label: '请选择楼栋' }]),
      houseid: choiceList('houseid', [{ code: '', label: '请选择房号' }]),
    };
    const row = (label: string, list: ChoiceList) =>
      h(
        'li',
        { className: 'item field' },
        h('label', { className: 'field-label', text: label, attrs: { for: list.el.id } }),
        list.el,
      );
    lists.cpcode.onChange(() => changeCp(lists, lists.cpcode.value()));
    lists.buildcode.onChange(() =>
      changeBuild(lists.cpcode.value(), lists.buildcode.value(), (tmpoption) =>
        fillFromFragment(lists.houseid, tmpoption),
      ),
    );
    frame.right.prepend(
      button({ id: 'HouseSelectOk', text: '确定', kind: 'bar', onTap: () => SelectHouse(lists) }),
    );
    frame.content.append(
      listView(
        row('选择小区', lists.cpcode),
        row('选择楼栋', lists.buildcode),
        row('选择房号', lists.houseid),
      ),
    );
    return lists;
  },
  init: showCommunities,
  beforeShow(lists) {
    lists.title.textContent = state.houseDialogTitle;
  },
  watches: { houseCps: showCommunities },
});
