/*
 * Reads the office's queue of requests, the page of one request, and the house binding requests;
 * nothing here writes. A queue page starts in requestPage, which turns the filters into one
 * narrowing, runs it against the tables that can hold a match, and merges the answers. A single
 * request starts in requestDetailOf, where the code's prefix picks the table; the detail readers
 * extend the same selects the queue uses, so rowOf can build the shared head. Those three selects
 * must therefore keep the same column names. Binding requests are read apart: the caller pages
 * bindingQuery, and bindingRows adds the present holders.
 */
import type {
  BindingRow,
  BindingState,
  HistoryEntry,
  Order,
  Page,
  RequestDetail,
  RequestKind,
  RequestRow,
  RequestState,
  RequestStep,
} from '../../../../../protocol/office';
import { usernameKey } from '../../../auth/username';
import { yuanText } from '../../../money';
import { PICTURES_PREFIX } from '../../../routes/upload/route';
import type { Reader } from '../../gate';
import { cursorOf, cursorText, keysetPage } from '../../paging';
import { notFound } from '../../refusal';

/**
 * The requests queue: the repairs, the complaints (with the suggestions and snap-a-photo reports)
 * and the listings, three tables read as one list. Each table is paged by its own keyset and the
 * pages merged: the list's order is the time and a sequence number that tells the tables' ids apart
 * (the id times four, plus the table's place), so one cursor names a place in all three, and a page
 * costs three ranges of an index however deep it is.
 */

export type Source = 'repair' | 'complaint' | 'listing';

const SOURCES = ['repair', 'complaint', 'listing'] as const;

/**
 * The places must stay distinct and below 4, the factor in seqOf, or rows of two tables could
 * share a sequence number. Cursors already handed out carry these numbers, so changing one shifts
 * where they resume.
 */
const PLACE: Record<Source, number> = { repair: 0, complaint: 1, listing: 2 };

/**
 * Indexed by a listing's trade type, 0 to 3. listingDetail relies on the same numbers: type 1 is
 * priced as a sale, and types from 2 up may take log entries.
 */
const TRADE_TEXT = ['出租', '出售', '110托管', '银行托管'];

/**
 * Repair 5 gives 20, complaint 5 gives 21 and listing 5 gives 22, so equal ids stay apart while
 * the order of ids within a table is kept.
 */
const seqOf = (source: Source, id: number) => id * 4 + PLACE[source];

/** Which table a request's code is kept in, by its prefix. */
export function sourceOfCode(code: string): Source | undefined {
  // The match is case-sensitive: "BX12345678" is a repair, but "bx12345678" gives undefined.
  // requestPage upper-cases typed text before asking.
  const prefix = code.slice(0, 2);
  if (prefix === 'BX') return 'repair';
  if (prefix === 'TS' || prefix === 'JY' || prefix === 'SP') return 'complaint';
  if (prefix === 'TG') return 'listing';
  return undefined;
}

export interface RequestFilters {
  kind?: RequestKind;
  community?: number;
  state?: RequestState;
  /**
   * The least age in days, as text; requestPage turns it into a time limit.
   */
  age?: string;
  q?: string;
}

/**
 * Text of this form is looked up as a code and not as a name, in either case of letters.
 */
const CODE = /^[A-Za-z]{2}\d{8,14}$/;
/**
 * "12345" is compared with phone numbers only, while "1234" is too short and is tried as a name or
 * account.
 */
const PHONE = /^\d{5,}$/;

/** The members a search names: by phone, else by name or account; at most a few. */
async function membersSearched(db: Reader, q: string): Promise<number[]> {
  // The limit bounds the list of ids that the queue's selects take in their `in` test. Both
  // branches below compare whole values, so they do not look for part of a name or number.
  const query = db.selectFrom('member').select('id').limit(50);
  const rows = PHONE.test(q)
    ? await query.where('mobile', '=', q).execute()
    : await query
        .where((eb) => eb.or([eb('real_name', '=', q), eb('username_key', '=', usernameKey(q))]))
        .execute();
  return rows.map((r) => r.id);
}

