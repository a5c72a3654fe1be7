/*
 * Runs the office's commands straight on the database of a test application and then reads the
 * outcome back through the resident's own calls, so both sides of a request are checked together.
 * The commands find a record by its code, while the calls want its id, which is why idOfCode or
 * workOrderOf stands between the two. A request moves from waiting to in hand to closed, and the
 * commands have to come in that order. The refusal table covers the steps taken out of order and
 * compares snapshots of the tables. The last test goes through the command line itself, against
 * the data directory of a service that is still running.
 */
import { describe, expect, it } from 'vitest';
import {
  baoxiuDetail,
  baoxiuList,
  bxCommEdit,
  houseTgDetail,
  houseTgLogList,
  login,
  tousuDetail,
} from '../../protocol';
import { startService } from '../src/main';
import { OfficeError } from '../src/office/command';
import { help, runOffice } from '../src/office/main';
import { idOfCode, office, SEEDED, workOrderOf } from './records-support';
import { ask, CLIENT, cookieOf, memberOf, tempDir, testApp, urlOf } from './support';

/** The office moves residents' requests on; the resident sees each step in the member centre. */

type Db = Awaited<ReturnType<typeof testApp>>['db'];

/** Every row of the tables the office writes, to see that a refused command wrote nothing. */
async function officeRecords(db: Db) {
  // Each query has a fixed order, so two snapshots can be compared row by row. The sequence table
  // is among them because a refused command that had already drawn a new code would otherwise go
  // unnoticed.
  return {
    repairs: await db.selectFrom('repair').selectAll().orderBy('id').execute(),
    workOrders: await db.selectFrom('repair_work_order').selectAll().orderBy('id').execute(),
    complaints: await db.selectFrom('complaint').selectAll().orderBy('id').execute(),
    tickets: await db.selectFrom('complaint_ticket').selectAll().orderBy('id').execute(),
    listings: await db.selectFrom('rental_listing').selectAll().orderBy('id').execute(),
    handling: await db.selectFrom('rental_handling').selectAll().orderBy('listing_id').execute(),
    log: await db.selectFrom('rental_log').selectAll().orderBy('id').execute(),
    codes: await db.selectFrom('record_sequence').selectAll().orderBy('prefix').execute(),
  };
}

describe('the office’s list of requests', () => {
  it('should list what waits or is under way, oldest first, and drop a request once it is closed', async () => {
    const { db } = await testApp();
    // Columns are parted by two spaces, so the piece before the first pair is the code. The list
    // is read anew at each call.
    const codes = async () => (await office(db, 'requests')).split('\n').map((line) => line.split('  ')[0]);
    const open = await codes();
    // The first two letters tell the kind of record, so they are cut off before comparing:
    // BX20261219001 sorts as 20261219001, and repairs, complaints and listings mix by date. The
    // spread makes a copy, as sort would otherwise reorder the very array it is compared with.
    expect(open).toEqual([...open].sort((a = '', b = '') => a.slice(2).localeCompare(b.slice(2))));
    for (const code of [
      SEEDED.pendingRepair,
      SEEDED.repairInHand,
      SEEDED.complaintInHand,
      SEEDED.trusteeship,
    ])
      expect(open).toContain(code);
    for (const code of [SEEDED.repliedRepair, SEEDED.ratedRepair, SEEDED.repliedComplaint, 'TG20260720001'])
      expect(open).not.toContain(code);
    expect(await office(db, 'requests')).toContain(
      `${SEEDED.pendingRepair}  2026-12-19 20:00  demo  待受理  3栋12楼`,
    );
    // A reply closes the request, so exactly this one code leaves the list and the others keep
    // their order.
    await office(db, 'repair-reply', SEEDED.pendingRepair, '已安排电工检修');
    expect(await codes()).toEqual(open.filter((code) => code !== SEEDED.pendingRepair));
  });
});

