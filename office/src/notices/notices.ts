/*
 * Lists the notices and opens the dialogs that write, view, take back and line them up for the
 * ticker. `build` makes the filters and the table around one shared view object, and `show` then
 * loads the communities before the rows. The dialogs read that same view for the community
 * choices, the starting community and the signed-in role. A save or a withdrawal ends in a fresh
 * load of the table, so the rows come from the service and are not patched in place. Roles without
 * the right to save get the same dialogs with their controls locked.
 */
import {
  allows,
  ALL_COMMUNITIES,
  MAX_NOTICE_PICTURE_BYTES,
  NOTICE_KIND_NAMES,
  NOTICE_KINDS,
  NOTICE_STATE_NAMES,
  NOTICE_STATES,
  noticeCommunities,
  noticeGet,
  noticeList,
  noticePicture,
  noticeSave,
  noticeTicker,
  noticeTickerSave,
  noticeUnpublish,
  type Notice,
  type NoticeCommunity,
  type NoticeRow,
} from '../../../protocol/office';
import { setRichText } from '../../../app/src/platform/richtext';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead, uid } from '../ui/dom';
import {
  filterBar,
  formView,
  perform,
  queryFrom,
  selectField,
  textField,
  type Field,
  type FormView,
} from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { toast } from '../ui/toast';
import { richTextEditor, toolbarOf, type Editor } from '../ui/richtext-editor';
import '../../../app/src/styles/richtext.css';

/**
 * The notices, community news and events residents read on their phones: listed by community,
 * category and state; written in a small editor beside a phone-width preview drawn by the client's
 * own sanitizer and styles, published now or at a time, taken back; and the five notices of each
 * community's home-screen ticker. Finance staff read them; customer service and admins write.
 */

interface View {
  context: PageContext;
  table: DataTable<NoticeRow>;
  filters: FormView;
  /**
   * Empty until `show` has asked for them; the dialogs build their community choices from this
   * list.
   */
  communities: NoticeCommunity[];
  /**
   * The list's community filter. Its value is also the starting community of a new notice and of
   * the ticker dialog, where an empty filter stands for all communities.
   */
  community: Field;
}

/** The width of the phone the preview stands for, and the client's picture width on it. */
const PHONE_WIDTH = 375;
/**
 * 375 - 45 = 330 pixels, the width handed to the rich text drawing for pictures.
 */
const PICTURE_WIDTH = PHONE_WIDTH - 45;

/**
 * Pairs of value and shown text, used by both the list's filter and the editor.
 */
const kindOptions = NOTICE_KINDS.map((k) => [k, NOTICE_KIND_NAMES[k]] as const);

const scopeName = (row: NoticeRow) => (row.communityId === ALL_COMMUNITIES ? '全部小区' : row.communityName);

/**
 * Ids become text because a select's values are strings; they are turned back with `Number` where
 * a call needs a number.
 */
const scopeOptions = (view: View) => [
  [String(ALL_COMMUNITIES), '全部小区'] as const,
  ...view.communities.map((c) => [String(c.id), c.name] as const),
];

/**
 * Replaces a select's choices while keeping the current one if it is still offered. With "3"
 * chosen and no "3" among the new options, the browser falls back to the first option.
 */
function fillOptions(select: HTMLSelectElement, options: readonly (readonly [string, string])[]): void {
  const value = select.value;
  select.replaceChildren(...options.map(([v, text]) => h('option', { text, attrs: { value: v } })));
  if (options.some(([v]) => v === value)) select.value = value;
}

/** "2027-01-04T09:30" of China's clock, as a date-and-time field takes it, from an ISO 8601 UTC text. */
const chinaMinute = (iso: string) => chinaTime(iso).replace(' ', 'T');

/** The service's address, which a stored picture's relative address is read from. */
const serviceBase = () => new URL('/', document.baseURI).href;

/** Opens what needs a call first; a call that fails says so in a toast, and nothing opens. */
function opening(open: () => Promise<void>): () => void {
  // The returned function suits a click handler: it starts the work and handles its failure
  // itself. Anything but a `CallFailed` is thrown again, so a programming error is not passed off
  // as a failed call.
  return () =>
    void open().catch((error: unknown) => {
      if (!(error instanceof CallFailed)) throw error;
      // An ended session gets no toast here; every other failed call shows its message.
      if (error.failure.code !== 'signed-out') toast(error.message, 'failed');
    });
}

