/*
 * Builds three screens for reporting repairs: a form for public areas, a list of private
 * categories, and a form for the member's own home. The public form comes entirely from
 * `communityReport`, which is given its ids, texts and requests. The private path starts in the
 * category list, where a tap stores the category in `state.pribxMod` and opens the form. That form
 * reads the category back for its merchants, its draft key and the request it sends. Its house
 * comes from `houseShown` or, when a submission is retried, stays the one already held.
 */
import './property.css';
import {
  bxPriBuz,
  bxPriType,
  bxPubType,
  MAX_TEXT_CHARS,
  privateBxSave,
  publicBxSave,
  type RepairCategoryRow,
} from '../../../protocol';
import { sendRows } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { rowButton } from '../platform/toolkit/list';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { getUserId } from '../user/cookie';
import { reportDraft, type Draft } from './draft';
import {
  choicesWithReporter,
  communityReport,
  firstEntryList,
  houseShown,
  photoRows,
  refuse,
  reporterRows,
  submitReport,
  photoSubmitButton,
  type FirstEntryList,
  type House,
  type ReporterRows,
} from './form-parts';
import { photoSet, type PhotoSet } from './photos';
import { categoryPicture } from './repair-pictures';
import { RESULTS } from './result';
import { openHouseDialog } from './wuye';

/** Repairs: of the community's public areas, or in the member's own home with a contracted merchant. */

// Requests.

/** The private repair categories. */
export function getPriBxType(found: (rows: RepairCategoryRow[]) => void): void {
  sendRows(bxPriType, {}, found);
}

const HINT = '请描述报修内容';
const REPORTER = ['报修人姓名：', '报修人电话：', '报修人地址：'] as const;

// The public repair form.

const pub = communityReport({
  from: '#PubBXPage',
  community: { heading: '报修小区', ids: { code: 'curBxCp', name: 'curBxCpName', change: 'EditBxCp' } },
  type: { id: 'bxType', first: '报修类型' },
  text: { id: 'bxContent', hint: HINT },
  reporter: { heading: '报修人信息：', labels: REPORTER, prefix: 'bxReporter' },
  photos: '_bx',
  submit: { id: 'pubBxbtn', label: '提交报修' },
  types: bxPubType,
  report: publicBxSave,
  result: RESULTS.repair,
  refusals: { community: '请选择报修小区！', empty: '请输入报修内容或拍摄照片！' },
});

export const SubmitPubBx = pub.submit;

defineScreen({ id: 'PubBXPage', build: pub.build, show: pub.show });

// The private repair categories.

export function toPriBX(modid: string): void {
  // Must be set before `goTo`: the form's `show` loads the merchants and checks the draft by this
  // category.
  state.pribxMod = modid;
  goTo('#PriBXPage');
}

/**
 * The picture is looked up by the last path segment of `modpic`, with the "other" picture when
 * none matches. Its `alt` is empty because the name stands beside it.
 */
function categoryRow(row: RepairCategoryRow): HTMLElement {
  return rowButton(
    { id: `PriBxType${row.modid}`, className: 'item item-action', onTap: () => toPriBX(row.modid) },
    h('img', { className: 'category-picture', attrs: { src: categoryPicture(row.modpic), alt: '' } }),
    h('span', { className: 'item-label', text: row.modname }),
  );
}

/**
 * Draws from the run state, not from an answer, so `init` and the watch can share it. Before the
 * categories are loaded the list is empty.
 */
function showCategories({ categories }: { categories: HTMLElement }): void {
  categories.replaceChildren(...(state.repairCategories ?? []).map(categoryRow));
}

