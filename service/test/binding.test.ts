/*
 * Follows a house binding from the member's request to the office's decision. Members ask, list
 * and withdraw through the service's calls, while the office lists, approves and rejects through
 * commands run on the same database, so a test can act on one side and look from the other. Each
 * test opens its own app on the demo data, and several rely on its fixed numbers: request 1 is
 * demo's and waiting, and the first request a test adds becomes number 5. Refusals are checked by
 * their message and by what stays unchanged afterwards.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  bind,
  bindHouse,
  bindReqDel,
  bindRequest,
  bxPriBuz,
  cpListByReg,
  feeAddr,
  feeYs,
  login,
  memInfo,
} from '../../protocol';
import type { Database } from '../src/db';
import { BINDING_COMMANDS } from '../src/office/bindings';
import { OfficeError } from '../src/office/command';
import { BIND_MESSAGES, MAX_WAITING } from '../src/routes/binding/repository';
import { BINDING_MESSAGES } from '../src/routes/binding/route';
import { ask, memberOf, testApp, type Member, type QueryFor } from './support';

/** The id of a building of the demo data, by community code and name. */
async function buildingId(db: Kysely<Database>, cpcode: string, name: string): Promise<string> {
  // The community code is needed as well as the name, because names repeat: both KC001 and KC003
  // have a 1栋.
  const row = await db
    .selectFrom('building')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select('building.id')
    .where('community.code', '=', cpcode)
    .where('building.name', '=', name)
    .executeTakeFirstOrThrow();
  // The calls carry ids as text, so the column's value is turned into a string here.
  return String(row.id);
}

/** Runs an office command on the service's database, as `npm run office` does on its file. */
async function office(db: Kysely<Database>, name: string, ...args: string[]): Promise<string> {
  const command = BINDING_COMMANDS.find((c) => c.name === name);
  // A misspelt command name fails here with its own message. Otherwise a test that expects a
  // rejection could pass for the wrong reason.
  if (command === undefined) throw new Error(`no office command ${name}`);
  return command.run(db, args);
}

/** A request as the binding screen sends it, for 翠湖花园 2栋 unless told otherwise. */
async function request(member: Member, db: Kysely<Database>, query: QueryFor<typeof bind> = {}) {
  // `query` is spread last so that it replaces the defaults one field at a time. Changing `cpcode`
  // alone therefore leaves a building of KC001 in the request; a test that moves to another
  // community must pass `buildcode` too.
  return member.item(bind, {
    cpcode: 'KC001',
    buildcode: await buildingId(db, 'KC001', '2栋'),
    housename: '1501',
    memname: '王五',
    cpname: '翠湖花园',
    ...query,
  });
}

describe(cpListByReg.path, () => {
  it('should offer every community, the first chosen, with their buildings, to a guest', async () => {
    const { app, db } = await testApp();
    const { item } = await ask(app, cpListByReg);
    expect(item).toMatchObject({ flag: '0', defaultcode: 'KC001' });
    const options = [
      ...(item?.tmpoption ?? '').matchAll(/<option value="(\w+)"( selected)?>([^<]+)<\/option>/g),
    ];
    // The second group is undefined for an option without ` selected`, so comparing it with
    // undefined turns it into a flag. Exactly one option may carry it, the one named by
    // `defaultcode`.
    expect(options.map(([, code, selected, name]) => [code, name, selected !== undefined])).toEqual([
      ['KC001', '翠湖花园', true],
      ['KC002', '锦绣华庭', false],
      ['KC003', '云栖雅苑', false],
      ['KC004', '滨江壹号', false],
      ['KC005', '梧桐里', false],
    ]);
    // `buildstr` is JSON within the answer: each community code maps to a list of "id|name"
    // entries.
    const buildings = JSON.parse(item?.buildstr ?? '{}') as Record<string, string[]>;
    expect(Object.keys(buildings)).toEqual(['KC001', 'KC002', 'KC003', 'KC004', 'KC005']);
    const first = await buildingId(db, 'KC001', '1栋');
    // The demo data numbers these buildings in a row, but the names skip 4栋, so 5栋 is the fourth
    // building and its id is the first plus 3.
    expect(buildings.KC001).toEqual([
      `${first}|1栋`,
      `${Number(first) + 1}|2栋`,
      `${Number(first) + 2}|3栋`,
      `${Number(first) + 3}|5栋`,
    ]);
  });
});

