/*
 * Exercises the notices page from list to editor to ticker, with canned answers in place of the
 * service. Most tests open the list, start a dialog from it, act in the dialog and then compare
 * the request body, the preview or the toast. The editor's body takes two forms that the tests
 * keep apart: what the box and the preview show, with full picture addresses, and what is sent,
 * with the stored ones. An answer has to be registered before the step that asks for it.
 */
import { describe, expect, it } from 'vitest';
import {
  noticeCommunities,
  noticeGet,
  noticeList,
  noticePicture,
  noticeSave,
  noticeTicker,
  noticeTickerSave,
  noticeUnpublish,
  type Notice,
  type NoticeRow,
} from '../../protocol/office';
import { select, writeInto } from './richtext-support';
import { boot, failure, pageOf, type StaffName } from './harness';

/** The notices page: the list, the editor with its phone preview, taking back, and the ticker. */

const row = (over: Partial<NoticeRow> & Pick<NoticeRow, 'id' | 'title'>): NoticeRow => ({
  kind: 'notice',
  communityId: 0,
  communityName: '',
  publishedAt: '2027-03-01T02:00:00.000Z',
  state: 'published',
  unpublishedAt: null,
  ...over,
});

/**
 * Keeps community 0 from the defaults, which the page shows as 全部小区, every community.
 */
const WATER = row({ id: 5, title: '小区停水通知' });
/**
 * Differs from WATER in kind, community and state, so the two rows together cover both forms of
 * those columns.
 */
const FAIR = row({
  id: 6,
  title: '春季游园会',
  kind: 'event',
  communityId: 1,
  communityName: '翠湖花园',
  publishedAt: '2027-03-08T01:00:00.000Z',
  state: 'scheduled',
});

const COMMUNITIES = {
  body: {
    communities: [
      { id: 1, name: '翠湖花园' },
      { id: 2, name: '锦绣华庭' },
    ],
  },
};

/**
 * The stored form of a picture's address, without a host. The editor and preview put the page's
 * origin before it.
 */
const PICTURE = 'uploads/0123456789abcdef0123456789abcdef.jpg';

/**
 * An answer holding one full notice: WATER with an empty body, then whatever the test overrides.
 * Passing FAIR replaces the id, title and state as well.
 */
const saved = (over: Partial<Notice>) => ({ body: { ...WATER, body: '', ...over } });

/**
 * Opens the page with one list answer that stands whatever the filters are, so filter tests check
 * the query and not the rows.
 */
async function noticesPage(as: StaffName = 'service', rows: NoticeRow[] = [WATER, FAIR]) {
  const office = await boot({
    as,
    answers: [
      [noticeList, pageOf(rows)],
      [noticeCommunities, COMMUNITIES],
    ],
  });
  await office.go('/notices');
  return office;
}

type Office = Awaited<ReturnType<typeof noticesPage>>;

/**
 * Finds a row by its notice id, so the order of the list does not matter. Only direct children are
 * taken, which keeps nested buttons from counting as cells; their labels run together in the last
 * one, as in 编辑撤回.
 */
const cells = (office: Office, id: number) =>
  [...office.el('NoticeTable').querySelectorAll(`tr[data-row="${id}"] > *`)].map((c) => c.textContent);

/** Writes into the editor's box as a staff member's typing or pasting would leave it. */
const write = (office: Office, markup: string) => writeInto(office.el('NoticeBody'), markup);

