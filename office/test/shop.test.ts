/*
 * Takes the shop's staff pages through their work: listing and editing offers, marking orders
 * delivered, adding red envelope periods and printing code batches. Small factories build a valid
 * row and let a test override the fields it cares about, and page helpers boot the console with
 * the answers a page needs. The tests compare the bodies sent as well as the page. Money is held
 * in cents and times in UTC, while forms and tables use yuan and China time, so many expected
 * values are conversions.
 */
import { describe, expect, it } from 'vitest';
import {
  giftBatchAdd,
  giftBatches,
  giftPeriodAdd,
  giftPeriods,
  shopDeliver,
  shopDeliveries,
  shopOffer,
  shopOfferAdd,
  shopOfferEdit,
  shopOfferEnd,
  shopOfferPause,
  shopOffers,
  shopPicture,
  shopTypes,
  type CodeBatchRow,
  type DeliveryRow,
  type OfferDetail,
} from '../../protocol/office';
import { boot, failure, pageOf, type BootOptions, type StaffName } from './harness';
import { select, writeInto } from './richtext-support';

/** The shop's pages: offers listed, edited, paused and ended; orders delivered; periods; code batches printed. */

const TYPES = [
  { id: 1, name: '水果' },
  { id: 2, name: '特产' },
];

/**
 * Returns a new object on each call, with the overrides spread last so that they win. It serves
 * both as a row of the list and as the answer to a single offer or a step.
 */
const offer = (over: Partial<OfferDetail> = {}): OfferDetail => ({
  id: 7,
  typeId: 1,
  typeName: '水果',
  title: '云南蓝莓 4盒装',
  picture: '',
  priceCents: 5990,
  marketCents: 7900,
  stock: 10,
  sold: 2,
  memberLimit: 0,
  startsAt: '2027-01-04T01:30:00.000Z',
  endsAt: '2027-01-11T01:30:00.000Z',
  state: 'on',
  toDeliver: 1,
  summary: '产地直发',
  description: '<p>每盒125克。</p><ul><li>坏果包赔</li></ul>',
  ...over,
});

async function offersPage(as: StaffName = 'finance', rows = [offer()]) {
  const office = await boot({
    as,
    answers: [
      [shopTypes, { body: TYPES }],
      [shopOffers, pageOf(rows)],
    ],
  });
  await office.go('/shop');
  return office;
}

/**
 * Reads one row by its id, action cell included; callers slice out the columns they mean to check.
 */
const cells = (office: Awaited<ReturnType<typeof boot>>, table: string, id: number) =>
  [...office.el(table).querySelectorAll(`tr[data-row="${id}"] > *`)].map((c) => c.textContent);