describe(bind.path, () => {
  it('should record a waiting request, answer the community as recorded and make it the member’s own', async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    // The label is the client's; the answer is the service's.
    expect(await request(wangwu, db, { cpname: '别的名字' })).toEqual({
      flag: '0',
      err: '',
      cpcode: 'KC001',
      cpname: '翠湖花园',
    });
    // The `houseid` of a waiting row is the number of the request, not of the house. The same
    // number is what `bindReqDel` takes as `delid` and what the office commands take as their
    // argument.
    expect(await wangwu.rows(bindRequest)).toEqual([{ buildstr: '翠湖花园 2栋 1501', houseid: '5' }]);
    expect(await wangwu.rows(bindHouse)).toEqual([]);
    // Not bound yet, but the member's community from now on: the next login restores it.
    const { item } = await ask(app, login, { logincode: 'wangwu', password: 'wangwu1234' });
    expect(item).toMatchObject({ cpcode: 'KC001', cpname: '翠湖花园' });
    // The community changes with the request, but the house does not: `bindhouse` stays empty
    // until the office approves.
    expect((await wangwu.item(memInfo)).bindhouse).toBe('');
  });

  // Blanks around the text, a closing 室 and full-width digits make no difference. The request is
  // listed under the house's recorded name, not the typed text: ` 2单元 302室 ` comes back as 2单元
  // 302.
  it.each([
    { typed: '1单元301', house: '云栖雅苑 1栋 1单元 301' },
    { typed: ' 2单元 302室 ', house: '云栖雅苑 1栋 2单元 302' },
    { typed: '２单元６０１', house: '云栖雅苑 1栋 2单元 601' },
  ])('should find the house "$typed" names', async ({ typed, house }) => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    const buildcode = await buildingId(db, 'KC003', '1栋');
    const answer = await request(wangwu, db, { cpcode: 'KC003', buildcode, housename: typed });
    expect(answer.flag).toBe('0');
    expect((await wangwu.rows(bindRequest)).map((r) => r.buildstr)).toEqual([house]);
  });

  // Each case spoils one field of a request that would otherwise be accepted, so the message shows
  // which check refused it. A house number of blanks counts as missing, and one of 21 characters
  // is too long whether or not such a house exists.
  it.each([
    { name: 'no community', query: { cpcode: '' }, err: BINDING_MESSAGES.noCommunity },
    { name: 'no building', query: { buildcode: '' }, err: BINDING_MESSAGES.noBuilding },
    { name: 'a building that is none', query: { buildcode: '99999' }, err: BINDING_MESSAGES.noBuilding },
    {
      name: 'a building of another community',
      query: { cpcode: 'KC002' },
      err: BINDING_MESSAGES.otherCommunity,
    },
    { name: 'no house number', query: { housename: '  ' }, err: BINDING_MESSAGES.noHouseText },
    { name: 'no name', query: { memname: '' }, err: BINDING_MESSAGES.noName },
    { name: 'a house number too long', query: { housename: '1'.repeat(21) }, err: BINDING_MESSAGES.tooLong },
    { name: 'a house the building has not', query: { housename: '1903' }, err: BINDING_MESSAGES.noHouse },
  ])('should refuse $name and record nothing', async ({ query, err }) => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    // A refusal carries only the flag and the message, without the community fields of an accepted
    // request.
    expect(await request(wangwu, db, query)).toEqual({ flag: '1', err });
    expect(await wangwu.rows(bindRequest)).toEqual([]);
  });

  it('should ask for the unit where the number alone names a house in each unit', async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    const buildcode = await buildingId(db, 'KC003', '1栋');
    // 301 exists in more than one unit of this building, so the service must ask rather than pick
    // one. The same number with its unit, 1单元301, is accepted in the cases above.
    const answer = await request(wangwu, db, { cpcode: 'KC003', buildcode, housename: '301' });
    expect(answer).toEqual({ flag: '1', err: BINDING_MESSAGES.unitNeeded });
  });

  it('should refuse a house already bound to the member, and one already waiting, in any spelling', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    // 3栋 1203 is one of the houses the demo data binds to demo, so there is nothing left to ask
    // for.
    const bound = await request(demo, db, {
      buildcode: await buildingId(db, 'KC001', '3栋'),
      housename: '1203',
    });
    expect(bound).toEqual({ flag: '1', err: BIND_MESSAGES.bound });
    // The seed's waiting request of demo's, for 5栋 1801.
    const fifth = await buildingId(db, 'KC001', '5栋');
    // The waiting request was typed as "1801" and this one as "1801室". Both lead to the same
    // house, so the check has to compare houses and not the typed texts.
    const waiting = await request(demo, db, { buildcode: fifth, housename: '1801室' });
    expect(waiting).toEqual({ flag: '1', err: BIND_MESSAGES.waiting });
    // The refused request must not leave a second row beside the first.
    expect((await demo.rows(bindRequest)).map((r) => r.buildstr)).toEqual(['翠湖花园 5栋 1801']);
    // Another member may ask for the same house: the office decides who lives there.
    const lisi = await memberOf(app, 'lisi');
    expect((await request(lisi, db, { buildcode: fifth, housename: '1801' })).flag).toBe('0');
  });

  it('should record one of two requests for a house sent together', async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    // Both requests are started before either is awaited, so a check for a waiting request that is
    // separate from the insert could let both through.
    const answers = await Promise.all([request(wangwu, db), request(wangwu, db)]);
    // Either request may win, so the messages are sorted before comparing; the accepted one's
    // empty text comes first.
    expect(answers.map((a) => a.err).sort()).toEqual(['', BIND_MESSAGES.waiting]);
    expect(await wangwu.rows(bindRequest)).toHaveLength(1);
  });

  it(`should let a member wait for no more than ${MAX_WAITING} houses at once`, async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    // Each turn asks for another house, 101, 201 and so on, since a repeated one would be refused
    // as already waiting. The requests go one after another, so the limit is reached by a known
    // count.
    for (let floor = 1; floor <= MAX_WAITING; floor++)
      expect((await request(wangwu, db, { housename: `${floor}01` })).flag).toBe('0');
    // 1101 must be a house the loop has not asked for, which holds while `MAX_WAITING` is below
    // 11. Otherwise the answer would be `waiting` and not `tooMany`.
    const over = await request(wangwu, db, { housename: '1101' });
    expect(over).toEqual({ flag: '1', err: BIND_MESSAGES.tooMany });
    const [first] = await wangwu.rows(bindRequest);
    // Withdrawing one request frees a place, so the house refused just before is accepted now. The
    // limit counts what is waiting, not what was ever asked.
    await wangwu.item(bindReqDel, { delid: first?.houseid ?? '' });
    expect((await request(wangwu, db, { housename: '1101' })).flag).toBe('0');
  });
});

