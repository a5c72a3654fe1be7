/*
 * Tests the two repair calls, one for public areas and one for a member's own houses, against an
 * app from `reportApp`. Accepted repairs are read back as the newest row, along with their linked
 * pictures or houses, and the code in the answer is compared with stored rows or with neighbouring
 * codes. Refused repairs must give the exact message and leave the counts as they were. One group
 * fixes the clock to test how codes follow the date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privateBxSave, publicBxSave } from '../../protocol';
import { communityId, reportApp, type Refused } from './report-support';
import { DEMO, HOUSES, type QueryFor } from './support';

/**
 * Group 1 captures the code: BX, eight digits of date and three of running number, as in
 * BX20261215001. Without a global flag the expression keeps no position, so the tests can share
 * it.
 */
const SAVED = /^报修已提交，编号(BX\d{11})，物业将尽快安排人员处理$/;

const newestRepair = (db: Awaited<ReturnType<typeof reportApp>>['db']) =>
  db.selectFrom('repair').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe(publicBxSave.path, () => {
  it('should store a public repair with its pictures in the order named and answer its code', async () => {
    const { db, demo, picturesOf } = await reportApp();
    // Uploaded as a then b but named as b,a in the request, so the final check fails if pictures
    // are kept in upload order.
    const [a, b] = [await demo.picture('repair'), await demo.picture('repair')];
    const answer = await demo.item(publicBxSave, {
      cpcode: 'KC001',
      modid: '2',
      content: '[图片]',
      pic: `${b},${a}`,
    });
    expect(answer.flag).toBe('0');
    // If the message does not match, `code` is undefined and the comparison with the stored row
    // below fails, so a malformed answer cannot slip through.
    const code = SAVED.exec(answer.err ?? '')?.[1];

    const repair = await newestRepair(db);
    expect(repair).toMatchObject({
      code,
      member_id: DEMO.demo.id,
      community_id: await communityId(db, 'KC001'),
      kind: 'public',
      type_id: 2,
      category_id: null,
      merchant_id: null,
      content: '[图片]',
      state: 'pending',
    });
    expect(await picturesOf('repair_id', repair.id)).toEqual([b, a]);
  });

  it('should store a repair without a type or pictures and number the day’s repairs one after another', async () => {
    const { db, demo } = await reportApp();
    // A `modid` of '-1' means no type was chosen and is stored as null.
    const first = await demo.item(publicBxSave, {
      cpcode: 'KC001',
      modid: '-1',
      content: '电梯按钮失灵',
      pic: '',
    });
    // Sent for another community on purpose: the running number is shared by both, not kept for
    // each community.
    const second = await demo.item(publicBxSave, {
      cpcode: 'KC002',
      modid: '1',
      content: '大堂灯不亮',
      pic: '',
    });
    // The empty fallback still makes the test fail: two empty codes have equal prefixes, but the
    // number check then compares 0 with 1.
    const codeOf = (item: { err?: string }) => SAVED.exec(item.err ?? '')?.[1] ?? '';
    const [a, b] = [codeOf(first), codeOf(second)];
    // The first ten characters are BX and the date, the rest the running number, so codes ending
    // in 004 and 005 would pass.
    expect(b.slice(0, 10)).toBe(a.slice(0, 10));
    expect(Number(b.slice(10))).toBe(Number(a.slice(10)) + 1);
    expect(await newestRepair(db)).toMatchObject({ code: b, type_id: 1, content: '大堂灯不亮' });
    // The untyped repair was sent first, so it has to be found by its code; `newestRepair` would
    // give the second one.
    const untyped = await db
      .selectFrom('repair')
      .select('type_id')
      .where('code', '=', a)
      .executeTakeFirstOrThrow();
    expect(untyped.type_id).toBeNull();
  });

  describe('record codes', () => {
    // Runs even when the test fails, so a fixed date does not leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('should number a repair after the demo repair of its day, the day being China’s', async () => {
      // Only `Date` is faked. Real timers keep running, so asynchronous work in the app that waits
      // on them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { demo } = await reportApp();
      const send = () =>
        demo.item(publicBxSave, { cpcode: 'KC001', modid: '-1', content: '楼道灯不亮', pic: '' });
      // The demo data holds BX20261215001.
      vi.setSystemTime(new Date('2026-12-15T03:00:00.000Z'));
      expect((await send()).err).toContain('编号BX20261215002');
      // 16:30 UTC on the 15th is already the 16th in China.
      vi.setSystemTime(new Date('2026-12-15T16:30:00.000Z'));
      // China is eight hours ahead, so 16:30 UTC is 00:30 the next day, and the running number
      // starts again at 001.
      expect((await send()).err).toContain('编号BX20261216001');
    });
  });

  // '1 or 1=1' starts with a valid id, so a lenient parse such as `parseInt` would take it as type
  // 1. The placeholder text '[图片]' counts as empty unless pictures come with it.
  it.each<Refused<typeof publicBxSave>>([
    { name: 'no community', query: { cpcode: '' }, err: '请选择报修小区' },
    { name: 'an unknown community', query: { cpcode: 'ZZ999' }, err: '报修小区不存在，请重新选择' },
    { name: 'an unknown type', query: { modid: '99' }, err: '报修类型不存在，请重新选择' },
    { name: 'a type that is no id', query: { modid: '1 or 1=1' }, err: '报修类型不存在，请重新选择' },
    { name: 'neither text nor pictures', query: { content: '  ' }, err: '请输入报修内容或拍摄照片' },
    {
      name: 'the pictures-only text without pictures',
      query: { content: '[图片]' },
      err: '请输入报修内容或拍摄照片',
    },
    { name: 'a text of 501 characters', query: { content: '漏'.repeat(501) }, err: '报修内容不能超过500字' },
  ])('should refuse a public repair with $name and store nothing', async ({ query, err }) => {
    const { demo, counts } = await reportApp();
    const before = await counts();
    const answer = await demo.item(publicBxSave, {
      cpcode: 'KC001',
      modid: '-1',
      content: '路灯不亮',
      pic: '',
      ...query,
    });
    expect(answer).toEqual({ flag: '1', err });
    expect(await counts()).toEqual(before);
  });

  it('should take a text of exactly 500 characters, counted as the resident sees them', async () => {
    const { db, demo } = await reportApp();
    // Each of these is one character of two UTF-16 units.
    const content = '𠀀'.repeat(500);
    // The text has a `length` of 1000, so a limit measured by `length` would refuse it.
    expect((await demo.item(publicBxSave, { cpcode: 'KC001', modid: '-1', content, pic: '' })).flag).toBe(
      '0',
    );
    expect((await newestRepair(db)).content).toBe(content);
  });
});

