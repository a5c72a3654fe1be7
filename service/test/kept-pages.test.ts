/*
 * Runs one check over many list calls: read a member's list twice, change its rows with plain SQL,
 * read it again. Each case supplies the call with its query, the SQL, and a text that must be
 * missing before the change and present after it. Ids that a query needs but can't know beforehand
 * stand in the table as LOGGED and DEMO_HOUSES, and are replaced by ids from the database before
 * the first read.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  accountLog,
  baoxiuList,
  bindHouse,
  bindRequest,
  feeYs,
  houseTgList,
  houseTgLogList,
  memAddr,
  tousuList,
  tuanList,
} from '../../protocol';
import { DEMO, memberOf, testApp } from './support';

/**
 * A member's list pages are kept in memory until their tables are written. Every write through the
 * service's own database is told as it commits, whoever makes it: here plain SQL, which no route
 * and no cache knows of, changes the rows, and the next read of the list shows the change.
 */

const demo = DEMO.demo.id;

/**
 * Several cases write to a table the list merely draws on, such as the offers behind the orders or
 * the houses behind the bindings, so a page must go stale for those as well. Money is written in
 * cents and shown without needless zeros: 123400 shows as 1234 and 12345 as 123.45. Where shows is
 * '[]', the change must empty the list.
 */
const LISTS = [
  {
    name: 'the repairs',
    ask: { call: baoxiuList, query: { bxtype: '-1', curpage: '1' } },
    write: `update repair set content = '改过的报修' where member_id = ${demo}`,
    shows: '改过的报修',
  },
  {
    name: 'the complaints',
    ask: { call: tousuList, query: { tstype: '-1', curpage: '1' } },
    write: `update complaint set content = '改过的投诉' where member_id = ${demo}`,
    shows: '改过的投诉',
  },
  {
    name: 'the listings to let',
    ask: { call: houseTgList, query: { tgtype: '0', curpage: '1' } },
    write: `update rental_listing set price_cents = 123400 where member_id = ${demo}`,
    shows: '1234',
  },
  {
    name: 'the account log',
    ask: { call: accountLog, query: { logtype: '-1', curpage: '1' } },
    write: `update account_log set type_name = '改过的类型' where member_id = ${demo}`,
    shows: '改过的类型',
  },
  {
    name: 'the group-buy orders',
    ask: { call: tuanList, query: { tuantype: '-1', curpage: '1' } },
    write: `update tuan_offer set title = '改过的团购' where id in (select offer_id from tuan_order where member_id = ${demo})`,
    shows: '改过的团购',
  },
  {
    name: 'the bound houses',
    ask: { call: bindHouse, query: {} },
    write: `update house set name = '改过的房屋' where id in (select house_id from member_house where member_id = ${demo})`,
    shows: '改过的房屋',
  },
  {
    name: 'the binding requests',
    ask: { call: bindRequest, query: {} },
    write: `update house set name = '改过的申请房屋' where id in (select house_id from binding_request where member_id = ${demo} and state = 'waiting')`,
    shows: '改过的申请房屋',
  },
  {
    name: 'the binding requests, one withdrawn',
    ask: { call: bindRequest, query: {} },
    write: `update binding_request set state = 'withdrawn', house_text = '撤回' where member_id = ${demo}`,
    shows: '[]',
  },
  {
    name: 'the service log of a listing',
    ask: { call: houseTgLogList, query: { orderid: 'LOGGED', curpage: '1' } },
    write: `update rental_log set message = '改过的日志' where listing_id in (select id from rental_listing where member_id = ${demo})`,
    shows: '改过的日志',
  },
  {
    name: 'the bills owed',
    ask: { call: feeYs, query: { houseid: 'DEMO_HOUSES' } },
    write: `update receivable set amount_cents = 12345 where payment_order_id is null and house_id in (select house_id from member_house where member_id = ${demo})`,
    shows: '123.45',
  },
  {
    name: 'the delivery addresses',
    ask: { call: memAddr, query: {} },
    write: `update delivery_address set contact_name = '改过的收货人' where member_id = ${demo}`,
    shows: '改过的收货人',
  },
] as const;

describe('a member’s kept list pages', () => {
  it.each(LISTS)('should show $name as written just before', async ({ ask, write, shows }) => {
    const { app, db } = await testApp();
    const member = await memberOf(app, 'demo');
    // The listing of demo's with a service log, where the list names one.
    const logged = await db
      .selectFrom('rental_log')
      .innerJoin('rental_listing', 'rental_listing.id', 'rental_log.listing_id')
      .select('rental_listing.id')
      .where('rental_listing.member_id', '=', demo)
      .executeTakeFirstOrThrow();
    // The bills call takes several houses at once, as ids joined by commas.
    const houses = await db
      .selectFrom('member_house')
      .select('house_id')
      .where('member_id', '=', demo)
      .orderBy('id')
      .execute();
    const named: Record<string, string> = {
      LOGGED: String(logged.id),
      DEMO_HOUSES: houses.map((h) => h.house_id).join(','),
    };
    // Replaces a value only if it is a key of named: the orderid 'LOGGED' becomes the listing's
    // id, while a curpage of '1' stays as it is.
    const query = Object.fromEntries(Object.entries(ask.query).map(([k, v]) => [k, named[v] ?? v]));
    // The rows are turned into one text so that a change in any field can be found by searching
    // it. The cast is needed because the calls in the table take different query types.
    const read = async () => JSON.stringify(await member.rows(ask.call, query as never));
    const before = await read();
    // The second read gives a kept page the chance to be served, and it must equal the first.
    // Without these reads before the write, nothing could be out of date afterwards.
    expect(await read()).toBe(before);
    // If the text were there already, finding it after the write would prove nothing.
    expect(before).not.toContain(shows);
    await sql.raw(write).execute(db);
    expect(await read()).toContain(shows);
    // '[]' could also turn up inside a longer text, so the emptied list is compared as a whole.
    if (shows === '[]') expect(await read()).toBe('[]');
  });
});