/**
 * The row shape that the three selects share. `what` is the written content of a repair or
 * complaint, but for a listing it is the trade type as text. The community and member fields are
 * null when the left join finds no row.
 */
interface Listed {
  id: number;
  code: string;
  at: string;
  state: RequestState;
  kind: RequestKind;
  what: string;
  community: string | null;
  username: string | null;
  realName: string | null;
  mobile: string | null;
}

/** What narrows every table alike: the state, the community, the age, the code or the members. */
interface Narrowing {
  community?: number;
  state?: RequestState;
  /**
   * An exclusive limit: a request sent at exactly this time is left out.
   */
  before?: string;
  code?: string;
  members?: number[];
}

/**
 * Left joins keep a request in the list even when its member or community row is missing. `kind`
 * is a constant here because the table's own kind column tells public repairs from household ones;
 * repairDetail reads that one as repairKind.
 */
function repairs(db: Reader, n: Narrowing) {
  let q = db
    .selectFrom('repair')
    .leftJoin('member', 'member.id', 'repair.member_id')
    .leftJoin('community', 'community.id', 'repair.community_id')
    .select((eb) => [
      'repair.id',
      'repair.code',
      'repair.created_at as at',
      'repair.state',
      eb.val<RequestKind>('repair').as('kind'),
      'repair.content as what',
      'community.name as community',
      'member.username',
      'member.real_name as realName',
      'member.mobile',
    ]);
  // A condition is added only when its field is set, and those added must all hold; an empty
  // narrowing reads the whole table.
  if (n.state !== undefined) q = q.where('repair.state', '=', n.state);
  if (n.community !== undefined) q = q.where('repair.community_id', '=', n.community);
  if (n.before !== undefined) q = q.where('repair.created_at', '<', n.before);
  if (n.code !== undefined) q = q.where('repair.code', '=', n.code);
  if (n.members !== undefined) q = q.where('repair.member_id', 'in', n.members);
  return q;
}

function complaints(db: Reader, n: Narrowing, kind: RequestKind | undefined) {
  let q = db
    .selectFrom('complaint')
    .leftJoin('member', 'member.id', 'complaint.member_id')
    .leftJoin('community', 'community.id', 'complaint.community_id')
    .select([
      'complaint.id',
      'complaint.code',
      'complaint.created_at as at',
      'complaint.state',
      'complaint.kind',
      'complaint.content as what',
      'community.name as community',
      'member.username',
      'member.real_name as realName',
      'member.mobile',
    ]);
  // This table alone holds several kinds, so the kind has to narrow the rows as well as the choice
  // of table. Left undefined, it lets all three kinds through.
  if (kind === 'complaint' || kind === 'suggestion' || kind === 'snap')
    q = q.where('complaint.kind', '=', kind);
  if (n.state !== undefined) q = q.where('complaint.state', '=', n.state);
  if (n.community !== undefined) q = q.where('complaint.community_id', '=', n.community);
  if (n.before !== undefined) q = q.where('complaint.created_at', '<', n.before);
  if (n.code !== undefined) q = q.where('complaint.code', '=', n.code);
  if (n.members !== undefined) q = q.where('complaint.member_id', 'in', n.members);
  return q;
}

/**
 * The trade type is cast to text so that `what` is a string, as in the other two selects;
 * summaryOf turns it back into a number.
 */
