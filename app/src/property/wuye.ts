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
import { memberGeneration, onMemberChange, state } from '../core/state';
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
import { bxPhotos, clearPhotoSet, hsPhotos, priPhotos, tsPhotos } from './photos';
import { hotlines, hub, resetHotlines, type Hotline } from './hub';

/** The property hub: fees, repairs, complaints and rentals, and the two dialogs that choose a house. */

// Requests.

/**
 * The address lookups of the member logged in now. Until one of them has answered, the hub does not
 * know the member's houses: it says it is loading, and a fee entry tapped meanwhile waits for the
 * answer rather than taking the member for one without a house.
 */
const lookups = {
  /** The member (id and the run's member generation) the counts below are for. */
  of: undefined as string | undefined,
  /** Whether a lookup of that member has answered. */
  answered: false,
  /** The lookups of that member still out. */
  out: 0,
  /** The fee entry tapped before any answer came, run when one comes. */
  waiting: undefined as (() => void) | undefined,
};

const memberNow = () => `${String(getUserId())}|${memberGeneration()}`;

/** The address lookup: the bound houses with their outstanding and prepaid totals. */
export function getAddrInfo(view: HubView): void {
  const member = getUserId();
  const of = memberNow();
  lookups.out += 1;
  let out = true;
  /** Whether the lookup is still the current member's; it stops counting as out the first time. */
  const current = () => {
    if (of !== memberNow()) return false;
    if (out) lookups.out -= 1;
    out = false;
    return true;
  };
  sendRows(
    feeAddr,
    { memid: member },
    (rows) => {
      if (!current()) return;
      showHouses(view, rows, member);
      lookups.answered = true;
      const entry = lookups.waiting;
      lookups.waiting = undefined;
      if (!entry) return;
      hideLoading();
      if (visibleScreen() === 'WuyePage') entry();
    },
    {
      watchdog: 'loading',
      onFailed: () => {
        // The failure has been told; with no answer to go by, a tapped entry is dropped.
        if (!current() || lookups.answered || lookups.out > 0) return;
        lookups.waiting = undefined;
        showUnknown(view, HOUSES_FAILED);
      },
    },
  );
}

/** The communities and their buildings, once per run. */
export function getCpList(): void {
  sendItem(houseCpList, {}, (item) => {
    const lists = houseDialog.view();
    if (item.tmpoption) fillFromFragment(lists.cpcode, item.tmpoption);
    if (item.buildstr) hub.buildes = readListMap(item.buildstr) ?? hub.buildes;
    const current = getStoredText('_curcpcode');
    if (current !== '') {
      lists.cpcode.choose(current);
      changeCp(current);
    } else if (item.defaultcode) {
      changeCp(item.defaultcode);
    }
  });
}

/** The houses of a building, from the service. */
export function changeBuild(community: string, building: string): void {
  sendItem(houseList, { cpcode: community, buildcode: building }, (item) => {
    if (item.tmpoption) fillFromFragment(houseDialog.view().houseid, item.tmpoption);
  });
}

/** The community's hotlines, once per run; the customer-service number until they come. */
export function getCpTel(view: HubView): void {
  sendItem(cpTel, { memid: getUserId() }, (item) => {
    const pair = (show?: string, tel?: string): Hotline => ({ show: show ?? '', tel: tel ?? '' });
    Object.assign(hotlines.bx, pair(item.bxtelshow, item.bxtel));
    Object.assign(hotlines.ts, pair(item.tstelshow, item.tstel));
    Object.assign(hotlines.tg, pair(item.tgtelshow, item.tgtel));
    Object.assign(hotlines.pribx, pair(item.pribxtelshow, item.pribxtel));
    state.ServTelShow = item.servtelshow ?? state.ServTelShow;
    state.ServTel = item.servtel ?? state.ServTel;
    showHotlines(view);
  });
}

// The hub.

const TABS = [
  { id: 'WyJiaoFee', label: '物业缴费', area: 'JiaoFeeDiv' },
  { id: 'WyBaoXiu', label: '报事报修', area: 'BaoXiuDiv' },
  { id: 'WyTousu', label: '投诉建议', area: 'TousuDiv' },
  { id: 'WyHouseTg', label: '房屋托管', area: 'HouseTgDiv' },
] as const;

interface HubView {
  tabs: TabBar;
  areas: Map<string, HTMLElement>;
  cp: CpSwitch;
  addrList: HTMLElement;
  noPayAll: HTMLElement;
  yuLeave: HTMLElement;
  hotlineButtons: { button: HTMLElement; line: Hotline; label: string }[];
}