/** Reads a chosen file as base64. */
function base64Of(file: Blob): Promise<string> {
  // Wraps the event-based reader in a promise that settles once, on load or on error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL reads like "data:image/jpeg;base64,AAAA"; the pattern cuts everything through the
    // first comma and leaves "AAAA". Base64 itself holds no comma, so none of the content is lost.
    reader.onload = () =>
      resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** The phone-width preview: the notice as the resident's detail screen shows it. */
function preview() {
  const title = h('h2', { id: 'NoticePreviewTitle', className: 'phone-title' });
  const time = h('span', { id: 'NoticePreviewTime' });
  const body = h('div', { id: 'NoticePreviewBody', className: 'phone-body' });
  const headingId = uid('NoticePreview-heading');
  const root = h(
    'section',
    { className: 'notice-preview', attrs: { 'aria-labelledby': headingId } },
    h('h3', { id: headingId, className: 'preview-heading', text: '手机预览' }),
    h(
      'div',
      { id: 'NoticePreview', className: 'phone', attrs: { style: `width: ${PHONE_WIDTH}px` } },
      h('div', { className: 'phone-bar', text: '详情', attrs: { 'aria-hidden': 'true' } }),
      h(
        'article',
        { className: 'phone-item' },
        title,
        h('p', { className: 'phone-time' }, '时间：', time),
        body,
      ),
    ),
  );
  // Redraws the whole preview from the values given. Title and time go in as plain text; only the
  // body is treated as markup.
  const show = (o: { title: string; time: string; markup: string }) => {
    title.textContent = o.title;
    time.textContent = o.time;
    setRichText(body, o.markup, { imageWidth: PICTURE_WIDTH, base: serviceBase() });
  };
  return { root, show };
}

/**
 * Asks for an address and puts it into the editor as a link. The handlers name `dialog` before its
 * declaration, which works because they run only after `openDialog` has returned.
 */
function linkDialog(editor: Editor): void {
  const href = textField({
    id: 'NoticeLinkHref',
    name: 'href',
    label: '链接地址',
    hint: '以 https:// 开头的网址，或电话 tel:、邮箱 mailto:。',
    autocomplete: 'off',
    required: true,
  });
  const cancel = button('取消', () => dialog.close(), { id: 'NoticeLinkCancel' });
  const form = formView({
    id: 'NoticeLinkForm',
    fields: [href],
    submit: { id: 'NoticeLinkSave', label: '插入链接' },
    extra: [cancel],
    onSubmit: (f) => {
      const value = f.values().href?.trim() ?? '';
      if (!/^(https?:\/\/|tel:|mailto:)\S+$/i.test(value)) {
        f.showErrors({ href: '请填写以 https://、tel: 或 mailto: 开头的链接地址' });
        return;
      }
      dialog.close();
      editor.insertLink(value);
    },
  });
  const dialog = openDialog({ id: 'NoticeLinkDialog', title: '插入链接', content: [form.root], actions: [] });
}

async function uploadPicture(editor: Editor, file: File): Promise<void> {
  // Checked before the file is read, so an oversized picture is neither loaded into memory nor
  // sent. A file of exactly the limit passes.
  if (file.size > MAX_NOTICE_PICTURE_BYTES) {
    toast('图片不能超过5MB，请缩小后再上传', 'failed');
    return;
  }
  const picture = await base64Of(file);
  const done = await perform(noticePicture, { picture }, { done: () => '图片已上传' });
  // The picture is inserted only once the upload has returned its address. The file's name goes
  // with it, less its last extension: "lift.north.jpg" gives "lift.north", while ".jpg" leaves
  // nothing and falls back to the general name.
  if (done !== undefined) editor.insertPicture(done.src, file.name.replace(/\.[^.]*$/, '') || '通知图片');
}

/** The editor of a notice: new, or one of the list (loaded in full first). */
async function editNotice(view: View, row?: NoticeRow): Promise<void> {
  // Awaited before anything is built: if the call fails, the promise rejects and no dialog opens.
  // A new notice makes no call here.
  const notice: Notice | undefined = row === undefined ? undefined : await ask(noticeGet, { id: row.id });
  const writable = allows(noticeSave, view.context.me().role);
  const title = textField({
    id: 'NoticeTitle',
    name: 'title',
    label: '标题',
    autocomplete: 'off',
    required: true,
  });
  const kind = selectField({ id: 'NoticeKind', name: 'kind', label: '类别', options: kindOptions });
  const community = selectField({
    id: 'NoticeCommunity',
    name: 'community',
    label: '发布范围',
    options: scopeOptions(view),
    hint: '选“全部小区”，每个小区的住户都能看到。',
  });
  const when = selectField({
    id: 'NoticeWhen',
    name: 'when',
    label: '发布方式',
    options: [
      ['now', '立即发布'],
      ['later', '定时发布'],
    ],
  });
  const publishAt = textField({
    id: 'NoticePublishAt',
    name: 'publishAt',
    label: '发布时间',
    hint: '北京时间；到时间后住户才能看到这条通知。',
  });
  // Makes the browser show its date-and-time picker. Such a field holds a value like
  // "2027-01-04T09:30" with no time zone, which is why times are turned to China's clock before
  // they are put in.
  (publishAt.control as HTMLInputElement).type = 'datetime-local';

  // The body's own field: its value is the editor's markup, its message below the editor.
  const bodyLabelId = uid('NoticeBody-label');
  const bodyHintId = uid('NoticeBody-hint');
  const editor = richTextEditor({
    id: 'NoticeBody',
    labelledBy: bodyLabelId,
    describedBy: bodyHintId,
    base: serviceBase(),
  });
  const bodyValue = h('input', { attrs: { type: 'hidden', name: 'body' } });
  // The editor is not a form control, so the body needs an error paragraph of its own, tied to the
  // form through the field's name.
  const bodyError = h('p', { id: 'NoticeBody-error', className: 'field-error', hidden: true });
  const bodyField: Field = {
    name: 'body',
    control: bodyValue,
    error: bodyError,
    root: h(
      'div',
      { className: 'field' },
      h('span', { id: bodyLabelId, className: 'field-label', text: '正文' }),
      editor.root,
      h('p', {
        id: bodyHintId,
        className: 'field-hint',
        text: '可用工具栏设置小标题、加粗、列表、链接和图片；图片须为 JPG 格式，不超过5MB。',
      }),
      bodyError,
      bodyValue,
    ),
  };
  // Kept out of the tab order and hidden from screen readers, because the toolbar's picture button
  // opens it.
  const file = h('input', {
    id: 'NoticePictureFile',
    className: 'sr-only',
    attrs: { type: 'file', accept: 'image/jpeg', tabindex: '-1', 'aria-hidden': 'true' },
  });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The chosen file
    // must be taken out first, as clearing empties the list.
    file.value = '';
    if (chosen !== undefined) void uploadPicture(editor, chosen);
  });
  toolbarOf(editor).append(
    button('插入链接', () => linkDialog(editor), { id: 'NoticeBodyLink' }),
    button('插入图片', () => file.click(), { id: 'NoticeBodyPicture' }),
    file,
  );

  const shown = preview();
  // Chooses the time the preview shows. A filled-in later time wins, "2027-01-04T09:30" becoming
  // "2027-01-04 09:30"; otherwise a notice already published shows its publication time, and the
  // rest show the present moment on China's clock.
  const redraw = () => {
    const later = when.control.value === 'later' && publishAt.control.value !== '';
    const time = later
      ? publishAt.control.value.replace('T', ' ')
      : notice !== undefined && notice.state === 'published'
        ? chinaTime(notice.publishedAt)
        : chinaTime(new Date().toISOString());
    shown.show({ title: title.control.value.trim(), time, markup: editor.markup() });
  };
  // The time field is only hidden, not cleared, so switching to immediate and back finds the typed
  // time again.
  const showWhen = () => {
    publishAt.root.hidden = when.control.value !== 'later';
    redraw();
  };
  editor.onChange(redraw);
  title.control.addEventListener('input', redraw);
  publishAt.control.addEventListener('input', redraw);
  when.control.addEventListener('change', showWhen);

  const cancel = button('取消', () => dialog.close(), { id: 'NoticeCancel' });
  const form = formView({
    id: 'NoticeForm',
    fields: [title, kind, community, when, publishAt, bodyField],
    submit: { id: 'NoticeSave', label: notice === undefined ? '发布' : '保存并发布' },
    extra: [cancel],
    onSubmit: (f) => {
      // `when` is a choice of this form and is not sent. It decides whether `publishAt` goes
      // along, so a time left in the hidden field is dropped when publishing at once.
      const { when: mode, publishAt: at, ...values } = f.values();
      // `body` comes after the spread values so that the editor's markup replaces whatever the
      // hidden input gave. An `id` is sent only for an existing notice.
      const sent = {
        ...values,
        body: editor.markup(),
        ...(notice === undefined ? {} : { id: notice.id }),
        ...(mode === 'later' ? { publishAt: at } : {}),
      };
      void perform(noticeSave, sent, {
        form: f,
        // Worded by the state the service answers with, not by the choice made in the form.
        done: (a) => (a.state === 'scheduled' ? `已定时发布 ${a.title}` : `已发布 ${a.title}`),
      }).then((saved) => {
        // Without a saved notice the dialog stays open with everything typed still in it.
        if (saved === undefined) return;
        dialog.close();
        void view.table.reload(false);
      });
    },
  });
  // Starting values for a new notice. For an existing one the next step overwrites all three.
  form.set({
    kind: 'notice',
    community: view.community.control.value || String(ALL_COMMUNITIES),
    when: 'now',
  });
  // Only a scheduled notice opens as "later" with its time filled in. A published or withdrawn one
  // opens as "now", with the time empty.
  if (notice !== undefined) {
    form.set({
      title: notice.title,
      kind: notice.kind,
      community: String(notice.communityId),
      when: notice.state === 'scheduled' ? 'later' : 'now',
      publishAt: notice.state === 'scheduled' ? chinaMinute(notice.publishedAt) : '',
    });
    editor.set(notice.body);
  }
  // Turns the editor into a reader. The body is not a form control and cannot be disabled, so its
  // editing is switched off through attributes; the cancel button stays as the way out.
  if (!writable) {
    for (const f of [title, kind, community, when, publishAt]) f.control.disabled = true;
    editor.box.setAttribute('contenteditable', 'false');
    editor.box.setAttribute('aria-readonly', 'true');
    toolbarOf(editor).hidden = true;
    form.submit.hidden = true;
  }
  // Has to follow the filling above: setting a control's value from code fires no change event, so
  // this call brings the time field and the preview into line with the starting values.
  showWhen();
  const dialog = openDialog({
    id: 'NoticeDialog',
    title: notice === undefined ? '发布通知' : writable ? `编辑：${notice.title}` : `查看：${notice.title}`,
    content: [h('div', { className: 'notice-editor' }, form.root, shown.root)],
    actions: [],
    focus: title.control,
  });
  dialog.root.classList.add('dialog-wide');
}

