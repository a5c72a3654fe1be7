/*
 * Sends registrations to a test app and checks the answer, the session cookie and the rows left in
 * the member table. The route tests each start from a fresh testApp, where seeded members hold ids
 * up to 3, so a row above 3 is an account the test opened. The shared entry builder gives a valid
 * registration with a fixed phone id; tests that register more than once in one database override
 * that id, or the one-account-per-phone rule would refuse them. The last block instead upgrades an
 * older database and checks the name keys it ends up with.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { login, memAccount, memInfo, reg } from '../../protocol';
import { verifyPassword } from '../src/auth/password';
import { openDatabase } from '../src/db';
import { nameTaken, REG_MESSAGES } from '../src/routes/register/repository';
import { databasePlace, olderDatabase } from './databases';
import { ask, cookieOf, DEMO, send, testApp, type QueryFor } from './support';

/** A registration as the client sends it, from a phone with an id of its own. */
const entries = (query: QueryFor<typeof reg> = {}): QueryFor<typeof reg> => ({
  logincode: 'zhaoliu',
  password: 'zhao1234',
  mobile: '13912340009',
  model: 'Pixel 7',
  uuid: '5f1c0a7e9b2d4c6e8f0a1b2c3d4e5f60',
  os: 'Android',
  version: '14',
  ...query,
});

