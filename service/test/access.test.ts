import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as protocol from '../../protocol';
import {
  feeAddr,
  houseList,
  memInfo,
  putClientUnregister,
  type CallSpec,
  type ListAnswer,
  type ResultAnswer,
} from '../../protocol';
import { declaredCalls, type Answers, type DeclaredCall } from '../src/auth/access';
import { RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../src/auth/session-store';
import { list, refuse, result } from '../src/http/envelope';
import { LIVE_PATH, READY_PATH } from '../src/http/health';
import { route } from '../src/http/route';
import { onWritten } from '../src/db/written';
import { CLOCK, converse } from './conversation';
import { writeMark } from './databases';
import { CLIENT, DEMO, loginAs, tempDir, testApp, urlOf } from './support';
import { upload } from './upload-support';
import { SANDBOX_FORM_PATH } from '../src/routes/sandbox/route';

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
const whoseHouse = {
  path: 'test/house.jsp',
  keys: ['houseid'],
  answer: {} as ResultAnswer<{ who: string }>,
} as const;
const open = { path: 'test/open.jsp', keys: ['memid'], answer: {} as ResultAnswer } as const;
/** A record by its id alone, for members only. */
const detail = {
  path: 'test/detail.jsp',
  keys: ['orderid'],
  answer: {} as ResultAnswer<{ who: string }>,
} as const;

/**
 * Makes the handler's member visible in the answer, with undefined shown as "guest".
 */
const who = (member: number | undefined) => result({ who: member === undefined ? 'guest' : String(member) });

/** The app with a test call of each kind of access. */
async function appWithTestCalls() {
  const built = await testApp();
  const { app } = built;
  route(app, profileEdit, { who: 'member' }, ({ query: { name }, member }) =>
    result({ name: `${name}@${member}` }),
  );
  route(app, records, { who: 'member', list: true }, ({ member }) => list([{ id: `r${member}` }]));
  route(app, whoami, { who: 'session' }, ({ member }) => who(member));
  route(app, whoseHouse, { who: 'session' }, ({ member }) => who(member));
  route(app, open, { who: 'anyone' }, () => result({}));
  route(app, detail, { who: 'signed-in' }, ({ member }) => who(member));
  return built;
}

/** A session that has ended (here by its logout; a password change elsewhere ends one alike). */
async function endedSession(app: FastifyInstance): Promise<string> {
  const { cookie, memid } = await loginAs(app, 'demo');
  const query = { fromos: '1', act: '1', memid };
  const res = await app.inject({ url: urlOf(putClientUnregister), query, headers: { ...CLIENT, cookie } });
  expect(res.json()).toEqual({ item: { flag: '0', err: '' } });
  return cookie;
}

const LOGIN_FIRST = { item: { flag: '401', err: '请先登录' } };

describe('member calls', () => {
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
  ])(
    'should answer $name for the session’s member only, refusing anyone else with HTTP 401',
    async ({ url, ok, denied }) => {
      const { app } = await appWithTestCalls();
      const { cookie } = await loginAs(app, 'demo');
      const ended = await endedSession(app);
      const served = await app.inject({ url: `${url}${DEMO.demo.memid}`, headers: { cookie } });
      expect([served.statusCode, served.json()]).toEqual([200, ok]);
      for (const refused of [
        await app.inject({ url: `${url}${DEMO.lisi.memid}`, headers: { cookie } }),
        await app.inject(`${url}${DEMO.demo.memid}`),
        await app.inject({ url: `${url}${DEMO.demo.memid}`, headers: { cookie: ended } }),
        await app.inject(`${url}0`),
      ])
        expect([refused.statusCode, refused.json()]).toEqual([401, denied]);
    },
  );

  it('should answer a signed-in call for the live session’s member, and refuse it without one with HTTP 401', async () => {
    const { app } = await appWithTestCalls();
    const { cookie } = await loginAs(app, 'demo');
    const ended = await endedSession(app);
    const served = await app.inject({ url: urlOf(detail), query: { orderid: '1' }, headers: { cookie } });
    expect([served.statusCode, served.json()]).toEqual([
      200,
      { item: { flag: '0', err: '', who: DEMO.demo.memid } },
    ]);
    for (const headers of [{}, { cookie: ended }]) {
      const refused = await app.inject({ url: urlOf(detail), query: { orderid: '1' }, headers });
      expect([refused.statusCode, refused.json()]).toEqual([401, LOGIN_FIRST]);
    }
  });

  it('should not register a member call that names no member, nor a signed-in call that names one', async () => {
    const { app } = await testApp();
    // @ts-expect-error a member call names its member in memid or memberid
    expect(() => route(app, houseList, { who: 'member' }, () => result({ tmpoption: '' }))).toThrow(
      /names no member/,
    );
    // @ts-expect-error a call naming its member is a member call
    expect(() => route(app, memInfo, { who: 'signed-in' }, () => refuse('x'))).toThrow(/is a member call/);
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

  it.each([
    { name: 'the session’s member', memid: DEMO.demo.memid, cookie: 'live', status: 200 },
    { name: 'another member, beside a session', memid: DEMO.lisi.memid, cookie: 'live', status: 401 },
    { name: 'a member, without a session', memid: DEMO.demo.memid, cookie: 'none', status: 401 },
    { name: 'a member, with an ended session', memid: DEMO.demo.memid, cookie: 'ended', status: 401 },
    { name: 'a guest', memid: '0', cookie: 'none', status: 200 },
    { name: 'a guest whose browser kept an ended session', memid: '0', cookie: 'ended', status: 200 },
    { name: 'a guest beside a session', memid: '0', cookie: 'live', status: 200 },
  ] as const)(
    'should answer a request naming $name with HTTP $status, the answer a guest’s unless the member’s',
    async ({ memid, cookie, status }) => {
      const { app } = await appWithTestCalls();
      const cookies = { live: (await loginAs(app, 'demo')).cookie, ended: await endedSession(app) };
      const headers = cookie === 'none' ? {} : { cookie: cookies[cookie] };
      const res = await app.inject({ url: urlOf(whoami), query: { memid }, headers });
      const who = status === 200 && memid === DEMO.demo.memid ? DEMO.demo.memid : 'guest';
      expect([res.statusCode, res.json()]).toEqual([status, { item: { flag: '0', err: '', who } }]);
    },
  );

  it('should not answer 401 to a call naming no member, even with an ended session', async () => {
    const { app } = await appWithTestCalls();
    const res = await app.inject({ url: urlOf(whoseHouse), headers: { cookie: await endedSession(app) } });
    expect([res.statusCode, res.json()]).toEqual([200, { item: { flag: '0', err: '', who: 'guest' } }]);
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
      // A member call's member is always someone, and so is a signed-in call's.
      route(app, memInfo, { who: 'member' }, ({ member }) => refuse(String(member satisfies number)));
      route(app, houseList, { who: 'signed-in' }, ({ member }) =>
        result({ tmpoption: String(member satisfies number) }),
      );
    };
    expect(register).toBeTypeOf('function');
  });
});