function listings(db: Reader, n: Narrowing) {
  let q = db
    .selectFrom('rental_listing')
    .leftJoin('member', 'member.id', 'rental_listing.member_id')
    .leftJoin('community', 'community.id', 'rental_listing.community_id')
    .select((eb) => [
      'rental_listing.id',
      'rental_listing.code',
      'rental_listing.created_at as at',
      'rental_listing.state',
      eb.val<RequestKind>('listing').as('kind'),
      eb.cast<string>('rental_listing.trade_type', 'text').as('what'),
      'community.name as community',
      'member.username',
      'member.real_name as realName',
      'member.mobile',
    ]);
  if (n.state !== undefined) q = q.where('rental_listing.state', '=', n.state);
  if (n.community !== undefined) q = q.where('rental_listing.community_id', '=', n.community);
  if (n.before !== undefined) q = q.where('rental_listing.created_at', '<', n.before);
  if (n.code !== undefined) q = q.where('rental_listing.code', '=', n.code);
  if (n.members !== undefined) q = q.where('rental_listing.member_id', 'in', n.members);
  return q;
}

/**
 * The joined tables have an `id` of their own, so the keyset columns must be written with the
 * table's name in front.
 */
const TABLE: Record<Source, string> = { repair: 'repair', complaint: 'complaint', listing: 'rental_listing' };

/** The tables a kind of request is kept in. */
function sourcesOf(kind: RequestKind | undefined): readonly Source[] {
  if (kind === undefined) return SOURCES;
  if (kind === 'repair') return ['repair'];
  if (kind === 'listing') return ['listing'];
  return ['complaint'];
}

const SHOWN_CHARS = 40;

function summaryOf(row: Listed): string {
  // A `what` of "2" becomes 110托管; a number outside the list gives an empty summary.
  if (row.kind === 'listing') return TRADE_TEXT[Number(row.what)] ?? '';
  const text = row.what.replace(/\s+/g, ' ');
  // Splitting by code point keeps the cut from halving a surrogate pair, as an emoji would be. A
  // text of 40 characters is shown whole; one of 41 is cut to 40 and an ellipsis.
  const chars = Array.from(text);
  return chars.length > SHOWN_CHARS ? `${chars.slice(0, SHOWN_CHARS).join('')}…` : text;
}

/**
 * A null username is taken as no member joined, so the sender is null; a member who lacks a name
 * or phone still appears, with empty text in its place.
 */
const rowOf = (row: Listed): RequestRow => ({
  code: row.code,
  kind: row.kind,
  state: row.state,
  at: row.at,
  community: row.community,
  sender:
    row.username === null
      ? null
      : { username: row.username, realName: row.realName ?? '', mobile: row.mobile ?? '' },
  summary: summaryOf(row),
});

const DAY_MS = 24 * 60 * 60 * 1000;

export interface QueuePage {
  filters: RequestFilters;
  order: Order;
  size: number;
  after: string | undefined;
}