async function unpublish(view: View, row: NoticeRow): Promise<void> {
  const done = await perform(
    noticeUnpublish,
    { id: row.id },
    {
      confirm: {
        title: '撤回通知',
        message: `撤回后，住户将看不到“${row.title}”，滚动公告中也不再显示。确定撤回吗？`,
        confirm: '撤回',
      },
      done: (a) => `已撤回 ${a.title}`,
    },
  );
  // The table is loaded again only after a withdrawal that went through.
  if (done !== undefined) await view.table.refresh();
}

/** The slots' form of one community's ticker, its choices those the community's residents are shown. */
async function tickerForm(view: View, community: number, close: () => void): Promise<HTMLElement> {
  const name =
    community === ALL_COMMUNITIES
      ? '全部小区'
      : (view.communities.find((c) => c.id === community)?.name ?? '');
  // Asked side by side; if one call fails, the whole form fails. For all communities the common
  // notices are already the first list, so the second is left empty rather than offering each of
  // them twice.
  const [ticker, own, everyone] = await Promise.all([
    ask(noticeTicker, { community }),
    ask(noticeList, { community, size: 100 }),
    community === ALL_COMMUNITIES
      ? Promise.resolve({ rows: [] })
      : ask(noticeList, { community: ALL_COMMUNITIES, size: 100 }),
  ]);
  // The community's own notices come before the common ones. Withdrawn ones are left out, while
  // scheduled ones stay and are marked in their label.
  const choices = [...own.rows, ...everyone.rows].filter((r) => r.state !== 'unpublished');
  const options = [
    ['', '（空）'] as const,
    ...choices.map((r) => [String(r.id), r.state === 'scheduled' ? `${r.title}（定时）` : r.title] as const),
  ];
  // The name built from `sn` ties each select to its slot; the starting values below use the same
  // "slot" plus number keys.
  const slots = ticker.slots.map((slot) =>
    selectField({ id: `NoticeSlot-${slot.sn}`, name: `slot${slot.sn}`, label: `第${slot.sn}条`, options }),
  );
  const cancel = button('取消', close, { id: 'NoticeTickerCancel' });
  const form = formView({
    id: 'NoticeTickerForm',
    fields: slots,
    submit: { id: 'NoticeTickerSave', label: '保存' },
    extra: [cancel],
    onSubmit: (f) => {
      // Empty slots are dropped and the rest close up: "12", "", "7", "", "" is sent as 12, 7.
      // Filtering comes before `Number`, which would turn an empty text into 0.
      const notices = Object.values(f.values())
        .filter((v) => v !== '')
        .map(Number);
      void perform(
        noticeTickerSave,
        { community, notices },
        { form: f, done: () => `已保存 ${name} 的滚动公告` },
      ).then((saved) => {
        if (saved !== undefined) close();
      });
    },
  });
  // A slot without a notice gets the empty text, which selects the blank first option.
  form.set(
    Object.fromEntries(
      ticker.slots.map((s) => [`slot${s.sn}`, s.notice === null ? '' : String(s.notice.id)]),
    ),
  );
  // Roles that may not save still see which notices are in the slots.
  if (!allows(noticeTickerSave, view.context.me().role)) {
    for (const s of slots) s.control.disabled = true;
    form.submit.hidden = true;
  }
  const note = h('p', {
    id: 'NoticeTickerNote',
    className: 'dialog-note',
    text:
      community === ALL_COMMUNITIES
        ? '首页滚动显示的通知，未单独设置的小区都显示这几条。'
        : '首页滚动显示的通知；全部留空时，该小区显示“全部小区”的滚动公告。',
  });
  return h('div', {}, note, form.root);
}