defineScreen({
  id: 'PriBXSelPage',
  build(frame) {
    const categories = h('ul', { id: 'PriBxTypeList', className: 'list' });
    const tel = button({
      id: 'PriBxTel',
      kind: 'hotline',
      // The number is read at the tap, so hotlines that arrive after the screen was built are the
      // ones dialled.
      onTap: () => platform().dialer.call(state.hotlines.pribx.tel),
    });
    frame.content.append(categories, actions(tel));
    return { categories, tel };
  },
  // The categories, once per run.
  init(view) {
    // Categories already held are drawn directly, as nothing is assigned that would set off the
    // watch. Otherwise the callback only stores the rows, and the watch on `repairCategories`
    // draws them.
    if (state.repairCategories) showCategories(view);
    else getPriBxType((rows) => (state.repairCategories = rows));
  },
  show({ tel }) {
    tel.textContent = `报修电话：${state.hotlines.pribx.show}`;
  },
  watches: { repairCategories: showCategories },
});

// The private repair form.

interface PriView {
  address: HTMLElement;
  /** The house the address line shows, which the report is about. */
  house: House;
  photos: PhotoSet;
  draft: Draft;
  text: HintField;
  merchant: FirstEntryList;
  reporter: ReporterRows;
  /** The merchants of the chosen category and the reporter, loaded again when either changes. */
  getPriBxBuz: () => void;
}

/**
 * Checks the house first, then the content; a refusal returns before `submitReport`, so nothing is
 * sent. Text or a photo is enough: with a photo and no text, `content` goes out as "[图片]". An
 * empty merchant value goes out as "-1".
 */
export function SubmitPriBx(view: PriView): void {
  const { house } = view;
  if (house.id === '') return refuse('请选择报修地址！', '重新选择');
  const content = view.text.text();
  if (content === '' && view.photos.names === '') return refuse('请输入报修内容或拍摄照片！', '重新输入');
  submitReport(
    privateBxSave,
    {
      memid: getUserId(),
      cpcode: house.cpcode,
      servid: view.merchant.value() || '-1',
      modid: state.pribxMod,
      content: content || '[图片]',
      pic: view.photos.names,
      houseid: house.id,
    },
    RESULTS.repair,
    view.draft,
  );
}

defineScreen({
  id: 'PriBXPage',
  build(frame): PriView {
    const merchant = firstEntryList('bxPriBuz', '特约商家');
    const reporter = reporterRows('报修人信息：', REPORTER, 'bxPriReporter');
    const text = hintField('bxPriContent', HINT, { max: MAX_TEXT_CHARS });
    const photos = photoSet('_pri');
    const view: PriView = {
      address: h('span', { id: 'PriBxAddr', className: 'item-label' }),
      house: houseShown(),
      photos,
      // A report of one category is not taken for another's.
      draft: reportDraft({
        photos,
        // A function rather than a value, because `state.pribxMod` changes with each category
        // tapped while the built form keeps its draft.
        key: () => state.pribxMod,
        reset: () => {
          photos.clear();
          text.reset();
        },
      }),
      text,
      merchant,
      reporter,
      getPriBxBuz: choicesWithReporter(
        merchant,
        reporter,
        bxPriBuz,
        () => ({ modid: state.pribxMod, memid: getUserId() }),
        () => state.pribxMod,
      ),
    };
    // Assigned only now because the handler needs the finished `view`, which itself holds
    // `photos`.
    photos.submit = () => SubmitPriBx(view);
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '报修地址' }),
        h(
          'li',
          { className: 'item' },
          view.address,
          button({
            id: 'EditPriBxAddr',
            text: '更改地址',
            kind: 'link',
            onTap: () => {
              // The draft is told of the dialog before the screen changes. The 1 passed next makes
              // `SelectHouse` lead back to this form.
              view.draft.toDialog();
              openHouseDialog('选择报修单元', 1);
            },
          }),
        ),
      ),
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'item' }, view.text.box),
        ...photoRows(photos),
        h('li', { className: 'item field' }, merchant.el),
      ),
      reporter.root,
      actions(photoSubmitButton('priBxbtn', '提交报修', photos)),
    );
    return view;
  },
  show(view) {
    view.getPriBxBuz();
    // A report sent again is about the house it was sent for; otherwise the hub's or the dialog's.
    if (view.draft.show() !== 'retry') view.house = houseShown();
    view.address.textContent = view.house.name === '' ? '未指定报修地址' : view.house.name;
  },
});
