import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readCookie } from '../src/auth/cookie';
import { hashToken, RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../src/auth/session-store';
import { openDatabase } from '../src/db';
import { cookieOf, loginAs, tempDir, testApp } from './support';

type Item = Record<string, string>;
const itemOf = (res: { json: () => unknown }) => (res.json() as { item: Item }).item;

describe('member/login.jsp', () => {
  it('should log a member in with the account fields and an HttpOnly session cookie', async () => {
    const { app } = await testApp();
    const res = await app.inject('/member/login.jsp?logincode=demo&password=demo1234');
    expect(res.json()).toEqual({
      item: {
        flag: '0',
        err: '',
        memberid: '1',
        username: 'demo',
        curmoney: '268.5',
        curfro: '0',
        curjf: '1280',
        cpcode: 'KC001',
        cpname: '翠湖花园',
      },
    });
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/^kestrune_sid=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toMatch(/; HttpOnly(;|$)/);
    expect(setCookie).toMatch(/; SameSite=Lax(;|$)/);
    expect(setCookie).toMatch(/; Path=\/(;|$)/);
    expect(setCookie).toContain(`; Max-Age=${SESSION_LIFETIME_MS / 1000}`);
  });

  it('should answer an empty community for a member who has none', async () => {
    const { app } = await testApp();
    const item = itemOf(await app.inject('/member/login.jsp?logincode=wangwu&password=wangwu1234'));
    expect(item).toMatchObject({ flag: '0', memberid: '3', curmoney: '50', cpcode: '', cpname: '' });
  });

  it.each([
    { name: 'a wrong password', logincode: 'demo', password: 'demo12345' },
    { name: 'another member’s password', logincode: 'demo', password: 'lisi1234' },
    { name: 'an unknown name', logincode: 'nobody', password: 'demo1234' },
    { name: 'a name in other letter case', logincode: 'DEMO', password: 'demo1234' },
  ])('should refuse $name with the same message and no cookie', async ({ logincode, password }) => {
    const { app } = await testApp();
    const res = await app.inject({ url: '/member/login.jsp', query: { logincode, password } });
    expect(res.json()).toEqual({ item: { flag: '1', err: '用户名或密码错误' } });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    { logincode: '', password: 'demo1234', err: '请输入用户名' },
    { logincode: '  ', password: 'demo1234', err: '请输入用户名' },
    { logincode: 'demo', password: '', err: '请输入密码' },
  ])('should ask for a missing field ($err)', async ({ logincode, password, err }) => {
    const { app } = await testApp();
    const item = itemOf(await app.inject({ url: '/member/login.jsp', query: { logincode, password } }));
    expect(item).toEqual({ flag: '1', err });
  });

  it('should keep only a hash of the token, and end the device’s previous session at a new login', async () => {
    const { app, db } = await testApp();
    const first = await loginAs(app, 'demo', 'demo1234');
    const res = await app.inject({
      url: '/member/login.jsp?logincode=lisi&password=lisi1234',
      headers: { cookie: first.cookie },
    });
    const second = cookieOf(res.headers['set-cookie']);
    const rows = await db.selectFrom('member_session').select(['token_hash', 'member_id']).execute();
    const token = readCookie(second, 'kestrune_sid') ?? '';
    expect(rows).toEqual([{ token_hash: hashToken(token), member_id: 2 }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the session check', () => {
  const ACCOUNT = (memid: string) => `/service/memaccount.jsp?memid=${memid}`;
  const LOGIN_FIRST = { item: { flag: '401', err: '请先登录' } };

  it('should answer the session’s own member', async () => {
    const { app } = await testApp();
    const { memberId, cookie } = await loginAs(app, 'demo', 'demo1234');
    const res = await app.inject({ url: ACCOUNT(memberId), headers: { cookie } });
    expect(itemOf(res)).toMatchObject({ flag: '0', curacc: '268.5' });
  });

  it.each([
    { name: 'another member’s id', memid: '2', cookie: 'own' },
    { name: 'the guest id 0', memid: '0', cookie: 'own' },
    { name: 'the id written differently', memid: '01', cookie: 'own' },
    { name: 'no cookie', memid: '1', cookie: undefined },
    { name: 'a made-up token', memid: '1', cookie: `kestrune_sid=${'A'.repeat(43)}` },
    { name: 'the token in another cookie’s name', memid: '1', cookie: 'x' },
  ])('should refuse $name', async ({ memid, cookie }) => {
    const { app } = await testApp();
    const own = await loginAs(app, 'demo', 'demo1234');
    const header = cookie === 'own' ? own.cookie : cookie === 'x' ? `x${own.cookie}` : cookie;
    const res = await app.inject({
      url: ACCOUNT(memid),
      headers: header === undefined ? {} : { cookie: header },
    });
    expect(res.json()).toEqual(LOGIN_FIRST);
  });

  it('should refuse a session that has expired', async () => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo', 'demo1234');
    await db
      .updateTable('member_session')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await app.inject({ url: ACCOUNT('1'), headers: { cookie } })).json()).toEqual(LOGIN_FIRST);
  });

  it('should renew a session in use once a day has passed since its last renewal, cookie included', async () => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo', 'demo1234');
    const expiry = () => db.selectFrom('member_session').select('expires_at').executeTakeFirstOrThrow();

    const fresh = await app.inject({ url: ACCOUNT('1'), headers: { cookie } });
    expect(fresh.headers['set-cookie']).toBeUndefined();

    const stale = new Date(Date.now() + SESSION_LIFETIME_MS - RENEW_INTERVAL_MS - 60_000).toISOString();
    await db.updateTable('member_session').set({ expires_at: stale }).execute();
    const renewed = await app.inject({ url: ACCOUNT('1'), headers: { cookie } });
    expect(itemOf(renewed).flag).toBe('0');
    expect(cookieOf(renewed.headers['set-cookie'])).toBe(cookie);
    expect((await expiry()).expires_at > stale).toBe(true);
  });

  it('should keep a session across a restart of the service', async () => {
    const file = join(tempDir(), 'service.sqlite');
    const first = await openDatabase(file);
    const before = buildApp({ db: first.db, clientDir: tempDir(), log: () => undefined });
    const { cookie } = await loginAs(before, 'lisi', 'lisi1234');
    await before.close();
    await first.db.destroy();

    const second = await openDatabase(file);
    const after = buildApp({ db: second.db, clientDir: tempDir(), log: () => undefined });
    try {
      const res = await after.inject({ url: ACCOUNT('2'), headers: { cookie } });
      expect(itemOf(res)).toMatchObject({ flag: '0', curacc: '0' });
    } finally {
      await after.close();
      await second.db.destroy();
    }
  });
});

describe('member/putclient.jsp', () => {
  const REGISTER = (memid: string, clientid: string) =>
    `/member/putclient.jsp?fromos=1&act=0&memid=${memid}&clientid=${clientid}`;
  const UNREGISTER = (memid: string) => `/member/putclient.jsp?fromos=1&act=1&memid=${memid}`;

  it('should register a phone for the member and move it to whoever logs in on it next', async () => {
    const { app, db } = await testApp();
    const demo = await loginAs(app, 'demo', 'demo1234');
    const lisi = await loginAs(app, 'lisi', 'lisi1234');
    const registrations = () =>
      db.selectFrom('push_registration').select(['registration_id', 'member_id', 'fromos']).execute();

    expect(
      itemOf(await app.inject({ url: REGISTER('1', 'phone-a'), headers: { cookie: demo.cookie } })),
    ).toEqual({
      flag: '0',
      err: '',
    });
    await app.inject({ url: REGISTER('1', 'phone-a'), headers: { cookie: demo.cookie } });
    expect(await registrations()).toEqual([{ registration_id: 'phone-a', member_id: 1, fromos: '1' }]);

    await app.inject({ url: REGISTER('2', 'phone-a'), headers: { cookie: lisi.cookie } });
    expect(await registrations()).toEqual([{ registration_id: 'phone-a', member_id: 2, fromos: '1' }]);
  });

  it.each([
    { name: 'for another member', url: REGISTER('2', 'phone-b'), flag: '401' },
    { name: 'without a registration id', url: REGISTER('1', ''), flag: '400' },
    {
      name: 'with an unknown act',
      url: '/member/putclient.jsp?fromos=1&act=2&memid=1&clientid=x',
      flag: '400',
    },
  ])('should refuse a registration $name', async ({ url, flag }) => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo', 'demo1234');
    expect(itemOf(await app.inject({ url, headers: { cookie } })).flag).toBe(flag);
    expect(await db.selectFrom('push_registration').selectAll().execute()).toEqual([]);
  });

  it('should withdraw the member’s phones and end the session at logout', async () => {
    const { app, db } = await testApp();
    const demo = await loginAs(app, 'demo', 'demo1234');
    const lisi = await loginAs(app, 'lisi', 'lisi1234');
    await app.inject({ url: REGISTER('1', 'phone-a'), headers: { cookie: demo.cookie } });
    await app.inject({ url: REGISTER('2', 'phone-b'), headers: { cookie: lisi.cookie } });

    const res = await app.inject({ url: UNREGISTER('1'), headers: { cookie: demo.cookie } });
    expect(itemOf(res)).toEqual({ flag: '0', err: '' });
    expect(String(res.headers['set-cookie'])).toMatch(/^kestrune_sid=; .*Max-Age=0/);

    const left = await db.selectFrom('push_registration').select('registration_id').execute();
    expect(left).toEqual([{ registration_id: 'phone-b' }]);
    const after = await app.inject({ url: '/service/meminfo.jsp?memid=1', headers: { cookie: demo.cookie } });
    expect(itemOf(after)).toEqual({ flag: '401', err: '请先登录' });
    // The other member's session is not affected.
    const other = await app.inject({ url: '/service/meminfo.jsp?memid=2', headers: { cookie: lisi.cookie } });
    expect(itemOf(other).flag).toBe('0');
  });

  it('should not log a member out through another member’s id', async () => {
    const { app } = await testApp();
    const demo = await loginAs(app, 'demo', 'demo1234');
    expect(itemOf(await app.inject({ url: UNREGISTER('2'), headers: { cookie: demo.cookie } })).flag).toBe(
      '401',
    );
    const still = await app.inject({ url: '/service/meminfo.jsp?memid=1', headers: { cookie: demo.cookie } });
    expect(itemOf(still).flag).toBe('0');
  });
});
