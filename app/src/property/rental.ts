/*
 * Runs one form through which a member entrusts a house, with four modes picked by
 * `hub.houseTgMod`. `build` makes the rows of every mode and hooks the submission to the photo
 * set; `show` then fits titles, labels and visible rows to the mode and empties the inputs. A tap
 * on submit starts the uploads, and `SubmitHouseTg` runs once the last has answered, or at once
 * when there is no file. House and mode are read from the shared `state` and `hub` at that moment.
 */
import './property.css';
import { houseTgSave } from '../../../protocol';
import { getMemInfo, reloadWhenChanged } from '../core/lookups';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getUserId } from '../user/cookie';
import {
  photoRows,
  refuse,
  reporterRows,
  submitReport,
  photoSubmitButton,
  type ReporterRows,
} from './form-parts';
import { hub } from './hub';
import { hsPhotos, type PhotoRowsView } from './photos';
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
  price: HTMLInputElement;
  deposit: HTMLInputElement;
  payment: ChoiceList;
  furnishing: ChoiceList;
  reporter: ReporterRows;
  photos: PhotoRowsView;
  rows: Record<'price' | 'deposit' | 'payment' | 'furnishing', HTMLElement>;
  /** The reporter rows, loaded again for another member. */
  loadReporter: () => void;
}

export function SubmitHouseTg(view: HsView): void {
  // Runs after the uploads; a refusal keeps the photos and inputs, so the member can pick a house
  // and submit again.
  if (state.houseid === '') return refuse('请选择房屋地址！', '重新选择');
  // `hsPhotos.names` is read while the arguments are built, before `submitReport` empties the set.
  submitReport(
    houseTgSave,
    {
      memid: getUserId(),
      cpcode: state.wycpcode,
      houseid: state.houseid,
      tradetype: hub.houseTgMod,
      tradeprice: view.price.value,
      yajin: view.deposit.value,
      paymode: view.payment.value(),
      zhuangxiu: view.furnishing.value(),
      pic: hsPhotos.names,
    },
    RESULTS.rental,
    hsPhotos,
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

const houseTgScreen = defineScreen({
  id: 'HouseTgPage',
  build(frame): HsView {
    // `shown` may be a wrapper around `control`; the label still points at the control's own id.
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
    // This mounts the set; the later `mount()` returns the same strip and divider, so `show`
    // toggles the element that is on screen.
    const photoItems = photoRows(hsPhotos);
    const reporter = reporterRows(
      '出租人信息：',
      ['出租人姓名：', '出租人电话：', '出租人地址：'],
      'hsReporter',
    );
    const view: HsView = {
      address: h('span', { id: 'HsAddr', className: 'item-label' }),
      price,
      deposit,
      payment,
      furnishing,
      reporter,
      photos: hsPhotos.mount(),
      rows,
      loadReporter: reloadWhenChanged(() => {
        // Blanks the previous details until the new answer arrives.
        reporter.fill({});
        getMemInfo((info) => reporter.fill(info));
      }),
    };
    // Until this is set, the photo set's `submit` does nothing.
    hsPhotos.submit = () => SubmitHouseTg(view);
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
            onTap: () => openHouseDialog('选择房屋地址', 2),
          }),
        ),
      ),
      h('ul', { className: 'list' }, rows.price, rows.deposit, rows.payment, rows.furnishing, ...photoItems),
      view.reporter.root,
      actions(photoSubmitButton('hsTgbtn', '提交委托', hsPhotos)),
    );
    return view;
  },
  show(view) {
    view.loadReporter();
    const mode = modeOf(hub.houseTgMod);
    houseTgScreen.frame().title.textContent = mode.title;
    view.address.textContent = state.housename === '' ? '未指定房屋地址' : state.housename;
    view.reporter.heading.textContent = `${mode.who}信息：`;
    ['姓名：', '电话：', '地址：'].forEach((l, i) => {
      const label = view.reporter.labels[i];
      if (label) label.textContent = mode.who + l;
    });
    view.rows.price.hidden = !mode.price;
    view.rows.deposit.hidden = !mode.deposit;
    view.rows.payment.hidden = !mode.payment;
    view.rows.furnishing.hidden = !mode.furnishing;
    // Also starts a new round, so late answers to earlier uploads are ignored.
    hsPhotos.clear();
    // Must follow `clear()`, which hides the empty strip of this set; in the other order modes 2
    // and 3 would lose their add tile.
    view.photos.strip.hidden = !mode.stripShown;
    // Hidden rows are submitted too, so the resets matter: mode 2 sends empty amounts and "-1" for
    // both choices.
    view.price.value = '';
    view.deposit.value = '';
    view.payment.choose('-1');
    view.furnishing.choose('-1');
  },
});