describe('the notices list', () => {
  it('should show each notice with its category, scope, time in China time and state, and send the filters', async () => {
    const office = await noticesPage();
    // 02:00 UTC is shown as 10:00, eight hours on in China.
    expect(cells(office, 5)).toEqual([
      '小区停水通知',
      '通知公告',
      '全部小区',
      '2027-03-01 10:00',
      '已发布',
      '编辑撤回',
    ]);
    expect(cells(office, 6)).toEqual([
      '春季游园会',
      '小区活动',
      '翠湖花园',
      '2027-03-08 09:00',
      '定时发布',
      '编辑撤回',
    ]);
    office.pick('NoticeCommunityFilter', '0');
    office.pick('NoticeKindFilter', 'event');
    await office.click('NoticeFilterBtn');
    // Community '0' has to be sent as a filter of its own, for notices meant for every community.
    // Treating zero as blank would drop it and list all of them.
    expect(office.sent(noticeList).at(-1)?.query).toEqual({
      community: '0',
      kind: 'event',
      size: '20',
      sort: 'published',
      order: 'desc',
    });
  });

  it('should let finance read a notice but offer no step that writes', async () => {
    const office = await noticesPage('finance');
    // The ticker button stays for finance, while adding and taking back are left out of the page
    // altogether.
    expect(office.isShown('NoticeTickerBtn')).toBe(true);
    expect(document.getElementById('NoticeAddBtn')).toBeNull();
    expect(document.getElementById('NoticeUnpublish-5')).toBeNull();
    office.answer(noticeGet, saved({ body: '<p>明天停水。</p>' }));
    await office.click('NoticeEdit-5');
    expect(office.dialog()?.id).toBe('NoticeDialog');
    expect(office.isShown('NoticeSave')).toBe(false);
    // The box has to be closed to typing as well as lacking a save button. The preview still fills
    // from the notice that was loaded.
    expect(office.el('NoticeBody').getAttribute('contenteditable')).toBe('false');
    expect(office.text('NoticePreviewBody')).toBe('明天停水。');
  });
});