/** One page of the queue, in time order both ways, the tables' pages merged. */
export async function requestPage(
  db: Reader,
  { filters, order, size, after }: QueuePage,
  now = Date.now(),
): Promise<Page<RequestRow>> {
  const n: Narrowing = {};
  if (filters.state !== undefined) n.state = filters.state;
  if (filters.community !== undefined) n.community = filters.community;
  // An age of "3" sets the limit 259,200,000 ms before now, so only requests sent more than three
  // days ago remain.
  if (filters.age !== undefined) n.before = new Date(now - Number(filters.age) * DAY_MS).toISOString();
  let sources = sourcesOf(filters.kind);
  const q = filters.q?.trim() ?? '';
  if (CODE.test(q)) {
    // Both the prefix test and the comparison in the tables want the upper-case form.
    n.code = q.toUpperCase();
    const source = sourceOfCode(n.code);
    // Narrows the kind's tables rather than replacing them. A prefix that belongs to no table, or
    // to one the kind filter has ruled out, leaves no sources; no select runs then, and the page
    // is empty with no next cursor.
    sources = sources.filter((s) => s === source);
  } else if (q !== '') {
    n.members = await membersSearched(db, q);
    // An empty list of members means that nobody matched, which must not be mistaken for no filter
    // at all.
    if (n.members.length === 0) return { rows: [], next: null };
  }
  const from = cursorOf(after);
  const pages = await Promise.all(
    sources.map(async (source) => {
      // The cursor as this table's own: the last row's time and the id its sequence number allows.
      const place = PLACE[source];
      // Say the last row was repair 5, sequence 20. For complaints (20 - 1) / 4 is 4.75. Ascending
      // rounds down to 4, so among rows of the same time complaint 5 (21) comes next; descending
      // rounds up to 5, so complaint 4 (17) does. Rounding the other way would skip that row.
      const tableAfter =
        from === undefined
          ? undefined
          : cursorText([
              from[0],
              order === 'asc' ? Math.floor((from[1] - place) / 4) : Math.ceil((from[1] - place) / 4),
            ]);
      const table = TABLE[source];
      const query =
        source === 'repair'
          ? repairs(db, n)
          : source === 'complaint'
            ? complaints(db, n, filters.kind)
            : listings(db, n);
      // The cast holds only while the three selects give the same columns. Each table is asked for
      // a full `size` of rows, since one table alone may fill the page.
      const page = await keysetPage(query as ReturnType<typeof repairs>, {
        column: `${table}.created_at`,
        id: `${table}.id`,
        order,
        size,
        after: tableAfter,
        key: (row) => [row.at, row.id],
      });
      // A table's own next cursor serves only as a sign that it has more rows; the cursor handed
      // out is made from the last row shown after merging.
      return {
        rows: page.rows.map((row) => ({ row: row, seq: seqOf(source, row.id) })),
        more: page.next !== null,
      };
    }),
  );
  const sign = order === 'asc' ? 1 : -1;
  // Time decides first and the sequence number breaks ties, so no two rows compare equal. This
  // must agree with the order the tables were paged in, or the cut below would drop rows that the
  // next cursor then passes over.
  const merged = pages
    .flatMap((p) => p.rows)
    .sort((a, b) => sign * (a.row.at < b.row.at ? -1 : a.row.at > b.row.at ? 1 : a.seq - b.seq));
  const shown = merged.slice(0, size);
  // With a size of 20 and tables giving 12, 9 and 4 rows, 25 are merged and 5 fall past the cut;
  // the next page reads those again, because its cursor stands at the 20th.
  const more = merged.length > size || pages.some((p) => p.more);
  const last = shown[shown.length - 1];
  return {
    rows: shown.map((r) => rowOf(r.row)),
    next: more && last !== undefined ? cursorText([last.row.at, last.seq]) : null,
  };
}

// --- a request's page ---

const MISSING = '该工单不存在';

const pictureUrl = (name: string) => `${PICTURES_PREFIX}${name}`;

/**
 * A null price is shown as open to negotiation, which differs from a price of zero.
 */
const money = (cents: number | null) => (cents === null ? '面议' : `${yuanText(cents)}元`);

/**
 * Gives the names in one text, or an empty one when no house is attached; callers then leave the
 * fact out.
 */
async function housesOf(db: Reader, join: 'repair_house' | 'rental_listing_house', id: number) {
  const rows =
    join === 'repair_house'
      ? await db
          .selectFrom('repair_house')
          .innerJoin('house', 'house.id', 'repair_house.house_id')
          .select('house.name')
          .where('repair_house.repair_id', '=', id)
          .orderBy('house.id')
          .execute()
      : await db
          .selectFrom('rental_listing_house')
          .innerJoin('house', 'house.id', 'rental_listing_house.house_id')
          .select('house.name')
          .where('rental_listing_house.listing_id', '=', id)
          .orderBy('house.id')
          .execute();
  return rows.map((r) => r.name).join('、');
}

/**
 * `column` says which kind of request the id belongs to, as pictures of all three share one table.
 * Pictures with equal sort_order fall back to their id, so their order stays fixed.
 */
