/*
 * Builds the queries, row conversions and writes behind the shop and red envelope calls. The query
 * functions return unexecuted queries for the route to page or narrow, and the matching row
 * functions turn what comes back into the protocol's shapes. An offer's state is not stored:
 * offerState derives it from the open flag and the two times, and pausing, resuming and ending
 * test that state before they write. Writes run on the caller's transaction and go through its
 * audit. Times are ISO UTC text that can be compared as strings, and amounts are whole cents.
 */
import { sql } from 'kysely';
import type {
  CodeBatchRow,
  DeliveryState,
  GiftPeriodRow,
  OfferDetail,
  OfferRow,
  OfferState,
} from '../../../../../protocol/office';
import { centsOf } from '../../../money';
import { escapeHtml } from '../../../http/html';
import { sanitizeOfferContent } from '../../../richtext/sanitize';
import { CHINA_OFFSET_HOURS } from '../../../china-time';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, InvalidInput, notFound } from '../../refusal';

/**
 * The shop's records as the console reads and writes them: the group-buy offers, their orders to
 * deliver, and the red envelopes' periods and code batches.
 */

// --- times and amounts as the office enters them ---

/** An instant of "2027-01-04T09:30" in China's time, as the service stores it (ISO 8601 UTC). */
export function instantOf(minute: string): string {
  // The offset is written into the text, so the server's own time zone plays no part:
  // "2027-01-04T09:30" becomes "2027-01-04T01:30:00.000Z". A text that is no date makes
  // toISOString throw.
  const utc = Date.parse(`${minute}:00.000+0${CHINA_OFFSET_HOURS}:00`);
  return new Date(utc).toISOString();
}

/** "2027-01-04T09:30" in China's time, of a stored instant: what a time field shows. */
export function minuteOf(iso: string): string {
  // Shifts the instant by the offset and then reads it as if it were UTC: 01:30Z becomes 09:30Z,
  // and the first 16 characters drop the seconds and the Z. The inverse of instantOf for whole
  // minutes.
  return new Date(Date.parse(iso) + CHINA_OFFSET_HOURS * 3_600_000).toISOString().slice(0, 16);
}

/** The cents of an amount the schema let through ("12.50"). */
export function cents(yuan: string): number {
  // An amount centsOf has no value for counts as 0, which the callers' "above 0" checks then
  // refuse. The market price has no such check, so 0 goes through there.
  return centsOf(yuan) ?? 0;
}

// --- the offers ---

const MISSING_OFFER = '该团购不存在';

/**
 * Each column names its table because the joined tuan_type has an id of its own. The aliases are
 * the field names offerRowOf passes on.
 */
const offerColumns = [
  'tuan_offer.id as id',
  'tuan_offer.type_id as typeId',
  'tuan_type.name as typeName',
  'tuan_offer.title as title',
  'tuan_offer.picture as picture',
  'tuan_offer.price_cents as priceCents',
  'tuan_offer.market_cents as marketCents',
  'tuan_offer.stock as stock',
  'tuan_offer.sold as sold',
  'tuan_offer.member_limit as memberLimit',
  'tuan_offer.starts_at as startsAt',
  'tuan_offer.ends_at as endsAt',
  'tuan_offer.is_open as isOpen',
] as const;

/**
 * The order of the tests matters: an offer past its end is ended even when it was also paused, and
 * a paused one is paused even before its start. Both bounds are compared as text of one format. At
 * exactly startsAt the offer is on, at exactly endsAt it is ended.
 */
export function offerState(o: { isOpen: number; startsAt: string; endsAt: string }, at: string): OfferState {
  if (o.endsAt <= at) return 'ended';
  if (o.isOpen !== 1) return 'paused';
  return o.startsAt > at ? 'upcoming' : 'on';
}

/** The offers' list, its filters applied, with each offer's paid orders still to deliver. */
export function offerQuery(db: Reader, filters: { type?: number; q?: string }) {
  // The count is a subquery per offer rather than a join with the orders, so an offer stays one
  // row and one without paid orders still appears.
  let query = db
    .selectFrom('tuan_offer')
    .innerJoin('tuan_type', 'tuan_type.id', 'tuan_offer.type_id')
    .select(offerColumns)
    .select((eb) =>
      eb
        .selectFrom('tuan_order')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('tuan_order.offer_id', '=', 'tuan_offer.id')
        .where('tuan_order.state', '=', 'paid')
        .as('toDeliver'),
    );
  if (filters.type !== undefined) query = query.where('tuan_offer.type_id', '=', filters.type);
  const q = filters.q?.trim() ?? '';
  if (q !== '') {
    // The wildcards of LIKE are escaped, the backslash included, so they match as plain
    // characters: a search for 50% becomes %50\%% and finds titles holding "50%", not each title
    // with a 50 in it.
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`tuan_offer.title like ${like} escape '\\'`);
  }
  return query;
}

