/*
 * Builds one editor page that serves both a new offer and a stored one, the id parameter deciding
 * which on each show. The controls are made once in build and kept in a shared View; show loads
 * the types the first time, sets view.id, and lets fill put the values in. The cover's address and
 * the description live outside the form's own values, in view.picture and the editor, so save
 * joins the three before it calls add or edit. Uploading a picture is a call of its own that
 * changes only what the page holds; the offer changes when the form is saved.
 */
import '../styles/shop.css';
import '../../../app/src/styles/richtext.css';
import {
  MAX_SHOP_PICTURE_BYTES,
  OFFER_PICTURE,
  shopOffer,
  shopOfferAdd,
  shopOfferEdit,
  shopPicture,
  shopTypes,
  type OfferDetail,
} from '../../../protocol/office';
import { setRichText } from '../../../app/src/platform/richtext';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { button, h, pageHead, uid } from '../ui/dom';
import { formView, perform, selectField, textField, type Field, type FormView } from '../ui/form';
import { richTextEditor, toolbarOf, type Editor } from '../ui/richtext-editor';
import { toast } from '../ui/toast';
import { minuteOf, yuanOf } from './money';

/**
 * The editor of a group-buy offer: what it is (type, title, summary, description, picture), its
 * price and original price, its stock and limit per member, and its sale window, in China's time.
 * The description is rich text, written in the shared editor (its pictures uploaded as the cover
 * is) beside a phone-width preview of the offer's detail drawn by the client's own sanitizer.
 */

