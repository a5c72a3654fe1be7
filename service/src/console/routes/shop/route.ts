/*
 * Registers the console's shop and promotion calls, and the open address that serves the offers'
 * pictures. Lists pass a repository query to keysetPage and convert the rows of the page. Most
 * changes check the input, run inside write with its transaction and audit, and then read the
 * record again through read, so the answer shows what was stored. Pictures live both as files in
 * the uploads folder and as rows in shop_picture, and the upload keeps the two in step. The
 * orders' export streams its rows instead of paging them.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DELIVERY_STATE_NAMES,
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
  shopTypes,
} from '../../../../../protocol/office';
import { chinaTime } from '../../../china-time';
import { yuanText } from '../../../money';
import { codeRow, overlappingPeriod, periodRow } from '../../../office/gift';
import { newGiftCode } from '../../../routes/gift/codes';
import { isJpeg } from '../../../routes/upload/jpeg';
import { cleanPhoto } from '../../../routes/upload/photo';
import { MAX_PICTURE_BYTES, newPictureName, PICTURE_NAME } from '../../../routes/upload/repository';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { conflict, InvalidInput } from '../../refusal';
import type { ConsoleDeps } from '../index';
import {
  activeActivity,
  addOffer,
  batchQuery,
  batchRowOf,
  cents,
  csvLine,
  deliverOrders,
  deliveryQuery,
  deliveryRowOf,
  editOffer,
  endOffer,
  instantOf,
  offerDetail,
  offerQuery,
  offerRowOf,
  offerTitle,
  pauseOffer,
  periodQuery,
  periodRowOf,
  resumeOffer,
} from './repository';

/** Where the offers' pictures are kept, inside the uploads folder, and the address they are served at. */
export const SHOP_PICTURES = 'shop';
export const SHOP_PICTURES_PATH = '/uploads/shop/';

const DAY_MS = 24 * 3_600_000;

/** The rows of an export read at a time: the file is written as they come, never held whole. */
const EXPORT_CHUNK = 500;

const PICTURE_REFUSED = '请选择JPG格式的图片';

