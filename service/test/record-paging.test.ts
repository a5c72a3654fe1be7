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
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { RECORD_PAGE_SIZE } from '../src/records';
import { databasePlace, writeMark } from './databases';
import { idOfCode, office, SEEDED } from './records-support';
import {
  DEMO,
  HOUSES,
  loginAs,
  memberOf,
  rowsOf,
  send,
  tempDir,
  testApp,
  type ListCall,
  type LoggedIn,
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

type App = Pick<Awaited<ReturnType<typeof testApp>>, 'app' | 'db'>;

interface PagedList {
  name: string;
  call: ListCall;
  /** Asked as demo, or as a guest. */
  member: boolean;
  query: (app: App) => Promise<QueryFor<CallSpec>>;
  /** Writes one more record of the list, the n-th, as the service (demo's calls) or the office would. */
  add: (app: App, n: number, demo: Member) => Promise<void>;
}

/** A member's record lists: the account log, the requests and a trusteeship's service log. */
const RECORD_LISTS: readonly PagedList[] = [
  {
    name: 'the account log',
    call: accountLog,
    member: true,
    query: () => Promise.resolve({ memid: DEMO.demo.memid, logtype: '-1' }),
    add: async ({ db }, n) => {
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
    member: true,
    query: () => Promise.resolve({ memid: DEMO.demo.memid, bxtype: '-1' }),
    add: async (_app, n, demo) => {
      const query = { cpcode: 'KC001', modid: '-1', content: `第${n}次报修`, pic: '' };
      expect((await demo.item(publicBxSave, query)).flag).toBe('0');
    },
  },
  {
    name: 'the complaints and suggestions',
    call: tousuList,
    member: true,
    query: () => Promise.resolve({ memid: DEMO.demo.memid, tstype: '-1' }),
    add: async (_app, n, demo) => {
      const query = { cpcode: 'KC001', modid: '0', content: `第${n}条建议` };
      expect((await demo.item(suggestSave, query)).flag).toBe('0');
    },
  },
  {
    name: 'the listings to let',
    call: houseTgList,
    member: true,
    query: () => Promise.resolve({ memid: DEMO.demo.memid, tgtype: '0' }),
    add: async (_app, n, demo) => {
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
    member: true,
    query: async ({ db }) => ({
      memid: DEMO.demo.memid,
      orderid: await idOfCode(db, 'rental_listing', SEEDED.trusteeship),
    }),
    add: async ({ db }, n) => {
      await office(db, 'rental-log', SEEDED.trusteeship, `第${n}次入户检查`);
    },
  },
];

/** The pages of a list as a browser reads them: with the session's cookie for a member, and whatever the answers set. */
function browsing(app: () => App, list: PagedList, session: LoggedIn | undefined) {
  const browser = cookieJar();
  if (session !== undefined) browser.take([`${session.cookie}; Path=/`]);
  return async (n: number) => {
    const { app: current } = app();
    const res = await send(
      current,
      list.call,
      { ...(await list.query(app())), curpage: String(n) },
      browser.header(),
    );
    browser.take(setCookies(res.headers['set-cookie']));
    return rowsOf(list.call, res.json());
  };
}

/**
 * Reads a list of more than two pages (`page` gives page n) while `add` writes a record of it before
 * page 2, 3 and 4: the pages read together are the list as it was at page 1, and the list started
 * over shows the three records first. `afterFirst` runs between page 1 and the record after it.
 */
async function expectSteadyPaging(
  page: (n: number) => Promise<unknown[]>,
  add: (n: number) => Promise<void>,
  afterFirst: () => Promise<void> = () => Promise.resolve(),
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
  await afterFirst();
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

const CARRIED: readonly PagedList[] = [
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

describe('paging a list', () => {
  it.each([...RECORD_LISTS, ...CARRIED])(
    'should show $name without a row twice or one left out while records are added, writing nothing',
    async (list) => {
      const built = await testApp();
      const { app, db } = built;
      const demo = await memberOf(app, 'demo');
      // More than two pages, the seeded ones among them.
      for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await list.add(built, n, demo);
      const page = browsing(() => built, list, list.member ? await loginAs(app, 'demo') : undefined);
      let reads = 0;
      let before = await writeMark(db);
      await expectSteadyPaging(
        async (n) => {
          reads++;
          return page(n);
        },
        async (n) => {
          // What the reads wrote, before the record is added: nothing.
          expect(await writeMark(db)).toBe(before);
          await list.add(built, n, demo);
          before = await writeMark(db);
        },
      );
      expect(reads).toBeGreaterThan(6);
      expect(await writeMark(db)).toBe(before);
    },
  );

  it.each(RECORD_LISTS)(
    'should go on with $name after a restart of the service from where its page 1 started',
    async (list) => {
      const place = await databasePlace()();
      const open = async (): Promise<App & { close: () => Promise<void> }> => {
        const { db } = await openDatabase(place, { poolSize: 3 });
        const app = buildApp({ db, clientDir: tempDir(), dataDir: tempDir(), log: () => undefined });
        return { app, db, close: () => app.close().then(() => db.destroy()) };
      };
      let running = await open();
      try {
        let demo = await memberOf(running.app, 'demo');
        for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await list.add(running, n, demo);
        const page = browsing(() => running, list, await loginAs(running.app, 'demo'));
        // The later pages asked of the service started anew, which kept nothing of page 1.
        const restart = async () => {
          await running.close();
          running = await open();
          demo = await memberOf(running.app, 'demo');
        };
        await expectSteadyPaging(page, (n) => list.add(running, n, demo), restart);
      } finally {
        await running.close();
      }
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

describe('a later page without the start of its paging', () => {
  const [notices] = CARRIED;
  const [, repairs] = RECORD_LISTS;
  if (notices === undefined || repairs === undefined) throw new Error('no list');
  it.each(
    [
      { name: 'without the start of its paging', cookie: () => '' },
      {
        name: 'with the start of another list',
        cookie: (start: string) => start.replace(/\.[0-9a-f]+$/, '.000000000000'),
      },
    ].flatMap((c) => [notices, repairs].map((list) => ({ ...c, list, title: list.name }))),
  )('should start $title $name from the newest', async ({ cookie, list }) => {
    const built = await testApp();
    const demo = await memberOf(built.app, 'demo');
    const session = list.member ? `${demo.cookie}; ` : '';
    const asked = await list.query(built);
    const page = async (n: number, header = session) => {
      const res = await send(built.app, list.call, { ...asked, curpage: String(n) }, header);
      return { rows: rowsOf(list.call, res.json()), setCookie: setCookies(res.headers['set-cookie']) };
    };
    // Enough records for two pages.
    for (let n = 1; n <= RECORD_PAGE_SIZE + 1; n++) await list.add(built, n, demo);
    const first = await page(1);
    const start = first.setCookie[0]?.split(';')[0] ?? '';
    expect(start).toMatch(/^kestrune_start_[a-z]+=\d+\.[0-9a-f]{12}$/);
    await list.add(built, 100, demo);
    // Page 1's last row comes again at the top of page 2: the list as it is now.
    const second = await page(2, `${session}${cookie(start)}`);
    expect(second.rows[0]).toEqual(first.rows.at(-1));
  });
});

/** The Set-Cookie lines of an answer. */
function setCookies(header: string | string[] | undefined): string[] {
  if (header === undefined) return [];
  return Array.isArray(header) ? header : [header];
}