describe('the office’s repair commands', () => {
  it('should open a work order and finish it, each step shown to the resident, who may then rate it', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const code = SEEDED.pendingRepair;
    const orderid = await idOfCode(db, 'repair', code);
    // A function rather than a value, because the detail has to be fetched again after each
    // command.
    const shown = () => demo.item(baoxiuDetail, { orderid });

    // The code of the new work order is drawn during the run, so only its form is checked: WX and
    // eleven digits.
    expect(
      await office(db, 'repair-order', code, '工程部 陈工', '--worker', '陈志强', '--item', '更换感应灯'),
    ).toMatch(/^repair BX20261219001: work order WX\d{11} opened$/);
    expect(await shown()).toMatchObject({
      accept: '1',
      acceptstr: '处理中',
      accbill: '已接单',
      accbillcllerk: '工程部 陈工',
      wxclerk: '陈志强',
      wxmodname: '更换感应灯',
      billsta: '维修中',
    });
    // The newest repair comes first in the list. Here accept holds the words for the state,
    // whereas the detail has '1' in accept and the words in acceptstr.
    const [listed] = await demo.rows(baoxiuList, { bxtype: '0', curpage: '1' });
    expect(listed).toMatchObject({ orderid, accept: '处理中', isacc: '2' });
    // The rating goes by the id of the work order, not of the repair, so it can be looked up only
    // once the order is open. While the work is unfinished the rating is refused with flag '1';
    // the same call succeeds after repair-done.
    const billid = await workOrderOf(db, code);
    expect((await demo.item(bxCommEdit, { billid, backtype: '1' })).flag).toBe('1');

    // The total is the sum of the charges given: 30 + 12.5 = 42.5. A charge left out counts as 0,
    // which the resident sees as 0元 under otherfee.
    expect(
      await office(db, 'repair-done', code, '已更换感应灯', '--labour', '30', '--material', '12.5'),
    ).toBe('repair BX20261219001: finished, 42.5 yuan');
    expect(await shown()).toMatchObject({
      acceptstr: '已完成',
      billsta: '已完成',
      wxresult: '已更换感应灯',
      wxfee: '有偿服务',
      rengongfee: '30元',
      cailiaofee: '12.5元',
      otherfee: '0元',
    });
    expect((await demo.item(bxCommEdit, { billid, backtype: '1' })).flag).toBe('0');
    expect((await shown()).wxcomment).toBe('非常满意');
  });
});

describe('the office’s replies', () => {
  // The three kinds of request share one test because their detail calls answer with the same
  // fields: accept, acceptstr and backto. Each code belongs to a request without a work order,
  // ticket or trusteeship, since a request already in hand can no longer be closed by a reply.
  it.each([
    { command: 'repair-reply', call: baoxiuDetail, table: 'repair', code: SEEDED.pendingRepair },
    { command: 'complaint-reply', call: tousuDetail, table: 'complaint', code: 'TS20260912001' },
    { command: 'rental-reply', call: houseTgDetail, table: 'rental_listing', code: 'TG20261012001' },
  ] as const)(
    'should answer a request by $command, which closes it',
    async ({ command, call, table, code }) => {
      const { app, db } = await testApp();
      const demo = await memberOf(app, 'demo');
      const orderid = await idOfCode(db, table, code);
      // The spaces around the text are there to be cut off: the resident must see the reply
      // without them.
      await office(db, command, code, '  已收到，我们会尽快处理。  ');
      const answer = await ask(app, call, { orderid }, demo.cookie);
      expect(answer).toMatchObject({
        item: { accept: '2', acceptstr: '已完成', backto: '已收到，我们会尽快处理。' },
      });
    },
  );
});