describe(privateBxSave.path, () => {
  // Here `modid` is stored as the category and `servid` as the merchant, whereas the public call
  // stores `modid` as the type.
  const query = (overrides: QueryFor<typeof privateBxSave> = {}) => ({
    cpcode: 'KC001',
    servid: '1',
    modid: '1',
    content: '卫生间水龙头关不紧',
    pic: '',
    houseid: HOUSES.demoFirst,
    ...overrides,
  });

  it('should store a repair for both of a member’s houses with its merchant and pictures', async () => {
    const { db, demo, picturesOf } = await reportApp();
    const picture = await demo.picture('repair');
    const answer = await demo.item(
      privateBxSave,
      query({ houseid: `${HOUSES.demoFirst},${HOUSES.demoSecond}`, servid: '2', pic: picture }),
    );
    expect(answer.err).toMatch(SAVED);
    const repair = await newestRepair(db);
    expect(repair).toMatchObject({
      kind: 'private',
      member_id: DEMO.demo.id,
      community_id: await communityId(db, 'KC001'),
      type_id: null,
      category_id: 1,
      merchant_id: 2,
      content: '卫生间水龙头关不紧',
    });
    const houses = await db
      .selectFrom('repair_house')
      .select('house_id')
      .where('repair_id', '=', repair.id)
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(houses.map((h) => String(h.house_id)).sort()).toEqual(
      [HOUSES.demoSecond, HOUSES.demoFirst].sort(),
    );
    expect(await picturesOf('repair_id', repair.id)).toEqual([picture]);
  });

  it('should store a repair without a merchant, in the community of the house it is for', async () => {
    const { db, lisi } = await reportApp();
    // A `cpcode` left from another choice does not move the repair out of the house's community.
    const answer = await lisi.item(
      privateBxSave,
      query({ houseid: HOUSES.lisi, servid: '-1', cpcode: 'KC001' }),
    );
    expect(answer.flag).toBe('0');
    // The house lies in KC002 although KC001 was sent, so the house decides the community. A
    // `servid` of '-1' is stored as no merchant.
    expect(await newestRepair(db)).toMatchObject({
      member_id: DEMO.lisi.id,
      merchant_id: null,
      community_id: await communityId(db, 'KC002'),
    });
  });

  // The unknown category is sent with no merchant, so the merchant check cannot be what refuses
  // it. A house that does not exist gets the same message as one bound to another member.
  it.each<Refused<typeof privateBxSave>>([
    {
      name: 'a house bound to nobody',
      query: { houseid: HOUSES.unbound },
      err: '只能为您已绑定的房屋申请个人报修',
    },
    {
      name: 'another member’s house',
      query: { houseid: HOUSES.lisi },
      err: '只能为您已绑定的房屋申请个人报修',
    },
    {
      name: 'an own house beside a house bound to nobody',
      query: { houseid: `${HOUSES.demoFirst},${HOUSES.unbound}` },
      err: '只能为您已绑定的房屋申请个人报修',
    },
    {
      name: 'a house that does not exist',
      query: { houseid: '999999' },
      err: '只能为您已绑定的房屋申请个人报修',
    },
    { name: 'no house', query: { houseid: '' }, err: '请选择报修地址' },
    { name: 'a house list that is not one', query: { houseid: '108;12' }, err: '请选择报修地址' },
    { name: 'an unknown community', query: { cpcode: 'ZZ999' }, err: '报修小区不存在，请重新选择' },
    { name: 'an unknown category', query: { modid: '99', servid: '-1' }, err: '报修类别不存在，请重新选择' },
    {
      name: 'a merchant of another category',
      query: { modid: '1', servid: '3' },
      err: '所选特约商家不提供该类维修，请重新选择',
    },
    {
      name: 'a merchant that is no id',
      query: { servid: 'abc' },
      err: '所选特约商家不提供该类维修，请重新选择',
    },
    { name: 'neither text nor pictures', query: { content: '[图片]' }, err: '请输入报修内容或拍摄照片' },
  ])('should refuse a private repair for $name and store nothing', async ({ query: overrides, err }) => {
    // The case's `query` is renamed `overrides` because it would otherwise hide the `query`
    // builder called below.
    const { demo, counts } = await reportApp();
    const before = await counts();
    expect(await demo.item(privateBxSave, query(overrides))).toEqual({ flag: '1', err });
    expect(await counts()).toEqual(before);
  });
});