async function picturesOf(db: Reader, column: 'repair_id' | 'complaint_id' | 'listing_id', id: number) {
  const rows = await db
    .selectFrom('picture')
    .select('name')
    .where(column, '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => pictureUrl(r.name));
}

/**
 * Callers pass null for an event that has not happened. The sort is stable, so events of the same
 * time keep the order in which the caller listed them.
 */
const byTime = (entries: (HistoryEntry | null)[]): HistoryEntry[] =>
  entries.filter((e): e is HistoryEntry => e !== null).sort((a, b) => a.at.localeCompare(b.at));

/**
 * Ratings count from 1; the blank at 0 is used when a rating time exists without a rating.
 */
const RATING = ['', '非常满意', '满意', '一般', '不满意'];

async function repairDetail(db: Reader, code: string): Promise<RequestDetail> {
  // Starting from the queue's select gives rowOf its columns. The added joins are left joins, so a
  // repair without a type, category or merchant is still found, and its facts simply omit them.
  const found = await repairs(db, { code })
    .leftJoin('repair_type', 'repair_type.id', 'repair.type_id')
    .leftJoin('repair_category', 'repair_category.id', 'repair.category_id')
    .leftJoin('merchant', 'merchant.id', 'repair.merchant_id')
    .select([
      'repair.kind as repairKind',
      'repair.content',
      'repair.reply',
      'repair.updated_at as updatedAt',
      'repair_type.name as typeName',
      'repair_category.name as categoryName',
      'merchant.name as merchantName',
    ])
    .executeTakeFirst();
  if (found === undefined) throw notFound(MISSING);
  const wo = await db
    .selectFrom('repair_work_order')
    .selectAll()
    .where('repair_id', '=', found.id)
    .executeTakeFirst();
  const facts = [{ label: '报修类型', value: found.repairKind === 'public' ? '公共报修' : '家庭报修' }];
  if (found.typeName !== null) facts.push({ label: '报修项目', value: found.typeName });
  if (found.categoryName !== null) facts.push({ label: '维修类别', value: found.categoryName });
  if (found.merchantName !== null) facts.push({ label: '指定商家', value: found.merchantName });
  const houses = await housesOf(db, 'repair_house', found.id);
  if (houses !== '') facts.push({ label: '房屋', value: houses });
  const workOrder =
    wo === undefined
      ? null
      : {
          code: wo.code,
          takenBy: wo.taken_by,
          worker: wo.worker,
          item: wo.work_item,
          finishedAt: wo.finished_at,
          result: wo.result,
          labourCents: wo.labour_cents,
          materialCents: wo.material_cents,
          otherCents: wo.other_cents,
          rating: wo.rating,
        };
  // Replying and opening a work order are offered only while neither has happened. An open work
  // order can be finished, whether or not there is a reply; a repair only replied to, or one
  // finished, offers no step.
  const steps: RequestStep[] =
    found.reply === null && wo === undefined
      ? ['reply', 'work-order']
      : wo !== undefined && wo.finished_at === null
        ? ['repair-done']
        : [];
  // The reply is dated by the row's updated_at. The loose `== null` tests in the history cover
  // both a missing work order and one whose time is not set.
  return {
    ...rowOf(found),
    content: found.content,
    facts,
    pictures: await picturesOf(db, 'repair_id', found.id),
    reply: found.reply,
    workOrder,
    ticket: null,
    handling: null,
    log: [],
    history: byTime([
      { at: found.at, text: '住户提交报修' },
      found.reply === null ? null : { at: found.updatedAt, text: `物业回复：${found.reply}` },
      wo === undefined
        ? null
        : { at: wo.taken_at, text: `${wo.taken_by} 派发维修工单 ${wo.code}，维修人员 ${wo.worker}` },
      wo?.finished_at == null ? null : { at: wo.finished_at, text: `维修完工：${wo.result}` },
      wo?.rated_at == null ? null : { at: wo.rated_at, text: `住户评价：${RATING[wo.rating ?? 0] ?? ''}` },
    ]),
    steps,
  };
}

const COMPLAINT_WORD: Record<string, string> = { complaint: '投诉', suggestion: '建议', snap: '随手拍' };

async function complaintDetail(db: Reader, code: string): Promise<RequestDetail> {
  // No kind is passed, since the code alone picks the row and it may be any of the three kinds.
  const found = await complaints(db, { code }, undefined)
    .leftJoin('complaint_type', 'complaint_type.id', 'complaint.type_id')
    .select([
      'complaint.content',
      'complaint.reply',
      'complaint.updated_at as updatedAt',
      'complaint_type.name as typeName',
    ])
    .executeTakeFirst();
  if (found === undefined) throw notFound(MISSING);
  const t = await db
    .selectFrom('complaint_ticket')
    .selectAll()
    .where('complaint_id', '=', found.id)
    .executeTakeFirst();
  const facts = found.typeName === null ? [] : [{ label: '投诉类型', value: found.typeName }];
  const ticket =
    t === undefined
      ? null
      : {
          code: t.code,
          approvedBy: t.approved_by,
          leader: t.leader,
          process: t.process,
          finishedAt: t.finished_at,
          result: t.result,
        };
  // The same rule as for repairs, with the ticket in the work order's place: a reply alone ends
  // the choices, while an open ticket can still be finished.
  const steps: RequestStep[] =
    found.reply === null && t === undefined
      ? ['reply', 'ticket']
      : t !== undefined && t.finished_at === null
        ? ['ticket-done']
        : [];
  return {
    ...rowOf(found),
    content: found.content,
    facts,
    pictures: await picturesOf(db, 'complaint_id', found.id),
    reply: found.reply,
    workOrder: null,
    ticket,
    handling: null,
    log: [],
    history: byTime([
      { at: found.at, text: `住户提交${COMPLAINT_WORD[found.kind] ?? ''}` },
      found.reply === null ? null : { at: found.updatedAt, text: `物业回复：${found.reply}` },
      t === undefined
        ? null
        : { at: t.approved_at, text: `${t.approved_by} 立项 ${t.code}，负责人 ${t.leader}` },
      t?.finished_at == null ? null : { at: t.finished_at, text: `处理完毕：${t.result}` },
    ]),
    steps,
  };
}

async function listingDetail(db: Reader, code: string): Promise<RequestDetail> {
  const found = await listings(db, { code })
    .leftJoin('rental_handling', 'rental_handling.listing_id', 'rental_listing.id')
    .select([
      'rental_listing.trade_type as tradeType',
      'rental_listing.price_cents as priceCents',
      'rental_listing.deposit_cents as depositCents',
      'rental_listing.reply',
      'rental_listing.updated_at as updatedAt',
      'rental_handling.clerk',
      'rental_handling.accepted_at as acceptedAt',
      'rental_handling.closed_at as closedAt',
    ])
    .executeTakeFirst();
  if (found === undefined) throw notFound(MISSING);
  const log = await db
    .selectFrom('rental_log')
    .select(['created_at as at', 'message as text'])
    .where('listing_id', '=', found.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const trade = TRADE_TEXT[found.tradeType] ?? '';
  // A missing price is still listed, as negotiable, whereas a missing deposit is left out below.
  const facts = [
    { label: '委托类型', value: trade },
    { label: found.tradeType === 1 ? '售价' : '租金', value: money(found.priceCents) },
  ];
  if (found.depositCents !== null) facts.push({ label: '押金', value: money(found.depositCents) });
  const houses = await housesOf(db, 'rental_listing_house', found.id);
  if (houses !== '') facts.push({ label: '房屋', value: houses });
  // The left join gives nulls when nobody has accepted the listing, and that is read as no
  // handling.
  const handling =
    found.clerk === null || found.acceptedAt === null
      ? null
      : { clerk: found.clerk, acceptedAt: found.acceptedAt, closedAt: found.closedAt };
  // Once accepted, a listing of type 2 offers log and close, and one of type 0 only close; after
  // closing, none is offered.
  const steps: RequestStep[] =
    found.reply === null && handling === null
      ? ['reply', 'accept']
      : handling !== null && handling.closedAt === null
        ? [...(found.tradeType >= 2 ? (['log'] as const) : []), 'close']
        : [];
  // The content is put together from the trade and the house names, with the colon dropped when
  // there are no houses.
  return {
    ...rowOf(found),
    content: `${trade}${houses === '' ? '' : `：${houses}`}`,
    facts,
    pictures: await picturesOf(db, 'listing_id', found.id),
    reply: found.reply,
    workOrder: null,
    ticket: null,
    handling,
    log,
    history: byTime([
      { at: found.at, text: `住户提交房屋委托（${trade}）` },
      found.reply === null ? null : { at: found.updatedAt, text: `物业回复：${found.reply}` },
      handling === null ? null : { at: handling.acceptedAt, text: `${handling.clerk} 受理委托` },
      handling?.closedAt == null ? null : { at: handling.closedAt, text: '委托办结' },
    ]),
    steps,
  };
}

export function requestDetailOf(db: Reader, code: string): Promise<RequestDetail> {
  const source = sourceOfCode(code);
  if (source === 'repair') return repairDetail(db, code);
  if (source === 'complaint') return complaintDetail(db, code);
  if (source === 'listing') return listingDetail(db, code);
  // The function is not async, so a plain throw would escape before a promise exists; rejecting
  // lets callers handle this like the readers' own refusals.
  return Promise.reject(notFound(MISSING));
}

// --- binding requests ---

export function bindingQuery(db: Reader, state: BindingState | undefined) {
  // Inner joins: a binding request needs its member, house, building and community rows to appear
  // at all.
  let q = db
    .selectFrom('binding_request')
    .innerJoin('member', 'member.id', 'binding_request.member_id')
    .innerJoin('house', 'house.id', 'binding_request.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select([
      'binding_request.id',
      'binding_request.created_at as at',
      'binding_request.state',
      'member.username',
      'member.mobile',
      'binding_request.member_name as memberName',
      'house.id as houseId',
      'house.name as house',
      'binding_request.house_text as houseText',
      'community.name as community',
      'binding_request.note',
      'binding_request.decided_at as decidedAt',
    ]);
  if (state !== undefined) q = q.where('binding_request.state', '=', state);
  return q;
}

/**
 * houseId is carried only to match holders to rows; bindingRows takes it off again.
 */
type BindingListed = Omit<BindingRow, 'holders'> & { houseId: number };

/** The rows with who each house is bound to already. */
export async function bindingRows(db: Reader, rows: BindingListed[]): Promise<BindingRow[]> {
  // Two requests for house 7 ask for it once, and one select serves the whole page. An empty page
  // skips that select.
  const houses = [...new Set(rows.map((r) => r.houseId))];
  const holders =
    houses.length === 0
      ? []
      : await db
          .selectFrom('member_house')
          .innerJoin('member', 'member.id', 'member_house.member_id')
          .select(['member_house.house_id as houseId', 'member.username'])
          .where('member_house.house_id', 'in', houses)
          .orderBy('member_house.id')
          .execute();
  return rows.map(({ houseId, ...row }) => ({
    ...row,
    holders: holders.filter((h) => h.houseId === houseId).map((h) => h.username),
  }));
}

export async function bindingRow(db: Reader, id: number): Promise<BindingRow> {
  // The state is left open so that a request can be shown after it has been decided.
  const row = await bindingQuery(db, undefined).where('binding_request.id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound('该绑定申请不存在');
  const [shown] = await bindingRows(db, [row]);
  // One row in gives one row out, so this test mainly satisfies the type of the destructured
  // element.
  if (shown === undefined) throw notFound('该绑定申请不存在');
  return shown;
}
