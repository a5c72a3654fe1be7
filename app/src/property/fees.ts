import { feeItemInfo, feeItemList, feeYs, type FeeYsRow } from '../../../protocol';
import { readOptions } from '../core/choices';
import { amountText, decimalOf, roundCents } from '../core/money';
import { isOk, itemOf, rowsOf, send } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { choiceList } from '../platform/toolkit/select';
import { tabBar } from '../platform/toolkit/tabs';
import {
  addEntry,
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

const fee = {
  list: null as HTMLElement | null,
  total: null as HTMLElement | null,
  submit: null as HTMLElement | null,
};

/** The outstanding items, all ticked; `ysmoney` and `shouidlist` follow the ticks. */
export function GetFeeInfo(): void {
  fee.list?.replaceChildren();
  if (fee.submit) fee.submit.hidden = true;
  state.shouidlist = '';
  state.ysmoney = 0;
  send(
    feeYs,
    { houseid: state.houseid },
    {
      watchdog: 'A',
      loading: LOADING.load,
      onAnswer(answer) {
        const rows = rowsOf(answer);
        if (!rows || !fee.list) return;
        fee.list.replaceChildren();
        state.shouidlist = '';
        let total = 0;
        let house: string | null = null;
        rows.forEach((row, i) => {
          const entry = feeEntry(row.shouid, row.yingshou, row.houseid);
          state.shouidlist = addEntry(state.shouidlist, entry);
          if (row.curhouse !== house) {
            house = row.curhouse;
            fee.list?.append(h('li', { className: 'divider', text: row.curhouse }));
          }
          fee.list?.append(feeRow(row, entry, i));
          total += entryAmount(entry);
        });
        if (rows.length === 0) {
          fee.list.append(h('li', { className: 'item item-empty', text: '没有待缴费项目' }));
          return;
        }
        state.ysmoney = roundCents(total);
        fee.total = h('span', { id: 'FeePayAll', className: 'red', text: `￥${amountText(state.ysmoney)}` });
        fee.list.append(h('li', { className: 'divider divider-total' }, '待缴费总额：', fee.total));
        if (fee.submit) fee.submit.hidden = false;
      },
    },
  );
}

function feeRow(row: FeeYsRow, entry: string, i: number): HTMLElement {
  const box = h('input', {
    id: `FeeBox${i}`,
    className: 'check',
    attrs: { type: 'checkbox', 'aria-label': row.feename },
  });
  box.checked = true;
  box.dataset.entry = entry;
  box.addEventListener('change', () => FeePaySelect(box));
  return h(
    'li',
    { className: 'item fee-item' },
    h(
      'label',
      { className: 'fee-line fee-name', attrs: { for: box.id } },
      h('span', { text: row.feename }),
      box,
    ),
    h('div', { className: 'fee-line' }, `计费期间：${row.ysperiod}`),
    h(
      'div',
      { className: 'fee-line' },
      h('span', { text: `用量/面积：${row.usingnum}` }),
      h('span', { text: `单价：￥${row.perprice}` }),
    ),
    h(
      'div',
      { className: 'fee-line fee-due' },
      '应缴金额：',
      h('span', { className: 'red', text: `￥${row.yingshou}` }),
    ),
  );
}

/** One item's tick box changed. */
export function FeePaySelect(box: HTMLInputElement): void {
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
  if (fee.total) fee.total.textContent = `￥${amountText(state.ysmoney)}`;
}

function submitFee(): void {
  if (!(state.ysmoney > 0)) return alert('缴费金额必须大于0！', '提示', '重新缴费');
  if (state.shouidlist === '') return alert('请确认选择缴费项目！', '提示', '重新选择');
  goTo('#FeeConfirmPage');
}

defineScreen({
  id: 'FeePage',
  build(frame) {
    fee.list = h('ul', { id: 'FeeList', className: 'list' });
    fee.submit = h('button', {
      id: 'submitFeebtn',
      className: 'btn btn-primary',
      text: '立即缴费',
      hidden: true,
      attrs: { type: 'button' },
      onTap: submitFee,
    });
    frame.content.append(fee.list, h('div', { className: 'actions' }, fee.submit));
  },
  show: GetFeeInfo,
});

// The prepayment screen.

const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
const asEntries = (texts: readonly string[]) => texts.map((t) => ({ code: t, label: t }));

const yu = {
  /** "1" a chosen fee item, "2" any item. */
  yutype: '1',
  item: choiceList('feeitemid', [{ code: '', label: '请选择费项' }]),
  startYear: choiceList('YuStartYear'),
  startMonth: choiceList('YuStartMonth', asEntries(months)),
  endYear: choiceList('YuEndYear'),
  endMonth: choiceList('YuEndMonth', asEntries(months)),
  perPrice: null as HTMLElement | null,
  price: null as HTMLInputElement | null,
  houseName: null as HTMLElement | null,
  itemRows: [] as HTMLElement[],
};

const period = (year: { value(): string }, month: { value(): string }): Period => ({
  year: Number(year.value()),
  month: Number(month.value()),
});

/** The prepayable items, once per run; the default item's monthly amount comes with them. */
export function getFeeItemList(): void {
  send(
    feeItemList,
    {},
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item || !isOk(item)) return;
        if (item.tmpoption) {
          const { entries, selected } = readOptions(item.tmpoption);
          yu.item.setEntries(entries, selected);
        }
        if (item.defaultitem) changeItem(item.defaultitem);
      },
    },
  );
}

