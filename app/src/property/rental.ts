import './property.css';
import { houseTgSave } from '../../../protocol';
import { getMemInfo } from '../core/lookups';
import { typedYuan } from '../core/money';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getUserId } from '../user/cookie';
import { reportDraft, type Draft } from './draft';
import {
  houseShown,
  photoRows,
  refuse,
  reporterRows,
  submitReport,
  photoSubmitButton,
  type House,
  type ReporterRows,
} from './form-parts';
import { photoSet, type PhotoSet } from './photos';
import { RESULTS } from './result';
import { openHouseDialog } from './wuye';

/** A house entrusted to the property company: to let, to sell, or to one of two trusteeship schemes. */

interface Mode {
  title: string;
  /**
   * Put before the reporter's heading and row labels, as in "出售人" + "姓名：".
   */
  who: string;
  price: boolean;
  deposit: boolean;
  payment: boolean;
  furnishing: boolean;
  /**
   * Whether the strip, with its add tile, shows even before a photo is added.
   */
  stripShown: boolean;
}

const MODES: Record<0 | 1 | 2 | 3, Mode> = {
  0: {
    title: '房屋出租',
    who: '出租人',
    price: true,
    deposit: true,
    payment: true,
    furnishing: true,
    stripShown: false,
  },
  1: {
    title: '房屋出售',
    who: '出售人',
    price: true,
    deposit: false,
    payment: false,
    furnishing: true,
    stripShown: false,
  },
  2: {
    title: '房屋110托管',
    who: '托管人',
    price: false,
    deposit: false,
    payment: false,
    furnishing: false,
    stripShown: true,
  },
  3: {
    title: '房屋银行托管',
    who: '托管人',
    price: false,
    deposit: false,
    payment: false,
    furnishing: false,
    stripShown: true,
  },
};

/**
 * Any number other than 1, 2 or 3 falls back to the letting mode, so the lookup always finds an
 * entry.
 */
export function modeOf(houseTgMod: number): Mode {
  return houseTgMod === 1 || houseTgMod === 2 || houseTgMod === 3 ? MODES[houseTgMod] : MODES[0];
}

/**
 * Codes start at -1, so the first label is the "no preference" entry: "不限" gets "-1", "月付" "0",
 * "季付" "1". The order of the labels therefore fixes the codes sent.
 */
const choices = (labels: string[]) => labels.map((label, i) => ({ code: String(i - 1), label }));

interface HsView {
  address: HTMLElement;
  /** The house the address line shows, which the listing is about. */
  house: House;
  photos: PhotoSet;
  draft: Draft;
  price: HTMLInputElement;
  deposit: HTMLInputElement;
  payment: ChoiceList;
  furnishing: ChoiceList;
  reporter: ReporterRows;
  rows: Record<'price' | 'deposit' | 'payment' | 'furnishing', HTMLElement>;
  /** The title of the screen, which follows the mode. */
  title: HTMLElement;
}

export const LISTING_REFUSALS = {
  house: '请选择房屋地址！',
  price: '意向价格请填写金额（元），最多两位小数！',
  deposit: '意向押金请填写金额（元），最多两位小数！',
} as const;

/**
 * What the service refuses, refused before anything goes up: no house, or a price or deposit that is
 * not an amount in yuan with at most two decimals (either may be left empty). The form keeps it all.
 */
export function checkHouseTg(view: HsView): boolean {
  if (view.house.id === '' || view.house.cpcode === '') {
    refuse(LISTING_REFUSALS.house, '重新选择');
    return false;
  }
  for (const [field, message] of [
    [view.price, LISTING_REFUSALS.price],
    [view.deposit, LISTING_REFUSALS.deposit],
  ] as const) {
    if (field.value.trim() === '' || typedYuan(field.value) !== undefined) continue;
    refuse(message, '重新输入');
    return false;
  }
  return true;
}

export function SubmitHouseTg(view: HsView): void {
  if (!checkHouseTg(view)) return;
  submitReport(
    houseTgSave,
    {
      memid: getUserId(),
      cpcode: view.house.cpcode,
      houseid: view.house.id,
      tradetype: state.houseTgMod,
      tradeprice: view.price.value,
      yajin: view.deposit.value,
      paymode: view.payment.value(),
      zhuangxiu: view.furnishing.value(),
      pic: view.photos.names,
    },
    RESULTS.rental,
    view.draft,
  );
}