/** The shop and the promotions: offers, their deliveries, the red envelopes' periods and code batches. */
export function shopCalls({ app, uploadsDir }: ConsoleDeps): void {
  const folder = join(uploadsDir, SHOP_PICTURES);

  staffRoute(app, shopTypes, ({ db }) =>
    db.selectFrom('tuan_type').select(['id', 'name']).orderBy('sn').execute(),
  );

  staffRoute(app, shopOffers, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after } = query;
    const page = await keysetPage(offerQuery(db, query), {
      column: 'tuan_offer.id',
      id: 'tuan_offer.id',
      order,
      size,
      after,
      // The list is sorted by the id itself, so the sort value and the tie-breaker are the same
      // column.
      key: (row) => [row.id, row.id],
    });
    // Taken once for the page, so two offers with the same times cannot show different states.
    const at = new Date().toISOString();
    return { rows: page.rows.map((row) => offerRowOf(row, at)), next: page.next };
  });

  staffRoute(app, shopOffer, ({ query, db }) => offerDetail(db, query.id));

  staffRoute(app, shopOfferAdd, async ({ body, read, write }) => {
    const id = await write((tx, audit) => addOffer(tx, audit, body));
    return offerDetail(read, id);
  });

  staffRoute(app, shopOfferEdit, async ({ body: { id, ...input }, read, write }) => {
    await write((tx, audit) => editOffer(tx, audit, id, input));
    return offerDetail(read, id);
  });

  // The three steps share one signature and one handler: run the step in a write, then answer with
  // the offer read again, whose state is derived anew. A step refuses by throwing, and then the
  // second read is not reached.
  for (const [call, step] of [
    [shopOfferPause, pauseOffer],
    [shopOfferResume, resumeOffer],
    [shopOfferEnd, endOffer],
  ] as const)
    staffRoute(app, call, async ({ body: { id }, read, write }) => {
      await write((tx, audit) => step(tx, audit, id));
      return offerDetail(read, id);
    });

  // Through the checks of the residents' photos: a JPEG, 5 MB at most, re-encoded from its pixels alone.
  staffRoute(app, shopPicture, async ({ body, staff, write }) => {
    // Base64 is about a third longer than what it encodes, so the limit is applied to the decoded
    // bytes. Size and format are tested before cleanPhoto has to decode the picture.
    const bytes = Buffer.from(body.data, 'base64');
    if (bytes.length > MAX_PICTURE_BYTES) throw new InvalidInput({ data: '图片不能超过5MB' });
    if (!isJpeg(bytes)) throw new InvalidInput({ data: PICTURE_REFUSED });
    const cleaned = await cleanPhoto(bytes);
    if ('refused' in cleaned)
      throw new InvalidInput({ data: cleaned.refused === 'too-large' ? '图片尺寸过大' : PICTURE_REFUSED });
    const name = newPictureName();
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    // The wx flag makes the write fail if the name is taken, instead of replacing a picture. It
    // stands outside the try block, so such a failure does not delete the file that was there
    // first.
    await writeFile(path, cleaned.bytes, { flag: 'wx' });
    try {
      await write((_tx, audit) =>
        audit.insert('shop_picture', {
          name,
          size_bytes: cleaned.bytes.length,
          staff_id: staff.id,
          uploaded_at: new Date().toISOString(),
        }),
      );
    } catch (error) {
      // The file is written before its row, so a failed write would leave a picture without a
      // record. With force, a file already gone raises no second error to hide the first.
      await rm(path, { force: true });
      throw error;
    }
    // The stored address has no leading slash: uploads/shop/ followed by the name.
    return { picture: `${SHOP_PICTURES_PATH.slice(1)}${name}` };
  });

  // The offers' pictures, for everyone the catalogue shows them to: only what the office uploaded.
  app.get<{ Params: { name: string } }>(`${SHOP_PICTURES_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    // The name comes from the address, so it must fit the pattern of uploaded names before it is
    // joined to the folder's path.
    if (!PICTURE_NAME.test(name)) return reply.callNotFound();
    const path = join(folder, name);
    // One call answers both whether the file exists and how long it is. A failed stat becomes
    // undefined, and so a plain not-found reply.
    const size = await stat(path).then(
      (s) => s.size,
      () => undefined,
    );
    if (size === undefined) return reply.callNotFound();
    // The file is always sent as a JPEG and cached for 31536000 seconds, which is 365 days. That
    // long a time fits because an upload gets a new name and never overwrites a file, so changed
    // content has a changed address.
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(path));
  });

  staffRoute(app, shopDeliveries, async ({ query, db }) => {
    const { order = 'asc', size = DEFAULT_SIZE, after } = query;
    // Called only for its refusal: an unknown offer gets a not-found answer instead of an empty
    // list.
    await offerTitle(db, query.offer);
    const page = await keysetPage(deliveryQuery(db, query.offer, query.state), {
      column: 'id',
      id: 'id',
      order,
      size,
      after,
      key: (row) => [row.id, row.id],
    });
    return { rows: page.rows.map(deliveryRowOf), next: page.next };
  });

  staffRoute(app, shopDeliver, async ({ body, write }) => {
    const delivered = await write((tx, audit) => deliverOrders(tx, audit, body.offer, body.orders));
    return { delivered };
  });

  staffRoute(app, shopDeliveriesExport, async ({ query, db, reply }) => {
    // Read before the reply starts, so an unknown offer is still refused properly; once the file
    // is streaming, no refusal could be sent in its place.
    const title = await offerTitle(db, query.offer);
    async function* lines() {
      // The byte order mark tells a spreadsheet the file is UTF-8, so the Chinese reads right.
      yield `\uFEFF${csvLine(['订单号', '商品', '数量', '金额（元）', '收货人', '电话', '邮编', '收货地址', '状态', '付款时间'])}`;
      // Each round asks for ids above the last one written, so no row is repeated or skipped by an
      // offset that shifts when orders change state meanwhile. Ids are taken to start above 0.
      let last = 0;
      for (;;) {
        const rows = await deliveryQuery(db, query.offer, query.state)
          .where('id', '>', last)
          .orderBy('id')
          .limit(EXPORT_CHUNK)
          .execute();
        for (const r of rows)
          yield csvLine([
            r.code,
            title,
            r.quantity,
            yuanText(r.totalCents),
            r.name,
            r.phone,
            r.postalCode,
            r.address,
            DELIVERY_STATE_NAMES[deliveryRowOf(r).state],
            r.paidAt === null ? '' : chinaTime(r.paidAt),
          ]);
        const end = rows[rows.length - 1];
        // A short chunk is the last one: 1200 orders come as 500, 500 and 200. With exactly 1000,
        // a third query finds nothing, and the missing last row ends the loop.
        if (end === undefined || rows.length < EXPORT_CHUNK) return;
        last = end.id;
      }
    }
    const file = `团购订单-${query.offer}.csv`;
    // The header gives two names: a plain ASCII one, and a percent-encoded UTF-8 one for browsers
    // that read filename*, since a header cannot carry the Chinese name as it is.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="orders-${query.offer}.csv"; filename*=UTF-8''${encodeURIComponent(file)}`,
      )
      .send(Readable.from(lines(), { objectMode: false }));
  });

  staffRoute(app, giftPeriods, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after } = query;
    const page = await keysetPage(periodQuery(db), {
      column: 'gift_period.starts_at',
      id: 'gift_period.id',
      order,
      size,
      after,
      key: (row) => [row.startsAt, row.id],
    });
    return { rows: page.rows.map(periodRowOf), next: page.next };
  });

  staffRoute(app, giftPeriodAdd, async ({ body, read, write }) => {
    const budgetCents = cents(body.budget);
    const minCents = cents(body.min);
    const maxCents = cents(body.max);
    if (budgetCents <= 0) throw new InvalidInput({ budget: '总预算应大于0' });
    if (minCents <= 0) throw new InvalidInput({ min: '最小金额应大于0' });
    // Together these checks keep 0 < min <= max <= budget, so even the largest single envelope
    // fits into the full budget.
    if (maxCents < minCents) throw new InvalidInput({ max: '最大金额不能小于最小金额' });
    if (maxCents > budgetCents) throw new InvalidInput({ max: '最大金额不能超过总预算' });
    const startsAt = instantOf(body.startsAt);
    // The office enters a length, not an end: 09:30 in China with 90 minutes is stored as 01:30Z
    // to 03:00Z. A start in the past is accepted as long as the end is still to come.
    const endsAt = new Date(Date.parse(startsAt) + body.minutes * 60_000).toISOString();
    if (endsAt <= new Date().toISOString())
      throw new InvalidInput({ startsAt: '该场次的结束时间已过，请重新选择' });
    const activity = await activeActivity(read);
    const period = { startsAt, endsAt, budgetCents, minCents, maxCents };
    // The overlap is looked for on the same transaction that inserts the period, and the conflict
    // names the field startsAt so the form can show it there.
    const id = await write(async (tx, audit) => {
      const overlapping = await overlappingPeriod(tx, activity, period);
      if (overlapping !== undefined)
        throw conflict(
          `与已有场次（${chinaTime(overlapping.startsAt)} 至 ${chinaTime(overlapping.endsAt)}）时间重叠`,
          'startsAt',
        );
      return audit.insert('gift_period', periodRow(activity, period, new Date().toISOString()));
    });
    const row = await periodQuery(read).where('gift_period.id', '=', id).executeTakeFirstOrThrow();
    return periodRowOf(row);
  });

  staffRoute(app, giftBatches, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after } = query;
    const page = await keysetPage(batchQuery(db), {
      column: 'gift_code_batch.created_at',
      id: 'gift_code_batch.id',
      order,
      size,
      after,
      key: (row) => [row.createdAt, row.id],
    });
    return { rows: page.rows.map(batchRowOf), next: page.next };
  });

  staffRoute(app, giftBatchAdd, async ({ body, staff, read, write }) => {
    const amountCents = cents(body.amount);
    if (amountCents <= 0) throw new InvalidInput({ amount: '面额应大于0' });
    // The amount is in cents, so 100000 is the 1000 yuan named in the message, and exactly 1000
    // yuan still passes.
    if (amountCents > 100_000) throw new InvalidInput({ amount: '面额不能超过1000元' });
    const codes = Array.from({ length: body.count }, () => newGiftCode());
    const now = new Date();
    const createdAt = now.toISOString();
    // A day is a flat 24 hours from the moment of creation, so codes valid for 7 days expire at
    // the same time of day a week later, not at midnight.
    const expiresAt = new Date(now.getTime() + body.days * DAY_MS).toISOString();
    // The batch goes in first because each code's row carries its id. The codes follow in groups
    // of 100 to keep a single statement small: 250 codes take three inserts, of 100, 100 and 50.
    const id = await write(async (tx, audit) => {
      const batchId = await audit.insert('gift_code_batch', {
        count: body.count,
        amount_cents: amountCents,
        note: body.note ?? '',
        staff_id: staff.id,
        created_at: createdAt,
        expires_at: expiresAt,
      });
      // The codes themselves are kept as hashes alone (and so are left out of the log).
      for (let i = 0; i < codes.length; i += 100)
        await tx
          .insertInto('gift_code')
          .values(
            codes
              .slice(i, i + 100)
              .map((code) => codeRow(code, { cents: amountCents, createdAt, expiresAt, batchId })),
          )
          .execute();
      return batchId;
    });
    const row = await batchQuery(read).where('gift_code_batch.id', '=', id).executeTakeFirstOrThrow();
    // The plain codes are handed over in this reply only. The list of batches does not carry them,
    // and the stored hashes cannot be turned back into them.
    return { batch: batchRowOf(row), codes };
  });
}