/** Shows one area and highlights its tab; an unknown id shows the fee area. */
export function showTitlePage(view: HubView, id: string): void {
  const tab = TABS.find((t) => t.id === id) ?? TABS[0];
  for (const t of TABS) {
    const area = view.areas.get(t.area);
    if (area) area.hidden = t !== tab;
  }
  view.tabs.highlight(tab.id);
}

/** The answer of the address lookup; it alone sets the houses and their count. */
function showHouses(view: HubView, rows: FeeAddrRow[], member: string | number): void {
  const ids: string[] = [];
  let nopay = 0;
  let yuleave = 0;
  view.addrList.replaceChildren();
  hub.addrnum = 0;
  for (const row of rows) {
    ids.push(row.houseid);
    nopay += amountOf(row.nopayall);
    yuleave += amountOf(row.yuleave);
    state.housename = row.buildstr;
    state.wycpcode = row.cpcode;
    view.addrList.append(listItem({ text: row.buildstr, icon: icons.home, className: 'addr-row' }));
    hub.addrnum += 1;
  }
  addrDialog.view().setEntries(
    rows.map((r) => ({ code: r.houseid, label: r.buildstr })),
    rows[0]?.houseid,
  );
  if (rows.length === 0) view.addrList.append(emptyRow('您暂未绑定物业地址'));
  state.houseid = ids.join(',');
  hub.bindhouseid = state.houseid;
  hub.housesOf = member;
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

/** Forgets the houses of the member shown before, and anything that waited for them. */
function forgetHouses(view: HubView): void {
  if (lookups.waiting) hideLoading();
  lookups.of = undefined;
  lookups.answered = false;
  lookups.out = 0;
  lookups.waiting = undefined;
  hub.addrnum = 0;
  hub.bindhouseid = '';
  showUnknown(view, HOUSES_LOADING);
}

/**
 * Before a new lookup answers, the fee entries work with the houses of the last answer, as long as
 * they are the same member's: a phone passed to another member shows none of the previous one's.
 */
function forgetOtherMembersHouses(view: HubView): void {
  if (lookups.of !== memberNow()) {
    forgetHouses(view);
    lookups.of = memberNow();
  } else if (!lookups.answered) {
    showUnknown(view, HOUSES_LOADING);
  }
}

/**
 * A fee entry acts on the member's houses: at once when a lookup has answered, else when one does. A
 * tap after a failed lookup asks again.
 */
function withHouses(view: HubView, entry: () => void): void {
  if (lookups.of === memberNow() && lookups.answered) return entry();
  lookups.waiting = entry;
  showLoading(LOADING.load);
  if (lookups.of !== memberNow()) forgetOtherMembersHouses(view);
  if (lookups.out > 0) return;
  showUnknown(view, HOUSES_LOADING);
  getAddrInfo(view);
}

/** "待缴费": all bound houses at once, or the house dialog when there is none. */
export function toJiaoFee(): void {
  state.isyu = 0;
  state.ysmoney = 0;
  state.shouidlist = '';
  if (noBoundHouse()) return openHouseDialog('选择缴费单元', 0);
  state.houseid = hub.bindhouseid;
  goTo('#FeePage');
}

/** "预缴费": one house, chosen in the address dialog when there are several. */
export function toYuJiao(): void {
  state.isyu = 1;
  state.ysmoney = 0;
  state.shouidlist = '';
  if (noBoundHouse()) return openHouseDialog('选择缴费单元', 0);
  if (hub.addrnum > 1) return goTo('#AddrDialog');
  state.houseid = hub.bindhouseid;
  goTo('#YuJiaoPage');
}

const noBoundHouse = () => hub.bindhouseid === '' || hub.bindhouseid === '-1';

/** Opens the house dialog with the opener's title; `from` says where its choice leads. */
export function openHouseDialog(title: string, from: number): void {
  houseDialog.frame().title.textContent = title;
  hub.selhousefrom = from;
  goTo('#HouseDialog');
}

/** Opens the rental screen in one of its four modes. */
export function toHouseTg(mode: number): void {
  hub.houseTgMod = mode;
  goTo('#HouseTgPage');
}

export function AddrSelect_queding(): void {
  const chosen = addrDialog.view().selected();
  if (chosen && chosen.code !== '') {
    state.houseid = chosen.code;
    state.housename = chosen.label;
    goTo('#YuJiaoPage');
    return;
  }
  goTo('#WuyePage');
}

/** The buildings of a community, from the building map. */
export function changeCp(code: string): void {
  const known = code === '' ? undefined : hub.buildes[code];
  houseDialog
    .view()
    .buildcode.setEntries([{ code: '', label: '请选择楼栋' }, ...codeNameEntries(known ?? [])]);
}

const unchosen = (code: string) => code === '' || code === '-1';

/** "确定" of the house dialog. */
export function SelectHouse(): void {
  const { cpcode, buildcode, houseid } = houseDialog.view();
  if (unchosen(cpcode.value())) return alert('请选择小区！', '提示', '重新选择');
  if (unchosen(buildcode.value())) return alert('请选择楼栋！', '提示', '重新选择');
  if (unchosen(houseid.value())) return alert('请选择房号！', '提示', '重新选择');
  state.houseid = houseid.value();
  state.wycpcode = cpcode.value();
  state.housename = [cpcode.label(), buildcode.label(), houseid.label()].join(' - ');
  if (hub.selhousefrom === 1) return goTo('#PriBXPage');
  if (hub.selhousefrom === 2) return goTo('#HouseTgPage');
  goTo(state.isyu === 1 ? '#YuJiaoPage' : '#FeePage');
}

function showHotlines(view: HubView): void {
  for (const b of view.hotlineButtons) b.button.textContent = b.label + b.line.show;
}

/** An entry of an area: a picture, a title, a description over one or two lines. */
function entry(id: string, title: string, lines: string[], icon: string, onTap: () => void): HTMLElement {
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
    const hotline = (id: string, label: string, line: Hotline) => {
      const b = button({ id, kind: 'hotline', onTap: () => platform().dialer.call(line.tel) });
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
        hub.wuyetitle = id;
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
        hotline('BxTel', '报修电话：', hotlines.bx),
      ),
      area(
        'TousuDiv',
        listView(
          entry('TousuEntry', '投诉', ['对小区的服务投诉'], icons.megaphone, () => goTo('#TousuPage')),
          entry('SuggestEntry', '建议', ['如您有意见或建议，请告诉', '我们'], icons.bulb, () =>
            goTo('#SuggestPage'),
          ),
        ),
        hotline('TsTel', '投诉电话：', hotlines.ts),
      ),
      area(
        'HouseTgDiv',
        listView(
          entry('HouseTg0', '房屋出租', [], icons.key, () => toHouseTg(0)),
          entry('HouseTg1', '房屋出售', [], icons.sale, () => toHouseTg(1)),
          entry('HouseTg2', '房屋110托管', [], icons.shield, () => toHouseTg(2)),
          entry('HouseTg3', '房屋银行托管', [], icons.bank, () => toHouseTg(3)),
        ),
        hotline('TgTel', '租售热线：', hotlines.tg),
      ),
    );
    frame.root.append(buildFooter(1));
    onMemberChange(() => forgetHouses(view));
    return view;
  },
  init(view) {
    resetHotlines();
    showHotlines(view);
    getCpList();
    getCpTel(view);
  },
  beforeShow(view) {
    const height = `${platform().viewport().height - 162}px`;
    for (const a of view.areas.values()) a.style.height = height;
    clearFootActive(1);
  },
  show(view) {
    if (!loginGate('#WuyePage')) return;
    const stored = getStoredText('_wuyefunc');
    if (stored !== '') hub.wuyetitle = stored;
    showTitlePage(view, hub.wuyetitle);
    view.cp.refresh();
    forgetOtherMembersHouses(view);
    state.houseid = '';
    getAddrInfo(view);
    for (const set of [bxPhotos, priPhotos, tsPhotos, hsPhotos]) clearPhotoSet(set);
  },
});

const addrDialog = defineScreen({
  id: 'AddrDialog',
  build(frame): ChoiceGroup {
    const group = choiceGroup('AddrRdList');
    frame.right.prepend(button({ id: 'AddrSelectOk', text: '确定', kind: 'bar', onTap: AddrSelect_queding }));
    frame.content.append(group.root);
    return group;
  },
});

interface HouseLists {
  cpcode: ChoiceList;
  buildcode: ChoiceList;
  houseid: ChoiceList;
}

const houseDialog = defineScreen({
  id: 'HouseDialog',
  build(frame): HouseLists {
    const lists: HouseLists = {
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
    lists.cpcode.onChange(() => changeCp(lists.cpcode.value()));
    lists.buildcode.onChange(() => changeBuild(lists.cpcode.value(), lists.buildcode.value()));
    frame.right.prepend(button({ id: 'HouseSelectOk', text: '确定', kind: 'bar', onTap: SelectHouse }));
    frame.content.append(
      listView(
        row('选择小区', lists.cpcode),
        row('选择楼栋', lists.buildcode),
        row('选择房号', lists.houseid),
      ),
    );
    return lists;
  },
});
