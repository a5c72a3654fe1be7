import { sql } from 'kysely';
import {
  ALL_COMMUNITIES,
  type Notice,
  type NoticeKind,
  type NoticeRow,
  type NoticeState,
  type TickerSlot,
} from '../../../../../protocol/office';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, InvalidInput, notFound } from '../../refusal';

/**
 * The notices as the office sees them: every one, whatever its time or state, with its community's
 * name; and their writes, each a step of an audited write handed its transaction and its audit.
 */

const MISSING = '该通知不存在或已被删除';

const rowColumns = [
  'news.id',
  'news.title',
  'news.kind',
  'news.community_id as communityId',
  'community.name as communityName',
  'news.published_at as publishedAt',
  'news.unpublished_at as unpublishedAt',
] as const;

interface ListedRow {
  id: number;
  title: string;
  kind: NoticeKind;
  communityId: number | null;
  communityName: string | null;
  publishedAt: string;
  unpublishedAt: string | null;
}

const stateOf = (row: ListedRow, now: string): NoticeState =>
  row.unpublishedAt !== null ? 'unpublished' : row.publishedAt > now ? 'scheduled' : 'published';

export const noticeRowOf = (row: ListedRow, now: string): NoticeRow => ({
  id: row.id,
  title: row.title,
  kind: row.kind,
  publishedAt: row.publishedAt,
  unpublishedAt: row.unpublishedAt,
  communityId: row.communityId ?? ALL_COMMUNITIES,
  communityName: row.communityName ?? '',
  state: stateOf(row, now),
});

const listed = (db: Reader) =>
  db.selectFrom('news').leftJoin('community', 'community.id', 'news.community_id').select(rowColumns);

export interface NoticeFilters {
  community?: number;
  kind?: NoticeKind;
  state?: NoticeState;
}

/** The list's query, its filters applied as of `now`; the route pages it. */
export function noticeQuery(db: Reader, filters: NoticeFilters, now: string) {
  let query = listed(db);
  if (filters.community !== undefined)
    query =
      filters.community === ALL_COMMUNITIES
        ? query.where('news.community_id', 'is', null)
        : query.where('news.community_id', '=', filters.community);
  if (filters.kind !== undefined) query = query.where('news.kind', '=', filters.kind);
  if (filters.state === 'unpublished') query = query.where('news.unpublished_at', 'is not', null);
  else if (filters.state !== undefined)
    query = query
      .where('news.unpublished_at', 'is', null)
      .where('news.published_at', filters.state === 'scheduled' ? '>' : '<=', now);
  return query;
}

