import { cpTel, feeAddr, houseCpList, houseList } from '../../../protocol';
import { icons } from '../assets/icons';
import { openCpDialog } from '../cp';
import { codeNameEntries, readListMap, readOptions } from '../core/choices';
import { buildFooter, clearFootActive } from '../core/footer';
import { amountOf, amountText, roundCents } from '../core/money';
import { isOk, itemOf, rowsOf, send } from '../core/request';
import { defineScreen, frameOf, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert } from '../core/ui';
import { platform } from '../platform';
import { choiceGroup } from '../platform/toolkit/choices';
import { h, svg } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { choiceList } from '../platform/toolkit/select';
import { tabBar, type TabBar } from '../platform/toolkit/tabs';
import { getStoredText, getUserId, setCookie } from '../user/cookie';
import { loginGate } from '../user/login';
import { bxPhotos, clearPhotoSet, hsPhotos, priPhotos, tsPhotos } from './photos';
import { hotlines, hub, resetHotlines, type Hotline } from './hub';

/** The property hub: fees, repairs, complaints and rentals, and the two dialogs that choose a house. */

const TABS = [
  { id: 'WyJiaoFee', label: '物业缴费', area: 'JiaoFeeDiv' },
  { id: 'WyBaoXiu', label: '报事报修', area: 'BaoXiuDiv' },
  { id: 'WyTousu', label: '投诉建议', area: 'TousuDiv' },
  { id: 'WyHouseTg', label: '房屋托管', area: 'HouseTgDiv' },
] as const;

let tabs: TabBar | null = null;
const areas = new Map<string, HTMLElement>();
const ui = {
  curCp: null as HTMLElement | null,
  addrList: null as HTMLElement | null,
  noPayAll: null as HTMLElement | null,
  yuLeave: null as HTMLElement | null,
  hotlineButtons: [] as { button: HTMLElement; line: Hotline; label: string }[],
};

/** Shows one area and highlights its tab; an unknown id shows the fee area. */
export function showTitlePage(id: string): void {
  const tab = TABS.find((t) => t.id === id) ?? TABS[0];
  for (const t of TABS) {
    const area = areas.get(t.area);
    if (area) area.hidden = t !== tab;
  }
  tabs?.highlight(tab.id);
}

const addrGroup = choiceGroup('AddrRdList');

/** The address lookup: the bound houses with their outstanding and prepaid totals. */
export function getAddrInfo(): void {
  send(
    feeAddr,
    { memid: getUserId() },
    {
      watchdog: 'A',
      onAnswer(answer) {
        const rows = rowsOf(answer);
        if (!rows) return;
        const ids: string[] = [];
        let nopay = 0;
        let yuleave = 0;
        const list = ui.addrList;
        list?.replaceChildren();
        hub.addrnum = 0;
        for (const row of rows) {
          ids.push(row.houseid);
          nopay += amountOf(row.nopayall);
          yuleave += amountOf(row.yuleave);
          state.housename = row.buildstr;
          state.wycpcode = row.cpcode;
          list?.append(listItem({ text: row.buildstr, icon: icons.home, className: 'addr-row' }));
          hub.addrnum += 1;
        }
        addrGroup.setEntries(
          rows.map((r) => ({ code: r.houseid, label: r.buildstr })),
          rows[0]?.houseid,
        );
        if (rows.length === 0)
          list?.append(listItem({ text: '您暂未绑定物业地址', className: 'item-empty' }));
        state.houseid = ids.join(',');
        hub.bindhouseid = state.houseid;
        if (ui.noPayAll) ui.noPayAll.textContent = `￥${amountText(roundCents(nopay))}`;
        if (ui.yuLeave) ui.yuLeave.textContent = `￥${amountText(roundCents(yuleave))}`;
      },
    },
  );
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
  frameOf('HouseDialog').title.textContent = title;
  hub.selhousefrom = from;
  goTo('#HouseDialog');
}

/** Opens the rental screen in one of its four modes. */
export function toHouseTg(mode: number): void {
  hub.houseTgMod = mode;
  goTo('#HouseTgPage');
}

export function AddrSelect_queding(): void {
  const chosen = addrGroup.selected();
  if (chosen && chosen.code !== '') {
    state.houseid = chosen.code;
    state.housename = chosen.label;
    goTo('#YuJiaoPage');
    return;
  }
  goTo('#WuyePage');
}