interface View {
  /**
   * The way off this page: to the offer list after a save, on cancel, or when the offer asked for
   * cannot be loaded.
   */
  context: PageContext;
  heading: HTMLHeadingElement;
  form: FormView;
  type: HTMLSelectElement;
  file: HTMLInputElement;
  fileError: HTMLElement;
  preview: HTMLImageElement;
  removePicture: HTMLButtonElement;
  /** The picture's address, as the upload answered it; '' for none. */
  picture: string;
  /** The description's editor. */
  editor: Editor;
  /** The offer edited; undefined for a new one. */
  id: number | undefined;
  /**
   * Turns true only once the options are in place, so a failed load is tried again at the next
   * show and a successful one is not repeated.
   */
  typesLoaded: boolean;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds; a new offer's sale window is proposed as seven of these.
 */
const DAY_MS = 86_400_000;

/** The width of the phone the preview stands for, and the client's picture width on it. */
const PHONE_WIDTH = 375;
/**
 * 375 - 30 = 345 pixels, handed to setRichText as the image width.
 */
const PICTURE_WIDTH = PHONE_WIDTH - 30;

/** The service's address, which a stored picture's relative address is read from. */
const serviceBase = () => new URL('/', document.baseURI).href;

/**
 * Keeps the address to be saved and what the user sees in step: an empty address hides both the
 * preview and its remove button. Upload, removal and fill all change the cover through here,
 * because setting view.picture alone would leave the old image on screen.
 */
function showPicture(view: View, picture: string): void {
  view.picture = picture;
  view.preview.hidden = picture === '';
  view.removePicture.hidden = picture === '';
  // The stored address is relative, so the leading slash reads it from the site's root: "a/b.jpg"
  // becomes "/a/b.jpg". With no picture the attribute is taken away, so the hidden image does not
  // keep the former one.
  if (picture !== '') view.preview.src = `/${picture}`;
  else view.preview.removeAttribute('src');
}

/** The file's bytes as base64, as the upload call takes them. */
function base64Of(file: Blob): Promise<string> {
  // FileReader reports through events, so they are wrapped in a promise that settles on load or on
  // error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The reader's result is typed as text, a buffer or null; readAsDataURL gives text, and the
      // check narrows the type to it.
      const url = typeof reader.result === 'string' ? reader.result : '';
      // A data URL is a header, a comma, then the base64: "data:image/jpeg;base64,AAEC" gives
      // "AAEC". Base64 has no comma in its alphabet, so the first comma is the one that ends the
      // header.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    // The reader's error is typed as possibly null, so a plain Error stands in to give the caller
    // something to catch.
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * Shows the message by the cover's file control and marks the control invalid for assistive
 * technology; an empty message undoes both. That control is not among the form's fields, so its
 * error is kept here by hand.
 */
function pictureError(view: View, message: string): void {
  view.fileError.textContent = message;
  view.fileError.hidden = message === '';
  if (message === '') view.file.removeAttribute('aria-invalid');
  else view.file.setAttribute('aria-invalid', 'true');
}

/**
 * Runs on each change of the cover's file control: clears the last error, checks the file, encodes
 * it, sends it, and shows the address answered. The former cover stays until an answer arrives, so
 * a refused file or a failed call loses nothing.
 */
async function upload(view: View): Promise<void> {
  const file = view.file.files?.[0];
  pictureError(view, '');
  // The selection can be empty, as when the user cancels the file dialog; the present cover is
  // kept.
  if (file === undefined) return;
  // The control's accept attribute only steers the file dialog and other types can still be
  // picked, so the type is checked again before the file is read.
  if (file.type !== 'image/jpeg') return pictureError(view, '请选择JPG格式的图片');
  // The limit is held against the file's own bytes, and a file of exactly the limit passes. The
  // base64 text sent is about a third longer, 4 characters for every 3 bytes.
  if (file.size > MAX_SHOP_PICTURE_BYTES) return pictureError(view, '图片不能超过5MB');
  const data = await base64Of(file);
  try {
    const done = await perform(shopPicture, { data }, { done: () => '图片已上传' });
    if (done !== undefined) showPicture(view, done.picture);
  } catch (error) {
    // A failed call ends here with the cover unchanged; an error of another kind is passed on
    // rather than hidden.
    if (!(error instanceof CallFailed)) throw error;
  } finally {
    // Browsers fire change only when the selection differs, so the control is emptied after
    // success and failure alike to let the same file be chosen again.
    view.file.value = '';
  }
}

/** A picture chosen for the description, uploaded as the cover is and put where the caret was. */
async function uploadIntoDescription(view: View, file: File): Promise<void> {
  // Messages go to a toast here, since the file control behind the toolbar button is hidden and
  // has no error line of its own.
  if (file.type !== 'image/jpeg') return toast('请选择JPG格式的图片', 'failed');
  if (file.size > MAX_SHOP_PICTURE_BYTES) return toast('图片不能超过5MB，请缩小后再上传', 'failed');
  const data = await base64Of(file);
  try {
    const done = await perform(shopPicture, { data }, { done: () => '图片已上传' });
    // The picture goes in with the file's name less its last extension: "蓝莓.礼盒.jpg" gives "蓝莓.礼盒".
    // A name with nothing before its only dot, such as ".jpg", leaves no text and falls back to
    // "商品图片".
    if (done !== undefined)
      view.editor.insertPicture(done.picture, file.name.replace(/\.[^.]*$/, '') || '商品图片');
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
  }
}

/**
 * Brings the whole page to one offer, or to a blank one when offer is undefined. The same view is
 * used again from visit to visit, so the form, the picture error, the editor and the cover must
 * each be set on both paths, or the last offer's content would show through.
 */
function fill(view: View, offer: OfferDetail | undefined): void {
  // Comes before set because a new offer sets just five fields; title, summary and the two prices
  // rely on this reset.
  view.form.reset();
  pictureError(view, '');
  if (offer === undefined) {
    // One reading of the clock serves both ends, so the proposed window is exactly seven days:
    // from 2027-01-04T09:30 to 2027-01-11T09:30.
    const start = Date.now();
    // The type falls to the first option of the select, so the options have to be loaded before
    // this runs. A limit of 0 means no limit per member.
    view.form.set({
      typeId: view.type.options[0]?.value ?? '',
      stock: '100',
      memberLimit: '0',
      startsAt: minuteOf(new Date(start).toISOString()),
      endsAt: minuteOf(new Date(start + 7 * DAY_MS).toISOString()),
    });
    view.editor.set('');
    showPicture(view, '');
    return;
  }
  view.editor.set(offer.description);
  // Fields hold text, so amounts and counts are written out first: 12800 cents becomes "128.00"
  // and a limit of 0 becomes "0".
  view.form.set({
    typeId: String(offer.typeId),
    title: offer.title,
    summary: offer.summary,
    price: yuanOf(offer.priceCents),
    market: yuanOf(offer.marketCents),
    stock: String(offer.stock),
    memberLimit: String(offer.memberLimit),
    startsAt: minuteOf(offer.startsAt),
    endsAt: minuteOf(offer.endsAt),
  });
  showPicture(view, offer.picture);
}

/**
 * Adds or edits according to view.id, which show has set, sending the same values either way. The
 * field texts go to perform as typed, with no parsing here, and the form is passed along with
 * them.
 */
async function save(view: View): Promise<void> {
  // The description and picture come after the spread on purpose: the form has a hidden control
  // named description, and the editor's markup must win over its value.
  const values = { ...view.form.values(), description: view.editor.markup(), picture: view.picture };
  const done = (a: OfferDetail) => `已保存团购「${a.title}」`;
  const saved =
    view.id === undefined
      ? await perform(shopOfferAdd, values, { form: view.form, done })
      : await perform(shopOfferEdit, { id: view.id, ...values }, { form: view.form, done });
  // Without an answer the page stays open with everything that was typed; only a saved offer leads
  // back to the list.
  if (saved !== undefined) view.context.go('/shop');
}

export const page = definePage<View>({
  build(root, context) {
    // The cast lets the view start half filled. The handlers below close over this object and read
    // its members when they run, so the controls they need are assigned before build returns.
    const view = { context, picture: '', typesLoaded: false } as View;
    const type = selectField({ id: 'OfferType', name: 'typeId', label: '分类', options: [], required: true });
    view.type = type.control as HTMLSelectElement;
    const title = textField({
      id: 'OfferTitle',
      name: 'title',
      label: '标题',
      required: true,
      autocomplete: 'off',
    });
    const summary = textField({
      id: 'OfferSummary',
      name: 'summary',
      label: '简介',
      hint: '显示在团购列表中标题的下方，120字以内。',
      autocomplete: 'off',
    });
    // The description's own field: its value is the editor's markup, its message below the editor.
    const descriptionLabel = uid('OfferDescription-label');
    const descriptionHint = uid('OfferDescription-hint');
    view.editor = richTextEditor({
      id: 'OfferDescription',
      labelledBy: descriptionLabel,
      describedBy: descriptionHint,
      base: serviceBase(),
      toolsLabel: '详细介绍格式',
      // The editor judges a picture's address by the protocol's own pattern, so no second copy of
      // the rule has to be kept here.
      picture: (src) => OFFER_PICTURE.test(src),
    });
    // Nothing on this page writes the markup into this input. It gives the form a control and an
    // error line under the name description, while save reads the text from the editor.
    const descriptionValue = h('input', { attrs: { type: 'hidden', name: 'description' } });
    const description: Field = {
      name: 'description',
      control: descriptionValue,
      error: h('p', { id: 'OfferDescription-error', className: 'field-error', hidden: true }),
      root: h('div', { className: 'field' }),
    };
    description.root.append(
      h('span', { id: descriptionLabel, className: 'field-label', text: '详细介绍' }),
      view.editor.root,
      h('p', {
        id: descriptionHint,
        className: 'field-hint',
        text: '显示在团购详情的“商品详情”中；可用工具栏设置小标题、加粗、列表和图片，图片须为 JPG 格式，不超过5MB。',
      }),
      description.error,
      descriptionValue,
    );
    // The toolbar button below opens this control, so it is kept out of sight, out of the tab
    // order and away from screen readers.
    const descriptionFile = h('input', {
      id: 'OfferDescriptionPictureFile',
      className: 'sr-only',
      attrs: { type: 'file', accept: 'image/jpeg', tabindex: '-1', 'aria-hidden': 'true' },
    });
    descriptionFile.addEventListener('change', () => {
      const chosen = descriptionFile.files?.[0];
      // Emptied once the file is in hand: the File object stays usable, and the same picture can
      // be inserted twice in a row.
      descriptionFile.value = '';
      if (chosen !== undefined) void uploadIntoDescription(view, chosen);
    });
    toolbarOf(view.editor).append(
      button('插入图片', () => descriptionFile.click(), { id: 'OfferDescriptionPicture' }),
      descriptionFile,
    );
    const price = textField({ id: 'OfferPrice', name: 'price', label: '团购价（元）', required: true });
    const market = textField({
      id: 'OfferMarket',
      name: 'market',
      label: '原价（元）',
      hint: '不填写原价请填0。',
    });
    const stock = textField({
      id: 'OfferStock',
      name: 'stock',
      label: '库存',
      type: 'number',
      required: true,
    });
    const limit = textField({
      id: 'OfferLimit',
      name: 'memberLimit',
      label: '每人限购',
      type: 'number',
      hint: '每位住户最多可购买的件数，0为不限。',
    });
    const starts = textField({
      id: 'OfferStarts',
      name: 'startsAt',
      label: '开始时间',
      type: 'datetime-local',
      required: true,
    });
    const ends = textField({
      id: 'OfferEnds',
      name: 'endsAt',
      label: '结束时间',
      type: 'datetime-local',
      required: true,
    });
    for (const f of [title, summary, description]) f.root.classList.add('field-wide');

    view.file = h('input', {
      id: 'OfferPictureFile',
      className: 'input',
      attrs: { type: 'file', accept: 'image/jpeg', 'aria-describedby': 'OfferPictureFile-hint' },
    });
    view.file.addEventListener('change', () => void upload(view));
    view.fileError = h('p', { id: 'OfferPictureFile-error', className: 'field-error', hidden: true });
    view.preview = h('img', {
      id: 'OfferPicturePreview',
      className: 'picture-preview',
      hidden: true,
      attrs: { alt: '团购图片预览', width: '160', height: '120' },
    });
    // Removing empties only the address held by the page; the stored offer keeps its cover until
    // the form is saved.
    view.removePicture = button('移除图片', () => showPicture(view, ''), { id: 'OfferPictureRemove' });
    const pictureField = h(
      'div',
      { className: 'field field-wide' },
      h('label', { className: 'field-label', attrs: { for: 'OfferPictureFile' }, text: '封面图片' }),
      h(
        'div',
        { className: 'picture-field' },
        view.preview,
        h(
          'div',
          {},
          view.file,
          h('p', {
            id: 'OfferPictureFile-hint',
            className: 'field-hint',
            text: 'JPG格式，不超过5MB；上传后会重新压缩并去除拍摄信息。',
          }),
          view.fileError,
          view.removePicture,
        ),
      ),
    );

    const cancel = button('取消', () => context.go('/shop'), { id: 'OfferCancel' });
    view.form = formView({
      id: 'OfferForm',
      fields: [type, title, summary, description, price, market, stock, limit, starts, ends],
      submit: { id: 'OfferSave', label: '保存' },
      extra: [cancel],
      onSubmit: () => void save(view),
    });
    view.form.root.classList.add('offer-form');
    // The picture sits with the texts, before the prices.
    price.root.before(pictureField);

    // The offer's detail as a resident's phone shows it, redrawn as the description is written.
    const previewTitle = h('h4', { className: 'phone-title' });
    const previewBody = h('div', { id: 'OfferPreviewBody', className: 'rich' });
    // Draws from the live title and editor rather than from a stored offer, so unsaved text shows
    // too. Both change sources, the editor and the title's input event, are wired to it below.
    const redraw = () => {
      previewTitle.textContent = view.form.values().title ?? '';
      setRichText(previewBody, view.editor.markup(), { imageWidth: PICTURE_WIDTH, base: serviceBase() });
    };
    view.editor.onChange(redraw);
    title.control.addEventListener('input', redraw);
    const previewHeading = uid('OfferPreview-heading');
    const shown = h(
      'section',
      { className: 'notice-preview', attrs: { 'aria-labelledby': previewHeading } },
      h('h3', { id: previewHeading, className: 'preview-heading', text: '手机预览' }),
      h(
        'div',
        { id: 'OfferPreview', className: 'phone', attrs: { style: `width: ${PHONE_WIDTH}px` } },
        h('div', { className: 'phone-bar', text: '商品详情', attrs: { 'aria-hidden': 'true' } }),
        h('article', { className: 'phone-item' }, previewTitle, previewBody),
      ),
    );

    const head = pageHead('新增团购');
    view.heading = head.heading;
    root.append(
      head.root,
      h('div', { className: 'offer-editor' }, h('div', { className: 'card' }, view.form.root), shown),
    );
    return view;
  },
  async show(view, params) {
    // Must finish before fill: a select cannot take a value it has no option for, so an offer's
    // type would be lost.
    if (!view.typesLoaded) {
      const types = await ask(shopTypes, {});
      view.type.replaceChildren(
        ...types.map((t) => h('option', { text: t.name, attrs: { value: String(t.id) } })),
      );
      view.typesLoaded = true;
    }
    // A missing id becomes Number(''), which is 0. That, "abc" (NaN), "1.5" and "-3" all fail the
    // next check and mean a new offer, while "12" edits offer 12.
    const id = Number(params.get('id') ?? '');
    view.id = Number.isSafeInteger(id) && id > 0 ? id : undefined;
    if (view.id === undefined) {
      view.heading.textContent = '新增团购';
      fill(view, undefined);
      return;
    }
    try {
      const offer = await ask(shopOffer, { id: view.id });
      view.heading.textContent = `编辑团购：${offer.title}`;
      fill(view, offer);
    } catch (error) {
      // A failed call is shown and leads back to the list, so the editor is not left open on an
      // offer that was not loaded. Errors of another kind are passed on.
      if (!(error instanceof CallFailed)) throw error;
      toast(error.message, 'failed');
      view.context.go('/shop');
    }
  },
});
