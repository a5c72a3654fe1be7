import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CLIENT_HEADER, memInfo } from '../../protocol';
import * as office from '../../protocol/office';
import { ROLES, staffLogout, type Role, type StaffCall } from '../../protocol/office';
import { SESSION_COOKIE } from '../src/auth/cookie';
import { declaredConsolePages, declaredStaffCalls } from '../src/console/gate';
import { STAFF_COOKIE } from '../src/console/session';
import type { Database } from '../src/db';
import { writeMark } from './databases';
import { refusal, staffMember, staffSend, type Headers, type StaffMember } from './staff-support';
import { loginAs, testApp, urlOf } from './support';

/**
 * Who may make each staff call: every call the console's module declares is registered once, and
 * every registered call refuses, before anything else happens, every role it does not name, every
 * request without a live staff session (a member's included), a staff member who has still to change
 * a one-time password, and every request made on behalf of another site; and changes nothing then.
 */

const isCall = (value: unknown): value is StaffCall =>
  typeof value === 'object' && value !== null && 'path' in value && 'method' in value && 'roles' in value;

const DECLARED: readonly StaffCall[] = Object.values(office as Record<string, unknown>).filter(isCall);

/** The token of a Cookie header of ours, whatever its name. */
const tokenOf = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

interface Walk {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** A staff member of each role, past their first login. */
  staff: Record<Role, StaffMember>;
}

async function walkApp(allowedOrigins: string[] = []): Promise<Walk> {
  const { app, db } = await testApp({ allowedOrigins });
  const staff = {} as Record<Role, StaffMember>;
  for (const role of ROLES) staff[role] = await staffMember(app, db, role);
  return { app, db, staff };
}

/** Someone who is no staff member at all, as a request shows them. */
async function nobodies({ app, db }: Walk): Promise<{ name: string; cookie: string | undefined }[]> {
  const member = await loginAs(app, 'demo');
  const ended = await staffMember(app, db, 'admin', { name: 'gone' });
  await staffSend(app, staffLogout, {}, ended.cookie);
  // Disabled behind the service's back, the session left in place: the gate still reads the account.
  const disabled = await staffMember(app, db, 'admin', { name: 'off' });
  await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', disabled.id).execute();
  return [
    { name: 'no session', cookie: undefined },
    { name: 'a token that is none', cookie: `${STAFF_COOKIE}=${'x'.repeat(43)}` },
    { name: 'an ended session', cookie: ended.cookie },
    { name: 'a disabled account’s session', cookie: disabled.cookie },
    { name: 'a member’s session', cookie: member.cookie },
    { name: 'a member’s token as a staff session', cookie: `${STAFF_COOKIE}=${tokenOf(member.cookie)}` },
  ];
}

