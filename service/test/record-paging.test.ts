import { describe, expect, it } from 'vitest';
import {
  accountLog,
  baoxiuList,
  houseTgList,
  houseTgLogList,
  houseTgSave,
  newsList,
  publicBxSave,
  suggestSave,
  tousuList,
  tuanComm,
  tuanList,
  type CallSpec,
} from '../../protocol';
import { RECORD_PAGE_SIZE } from '../src/records';
import { writeMark } from './databases';
import { idOfCode, office, SEEDED } from './records-support';
import {
  DEMO,
  HOUSES,
  loginAs,
  memberOf,
  rowsOf,
  send,
  testApp,
  type ListCall,
  type Member,
  type QueryFor,
} from './support';
import { cookieJar } from './upload-support';

/**
 * The lists are paged newest first by `curpage` alone. A record written while the member reads a
 * list (a payment, a new request, an entry of the office's log) must not push the rows down, which
 * would bring page 1's last row back at the top of page 2: the later pages leave it out, and the
 * list shows it once it starts over.
 */

type App = Awaited<ReturnType<typeof testApp>>;

interface PagedList {
  name: string;
  call: ListCall;
  query: (app: App) => Promise<QueryFor<CallSpec>>;
  /** Writes one more record of the list, the n-th. */
  add: (app: App, demo: Member, n: number) => Promise<void>;
}

const LISTS: readonly PagedList[] = [
  {
    name: 'the account log',
    call: accountLog,
    query: () => Promise.resolve({ logtype: '-1' }),
    add: async ({ db }, _demo, n) => {
      await db
        .insertInto('account_log')
        .values({
          member_id: DEMO.demo.id,
          created_at: new Date().toISOString(),
          direction: 'in',
          type_name: '红包奖励',
          mode_name: '摇一摇',
          amount_cents: 100 + n,
          balance_after_cents: 26850 + n,
        })
        .execute();
    },
  },
  {
    name: 'the repairs',
    call: baoxiuList,
    query: () => Promise.resolve({ bxtype: '-1' }),
    add: async (_app, demo, n) => {
      const query = { cpcode: 'KC001', modid: '-1', content: `第${n}次报修`, pic: '' };
      expect((await demo.item(publicBxSave, query)).flag).toBe('0');
    },
  },
  {
    name: 'the complaints and suggestions',
    call: tousuList,
    query: () => Promise.resolve({ tstype: '-1' }),
    add: async (_app, demo, n) => {
      const query = { cpcode: 'KC001', modid: '0', content: `第${n}条建议` };
      expect((await demo.item(suggestSave, query)).flag).toBe('0');
    },
  },
  {
    name: 'the listings to let',
    call: houseTgList,
    query: () => Promise.resolve({ tgtype: '0' }),
    add: async (_app, demo, n) => {
      const query = {
        cpcode: 'KC001',
        houseid: HOUSES.demoSecond,
        tradetype: '0',
        tradeprice: String(3000 + n),
        yajin: '',
        paymode: '-1',
        zhuangxiu: '-1',
        pic: '',
      };
      expect((await demo.item(houseTgSave, query)).flag).toBe('0');
    },
  },
  {
    name: 'the service log of a trusteeship',
    call: houseTgLogList,
    query: async ({ db }) => ({ orderid: await idOfCode(db, 'rental_listing', SEEDED.trusteeship) }),
    add: async ({ db }, _demo, n) => {
      await office(db, 'rental-log', SEEDED.trusteeship, `第${n}次入户检查`);
    },
  },
];

/**
 * Reads a list of more than two pages (`page` gives page n) while `add` writes a record of it before
 * page 2, 3 and 4: the pages read together are the list as it was at page 1, and the list started
 * over shows the three records first.
 */
async function expectSteadyPaging(
  page: (n: number) => Promise<unknown[]>,
  add: (n: number) => Promise<void>,
) {
  const pages = async (from: number) => {
    const rows: unknown[] = [];
    for (let n = from; ; n++) {
      const got = await page(n);
      if (got.length === 0) return rows;
      expect(got.length).toBeLessThanOrEqual(RECORD_PAGE_SIZE);
      rows.push(...got);
    }
  };
  const all = await pages(1);
  expect(all.length).toBeGreaterThan(2 * RECORD_PAGE_SIZE);

  const first = await page(1);
  await add(100);
  const rest = [];
  for (const n of [2, 3]) {
    rest.push(...(await page(n)));
    // Another record between the later pages too.
    await add(100 + n);
  }
  rest.push(...(await pages(4)));
  expect([...first, ...rest]).toEqual(all);

  // Started over, the list shows the records added meanwhile first.
  const again = await pages(1);
  expect(again).toHaveLength(all.length + 3);
  expect(again.slice(3)).toEqual(all);
}

describe('paging a list', () => {
  it.each(LISTS)(
    'should show $name without a row twice or one left out while records are added',
    async ({ call, query, add }) => {
      const built = await testApp();
      const demo = await memberOf(built.app, 'demo');
      // More than two pages, the seeded ones among them.
      for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await add(built, demo, n);
      const asked = await query(built);
      await expectSteadyPaging(
        (n) => demo.rows(call, { ...asked, curpage: String(n) }),
        (n) => add(built, demo, n),
      );
    },
  );

  it.each([
    { name: 'a page that is not one', curpage: '0' },
    { name: 'a page of no number', curpage: 'x' },
    { name: 'a page beyond any list', curpage: '9999999999' },
  ])('should answer no rows for $name', async ({ curpage }) => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    for (const [call, query] of [
      [accountLog, { logtype: '-1' }],
      [baoxiuList, { bxtype: '-1' }],
      [tousuList, { tstype: '-1' }],
      [houseTgList, { tgtype: '0' }],
    ] as const)
      expect(await demo.rows(call, { ...query, curpage }), call.path).toEqual([]);
  });
});