describe('the office’s complaint and listing commands', () => {
  it('should open a ticket of a complaint and finish it', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const code = 'TS20260912001';
    const orderid = await idOfCode(db, 'complaint', code);
    // The third argument ends up in approveclerk, --leader in approveleader and --process in
    // approveproc, as the next check shows.
    await office(
      db,
      'complaint-ticket',
      code,
      '客服中心 周丽',
      '--leader',
      '安保部 赵刚',
      '--process',
      '现场劝离',
    );
    expect(await demo.item(tousuDetail, { orderid })).toMatchObject({
      accept: '1',
      acceptstr: '处理中',
      tscode: expect.stringMatching(/^LX\d{11}$/) as string,
      approveclerk: '客服中心 周丽',
      approveleader: '安保部 赵刚',
      approveproc: '现场劝离',
      billsta: '处理中',
    });
    // Finishing needs the ticket opened above; on a complaint without one the command is refused.
    // The text becomes the procresult the resident reads.
    await office(db, 'complaint-done', code, '已在消防通道设置禁停标识');
    expect(await demo.item(tousuDetail, { orderid })).toMatchObject({
      acceptstr: '已完成',
      billsta: '已完成',
      procresult: '已在消防通道设置禁停标识',
    });
  });

  it('should take a trusteeship on, keep its log and end it', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const code = 'TG20261012001';
    const orderid = await idOfCode(db, 'rental_listing', code);
    await office(db, 'rental-accept', code, '托管管家 马骏');
    expect(await demo.item(houseTgDetail, { orderid })).toMatchObject({
      accept: '1',
      tradetype: '3',
      billsta: '托管中',
    });
    // Entries can be added only between rental-accept and rental-close; before the first the
    // command is refused.
    await office(db, 'rental-log', code, '钥匙已交接');
    await office(db, 'rental-log', code, '首次入户检查：一切正常');
    const log = await demo.rows(houseTgLogList, { orderid, curpage: '1' });
    // The log is read newest first, so the two entries come back in the reverse of the order they
    // were written in.
    expect(log.map((e) => e.logmsg)).toEqual(['首次入户检查：一切正常', '钥匙已交接']);
    await office(db, 'rental-close', code);
    expect(await demo.item(houseTgDetail, { orderid })).toMatchObject({
      acceptstr: '已完成',
      billsta: '托管结束',
    });
  });

  // The same command ends differently by the kind of listing: a trusteeship becomes 托管结束 with
  // acceptstr 已完成, while a flat for rent becomes 已出租 and its accept stays '1'.
  it('should close a flat let, with its rent state', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    await office(db, 'rental-close', SEEDED.rentInHand);
    const orderid = await idOfCode(db, 'rental_listing', SEEDED.rentInHand);
    expect(await demo.item(houseTgDetail, { orderid })).toMatchObject({ accept: '1', billsta: '已出租' });
  });
});