describe('the staff calls', () => {
  it('should register each call the console declares, exactly once, and no other', async () => {
    const { app } = await testApp();
    const registered = declaredStaffCalls(app).map((c) => c.path);
    expect(new Set(registered).size).toBe(registered.length);
    expect([...registered].sort()).toEqual(DECLARED.map((c) => c.path).sort());
    // What reads is a GET, what writes a POST; only the login is open to anyone.
    for (const call of declaredStaffCalls(app))
      expect(call.method, call.path).toBe('query' in call ? 'GET' : 'POST');
    expect(DECLARED.filter((c) => c.roles === 'anyone').map((c) => c.path)).toEqual(['session/login']);
  });

  it('should refuse every call without a live staff session with HTTP 401, and write nothing', async () => {
    const walk = await walkApp();
    const { app, db } = walk;
    const askers = await nobodies(walk);
    for (const call of declaredStaffCalls(app).filter((c) => c.roles !== 'anyone')) {
      for (const { name, cookie } of askers) {
        const before = await writeMark(db);
        const { status, error } = await refusal(staffSend(app, call, {}, cookie));
        expect([status, error.code], `${call.path} with ${name}`).toEqual([401, 'signed-out']);
        expect(await writeMark(db), `${call.path} wrote with ${name}`).toBe(before);
      }
    }
  });

  it('should refuse every call to each role it does not name with HTTP 403, and write nothing', async () => {
    const walk = await walkApp();
    const { app, db, staff } = walk;
    let refusals = 0;
    for (const call of declaredStaffCalls(app)) {
      if (call.roles === 'anyone') continue;
      for (const role of ROLES.filter((r) => !office.allows(call, r))) {
        const before = await writeMark(db);
        const { status, error } = await refusal(staffSend(app, call, {}, staff[role].cookie));
        expect([status, error.code], `${call.path} as ${role}`).toEqual([403, 'forbidden']);
        expect(await writeMark(db), `${call.path} wrote for ${role}`).toBe(before);
        refusals += 1;
      }
    }
    expect(refusals).toBeGreaterThan(10);
  });

  it('should pass each role a call names through the gate, to the call’s schema or its answer', async () => {
    const { app, db, staff } = await walkApp();
    for (const call of declaredStaffCalls(app)) {
      for (const role of ROLES.filter((r) => office.allows(call, r))) {
        // The logout gets a session of its own: it must not end the sessions of the calls after it.
        const { cookie } =
          call.path === staffLogout.path
            ? await staffMember(app, db, role, { name: `${role}-logout` })
            : staff[role];
        const res = await staffSend(app, call, {}, cookie);
        expect([200, 400], `${call.path} as ${role}: ${res.body}`).toContain(res.statusCode);
      }
    }
    // An account per call and role, each with its password hashed thrice: the walk grows with the
    // console's calls, and takes its time among the other files running at once.
  }, 60_000);

  it('should refuse a staff member with a one-time password every call but the password page’s', async () => {
    const { app, db } = await testApp();
    const pending = await staffMember(app, db, 'admin', { pending: true });
    const open = declaredStaffCalls(app)
      .filter((c) => c.beforePasswordChange === true)
      .map((c) => c.path);
    expect(open.sort()).toEqual(['session/logout', 'session/me', 'session/password']);
    for (const call of declaredStaffCalls(app)) {
      if (call.roles === 'anyone' || call.beforePasswordChange === true) continue;
      const before = await writeMark(db);
      const { status, error } = await refusal(staffSend(app, call, {}, pending.cookie));
      expect([status, error.code], call.path).toEqual([403, 'password-change']);
      expect(await writeMark(db), call.path).toBe(before);
    }
  });
});

/** The service as the browser reaches it, and an origin of another site it serves the resident's client to. */
const HOST = 'wuye.example.com';
const OWN = `http://${HOST}`;
const ALLOWED = 'https://app.example.net';

/** What another site's page makes a browser send; an allowed origin's too, for the console is the service's own. */
const ELSEWHERE: { name: string; headers: Headers }[] = [
  {
    name: 'a fetch from another site',
    headers: {
      'sec-fetch-site': 'cross-site',
      origin: 'https://evil.example',
      referer: 'https://evil.example/',
    },
  },
  {
    name: 'a form another site posts',
    headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
  },
  { name: 'a page of the same site on another host', headers: { 'sec-fetch-site': 'same-site' } },
  { name: 'another site’s Origin alone', headers: { origin: 'https://evil.example' } },
  { name: 'a hidden origin', headers: { origin: 'null' } },
  {
    name: 'the resident’s client on an allowed origin',
    headers: { 'sec-fetch-site': 'cross-site', origin: ALLOWED },
  },
];