describe('the notice editor', () => {
  it('should say in a toast that a notice could not be opened, and open nothing', async () => {
    const office = await noticesPage();
    // The notice is fetched when edit is clicked, so the list may still show one that has since
    // gone. The refusal then belongs in a toast, as no dialog has opened to hold it.
    office.answer(noticeGet, failure(404, 'not-found', '该通知不存在或已被删除'));
    await office.click('NoticeEdit-5');
    expect(office.dialog()).toBeUndefined();
    expect(office.alerts()).toEqual(['该通知不存在或已被删除']);
  });

  it('should preview the body as the phone shows it, through the client’s sanitizer', async () => {
    const office = await noticesPage();
    await office.click('NoticeAddBtn');
    office.type('NoticeTitle', '小区停水通知');
    // Mixes what must be kept with what must go: a heading and an uploaded picture on one side, a
    // script, an event handler and a picture from another host on the other.
    write(
      office,
      `<h3>停水</h3><p onclick="x()">明天<script>alert(1)</script></p><img src="${PICTURE}" width="800" height="600">` +
        '<img src="https://elsewhere.test/a.jpg">',
    );
    expect(office.text('NoticePreviewTitle')).toBe('小区停水通知');
    const preview = office.el('NoticePreviewBody');
    expect(preview.querySelector('script')).toBeNull();
    expect(preview.querySelector('p')?.hasAttribute('onclick')).toBe(false);
    // A picture pasted from elsewhere is not shown: the service keeps uploads alone.
    const pictures = [...preview.querySelectorAll('img')];
    // One picture is left of two, and its stored address has been given the page's origin so that
    // the browser can load it from here.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([`${window.location.origin}/${PICTURE}`]);
    const picture = pictures[0];
    // The picture declares a width of 800, more than the 375px phone frame holds, so the preview
    // has to scale it down.
    expect(picture?.style.width).toBe('330px');
    expect(office.el('NoticePreview').style.width).toBe('375px');
  });

  it('should publish at a time chosen, sending the body the editor holds', async () => {
    const office = await noticesPage();
    await office.click('NoticeAddBtn');
    // The time field is hidden until 'later' is picked, since a notice published at once has no
    // time to enter.
    expect(office.isShown('NoticePublishAt')).toBe(false);
    office.type('NoticeTitle', '春季游园会');
    office.pick('NoticeKind', 'event');
    office.pick('NoticeCommunity', '1');
    office.pick('NoticeWhen', 'later');
    office.type('NoticePublishAt', '2027-03-08T09:00');
    write(office, '<p>欢迎参加。</p>');
    // The preview shows the time as typed, with no shift between zones.
    expect(office.text('NoticePreviewTime')).toBe('2027-03-08 09:00');
    office.answer(noticeSave, saved({ ...FAIR, body: '<p>欢迎参加。</p>' }));
    await office.click('NoticeSave');
    // The time goes out just as the field holds it, without a zone or seconds, and the community
    // as a number although the select holds the string '1'.
    expect(office.sent(noticeSave).map((s) => s.body)).toEqual([
      {
        title: '春季游园会',
        kind: 'event',
        community: 1,
        body: '<p>欢迎参加。</p>',
        publishAt: '2027-03-08T09:00',
      },
    ]);
    expect(office.toasts()).toEqual(['已定时发布 春季游园会']);
    expect(office.dialog()).toBeUndefined();
  });

  it('should say beside the editor that the body is missing, and send nothing', async () => {
    const office = await noticesPage();
    await office.click('NoticeAddBtn');
    office.type('NoticeTitle', '小区停水通知');
    await office.click('NoticeSave');
    // The body is not an ordinary input, so its error has to be shown at the editor's box like
    // that of any other field.
    expect(office.fieldError('NoticeBody')).toBe('请填写正文');
    expect(office.sent(noticeSave)).toEqual([]);
  });

  it('should make headings, bold text and lists of the selection with its toolbar', async () => {
    const office = await noticesPage();
    await office.click('NoticeAddBtn');
    write(office, '<p>停水通知</p><p>明天停水</p>');
    const [first, second] = office.el('NoticeBody').querySelectorAll('p');
    // Fails the test early if the box did not keep two paragraphs, and tells the type checker that
    // both are there.
    if (first === undefined || second === undefined) throw new Error('two paragraphs');
    select(first);
    await office.click('NoticeBodyH');
    select(second);
    await office.click('NoticeBodyBold');
    // Making the text bold changes what is inside the paragraph, so the selection is set again on
    // the new b element, with the paragraph to fall back on.
    select(office.el('NoticeBody').querySelector('b') ?? second);
    await office.click('NoticeBodyUl');
    office.type('NoticeTitle', '停水');
    office.answer(noticeSave, saved({}));
    await office.click('NoticeSave');
    // Each tool acts on its own selection: the first paragraph turns into h3 and the second into a
    // list item that keeps its bold text. Neither may leave a p wrapped around or inside the
    // result.
    expect((office.sent(noticeSave)[0]?.body as { body: string }).body).toBe(
      '<h3>停水通知</h3><ul><li><b>明天停水</b></li></ul>',
    );
  });

  it('should upload a chosen picture and put it in the body where the caret was', async () => {
    const office = await noticesPage();
    await office.click('NoticeAddBtn');
    write(office, '<p>前</p>');
    const text = office.el('NoticeBody').querySelector('p')?.firstChild;
    if (text === null || text === undefined) throw new Error('a paragraph');
    const range = document.createRange();
    // Offset 1 is just after the only character, 前, so the picture has to land behind it in the
    // same paragraph.
    range.setStart(text, 1);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    // Announced by hand so that the caret is known before the file is chosen; by the time the
    // upload answers, the place has to have been remembered.
    document.dispatchEvent(new Event('selectionchange'));
    office.answer(noticePicture, { body: { src: 'uploads/0123456789abcdef0123456789abcdef.jpg' } });
    const input = office.el('NoticePictureFile') as HTMLInputElement;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], '停水.jpg', { type: 'image/jpeg' });
    // A file input cannot be filled by script with a plain array, so the property is defined over
    // it and the change event sent separately.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // Reading the file is asynchronous and is not itself a request, so it gets a little real time
    // before the page is left to settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await office.settle();
    // The picture travels as base64 inside the body: four bytes become eight characters, the last
    // two of them padding.
    expect(office.sent(noticePicture).map((s) => s.body)).toEqual([{ picture: '/9j/2Q==' }]);
    // Index 1, right after the text node, proves the picture went in at the caret and not into a
    // paragraph of its own.
    expect(office.el('NoticeBody').querySelector('p')?.childNodes[1]).toMatchObject({ tagName: 'IMG' });
    // The alternative text is the file's name without its extension: 停水.jpg gives 停水.
    expect(office.el('NoticeBody').querySelector('img')?.getAttribute('alt')).toBe('停水');
    expect(office.toasts()).toEqual(['图片已上传']);
    // Shown by its full address, sent by the one it is stored by.
    expect(office.el('NoticeBody').querySelector('img')?.getAttribute('src')).toBe(
      `${window.location.origin}/uploads/0123456789abcdef0123456789abcdef.jpg`,
    );
    office.type('NoticeTitle', '停水');
    office.answer(noticeSave, saved({}));
    await office.click('NoticeSave');
    // The origin has to come off again before saving, so that a stored notice is not tied to the
    // host it was written on.
    expect((office.sent(noticeSave)[0]?.body as { body: string }).body).toBe(
      '<p>前<img src="uploads/0123456789abcdef0123456789abcdef.jpg" alt="停水"></p>',
    );
  });

  it('should ask before taking a notice back, and take it back once confirmed', async () => {
    const office = await noticesPage();
    await office.click('NoticeUnpublish-5');
    expect(office.dialog()?.textContent).toContain('撤回后，住户将看不到“小区停水通知”');
    await office.click('ConfirmDialogNo');
    // A no sends nothing, and the same button has to work again afterwards. The answer is
    // registered only for the second try.
    expect(office.sent(noticeUnpublish)).toEqual([]);
    office.answer(noticeUnpublish, saved({ state: 'unpublished' }));
    await office.click('NoticeUnpublish-5');
    await office.click('ConfirmDialogYes');
    expect(office.sent(noticeUnpublish).map((s) => s.body)).toEqual([{ id: 5 }]);
    expect(office.toasts()).toEqual(['已撤回 小区停水通知']);
  });
});