describe('a refused office command', () => {
  // Each row breaks one rule: an unknown code, a step out of order, an amount that is not a plain
  // number (50元), an option the command does not have, or a text that is missing, blank or too
  // long. A blank text counts as missing and gets the usage line; 501 characters are one above the
  // limit. Patterns starting with ^ also fix how the message begins.
  it.each([
    { args: ['repair-reply', 'BX19990101001', '好的'], err: /^no repair BX19990101001$/ },
    { args: ['repair-reply', SEEDED.repliedRepair, '再回复'], err: /replied to already/ },
    { args: ['repair-reply', SEEDED.repairInHand, '回复'], err: /has a work order already/ },
    { args: ['repair-order', SEEDED.repliedRepair, '陈工'], err: /replied to already/ },
    { args: ['repair-order', SEEDED.repairInHand, '陈工'], err: /has a work order already/ },
    { args: ['repair-done', SEEDED.pendingRepair, '已修复'], err: /has no work order/ },
    { args: ['repair-done', SEEDED.repairToRate, '已修复'], err: /finished already/ },
    { args: ['repair-done', SEEDED.repairInHand, '已修复', '--labour', '50元'], err: /^--labour: / },
    { args: ['repair-done', SEEDED.repairInHand, '已修复', '--tip', '5'], err: /^usage: repair-done / },
    { args: ['repair-reply', SEEDED.pendingRepair], err: /^usage: repair-reply / },
    { args: ['repair-reply', SEEDED.pendingRepair, '   '], err: /^usage: repair-reply / },
    { args: ['repair-reply', SEEDED.pendingRepair, '长'.repeat(501)], err: /at most 500 characters/ },
    { args: ['complaint-reply', SEEDED.complaintInHand, '好的'], err: /has a ticket already/ },
    { args: ['complaint-done', SEEDED.repliedComplaint, '完成'], err: /has no ticket/ },
    { args: ['rental-accept', SEEDED.rentInHand, '孙悦'], err: /taken on already/ },
    { args: ['rental-close', 'TG20261012001'], err: /is not taken on/ },
    { args: ['rental-close', 'TG20260720001'], err: /closed already/ },
    { args: ['rental-log', SEEDED.rentInHand, '带看一次'], err: /no trusteeship/ },
    { args: ['rental-log', 'TG20261012001', '检查'], err: /is not taken on/ },
  ])(
    'should refuse $args.0 of $args.1 ($err) and write nothing',
    async ({ args: [name = '', ...args], err }) => {
      // A new application for each row, so no refusal can depend on what an earlier row did.
      const { db } = await testApp();
      const before = await officeRecords(db);
      // The command runs twice, once to check the class of the error and once its message. The
      // snapshot afterwards covers both runs.
      await expect(office(db, name, ...args)).rejects.toThrow(OfficeError);
      await expect(office(db, name, ...args)).rejects.toThrow(err);
      expect(await officeRecords(db)).toEqual(before);
    },
  );
});

describe('the office command line', () => {
  it('should list the request commands and run one on the database of a running service', async () => {
    // The m flag lets ^ and $ match at each line of the help, and the group after the name keeps a
    // longer name from passing for a shorter one.
    for (const name of [
      'requests',
      'repair-reply',
      'repair-order',
      'repair-done',
      'complaint-ticket',
      'rental-log',
    ])
      expect(help()).toMatch(new RegExp(`^  ${name}( |$)`, 'm'));
    const dataDir = tempDir();
    // Port 0 has the system choose a free port, so the requests below take their base from
    // service.address.
    const service = await startService({ port: 0, dataDir, log: () => undefined });
    try {
      // A login writes a session, and calls that write are served only with the client's header;
      // the reads further down go without it.
      const logIn = await fetch(`${service.address}${login.path}?logincode=demo&password=demo1234`, {
        headers: CLIENT,
      });
      const cookie = cookieOf(logIn.headers.get('set-cookie') ?? undefined);
      // The office opens the same data directory while the service still has it open, which is the
      // situation this test is about.
      const { out, code } = await runOffice(['repair-order', SEEDED.pendingRepair, '工程部 陈工'], dataDir);
      expect([out, code]).toEqual([expect.stringMatching(/work order WX\d{11} opened\n$/) as string, 0]);
      // service.address ends in a slash and a call's path has none in front, so the two join
      // directly; urlOf puts one in front, which is cut off here.
      const detail = async (orderid: string) =>
        (
          (await (
            await fetch(`${service.address}${urlOf(baoxiuDetail).slice(1)}?orderid=${orderid}`, {
              headers: { cookie },
            })
          ).json()) as { item: { accept: string; accbillcllerk: string } }
        ).item;
      // The detail of the repair as it stands: the service reads what the office wrote.
      const repairs = await (
        await fetch(`${service.address}${baoxiuList.path}?memid=1&bxtype=0&curpage=1`, {
          headers: { cookie },
        })
      ).json();
      const [newest] = (repairs as { items: { orderid: string }[] }).items;
      // Should the list be empty, the id falls back to an empty string and the comparison fails
      // instead of the property access.
      expect(await detail(newest?.orderid ?? '')).toMatchObject({
        accept: '1',
        accbillcllerk: '工程部 陈工',
      });
    } finally {
      // In the finally block, so that a failed expectation does not leave the server listening.
      await service.close();
    }
  });
});
