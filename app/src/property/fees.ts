import './property.css';
import { feeItemInfo, feeItemList, feeYs, type FeeYsRow } from '../../../protocol';
import { fillFromFragment } from '../core/choices';
import { amountText, beyondCents, decimalOf, moneyText, roundCents, typedYuan } from '../core/money';
import { emptyRow } from '../core/paging';
import { sendItem, sendRows } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { tabBar, type TabBar } from '../platform/toolkit/tabs';
import {
  addEntry,
  DateDiff,
  entryAmount,
  feeEntry,
  nextMonth,
  prepayAmount,
  prepayList,
  prepayYears,
  removeEntry,
  type Period,
} from './fee-logic';

/** The outstanding items of the chosen houses, and the prepayment of one house. */

// Requests.

/** The outstanding items of the chosen houses. */
export function GetFeeInfo(found: (rows: FeeYsRow[]) => void): void {
  sendRows(feeYs, { houseid: state.houseid }, found, { watchdog: 'loading', loading: LOADING.load });
}

/** The prepayable items as an option fragment, and the default item. */
export function getFeeItemList(found: (items: { tmpoption?: string; defaultitem?: string }) => void): void {
  sendItem(feeItemList, {}, found);
}

/** The monthly amount of an item for the chosen house. */
export function getFeeItemInfo(itemid: string, found: (monthys: string) => void): void {
  sendItem(feeItemInfo, { houseid: state.houseid, itemid }, (item) => found(item.monthys ?? ''));
}

// The outstanding items.

interface FeeView {
  list: HTMLElement;
  submit: HTMLElement;
  /** The total row's amount, once there are items. */
  total?: HTMLElement;
}

/** The items of the chosen houses, all ticked; `ysmoney` and `shouidlist` follow the ticks. */
function loadItems(view: FeeView): void {
  view.list.replaceChildren();
  view.submit.hidden = true;
  state.shouidlist = '';
  state.ysmoney = 0;
  GetFeeInfo((rows) => showItems(view, rows));
}

function showItems(view: FeeView, rows: FeeYsRow[]): void {
  view.list.replaceChildren();
  state.shouidlist = '';
  let total = 0;
  let house: string | null = null;
  rows.forEach((row, i) => {
    const entry = feeEntry(row.shouid, row.yingshou, row.houseid);
    state.shouidlist = addEntry(state.shouidlist, entry);
    if (row.curhouse !== house) {
      house = row.curhouse;
      view.list.append(h('li', { className: 'divider', text: row.curhouse }));
    }
    view.list.append(feeRow(view, row, entry, i));
    total += entryAmount(entry);
  });
  if (rows.length === 0) {
    view.list.append(emptyRow('没有待缴费项目'));
    return;
  }
  state.ysmoney = roundCents(total);
  view.total = h('span', { id: 'FeePayAll', className: 'red', text: `￥${moneyText(state.ysmoney)}` });
  view.list.append(h('li', { className: 'divider divider-total' }, '待缴费总额：', view.total));
  view.submit.hidden = false;
}

function feeRow(view: FeeView, row: FeeYsRow, entry: string, i: number): HTMLElement {
  const box = h('input', {
    id: `FeeBox${i}`,
    className: 'check',
    attrs: { type: 'checkbox', 'aria-label': row.feename },
  });
  box.checked = true;
  box.dataset.entry = entry;
  box.addEventListener('change', () => FeePaySelect(view, box));
  // The whole row is the box's label: a tap anywhere on its four lines ticks or unticks it.
  return h(
    'li',
    { className: 'item fee-item' },
    h(
      'label',
      { className: 'fee-label', attrs: { for: box.id } },
      h('span', { className: 'fee-line fee-name' }, h('span', { text: row.feename }), box),
      h('span', { className: 'fee-line' }, `计费期间：${row.ysperiod}`),
      h(
        'span',
        { className: 'fee-line' },
        h('span', { text: `用量/面积：${row.usingnum}` }),
        h('span', { text: `单价：￥${row.perprice}` }),
      ),
      h(
        'span',
        { className: 'fee-line fee-due' },
        '应缴金额：',
        h('span', { className: 'red', text: `￥${moneyText(row.yingshou)}` }),
      ),
    ),
  );
}