describe('staff calls made on behalf of another site', () => {
  it('should refuse every call with HTTP 403 whoever is logged in, setting no cookie and writing nothing', async () => {
    const walk = await walkApp([ALLOWED]);
    const { app, db, staff } = walk;
    const before = await writeMark(db);
    for (const call of declaredStaffCalls(app)) {
      // The admin's session where the call is the admin's: only the origin stands in the way.
      const cookie = office.allows(call, 'admin') ? staff.admin.cookie : staff.finance.cookie;
      for (const { name, headers } of ELSEWHERE) {
        const res = await staffSend(app, call, {}, cookie, { host: HOST, ...headers });
        expect([res.statusCode, res.json<office.Failure>().error.code], `${call.path}: ${name}`).toEqual([
          403,
          'another-site',
        ]);
        expect(res.headers['set-cookie'], `${call.path}: ${name}`).toBeUndefined();
      }
    }
    expect(await writeMark(db)).toBe(before);
  });

  it('should refuse every staff call that writes without the console’s own header, writing nothing', async () => {
    const walk = await walkApp();
    const { app, db, staff } = walk;
    const before = await writeMark(db);
    // What a page of the same host sends over plain HTTP when it asks for no referrer: no site at all.
    const unproven: { name: string; headers: Headers }[] = [
      { name: 'a request naming no page', headers: { host: HOST, [CLIENT_HEADER]: undefined } },
      {
        name: 'the console’s own page without the header',
        headers: { host: HOST, 'sec-fetch-site': 'same-origin', origin: OWN, [CLIENT_HEADER]: undefined },
      },
    ];
    const writes = declaredStaffCalls(app).filter((call) => call.method === 'POST');
    expect(writes.map((call) => call.path)).toEqual(
      expect.arrayContaining(['session/login', 'session/logout']),
    );
    for (const call of writes) {
      const cookie = office.allows(call, 'admin') ? staff.admin.cookie : staff.finance.cookie;
      for (const { name, headers } of unproven) {
        const res = await staffSend(app, call, {}, cookie, headers);
        expect([res.statusCode, res.json<office.Failure>().error.code], `${call.path}: ${name}`).toEqual([
          403,
          'another-site',
        ]);
        expect(res.headers['set-cookie'], `${call.path}: ${name}`).toBeUndefined();
      }
    }
    expect(await writeMark(db)).toBe(before);
    // A read changes nothing, and is answered all the same.
    const read = await staffSend(app, office.staffMe, {}, staff.admin.cookie, { [CLIENT_HEADER]: undefined });
    expect(read.statusCode).toBe(200);
  });

  it('should answer the console’s own page’s calls', async () => {
    const { app, staff } = await walkApp([ALLOWED]);
    const own = { host: HOST, 'sec-fetch-site': 'same-origin', origin: OWN, referer: `${OWN}/office/` };
    const res = await staffSend(app, office.staffMe, {}, staff.admin.cookie, own);
    expect(res.statusCode).toBe(200);
  });

  it('should open the console’s pages from anywhere, never inside another site’s frame', async () => {
    const { app } = await testApp();
    const navigation = { host: HOST, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
    expect([...declaredConsolePages(app)].sort()).toEqual(['/office', '/office/']);
    const index = await app.inject({ url: '/office/', headers: navigation });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(index.headers['x-frame-options']).toBe('DENY');
    const bare = await app.inject({ url: '/office', headers: navigation });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/office/']);
  });
});

describe('staff and members', () => {
  it('should never take a staff session for a member’s, under either cookie name', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const demo = await loginAs(app, 'demo');
    for (const cookie of [admin.cookie, `${SESSION_COOKIE}=${tokenOf(admin.cookie)}`]) {
      const res = await app.inject({
        url: urlOf(memInfo),
        query: { memid: String(demo.id) },
        headers: { cookie },
      });
      expect([res.statusCode, res.json()], cookie).toEqual([401, { item: { flag: '401', err: '请先登录' } }]);
    }
    // Both at once, each for its own side: a member may well be a staff member too.
    const both = `${demo.cookie}; ${admin.cookie}`;
    expect(
      (
        await app.inject({
          url: urlOf(memInfo),
          query: { memid: String(demo.id) },
          headers: { cookie: both },
        })
      ).statusCode,
    ).toBe(200);
    expect((await staffSend(app, office.staffMe, {}, both)).statusCode).toBe(200);
  });
});