export async function noticeOf(db: Reader, id: number, now: string): Promise<Notice> {
  const row = await listed(db).select('news.body').where('news.id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound(MISSING);
  const { body, ...rest } = row;
  return { ...noticeRowOf(rest, now), body };
}

export async function communitiesOf(db: Reader) {
  return db.selectFrom('community').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

async function checkCommunity(tx: Tx, community: number, field: string): Promise<number | null> {
  if (community === ALL_COMMUNITIES) return null;
  const found = await tx.selectFrom('community').select('id').where('id', '=', community).executeTakeFirst();
  if (found === undefined) throw new InvalidInput({ [field]: '该小区不存在，请重新选择' });
  return community;
}

/** A minute of China's clocks ("2027-01-04T09:30") as the service stores a time; undefined for none. */
export function fromChinaMinute(text: string): string | undefined {
  const at = Date.parse(`${text.replace(' ', 'T')}:00+08:00`);
  if (Number.isNaN(at)) return undefined;
  const iso = new Date(at).toISOString();
  // A day the month does not have ("02-30") is read as another by some engines: it is none.
  const back = new Date(at + 8 * 3600_000).toISOString().slice(0, 16);
  return back === text.replace(' ', 'T') ? iso : undefined;
}

export interface NoticeDraft {
  id?: number;
  title: string;
  kind: NoticeKind;
  community: number;
  /** Cleaned already. */
  body: string;
  /** ISO 8601 UTC, later than now; undefined to publish at once. */
  publishAt?: string;
}

/**
 * Writes a notice, and publishes it: at its time when one is given, else now, but for a notice
 * already out, which keeps its time (a correction does not bring it to the top). Gives its id.
 */
export async function saveNotice(tx: Tx, audit: Audit, draft: NoticeDraft, now: string): Promise<number> {
  const communityId = await checkCommunity(tx, draft.community, 'community');
  const values = { title: draft.title, kind: draft.kind, community_id: communityId, body: draft.body };
  if (draft.id === undefined)
    return audit.insert('news', { ...values, published_at: draft.publishAt ?? now, unpublished_at: null });
  const old = await tx
    .selectFrom('news')
    .select(['published_at', 'unpublished_at'])
    .where('id', '=', draft.id)
    .executeTakeFirst();
  if (old === undefined) throw notFound(MISSING);
  const out = old.unpublished_at === null && old.published_at <= now;
  const publishedAt = draft.publishAt ?? (out ? old.published_at : now);
  await audit.update(
    'news',
    draft.id,
    { ...values, published_at: publishedAt, unpublished_at: null, updated_at: now },
    MISSING,
  );
  return draft.id;
}

export async function unpublishNotice(tx: Tx, audit: Audit, id: number, now: string): Promise<void> {
  const old = await tx.selectFrom('news').select('unpublished_at').where('id', '=', id).executeTakeFirst();
  if (old === undefined) throw notFound(MISSING);
  if (old.unpublished_at !== null) throw conflict('该通知已撤回');
  await audit.update('news', id, { unpublished_at: now, updated_at: now }, MISSING);
}

// --- the ticker ---

const slotRows = (db: Reader, community: number) => {
  const query = db
    .selectFrom('ticker_slot')
    .innerJoin('news', 'news.id', 'ticker_slot.news_id')
    .leftJoin('community', 'community.id', 'news.community_id')
    .select(['ticker_slot.sn', ...rowColumns])
    .orderBy('ticker_slot.sn');
  return community === ALL_COMMUNITIES
    ? query.where('ticker_slot.community_id', 'is', null)
    : query.where('ticker_slot.community_id', '=', community);
};

/** The five slots of a community's ticker (or of every community's), empty ones with no notice. */
export async function tickerOf(db: Reader, community: number, now: string): Promise<TickerSlot[]> {
  const rows = await slotRows(db, community).execute();
  return [1, 2, 3, 4, 5].map((sn) => {
    const row = rows.find((r) => r.sn === sn);
    if (row === undefined) return { sn, notice: null };
    return { sn, notice: noticeRowOf(row, now) };
  });
}

/**
 * Puts these notices in the ticker's slots, in order, in place of those it had. Each must be one the
 * community's residents are shown (its own, or every community's) and not taken back. Recorded as
 * one change of the ticker, its notices before and after.
 */
export async function setTicker(tx: Tx, audit: Audit, community: number, notices: readonly number[]) {
  const communityId = await checkCommunity(tx, community, 'community');
  if (new Set(notices).size !== notices.length)
    throw new InvalidInput({ notices: '同一条通知只能放在一个位置' });
  for (const id of notices) {
    const found = await tx
      .selectFrom('news')
      .select(['community_id', 'unpublished_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (found === undefined) throw new InvalidInput({ notices: MISSING });
    if (found.community_id !== null && found.community_id !== communityId)
      throw new InvalidInput({ notices: '只能选择本小区或全部小区的通知' });
    if (found.unpublished_at !== null) throw new InvalidInput({ notices: '已撤回的通知不能放入滚动公告' });
  }
  const where =
    communityId === null ? sql<boolean>`community_id is null` : sql<boolean>`community_id = ${communityId}`;
  const before = await tx
    .selectFrom('ticker_slot')
    .select(['sn', 'news_id'])
    .where(where)
    .orderBy('sn')
    .execute();
  await tx.deleteFrom('ticker_slot').where(where).execute();
  if (notices.length > 0)
    await tx
      .insertInto('ticker_slot')
      .values(notices.map((news_id, i) => ({ community_id: communityId, sn: i + 1, news_id })))
      .execute();
  audit.note({
    kind: 'ticker_slot',
    record: String(community),
    before: { notices: before.map((s) => s.news_id) },
    after: { notices: [...notices] },
  });
}

// --- pictures ---

export async function recordPicture(
  audit: Audit,
  picture: { name: string; staffId: number; size: number },
  now: string,
): Promise<void> {
  await audit.insert('notice_picture', {
    name: picture.name,
    staff_id: picture.staffId,
    size_bytes: picture.size,
    uploaded_at: now,
  });
}