/** An amount in yuan, which the service takes with at most two decimals; none is sent as empty. */
const field = (id: string) =>
  h('input', {
    id,
    className: 'field-input',
    attrs: { type: 'text', inputmode: 'decimal', placeholder: '请输入金额（选填）' },
  });

const withUnit = (input: HTMLInputElement) =>
  h('span', { className: 'field-unit-box' }, input, h('span', { className: 'field-unit', text: '元' }));

defineScreen({
  id: 'HouseTgPage',
  build(frame): HsView {
    const row = (label: string, control: HTMLElement, shown: HTMLElement = control) =>
      h(
        'li',
        { className: 'item field' },
        h('label', { className: 'field-label', text: label, attrs: { for: control.id } }),
        shown,
      );
    const price = field('hsPrice');
    const deposit = field('hsYajin');
    const payment = choiceList(
      'hsPaymode',
      choices(['不限', '月付', '季付', '半年付', '年付', '定制', '其它']),
    );
    const furnishing = choiceList(
      'hsZhungxiu',
      choices(['不限', '精装', '中装', '简装', '清水', '豪装', '其它']),
    );
    const rows = {
      price: row('意向价格', price, withUnit(price)),
      deposit: row('意向押金', deposit, withUnit(deposit)),
      payment: row('意向付款', payment.el),
      furnishing: row('装修情况', furnishing.el),
    };
    const photos = photoSet('_hs');
    const photoItems = photoRows(photos);
    const reporter = reporterRows(
      '出租人信息：',
      ['出租人姓名：', '出租人电话：', '出租人地址：'],
      'hsReporter',
    );
    const view: HsView = {
      address: h('span', { id: 'HsAddr', className: 'item-label' }),
      house: houseShown(),
      photos,
      // A listing of one mode is not taken for another's: a hidden row would send what it holds.
      draft: reportDraft({
        photos,
        key: () => String(state.houseTgMod),
        reset: () => {
          photos.clear();
          price.value = '';
          deposit.value = '';
          payment.choose('-1');
          furnishing.choose('-1');
        },
      }),
      price,
      deposit,
      payment,
      furnishing,
      reporter,
      rows,
      title: frame.title,
    };
    photos.submit = () => SubmitHouseTg(view);
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '房屋地址' }),
        h(
          'li',
          { className: 'item' },
          view.address,
          button({
            id: 'EditHsAddr',
            text: '更改地址',
            kind: 'link',
            onTap: () => {
              view.draft.toDialog();
              openHouseDialog('选择房屋地址', 2);
            },
          }),
        ),
      ),
      h('ul', { className: 'list' }, rows.price, rows.deposit, rows.payment, rows.furnishing, ...photoItems),
      view.reporter.root,
      actions(photoSubmitButton('hsTgbtn', '提交委托', photos, () => checkHouseTg(view))),
    );
    return view;
  },
  // The reporter, once per person on the phone.
  init: ({ reporter }) => getMemInfo((info) => reporter.fill(info)),
  show(view) {
    const mode = modeOf(state.houseTgMod);
    view.title.textContent = mode.title;
    // A listing sent again is about the house it was sent for; otherwise the hub's or the dialog's.
    if (view.draft.show() !== 'retry') view.house = houseShown();
    view.address.textContent = view.house.name === '' ? '未指定房屋地址' : view.house.name;
    view.reporter.heading.textContent = `${mode.who}信息：`;
    ['姓名：', '电话：', '地址：'].forEach((l, i) => {
      const label = view.reporter.labels[i];
      if (label) label.textContent = mode.who + l;
    });
    view.rows.price.hidden = !mode.price;
    view.rows.deposit.hidden = !mode.deposit;
    view.rows.payment.hidden = !mode.payment;
    view.rows.furnishing.hidden = !mode.furnishing;
    view.photos.showWhenEmpty(mode.stripShown);
  },
});