describe('the offers', () => {
  it('should list each offer with its price, stock, limit, window in China time and state', async () => {
    const office = await offersPage('finance', [offer(), offer({ id: 8, state: 'paused', memberLimit: 2 })]);
    // The slice skips the first cell. 5990 cents read as ¥59.90, stock and sold share a cell, a
    // member limit of 0 means no limit, and 01:30Z becomes 09:30. The window's two times are
    // joined without a blank before 至, as they stand in the cell's text.
    expect(cells(office, 'OfferTable', 7).slice(1, 9)).toEqual([
      '云南蓝莓 4盒装',
      '水果',
      '¥59.90',
      '10 / 2',
      '不限',
      '2027-01-04 09:30至 2027-01-11 09:30',
      '销售中',
      '1',
    ]);
    // The window has been checked on the row above, so any text will do here; limit and state are
    // what differ.
    expect(cells(office, 'OfferTable', 8).slice(5, 8)).toEqual(['2件', expect.any(String), '已暂停']);
    // The button depends on the state: an offer on sale can be paused, a paused one resumed.
    expect(office.isShown('OfferPause-7')).toBe(true);
    expect(office.isShown('OfferResume-8')).toBe(true);
    expect([...(office.el('OfferTypeFilter') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '全部分类',
      '水果',
      '特产',
    ]);
  });

  it('should offer customer service the orders of an offer to read, and no step that writes', async () => {
    const office = await offersPage('service');
    expect(office.isShown('OfferOrders-7')).toBe(true);
    // The id is passed as the message too, so a failure inside the loop tells which button was
    // there.
    for (const id of ['OfferAddBtn', 'OfferEdit-7', 'OfferPause-7', 'OfferEnd-7'])
      expect(office.isShown(id), id).toBe(false);
  });

  it.each([
    {
      name: 'pause',
      button: 'OfferPause-7',
      call: shopOfferPause,
      asks: '将从住户的团购列表中下架',
      toast: '已暂停 「云南蓝莓 4盒装」',
    },
    {
      name: 'end',
      button: 'OfferEnd-7',
      call: shopOfferEnd,
      asks: '立即停止销售且不能恢复',
      toast: '已结束 「云南蓝莓 4盒装」',
    },
  ])(
    'should $name an offer only once asked, and not at all when the question is cancelled',
    async ({ button, call, asks, toast }) => {
      const office = await offersPage();
      // One answer serves both cases, even for ending; the state it carries is not checked, only
      // the call, the toast and the reload.
      office.answer(call, { body: offer({ state: 'paused' }) });
      await office.click(button);
      expect(office.dialog()?.textContent).toContain(asks);
      await office.click('ConfirmDialogNo');
      // After the first, cancelled question. The step is then asked for again, so one test covers
      // both outcomes.
      expect(office.sent(call)).toEqual([]);
      await office.click(button);
      await office.click('ConfirmDialogYes');
      expect(office.sent(call).map((s) => s.body)).toEqual([{ id: 7 }]);
      expect(office.toasts()).toEqual([toast]);
      // Two calls for the list: one on opening the page and one after the confirmed step.
      // Cancelling must not add a third.
      expect(office.sent(shopOffers)).toHaveLength(2);
    },
  );
});

describe('the offer editor', () => {
  // The types and the list are answered in all cases, the list because saving leads back to it. A
  // test adds the calls of its own.
  async function editor(at = '/shop/offer', answers: BootOptions['answers'] = []) {
    const office = await boot({
      as: 'finance',
      answers: [[shopTypes, { body: TYPES }], [shopOffers, pageOf([])], ...answers],
    });
    await office.go(at);
    return office;
  }

  // Fills in a complete, valid form, so that a test which then changes one field knows that field
  // is the only fault.
  const typeIn = (office: Awaited<ReturnType<typeof boot>>) => {
    office.pick('OfferType', '2');
    office.type('OfferTitle', ' 五常大米 10斤 ');
    // The description is an editable box and not an input, so its markup is written directly and
    // announced by an input event.
    writeInto(office.el('OfferDescription'), '<p>东北新米</p><p>当季现磨</p>');
    office.type('OfferPrice', '89.5');
    office.type('OfferMarket', '99');
    office.type('OfferStock', '50');
    office.type('OfferLimit', '2');
    office.type('OfferStarts', '2027-01-05T08:00');
    office.type('OfferEnds', '2027-01-12T20:00');
  };

  it('should send a new offer as typed, its picture as uploaded, and go back to the list', async () => {
    const office = await editor('/shop/offer', [
      [shopPicture, { body: { picture: 'uploads/shop/0123456789abcdef0123456789abcdef.jpg' } }],
      [shopOfferAdd, { body: offer({ title: '五常大米 10斤' }) }],
    ]);
    typeIn(office);
    const file = office.el('OfferPictureFile') as HTMLInputElement;
    const jpeg = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'rice.jpg', { type: 'image/jpeg' });
    // A script can't simply assign an array to a file input's files, so an own property is laid
    // over it. Defining it raises no event, which is why change is sent by hand afterwards.
    Object.defineProperty(file, 'files', { value: [jpeg], configurable: true });
    file.dispatchEvent(new Event('change'));
    // Reading the file and uploading it are asynchronous; the preview and the picture's path are
    // there only once they have finished.
    await office.settle();
    // The picture travels as base64 text inside the body.
    expect(office.sent(shopPicture).map((s) => s.body)).toEqual([{ data: '/9j/2Q==' }]);
    expect(office.isShown('OfferPicturePreview')).toBe(true);
    await office.click('OfferSave');
    // Prices stay as the text that was typed, while counts and the type's id become numbers. Times
    // go out as typed, in China time and without a zone. The picture is the path the upload
    // answered with, not the file's name.
    expect(office.sent(shopOfferAdd).map((s) => s.body)).toEqual([
      {
        typeId: 2,
        title: '五常大米 10斤',
        description: '<p>东北新米</p><p>当季现磨</p>',
        picture: 'uploads/shop/0123456789abcdef0123456789abcdef.jpg',
        price: '89.5',
        market: '99',
        stock: 50,
        memberLimit: 2,
        startsAt: '2027-01-05T08:00',
        endsAt: '2027-01-12T20:00',
      },
    ]);
    expect(office.toasts()).toContain('已保存团购「五常大米 10斤」');
    expect(office.shown()).toBe('ShopOffersPage');
  });

  it('should refuse a picture that is not a JPEG beside its field, sending nothing', async () => {
    const office = await editor();
    const file = office.el('OfferPictureFile') as HTMLInputElement;
    Object.defineProperty(file, 'files', {
      value: [new File(['x'], 'a.png', { type: 'image/png' })],
      configurable: true,
    });
    file.dispatchEvent(new Event('change'));
    // Waits before checking that nothing was sent; an upload that started late would otherwise be
    // missed.
    await office.settle();
    expect(office.fieldError('OfferPictureFile')).toBe('请选择JPG格式的图片');
    expect(office.sent(shopPicture)).toEqual([]);
  });

  // 12.345 has three decimals, so the console's own check stops it and no call is made. An end at
  // 07:00 is well formed but lies before the 08:00 start; it is sent once and refused by the
  // service.
  it.each([
    { name: 'the schema', field: 'OfferPrice', value: '12.345', says: '团购价请填写金额，如 12.50', sent: 0 },
    {
      name: 'the service',
      field: 'OfferEnds',
      value: '2027-01-05T07:00',
      says: '结束时间应晚于开始时间',
      sent: 1,
    },
  ])('should show what $name refuses beside its field', async ({ field, value, says, sent }) => {
    const office = await editor('/shop/offer', [
      [shopOfferAdd, failure(400, 'invalid', '请检查填写的内容', { endsAt: '结束时间应晚于开始时间' })],
    ]);
    typeIn(office);
    office.type(field, value);
    await office.click('OfferSave');
    // The service names the field endsAt, and the console has to place that message beside
    // OfferEnds.
    expect(office.fieldError(field)).toBe(says);
    expect(office.sent(shopOfferAdd)).toHaveLength(sent);
    expect(office.shown()).toBe('ShopOfferPage');
  });

  it('should open an offer with its values in China time and send the edit with its id', async () => {
    const office = await editor('/shop/offer?id=7', [
      [shopOffer, { body: offer() }],
      [shopOfferEdit, { body: offer({ priceCents: 4990 }) }],
    ]);
    expect(office.text('ShopOfferPage').startsWith('编辑团购：云南蓝莓 4盒装')).toBe(true);
    const value = (id: string) => (office.el(id) as HTMLInputElement).value;
    // Cents turn into plain amounts without the ¥ sign, 5990 into 59.90, and 01:30Z into 09:30 in
    // the form a date and time input takes.
    expect(['OfferPrice', 'OfferMarket', 'OfferStarts', 'OfferEnds'].map(value)).toEqual([
      '59.90',
      '79.00',
      '2027-01-04T09:30',
      '2027-01-11T09:30',
    ]);
    expect(office.el('OfferDescription').innerHTML).toBe('<p>每盒125克。</p><ul><li>坏果包赔</li></ul>');
    office.type('OfferPrice', '49.9');
    await office.click('OfferSave');
    // Only the price was touched. The start goes back as the China time shown in the form, not as
    // the UTC text the offer came with.
    expect(office.sent(shopOfferEdit)[0]?.body).toMatchObject({
      id: 7,
      price: '49.9',
      startsAt: '2027-01-04T09:30',
      // Left as it was, the description goes back as it came.
      description: '<p>每盒125克。</p><ul><li>坏果包赔</li></ul>',
    });
  });

  it('should format the description by its toolbar, preview it as the phone shows it and send its markup', async () => {
    const office = await editor('/shop/offer', [
      [shopPicture, { body: { picture: 'uploads/shop/0123456789abcdef0123456789abcdef.jpg' } }],
      [shopOfferAdd, { body: offer({ title: '五常大米 10斤' }) }],
    ]);
    typeIn(office);
    const box = office.el('OfferDescription');
    // Replaces the description from typeIn with one that also holds two pictures, one by a path of
    // the service and one from another host.
    writeInto(
      box,
      '<p>东北新米</p><p>当季现磨</p><p><img src="pictures/tuan/rice.svg" alt="稻田"><img src="https://elsewhere.example/a.jpg" alt="外链"></p>',
    );
    const [first, second] = box.querySelectorAll('p');
    // The toolbar acts on the current selection, so each button is preceded by the selection it
    // should apply to.
    select(first ?? box);
    await office.click('OfferDescriptionBold');
    select(second ?? box);
    await office.click('OfferDescriptionUl');
    // A picture chosen from the toolbar is uploaded by the shop's call and put where the caret was.
    const caret = document.createRange();
    // Offset 4 is the end of 当季现磨, which is a list item by now. Moving the start of a new range
    // past its end takes the end along, so this is a caret and not a selection.
    caret.setStart(box.querySelector('li')?.firstChild ?? box, 4);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(caret);
    // The editor is told of the caret by hand, just as select does, before the toolbar and the
    // file input are used.
    document.dispatchEvent(new Event('selectionchange'));
    const file = office.el('OfferDescriptionPictureFile') as HTMLInputElement;
    const jpeg = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], '大米.jpg', { type: 'image/jpeg' });
    Object.defineProperty(file, 'files', { value: [jpeg], configurable: true });
    await office.click('OfferDescriptionPicture');
    file.dispatchEvent(new Event('change'));
    await office.settle();
    expect(office.sent(shopPicture).map((s) => s.body)).toEqual([{ data: '/9j/2Q==' }]);
    // The uploaded picture sits inside the list item, where the caret was, and its alt text is the
    // file's name without .jpg.
    const markup =
      '<p><b>东北新米</b></p><ul><li>当季现磨<img src="uploads/shop/0123456789abcdef0123456789abcdef.jpg" alt="大米"></li></ul>' +
      // The service's own picture stays; one of another host is left out.
      '<p><img src="pictures/tuan/rice.svg" alt="稻田"></p>';
    // The preview must already show the formatting before anything is saved.
    expect(office.el('OfferPreviewBody').querySelector('b')?.textContent).toBe('东北新米');
    expect(office.el('OfferPreviewBody').querySelectorAll('li')).toHaveLength(1);
    await office.click('OfferSave');
    expect(office.sent(shopOfferAdd)[0]?.body).toMatchObject({ description: markup });
  });
});

