/*
 * Drives the shop's staff calls and the residents' calls against the same app, and compares what
 * each side answers. A test first gets its app, a finance staff member and the demo member from
 * `shopApp`; offers are then written through the staff side by `newOffer`, and orders placed and
 * paid through the resident's side by `orderAndPay`. The database handle serves to read stored
 * rows directly and to take write marks: a mark taken before a refused call must equal the one
 * taken after it. The last suite records the SQL that the list calls run and checks SQLite's plans
 * for it, so it is skipped on PostgreSQL.
 */
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  accPay,
  appGiftCode,
  memAccount,
  tuanBill,
  tuanDetail,
  tuanOrderDetail,
  tuanOrderSub,
} from '../../protocol';
import {
  giftBatchAdd,
  giftBatches,
  giftPeriodAdd,
  giftPeriods,
  shopDeliver,
  shopDeliveries,
  shopDeliveriesExport,
  shopOffer,
  shopOfferAdd,
  shopOfferEdit,
  shopOfferEnd,
  shopOfferPause,
  shopOfferResume,
  shopOffers,
  shopPicture,
  type OfferDetail,
} from '../../protocol/office';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { ask, memberOf, testApp, type Member } from './support';
import { markersOf, segment, tinyJpeg, withSegments } from './upload-support';

/**
 * The office's shop: offers made, edited, paused and ended, as the residents' catalogue and ordering
 * then see them; the orders of an offer delivered and exported; red-envelope periods and batches of
 * printed codes, redeemed in the residents' app.
 */

type Db = Kysely<Database>;

/** A China-time minute this many days from now, as the console's time fields give it. */
function minuteIn(days: number): string {
  // `toISOString` prints UTC, so eight hours are added first and the text then reads as China
  // wall-clock time: with `days` 0, 20:30 UTC gives 04:30 of the next day. Sixteen characters end
  // at the minute; the seconds are cut, not rounded.
  return new Date(Date.now() + days * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 16);
}

/**
 * A valid offer as the console's form sends it, with prices as yuan in text. Its window runs from
 * yesterday to thirty days ahead, so it can be ordered at once. The description holds just markup
 * that the cleaning leaves as it is, since the first test expects it back character for character.
 */
const OFFER = {
  typeId: 1,
  title: '云南蓝莓 4盒装',
  summary: '产地直发，冷链到家',
  description: '<p>每盒125克，果径15mm以上。</p><ul><li>下单后3日内送达</li><li><b>坏果包赔</b></li></ul>',
  picture: '',
  price: '59.9',
  market: '79',
  stock: 10,
  memberLimit: 0,
  startsAt: minuteIn(-1),
  endsAt: minuteIn(30),
};

/**
 * The staff calls below go out with this finance member's cookie; the demo member's requests go
 * through `demo.item`.
 */
async function shopApp() {
  const { app, db } = await testApp();
  const finance = await staffMember(app, db, 'finance');
  const demo = await memberOf(app, 'demo');
  return { app, db, finance, demo };
}

/**
 * Goes through the staff call, not an insert, so the service's own checks, price conversion and
 * cleaning apply. `values` replaces single fields of `OFFER`. A refusal is tested with `staffSend`
 * instead, whose raw response `refusal` reads.
 */
async function newOffer(app: FastifyInstance, cookie: string, values: Partial<typeof OFFER> = {}) {
  return staffAsk(app, shopOfferAdd, { ...OFFER, ...values }, cookie);
}

