/*
 * Sets two members, demo and lisi, against each other's records. Each call is first shown to work
 * for the owner or, for the rating, to work for the owner after the others were refused, so a
 * refusal can't be put down to a broken record. The calls take ids while the seed is known by
 * codes, so each test first looks the ids up in its own database. A refusal takes a different form
 * by call: details and rating answer a flag with a message, the log list answers no rows.
 */
import { describe, expect, it } from 'vitest';
import { baoxiuDetail, bxCommEdit, houseTgDetail, houseTgLogList, tousuDetail } from '../../protocol';
import { MESSAGES } from '../src/http/envelope';
import { COMPLAINT_RECORD_MESSAGES } from '../src/routes/complaintrecord/route';
import { RENTAL_RECORD_MESSAGES } from '../src/routes/rentalrecord/route';
import { RATING_MESSAGES } from '../src/routes/repairrecord/repository';
import { REPAIR_RECORD_MESSAGES } from '../src/routes/repairrecord/route';
import { idOfCode, SEEDED, workOrderOf } from './records-support';
import { ask, DEMO, memberOf, testApp } from './support';

/**
 * The details and the rating name only a record; the service answers them for the session's member
 * alone. Another member's record is refused as one that does not exist, so ids cannot be probed.
 */

const LOGIN_FIRST = { flag: '401', err: MESSAGES.loginFirst };

/**
 * Each entry ties a call to the table its ids come from, one record of either member and the
 * refusal expected. `lisis` and `demos` must belong to the member they name, or the crossed checks
 * prove nothing.
 */
const DETAILS = [
  {
    name: 'a repair',
    call: baoxiuDetail,
    table: 'repair',
    lisis: SEEDED.lisiRepair,
    demos: SEEDED.repairInHand,
    err: REPAIR_RECORD_MESSAGES.noRepair,
  },
  {
    name: 'a complaint',
    call: tousuDetail,
    table: 'complaint',
    lisis: SEEDED.lisiComplaint,
    demos: SEEDED.complaintInHand,
    err: COMPLAINT_RECORD_MESSAGES.noComplaint,
  },
  {
    name: 'a listing',
    call: houseTgDetail,
    table: 'rental_listing',
    lisis: SEEDED.lisiTrusteeship,
    demos: SEEDED.trusteeship,
    err: RENTAL_RECORD_MESSAGES.noListing,
  },
] as const;

describe('the details of a record', () => {
  it.each(DETAILS)(
    'should show $name to the member who sent it only, refusing it to another as one of none',
    async ({ call, table, lisis, demos, err }) => {
      const { app, db } = await testApp();
      const demo = await memberOf(app, 'demo');
      const lisi = await memberOf(app, 'lisi');
      const lisiId = await idOfCode(db, table, lisis);
      const demoId = await idOfCode(db, table, demos);

      // Both owners succeed first, which proves that the two ids exist and that the refusals below
      // depend on who asks.
      expect(await lisi.item(call, { orderid: lisiId })).toMatchObject({ flag: '0' });
      expect(await demo.item(call, { orderid: demoId })).toMatchObject({ flag: '0' });
      // Compared whole with `toEqual`, so a refusal that carried any field of the record along
      // would fail.
      const refused = { flag: '1', err };
      expect(await demo.item(call, { orderid: lisiId })).toEqual(refused);
      expect(await lisi.item(call, { orderid: demoId })).toEqual(refused);
      // The last id is lisi's real one with a space behind it: even if it is read as a number and
      // finds the record, the answer must stay the same. The id is passed to `expect` as well, to
      // name the one that failed.
      for (const orderid of ['999999', '0', '-1', 'x', '', `${lisiId} `])
        expect(await demo.item(call, { orderid }), orderid).toEqual(refused);
      // Without a session nobody's record is shown, and the gate says why.
      expect((await ask(app, call, { orderid: demoId })).item).toEqual(LOGIN_FIRST);
    },
  );
});

describe('the rating of a work order', () => {
  it('should refuse another member’s work order as one of none and leave it unrated', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const lisi = await memberOf(app, 'lisi');
    const lisiOrder = await workOrderOf(db, SEEDED.lisiRepair);
    // Reads the column afresh at each call, because a refusing answer alone doesn't show that
    // nothing was written.
    const rating = async () =>
      (
        await db
          .selectFrom('repair_work_order')
          .select('rating')
          .where('id', '=', Number(lisiOrder))
          .executeTakeFirstOrThrow()
      ).rating;

    expect(await demo.item(bxCommEdit, { billid: lisiOrder, backtype: '1' })).toEqual({
      flag: '1',
      err: RATING_MESSAGES.noWorkOrder,
    });
    expect((await ask(app, bxCommEdit, { billid: lisiOrder, backtype: '1' })).item).toEqual(LOGIN_FIRST);
    // Comes after both refused attempts, so it covers the other member and the request without a
    // session.
    expect(await rating()).toBeNull();
    // Its own member may.
    expect(await lisi.item(bxCommEdit, { billid: lisiOrder, backtype: '3' })).toMatchObject({ flag: '0' });
    // Sent as the text `'3'`, stored as the number 3.
    expect(await rating()).toBe(3);
  });
});

describe('the service log of a trusteeship', () => {
  it('should list a log for the member whose listing it is, and nothing for anyone else', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const lisi = await memberOf(app, 'lisi');
    const orderid = await idOfCode(db, 'rental_listing', SEEDED.lisiTrusteeship);
    const page = { orderid, curpage: '1' };

    // Shows that the log has entries, so the empty list demo gets for the same query is due to who
    // asks.
    expect(await lisi.rows(houseTgLogList, page)).toHaveLength(2);
    expect(await demo.rows(houseTgLogList, page)).toEqual([]);
    // demo naming lisi is refused by the gate; nobody without a session.
    expect(await demo.rows(houseTgLogList, { ...page, memid: DEMO.lisi.memid })).toEqual([]);
    // Without a session a list answers plain emptiness, not the 401 that the single-record calls
    // give.
    expect(await ask(app, houseTgLogList, { ...page, memid: DEMO.lisi.memid })).toEqual({ items: [] });
  });
});