/**
 * The total agrees with the offer above: 2 pieces at 5990 cents make 11980.
 */
const delivery = (over: Partial<DeliveryRow> = {}): DeliveryRow => ({
  id: 31,
  code: 'TD20270104001',
  quantity: 2,
  totalCents: 11980,
  name: '张明',
  phone: '13912340001',
  postalCode: '518000',
  address: '广东省深圳市南山区桃源街道1号',
  state: 'paid',
  paidAt: '2027-01-04T02:00:00.000Z',
  ...over,
});

describe('an offer’s orders', () => {
  // Two paid orders are listed, while the deliver call is answered with a count of 1 however many
  // orders are sent.
  async function ordersPage(as: StaffName = 'finance') {
    const office = await boot({
      as,
      answers: [
        [shopOffer, { body: offer() }],
        [shopDeliveries, pageOf([delivery(), delivery({ id: 32, code: 'TD20270104002', name: '李四' })])],
        [shopDeliver, { body: { delivered: 1 } }],
      ],
    });
    await office.go('/shop/orders?offer=7');
    return office;
  }

  it('should list the paid orders with their addresses, and export what is listed', async () => {
    const office = await ordersPage();
    expect(office.sent(shopDeliveries).map((s) => s.query)).toEqual([
      { offer: '7', state: 'paid', size: '20' },
    ]);
    // The postal code is part of the row but has no column here.
    expect(cells(office, 'DeliveryTable', 31).slice(0, 8)).toEqual([
      'TD20270104001',
      '2',
      '¥119.80',
      '张明',
      '13912340001',
      '广东省深圳市南山区桃源街道1号',
      '2027-01-04 10:00',
      '待发货',
    ]);
    // The link carries the same filter as the list, so the export matches what is on the page.
    expect(office.el('DeliveryExport').getAttribute('href')).toBe(
      '/office/api/shop/deliveries-export?offer=7&state=paid',
    );
    office.pick('DeliveryStateFilter', '');
    await office.click('DeliveryFilterBtn');
    // With the state left blank the parameter is dropped, not sent empty.
    expect(office.el('DeliveryExport').getAttribute('href')).toBe(
      '/office/api/shop/deliveries-export?offer=7',
    );
  });

  it.each([
    {
      name: 'one order',
      button: 'Deliver-31',
      orders: [31],
      asks: '将订单 TD20270104001（张明）标记为已发货',
    },
    {
      name: 'the page’s orders',
      button: 'DeliverAll',
      orders: [31, 32],
      asks: '将本页 2 个待发货订单标记为已发货',
    },
  ])('should mark $name delivered once asked', async ({ button, orders, asks }) => {
    const office = await ordersPage();
    await office.click(button);
    expect(office.dialog()?.textContent).toContain(asks);
    await office.click('ConfirmDialogYes');
    // One order or the whole page, the body has the same shape: the offer from the address and an
    // array of order ids.
    expect(office.sent(shopDeliver).map((s) => s.body)).toEqual([{ offer: 7, orders }]);
    // The number comes from the service's answer, not from the selection: it says 1 even where two
    // orders were sent.
    expect(office.toasts()).toEqual(['已将 1 个订单标记为已发货']);
  });

  it('should let customer service read and export the orders, and mark none', async () => {
    const office = await ordersPage('service');
    // Exporting only reads, so customer service keeps it while both ways of marking are gone.
    expect(office.isShown('DeliveryExport')).toBe(true);
    expect(office.isShown('DeliverAll')).toBe(false);
    expect(document.getElementById('Deliver-31')).toBeNull();
  });
});

