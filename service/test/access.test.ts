/*
 * Checks for whom a call is answered: the gate compares the member a request names with the
 * session's member, then hands the handler that member or nobody, or refuses. The first groups
 * register small calls on a fresh app and send them with and without a session, and one group only
 * has to type-check. The last group walks the calls declared on the app, so a member call added
 * later is tested without being listed here; its first test ties that list to the protocol.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import * as protocol from '../../protocol';
import {
  feeAddr,
  houseList,
  memInfo,
  type CallSpec,
  type ListAnswer,
  type ResultAnswer,
} from '../../protocol';
import { declaredCalls, type Answers, type DeclaredCall } from '../src/auth/access';
import { RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../src/auth/session-store';
import { list, refuse, result } from '../src/http/envelope';
import { route } from '../src/http/route';
import { writeMark } from './databases';
import { DEMO, loginAs, testApp, urlOf } from './support';
import { upload } from './upload-support';

/**
 * Keyed by memberid where the other calls use memid, so both spellings are tested. The empty
 * answer object only carries a type.
 */
const profileEdit = {
  path: 'test/edit.jsp',
  keys: ['memberid', 'name'],
  answer: {} as ResultAnswer<{ name: string }>,
} as const;

const records = {
  path: 'test/records.jsp',
  keys: ['memid', 'curpage'],
  answer: {} as ListAnswer<{ id: string }>,
} as const;

/** Answers the member the handler was handed, or "guest". */
const whoami = {
  path: 'test/whoami.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<{ who: string }>,
} as const;
/**
 * Has no member key, so a request cannot name anyone and the session alone decides.
 */
const whoseHouse = {
  path: 'test/house.jsp',
  keys: ['houseid'],
  answer: {} as ResultAnswer<{ who: string }>,
} as const;
/**
 * Takes a memid although it is open to anyone, so a request can name a member without the session
 * being asked for.
 */
const open = { path: 'test/open.jsp', keys: ['memid'], answer: {} as ResultAnswer } as const;

/**
 * Makes the handler's member visible in the answer, with undefined shown as "guest".
 */
const who = (member: number | undefined) => result({ who: member === undefined ? 'guest' : String(member) });

/** The app with a test call of each kind of access. */
async function appWithTestCalls() {
  // Fastify accepts no routes once it is ready, and the first injected request makes it so; the
  // test calls are therefore added straight away.
  const built = await testApp();
  const { app } = built;
  // Echoes both the name and the member, which shows that the query and the admitted member each
  // reach the handler.
  route(app, profileEdit, { who: 'member' }, ({ query: { name }, member }) =>
    result({ name: `${name}@${member}` }),
  );
  route(app, records, { who: 'member', list: true }, ({ member }) => list([{ id: `r${member}` }]));
  route(app, whoami, { who: 'session' }, ({ member }) => who(member));
  route(app, whoseHouse, { who: 'session' }, ({ member }) => who(member));
  route(app, open, { who: 'anyone' }, () => result({}));
  return built;
}

const LOGIN_FIRST = { item: { flag: '401', err: '请先登录' } };

describe('member calls', () => {
  // Each url ends in an open "=", to which the test appends the id of the member to name.
  it.each([
    {
      name: 'a result call keyed by memberid',
      url: `${urlOf(profileEdit)}?name=zm&memberid=`,
      ok: { item: { flag: '0', err: '', name: `zm@${DEMO.demo.id}` } },
      denied: LOGIN_FIRST,
    },
    {
      name: 'a list call',
      url: `${urlOf(records)}?curpage=1&memid=`,
      ok: { items: [{ id: `r${DEMO.demo.id}` }] },
      denied: { items: [] },
    },
  ])('should answer $name for the session’s member only', async ({ url, ok, denied }) => {
    const { app } = await appWithTestCalls();
    const { cookie } = await loginAs(app, 'demo');
    expect((await app.inject({ url: `${url}${DEMO.demo.memid}`, headers: { cookie } })).json()).toEqual(ok);
    // The same cookie with another member's id: a valid session is not enough, it must belong to
    // the member named.
    expect((await app.inject({ url: `${url}${DEMO.lisi.memid}`, headers: { cookie } })).json()).toEqual(
      denied,
    );
    // The right id without a cookie, so the id alone proves nothing.
    expect((await app.inject(`${url}${DEMO.demo.memid}`)).json()).toEqual(denied);
  });

  // Tested twice over: the type error must exist for the directive to compile, and registering
  // must also throw at run time.
  it('should not register a member call that names no member', async () => {
    const { app } = await testApp();
    // @ts-expect-error a member call names its member in memid or memberid
    expect(() => route(app, houseList, { who: 'member' }, () => result({ tmpoption: '' }))).toThrow(
      /names no member/,
    );
  });
});

