import {
  bxPriBuz,
  bxPriType,
  bxPubType,
  privateBxSave,
  publicBxSave,
  type RepairCategoryRow,
} from '../../../protocol';
import { itemOf, rowsOf, send } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { platform } from '../platform';
import { h } from '../platform/toolkit/dom';
import { hintField } from '../platform/toolkit/hint';
import { getUserId } from '../user/cookie';
import { choicesWithReporter, communityRow, firstEntryList, photoRows, reporterRows } from './form-parts';
import { hotlines } from './hub';
import { bxPhotos, priPhotos } from './photos';
import { categoryPicture } from './repair-pictures';
import { fillResult, RESULTS, setResult } from './result';
import { openHouseDialog } from './wuye';

/** Repairs: of the community's public areas, or in the member's own home with a contracted merchant. */

export const repair = {
  /** The chosen private repair category. */
  pribxMod: '0',
};

const HINT = '请描述报修内容';
const REPORTER = ['报修人姓名：', '报修人电话：', '报修人地址：'] as const;

// The public repair form.

const pub = {
  community: communityRow(
    '报修小区',
    { code: 'curBxCp', name: 'curBxCpName', change: 'EditBxCp' },
    '#PubBXPage',
  ),
  type: firstEntryList('bxType', '报修类型'),
  text: hintField('bxContent', HINT),
  reporter: reporterRows('报修人信息：', REPORTER, 'bxReporter'),
};

export function getBxType(): void {
  send(bxPubType, { memid: getUserId() }, { onAnswer: choicesWithReporter(pub.type, pub.reporter) });
}

/** After the last upload: checks, then the report; the result screen opens without waiting. */
export function SubmitPubBx(): void {
  const cpcode = pub.community.code();
  if (cpcode === '') return refuse('请选择报修小区！', '重新选择');
  const content = pub.text.text();
  if (content === '' && bxPhotos.names === '') return refuse('请输入报修内容或拍摄照片！', '重新输入');
  send(
    publicBxSave,
    {
      memid: getUserId(),
      cpcode,
      modid: pub.type.value() || '-1',
      content: content || '[图片]',
      pic: bxPhotos.names,
    },
    { onAnswer: (a) => fillResult(itemOf(a)) },
  );
  toResult(RESULTS.repair, () => bxPhotos.clear());
}

/** A check refused the submission: the indicator goes, the form keeps everything. */
export function refuse(message: string, button: string): void {
  hideLoading();
  alert(message, '提示', button);
}

/** The result screen opens at once; the answer fills it in when it comes. */
export function toResult(setting: (typeof RESULTS)[keyof typeof RESULTS], emptyPhotos: () => void): void {
  setResult(setting);
  emptyPhotos();
  hideLoading();
  goTo('#SubmitResultPage');
}

/** The submit control of a form with photos: the uploads first, the form's submission after them. */
export function submitWithPhotos(set: typeof bxPhotos): void {
  showLoading(LOADING.submit);
  set.startUploads();
}

bxPhotos.submit = SubmitPubBx;

defineScreen({
  id: 'PubBXPage',
  build(frame) {
    frame.content.append(
      pub.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'item field' }, pub.type.el),
        h('li', { className: 'item' }, pub.text.el),
        ...photoRows(bxPhotos),
      ),
      pub.reporter.root,
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'pubBxbtn',
          className: 'btn btn-primary',
          text: '提交报修',
          attrs: { type: 'button' },
          onTap: () => submitWithPhotos(bxPhotos),
        }),
      ),
    );
  },
  init: getBxType,
  show() {
    pub.community.refresh();
    bxPhotos.clear();
    pub.text.reset();
    pub.type.choose('-1');
  },
});

// The private repair categories.

const categories = h('ul', { id: 'PriBxTypeList', className: 'list' });
const priTel = h('button', {
  id: 'PriBxTel',
  className: 'btn btn-hotline',
  attrs: { type: 'button' },
  onTap: () => platform().dialer.call(hotlines.pribx.tel),
});

export function toPriBX(modid: string): void {
  repair.pribxMod = modid;
  goTo('#PriBXPage');
}

export function getPriBxType(): void {
  categories.replaceChildren();
  send(
    bxPriType,
    {},
    {
      onAnswer(answer) {
        for (const row of rowsOf(answer) ?? []) categories.append(categoryRow(row));
      },
    },
  );
}

function categoryRow(row: RepairCategoryRow): HTMLElement {
  return h(
    'li',
    {
      id: `PriBxType${row.modid}`,
      className: 'item item-action',
      attrs: { role: 'button', tabindex: '0' },
      onTap: () => toPriBX(row.modid),
    },
    h('img', { className: 'category-picture', attrs: { src: categoryPicture(row.modpic), alt: '' } }),
    h('span', { className: 'item-label', text: row.modname }),
  );
}

defineScreen({
  id: 'PriBXSelPage',
  build(frame) {
    frame.content.append(categories, h('div', { className: 'actions' }, priTel));
  },
  init: getPriBxType,
  show() {
    priTel.textContent = `报修电话：${hotlines.pribx.show}`;
  },
});

// The private repair form.

const pri = {
  address: h('span', { id: 'PriBxAddr', className: 'item-label' }),
  text: hintField('bxPriContent', HINT),
  merchant: firstEntryList('bxPriBuz', '特约商家'),
  reporter: reporterRows('报修人信息：', REPORTER, 'bxPriReporter'),
};

export function getPriBxBuz(): void {
  send(
    bxPriBuz,
    { modid: repair.pribxMod, memid: getUserId() },
    { onAnswer: choicesWithReporter(pri.merchant, pri.reporter) },
  );
}

export function SubmitPriBx(): void {
  if (state.houseid === '') return refuse('请选择报修地址！', '重新选择');
  const content = pri.text.text();
  if (content === '' && priPhotos.names === '') return refuse('请输入报修内容或拍摄照片！', '重新输入');
  send(
    privateBxSave,
    {
      memid: getUserId(),
      cpcode: state.wycpcode,
      servid: pri.merchant.value() || '-1',
      modid: repair.pribxMod,
      content: content || '[图片]',
      pic: priPhotos.names,
      houseid: state.houseid,
    },
    { onAnswer: (a) => fillResult(itemOf(a)) },
  );
  toResult(RESULTS.repair, () => priPhotos.clear());
}

priPhotos.submit = SubmitPriBx;

defineScreen({
  id: 'PriBXPage',
  build(frame) {
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '报修地址' }),
        h(
          'li',
          { className: 'item' },
          pri.address,
          h('button', {
            id: 'EditPriBxAddr',
            className: 'link',
            text: '更改地址',
            attrs: { type: 'button' },
            onTap: () => openHouseDialog('选择报修单元', 1),
          }),
        ),
      ),
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'item' }, pri.text.el),
        ...photoRows(priPhotos),
        h('li', { className: 'item field' }, pri.merchant.el),
      ),
      pri.reporter.root,
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'priBxbtn',
          className: 'btn btn-primary',
          text: '提交报修',
          attrs: { type: 'button' },
          onTap: () => submitWithPhotos(priPhotos),
        }),
      ),
    );
  },
  init: getPriBxBuz,
  show() {
    pri.address.textContent = state.housename === '' ? '未指定报修地址' : state.housename;
    priPhotos.clear();
    pri.text.reset();
  },
});