const batch = (over: Partial<CodeBatchRow> = {}): CodeBatchRow => ({
  id: 3,
  count: 3,
  amountCents: 1000,
  note: '',
  createdAt: '2027-01-04T02:00:00.000Z',
  expiresAt: '2027-02-03T02:00:00.000Z',
  redeemed: 1,
  redeemedCents: 1000,
  ...over,
});

describe('the red envelopes', () => {
  it('should add a period as typed', async () => {
    const office = await boot({
      as: 'finance',
      answers: [
        [giftPeriods, pageOf([])],
        [
          giftPeriodAdd,
          {
            body: {
              id: 4,
              startsAt: '2027-02-05T02:00:00.000Z',
              endsAt: '2027-02-05T02:30:00.000Z',
              budgetCents: 50000,
              remainingCents: 50000,
              minCents: 88,
              maxCents: 888,
              draws: 0,
              drawnCents: 0,
            },
          },
        ],
      ],
    });
    await office.go('/gift/periods');
    expect(office.text('PeriodTable-empty')).toContain('还没有红包场次');
    await office.click('PeriodAddBtn');
    office.type('PeriodStarts', '2027-02-05T10:00');
    office.type('PeriodMinutes', '30');
    office.type('PeriodBudget', '500');
    await office.click('PeriodAddSave');
    // The smallest and largest amounts were not typed, so 0.88 and 8.88 are what the form starts
    // with. Minutes are sent as a number, amounts of money as text.
    expect(office.sent(giftPeriodAdd).map((s) => s.body)).toEqual([
      { startsAt: '2027-02-05T10:00', minutes: 30, budget: '500', min: '0.88', max: '8.88' },
    ]);
    // The answer's 02:00Z is the 10:00 that was typed, shown again in China time.
    expect(office.toasts()).toEqual(['已新增红包场次：2027-02-05 10:00 开始']);
    expect(office.dialog()).toBeUndefined();
  });

  it('should print a new batch as a sheet of one QR picture per code, and show the codes no more once done', async () => {
    const codes = ['K7QM-3XPA-9TWD-H2FN', 'A2B3-C4D5-E6F7-G8H9', 'JKMN-PQRS-TUVW-XYZ2'];
    const office = await boot({
      as: 'finance',
      answers: [
        [giftBatches, pageOf([batch()])],
        [giftBatchAdd, { body: { batch: batch({ redeemed: 0, redeemedCents: 0 }), codes } }],
      ],
    });
    // The list's batch has one code redeemed, while the newly added one has none; both use id 3.
    await office.go('/gift/codes');
    expect(cells(office, 'BatchTable', 3).slice(0, 6)).toEqual([
      '第3批',
      '2027-01-04 10:00',
      '¥10.00',
      '3张',
      '1张',
      '¥10.00',
    ]);
    await office.click('BatchAddBtn');
    office.type('BatchCount', '3');
    await office.click('BatchAddSave');
    // Only the count was typed; the amount of 10 and the 30 days are the form's starting values.
    expect(office.sent(giftBatchAdd).map((s) => s.body)).toEqual([{ count: 3, amount: '10', days: 30 }]);
    expect(office.shown()).toBe('GiftPrintPage');
    const cards = [...office.el('CodeSheet').querySelectorAll('li')];
    // The codes must appear on the cards in the order the service returned them.
    expect(cards.map((c) => c.querySelector('.code-text')?.textContent)).toEqual(codes);
    const pictures = cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? '');
    // Each picture is held in its own address as SVG data, so showing the sheet needs no further
    // picture to be fetched.
    expect(pictures.every((src) => src.startsWith('data:image/svg+xml'))).toBe(true);
    // Three different sources for three codes; a picture repeated on two cards would make the set
    // smaller.
    expect(new Set(pictures).size).toBe(3);
    await office.click('CodePrintDone');
    // Opens the sheet's address again after it was marked done: the codes must have been
    // forgotten, not just left behind on a closed page.
    await office.go('/gift/print');
    expect(office.el('CodeSheet').children).toHaveLength(0);
    expect(office.text('CodePrintLead')).toContain('没有待打印的兑换码');
  });
});