describe(reg.path, () => {
  it('should open the account, log the member in at once as a login does, and keep only a hash of the password', async () => {
    const { app, db } = await testApp();
    const res = await send(app, reg, entries());
    expect(res.json()).toEqual({
      item: {
        flag: '0',
        err: '',
        memberid: '4',
        username: 'zhaoliu',
        curmoney: '0',
        curfro: '0',
        curjf: '0',
      },
    });
    // The session id is 43 URL-safe characters, the length of 32 bytes in unpadded base64url.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/^kestrune_sid=[A-Za-z0-9_-]{43};.*; HttpOnly; SameSite=Strict/);

    // The cookie from the registration answer is used directly, with no login in between, which
    // proves that the member is already logged in.
    const cookie = cookieOf(res.headers['set-cookie']);
    const profile = await ask(app, memInfo, { memid: '4' }, cookie);
    expect(profile.item).toMatchObject({ flag: '0', mobile: '13912340009', bindhouse: '' });
    expect((await ask(app, memAccount, { memid: '4' }, cookie)).item).toMatchObject({ curacc: '0' });

    const row = await db
      .selectFrom('member')
      .select(['password_hash', 'username_key'])
      .where('id', '=', 4)
      .executeTakeFirstOrThrow();
    // The stored value must name its scheme, must not contain the plain password, and must still
    // verify against it; the login below then proves the same through the route.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('zhao1234');
    expect(await verifyPassword('zhao1234', row.password_hash)).toBe(true);
    const again = await ask(app, login, { logincode: 'zhaoliu', password: 'zhao1234' });
    expect(again.item).toMatchObject({ flag: '0', memberid: '4', cpcode: '' });
  });

  it('should register the user name trimmed, as the login reads it, and answer it as registered', async () => {
    const { app } = await testApp();
    // Both fields are sent untidy: spaces around the name are dropped, and a mobile with spaces
    // around and inside it is accepted. The login then uses the trimmed name.
    const { item } = await ask(app, reg, entries({ logincode: '  赵六ab ', mobile: ' 139 1234 0009 ' }));
    expect(item).toMatchObject({ flag: '0', username: '赵六ab' });
    expect((await ask(app, login, { logincode: '赵六ab', password: 'zhao1234' })).item?.flag).toBe('0');
  });

  // Names are compared without regard to letter case or character width, so DEMO and ｄｅｍｏ both
  // collide with the seeded demo. Where first is set, that name is registered beforehand and the
  // second attempt collides with it.
  it.each([
    { name: 'a demo name in capitals', first: undefined, logincode: 'DEMO' },
    { name: 'a demo name in mixed case', first: undefined, logincode: 'Demo' },
    { name: 'a demo name in full-width letters', first: undefined, logincode: 'ｄｅｍｏ' },
    { name: 'a new name in other case', first: 'Alice2027', logincode: 'aLICE2027' },
    { name: 'a new name as it was', first: '王小明', logincode: '王小明' },
  ])('should refuse $name as taken, and log nobody in', async ({ first, logincode }) => {
    const { app, db } = await testApp();
    // The empty phone id keeps the one-account-per-phone rule out of play, so the second attempt
    // can be refused for its name alone.
    if (first !== undefined)
      expect((await ask(app, reg, entries({ logincode: first, uuid: '' }))).item?.flag).toBe('0');
    const before = await db.selectFrom('member').select('id').execute();
    const res = await send(app, reg, entries({ logincode, uuid: '' }));
    expect(res.json()).toEqual({ item: { flag: '1', err: REG_MESSAGES.nameTaken } });
    expect(res.headers['set-cookie']).toBeUndefined();
    // Comparing the ids with the earlier snapshot holds whether or not a first account was
    // registered.
    expect(await db.selectFrom('member').select('id').execute()).toEqual(before);
  });

  // The client's hint texts count as empty fields. Missing fields are reported before lengths: abc
  // with no mobile is told about the mobile, not the name. Length is measured after trimming, so "
  // abc " is still three, and a Chinese character counts as two: nine make 18, over the limit of
  // 16.
  it.each([
    { name: 'an empty user name', query: { logincode: '' }, err: '请输入用户名！' },
    { name: 'the user name hint', query: { logincode: '请输入4-16位字母或数字' }, err: '请输入用户名！' },
    { name: 'a blank user name', query: { logincode: '   ' }, err: '请输入用户名！' },
    { name: 'an empty password', query: { password: '' }, err: '请输入密码！' },
    { name: 'the password hint', query: { password: '请输入6-15位字母和数字' }, err: '请输入密码！' },
    { name: 'an empty mobile', query: { mobile: '' }, err: '请输入手机号码！' },
    { name: 'a short name and no mobile', query: { logincode: 'abc', mobile: '' }, err: '请输入手机号码！' },
    { name: 'three letters', query: { logincode: 'abc' }, err: '用户名长度至少为4个字符！' },
    { name: 'four letters padded to five', query: { logincode: ' abc ' }, err: '用户名长度至少为4个字符！' },
    {
      name: 'nine Chinese characters',
      query: { logincode: '一二三四五六七八九' },
      err: '用户名长度请不要超过16个字符！',
    },
    {
      name: 'seventeen letters',
      query: { logincode: 'a'.repeat(17) },
      err: '用户名长度请不要超过16个字符！',
    },
    { name: 'a name with "_"', query: { logincode: 'ab_cd' }, err: '用户名不能包含下划线(_)！' },
    {
      name: 'a name with a control character',
      query: { logincode: 'ab\u0007cd' },
      err: '用户名含有不能使用的字符！',
    },
    {
      name: 'a name with a zero-width space',
      query: { logincode: 'ab\u200bcd' },
      err: '用户名含有不能使用的字符！',
    },
    { name: 'a password of five', query: { password: 'ab123' }, err: '密码长度至少为6个字符！' },
    {
      name: 'a password of sixteen',
      query: { password: 'a'.repeat(16) },
      err: '密码长度请不要超过15个字符！',
    },
    { name: 'three Chinese characters', query: { password: '密码啊' }, err: '密码请勿包含中文！' },
    { name: 'a tab in the password', query: { password: 'abc\t1234' }, err: '密码请勿包含中文！' },
    { name: 'letters for a mobile', query: { mobile: 'call me' }, err: '请输入正确的手机号码！' },
    { name: 'a mobile of four digits', query: { mobile: '1234' }, err: '请输入正确的手机号码！' },
  ])('should refuse $name with the client’s words, opening no account', async ({ query, err }) => {
    const { app, db } = await testApp();
    const res = await send(app, reg, entries(query));
    expect(res.json()).toEqual({ item: { flag: '1', err } });
    expect(res.headers['set-cookie']).toBeUndefined();
    // The seeded members end at id 3, so an empty result means that the refusal left no row
    // behind.
    expect(await db.selectFrom('member').select('id').where('id', '>', 3).execute()).toEqual([]);
  });

  // These sit on the accepted edges: two Chinese characters count as 4, the minimum, and 'Ab1~'
  // three times plus 'xyz' makes 12 + 3 = 15, the longest password.
  it.each([
    { name: 'two Chinese characters', query: { logincode: '赵六' } },
    { name: 'sixteen letters', query: { logincode: 'a'.repeat(16) } },
    { name: 'a password with a space', query: { password: 'open sesame' } },
    { name: 'a password of fifteen', query: { password: 'Ab1~'.repeat(3) + 'xyz' } },
    { name: 'a mobile with a country code', query: { mobile: '+86 139-1234-0009' } },
  ])('should open an account for $name', async ({ query }) => {
    const { app } = await testApp();
    expect((await ask(app, reg, entries(query))).item?.flag).toBe('0');
  });

  it('should open one account per phone id, whatever its letter case, and any number from phones without one', async () => {
    const { app } = await testApp();
    const uuid = 'AB12CD34EF56AB12CD34EF56AB12CD34';
    expect((await ask(app, reg, entries({ logincode: 'phone1', uuid }))).item?.flag).toBe('0');
    // Same id in lower case with a different name, so only the phone can be the reason for the
    // refusal.
    const again = await ask(app, reg, entries({ logincode: 'phone2', uuid: uuid.toLowerCase() }));
    expect(again).toEqual({ item: { flag: '1', err: REG_MESSAGES.deviceTaken } });
    for (const logincode of ['noid1', 'noid2'])
      expect((await ask(app, reg, entries({ logincode, uuid: '' }))).item?.flag).toBe('0');
    // An id of 101 characters is turned away as a malformed request with flag 400, not with flag 1
    // as a registration rule would be.
    const overlong = await ask(app, reg, entries({ logincode: 'phone3', uuid: 'x'.repeat(101) }));
    expect(overlong).toEqual({ item: { flag: '400', err: '请求参数有误' } });
  });

  it('should open one account of a name sent twice at once, and one of a phone', async () => {
    const { app, db } = await testApp();
    // Three different phone ids, so the requests can collide only on the name.
    const sameName = await Promise.all(
      ['a1', 'a2', 'a3'].map((uuid) => ask(app, reg, entries({ logincode: 'twins', uuid }))),
    );
    // Which request wins is not fixed, so the messages are sorted; the winner's empty err comes
    // first.
    expect(sameName.map((a) => a.item?.err).sort()).toEqual([
      '',
      REG_MESSAGES.nameTaken,
      REG_MESSAGES.nameTaken,
    ]);
    const samePhone = await Promise.all(
      ['phone1', 'phone2'].map((logincode) => ask(app, reg, entries({ logincode, uuid: 'one-phone' }))),
    );
    expect(samePhone.map((a) => a.item?.err).sort()).toEqual(['', REG_MESSAGES.deviceTaken]);
    // Two accounts remain from five requests: twins, and whichever of phone1 and phone2 came
    // first.
    const names = await db.selectFrom('member').select('username').where('id', '>', 3).execute();
    expect(names.map((m) => m.username).sort()).toHaveLength(2);
    expect(names.map((m) => m.username)).toContain('twins');
  });

  it('should end the session the phone had before, as a login does, and log neither password nor query', async () => {
    const { app, lines } = await testApp();
    const before = cookieOf(
      (await send(app, login, { logincode: DEMO.demo.login, password: DEMO.demo.password })).headers[
        'set-cookie'
      ],
    );
    // The registration carries the old session's cookie, which is how the service can tell which
    // session to end.
    await send(app, reg, entries({ password: 'Secret#77' }), before);
    expect((await ask(app, memInfo, { memid: DEMO.demo.memid }, before)).item?.flag).toBe('401');
    // The log lines must hold no trace of the password, the user name or the mobile, all of which
    // were sent in the registration.
    expect(lines.join('\n')).not.toMatch(/Secret|zhaoliu|13912340009/);
  });
});