describe('the ticker', () => {
  it('should offer the community’s notices and every community’s, and save the slots in order', async () => {
    const office = await noticesPage();
    office.pick('NoticeCommunityFilter', '1');
    // Two lists, since the dialog offers the chosen community's own notices and those for every
    // community. Their order is the order of the options expected below, after the blank one.
    office.answer(noticeList, [pageOf([FAIR]), pageOf([WATER])]);
    // Five slots with only the first filled, by WATER, so the dialog has to open with notice 5 in
    // slot 1 and the others blank.
    office.answer(noticeTicker, {
      body: { communityId: 1, slots: [1, 2, 3, 4, 5].map((sn) => ({ sn, notice: sn === 1 ? WATER : null })) },
    });
    await office.click('NoticeTickerBtn');
    expect(office.sent(noticeTicker).map((s) => s.query)).toEqual([{ community: '1' }]);
    // A notice not yet published is marked 定时 among the options, so that staff can see it will not
    // appear yet.
    expect([...(office.el('NoticeSlot-2') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '（空）',
      '春季游园会（定时）',
      '小区停水通知',
    ]);
    expect((office.el('NoticeSlot-1') as HTMLSelectElement).value).toBe('5');
    office.pick('NoticeSlot-2', '6');
    office.answer(noticeTickerSave, { body: { communityId: 1, slots: [] } });
    await office.click('NoticeTickerSave');
    // The ids go out in slot order, and the three blank slots are left out: slots 5, 6, blank,
    // blank, blank are sent as [5, 6].
    expect(office.sent(noticeTickerSave).map((s) => s.body)).toEqual([{ community: 1, notices: [5, 6] }]);
    expect(office.toasts()).toEqual(['已保存 翠湖花园 的滚动公告']);
  });

  it('should load the slots of another community chosen in the dialog', async () => {
    const office = await noticesPage();
    const empty = [1, 2, 3, 4, 5].map((sn) => ({ sn, notice: null }));
    office.answer(noticeTicker, { body: { communityId: 0, slots: empty } });
    await office.click('NoticeTickerBtn');
    expect(office.text('NoticeTickerNote')).toContain('未单独设置的小区都显示这几条');
    office.pick('NoticeTickerCommunity', '2');
    await office.settle();
    // The dialog starts from the list's filter, which was not touched here and so means community
    // 0; picking another one in the dialog loads its slots at once.
    expect(office.sent(noticeTicker).map((s) => s.query)).toEqual([{ community: '0' }, { community: '2' }]);
    expect(office.text('NoticeTickerNote')).toContain('该小区显示“全部小区”的滚动公告');
    office.answer(noticeTickerSave, { body: { communityId: 2, slots: empty } });
    await office.click('NoticeTickerSave');
    // With all five slots blank the list is sent empty, and the save goes to the community picked
    // in the dialog, not the one it opened with.
    expect(office.sent(noticeTickerSave).map((s) => s.body)).toEqual([{ community: 2, notices: [] }]);
    expect(office.toasts()).toEqual(['已保存 锦绣华庭 的滚动公告']);
  });
});
