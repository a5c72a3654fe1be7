import { describe, expect, it } from 'vitest';
import {
  accountLog,
  baoxiuList,
  houseTgList,
  houseTgLogList,
  houseTgSave,
  publicBxSave,
  suggestSave,
  tousuList,
  type CallSpec,
} from '../../protocol';
import { RECORD_PAGE_SIZE } from '../src/records';
import { idOfCode, office, SEEDED } from './records-support';
import { DEMO, HOUSES, memberOf, testApp, type ListCall, type Member, type QueryFor } from './support';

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

describe('paging a list', () => {
  it.each(LISTS)(
    'should show $name without a row twice or one left out while records are added',
    async ({ call, query, add }) => {
      const built = await testApp();
      const demo = await memberOf(built.app, 'demo');
      // More than two pages, the seeded ones among them.
      for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await add(built, demo, n);
      const asked = await query(built);
      const page = (n: number) => demo.rows(call, { ...asked, curpage: String(n) });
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
      await add(built, demo, 100);
      const rest = [];
      for (const n of [2, 3]) {
        rest.push(...(await page(n)));
        // Another record between the later pages too.
        await add(built, demo, 100 + n);
      }
      rest.push(...(await pages(4)));
      expect([...first, ...rest]).toEqual(all);

      // Started over, the list shows the records added meanwhile first.
      const again = await pages(1);
      expect(again).toHaveLength(all.length + 3);
      expect(again.slice(3)).toEqual(all);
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
