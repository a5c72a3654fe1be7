/*
 * Checks the paged news list, the single news item and their agreement with the ticker. Expected
 * rows are either read from the database with a query written here or given as fixed ids from the
 * demo data. Answers pass through rowsOf or recordOf, which give the rows of a list or the fields
 * of an item for comparison. The ticker test ties the calls together: a slot's id must lead to the
 * same title in the list and in the detail.
 */
import { describe, expect, it } from 'vitest';
import { gongGao, newsDetail, newsList } from '../../protocol';
import { ask, memberOf, recordOf, rowsOf, testApp } from './support';

/**
 * Builds a list query, as a guest unless a memid is given. The page number is text because the
 * cases also send an empty one and one that is no number.
 */
const page = (cpcode: string, newstype: string, curpage: string, memid = '0') => ({
  memid,
  cpcode,
  newstype,
  curpage,
});

describe(newsList.path, () => {
  it("should list a community's notices with the service-wide ones, newest first, ten to a page", async () => {
    const { app, db } = await testApp();
    // The join has to be a left join: service-wide news has no community_id, and an inner join
    // would drop it before the null test below could let it in. The id breaks ties between items
    // published at the same moment.
    const expected = await db
      .selectFrom('news')
      .leftJoin('community', 'community.id', 'news.community_id')
      .select(['news.id', 'news.title'])
      .where('news.kind', '=', 'notice')
      .where((eb) => eb.or([eb('community.code', '=', 'KC001'), eb('news.community_id', 'is', null)]))
      .orderBy('news.published_at', 'desc')
      .orderBy('news.id', 'desc')
      .execute();
    // With ten rows or fewer the second page would prove nothing. The lengths expected below also
    // need at most twenty: 13 rows, for instance, would give pages of 10, 3 and 0.
    expect(expected.length).toBeGreaterThan(10);

    const pages = [];
    for (const curpage of ['1', '2', '3'])
      pages.push(rowsOf(newsList, await ask(app, newsList, page('KC001', '0', curpage))));
    expect(pages.map((p) => p.length)).toEqual([10, expected.length - 10, 0]);
    expect(pages.flat()).toEqual(expected.map((n) => ({ newsid: String(n.id), curtitle: n.title })));
  });

  // The order of ids counts, as arrays are compared element by element. Bad input is answered with
  // an empty list, not an error, except that an empty page number means page 1.
  it.each([
    {
      name: 'a guest without a community: the service-wide notices',
      query: page('', '0', '1'),
      ids: ['11', '10'],
    },
    {
      name: 'a member of 锦绣华庭: its news, none, with the service-wide one',
      query: page('KC002', '1', '1'),
      ids: ['9'],
    },
    { name: 'events of 翠湖花园', query: page('KC001', '2', '1'), ids: ['5', '12'] },
    { name: 'the first page for no page number', query: page('', '2', ''), ids: ['12'] },
    { name: 'nothing for an unknown community', query: page('KC999', '0', '1'), ids: [] },
    { name: 'nothing for an unknown category', query: page('KC001', '3', '1'), ids: [] },
    { name: 'nothing for a page number 0', query: page('KC001', '0', '0'), ids: [] },
    {
      name: 'nothing for a page number that is no number',
      query: page('KC001', '0', '1; drop table news'),
      ids: [],
    },
  ])('should answer $name', async ({ query, ids }) => {
    const { app } = await testApp();
    const rows = rowsOf(newsList, await ask(app, newsList, query));
    expect(rows.map((r) => r.newsid)).toEqual(ids);
  });

  it('should answer a member the same as a guest of the same community', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const guest = await ask(app, newsList, page('KC001', '0', '1'));
    expect(await demo.rows(newsList, { cpcode: 'KC001', newstype: '0', curpage: '1' })).toEqual(
      rowsOf(newsList, guest),
    );
  });

  it('should list every notice of a ticker in its community’s list of its category, under the same title', async () => {
    const { app, db } = await testApp();
    // Keyed by the id as text, to match the lookup by String(slot.newsid) below. The kind then
    // picks the newstype of the list to search, so an event is looked for under '2'.
    const kinds = new Map(
      (await db.selectFrom('news').select(['id', 'kind']).execute()).map((n) => [String(n.id), n.kind]),
    );
    const types = { notice: '0', news: '1', event: '2' } as const;
    for (const cpcode of ['', 'KC001', 'KC002', 'KC003']) {
      const ticker = rowsOf(gongGao, await ask(app, gongGao, { cpcode }));
      // An empty ticker would skip the loop below and pass without checking a single slot.
      expect(ticker.length, cpcode).toBeGreaterThan(0);
      for (const slot of ticker) {
        const kind = kinds.get(String(slot.newsid)) ?? 'notice';
        const listed = [];
        // Two pages cover the twenty newest items of the category; a ticker item further down
        // would be reported as not listed.
        for (const curpage of ['1', '2'])
          listed.push(...rowsOf(newsList, await ask(app, newsList, page(cpcode, types[kind], curpage))));
        expect(listed, `${cpcode} slot ${slot.sn}`).toContainEqual({
          newsid: slot.newsid,
          curtitle: slot.curtitle,
        });
        const item = recordOf(newsDetail, await ask(app, newsDetail, { newsid: String(slot.newsid) }));
        expect(item.newstitle).toBe(slot.curtitle);
      }
    }
  });
});

describe(newsDetail.path, () => {
  it('should answer an item in full, its time in China time', async () => {
    const { app } = await testApp();
    const item = recordOf(newsDetail, await ask(app, newsDetail, { newsid: '1' }));
    // The body is blanked here so that the other fields can be compared exactly; its beginning is
    // matched separately below.
    expect({ ...item, newscontent: undefined }).toEqual({
      flag: '0',
      err: '',
      newstitle: '关于3栋、5栋临时停水的通知',
      newstime: '2025-03-12 09:30',
      newscontent: undefined,
    });
    expect(item.newscontent).toMatch(
      /^<p><img src="pictures\/news\/water\.svg" alt="停水示意图"><\/p><p>尊敬的业主：<\/p>/,
    );
  });

  it("should serve every picture the items' bodies name, from the service's own pictures", async () => {
    const { app, db } = await testApp();
    const bodies = await db.selectFrom('news').select('body').execute();
    // Takes the address out of the first capture group of each img tag. Only tags with src as
    // their first attribute match.
    const addresses = bodies.flatMap((b) =>
      [...b.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? ''),
    );
    // Keeps the loop below from passing on no pictures if the pattern stops matching the stored
    // bodies.
    expect(addresses.length).toBeGreaterThanOrEqual(5);
    for (const address of addresses) {
      // The addresses are relative, without a leading slash, which is why one is put in front for
      // the request.
      expect(address).toMatch(/^pictures\/news\/[a-z]+\.svg$/);
      const res = await app.inject(`/${address}`);
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type'], address).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  // Item 1 exists, so refusing '1 or 1=1' shows that the id must be a number as a whole and that
  // its leading digit is not taken alone.
  it.each(['999', '0', 'x', '', '1 or 1=1'])(
    'should refuse the item "%s" with a message and no fields',
    async (newsid) => {
      const { app } = await testApp();
      expect(await ask(app, newsDetail, { newsid })).toEqual({
        item: { flag: '1', err: '该信息不存在或已删除' },
      });
    },
  );
});