describe('session calls', () => {
  // Unlike a member call, a session call naming someone else is not refused; its handler runs and
  // is handed nobody.
  it.each([
    { name: 'the session’s member named by the query', call: whoami, memid: DEMO.demo.memid, who: 'demo' },
    { name: 'a guest for another member’s id', call: whoami, memid: DEMO.lisi.memid, who: 'guest' },
    { name: 'a guest for the guest id 0', call: whoami, memid: '0', who: 'guest' },
    { name: 'the session’s member for a call naming none', call: whoseHouse, memid: undefined, who: 'demo' },
  ] as const)('should hand the handler $name', async ({ call, memid, who: expected }) => {
    const { app } = await appWithTestCalls();
    const { cookie } = await loginAs(app, 'demo');
    const query: Record<string, string> = memid === undefined ? {} : { memid };
    const answer: unknown = (await app.inject({ url: urlOf(call), query, headers: { cookie } })).json();
    const member = expected === 'guest' ? 'guest' : DEMO[expected].memid;
    expect(answer).toEqual({ item: { flag: '0', err: '', who: member } });
    // Without a session, everyone is a guest.
    expect((await app.inject({ url: urlOf(call), query })).json()).toEqual({
      item: { flag: '0', err: '', who: 'guest' },
    });
  });
});

describe('anyone calls', () => {
  it('should ask for no session, so one due for renewal is only renewed by a call that asks', async () => {
    const { app, db } = await appWithTestCalls();
    const { cookie } = await loginAs(app, 'demo');
    // The expiry a session would have if last renewed one renewal interval and a minute ago, so it
    // is a minute past due for renewal but still valid.
    const stale = new Date(Date.now() + SESSION_LIFETIME_MS - RENEW_INTERVAL_MS - 60_000).toISOString();
    // There is no where clause, so every session in this test's database is aged.
    await db.updateTable('member_session').set({ expires_at: stale }).execute();
    const query = { memid: DEMO.demo.memid };

    // The open call must come first: the session call renews the session, after which a missing
    // cookie would show nothing.
    const asked = await app.inject({ url: urlOf(open), query, headers: { cookie } });
    expect(asked.json()).toEqual({ item: { flag: '0', err: '' } });
    expect(asked.headers['set-cookie']).toBeUndefined();
    const renewed = await app.inject({ url: urlOf(whoami), query, headers: { cookie } });
    expect(String(renewed.headers['set-cookie'])).toMatch(/^kestrune_sid=/);
  });
});

describe('the declaration types', () => {
  // The value of this test is in type-checking the service: each @ts-expect-error must stay an error.
  it('should only take declarations and handlers that fit the call', () => {
    // Never called, only type-checked, so the app parameter needs no real app behind it.
    const register = (app: FastifyInstance) => {
      route(app, memInfo, { who: 'member' }, () => refuse('x'));
      route(app, feeAddr, { who: 'member', list: true }, () => list([]));
      // @ts-expect-error a list call says it answers a list, so a refused request gets an empty one
      route(app, feeAddr, { who: 'member' }, () => list([]));
      // @ts-expect-error a result call does not answer a list
      route(app, memInfo, { who: 'member', list: true }, () => refuse('x'));
      // @ts-expect-error a result call cannot answer a list
      route(app, memInfo, { who: 'member' }, () => list([]));
      // @ts-expect-error an 'anyone' call is handed no member
      route(app, houseList, { who: 'anyone' }, ({ member }) => result({ tmpoption: String(member) }));
      route(app, houseList, { who: 'session' }, ({ member }) => {
        // @ts-expect-error a 'session' call's member may be nobody
        const id: number = member;
        return result({ tmpoption: String(id) });
      });
      // A member call's member is always someone.
      route(app, memInfo, { who: 'member' }, ({ member }) => refuse(String(member satisfies number)));
    };
    // Gives the test something to assert and uses the function; the directives inside it do the
    // real checking.
    expect(register).toBeTypeOf('function');
  });
});