/** The five notices of a community's home-screen ticker, the community the list shows first. */
async function tickerDialog(view: View): Promise<void> {
  const community = selectField({
    id: 'NoticeTickerCommunity',
    name: 'community',
    label: '小区',
    options: scopeOptions(view),
  });
  // An empty list filter means no particular community, so the dialog then starts on the ticker
  // for all.
  community.control.value = view.community.control.value || String(ALL_COMMUNITIES);
  const holder = h('div', {});
  const close = () => dialog.close();
  // The new form is fetched before the old one is replaced, so the holder does not go blank while
  // waiting. The slots are built afresh for each community, and unsaved choices go with the old
  // form.
  const load = async () => {
    holder.replaceChildren(await tickerForm(view, Number(community.control.value), close));
  };
  // The first load comes before the dialog is opened, so a failed call rejects to `opening` and no
  // empty dialog appears.
  await load();
  community.control.addEventListener('change', () => void load());
  const dialog = openDialog({
    id: 'NoticeTickerDialog',
    title: '滚动公告',
    content: [community.root, holder],
    actions: [],
  });
}

function actions(view: View, row: NoticeRow): HTMLElement {
  // The same right decides the button's wording here and the locked controls in the dialog, so the
  // two agree.
  const writable = allows(noticeSave, view.context.me().role);
  const cell = h(
    'div',
    { className: 'row-actions' },
    button(
      writable ? '编辑' : '查看',
      opening(() => editNotice(view, row)),
      {
        id: `NoticeEdit-${row.id}`,
        kind: 'link',
        label: `${writable ? '编辑' : '查看'} ${row.title}`,
      },
    ),
  );
  // A withdrawn notice has nothing left to take back, so its row offers no such button.
  if (writable && row.state !== 'unpublished')
    cell.append(
      button('撤回', () => void unpublish(view, row), {
        id: `NoticeUnpublish-${row.id}`,
        kind: 'link-danger',
        label: `撤回 ${row.title}`,
      }),
    );
  return cell;
}