// The house dialog's three lists.
const cpcode = choiceList('cpcode', [{ code: '', label: '请选择小区' }]);
const buildcode = choiceList('buildcode', [{ code: '', label: '请选择楼栋' }]);
const houseid = choiceList('houseid', [{ code: '', label: '请选择房号' }]);

/** The communities and their buildings, once per run. */
export function getCpList(): void {
  send(
    houseCpList,
    {},
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item || !isOk(item)) return;
        if (item.tmpoption) {
          const { entries, selected } = readOptions(item.tmpoption);
          cpcode.setEntries(entries, selected);
        }
        if (item.buildstr) hub.buildes = readListMap(item.buildstr) ?? hub.buildes;
        const current = getStoredText('_curcpcode');
        if (current !== '') {
          cpcode.choose(current);
          changeCp(current);
        } else if (item.defaultcode) {
          changeCp(item.defaultcode);
        }
      },
    },
  );
}

/** The buildings of a community, from the building map. */
export function changeCp(code: string): void {
  const known = code === '' ? undefined : hub.buildes[code];
  buildcode.setEntries([{ code: '', label: '请选择楼栋' }, ...codeNameEntries(known ?? [])]);
}

/** The houses of a building, from the service. */
export function changeBuild(community: string, building: string): void {
  send(
    houseList,
    { cpcode: community, buildcode: building },
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item || !isOk(item) || !item.tmpoption) return;
        const { entries, selected } = readOptions(item.tmpoption);
        houseid.setEntries(entries, selected);
      },
    },
  );
}

const unchosen = (code: string) => code === '' || code === '-1';

/** "确定" of the house dialog. */
export function SelectHouse(): void {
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

/** The community's hotlines, once per run; the customer-service number until they come. */
export function getCpTel(): void {
  send(
    cpTel,
    { memid: getUserId() },
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item || !isOk(item)) return;
        const pair = (show?: string, tel?: string): Hotline => ({ show: show ?? '', tel: tel ?? '' });
        Object.assign(hotlines.bx, pair(item.bxtelshow, item.bxtel));
        Object.assign(hotlines.ts, pair(item.tstelshow, item.tstel));
        Object.assign(hotlines.tg, pair(item.tgtelshow, item.tgtel));
        Object.assign(hotlines.pribx, pair(item.pribxtelshow, item.pribxtel));
        state.ServTelShow = item.servtelshow ?? state.ServTelShow;
        state.ServTel = item.servtel ?? state.ServTel;
        showHotlines();
      },
    },
  );
}

function showHotlines(): void {
  for (const b of ui.hotlineButtons) b.button.textContent = b.label + b.line.show;
}

function hotlineButton(id: string, label: string, line: Hotline): HTMLElement {
  const button = h('button', {
    id,
    className: 'btn btn-hotline',
    attrs: { type: 'button' },
    onTap: () => platform().dialer.call(line.tel),
  });
  ui.hotlineButtons.push({ button, line, label });
  return button;
}

