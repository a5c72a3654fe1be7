/*
 * Exercises the group-buying catalogue (types, offer pages, details, reviews, pictures), then the
 * province list and a member's addresses, by sending protocol queries to an app that each test
 * builds with `testApp`. Expected ids, titles and counts are not set up here, so they depend on
 * the data the app starts with. `page` supplies a complete offer query, and each test overrides
 * just the fields it is about. Values travel as text both ways, which is why counts and states are
 * compared as strings. Refused input shows either as an empty list or as an item whose `flag` is
 * not '0'.
 */
import { describe, expect, it } from 'vitest';
import {
  memAddr,
  memAddrAdd,
  provList,
  todayTuan,
  tuanBill,
  tuanComm,
  tuanDetail,
  tuanType,
} from '../../protocol';
import { ask, memberOf, testApp, type QueryFor } from './support';

/** A catalogue page as the offer list asks for it. */
const page = (query: QueryFor<typeof tuanBill>) => ({
  modid: '',
  isover: '3',
  isopen: '1',
  title: '',
  curpage: '1',
  ...query,
});

describe('the catalogue', () => {
  it('should list the types in display order, the first three for the quick tabs', async () => {
    const { app } = await testApp();
    const { items = [] } = await ask(app, tuanType);
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(items.slice(0, 3).map((t) => t.sn)).toEqual(['1', '2', '3']);
  });

  it('should page one type’s 47 offers 20 at a time, each offer once, the open ones first', async () => {
    const { app } = await testApp();
    const pages = await Promise.all(
      ['1', '2', '3', '4'].map(
        async (curpage) => (await ask(app, tuanBill, page({ modid: '1', curpage }))).items ?? [],
      ),
    );
    // 20 + 20 + 7 makes the 47 offers, and the fourth page, past the end, is an empty list and no
    // error.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 7, 0]);
    const ids = pages.flat().map((o) => o.billid);
    // The pages hold 47 rows together, so 47 distinct ids mean that no offer was repeated or
    // dropped where one page ends and the next begins.
    expect(new Set(ids).size).toBe(47);
    // The not started and ended fruit offers close the list.
    expect(ids.slice(-2)).toEqual(['4', '5']);
  });

  // `%` and `_` are wildcards of SQL's LIKE: passed on unescaped, `%` would match every title. An
  // empty search finds nothing here, although the same empty title leaves a listing by type
  // unfiltered.
  it.each([
    { name: 'a word of a title', title: '脐橙', found: ['赣南脐橙 10斤家庭装', '奉节脐橙 5斤装'] },
    { name: 'a wildcard taken as itself', title: '%', found: [] },
    { name: 'an underscore taken as itself', title: '_', found: [] },
    { name: 'nothing', title: '', found: [] },
  ])('should search the titles for $name', async ({ title, found }) => {
    const { app } = await testApp();
    const { items = [] } = await ask(app, tuanBill, page({ modid: '-1', title }));
    // Only the first titles are pinned, in their order; more matches may follow, as long as each
    // contains the word. When `found` is empty this line compares two empty lists, so the check
    // below it does the work.
    expect(items.map((o) => o.billtitle).slice(0, found.length)).toEqual(found);
    if (found.length === 0) expect(items).toEqual([]);
    else expect(items.every((o) => o.billtitle.includes(title))).toBe(true);
  });

  // Offers 1, 4 and 5 are on sale, not yet started and ended. The default '3' of `page` leaves all
  // three kinds in.
  it.each([
    { isover: '0', has: '1', lacks: ['4', '5'] },
    { isover: '1', has: '4', lacks: ['1', '5'] },
    { isover: '2', has: '5', lacks: ['1', '4'] },
  ])('should filter by sale window $isover', async ({ isover, has, lacks }) => {
    const { app } = await testApp();
    const ids = ((await ask(app, tuanBill, page({ isover }))).items ?? []).map((o) => o.billid);
    expect(ids).toContain(has);
    for (const id of lacks) expect(ids).not.toContain(id);
  });

  it('should list nothing that is not open to residents, nor for a filter it does not know', async () => {
    const { app, db } = await testApp();
    // Each of these queries spoils one field and must give an empty list, neither an error nor the
    // unfiltered offers.
    for (const query of [{ isopen: '0' }, { isover: '7' }, { modid: 'x' }, { curpage: '0' }])
      expect(await ask(app, tuanBill, page(query))).toEqual({ items: [] });
    // A withdrawn offer leaves the lists, the shared first page included, but keeps its detail.
    expect((await ask(app, todayTuan, { isover: '3', isopen: '1', curpage: '1' })).items?.[0]?.billid).toBe(
      '1',
    );
    // The page has already been served once above, so an answer kept from before the withdrawal
    // would still show offer 1 below. The row is changed directly in the database, not through a
    // call of the service.
    await db.updateTable('tuan_offer').set({ is_open: 0 }).where('id', '=', 1).execute();
    const today = (await ask(app, todayTuan, { isover: '3', isopen: '1', curpage: '1' })).items ?? [];
    expect(today.map((o) => o.billid)).not.toContain('1');
    expect((await ask(app, tuanDetail, { billid: '1' })).item?.flag).toBe('0');
  });

  it.each([
    { billid: '1', cursta: '0', leave: /^剩余\d+天\d+小时$/ },
    { billid: '3', cursta: '3', leave: /^剩余/ },
    { billid: '4', cursta: '1', leave: /^距开始/ },
    { billid: '5', cursta: '2', leave: /^已结束$/ },
  ])('should give offer $billid in sale state $cursta', async ({ billid, cursta, leave }) => {
    const { app } = await testApp();
    const { item } = await ask(app, tuanDetail, { billid });
    expect(item).toMatchObject({ flag: '0', cursta });
    expect(item?.leavetime).toMatch(leave);
    expect(item?.showdetail).toMatch(/<img src="pictures\/tuan\/\w+\.svg"/);
  });

  it('should serve the offers’ pictures as images that run nothing', async () => {
    const { app } = await testApp();
    const res = await app.inject('/pictures/tuan/strawberry.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An SVG opened by itself is a document that may carry script, so it is served with a policy
    // that starts from allowing nothing.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await app.inject('/pictures/tuan/../../package.json')).statusCode).toBe(404);
  });

  it('should page an offer’s reviews ten at a time, newest first, every star level, some without text', async () => {
    const { app } = await testApp();
    const [first = [], second = []] = await Promise.all(
      ['1', '2'].map(async (curpage) => (await ask(app, tuanComm, { billid: '1', curpage })).items),
    );
    expect([first.length, second.length]).toEqual([10, 5]);
    const all = [...first, ...second];
    // The times are compared as text, so their format has to sort in time order. Reviews of the
    // same time may stand either way round.
    expect(all.map((r) => r.commtime)).toEqual([...all.map((r) => r.commtime)].sort().reverse());
    expect(new Set(all.map((r) => r.commstar))).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(all.some((r) => r.commmsg === '')).toBe(true);
    // The detail's total has to agree with the reviews that can be paged through: 10 + 5 = 15.
    expect((await ask(app, tuanDetail, { billid: '1' })).item?.totalcomm).toBe('15');
  });
});

describe('provinces and cities', () => {
  it('should give the provinces as options and their cities as a JSON text of "code|name" lists', async () => {
    const { app } = await testApp();
    const { item } = await ask(app, provList);
    expect(item?.flag).toBe('0');
    const options = [...(item?.tmpoption ?? '').matchAll(/<option value="(\d{6})">([^<]+)<\/option>/g)];
    expect(options).toHaveLength(31);
    expect(options.map(([, code, name]) => `${code}|${name}`)).toContain('440000|广东省');
    const cities = JSON.parse(item?.citystr ?? '') as Record<string, string[]>;
    // Both sides must name the same codes: a province without a city list, or a list without its
    // province, fails here.
    expect(Object.keys(cities).sort()).toEqual(options.map(([, code]) => code).sort());
    expect(cities['440000']).toContain('440300|深圳市');
    // A municipality's city is the municipality itself.
    expect(cities['110000']).toEqual(['110100|北京市']);
    for (const list of Object.values(cities)) for (const city of list) expect(city).toMatch(/^\d{6}\|[^|]+$/);
  });

  it('should add an address of a province and one of its cities, and refuse one that is not', async () => {
    const { app } = await testApp();
    const lisi = await memberOf(app, 'lisi');
    const sound = {
      prov: '440000',
      city: '440300',
      addr: '福田区锦绣路6号',
      pname: '李思远',
      pcode: '',
      ptel: '13912340002',
    };
    // Each query breaks one field of `sound`: a city of another province, an unknown province, a
    // blank address, a phone number with letters, a postcode of four digits. An empty postcode is
    // accepted, as `sound` itself shows.
    for (const query of [
      { ...sound, city: '110100' },
      { ...sound, prov: '999999' },
      { ...sound, addr: ' ' },
      { ...sound, ptel: 'abc' },
      { ...sound, pcode: '5180' },
    ])
      expect((await lisi.item(memAddrAdd, query)).flag).toBe('1');
    // The list is still empty after the five refusals, so none of them left a row behind.
    expect(await lisi.rows(memAddr)).toEqual([]);
    expect(await lisi.item(memAddrAdd, sound)).toMatchObject({ flag: '0' });
    // The codes come back as names: 440000 and 440300 turn into 广东省 and 深圳市, put before the typed
    // address without a space.
    expect(await lisi.rows(memAddr)).toEqual([
      {
        addrid: expect.stringMatching(/^\d+$/) as string,
        postname: '李思远',
        posttel: '13912340002',
        postcode: '',
        postaddr: '广东省深圳市福田区锦绣路6号',
      },
    ]);
  });
});