/** The monthly amount of an item for the house; the amount follows. */
export function changeItem(itemid: string): void {
  send(
    feeItemInfo,
    { houseid: state.houseid, itemid },
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item || !isOk(item)) return;
        if (yu.perPrice) yu.perPrice.textContent = item.monthys ?? '';
        changePeriod();
      },
    },
  );
}

/** The amount of the chosen period: the monthly amount times the months, cut to cents. */
export function changePeriod(): void {
  const monthly = decimalOf(yu.perPrice?.textContent);
  const amount = prepayAmount(monthly, period(yu.startYear, yu.startMonth), period(yu.endYear, yu.endMonth));
  if (yu.price) yu.price.value = Number.isNaN(amount) ? '' : amountText(amount);
}

function setMode(type: '1' | '2'): void {
  yu.yutype = type;
  modes.highlight(`YuType${type}`);
  for (const row of yu.itemRows) row.hidden = type === '2';
}

const modes = tabBar(
  'YuType',
  [
    { id: 'YuType1', label: '指定费项' },
    { id: 'YuType2', label: '不限费项' },
  ],
  (id) => setMode(id === 'YuType2' ? '2' : '1'),
);

function submitYu(): void {
  const text = yu.price?.value ?? '';
  if (text === '' || text === '0') return alert('预缴金额须大于0！', '提示', '重新输入');
  const itemCode = yu.item.value();
  if (yu.yutype === '1' && itemCode === '') return alert('请选择费项！', '提示', '重新选择');
  state.ysmoney = decimalOf(text);
  state.shouidlist = prepayList({
    ...(yu.yutype === '2'
      ? {}
      : { item: itemCode, start: period(yu.startYear, yu.startMonth), end: period(yu.endYear, yu.endMonth) }),
    amount: state.ysmoney,
    houseid: state.houseid,
  });
  if (!(state.ysmoney > 0)) return alert('缴费金额必须大于0！', '提示', '重新缴费');
  goTo('#FeeConfirmPage');
}

defineScreen({
  id: 'YuJiaoPage',
  build(frame) {
    const years = asEntries(prepayYears(new Date()).map(String));
    yu.startYear.setEntries(years);
    yu.endYear.setEntries(years);
    yu.perPrice = h('span', { id: 'YuPerPrice', text: '0' });
    yu.price = h('input', {
      id: 'YuJiaoPrice',
      className: 'field-input',
      attrs: { type: 'text', inputmode: 'decimal', placeholder: '请输入预缴金额' },
    });
    yu.houseName = h('li', { id: 'YuHouseName', className: 'divider' });
    const row = (label: string, ...controls: HTMLElement[]) =>
      h('li', { className: 'item field' }, h('span', { className: 'field-label', text: label }), ...controls);
    yu.itemRows = [
      row('预缴费项', yu.item.el),
      row('开始月份', yu.startYear.el, yu.startMonth.el),
      row('结束月份', yu.endYear.el, yu.endMonth.el),
      row('每月金额', yu.perPrice),
    ];
    yu.item.onChange(() => changeItem(yu.item.value()));
    for (const c of [yu.startYear, yu.startMonth, yu.endYear, yu.endMonth]) c.onChange(changePeriod);
    frame.content.append(
      modes.root,
      h('ul', { className: 'list' }, yu.houseName, ...yu.itemRows, row('预缴金额', yu.price)),
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'submitYubtn',
          className: 'btn btn-primary',
          text: '立即预缴',
          attrs: { type: 'button' },
          onTap: submitYu,
        }),
      ),
    );
    setMode('1');
  },
  init: getFeeItemList,
  show() {
    const next = nextMonth(new Date());
    for (const [y, m] of [
      [yu.startYear, yu.startMonth],
      [yu.endYear, yu.endMonth],
    ] as const) {
      y.choose(String(next.year));
      m.choose(String(next.month).padStart(2, '0'));
    }
    if (yu.houseName) yu.houseName.textContent = state.housename;
  },
});