/** One item's tick box changed. */
export function FeePaySelect(view: FeeView, box: HTMLInputElement): void {
  const entry = box.dataset.entry ?? '';
  if (entry === '') return;
  const amount = entryAmount(entry);
  if (box.checked) {
    state.shouidlist = addEntry(state.shouidlist, entry);
    state.ysmoney += amount;
  } else {
    state.shouidlist = removeEntry(state.shouidlist, entry);
    state.ysmoney -= amount;
  }
  state.ysmoney = roundCents(state.ysmoney);
  if (view.total) view.total.textContent = `￥${moneyText(state.ysmoney)}`;
}

function submitFee(): void {
  // Written as a negated test so that NaN is refused too, which a "<= 0" test would let through.
  if (!(state.ysmoney > 0)) return alert('缴费金额必须大于0！', '提示', '重新缴费');
  if (state.shouidlist === '') return alert('请确认选择缴费项目！', '提示', '重新选择');
  goTo('#FeeConfirmPage');
}

defineScreen({
  id: 'FeePage',
  build(frame): FeeView {
    const list = h('ul', { id: 'FeeList', className: 'list' });
    const submit = button({ id: 'submitFeebtn', text: '立即缴费', hidden: true, onTap: submitFee });
    frame.content.append(list, actions(submit));
    return { list, submit };
  },
  show: loadItems,
});

// The prepayment screen.

const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
/**
 * Code and label are the same text, so period() can turn a chosen value straight into a number
 * ("03" becomes 3).
 */
const asEntries = (texts: readonly string[]) => texts.map((t) => ({ code: t, label: t }));

interface YuView {
  /** "1" a chosen fee item, "2" any item. */
  yutype: '1' | '2';
  modes: TabBar;
  item: ChoiceList;
  startYear: ChoiceList;
  startMonth: ChoiceList;
  endYear: ChoiceList;
  endMonth: ChoiceList;
  perPrice: HTMLElement;
  price: HTMLInputElement;
  houseName: HTMLElement;
  itemRows: HTMLElement[];
}

/** The monthly amount of an item for the house; the amount follows. */
function changeItem(view: YuView, itemid: string): void {
  getFeeItemInfo(itemid, (monthys) => {
    view.perPrice.textContent = monthys;
    changePeriod(view);
  });
}

/** The prepayable items, once per run: at the first show, or kept from an earlier one. */
function loadFeeItems(view: YuView): void {
  if (state.feeItems) return showFeeItems(view, false);
  getFeeItemList((item) => (state.feeItems = item));
}

/** The prepayable items in the choice; as they come, the default item's monthly amount with them. */
function showFeeItems(view: YuView, withDefault = true): void {
  const item = state.feeItems;
  if (item?.tmpoption) fillFromFragment(view.item, item.tmpoption);
  if (withDefault && item?.defaultitem) changeItem(view, item.defaultitem);
}

const period = (year: ChoiceList, month: ChoiceList): Period => ({
  year: Number(year.value()),
  month: Number(month.value()),
});

/** The amount of the chosen period: the monthly amount times the months, cut to cents. */
export function changePeriod(view: YuView): void {
  // Both end months count: at 35.5 a month, 2025-11 to 2026-02 is a difference of 3, so 4 months
  // and 142. An end before the start gives 0.
  const monthly = decimalOf(view.perPrice.textContent);
  const amount = prepayAmount(
    monthly,
    period(view.startYear, view.startMonth),
    period(view.endYear, view.endMonth),
  );
  // Overwrites whatever was typed in the price field. NaN leaves it blank, which submitYu refuses.
  view.price.value = Number.isNaN(amount) ? '' : amountText(amount);
}

function setMode(view: YuView, type: '1' | '2'): void {
  view.yutype = type;
  // The tab ids are "YuType" followed by the type, so the highlighted tab follows from the type
  // alone.
  view.modes.highlight(`YuType${type}`);
  for (const row of view.itemRows) row.hidden = type === '2';
}

export const PREPAY_REFUSALS = {
  months: '结束月份不能早于开始月份！',
  notAmount: '请输入正确的预缴金额！',
  beyondCents: '预缴金额最多保留两位小数！',
} as const;

