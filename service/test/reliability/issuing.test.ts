/*
 * Sends six issue requests for the same community and month at once, then checks the outcome from
 * two sides: the answers the callers got and the rows stored in the receivable table. Each test
 * first sets prices and learns the house count, from which the expected total of two bills per
 * house follows. One suite sends all requests to a single app; the other, skipped unless the tests
 * run on Postgres, splits them between two instances reached over HTTP and counts the rows through
 * the pair's ledger.
 */
import { describe, expect, it } from 'vitest';
import {
  API_PATH,
  issueBills,
  staffLogin,
  staffPassword,
  type IssueResult,
  type StaffCall,
} from '../../../protocol/office';
import { onPostgres } from '../databases';
import { newAccount, OWN_PASSWORD, staffAsk, staffMember } from '../staff-support';
import { CLIENT, cookieOf, testApp } from '../support';
import { twoInstances } from './instances-support';
import type { Db } from './money-support';

/**
 * A month's bills issued twice at once, by two staff members or one who pressed twice: one set of
 * bills, each house's bill of an item and month once, whatever the interleaving.
 */

const ISSUES = 6;
const PERIOD = '2027-03';

/** The month's bills per house and item; a count above 1 would be a bill written twice. */
async function billCounts(db: Db) {
  const rows = await db
    .selectFrom('receivable')
    .select(['house_id', 'fee_item_id'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('period', '=', PERIOD)
    .groupBy(['house_id', 'fee_item_id'])
    .execute();
  // The leading 0 gives most a value of 0 when no bill exists, where Math.max without arguments
  // would give -Infinity. Number() is needed because a count may arrive as a string.
  return { pairs: rows.length, most: Math.max(0, ...rows.map((r) => Number(r.n))) };
}

/**
 * Must run before any issue, since it inserts the prices. The two item ids have to match the items
 * the tests send, and their number is the factor 2 in the expected totals.
 */
async function rated(db: Db): Promise<{ community: number; houses: number }> {
  const community = await db
    .selectFrom('community')
    .select('id')
    .where('code', '=', 'KC001')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('fee_rate')
    .values([
      { community_id: community.id, fee_item_id: 1, unit_price_cents: 250 },
      { community_id: community.id, fee_item_id: 5, unit_price_cents: 1500 },
    ])
    .execute();
  const houses = await db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('building.community_id', '=', community.id)
    .executeTakeFirstOrThrow();
  return { community: community.id, houses: Number(houses.n) };
}

/** Every issue's answer: all of them together wrote each bill once. */
function expectOneSet(answers: IssueResult[], houses: number) {
  expect(answers).toHaveLength(ISSUES);
  // With 10 houses the sum must be 20; a second issue reporting the full set again would make it
  // 40.
  expect(answers.reduce((sum, a) => sum + a.bills, 0)).toBe(houses * 2);
  // The sum alone would also accept two issues that each wrote half, so one answer must carry the
  // whole set and the other five report 0.
  expect(answers.filter((a) => a.bills > 0)).toHaveLength(1);
}

describe('issuing a month twice at once', () => {
  it('should write one set of bills from several issues of the same month at once', async () => {
    const { app, db } = await testApp();
    const { community, houses } = await rated(db);
    const finance = await staffMember(app, db, 'finance');
    const body = { community, period: PERIOD, items: [1, 5] };
    // The requests are all started before the first answer is awaited; awaiting them in turn would
    // never make them overlap.
    const answers = await Promise.all(
      Array.from({ length: ISSUES }, () => staffAsk(app, issueBills, body, finance.cookie)),
    );
    expectOneSet(answers, houses);
    expect(await billCounts(db)).toEqual({ pairs: houses * 2, most: 1 });
  });
});

/** A staff call over HTTP, as the console makes it. */
async function over(base: string, call: StaffCall, body: object, cookie = '') {
  const res = await fetch(`${base}${API_PATH.slice(1)}${call.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...CLIENT, ...(cookie === '' ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
  // A refusal fails here with its text instead of being read as a result with no bills.
  if (res.status !== 200) throw new Error(`${call.path} answered ${res.status}: ${await res.text()}`);
  const set = res.headers.get('set-cookie');
  return { cookie: set === null ? cookie : cookieOf(set), body: (await res.json()) as object };
}

describe.skipIf(!onPostgres)('issuing a month twice at once over two instances', () => {
  it('should write one set of bills when the same month is issued at both instances at once', async () => {
    const pair = await twoInstances();
    const { community, houses } = await rated(pair.ledger);
    await newAccount(pair.ledger, 'finance1', 'finance');
    const { cookie } = await over(pair.a.address, staffLogin, {
      name: 'finance1',
      password: 'one-time-pass',
    });
    // The cookie this call gives back is dropped, so the issues below rely on the login's session
    // outliving the password change.
    await over(pair.a.address, staffPassword, { current: 'one-time-pass', password: OWN_PASSWORD }, cookie);
    const body = { community, period: PERIOD, items: [1, 5] };
    const answers = await Promise.all(
      Array.from({ length: ISSUES }, async (_, i) => {
        // Even numbers go to a and odd ones to b, three each. The cookie was obtained at a, so b
        // has to accept it too.
        const base = i % 2 === 0 ? pair.a.address : pair.b.address;
        return (await over(base, issueBills, body, cookie)).body as IssueResult;
      }),
    );
    expectOneSet(answers, houses);
    expect(await billCounts(pair.ledger)).toEqual({ pairs: houses * 2, most: 1 });
  });
});