/** What the gate answers a refused call, by how the call answers. */
const REFUSALS: Record<Answers, string | undefined> = {
  record: JSON.stringify(LOGIN_FIRST),
  list: JSON.stringify({ items: [] }),
  text: '401^请先登录',
  page: undefined,
};

/** A declared call as the client sends it, naming `memid` as its member and leaving the rest empty. */
async function sendCall(app: FastifyInstance, call: DeclaredCall, memid: string, cookie?: string) {
  // Uploads are multipart forms answered in plain text, so they go through the upload helper
  // instead of a query string.
  if (call.answers === 'text') return (await upload(app, urlOf(call), { memid, cookie })).text;
  // Throws rather than skips, so the first member call that answers a page fails the walk below
  // until a test can send it.
  if (call.answers === 'page') throw new Error(`${call.path}: no test sends a member page yet`);
  // With the keys memid and curpage, and memid as the member key, this gives the id for memid and
  // an empty curpage.
  const query = Object.fromEntries(call.keys.map((key) => [key, key === call.memberKey ? memid : '']));
  const headers = cookie === undefined ? {} : { cookie };
  return (await app.inject({ url: urlOf(call), query, headers })).body;
}

describe('every declared call', () => {
  it('should declare each call of the protocol, the picture uploads included, exactly once', async () => {
    const { app } = await testApp();
    // The protocol module exports more than calls, so they are picked by shape. The upload paths
    // are plain strings without keys and are added separately.
    const calls = (Object.values(protocol) as unknown[]).filter(
      (value): value is CallSpec =>
        typeof value === 'object' && value !== null && 'path' in value && 'keys' in value,
    );
    const paths = [...calls.map((c) => c.path), ...Object.values(protocol.UPLOAD_PATHS)];
    const declared = declaredCalls(app).map((c) => c.path);
    // Compared before the sets below, where a path declared twice on the app would otherwise be
    // harder to tell from a missing one.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...new Set(paths)].sort()).toEqual([...declared].sort());
  });

  it('should refuse every member call naming another member, or sent without a session, and write nothing', async () => {
    // The plain app, without the test calls, so only the service's own declarations are walked.
    const { app, db } = await testApp();
    const demo = await loginAs(app, 'demo');
    const members = declaredCalls(app).filter((c) => c.who === 'member');
    // Without this, an empty list would let the loop pass having tested nothing.
    expect(members.length).toBeGreaterThan(0);

    for (const call of members) {
      const refusal = REFUSALS[call.answers];
      // Three refusals: another member's id with a session, the same id without one, and the
      // session member's own id without its cookie.
      for (const [memid, cookie] of [
        [DEMO.lisi.memid, demo.cookie],
        [DEMO.lisi.memid, undefined],
        [DEMO.demo.memid, undefined],
      ] as const) {
        // Taken afresh before each request, so writes made by the login or by earlier accepted
        // calls are not blamed on this one.
        const before = await writeMark(db);
        // The body must match exactly, so a handler's own refusal with another message does not
        // count as the gate's.
        expect(await sendCall(app, call, memid, cookie), `${call.path} as ${memid}`).toBe(refusal);
        expect(await writeMark(db), `${call.path} wrote for ${memid}`).toBe(before);
      }
      // The member's own id passes the gate. A list call may have no rows for empty keys, so only
      // result records and uploads can tell.
      if (call.answers !== 'list')
        expect(await sendCall(app, call, demo.memid, demo.cookie), call.path).not.toBe(refusal);
    }
  });
});