function submitYu(view: YuView): void {
  const start = period(view.startYear, view.startMonth);
  const end = period(view.endYear, view.endMonth);
  // The period's amount shows 0 then; the member must hear what is wrong, not that the amount is.
  if (view.yutype === '1' && DateDiff('m', start, end) < 0)
    return alert(PREPAY_REFUSALS.months, '提示', '重新选择');
  const text = view.price.value;
  if (text === '' || text === '0') return alert('预缴金额须大于0！', '提示', '重新输入');
  const itemCode = view.item.value();
  if (view.yutype === '1' && itemCode === '') return alert('请选择费项！', '提示', '重新选择');
  // The amount sent is the amount typed, in cents: the service refuses anything else.
  const typed = typedYuan(text);
  if (typed === undefined)
    return alert(
      beyondCents(text) ? PREPAY_REFUSALS.beyondCents : PREPAY_REFUSALS.notAmount,
      '提示',
      '重新输入',
    );
  state.ysmoney = typed;
  state.shouidlist = prepayList({
    ...(view.yutype === '2' ? {} : { item: itemCode, start, end }),
    amount: state.ysmoney,
    houseid: state.houseid,
  });
  if (!(state.ysmoney > 0)) return alert('缴费金额必须大于0！', '提示', '重新缴费');
  goTo('#FeeConfirmPage');
}

defineScreen({
  id: 'YuJiaoPage',
  build(frame): YuView {
    const years = asEntries(prepayYears(new Date()).map(String));
    // The row's label names each of its controls (a year and a month share theirs).
    const row = (label: string, ...controls: HTMLElement[]) => {
      const name = h('span', { id: `${controls[0]?.id ?? ''}Label`, className: 'field-label', text: label });
      for (const c of controls)
        if (c instanceof HTMLSelectElement || c instanceof HTMLInputElement)
          c.setAttribute('aria-labelledby', name.id);
      return h('li', { className: 'item field' }, name, ...controls);
    };
    const item = choiceList('feeitemid', [{ code: '', label: '请选择费项' }]);
    const startYear = choiceList('YuStartYear', years);
    const startMonth = choiceList('YuStartMonth', asEntries(months));
    const endYear = choiceList('YuEndYear', years);
    const endMonth = choiceList('YuEndMonth', asEntries(months));
    const perPrice = h('span', { id: 'YuPerPrice', text: '0' });
    const view: YuView = {
      yutype: '1',
      modes: tabBar(
        'YuType',
        [
          { id: 'YuType1', label: '指定费项' },
          { id: 'YuType2', label: '不限费项' },
        ],
        (id) => setMode(view, id === 'YuType2' ? '2' : '1'),
      ),
      item,
      startYear,
      startMonth,
      endYear,
      endMonth,
      perPrice,
      price: h('input', {
        id: 'YuJiaoPrice',
        className: 'field-input',
        attrs: { type: 'text', inputmode: 'decimal', placeholder: '请输入预缴金额' },
      }),
      houseName: h('li', { id: 'YuHouseName', className: 'divider' }),
      itemRows: [
        row('预缴费项', item.el),
        row('开始月份', startYear.el, startMonth.el),
        row('结束月份', endYear.el, endMonth.el),
        row('每月金额', perPrice),
      ],
    };
    item.onChange(() => changeItem(view, item.value()));
    for (const c of [startYear, startMonth, endYear, endMonth]) c.onChange(() => changePeriod(view));
    frame.content.append(
      view.modes.root,
      h('ul', { className: 'list' }, view.houseName, ...view.itemRows, row('预缴金额', view.price)),
      actions(button({ id: 'submitYubtn', text: '立即预缴', onTap: () => submitYu(view) })),
    );
    setMode(view, '1');
    return view;
  },
  init: loadFeeItems,
  watches: { feeItems: showFeeItems },
  show(view) {
    const next = nextMonth(new Date());
    for (const [y, m] of [
      [view.startYear, view.startMonth],
      [view.endYear, view.endMonth],
    ] as const) {
      y.choose(String(next.year));
      m.choose(String(next.month).padStart(2, '0'));
    }
    view.houseName.textContent = state.housename;
    // The monthly amount is the house's own: the last one shown may be another house's.
    view.perPrice.textContent = '0';
    changePeriod(view);
    const itemid = view.item.value();
    if (itemid !== '') changeItem(view, itemid);
  },
});