/** A moment after every seeded record, so that a record added sorts first. */
const after = (n: number) => new Date(Date.UTC(2030, 0, 1) + n * 1000).toISOString();

/** An offer of the seed with reviews, and demo's newest order, copied for more orders. */
async function seeded({ db }: App) {
  const offer = await db
    .selectFrom('tuan_review')
    .select('offer_id')
    .groupBy('offer_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const order = await db
    .selectFrom('tuan_order')
    .select([
      'member_id',
      'offer_id',
      'quantity',
      'unit_price_cents',
      'total_cents',
      'address_id',
      'post_name',
      'post_tel',
      'post_code',
      'post_addr',
      'state',
      'paid_at',
    ])
    .where('member_id', '=', DEMO.demo.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { offerId: offer.offer_id, order };
}

interface CarriedList {
  name: string;
  call: ListCall;
  /** Asked as demo, or as a guest. */
  member: boolean;
  query: (app: App) => Promise<QueryFor<CallSpec>>;
  /** Writes one more record of the list, the n-th, as the service or the office would. */
  add: (app: App, n: number) => Promise<void>;
}

const CARRIED: readonly CarriedList[] = [
  {
    name: 'the notices of a community, to a guest',
    call: newsList,
    member: false,
    query: () => Promise.resolve({ memid: '0', cpcode: 'KC001', newstype: '0' }),
    add: async ({ db }, n) => {
      const { id: communityId } = await db
        .selectFrom('community')
        .select('id')
        .where('code', '=', 'KC001')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('news')
        .values({
          community_id: communityId,
          kind: 'notice',
          title: `第${n}条通知`,
          body: '',
          // Newer than every notice of the seed, and out already: a later time is a scheduled notice.
          published_at: new Date(Date.now() - 3_600_000 + n * 1000).toISOString(),
        })
        .execute();
    },
  },
  {
    name: 'an offer’s reviews, to a guest',
    call: tuanComm,
    member: false,
    query: async (app) => ({ billid: String((await seeded(app)).offerId) }),
    add: async (app, n) => {
      const { offerId } = await seeded(app);
      await app.db
        .insertInto('tuan_review')
        .values({
          offer_id: offerId,
          reviewer: '王**',
          stars: 5,
          content: `第${n}条评价`,
          created_at: after(n),
        })
        .execute();
    },
  },
  {
    name: 'a member’s group-buy orders',
    call: tuanList,
    member: true,
    query: () => Promise.resolve({ memid: DEMO.demo.memid, tuantype: '-1' }),
    add: async (app, n) => {
      const { order } = await seeded(app);
      await app.db
        .insertInto('tuan_order')
        .values({
          ...order,
          code: `TD2030010100${String(n).padStart(3, '0')}`,
          created_at: after(n),
          updated_at: after(n),
        })
        .execute();
    },
  },
];

describe('paging a list a guest reads too, or a member’s orders', () => {
  it.each(CARRIED)(
    'should show $name without a row twice or one left out while records are added, writing nothing',
    async ({ call, member, query, add }) => {
      const built = await testApp();
      const { app, db } = built;
      // The browser: the session's cookie for a member, and whatever the answers set.
      const browser = cookieJar();
      if (member) browser.take([(await loginAs(app, 'demo')).cookie]);
      for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await add(built, n);
      const asked = await query(built);
      let reads = 0;
      let before = await writeMark(db);
      await expectSteadyPaging(
        async (n) => {
          const res = await send(app, call, { ...asked, curpage: String(n) }, browser.header());
          browser.take(setCookies(res.headers['set-cookie']));
          reads++;
          return rowsOf(call, res.json());
        },
        async (n) => {
          // What the reads wrote, before the record is added: nothing.
          expect(await writeMark(db)).toBe(before);
          await add(built, n);
          before = await writeMark(db);
        },
      );
      expect(reads).toBeGreaterThan(6);
      expect(await writeMark(db)).toBe(before);
    },
  );

  it.each([
    { name: 'without the start of its paging', cookie: () => '' },
    {
      name: 'with the start of another list',
      cookie: (start: string) => start.replace(/\.[0-9a-f]+$/, '.000000000000'),
    },
  ])('should start a later page $name from the newest', async ({ cookie }) => {
    const built = await testApp();
    const [notices] = CARRIED;
    if (notices === undefined) throw new Error('no list');
    const asked = await notices.query(built);
    const page = async (n: number, header = '') => {
      const res = await send(built.app, newsList, { ...asked, curpage: String(n) }, header);
      return { rows: rowsOf(newsList, res.json()), setCookie: setCookies(res.headers['set-cookie']) };
    };
    const first = await page(1);
    const start = first.setCookie[0]?.split(';')[0] ?? '';
    expect(start).toMatch(/^kestrune_start_news=\d+\.[0-9a-f]{12}$/);
    await notices.add(built, 1);
    // Page 1's last row comes again at the top of page 2: the list as it is now.
    const second = await page(2, cookie(start));
    expect(second.rows[0]).toEqual(first.rows.at(-1));
  });
});

/** The Set-Cookie lines of an answer. */
function setCookies(header: string | string[] | undefined): string[] {
  if (header === undefined) return [];
  return Array.isArray(header) ? header : [header];
}
