/*
 * Follows notices from the office's save to what a guest is shown: the list, the detail page and
 * the ticker. Staff calls write through a service member's cookie, and residentSees and detailOf
 * then read the result through the public calls. Scheduling is tested with a stopped clock, and
 * reads made before a change give the service answers it might wrongly keep. Refusals are checked
 * by the field they name and by an unchanged write mark. The last group checks SQLite's plans for
 * the office list.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gongGao, newsDetail, newsList } from '../../protocol';
import {
  auditList,
  noticeGet,
  noticeList,
  noticePicture,
  noticeSave,
  noticeTicker,
  noticeTickerSave,
  noticeUnpublish,
} from '../../protocol/office';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { ask, recordOf, rowsOf, testApp } from './support';
import { tinyJpeg } from './upload-support';

/** The office's notices: written, scheduled, taken back and put in the ticker, as residents then see them. */

afterEach(() => {
  // Without this, a clock stopped by one test would stay stopped for the tests after it.
  vi.useRealTimers();
});

/** The service's clock, stopped where a test puts it. */
const clockAt = (iso: string) => {
  // Only Date is replaced. Real timers keep running, so code that waits on one does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

/** The service-wide notices of a guest, and their ticker: what a resident's phone is shown. */
async function residentSees(app: Parameters<typeof ask>[0]) {
  // Asks for the first page only, so a title expected at index 0 has to be the first of the whole
  // list.
  const list = rowsOf(
    newsList,
    await ask(app, newsList, { memid: '0', cpcode: '', newstype: '0', curpage: '1' }),
  );
  const ticker = rowsOf(gongGao, await ask(app, gongGao, { cpcode: '' }));
  return { titles: list.map((r) => r.curtitle), ticker: ticker.map((r) => r.curtitle) };
}

/**
 * For a notice that residents may not see, the record comes back with flag '1', so tests can check
 * for that instead of an exception.
 */
const detailOf = async (app: Parameters<typeof ask>[0], id: number) =>
  recordOf(newsDetail, await ask(app, newsDetail, { newsid: String(id) }));

/**
 * Community 0 addresses the whole service. Without publishAt the notice is out at once, and
 * without an id it is saved as a new one.
 */
const draft = { title: '小区停水通知', kind: 'notice', community: 0, body: '<p>明天停水。</p>' };

describe('the office notices', () => {
  it('should show a scheduled notice to residents from its time on and not before, kept answers included', async () => {
    clockAt('2027-03-01T02:00:00.000Z'); // 10:00 in China
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    // publishAt carries no time zone and is read as China time: 11:00 there is 03:00 UTC, one hour
    // after the stopped clock.
    const saved = await staffAsk(app, noticeSave, { ...draft, publishAt: '2027-03-01T11:00' }, staff.cookie);
    expect(saved).toMatchObject({ state: 'scheduled', publishedAt: '2027-03-01T03:00:00.000Z' });
    // A scheduled notice may already take a ticker slot; residents must not see it there before
    // its time.
    await staffAsk(app, noticeTickerSave, { community: 0, notices: [saved.id] }, staff.cookie);

    // Asked twice: the second answer is the kept one.
    for (const time of ['first', 'kept']) {
      const seen = await residentSees(app);
      // The pass's name is part of the comparison, so a failure tells whether the fresh or the
      // kept answer was wrong.
      expect([time, seen.titles.includes('小区停水通知'), seen.ticker]).toEqual([time, false, []]);
      expect(await detailOf(app, saved.id)).toMatchObject({ flag: '1' });
    }

    // Exactly the time of publication, so the limit itself counts as published. Nothing is written
    // in between: kept answers have to give way through the passing of time alone.
    clockAt('2027-03-01T03:00:00.000Z');
    const seen = await residentSees(app);
    expect(seen.titles[0]).toBe('小区停水通知');
    expect(seen.ticker).toEqual(['小区停水通知']);
    expect(await detailOf(app, saved.id)).toMatchObject({
      newstitle: '小区停水通知',
      newstime: '2027-03-01 11:00',
      newscontent: '<p>明天停水。</p>',
    });
    // No one saved the notice again, so its state has to follow from the clock.
    expect((await staffAsk(app, noticeGet, { id: saved.id }, staff.cookie)).state).toBe('published');
  });

  it("should take a notice back from the residents' list, its page and the ticker at once", async () => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const saved = await staffAsk(app, noticeSave, draft, staff.cookie);
    await staffAsk(app, noticeTickerSave, { community: 0, notices: [saved.id] }, staff.cookie);
    // Besides confirming the start, these reads leave answers that the service could keep; taking
    // the notice back must drop them.
    expect(await residentSees(app)).toMatchObject({ ticker: ['小区停水通知'] });
    expect((await residentSees(app)).titles[0]).toBe('小区停水通知');

    const taken = await staffAsk(app, noticeUnpublish, { id: saved.id }, staff.cookie);
    expect(taken.state).toBe('unpublished');
    const seen = await residentSees(app);
    expect(seen.titles).not.toContain('小区停水通知');
    // The ticker was not saved again, so taking the notice back is enough to remove it there.
    expect(seen.ticker).toEqual([]);
    expect(await detailOf(app, saved.id)).toMatchObject({ flag: '1' });

    // Saved again, it is out again.
    await staffAsk(app, noticeSave, { ...draft, id: saved.id, title: '停水通知（更正）' }, staff.cookie);
    expect((await residentSees(app)).titles[0]).toBe('停水通知（更正）');
  });

  it("should store a notice's body as the allowlist leaves it, with pictures uploaded to the service only", async () => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const { src } = await staffAsk(
      app,
      noticePicture,
      { picture: tinyJpeg().toString('base64') },
      staff.cookie,
    );
    expect(src).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    // The stored src is relative, hence the slash. The request has no cookie, as a resident's
    // phone must be able to load the picture.
    const picture = await app.inject({ method: 'GET', url: `/${src}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');

    // Mixes what may stay with what must go: an event handler, a script, two styles, an uploaded
    // and a foreign picture, and a link that runs code.
    const body =
      `<h2 onclick="x()">停水</h2><script>alert(1)</script><p style="position:fixed;color:red">今天</p>` +
      `<img src="${src}" alt="图"><img src="https://tracker.test/p.gif"><a href="javascript:x()">点</a>`;
    const saved = await staffAsk(app, noticeSave, { ...draft, body }, staff.cookie);
    // The script goes with its content and the foreign picture goes whole, while the heading,
    // paragraph and link lose only what is not allowed. Of the styles, color stays and is written
    // anew with a space.
    const stored = `<h2>停水</h2><p style="color: red">今天</p><img src="${src}" alt="图"><a>点</a>`;
    expect(saved.body).toBe(stored);
    expect((await detailOf(app, saved.id)).newscontent).toBe(stored);
  });

  // The JPEG cut short starts like a real one, so looking at its first bytes alone would not be
  // enough to refuse it.
  it.each([
    { name: 'a text that is no picture', picture: Buffer.from('not a picture').toString('base64') },
    { name: 'nothing', picture: '' },
    { name: 'a PNG', picture: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') },
    { name: 'a JPEG cut short', picture: tinyJpeg().subarray(0, 40).toString('base64') },
  ])('should refuse to store $name as a picture, writing nothing', async ({ picture }) => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const mark = await writeMark(db);
    const { status, error } = await refusal(staffSend(app, noticePicture, { picture }, staff.cookie));
    expect(status).toBe(400);
    expect(error.fields?.picture).toBeTruthy();
    expect(await writeMark(db)).toBe(mark);
  });

  // The date in 2099 lies far ahead, so only the missing day can be the reason for refusal. The
  // title is a blank, not empty, and the last body has only an empty paragraph left once its
  // script is gone.
  it.each([
    { name: 'a time already past', body: { ...draft, publishAt: '2020-01-01T09:00' }, field: 'publishAt' },
    {
      name: 'a day the month has not',
      body: { ...draft, publishAt: '2099-02-30T09:00' },
      field: 'publishAt',
    },
    { name: 'a community that is not there', body: { ...draft, community: 999 }, field: 'community' },
    { name: 'no title', body: { ...draft, title: ' ' }, field: 'title' },
    {
      name: 'a body of nothing the allowlist keeps',
      body: { ...draft, body: '<script>alert(1)</script><p> </p>' },
      field: 'body',
    },
  ])('should refuse a notice with $name beside its field, writing nothing', async ({ body, field }) => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const mark = await writeMark(db);
    const { status, error } = await refusal(staffSend(app, noticeSave, body, staff.cookie));
    expect(status).toBe(400);
    expect(Object.keys(error.fields ?? {})).toEqual([field]);
    expect(await writeMark(db)).toBe(mark);
  });

  it("should refuse a ticker of another community's notice or of one taken back", async () => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const [own, other] = await db.selectFrom('community').select('id').orderBy('id').limit(2).execute();
    // Fails with a clear message if the seed changes, and lets the compiler treat both rows as
    // present below.
    if (own === undefined || other === undefined) throw new Error('the seed has two communities');
    const theirs = await staffAsk(app, noticeSave, { ...draft, community: other.id }, staff.cookie);
    const taken = await staffAsk(app, noticeSave, draft, staff.cookie);
    await staffAsk(app, noticeUnpublish, { id: taken.id }, staff.cookie);
    // Each notice is tried alone, so neither refusal can hide behind the other.
    for (const notices of [[theirs.id], [taken.id]]) {
      const { status, error } = await refusal(
        staffSend(app, noticeTickerSave, { community: own.id, notices }, staff.cookie),
      );
      expect([status, Object.keys(error.fields ?? {})]).toEqual([400, ['notices']]);
    }
    const ticker = await staffAsk(app, noticeTickerSave, { community: own.id, notices: [] }, staff.cookie);
    // An empty ticker is accepted and still answers with five slots. That all are null also shows
    // that the refused saves left nothing behind.
    expect(ticker.slots.map((s) => s.notice)).toEqual([null, null, null, null, null]);
  });

  it("should record a notice's writes in the audit log with their values before and after", async () => {
    const { app, db } = await testApp();
    const staff = await staffMember(app, db, 'service');
    const admin = await staffMember(app, db, 'admin');
    const saved = await staffAsk(app, noticeSave, draft, staff.cookie);
    await staffAsk(app, noticeSave, { ...draft, id: saved.id, title: '停水通知（更正）' }, staff.cookie);
    await staffAsk(app, noticeUnpublish, { id: saved.id }, staff.cookie);
    await staffAsk(app, noticeTickerSave, { community: 0, notices: [] }, staff.cookie);
    // Narrowed to this staff member, oldest first, with a page large enough for all four writes;
    // the filter then leaves out any other calls in the log.
    const rows = (
      await staffAsk(app, auditList, { staff: staff.id, order: 'asc', size: 100 }, admin.cookie)
    ).rows.filter((r) => r.call.startsWith('notices/'));
    // Taking a notice back leaves its title alone, so both sides agree in the third row and only
    // unpublished_at, checked below, tells them apart. Ticker entries have no title.
    expect(rows.map((r) => [r.call, r.kind, r.before?.title ?? null, r.after?.title ?? null])).toEqual([
      ['notices/save', 'news', null, '小区停水通知'],
      ['notices/save', 'news', '小区停水通知', '停水通知（更正）'],
      ['notices/unpublish', 'news', '停水通知（更正）', '停水通知（更正）'],
      ['notices/ticker-save', 'ticker_slot', null, null],
    ]);
    expect(rows[2]?.before?.unpublished_at).toBeNull();
    expect(rows[2]?.after?.unpublished_at).toEqual(expect.any(String));
  });

  it('should let finance read the notices and the ticker, and write none', async () => {
    const { app, db } = await testApp();
    const finance = await staffMember(app, db, 'finance');
    const page = await staffAsk(app, noticeList, { community: 0, kind: 'notice' }, finance.cookie);
    // Needed for the next check, since every() also holds for an empty list.
    expect(page.rows.length).toBeGreaterThan(0);
    expect(page.rows.every((r) => r.communityId === 0 && r.kind === 'notice')).toBe(true);
    await staffAsk(app, noticeTicker, { community: 0 }, finance.cookie);
    // The service role saves this same draft in other tests, so the refusal comes from the role
    // and not from the content.
    expect((await refusal(staffSend(app, noticeSave, draft, finance.cookie))).status).toBe(403);
  });
});

/** The statements a request ran, as SQLite plans them. */
async function plansOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // Only explains the statement and does not run it; each row's detail describes one step of the
    // plan.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// Left out on PostgreSQL, as explain query plan and the wording of its steps belong to SQLite.
describe.skipIf(onPostgres)("the office's list of notices", () => {
  it.each([
    { name: 'whole', query: {} },
    { name: 'of one community', query: { community: 1 } },
    { name: 'of every community, one category', query: { community: 0, kind: 'news' } },
    { name: 'of one category', query: { kind: 'event' } },
    { name: 'oldest first', query: { order: 'asc' } },
  ])('should read the list $name through an index in its order, no table whole', async ({ query }) => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const staff = await staffMember(app, db, 'service');
    // Drops the statements of the setup while keeping the array that the hook writes to.
    statements.length = 0;
    await staffAsk(app, noticeList, query, staff.cookie);
    const listed = statements.filter((s) => s.sql.includes('from "news"'));
    expect(listed.length).toBe(1);
    const steps = await plansOf(db, listed);
    // Only a bare scan is rejected: walking the whole list along an index reads "SCAN news USING
    // INDEX" and is fine, as it yields the order without a sort. A temporary B-tree would mean
    // that SQLite had to sort.
    expect(steps.filter((s) => /^SCAN news$/.test(s) || /TEMP B-TREE/.test(s))).toEqual([]);
  });
});
