import { houseTgSave } from '../../../protocol';
import { getMemInfo } from '../core/lookups';
import { itemOf, send } from '../core/request';
import { defineScreen, frameOf } from '../core/shell';
import { state } from '../core/state';
import { h } from '../platform/toolkit/dom';
import { choiceList } from '../platform/toolkit/select';
import { getUserId } from '../user/cookie';
import { photoRows, reporterRows } from './form-parts';
import { hub } from './hub';
import { hsPhotos } from './photos';
import { refuse, submitWithPhotos, toResult } from './repair';
import { fillResult, RESULTS } from './result';
import { openHouseDialog } from './wuye';

/** A house entrusted to the property company: to let, to sell, or to one of two trusteeship schemes. */

interface Mode {
  title: string;
  who: string;
  price: boolean;
  deposit: boolean;
  payment: boolean;
  furnishing: boolean;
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

export function modeOf(houseTgMod: number): Mode {
  return houseTgMod === 1 || houseTgMod === 2 || houseTgMod === 3 ? MODES[houseTgMod] : MODES[0];
}

const choices = (labels: string[]) => labels.map((label, i) => ({ code: String(i - 1), label }));

const hs = {
  address: h('span', { id: 'HsAddr', className: 'item-label' }),
  price: h('input', {
    id: 'hsPrice',
    className: 'field-input',
    attrs: { type: 'text', inputmode: 'decimal' },
  }),
  deposit: h('input', {
    id: 'hsYajin',
    className: 'field-input',
    attrs: { type: 'text', inputmode: 'decimal' },
  }),
  payment: choiceList('hsPaymode', choices(['不限', '月付', '季付', '半年付', '年付', '定制', '其它'])),
  furnishing: choiceList('hsZhungxiu', choices(['不限', '精装', '中装', '简装', '清水', '豪装', '其它'])),
  reporter: reporterRows('出租人信息：', ['出租人姓名：', '出租人电话：', '出租人地址：'], 'hsReporter'),
  rows: {} as Record<'price' | 'deposit' | 'payment' | 'furnishing', HTMLElement>,
};

export function SubmitHouseTg(): void {
  if (state.houseid === '') return refuse('请选择房屋地址！', '重新选择');
  send(
    houseTgSave,
    {
      memid: getUserId(),
      cpcode: state.wycpcode,
      houseid: state.houseid,
      tradetype: hub.houseTgMod,
      tradeprice: hs.price.value,
      yajin: hs.deposit.value,
      paymode: hs.payment.value(),
      zhuangxiu: hs.furnishing.value(),
      pic: hsPhotos.names,
    },
    { onAnswer: (a) => fillResult(itemOf(a)) },
  );
  toResult(RESULTS.rental, () => hsPhotos.clear());
}

hsPhotos.submit = SubmitHouseTg;

defineScreen({
  id: 'HouseTgPage',
  build(frame) {
    const row = (label: string, control: HTMLElement) =>
      h('li', { className: 'item field' }, h('span', { className: 'field-label', text: label }), control);
    hs.rows = {
      price: row('意向价格', hs.price),
      deposit: row('意向押金', hs.deposit),
      payment: row('意向付款', hs.payment.el),
      furnishing: row('装修情况', hs.furnishing.el),
    };
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '房屋地址' }),
        h(
          'li',
          { className: 'item' },
          hs.address,
          h('button', {
            id: 'EditHsAddr',
            className: 'link',
            text: '更改地址',
            attrs: { type: 'button' },
            onTap: () => openHouseDialog('选择房屋地址', 2),
          }),
        ),
      ),
      h(
        'ul',
        { className: 'list' },
        hs.rows.price,
        hs.rows.deposit,
        hs.rows.payment,
        hs.rows.furnishing,
        ...photoRows(hsPhotos),
      ),
      hs.reporter.root,
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'hsTgbtn',
          className: 'btn btn-primary',
          text: '提交委托',
          attrs: { type: 'button' },
          onTap: () => submitWithPhotos(hsPhotos),
        }),
      ),
    );
  },
  init() {
    getMemInfo((info) => hs.reporter.fill(info));
  },
  show() {
    const mode = modeOf(hub.houseTgMod);
    frameOf('HouseTgPage').title.textContent = mode.title;
    hs.address.textContent = state.housename === '' ? '未指定房屋地址' : state.housename;
    hs.reporter.heading.textContent = `${mode.who}信息：`;
    ['姓名：', '电话：', '地址：'].forEach((l, i) => {
      const label = hs.reporter.labels[i];
      if (label) label.textContent = mode.who + l;
    });
    hs.rows.price.hidden = !mode.price;
    hs.rows.deposit.hidden = !mode.deposit;
    hs.rows.payment.hidden = !mode.payment;
    hs.rows.furnishing.hidden = !mode.furnishing;
    hsPhotos.clear();
    hsPhotos.strip.hidden = !mode.stripShown;
    hs.price.value = '';
    hs.deposit.value = '';
    hs.payment.choose('-1');
    hs.furnishing.choose('-1');
  },
});