describe(bindReqDel.path, () => {
  it('should withdraw the member’s own waiting request, which may then be asked for again', async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    await request(wangwu, db);
    const [waiting] = await wangwu.rows(bindRequest);
    const delid = waiting?.houseid ?? '';
    expect(await wangwu.item(bindReqDel, { delid })).toMatchObject({ flag: '0' });
    expect(await wangwu.rows(bindRequest)).toEqual([]);
    // Withdrawing the same request again is refused, because it no longer waits.
    expect(await wangwu.item(bindReqDel, { delid })).toEqual({ flag: '1', err: BINDING_MESSAGES.noRequest });
    // A withdrawn request must not count as waiting either, or the member could not ask for this
    // house again.
    expect((await request(wangwu, db)).flag).toBe('0');
  });

  // All four cases get the same message, so the answer does not tell a member whether a number
  // belongs to somebody else's request or to none.
  it.each([
    { name: 'another member’s waiting request', delid: '1' },
    { name: 'the member’s approved request', delid: '2' },
    { name: 'a request that is none', delid: '999' },
    { name: 'no request id', delid: 'x' },
  ])('should refuse $name, changing nothing', async ({ delid }) => {
    const { app, db } = await testApp();
    const lisi = await memberOf(app, 'lisi');
    // The whole table is compared before and after, so a change to any member's request would
    // show. The fixed order keeps the comparison from depending on how the rows happen to be
    // returned.
    const before = await db.selectFrom('binding_request').selectAll().orderBy('id').execute();
    expect(await lisi.item(bindReqDel, { delid })).toEqual({ flag: '1', err: BINDING_MESSAGES.noRequest });
    expect(await db.selectFrom('binding_request').selectAll().orderBy('id').execute()).toEqual(before);
    const demo = await memberOf(app, 'demo');
    expect(await demo.rows(bindRequest)).toEqual([{ buildstr: '翠湖花园 5栋 1801', houseid: '1' }]);
  });
});