/** What the gate answers a refused call, by how the call answers. */
const REFUSALS: Record<Answers, string | undefined> = {
  record: JSON.stringify(LOGIN_FIRST),
  list: JSON.stringify({ items: [] }),
  text: '401^请先登录',
  page: undefined,
  health: undefined,
};

/** A declared call as the client sends it, naming `memid` as its member and leaving the rest empty. */
async function exchange(app: FastifyInstance, call: DeclaredCall, memid: string, cookie?: string) {
  if (call.answers === 'text') {
    const { status, text } = await upload(app, urlOf(call), { memid, cookie });
    return { status, body: text };
  }
  if (call.answers === 'page' || call.answers === 'health') {
    // A page is open to anyone: the member named and the session carried change nothing.
    const res = await app.inject({
      method: call.method,
      url: urlOf(call),
      headers: {
        ...(cookie === undefined ? {} : { cookie }),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: call.method === 'POST' ? '' : undefined,
    });
    return { status: res.statusCode, body: res.body };
  }
  const query = Object.fromEntries(call.keys.map((key) => [key, key === call.memberKey ? memid : '']));
  const headers = cookie === undefined ? { ...CLIENT } : { ...CLIENT, cookie };
  const res = await app.inject({ url: urlOf(call), query, headers });
  return { status: res.statusCode, body: res.body };
}

const sendCall = async (app: FastifyInstance, call: DeclaredCall, memid: string, cookie?: string) =>
  (await exchange(app, call, memid, cookie)).body;

/** Who a request of the walk is: the member it names (demo, lisi or a guest's 0) and the session it carries. */
interface Asker {
  name: string;
  memid: string;
  cookie: 'live' | 'ended' | 'none';
}

const ASKERS: readonly Asker[] = [
  { name: 'demo with demo’s session', memid: DEMO.demo.memid, cookie: 'live' },
  { name: 'lisi with demo’s session', memid: DEMO.lisi.memid, cookie: 'live' },
  { name: 'demo without a session', memid: DEMO.demo.memid, cookie: 'none' },
  { name: 'demo with an ended session', memid: DEMO.demo.memid, cookie: 'ended' },
  { name: 'a guest', memid: '0', cookie: 'none' },
  { name: 'a guest with an ended session', memid: '0', cookie: 'ended' },
];

/**
 * The status a call answers: 401 where the gate does not take the request for the member it needs
 * (a member or signed-in call) or names (a session call naming a member); a guest never.
 */
function statusFor(call: DeclaredCall, { memid, cookie }: Asker): number {
  const ownSession = cookie === 'live';
  const named = call.memberKey === undefined ? undefined : memid;
  const believed = ownSession && (named === undefined || named === DEMO.demo.memid);
  if (call.who === 'member' || call.who === 'signed-in') return believed ? 200 : 401;
  if (call.who === 'session') return named !== undefined && named !== '0' && !believed ? 401 : 200;
  return 200;
}

describe('the service’s own pages and its health checks', () => {
  it('should open every page and health check from another site, and refuse a form another site posts with HTTP 403', async () => {
    const { app } = await testApp();
    const pages = declaredCalls(app).filter((c) => c.answers === 'page' || c.answers === 'health');
    expect(pages.map((p) => `${p.method} /${p.path}`).sort()).toEqual([
      'GET /',
      `GET /${protocol.alipayPage.path}`,
      `GET /${protocol.RETURN_PAGE}`,
      `GET /${LIVE_PATH}`,
      `GET /${READY_PATH}`,
      `POST /${SANDBOX_FORM_PATH}`,
    ]);
    expect(pages.filter((p) => p.who !== 'anyone')).toEqual([]);
    const elsewhere = { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' };
    for (const page of pages) {
      const res = await app.inject({
        method: page.method,
        url: urlOf(page),
        headers: { ...elsewhere, 'content-type': 'application/x-www-form-urlencoded' },
        payload: page.method === 'POST' ? 'out_trade_no=x&act=pay' : undefined,
      });
      expect(res.statusCode, `${page.method} /${page.path}`).toBe(page.method === 'GET' ? 200 : 403);
      expect(res.headers['content-type'], page.path).toMatch(
        page.answers === 'health' ? /^application\/json/ : /^text\/html/,
      );
    }
  });
});

describe('every declared call', () => {
  it('should declare each call of the protocol, the picture uploads and the service’s own pages included, exactly once', async () => {
    const { app } = await testApp();
    const calls = (Object.values(protocol) as unknown[]).filter(
      (value): value is CallSpec =>
        typeof value === 'object' && value !== null && 'path' in value && 'keys' in value,
    );
    // The sandbox's form and the provider's return page beside the payment page, the client's index,
    // and the health checks.
    const pages = [SANDBOX_FORM_PATH, protocol.RETURN_PAGE, '', LIVE_PATH, READY_PATH];
    const paths = [...calls.map((c) => c.path), ...Object.values(protocol.UPLOAD_PATHS), ...pages];
    const declared = declaredCalls(app).map((c) => c.path);
    expect(new Set(declared).size).toBe(declared.length);
    expect([...new Set(paths)].sort()).toEqual([...declared].sort());
  });

  it('should answer every call with HTTP 401 where it does not take the request for its member, and a guest never', async () => {
    const { app } = await testApp({ dataDir: tempDir() });
    const cookies = { live: (await loginAs(app, 'demo')).cookie, ended: await endedSession(app) };
    const calls = declaredCalls(app);
    expect(new Set(calls.map((c) => c.who))).toEqual(new Set(['member', 'signed-in', 'session', 'anyone']));
    expect(calls.filter((c) => c.answers === 'page').length).toBe(4);

    for (const call of calls) {
      for (const asker of ASKERS) {
        const cookie = asker.cookie === 'none' ? undefined : cookies[asker.cookie];
        const { status, body } = await exchange(app, call, asker.memid, cookie);
        const expected = statusFor(call, asker);
        expect(status, `${call.path} as ${asker.name}`).toBe(expected);
        // Refused by the gate, a member or signed-in call answers its refusal, as it always did.
        if (expected === 401 && call.who !== 'session')
          expect(body, `${call.path} as ${asker.name}`).toBe(REFUSALS[call.answers]);
      }
    }
  });

  it('should refuse every member call naming another member, or sent without a live session, and write nothing', async () => {
    const { app, db } = await testApp();
    const demo = await loginAs(app, 'demo');
    const ended = await endedSession(app);
    const members = declaredCalls(app).filter((c) => c.who === 'member' || c.who === 'signed-in');
    expect(members.length).toBeGreaterThan(0);

    for (const call of members) {
      const refusal = REFUSALS[call.answers];
      const withoutSession = [
        [DEMO.lisi.memid, undefined],
        [DEMO.demo.memid, undefined],
        [DEMO.demo.memid, ended],
      ] as const;
      // A signed-in call names no member: demo's session is demo's, whatever the query says.
      const askers =
        call.who === 'member' ? [[DEMO.lisi.memid, demo.cookie] as const, ...withoutSession] : withoutSession;
      for (const [memid, cookie] of askers) {
        const before = await writeMark(db);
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

/**
 * What a read may write for its own sake, and so does not make it a call that writes: on PostgreSQL,
 * where the member's record lists started their paging (page 1 asked for anew).
 */
const BOOKKEEPING = new Set(['page_start']);

describe('what each call writes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should declare as writing every call that writes in the conversation, and no call that does not', async () => {
    // The conversation's clock: no session it makes comes due for renewal meanwhile.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(CLOCK);
    const { app, db } = await testApp({ dataDir: tempDir() });
    // The tables each call wrote, as the database layer reports every committed write; requests are
    // made one at a time, and what the conversation writes itself between them is nobody's.
    const wrote = new Map<string, Set<string>>();
    let asking: string | undefined;
    app.addHook('onRequest', (request, _reply, done) => {
      asking = request.routeOptions.url;
      done();
    });
    app.addHook('onResponse', (_request, _reply, done) => {
      asking = undefined;
      done();
    });
    onWritten(db, (written) => {
      if (asking === undefined || written === undefined) return;
      const tables = wrote.get(asking) ?? new Set<string>();
      for (const table of written.keys()) if (!BOOKKEEPING.has(table)) tables.add(table);
      if (tables.size > 0) wrote.set(asking, tables);
    });
    await converse(app, db);

    const calls = declaredCalls(app);
    const writing = (c: DeclaredCall) => wrote.has(`/${c.path}`);
    const undeclared = calls.filter((c) => writing(c) && !c.writes);
    expect(
      undeclared.map((c) => `${c.path} wrote ${[...(wrote.get(`/${c.path}`) ?? [])].join(', ')}`),
      'calls that write but are declared not to',
    ).toEqual([]);
    expect(
      calls.filter((c) => c.writes && !writing(c)).map((c) => c.path),
      'calls declared to write that never did',
    ).toEqual([]);
    // The conversation wrote through the calls at all: a login, a payment, a report, an upload.
    expect(calls.filter(writing).length).toBeGreaterThan(20);
  }, 30_000);
});