export const page = definePage<View>({
  build(root, context) {
    // The object exists before its members because the callbacks below refer to it. The cast holds
    // only if every remaining member is assigned before `build` returns.
    const view = { context, communities: [] } as unknown as View;
    // Starts with the one "all" choice; `show` fills in the communities once they are known.
    view.community = selectField({
      id: 'NoticeCommunityFilter',
      name: 'community',
      label: '小区',
      options: [['', '全部']],
    });
    const kind = selectField({
      id: 'NoticeKindFilter',
      name: 'kind',
      label: '类别',
      options: [['', '全部类别'], ...kindOptions],
    });
    const state = selectField({
      id: 'NoticeStateFilter',
      name: 'state',
      label: '状态',
      options: [['', '全部状态'], ...NOTICE_STATES.map((s) => [s, NOTICE_STATE_NAMES[s]] as const)],
    });
    view.filters = filterBar({
      prefix: 'Notice',
      fields: [view.community, kind, state],
      // Looks up `view.table` when called, since the table is assigned only after the filter bar.
      reload: (filtered) => void view.table.reload(filtered),
    });
    view.table = dataTable<NoticeRow>({
      id: 'NoticeTable',
      caption: '通知公告列表',
      rowId: (row) => String(row.id),
      sort: { by: 'published', order: 'desc' },
      columns: [
        { key: 'title', title: '标题', rowHeader: true, cell: (r) => r.title, className: 'col-wide' },
        { key: 'kind', title: '类别', cell: (r) => NOTICE_KIND_NAMES[r.kind] },
        { key: 'scope', title: '发布范围', cell: scopeName },
        {
          key: 'published',
          title: '发布时间',
          sort: 'published',
          firstOrder: 'desc',
          cell: (r) => chinaTime(r.publishedAt),
          className: 'col-time',
        },
        {
          key: 'state',
          title: '状态',
          cell: (r) =>
            h('span', { className: `badge badge-notice-${r.state}`, text: NOTICE_STATE_NAMES[r.state] }),
        },
        { key: 'actions', title: '操作', cell: (r) => actions(view, r), className: 'col-actions' },
      ],
      empty: { text: '还没有通知公告', hint: '点击右上角的“发布通知”，写一条给住户看的通知。' },
      emptyFiltered: {
        text: '没有符合条件的通知',
        hint: '请换个小区、类别或状态，或点击“重置”查看全部通知。',
      },
      // The table's own values are spread after the filters, so they win if both carry the same
      // key.
      load: (page) =>
        ask(noticeList, queryFrom(noticeList, { ...view.filters.values(), ...page }, view.filters)),
    });
    const writable = allows(noticeSave, context.me().role);
    // The ticker goes through `opening` because it makes calls before its dialog appears; a new
    // notice makes none.
    const head = pageHead(
      '公告与动态',
      button(
        '滚动公告',
        opening(() => tickerDialog(view)),
        { id: 'NoticeTickerBtn' },
      ),
      writable
        ? button('发布通知', () => void editNotice(view), { id: 'NoticeAddBtn', kind: 'primary' })
        : null,
    );
    root.append(
      head.root,
      h('p', {
        className: 'page-lead',
        text: '发布给住户看的通知公告、小区动态和小区活动，可立即发布或定时发布；“滚动公告”设置首页滚动显示的五条。',
      }),
      h('div', { className: 'card' }, view.filters.root, view.table.root),
    );
    return view;
  },
  // Runs after `build` and renews the community list at each showing. The filter is refilled
  // before the table loads, so a chosen community that is no longer offered does not go into the
  // query.
  async show(view) {
    const { communities } = await ask(noticeCommunities, {});
    view.communities = communities;
    fillOptions(view.community.control as HTMLSelectElement, [
      ['', '全部'],
      [String(ALL_COMMUNITIES), '全部小区通用'],
      ...view.communities.map((c) => [String(c.id), c.name] as const),
    ]);
    await view.table.reload();
  },
});