/** The demo member orders `quantity` of the offer to their first address, and pays from the balance. */
async function orderAndPay(demo: Member, offer: OfferDetail, quantity = 1) {
  // Multiplies in whole cents before dividing: 5990 × 2 / 100 gives "119.8". The same text is sent
  // as the order's total and as the sum paid.
  const total = ((offer.priceCents * quantity) / 100).toString();
  const placed = await demo.item(tuanOrderSub, {
    billid: String(offer.id),
    billnum: String(quantity),
    shouall: total,
    addr: '1',
  });
  // A refused order is handed back unpaid, so that a test can look at its `flag` and `err`, as the
  // one on the member limit does.
  if (placed.flag !== '0') return placed;
  const paid = await demo.item(accPay, {
    fromtype: '1',
    ysmoney: total,
    shouidlist: placed.shouidlist ?? '',
  });
  // A failed payment ends the test here, so a returned `flag` of '0' means that the order was both
  // placed and paid.
  expect(paid.flag).toBe('0');
  return placed;
}

describe('the offers', () => {
  it('should put a new offer first in the residents’ catalogue, its description as rich text', async () => {
    const { app, finance } = await shopApp();
    const offer = await newOffer(app, finance.cookie);
    // The text prices come back as cents: '59.9' as 5990 and '79' as 7900.
    expect(offer).toMatchObject({
      state: 'on',
      priceCents: 5990,
      marketCents: 7900,
      stock: 10,
      toDeliver: 0,
    });
    const { items = [] } = await ask(app, tuanBill, {
      modid: '1',
      isover: '3',
      isopen: '1',
      title: '',
      curpage: '1',
    });
    // The position matters as much as the content: the new offer has to stand before whatever the
    // catalogue already held.
    expect(items[0]).toMatchObject({ billid: String(offer.id), billtitle: OFFER.title });
    const detail = (await ask(app, tuanDetail, { billid: String(offer.id) })).item;
    expect(detail?.infodetail).toBe(OFFER.description);
    expect(detail).toMatchObject({ tuanpr: '59.9', markpr: '79' });
    // What the editor reads back is what was written.
    expect((await staffAsk(app, shopOffer, { id: offer.id }, finance.cookie)).description).toBe(
      OFFER.description,
    );
  });

  // Each case breaks one rule and leaves the other fields of `OFFER` valid. The first moves both
  // times, with the start in two days and the end in one, so that only their order is wrong; the
  // second sets 50 against a price of 59.9.
  it.each([
    {
      name: 'an end before its start',
      values: { startsAt: minuteIn(2), endsAt: minuteIn(1) },
      field: 'endsAt',
    },
    { name: 'an original price below the price', values: { market: '50' }, field: 'market' },
    { name: 'a price of nothing', values: { price: '0' }, field: 'price' },
    { name: 'a type that is none', values: { typeId: 999 }, field: 'typeId' },
    { name: 'a picture not uploaded here', values: { picture: '../../etc/passwd' }, field: 'picture' },
  ])('should refuse $name beside its field, writing nothing', async ({ values, field }) => {
    const { app, db, finance } = await shopApp();
    // Taken after `shopApp`, because creating the staff account is itself a write and would move
    // the mark.
    const before = await writeMark(db);
    const { status, error } = await refusal(
      staffSend(app, shopOfferAdd, { ...OFFER, ...values }, finance.cookie),
    );
    expect(status).toBe(400);
    // Compares the whole list of keys, so an error reported beside a second field fails the case
    // too.
    expect(Object.keys(error.fields ?? {})).toEqual([field]);
    expect(await writeMark(db)).toBe(before);
  });

  it('should keep an edited offer’s markup when its description is left as it was', async () => {
    const { app, db, finance } = await shopApp();
    const seeded = await staffAsk(app, shopOffer, { id: 1 }, finance.cookie);
    // Reads the column itself: the staff call's answer goes through the cleaning again, and could
    // hide a change in what is stored.
    const markup = async () =>
      (await db.selectFrom('tuan_offer').select('content_html').where('id', '=', 1).executeTakeFirstOrThrow())
        .content_html;
    const before = await markup();
    // Sends back what the editor was given, except for the prices, the limit and the window. The
    // edit is thus a real one, while the description is exactly the text that was read.
    const edit = {
      id: 1,
      typeId: seeded.typeId,
      title: seeded.title,
      summary: seeded.summary,
      description: seeded.description,
      picture: seeded.picture,
      price: '35',
      market: '45',
      stock: seeded.stock,
      memberLimit: 0,
      startsAt: minuteIn(-1),
      endsAt: minuteIn(10),
    };
    // The new price of 3500 cents shows that the edit was saved; without it, unchanged markup
    // could simply mean that nothing had been written.
    expect(await staffAsk(app, shopOfferEdit, edit, finance.cookie)).toMatchObject({ priceCents: 3500 });
    expect(await markup()).toBe(before);
    // The seeded markup comes to the editor with its list.
    expect(seeded.description).toBe(before);
    // The counterpart: a description that did change replaces the stored markup.
    await staffAsk(app, shopOfferEdit, { ...edit, description: '<p>新的<b>介绍</b></p>' }, finance.cookie);
    expect(await markup()).toBe('<p>新的<b>介绍</b></p>');
  });

  it('should store a description cleaned by the one allowlist, keeping only the shop’s pictures', async () => {
    const { app, finance } = await shopApp();
    // Uploaded first because the picture's path is chosen by the service, and the case that keeps
    // an image needs a path that the shop really issued.
    const { picture } = await staffAsk(
      app,
      shopPicture,
      { data: tinyJpeg().toString('base64') },
      finance.cookie,
    );
    // `given` is what the editor sends and `stored` what residents get. An image from another
    // site, inlined as data or with a path that climbs out of the folder is dropped whole, while
    // the text beside it stays. A script link loses its `href` but keeps its element and words.
    const cases = [
      { given: '<p>甜</p><script>alert(1)</script>', stored: '<p>甜</p>' },
      { given: '<p onclick="alert(1)">甜</p><img src="x" onerror="alert(1)">', stored: '<p>甜</p>' },
      { given: '<p><a href="javascript:alert(1)">看看</a></p>', stored: '<p><a>看看</a></p>' },
      { given: '<p><img src="https://tracker.example/p.jpg" alt="外链">甜</p>', stored: '<p>甜</p>' },
      { given: '<p><img src="data:image/jpeg;base64,AAAA" alt="内嵌">甜</p>', stored: '<p>甜</p>' },
      { given: '<p><img src="uploads/shop/../../app.db" alt="越界">甜</p>', stored: '<p>甜</p>' },
      {
        given: `<p><img src="${picture}" alt="蓝莓"></p>`,
        stored: `<p><img src="${picture}" alt="蓝莓"></p>`,
      },
      {
        given: '<h3>产地</h3><ol><li>云南</li></ol><p><a href="https://example.com/">产地介绍</a></p>',
        stored:
          '<h3>产地</h3><ol><li>云南</li></ol><p><a href="https://example.com/" target="_blank" rel="noopener noreferrer">产地介绍</a></p>',
        // Cleaned once more for the editor, the link's attributes come in another order.
        edited:
          '<h3>产地</h3><ol><li>云南</li></ol><p><a href="https://example.com/" rel="noopener noreferrer" target="_blank">产地介绍</a></p>',
      },
    ];
    // `edited` falls back to `stored`, so a case names it only where the editor's reading differs
    // from the residents'.
    for (const { given, stored, edited = stored } of cases as {
      given: string;
      stored: string;
      edited?: string;
    }[]) {
      // A new offer for each case keeps one description from showing through in the next. `given`
      // is also passed to `expect` as its message, which names the failing case.
      const offer = await newOffer(app, finance.cookie, { description: given });
      expect((await ask(app, tuanDetail, { billid: String(offer.id) })).item?.infodetail, given).toBe(stored);
      expect((await staffAsk(app, shopOffer, { id: offer.id }, finance.cookie)).description, given).toBe(
        edited,
      );
    }
  });

  it('should take a paused offer’s orders no more until it resumes, and none at all once ended', async () => {
    const { app, finance, demo } = await shopApp();
    const offer = await newOffer(app, finance.cookie);
    // A function, so that the same order can be sent anew in each state. The stock of 10 far
    // exceeds the one order that succeeds, so a refusal comes from the offer's state.
    const order = () =>
      demo.item(tuanOrderSub, { billid: String(offer.id), billnum: '1', shouall: '59.9', addr: '1' });
    expect(await staffAsk(app, shopOfferPause, { id: offer.id }, finance.cookie)).toMatchObject({
      state: 'paused',
    });
    expect(await order()).toMatchObject({ flag: '1', err: '该团购已下架' });
    await staffAsk(app, shopOfferResume, { id: offer.id }, finance.cookie);
    expect((await order()).flag).toBe('0');
    expect(await staffAsk(app, shopOfferEnd, { id: offer.id }, finance.cookie)).toMatchObject({
      state: 'ended',
    });
    expect((await order()).flag).toBe('1');
    // Ending is final: unlike a pause, it can't be undone by a resume, and the attempt is answered
    // as a conflict with the offer's state.
    expect(await refusal(staffSend(app, shopOfferResume, { id: offer.id }, finance.cookie))).toMatchObject({
      status: 409,
      error: { message: '该团购已结束，不能恢复' },
    });
  });

  it('should hold each member to the offer’s limit over their orders not cancelled', async () => {
    const { app, db, finance, demo } = await shopApp();
    const offer = await newOffer(app, finance.cookie, { memberLimit: 3 });
    // With a limit of 3, the first 2 are taken; 2 more would make 4, so they are refused with 1
    // left to buy. That 1 fills the limit, and the next order gets the other message. A refused
    // order doesn't count towards the sum.
    expect((await orderAndPay(demo, offer, 2)).flag).toBe('0');
    expect(await orderAndPay(demo, offer, 2)).toMatchObject({
      flag: '1',
      err: '每人限购3件，您还可以购买1件',
    });
    expect((await orderAndPay(demo, offer, 1)).flag).toBe('0');
    expect(await orderAndPay(demo, offer, 1)).toMatchObject({
      flag: '1',
      err: '每人限购3件，您已达到购买上限',
    });
    // Another member has a limit of their own.
    const lisi = await memberOf(app, 'lisi');
    // Three pieces at 59.9 make 179.7, the whole limit in one order. The stock doesn't interfere:
    // 3 of the 10 are taken before it.
    const placed = await lisi.item(tuanOrderSub, {
      billid: String(offer.id),
      billnum: '3',
      shouall: '179.7',
      addr: await addressOf(db, lisi),
    });
    expect(placed.flag).toBe('0');
  });

  it('should store a picture re-encoded, without what the camera wrote, and serve it to anyone', async () => {
    const { app, db, finance } = await shopApp();
    // An APP1 segment, the place where JPEG files carry Exif data, put into an otherwise plain
    // picture so that there is something to lose.
    const exif = segment(0xe1, Buffer.from('Exif\0\0GPS 31.2304N 121.4737E'));
    const { picture } = await staffAsk(
      app,
      shopPicture,
      { data: withSegments(tinyJpeg(), [exif]).toString('base64') },
      finance.cookie,
    );
    expect(picture).toMatch(/^uploads\/shop\/[0-9a-f]{32}\.jpg$/);
    // Requested without any cookie, as a visitor who is not logged in would.
    const served = await app.inject({ method: 'GET', url: `/${picture}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(markersOf(served.rawPayload).markers).not.toContain(0xe1);
    const offer = await newOffer(app, finance.cookie, { picture });
    expect((await ask(app, tuanDetail, { billid: String(offer.id) })).item?.indexpic).toBe(picture);
    // Not a JPEG: refused, nothing stored.
    const before = await writeMark(db);
    // Well-formed base64 of bytes that are no JPEG, so the refusal comes from looking at the
    // content, not from the encoding.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    expect(await refusal(staffSend(app, shopPicture, { data: png }, finance.cookie))).toMatchObject({
      status: 400,
      error: { fields: { data: '请选择JPG格式的图片' } },
    });
    expect(await writeMark(db)).toBe(before);
    // The slashes are percent-encoded so that the dots reach the route as part of a file name;
    // plain `../` segments would be resolved away while the URL is parsed.
    expect((await app.inject({ method: 'GET', url: '/uploads/shop/..%2F..%2Fapp.db' })).statusCode).toBe(404);
  });
});

/**
 * Written straight to the table and tied to the given member, since an order names an address by
 * its id. The id is returned as text, the form the order call takes.
 */
async function addressOf(db: Db, member: Member): Promise<string> {
  const { id } = await db
    .insertInto('delivery_address')
    .values({
      member_id: member.id,
      contact_name: '李四',
      phone: '13800000002',
      address: '北京市朝阳区示例路2号',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(id);
}

describe('the orders to deliver', () => {
  it('should list an offer’s paid orders with their addresses and move a delivered one to 待收货 at once', async () => {
    const { app, db, finance, demo } = await shopApp();
    const offer = await newOffer(app, finance.cookie);
    const placed = await orderAndPay(demo, offer, 2);
    // A second order of the same offer, left unpaid: it must be missing from the paid list and
    // from the count to deliver, and later spoils a mixed delivery.
    const unpaid = await demo.item(tuanOrderSub, {
      billid: String(offer.id),
      billnum: '1',
      shouall: '59.9',
      addr: '1',
    });
    const { rows } = await staffAsk(app, shopDeliveries, { offer: offer.id, state: 'paid' }, finance.cookie);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: Number(placed.shouidlist),
      quantity: 2,
      totalCents: 11980,
      state: 'paid',
    });
    expect(rows[0]?.address).not.toBe('');
    // Counts orders, not pieces: the paid order of 2 counts once, and the unpaid one not at all.
    expect((await staffAsk(app, shopOffers, {}, finance.cookie)).rows[0]).toMatchObject({ toDeliver: 1 });

    // The resident's kept answer of the order is read first, so that a stale one would show.
    expect((await demo.item(tuanOrderDetail, { orderid: placed.shouidlist ?? '' })).ordersta).toBe('1');
    // An unpaid order among them: refused, nothing marked.
    const before = await writeMark(db);
    // A delivery is all or nothing: one order that isn't paid refuses the whole call, and the paid
    // one beside it stays as it was.
    expect(
      await refusal(
        staffSend(
          app,
          shopDeliver,
          { offer: offer.id, orders: [Number(placed.shouidlist), Number(unpaid.shouidlist)] },
          finance.cookie,
        ),
      ),
    ).toMatchObject({ status: 409 });
    expect(await writeMark(db)).toBe(before);

    expect(
      await staffAsk(
        app,
        shopDeliver,
        { offer: offer.id, orders: [Number(placed.shouidlist)] },
        finance.cookie,
      ),
    ).toEqual({ delivered: 1 });
    expect(await demo.item(tuanOrderDetail, { orderid: placed.shouidlist ?? '' })).toMatchObject({
      ordersta: '2',
      stastr: '待收货',
    });
    // The order is now shipped, no longer paid, so marking it a second time is a conflict.
    expect(
      await refusal(
        staffSend(app, shopDeliver, { offer: offer.id, orders: [Number(placed.shouidlist)] }, finance.cookie),
      ),
    ).toMatchObject({ status: 409 });
    const log = await db
      .selectFrom('staff_audit')
      .select(['call', 'kind', 'record', 'before', 'after'])
      .where('call', '=', 'shop/deliver')
      .execute();
    // Three deliveries were asked for and one succeeded, so a single entry also shows that the
    // refused ones leave none.
    expect(log).toHaveLength(1);
    expect(JSON.parse(log[0]?.before ?? '{}')).toMatchObject({ state: 'paid' });
    expect(JSON.parse(log[0]?.after ?? '{}')).toMatchObject({ state: 'shipped' });
  });

  it('should export the orders as UTF-8 CSV with a byte order mark, each field quoted where it must be', async () => {
    const { app, db, finance, demo } = await shopApp();
    // A comma and quotes in the title force quoting; the address set below adds a line break and a
    // leading equals sign.
    const offer = await newOffer(app, finance.cookie, { title: '礼盒, "精选"' });
    await db
      .updateTable('delivery_address')
      .set({ address: '=HYPERLINK("x")\n3号楼' })
      .where('id', '=', 1)
      .execute();
    const placed = await orderAndPay(demo, offer, 1);
    const res = await staffSend(app, shopDeliveriesExport, { offer: offer.id }, finance.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('attachment');
    const bytes = res.rawPayload;
    // The byte order mark is checked on the raw bytes and cut off before decoding, so that the
    // header can be compared from its first character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Records end in CRLF, whereas the address holds a bare line feed, so this split leaves that
    // record in one piece.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('订单号,商品,数量,金额（元）,收货人,电话,邮编,收货地址,状态,付款时间');
    const code = (await demo.item(tuanOrderDetail, { orderid: placed.shouidlist ?? '' })).ordercode;
    // Quotes inside a field are doubled, and the address gets a leading apostrophe so that a
    // spreadsheet shows it as text instead of running it as a formula. The postcode may be empty.
    expect(lines[1]).toMatch(
      new RegExp(
        `^${code},"礼盒, ""精选""",1,59.9,[^,]+,\\d+,\\d*,"'=HYPERLINK\\(""x""\\)\\n3号楼",待发货,` +
          '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$',
      ),
    );
    // The last record ends in CRLF too, which leaves one empty string after the split; anything
    // more would be an order that doesn't belong there.
    expect(lines.slice(2)).toEqual(['']);
  });
});

async function demoBalance(demo: Member): Promise<string> {
  return (await demo.item(memAccount)).curacc ?? '';
}

describe('the red envelopes', () => {
  it('should add a period of the activity that is on, and refuse one that overlaps it beside its start', async () => {
    const { app, db, finance } = await shopApp();
    const period = { startsAt: minuteIn(400), minutes: 30, budget: '500', min: '1', max: '8.88' };
    const added = await staffAsk(app, giftPeriodAdd, period, finance.cookie);
    expect(added).toMatchObject({
      budgetCents: 50000,
      remainingCents: 50000,
      minCents: 100,
      maxCents: 888,
      draws: 0,
    });
    // The period is given as a start and a length; the service works out the end, here 30 minutes
    // later.
    expect(Date.parse(added.endsAt) - Date.parse(added.startsAt)).toBe(30 * 60_000);
    const before = await writeMark(db);
    // The very same period again, so it overlaps the one just added over its whole length.
    expect(await refusal(staffSend(app, giftPeriodAdd, period, finance.cookie))).toMatchObject({
      status: 409,
      error: { fields: { startsAt: expect.stringContaining('时间重叠') as string } },
    });
    // Moved a hundred days on, so that overlap can't be the reason: the minimum of 9 exceeds the
    // maximum of 8.88, and the error stands beside the maximum.
    expect(
      await refusal(
        staffSend(app, giftPeriodAdd, { ...period, startsAt: minuteIn(500), min: '9' }, finance.cookie),
      ),
    ).toMatchObject({
      status: 400,
      error: { fields: { max: '最大金额不能小于最小金额' } },
    });
    expect(await writeMark(db)).toBe(before);
    const { rows } = await staffAsk(app, giftPeriods, { order: 'desc' }, finance.cookie);
    expect(rows[0]?.id).toBe(added.id);
  });

  it('should print a batch of distinct codes, kept as hashes alone, each redeemed once and counted', async () => {
    const { app, db, finance, demo } = await shopApp();
    const { batch, codes } = await staffAsk(
      app,
      giftBatchAdd,
      { count: 5, amount: '8.8', days: 30 },
      finance.cookie,
    );
    expect(codes).toHaveLength(5);
    expect(new Set(codes).size).toBe(5);
    expect(batch).toMatchObject({ count: 5, amountCents: 880, redeemed: 0 });
    const kept = await db.selectFrom('gift_code').selectAll().where('batch_id', '=', batch.id).execute();
    expect(kept).toHaveLength(5);
    // Searches the rows as one text, whichever column might hold the code.
    expect(JSON.stringify(kept)).not.toContain((codes[0] ?? '').replace(/-/g, ''));
    const balance = await demoBalance(demo);
    const redeem = () => demo.item(appGiftCode, { giftcode: codes[0] ?? '' });
    expect((await redeem()).flag).toBe('0');
    expect((await redeem()).flag).toBe('1');
    // Two redemptions were tried, but the balance rises by 8.8 once, not by 17.6. The comparison
    // allows for rounding in sums of decimal fractions.
    expect(Number(await demoBalance(demo))).toBeCloseTo(Number(balance) + 8.8, 2);
    const { rows } = await staffAsk(app, giftBatches, {}, finance.cookie);
    expect(rows[0]).toMatchObject({ id: batch.id, redeemed: 1, redeemedCents: 880 });
    // The log records the batch, never a code.
    const log = await db
      .selectFrom('staff_audit')
      .select(['kind', 'after'])
      .where('call', '=', 'gift/batch-add')
      .execute();
    expect(log.map((l) => l.kind)).toEqual(['gift_code_batch']);
  });
});

/** The plans of the statements a call ran on one table, as SQLite would run them. */
async function plansOf(db: Db, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // The statement keeps its placeholders behind the prefix, so its own parameters have to be
    // bound again. Nothing is read from the table; SQLite answers with the steps it would take.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the shop’s lists’ plans', () => {
  it.each([
    {
      name: 'an offer’s orders to deliver',
      call: shopDeliveries,
      query: { offer: 1, state: 'paid' },
      table: 'tuan_order',
    },
    {
      name: 'an offer’s orders of every state',
      call: shopDeliveries,
      query: { offer: 1 },
      table: 'tuan_order',
    },
    {
      name: 'a later page of an offer’s orders',
      call: shopDeliveries,
      query: { offer: 1, state: 'shipped', after: 'WzgsOF0' },
      table: 'tuan_order',
    },
    { name: 'the offers of one type', call: shopOffers, query: { type: 1 }, table: 'tuan_offer' },
    { name: 'the periods', call: giftPeriods, query: {}, table: 'gift_period' },
    { name: 'the code batches', call: giftBatches, query: {}, table: 'gift_code_batch' },
  ] as const)(
    'should read $name through an index in its order, no table whole',
    async ({ call, query, table }) => {
      const statements: CompiledQuery[] = [];
      const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
      const finance = await staffMember(app, db, 'finance');
      // Empties the array in place, because the `onQuery` callback goes on pushing to this same
      // one. It drops the statements of start-up and login, leaving those of the call under test
      // and its session check.
      statements.length = 0;
      await staffAsk(app, call, query, finance.cookie);
      const read = statements.filter((s) => s.sql.includes(`from "${table}"`));
      // Without a matching statement there would be no plan to judge, and the check below would
      // pass on an empty list.
      expect(read.length).toBeGreaterThan(0);
      const steps = await plansOf(db, read);
      // Keeps the bad steps: a `SCAN` with no `USING` reads a table whole, and a `TEMP B-TREE`
      // means rows are sorted or gathered aside because no index gives their order. `SCAN
      // gift_period` would be caught, while a scan `USING INDEX` walks the index in order and
      // passes.
      expect(steps.filter((s) => /^SCAN (?!.*USING)/.test(s) || /TEMP B-TREE/.test(s))).toEqual([]);
    },
  );
});