/**
 * A row as offerQuery gives it: the open flag is still there in place of the state, and the count
 * may arrive as a number, as text or as null.
 */
type ListedOffer = Omit<OfferRow, 'state' | 'toDeliver'> & {
  isOpen: number;
  toDeliver: number | string | null;
};

/**
 * Takes isOpen out of the row and puts the derived state in its place. A caller converting several
 * rows passes one instant, so that they are all judged at the same moment.
 */
export function offerRowOf(
  { isOpen, toDeliver, ...row }: ListedOffer,
  at = new Date().toISOString(),
): OfferRow {
  return {
    ...row,
    state: offerState({ isOpen, startsAt: row.startsAt, endsAt: row.endsAt }, at),
    toDeliver: Number(toDeliver ?? 0),
  };
}

export async function offerDetail(db: Reader, id: number): Promise<OfferDetail> {
  // Extends the list's query, so the detail's shared fields come out just as in the list. The
  // summary and the content are read here only, which spares the list the markup.
  const row = await offerQuery(db, {})
    .select(['tuan_offer.summary as summary', 'tuan_offer.content_html as content'])
    .where('tuan_offer.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(MISSING_OFFER);
  const { summary, content, ...listed } = row;
  // Cleaned on reading as well as on writing, so stored markup that did not come through addOffer
  // or editOffer is cleaned too. editOffer relies on the editor receiving this cleaned text.
  return { ...offerRowOf(listed), summary, description: sanitizeOfferContent(content) };
}

/**
 * What the add and edit forms send: price and market are yuan as text, and the two times are
 * minutes in China's time. offerValues turns them into cents and stored instants.
 */
export interface OfferInput {
  typeId: number;
  title: string;
  summary?: string;
  description?: string;
  picture?: string;
  price: string;
  market: string;
  stock: number;
  memberLimit: number;
  startsAt: string;
  endsAt: string;
}

/** The offer's columns from what the office entered, checked as a whole. */
async function offerValues(tx: Tx, input: OfferInput) {
  const type = await tx
    .selectFrom('tuan_type')
    .select('id')
    .where('id', '=', input.typeId)
    .executeTakeFirst();
  if (type === undefined) throw new InvalidInput({ typeId: '请选择分类' });
  const priceCents = cents(input.price);
  const marketCents = cents(input.market);
  const startsAt = instantOf(input.startsAt);
  const endsAt = instantOf(input.endsAt);
  if (priceCents <= 0) throw new InvalidInput({ price: '团购价应大于0' });
  // A market price of 0 skips the comparison. Otherwise it may equal the price but not be lower:
  // with a price of 12.50, a market price of 12.50 passes and 12.00 is refused.
  if (marketCents > 0 && marketCents < priceCents) throw new InvalidInput({ market: '原价不能低于团购价' });
  if (endsAt <= startsAt) throw new InvalidInput({ endsAt: '结束时间应晚于开始时间' });
  const title = input.title;
  const picture = input.picture ?? '';
  // Plain text is escaped before it goes into the HTML columns. They are derived from the title,
  // summary and picture at each save, so an edit rewrites them together. The description, the open
  // flag and the sort order are left to the callers.
  return {
    type_id: input.typeId,
    title,
    title_html: `<b>${escapeHtml(title)}</b>`,
    summary: input.summary ?? '',
    spec_html:
      input.summary === undefined || input.summary === '' ? '' : `<p>${escapeHtml(input.summary)}</p>`,
    picture,
    gallery_html:
      `<p><b>${escapeHtml(title)}</b></p>` +
      (picture === '' ? '' : `<p><img src="${escapeHtml(picture)}" alt="${escapeHtml(title)}"></p>`),
    price_cents: priceCents,
    market_cents: marketCents,
    stock: input.stock,
    member_limit: input.memberLimit,
    starts_at: startsAt,
    ends_at: endsAt,
  };
}

export async function addOffer(tx: Tx, audit: Audit, input: OfferInput): Promise<number> {
  const values = await offerValues(tx, input);
  // Finds the lowest sort order in use, and the new offer takes one less: with -3 as the lowest it
  // gets -4. In an empty table the minimum is null, counts as 0, and the first offer gets -1.
  const last = await tx
    .selectFrom('tuan_offer')
    .select((eb) => eb.fn.min<number | string>('sort_order').as('first'))
    .executeTakeFirst();
  return audit.insert('tuan_offer', {
    ...values,
    content_html: sanitizeOfferContent(input.description ?? ''),
    // A new offer comes first in the catalogue.
    sort_order: Number(last?.first ?? 0) - 1,
    is_open: 1,
    refundable: 1,
    refund_note: '如需退款请联系物业客服',
    expiry_ok: 1,
    expiry_note: '以商品包装标示为准',
  });
}

export async function editOffer(tx: Tx, audit: Audit, id: number, input: OfferInput): Promise<void> {
  const current = await tx
    .selectFrom('tuan_offer')
    .select(['content_html as content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (current === undefined) throw notFound(MISSING_OFFER);
  const values = await offerValues(tx, input);
  // A description left as it was keeps its markup as stored: the editor was given it cleaned.
  const description = sanitizeOfferContent(input.description ?? '');
  // Both sides are cleaned before they are compared, since the stored markup may hold things the
  // editor never received. If they match, nobody changed the description and the stored text
  // stays; otherwise the cleaned new text replaces it.
  const content = description === sanitizeOfferContent(current.content) ? current.content : description;
  // The open flag is not among the values, so an edit does not resume an offer. One ended by
  // endOffer and then given a later end reads as paused until it is resumed.
  await audit.update('tuan_offer', id, { ...values, content_html: content }, MISSING_OFFER);
}

/**
 * Reads just what offerState needs, on the writer's own transaction, and refuses an id that has no
 * offer.
 */
async function offerNow(tx: Tx, id: number) {
  const row = await tx
    .selectFrom('tuan_offer')
    .select(['is_open as isOpen', 'starts_at as startsAt', 'ends_at as endsAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(MISSING_OFFER);
  return row;
}

/**
 * An offer that has not started can be paused too; only an ended or already paused one is refused.
 */
export async function pauseOffer(tx: Tx, audit: Audit, id: number): Promise<void> {
  const state = offerState(await offerNow(tx, id), new Date().toISOString());
  if (state === 'ended') throw conflict('该团购已结束');
  if (state === 'paused') throw conflict('该团购已暂停');
  await audit.update('tuan_offer', id, { is_open: 0 });
}

export async function resumeOffer(tx: Tx, audit: Audit, id: number): Promise<void> {
  const state = offerState(await offerNow(tx, id), new Date().toISOString());
  if (state === 'ended') throw conflict('该团购已结束，不能恢复');
  // The state is on or upcoming here. After resuming, the times decide again, so an offer resumed
  // before its start becomes upcoming rather than on.
  if (state !== 'paused') throw conflict('该团购未暂停');
  await audit.update('tuan_offer', id, { is_open: 1 });
}

/** Ends the sale now; an offer that has not started yet is taken off for good as well. */
export async function endOffer(tx: Tx, audit: Audit, id: number): Promise<void> {
  const offer = await offerNow(tx, id);
  const now = new Date().toISOString();
  if (offerState(offer, now) === 'ended') throw conflict('该团购已结束');
  // Keeps the start before the end. An offer already running keeps its start; one due tomorrow and
  // ended at 10:00:00 gets a start of 09:59:59. As ends_at equals now, offerState reports it ended
  // at once.
  const startsAt = offer.startsAt < now ? offer.startsAt : new Date(Date.parse(now) - 1000).toISOString();
  await audit.update('tuan_offer', id, { is_open: 0, starts_at: startsAt, ends_at: now });
}

// --- the orders to deliver ---

const deliveryColumns = [
  'id',
  'code',
  'quantity',
  'total_cents as totalCents',
  'post_name as name',
  'post_tel as phone',
  'post_code as postalCode',
  'post_addr as address',
  'state',
  'paid_at as paidAt',
] as const;

/**
 * Without a state both paid and shipped orders are taken; orders in other states never appear. No
 * order or limit is set, because the paged list and the export each add their own.
 */
export function deliveryQuery(db: Reader, offer: number, state: DeliveryState | undefined) {
  return db
    .selectFrom('tuan_order')
    .select(deliveryColumns)
    .where('offer_id', '=', offer)
    .where('state', 'in', state === undefined ? ['paid', 'shipped'] : [state]);
}

/** The query keeps to paid and delivered orders. */
export const deliveryRowOf = <R extends { state: string }>(row: R) => row as R & { state: DeliveryState };

export async function offerTitle(db: Reader, id: number): Promise<string> {
  const row = await db.selectFrom('tuan_offer').select('title').where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound(MISSING_OFFER);
  return row.title;
}

/**
 * Marks the offer's paid orders delivered: each then waits for its member to confirm receipt, as
 * the resident's order list shows at once. An order not paid, or not of the offer, is refused, and
 * nothing is marked.
 */
export async function deliverOrders(
  tx: Tx,
  audit: Audit,
  offer: number,
  ids: readonly number[],
): Promise<number> {
  // An id sent twice counts once: 7, 7, 9 gives two updates and an answer of 2. Otherwise the
  // repeated order would be written to the log and counted twice.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw new InvalidInput({ orders: '请选择要发货的订单' });
  const rows = await tx
    .selectFrom('tuan_order')
    .select(['id', 'code', 'state'])
    .where('offer_id', '=', offer)
    .where('id', 'in', unique)
    .execute();
  // The query is bound to the offer, so an id missing from this map is either unknown or another
  // offer's order, and both get the same refusal.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const now = new Date().toISOString();
  // Every order is checked before any is marked.
  for (const id of unique) {
    const order = byId.get(id);
    if (order === undefined) throw notFound('订单不存在或不属于该团购');
    if (order.state !== 'paid') throw conflict(`订单 ${order.code} 不是待发货状态`);
  }
  for (const id of unique) await audit.update('tuan_order', id, { state: 'shipped', updated_at: now });
  return unique.length;
}

/** A CSV field: quoted when it holds a comma, a quote or a line break; a formula's start neutralised. */
function csvField(value: string | number): string {
  // The apostrophe is added before the test for quoting, so a field can get both: =A,1 comes out
  // as "'=A,1". Quotes inside a quoted field are doubled.
  let text = String(value);
  // A spreadsheet would run a cell starting so as a formula.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (fields: readonly (string | number)[]) => `${fields.map(csvField).join(',')}\r\n`;

// --- red envelopes ---

const MISSING_ACTIVITY = '当前没有进行中的红包活动，请先开启活动';

/**
 * If several activities are switched on, the one with the highest id is taken. With none on, the
 * call is refused rather than answered with an empty value.
 */
export async function activeActivity(db: Reader): Promise<number> {
  const row = await db
    .selectFrom('gift_activity')
    .select('id')
    .where('is_on', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (row === undefined) throw conflict(MISSING_ACTIVITY);
  return row.id;
}

export function periodQuery(db: Reader) {
  return db
    .selectFrom('gift_period')
    .select([
      'gift_period.id as id',
      'gift_period.starts_at as startsAt',
      'gift_period.ends_at as endsAt',
      'gift_period.budget_cents as budgetCents',
      'gift_period.remaining_cents as remainingCents',
      'gift_period.min_cents as minCents',
      'gift_period.max_cents as maxCents',
    ])
    .select((eb) => [
      eb
        .selectFrom('gift_draw')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('gift_draw.period_id', '=', 'gift_period.id')
        .as('draws'),
    ]);
}

type ListedPeriod = Omit<GiftPeriodRow, 'draws' | 'drawnCents'> & { draws: number | string | null };

/**
 * The drawn amount is what has left the budget, not a sum over the draws: a budget of 10000 cents
 * with 7500 remaining gives 2500.
 */
export const periodRowOf = ({ draws, ...row }: ListedPeriod): GiftPeriodRow => ({
  ...row,
  draws: Number(draws ?? 0),
  drawnCents: row.budgetCents - row.remainingCents,
});

export function batchQuery(db: Reader) {
  // Counts as redeemed the codes that have a redemption time. A batch without any keeps its row,
  // with a count of 0.
  return db
    .selectFrom('gift_code_batch')
    .select([
      'gift_code_batch.id as id',
      'gift_code_batch.count as count',
      'gift_code_batch.amount_cents as amountCents',
      'gift_code_batch.note as note',
      'gift_code_batch.created_at as createdAt',
      'gift_code_batch.expires_at as expiresAt',
    ])
    .select((eb) =>
      eb
        .selectFrom('gift_code')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('gift_code.batch_id', '=', 'gift_code_batch.id')
        .where('gift_code.redeemed_at', 'is not', null)
        .as('redeemed'),
    );
}

type ListedBatch = Omit<CodeBatchRow, 'redeemed' | 'redeemedCents'> & { redeemed: number | string | null };

/**
 * The codes of a batch share one amount, so the redeemed total is a product: 12 codes of 500 cents
 * make 6000.
 */
export const batchRowOf = ({ redeemed, ...row }: ListedBatch): CodeBatchRow => ({
  ...row,
  redeemed: Number(redeemed ?? 0),
  redeemedCents: Number(redeemed ?? 0) * row.amountCents,
});