/** An entry of an area: a picture, a title, a description over one or two lines. */
function entry(id: string, title: string, lines: string[], icon: string, onTap: () => void): HTMLElement {
  return h(
    'li',
    { id, className: 'item item-action entry', attrs: { role: 'button', tabindex: '0' }, onTap },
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
  headerRight: () => {
    ui.curCp = h('span', { id: 'CurCpWuye', text: '切换小区' });
    return h(
      'button',
      {
        id: 'EditWuyeCp',
        className: 'bar-link',
        attrs: { type: 'button' },
        onTap: () => openCpDialog('#WuyePage'),
      },
      ui.curCp,
    );
  },
  build(frame) {
    tabs = tabBar('TitleList', TABS, (id) => {
      hub.wuyetitle = id;
      setCookie('_wuyefunc', id);
      showTitlePage(id);
    });
    ui.addrList = h('ul', { id: 'AddrList', className: 'list list-flush' });
    ui.noPayAll = h('span', { id: 'NoPayAll', className: 'red', text: '￥0' });
    ui.yuLeave = h('span', { id: 'YuLeave', text: '￥0' });
    const area = (id: string, ...children: (HTMLElement | null)[]) => {
      const el = h('div', { id, className: 'area', hidden: true }, ...children);
      areas.set(id, el);
      return el;
    };
    frame.content.append(
      tabs.root,
      area(
        'JiaoFeeDiv',
        h('div', { className: 'list-head', text: '缴费地址' }),
        ui.addrList,
        listView(
          entry('toJiaoFee', '待缴费', [], icons.bill, toJiaoFee),
          h('li', { className: 'item item-sub' }, '待缴费共计：', ui.noPayAll),
          entry('toYuJiao', '预缴费', [], icons.wallet, toYuJiao),
          h('li', { className: 'item item-sub' }, '预缴费余额：', ui.yuLeave),
        ),
        h(
          'div',
          { className: 'btn-row' },
          h('button', {
            id: 'AddAddrBtn',
            className: 'btn btn-plain',
            text: '新增缴费地址',
            attrs: { type: 'button' },
            onTap: () => goTo('#BindPage'),
          }),
          h('button', {
            id: 'QueryFeeBtn',
            className: 'btn btn-plain',
            text: '缴费记录查询',
            attrs: { type: 'button' },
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
        h('div', { className: 'actions' }, hotlineButton('BxTel', '报修电话：', hotlines.bx)),
      ),
      area(
        'TousuDiv',
        listView(
          entry('TousuEntry', '投诉', ['对小区的服务投诉'], icons.megaphone, () => goTo('#TousuPage')),
          entry('SuggestEntry', '建议', ['如您有意见或建议，请告诉', '我们'], icons.bulb, () =>
            goTo('#SuggestPage'),
          ),
        ),
        h('div', { className: 'actions' }, hotlineButton('TsTel', '投诉电话：', hotlines.ts)),
      ),
      area(
        'HouseTgDiv',
        listView(
          entry('HouseTg0', '房屋出租', [], icons.key, () => toHouseTg(0)),
          entry('HouseTg1', '房屋出售', [], icons.sale, () => toHouseTg(1)),
          entry('HouseTg2', '房屋110托管', [], icons.shield, () => toHouseTg(2)),
          entry('HouseTg3', '房屋银行托管', [], icons.bank, () => toHouseTg(3)),
        ),
        h('div', { className: 'actions' }, hotlineButton('TgTel', '租售热线：', hotlines.tg)),
      ),
    );
    frame.root.append(buildFooter(1));
  },
  init() {
    resetHotlines();
    showHotlines();
    getCpList();
    getCpTel();
  },
  beforeShow() {
    const height = `${platform().viewport().height - 162}px`;
    for (const a of areas.values()) a.style.height = height;
    clearFootActive(1);
  },
  show() {
    if (!loginGate('#WuyePage')) return;
    const stored = getStoredText('_wuyefunc');
    if (stored !== '') hub.wuyetitle = stored;
    showTitlePage(hub.wuyetitle);
    const name = getStoredText('_curcpname');
    if (ui.curCp) ui.curCp.textContent = name === '' ? '切换小区' : name;
    hub.addrnum = 0;
    state.houseid = '';
    getAddrInfo();
    for (const set of [bxPhotos, priPhotos, tsPhotos, hsPhotos]) clearPhotoSet(set);
  },
});

defineScreen({
  id: 'AddrDialog',
  headerRight: () =>
    h('button', {
      id: 'AddrSelectOk',
      className: 'bar-link',
      text: '确定',
      attrs: { type: 'button' },
      onTap: AddrSelect_queding,
    }),
  build(frame) {
    frame.content.append(addrGroup.root);
  },
});

defineScreen({
  id: 'HouseDialog',
  headerRight: () =>
    h('button', {
      id: 'HouseSelectOk',
      className: 'bar-link',
      text: '确定',
      attrs: { type: 'button' },
      onTap: SelectHouse,
    }),
  build(frame) {
    const row = (label: string, list: { el: HTMLSelectElement }) =>
      h(
        'li',
        { className: 'item field' },
        h('label', { className: 'field-label', text: label, attrs: { for: list.el.id } }),
        list.el,
      );
    cpcode.onChange(() => changeCp(cpcode.value()));
    buildcode.onChange(() => changeBuild(cpcode.value(), buildcode.value()));
    frame.content.append(
      listView(row('选择小区', cpcode), row('选择楼栋', buildcode), row('选择房号', houseid)),
    );
  },
});
