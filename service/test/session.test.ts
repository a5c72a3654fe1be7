/*
 * Drives the service over HTTP to pin down its session rules: what a login answers, when a later
 * call is accepted, and how phone registration and logout depend on it. Each test builds its own
 * app, logs in to get a cookie, then sends that cookie back with a `memid`, which has to belong to
 * the same member. The `member_session` and `push_registration` tables are read directly to
 * confirm what a request stored or removed, and expiry is tested by rewriting `expires_at` instead
 * of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { login, memAccount, memInfo, putClientRegister, putClientUnregister } from '../../protocol';
import { buildApp } from '../src/app';
import { readCookie } from '../src/auth/cookie';
import { hashToken, RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../src/auth/session-store';
import { openDatabase } from '../src/db';
import { databasePlace } from './databases';
import { ask, cookieOf, DEMO, loginAs, send, tempDir, testApp } from './support';

const { demo, lisi, wangwu } = DEMO;

describe(login.path, () => {
  it('should log a member in with the account fields and an HttpOnly session cookie', async () => {
    const { app } = await testApp();
    const res = await send(app, login, { logincode: demo.login, password: demo.password });
    expect(res.json()).toEqual({
      item: {
        flag: '0',
        err: '',
        memberid: demo.memid,
        username: 'demo',
        curmoney: '268.5',
        curfro: '0',
        curjf: '1280',
        cpcode: 'KC001',
        cpname: '翠湖花园',
      },
    });
    // The header may be typed as a string, a list or undefined; as one string, the anchored
    // pattern below also proves that the session cookie comes first.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/^kestrune_sid=[A-Za-z0-9_-]{43};/);
    // `(;|$)` lets an attribute stand last or before another one, so their order is free, while a
    // longer value such as `Path=/api` still fails the same kind of pattern.
    expect(setCookie).toMatch(/; HttpOnly(;|$)/);
    expect(setCookie).toMatch(/; SameSite=Strict(;|$)/);
    expect(setCookie).toMatch(/; Path=\/(;|$)/);
    // Max-Age counts seconds and the constant milliseconds, hence the division by 1000.
    expect(setCookie).toContain(`; Max-Age=${SESSION_LIFETIME_MS / 1000}`);
  });

  it('should answer an empty community for a member who has none', async () => {
    const { app } = await testApp();
    const { item } = await ask(app, login, { logincode: wangwu.login, password: wangwu.password });
    expect(item).toMatchObject({ flag: '0', memberid: wangwu.memid, curmoney: '50', cpcode: '', cpname: '' });
  });

  // The rows mix known and unknown names, and one uses a password that is valid for somebody else.
  // All must give the identical item, so the answer never tells which of the two fields was wrong.
  it.each([
    { name: 'a wrong password', logincode: demo.login, password: `${demo.password}5` },
    { name: 'another member’s password', logincode: demo.login, password: lisi.password },
    { name: 'an unknown name', logincode: 'nobody', password: demo.password },
    { name: 'a name in other letter case', logincode: demo.login.toUpperCase(), password: demo.password },
  ])('should refuse $name with the same message and no cookie', async ({ logincode, password }) => {
    const { app } = await testApp();
    const res = await send(app, login, { logincode, password });
    expect(res.json()).toEqual({ item: { flag: '1', err: '用户名或密码错误' } });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // A name of blanks only counts as missing, with the same message as an empty one, so it must not
  // reach the wrong-password answer.
  it.each([
    { logincode: '', password: demo.password, err: '请输入用户名' },
    { logincode: '  ', password: demo.password, err: '请输入用户名' },
    { logincode: demo.login, password: '', err: '请输入密码' },
  ])('should ask for a missing field ($err)', async ({ logincode, password, err }) => {
    const { app } = await testApp();
    const { item } = await ask(app, login, { logincode, password });
    expect(item).toEqual({ flag: '1', err });
  });

  it('should keep only a hash of the token, and end the device’s previous session at a new login', async () => {
    const { app, db } = await testApp();
    const first = await loginAs(app, 'demo');
    // The login carries demo's cookie, which is how the service can tell that this device already
    // had a session. Without it both sessions would be expected to live on, as they do in the
    // logout test below.
    const res = await send(app, login, { logincode: lisi.login, password: lisi.password }, first.cookie);
    const second = cookieOf(res.headers['set-cookie']);
    // No `where` here: the whole table is read, so a single row proves both that lisi's session
    // exists and that demo's is gone.
    const rows = await db.selectFrom('member_session').select(['token_hash', 'member_id']).execute();
    const token = readCookie(second, 'kestrune_sid') ?? '';
    expect(rows).toEqual([{ token_hash: hashToken(token), member_id: lisi.id }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the session check', () => {
  // Takes `memid` and cookie separately so that a test can pair one member's id with another's
  // session, or leave the cookie out.
  const account = (app: FastifyInstance, memid: string, cookie?: string) =>
    send(app, memAccount, { memid }, cookie);
  // Serves as the expected body and, through `typeof`, as the type of parsed answers. Its fields
  // widen to `string`, so a successful flag of '0' fits the type as well.
  const LOGIN_FIRST = { item: { flag: '401', err: '请先登录' } };

  it('should answer the session’s own member', async () => {
    const { app } = await testApp();
    const { memid, cookie } = await loginAs(app, 'demo');
    const { item } = (await account(app, memid, cookie)).json<typeof LOGIN_FIRST>();
    expect(item).toMatchObject({ flag: '0', curacc: '268.5' });
  });

  // The table is built before any login has happened, so 'own' and 'x' are markers that the test
  // body swaps for a real cookie. The made-up token has the same length and alphabet as a real
  // one, so its refusal cannot be put down to its shape.
  it.each([
    { name: 'another member’s id', memid: lisi.memid, cookie: 'own' },
    { name: 'the guest id 0', memid: '0', cookie: 'own' },
    { name: 'the id written differently', memid: `0${demo.memid}`, cookie: 'own' },
    { name: 'no cookie', memid: demo.memid, cookie: undefined },
    { name: 'a made-up token', memid: demo.memid, cookie: `kestrune_sid=${'A'.repeat(43)}` },
    { name: 'the token in another cookie’s name', memid: demo.memid, cookie: 'x' },
  ])('should refuse $name with HTTP 401', async ({ memid, cookie }) => {
    const { app } = await testApp();
    // Logs in for every row, even those that send no valid cookie: a live session for the member
    // must not help a request that fails to present it.
    const own = await loginAs(app, 'demo');
    // 'x' puts a letter before the whole cookie, giving `xkestrune_sid=…` with a valid token. That
    // fails only if the cookie name is matched in full and not found as a substring.
    const header = cookie === 'own' ? own.cookie : cookie === 'x' ? `x${own.cookie}` : cookie;
    const res = await account(app, memid, header);
    expect([res.statusCode, res.json()]).toEqual([401, LOGIN_FIRST]);
  });

  it('should refuse a session that has expired with HTTP 401', async () => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo');
    // Updates every row, which is enough because this app has seen one login. The expiry lands one
    // second in the past, so the next request meets an ended session whose token is still stored.
    await db
      .updateTable('member_session')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await account(app, demo.memid, cookie);
    expect([res.statusCode, res.json()]).toEqual([401, LOGIN_FIRST]);
  });

  it('should renew a session in use once a day has passed since its last renewal, cookie included', async () => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo');
    const expiry = () => db.selectFrom('member_session').select('expires_at').executeTakeFirstOrThrow();

    // A session just created is not yet due, so using it must not send the cookie again.
    const fresh = await account(app, demo.memid, cookie);
    expect(fresh.headers['set-cookie']).toBeUndefined();

    // Expiry is set to what a session last renewed one interval and one minute ago would have: a
    // full lifetime less both. The extra 60 seconds keep the test off the exact boundary.
    const stale = new Date(Date.now() + SESSION_LIFETIME_MS - RENEW_INTERVAL_MS - 60_000).toISOString();
    await db.updateTable('member_session').set({ expires_at: stale }).execute();
    const renewed = await account(app, demo.memid, cookie);
    expect(renewed.json<typeof LOGIN_FIRST>().item.flag).toBe('0');
    // The cookie comes back with the same token, so renewal extends the session without replacing
    // it, and requests already under way with that cookie stay valid.
    expect(cookieOf(renewed.headers['set-cookie'])).toBe(cookie);
    // `toISOString` gives UTC text of fixed width, so comparing the strings orders them by time.
    expect((await expiry()).expires_at > stale).toBe(true);
  });

  it('should keep a session across a restart of the service', async () => {
    // Both calls of `place` have to lead to the same database, or the second app would have no
    // session row to find.
    const place = databasePlace();
    const first = await openDatabase(await place());
    const before = buildApp({ db: first.db, clientDir: tempDir(), log: () => undefined });
    const { cookie } = await loginAs(before, 'lisi');
    // The first app and its connection are closed before the second opens, so nothing held in
    // memory can carry the session over; only the stored row can.
    await before.close();
    await first.db.destroy();

    const second = await openDatabase(await place());
    const after = buildApp({ db: second.db, clientDir: tempDir(), log: () => undefined });
    try {
      const { item } = (await account(after, lisi.memid, cookie)).json<typeof LOGIN_FIRST>();
      expect(item).toMatchObject({ flag: '0', curacc: '0' });
    } finally {
      await after.close();
      await second.db.destroy();
    }
  });
});

describe(putClientRegister.path, () => {
  // Registering names a phone, logging out does not: `unregister` has no `clientid`, so phones are
  // withdrawn by member.
  const register = (memid: string, clientid: string) => ({ fromos: '1', act: '0', memid, clientid });
  const unregister = (memid: string) => ({ fromos: '1', act: '1', memid });

  it('should register a phone for the member and move it to whoever logs in on it next', async () => {
    const { app, db } = await testApp();
    const demoSession = await loginAs(app, 'demo');
    const lisiSession = await loginAs(app, 'lisi');
    const registrations = () =>
      db.selectFrom('push_registration').select(['registration_id', 'member_id', 'fromos']).execute();

    const { item } = await ask(app, putClientRegister, register(demo.memid, 'phone-a'), demoSession.cookie);
    expect(item).toEqual({ flag: '0', err: '' });
    // Repeating the same registration must leave one row, not fail or add a second.
    await send(app, putClientRegister, register(demo.memid, 'phone-a'), demoSession.cookie);
    expect(await registrations()).toEqual([{ registration_id: 'phone-a', member_id: demo.id, fromos: '1' }]);

    // The same phone under lisi's session changes the owner of the existing row, so a registration
    // id belongs to one member at a time.
    await send(app, putClientRegister, register(lisi.memid, 'phone-a'), lisiSession.cookie);
    expect(await registrations()).toEqual([{ registration_id: 'phone-a', member_id: lisi.id, fromos: '1' }]);
  });

  // Another member's id is a session failure (401), while a bad field under the right member is a
  // bad request (400). The last row overrides `act` after the spread, leaving its other fields
  // valid.
  it.each([
    { name: 'for another member', query: register(lisi.memid, 'phone-b'), flag: '401' },
    { name: 'without a registration id', query: register(demo.memid, ''), flag: '400' },
    { name: 'with an unknown act', query: { ...register(demo.memid, 'x'), act: '2' }, flag: '400' },
  ])('should refuse a registration $name', async ({ query, flag }) => {
    const { app, db } = await testApp();
    const { cookie } = await loginAs(app, 'demo');
    expect((await ask(app, putClientRegister, query, cookie)).item?.flag).toBe(flag);
    // The flag alone is not enough: a refused call must also leave the table empty.
    expect(await db.selectFrom('push_registration').selectAll().execute()).toEqual([]);
  });

  it('should withdraw the member’s phones and end the session at logout', async () => {
    const { app, db } = await testApp();
    const demoSession = await loginAs(app, 'demo');
    const lisiSession = await loginAs(app, 'lisi');
    await send(app, putClientRegister, register(demo.memid, 'phone-a'), demoSession.cookie);
    await send(app, putClientRegister, register(lisi.memid, 'phone-b'), lisiSession.cookie);

    const res = await send(app, putClientUnregister, unregister(demo.memid), demoSession.cookie);
    expect(res.json()).toEqual({ item: { flag: '0', err: '' } });
    // An empty value with Max-Age=0 makes the browser drop its cookie at once.
    expect(String(res.headers['set-cookie'])).toMatch(/^kestrune_sid=; .*Max-Age=0/);

    const left = await db.selectFrom('push_registration').select('registration_id').execute();
    expect(left).toEqual([{ registration_id: 'phone-b' }]);
    // Sends the old cookie on purpose, as a client that ignored the clearing would. The 401 shows
    // that the session ended in the service and not just in the browser.
    const after = await ask(app, memInfo, { memid: demo.memid }, demoSession.cookie);
    expect(after.item).toEqual({ flag: '401', err: '请先登录' });
    // The other member's session is not affected.
    const other = await ask(app, memInfo, { memid: lisi.memid }, lisiSession.cookie);
    expect(other.item?.flag).toBe('0');
  });

  it('should not log a member out through another member’s id', async () => {
    const { app } = await testApp();
    const { cookie } = await loginAs(app, 'demo');
    // The cookie is demo's and the id lisi's, so the call is refused before it ends anything; the
    // request after it shows demo still logged in.
    expect((await ask(app, putClientUnregister, unregister(lisi.memid), cookie)).item?.flag).toBe('401');
    const still = await ask(app, memInfo, { memid: demo.memid }, cookie);
    expect(still.item?.flag).toBe('0');
  });
});