describe('user names from before registration compared them', () => {
  it('should key every name, the first of names told apart by case only keeping the key', async () => {
    const place = await databasePlace()();
    const old = await olderDatabase(place, '014');
    // The insert leaves username_key out, so whatever key a row has later was filled in when the
    // database was opened again.
    const member = (id: number, username: string) =>
      sql`insert into member (id, username, password_hash, created_at) values (${id}, ${username}, 'x', '2024-01-01T00:00:00.000Z')`;
    for (const [id, name] of [
      [7, 'Linlin'],
      [8, 'LINLIN'],
      [9, 'Ｋａｉ'],
    ] as const)
      await member(id, name).execute(old);
    // The old connection is closed before the same place is opened again below.
    await old.destroy();

    const { db } = await openDatabase(place, { demoData: false });
    try {
      const keys = await db.selectFrom('member').select(['id', 'username_key']).orderBy('id').execute();
      // Linlin and LINLIN both fold to linlin; id 7 comes first and keeps the key, while id 8
      // stays with null. Full-width Ｋａｉ folds to plain kai.
      expect(keys).toEqual([
        { id: 7, username_key: 'linlin' },
        { id: 8, username_key: null },
        { id: 9, username_key: 'kai' },
      ]);
      // The lookup folds the asked name the same way, so spellings that were never stored are
      // still found taken.
      for (const name of ['linLin', 'KAI']) expect(await nameTaken(db, name)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the connection does not outlive the test.
      await db.destroy();
    }
  });
});