describe('the office’s binding commands', () => {
  it('should list what waits, and bind an approved house: listed as bound, its fees on the hub and payable', async () => {
    const { app, db } = await testApp();
    const wangwu = await memberOf(app, 'wangwu');
    await request(wangwu, db, { memname: '王五' });
    const listed = await office(db, 'bindings');
    // Request 1 has a fixed time from the demo data, while request 5 is stamped when the test
    // runs, so only the shape of its date can be checked.
    expect(listed.split('\n')).toEqual([
      expect.stringMatching(
        /^1 {2}2026-12-28 11:20 {2}demo \(张明\) asks for 翠湖花园 5栋 1801, typed "1801"; bound to nobody$/,
      ),
      expect.stringMatching(
        /^5 {2}\d{4}-.* wangwu \(王五\) asks for 翠湖花园 2栋 1501, typed "1501"; bound to nobody$/,
      ),
    ]);
    // The fee calls want the id of the house, which differs from request number 5, so it is read
    // from the request's row.
    const houseId = (
      await db.selectFrom('binding_request').select('house_id').where('id', '=', 5).executeTakeFirstOrThrow()
    ).house_id;
    expect(await wangwu.rows(feeAddr)).toEqual([]);
    // Asking before the approval matters: an empty answer kept in memory from here would show up
    // in the same call after it.
    expect((await wangwu.item(bxPriBuz, { modid: '1' })).bindhouse).toBe('');

    expect(await office(db, 'approve-binding', '5')).toBe(
      'binding request 5 approved: 翠湖花园 2栋 1501 is bound to wangwu',
    );
    expect(await wangwu.rows(bindHouse)).toEqual([{ buildstr: '翠湖花园 2栋 1501' }]);
    expect(await wangwu.rows(bindRequest)).toEqual([]);
    const [hub] = await wangwu.rows(feeAddr);
    expect(hub).toMatchObject({ houseid: String(houseId), buildstr: '翠湖花园 2栋 1501', cpcode: 'KC001' });
    // The amount arrives as text and is turned into a number before comparing.
    expect(Number(hub?.nopayall)).toBeGreaterThan(0);
    const bills = await wangwu.rows(feeYs, { houseid: String(houseId) });
    expect(bills.length).toBeGreaterThan(0);
    // The bills are asked for by house, so none of another house may be among them.
    expect(bills.every((b) => b.houseid === String(houseId))).toBe(true);
    // The report forms name the member's first house from memory, which the binding renewed.
    expect((await wangwu.item(bxPriBuz, { modid: '1' })).bindhouse).toBe('翠湖花园 2栋 1501');
    expect((await wangwu.item(memInfo)).bindhouse).toBe('翠湖花园 2栋 1501');
    // An approved request leaves the office's list; the member's name would still appear there if
    // it stayed.
    expect(await office(db, 'bindings')).not.toContain('wangwu');
  });

  it('should give a member without a name the one the office checked, and keep a name the member has', async () => {
    const { app, db } = await testApp();
    // The name is cleared before the member logs in, so nothing read at login can still hold the
    // old one.
    await db.updateTable('member').set({ real_name: '' }).where('username', '=', 'wangwu').execute();
    const wangwu = await memberOf(app, 'wangwu');
    await request(wangwu, db, { memname: '王小五' });
    await office(db, 'approve-binding', '5');
    // The name typed on the request becomes the member's own at approval, because the member had
    // none.
    expect((await wangwu.item(memInfo)).realname).toBe('王小五');
    await office(db, 'approve-binding', '1');
    const demo = await memberOf(app, 'demo');
    // A newly bound house goes to the end of the list, so `bindhouse`, which names the first,
    // still says 3栋 1203.
    expect(await demo.item(memInfo)).toMatchObject({ realname: '张明', bindhouse: '翠湖花园 3栋 1203' });
    expect((await demo.rows(bindHouse)).map((r) => r.buildstr)).toEqual([
      '翠湖花园 3栋 1203',
      '翠湖花园 1栋 602',
      '翠湖花园 5栋 1801',
    ]);
  });

  it('should refuse a request with its reason kept, binding nothing', async () => {
    const { app, db } = await testApp();
    // The words after the number are joined with a space into one note, so a reason needs no
    // quoting: 不是 and 业主 are kept as "不是 业主".
    expect(await office(db, 'reject-binding', '1', '不是', '业主')).toBe(
      'binding request 1 rejected: 翠湖花园 5栋 1801 is not bound to demo',
    );
    const row = await db
      .selectFrom('binding_request')
      .select(['state', 'note'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'rejected', note: '不是 业主' });
    const demo = await memberOf(app, 'demo');
    expect(await demo.rows(bindRequest)).toEqual([]);
    // The two houses bound by the demo data remain, and the rejected one has not joined them.
    expect(await demo.rows(bindHouse)).toHaveLength(2);
  });

  // A number that is decided already is answered like one that does not exist. A missing argument
  // and one that is not a number share the other message, which names the command.
  it.each([
    { command: 'approve-binding', args: ['2'], message: 'no binding request 2 is waiting' },
    { command: 'approve-binding', args: ['999'], message: 'no binding request 999 is waiting' },
    { command: 'reject-binding', args: ['4'], message: 'no binding request 4 is waiting' },
    {
      command: 'approve-binding',
      args: [],
      message: 'approve-binding: the number of a binding request is needed',
    },
    {
      command: 'reject-binding',
      args: ['x'],
      message: 'reject-binding: the number of a binding request is needed',
    },
  ])('should refuse $command $args', async ({ command, args, message }) => {
    const { db } = await testApp();
    // Passing an error instead of a string asks for the full message; a string would match any
    // message containing it.
    await expect(office(db, command, ...args)).rejects.toThrow(new OfficeError(message));
  });

  it('should not decide a request twice, nor one the member withdrew', async () => {
    const { app, db } = await testApp();
    await office(db, 'approve-binding', '1');
    // Approval ends the wait, so a later rejection must fail and cannot undo the binding.
    await expect(office(db, 'reject-binding', '1')).rejects.toThrow(OfficeError);
    const wangwu = await memberOf(app, 'wangwu');
    await request(wangwu, db);
    // The request just made is number 5, as the demo data's own requests come before it in a fresh
    // database.
    await wangwu.item(bindReqDel, { delid: '5' });
    // Approving a withdrawn request would bind a house the member no longer asks for, so it must
    // fail like any request that is not waiting.
    await expect(office(db, 'approve-binding', '5')).rejects.toThrow(OfficeError);
    expect(await wangwu.rows(bindHouse)).toEqual([]);
  });
});
