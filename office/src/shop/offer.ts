import '../styles/shop.css';
import {
  MAX_SHOP_PICTURE_BYTES,
  shopOffer,
  shopOfferAdd,
  shopOfferEdit,
  shopPicture,
  shopTypes,
  type OfferDetail,
} from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, selectField, textAreaField, textField, type FormView } from '../ui/form';
import { toast } from '../ui/toast';
import { minuteOf, yuanOf } from './money';

/**
 * The editor of a group-buy offer: what it is (type, title, summary, description, picture), its
 * price and original price, its stock and limit per member, and its sale window, in China's time.
 * The description is plain text: an empty line starts a paragraph.
 */

interface View {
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
  /** The offer edited; undefined for a new one. */
  id: number | undefined;
  typesLoaded: boolean;
}

const DAY_MS = 86_400_000;

function showPicture(view: View, picture: string): void {
  view.picture = picture;
  view.preview.hidden = picture === '';
  view.removePicture.hidden = picture === '';
  if (picture !== '') view.preview.src = `/${picture}`;
  else view.preview.removeAttribute('src');
}

/** The file's bytes as base64, as the upload call takes them. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function pictureError(view: View, message: string): void {
  view.fileError.textContent = message;
  view.fileError.hidden = message === '';
  if (message === '') view.file.removeAttribute('aria-invalid');
  else view.file.setAttribute('aria-invalid', 'true');
}

async function upload(view: View): Promise<void> {
  const file = view.file.files?.[0];
  pictureError(view, '');
  if (file === undefined) return;
  if (file.type !== 'image/jpeg') return pictureError(view, '请选择JPG格式的图片');
  if (file.size > MAX_SHOP_PICTURE_BYTES) return pictureError(view, '图片不能超过5MB');
  const data = await base64Of(file);
  try {
    const done = await perform(shopPicture, { data }, { done: () => '图片已上传' });
    if (done !== undefined) showPicture(view, done.picture);
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
  } finally {
    view.file.value = '';
  }
}

function fill(view: View, offer: OfferDetail | undefined): void {
  view.form.reset();
  pictureError(view, '');
  if (offer === undefined) {
    const start = Date.now();
    view.form.set({
      typeId: view.type.options[0]?.value ?? '',
      stock: '100',
      memberLimit: '0',
      startsAt: minuteOf(new Date(start).toISOString()),
      endsAt: minuteOf(new Date(start + 7 * DAY_MS).toISOString()),
    });
    showPicture(view, '');
    return;
  }
  view.form.set({
    typeId: String(offer.typeId),
    title: offer.title,
    summary: offer.summary,
    description: offer.description,
    price: yuanOf(offer.priceCents),
    market: yuanOf(offer.marketCents),
    stock: String(offer.stock),
    memberLimit: String(offer.memberLimit),
    startsAt: minuteOf(offer.startsAt),
    endsAt: minuteOf(offer.endsAt),
  });
  showPicture(view, offer.picture);
}

async function save(view: View): Promise<void> {
  const values = { ...view.form.values(), picture: view.picture };
  const done = (a: OfferDetail) => `已保存团购「${a.title}」`;
  const saved =
    view.id === undefined
      ? await perform(shopOfferAdd, values, { form: view.form, done })
      : await perform(shopOfferEdit, { id: view.id, ...values }, { form: view.form, done });
  if (saved !== undefined) view.context.go('/shop');
}

export const page = definePage<View>({
  build(root, context) {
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
    const description = textAreaField({
      id: 'OfferDescription',
      name: 'description',
      label: '详细介绍',
      hint: '显示在团购详情的“商品详情”中；空一行即另起一段。',
      rows: 8,
    });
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

    const head = pageHead('新增团购');
    view.heading = head.heading;
    root.append(head.root, h('div', { className: 'card' }, view.form.root));
    return view;
  },
  async show(view, params) {
    if (!view.typesLoaded) {
      const types = await ask(shopTypes, {});
      view.type.replaceChildren(
        ...types.map((t) => h('option', { text: t.name, attrs: { value: String(t.id) } })),
      );
      view.typesLoaded = true;
    }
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
      if (!(error instanceof CallFailed)) throw error;
      toast(error.message, 'failed');
      view.context.go('/shop');
    }
  },
});
