/*
 * Sends the service's declared calls under many combinations of browser headers and checks which
 * it serves and which it refuses. The calls come from declaredCalls, so a newly declared one is
 * tested without being added here, and sendCall builds a request for each, with queryFor supplying
 * the values for those that need real ones. Two conditions are tested apart: the page asking must
 * be the service's own or on an allowed origin, and a call that writes must carry the client's
 * header. Refused calls are held against writeMark and moneyState, taken before the loop. The
 * later tests cover the cross-origin response headers, the cookie's attributes and the reading of
 * the origin list.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { alipayPage, login, memAccount, putClientUnregister, RETURN_PAGE } from '../../protocol';
import { declaredCalls, type Answers, type DeclaredCall } from '../src/auth/access';
import { installOrigins, parseAllowedOrigins } from '../src/auth/origin';
import { RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../src/auth/session-store';
import type { Database } from '../src/db';
import { SANDBOX_FORM_PATH } from '../src/routes/sandbox/route';
import { writeMark } from './databases';
import { bill, DEMO_HOUSES, entries, moneyState, payerOf } from './payment-support';
import { CLIENT, DEMO, HOUSES, tempDir, testApp, urlOf } from './support';
import { multipartForm, tinyJpeg, upload, UPLOAD_URLS } from './upload-support';

/** The service as the browser reaches it, and the origins it is set to serve besides its own. */
const HOST = 'wuye.example.com';
/**
 * The scheme is part of an origin, so the same host under https counts as foreign in the table
 * below.
 */
const OWN = `http://${HOST}`;
const ELSEWHERE = 'https://app.example.net';
const NATIVE = 'capacitor://localhost';
/** Another host of the service's own site. */
const SIBLING = 'http://m.example.com';
/**
 * One of each kind: another site, a scheme that is not http, and another host of the same site.
 * The cookie's attributes differ between the first and the last.
 */
const ALLOWED = [ELSEWHERE, NATIVE, SIBLING];

/**
 * Within this module the name stands for a plain record, not for the global Headers class of
 * fetch.
 */
type Headers = Record<string, string>;

/** Requests a page of another site makes a browser send, each of them refused. */
const FOREIGN: { name: string; headers: Headers }[] = [
  {
    name: 'a fetch from another site',
    headers: {
      'sec-fetch-site': 'cross-site',
      origin: 'https://evil.example',
      referer: 'https://evil.example/',
    },
  },
  { name: 'another site sending the browser to the address', headers: { 'sec-fetch-site': 'cross-site' } },
  { name: 'a page of the same site on another host', headers: { 'sec-fetch-site': 'same-site' } },
  {
    name: 'a same-site page whose origin is not allowed',
    headers: { 'sec-fetch-site': 'same-site', referer: 'http://blog.example.com/post' },
  },
  { name: 'a sandboxed frame', headers: { 'sec-fetch-site': 'cross-site', origin: 'null' } },
  // Browsers that send no fetch metadata still name the page asking.
  { name: 'another site’s Referer alone', headers: { referer: 'https://evil.example/pay.html' } },
  { name: 'another site’s Origin alone', headers: { origin: 'https://evil.example' } },
  { name: 'a hidden origin without fetch metadata', headers: { origin: 'null' } },
  { name: 'the service’s host under HTTPS', headers: { origin: `https://${HOST}` } },
  { name: 'the service’s host on another port', headers: { referer: `${OWN}:8080/` } },
];

/** Requests of the service's own pages, of no page at all, and of the allowed origins, each served. */
const SERVED: { name: string; headers: Headers; cors?: string }[] = [
  { name: 'a request naming no page (curl, a native client)', headers: {} },
  { name: 'the client’s own fetch', headers: { 'sec-fetch-site': 'same-origin', referer: `${OWN}/` } },
  { name: 'the client’s own upload', headers: { 'sec-fetch-site': 'same-origin', origin: OWN } },
  { name: 'a typed address or an in-app browser', headers: { 'sec-fetch-site': 'none' } },
  // A page that sends no referrer has the browser hide the origin of a form it posts.
  {
    name: 'a form of a page without a referrer',
    headers: { 'sec-fetch-site': 'same-origin', origin: 'null' },
  },
  {
    name: 'a client on an allowed origin',
    headers: { 'sec-fetch-site': 'cross-site', origin: ELSEWHERE, referer: `${ELSEWHERE}/` },
    cors: ELSEWHERE,
  },
  { name: 'a native shell', headers: { 'sec-fetch-site': 'cross-site', origin: NATIVE }, cors: NATIVE },
  {
    name: 'an allowed host of the same site',
    headers: { 'sec-fetch-site': 'same-site', origin: SIBLING },
    cors: SIBLING,
  },
];

/** What the gate answers a refused call, by how the call answers. */
const REFUSALS: Record<Exclude<Answers, 'page' | 'health'>, string> = {
  record: JSON.stringify({ item: { flag: '401', err: '请先登录' } }),
  list: JSON.stringify({ items: [] }),
  text: '401^请先登录',
};

/** Makes every session due for renewal, which writes when a call looks the session up. */
async function renewalDue(db: Kysely<Database>) {
  // A session renewed just now would expire a full lifetime from now. Taking off the renewal
  // interval and one more minute makes it look as if the last renewal were that long ago, so it is
  // due but has not expired.
  const due = new Date(Date.now() + SESSION_LIFETIME_MS - RENEW_INTERVAL_MS - 60_000).toISOString();
  await db.updateTable('member_session').set({ expires_at: due }).execute();
}

/** demo logged in, on a service that also serves the allowed origins. */
async function originApp() {
  // The data directory is needed for the uploads. The bills are read once, at the start, so they
  // show what was owed before a test paid anything.
  const built = await testApp({ allowedOrigins: ALLOWED, dataDir: tempDir() });
  const demo = await payerOf(built.app, 'demo');
  const bills = await demo.bills(DEMO_HOUSES);
  return { ...built, demo, bills };
}

type Setup = Awaited<ReturnType<typeof originApp>>;

/**
 * A request of each call that its own client's page would have served: one that pays, stores or
 * registers for the calls that write, one with rows for the lists. A call not named here is sent
 * with its member and its other keys empty.
 */
function queryFor(path: string, { bills }: Setup): { query: Headers; writes?: true } | undefined {
  // This bill goes into the online payment and a different one into accpay, because the calls run
  // one after another on the same database and a bill already settled could not be paid again.
  const order = [bill(bills, '垃圾处理费', '108')];
  const requests: Record<string, { query: Headers; writes?: true }> = {
    'member/login.jsp': { query: { logincode: DEMO.demo.login, password: DEMO.demo.password }, writes: true },
    'member/putclient.jsp': { query: { fromos: 'android', act: '0', clientid: 'reg-1' }, writes: true },
    'service/accpay.jsp': {
      query: { fromtype: '0', ysmoney: '15', shouidlist: entries([bill(bills, '垃圾处理费', '12')]) },
      writes: true,
    },
    'service/feepay_new.jsp': {
      query: {
        ysmoney: order[0]?.yingshou ?? '',
        shouidlist: entries(order),
        isyu: '0',
        accreq: '0',
        accpay: '0',
        leavepay: order[0]?.yingshou ?? '',
        tuanorder: '',
      },
      writes: true,
    },
    'service/publicbx_save.jsp': {
      query: { cpcode: 'KC001', modid: '2', content: '楼道灯不亮', pic: '' },
      writes: true,
    },
    'service/privatebx_save.jsp': {
      query: {
        cpcode: 'KC001',
        servid: '1',
        modid: '1',
        content: '卫生间水龙头关不紧',
        pic: '',
        houseid: HOUSES.demoFirst,
      },
      writes: true,
    },
    'service/tousu_save.jsp': {
      query: { cpcode: 'KC001', modid: '-1', content: '楼上装修噪音扰民', pic: '' },
      writes: true,
    },
    'service/housetg_save.jsp': {
      query: {
        cpcode: 'KC001',
        houseid: HOUSES.demoSecond,
        tradetype: '0',
        tradeprice: '4500',
        yajin: '9000',
        paymode: '1',
        zhuangxiu: '0',
        pic: '',
      },
      writes: true,
    },
    'cplist.jsp': { query: {} },
    'gonggao.jsp': { query: { cpcode: 'KC001' } },
    'service/feeaddr.jsp': { query: {} },
    'service/feeys.jsp': { query: { houseid: DEMO_HOUSES } },
    'service/bxpritype.jsp': { query: {} },
    'member/feelist_new.jsp': { query: { logtype: '0', curpage: '1' } },
  };
  // For a path that is not in the table the result is undefined. Callers rely on that: only for a
  // listed call do they expect rows, and only for one marked writes do they expect a change in the
  // database.
  return requests[path];
}

/**
 * Sends a declared call as demo's client would, with the given headers besides the client's own
 * (unless `client` is false); an upload with a picture.
 */
async function sendCall(setup: Setup, call: DeclaredCall, headers: Headers, client = true) {
  // The request is made to succeed in every respect but the headers under test, so that a refusal
  // can only come from them.
  const { app, demo } = setup;
  const known = queryFor(call.path, setup);
  // A login with the session's cookie would end that session.
  const cookie = call.path === login.path ? {} : { cookie: demo.cookie };
  // Later entries win, so the headers under test can replace the host, the client's header or the
  // cookie. An upload's own content type, with its boundary, is added separately and nothing here
  // overrides it.
  const all = { host: HOST, ...(client ? CLIENT : {}), ...cookie, ...headers };
  // The calls that answer in plain text are the uploads. They are posted as a multipart form;
  // everything else is a GET with a query.
  if (call.answers === 'text') {
    const form = multipartForm(
      [
        ['memid', demo.memid],
        ['sn', '1'],
      ],
      [{ name: 'IMG_0001.jpg', bytes: tinyJpeg() }],
    );
    return app.inject({
      method: 'POST',
      url: urlOf(call),
      payload: form.payload,
      headers: { ...form.headers, ...all },
    });
  }
  // Every key the call declares is sent, empty but for the member's id, and the known values are
  // laid over that: gonggao.jsp starts with an empty cpcode and ends up with KC001.
  const blank = Object.fromEntries(call.keys.map((key) => [key, key === call.memberKey ? demo.memid : '']));
  return app.inject({ url: urlOf(call), query: { ...blank, ...known?.query }, headers: all });
}

/** Every call the gate knows of but the pages, which a navigation opens from anywhere, and the health checks. */
const gatedCalls = (app: FastifyInstance) =>
  declaredCalls(app).filter(
    (c): c is DeclaredCall & { answers: Exclude<Answers, 'page' | 'health'> } =>
      c.answers !== 'page' && c.answers !== 'health',
  );

describe('requests made on behalf of another site', () => {
  it('should refuse every call with HTTP 403, however the other site asks, and write nothing', async () => {
    const setup = await originApp();
    const { app, db } = setup;
    // A call that got as far as the session would write its renewal.
    await renewalDue(db);
    const calls = gatedCalls(app);
    // Guards against passing for nothing: with an empty list of calls the loops below would check
    // no request at all.
    expect(calls.length).toBeGreaterThan(25);

    // Taken after renewalDue, which writes itself. One mark covers the whole run, as not a single
    // one of these requests may write.
    const before = await writeMark(db);
    const money = await moneyState(db);
    for (const call of calls) {
      for (const { name, headers } of FOREIGN) {
        const res = await sendCall(setup, call, headers);
        // Forbidden, not unauthorised: the member may well be logged in, and a login would not help.
        expect(res.statusCode, `${call.path}: ${name}`).toBe(403);
        // The body keeps the form the client expects of that call, a record, a list or text, so it
        // can be read like any other answer.
        expect(res.body, `${call.path}: ${name}`).toBe(REFUSALS[call.answers]);
        // A cookie here would mean that a login had gone through or a session had been renewed.
        expect(res.headers['set-cookie'], `${call.path}: ${name}`).toBeUndefined();
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
    expect(await writeMark(db)).toBe(before);
    expect(await moneyState(db)).toEqual(money);
  });

  it('should not let another site complete or abandon a sandbox payment', async () => {
    const { app, db, demo, bills } = await originApp();
    const order = await demo.order([bill(bills, '垃圾处理费', '108')]);
    // Sends neither a cookie nor the client's header, as a plain HTML form has no way to add one.
    // What decides here is where the form comes from.
    const post = (act: string, headers: Headers) =>
      app.inject({
        method: 'POST',
        url: `/${SANDBOX_FORM_PATH}`,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ out_trade_no: order.ordercode ?? '', act }).toString(),
      });

    const money = await moneyState(db);
    for (const { name, headers } of FOREIGN) {
      for (const act of ['pay', 'abandon']) {
        const res = await post(act, headers);
        expect(res.statusCode, `${act}: ${name}`).toBe(403);
        // The person sees this answer in the browser, so it is a readable text and not one of the
        // refusals for calls.
        expect(res.body).toContain('本次请求未被受理');
      }
    }
    expect(await moneyState(db)).toEqual(money);

    // Its own page's form, whose origin the browser hides, pays it.
    const paid = await post('pay', { 'sec-fetch-site': 'same-origin', origin: 'null' });
    // The same body without a foreign origin is accepted, which shows that the refusals above were
    // due to the headers and not to a faulty form.
    expect(paid.statusCode).toBe(303);
    expect((await moneyState(db)).orders).not.toEqual(money.orders);
  });

  it('should still open the service’s own pages to a navigation from another site', async () => {
    const { app, demo, bills } = await originApp();
    const order = await demo.order([bill(bills, '垃圾处理费', '108')]);
    const code = order.ordercode ?? '';
    // Uploaded by demo in the ordinary way, so that there is a stored picture whose address can be
    // opened.
    const picture = await upload(app, UPLOAD_URLS.repair, { memid: demo.memid, cookie: demo.cookie });
    const navigation = { host: HOST, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
    const pages = [
      { url: `/${alipayPage.path}?WIDsubject=s&WIDout_trade_no=${code}&WIDtotal_fee=15`, shows: '确认付款' },
      { url: `/${RETURN_PAGE}?out_trade_no=${code}`, shows: '订单未支付' },
      { url: '/', shows: 'npm run build' },
      { url: `/uploads/${picture.name ?? ''}`, shows: '' },
    ];
    // Each page has to show its own content. The picture has no text to look for; every body
    // contains the empty string, so there the status alone decides.
    for (const { url, shows } of pages) {
      const res = await app.inject({ url, headers: navigation });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain(shows);
    }
  });
});

/**
 * Requests that a page can make a browser send without the client's header, each as the service
 * sees it: a page of the same host over plain HTTP, whose image, form or frame says nothing of the
 * page at all, looks like a request of no page, as curl's does.
 */
const WITHOUT_CLIENT: { name: string; headers: Headers }[] = [
  { name: 'a request naming no page (an image or a form over plain HTTP, curl)', headers: {} },
  {
    name: 'a request of the service’s own page',
    headers: { 'sec-fetch-site': 'same-origin', referer: `${OWN}/` },
  },
  { name: 'a typed address or a link followed', headers: { 'sec-fetch-site': 'none' } },
  { name: 'a request of an allowed origin', headers: { 'sec-fetch-site': 'cross-site', origin: ELSEWHERE } },
  { name: 'the client’s header with another value', headers: { 'x-kestrune-client': 'yes' } },
];

describe('requests without the client’s header', () => {
  it('should refuse every call that writes with HTTP 403, however the page is described, and write nothing', async () => {
    const setup = await originApp();
    const { app, db } = setup;
    // A call that got as far as the session would write its renewal.
    await renewalDue(db);
    const writers = gatedCalls(app).filter((c) => c.writes);
    // Names four calls that must be among the writers. If one lost its mark as a writing call, it
    // would drop out of the loop below without a sign.
    expect(writers.map((c) => c.path)).toEqual(
      expect.arrayContaining([
        'member/login.jsp',
        'service/accpay.jsp',
        'service/uploadPic.jsp',
        'member/reg.jsp',
      ]),
    );

    // Again after renewalDue, and before the first request.
    const before = await writeMark(db);
    const money = await moneyState(db);
    for (const call of writers) {
      for (const { name, headers } of WITHOUT_CLIENT) {
        // The last argument leaves the client's header out. One row sends it with another value
        // instead, so its mere presence is not enough.
        const res = await sendCall(setup, call, headers, false);
        expect(res.statusCode, `${call.path}: ${name}`).toBe(403);
        expect(res.body, `${call.path}: ${name}`).toBe(REFUSALS[call.answers]);
        expect(res.headers['set-cookie'], `${call.path}: ${name}`).toBeUndefined();
      }
    }
    expect(await writeMark(db)).toBe(before);
    expect(await moneyState(db)).toEqual(money);
  });

  it('should still answer every call that only reads', async () => {
    const setup = await originApp();
    // Together with the writers above, these make up all the calls behind the gate, so each call
    // falls under exactly one of the two tests.
    const readers = gatedCalls(setup.app).filter((c) => !c.writes);
    expect(readers.length).toBeGreaterThan(25);
    for (const call of readers) {
      // Sent with the host and the session cookie alone: reading needs no header from the client.
      const res = await sendCall(setup, call, {}, false);
      expect(res.statusCode, call.path).toBe(200);
      if (call.answers !== 'list') expect(res.body, call.path).not.toBe(REFUSALS[call.answers]);
      else if (queryFor(call.path, setup) !== undefined)
        expect(res.json<{ items: unknown[] }>().items.length, call.path).toBeGreaterThan(0);
    }
  });
});

describe('requests of the service’s own pages and of the allowed origins', () => {
  // One application serves all the calls of a row in turn, so what one of them writes is there for
  // the next.
  it.each(SERVED)('should serve every call to $name', async ({ headers, cors }) => {
    const setup = await originApp();
    const { app, db } = setup;
    for (const call of gatedCalls(app)) {
      // Taken anew for each call, so that a write is put down to the call that made it.
      const before = await writeMark(db);
      const res = await sendCall(setup, call, headers);
      expect(res.statusCode, call.path).toBe(200);
      // A list without rows looks like a refusal, so only a list the table names can tell.
      if (call.answers !== 'list') expect(res.body, call.path).not.toBe(REFUSALS[call.answers]);
      else if (queryFor(call.path, setup) !== undefined)
        expect(res.json<{ items: unknown[] }>().items.length, call.path).toBeGreaterThan(0);
      // Uploads are not in the table but store a picture each time. A writing call that is not
      // listed goes out with empty values and may rightly store nothing, so it is not held to
      // this.
      if (call.answers === 'text' || queryFor(call.path, setup)?.writes)
        expect(await writeMark(db), `${call.path} wrote nothing`).not.toBe(before);
      // An allowed origin is named back exactly, never as a wildcard, which browsers reject for
      // requests with cookies. For the service's own pages the header is absent.
      expect(res.headers['access-control-allow-origin'], call.path).toBe(cors);
      if (cors === undefined) continue;
      // Without this header a browser keeps the answer from a page that sent its cookies along.
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      // The answer differs by origin, so a cache must not hand the one made for one origin to
      // another. The word is searched for because the header may list several names.
      expect(String(res.headers.vary)).toMatch(/\bOrigin\b/);
    }
  });

  it('should answer a preflight of an allowed origin for the client’s header, and no other', async () => {
    const { app } = await testApp({ allowedOrigins: ALLOWED });
    // Leaves the request-headers line out when nothing is asked for, as a browser does for a plain
    // request.
    const preflight = (origin: string, method: string, asked?: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/service/uploadPic.jsp',
        headers: {
          host: HOST,
          origin,
          'access-control-request-method': method,
          ...(asked === undefined ? {} : { 'access-control-request-headers': asked }),
        },
      });

    // Header names are compared without regard to case, and a preflight that asks for no header is
    // granted too.
    for (const [origin, method, asked] of [
      [ELSEWHERE, 'POST', 'x-kestrune-client'],
      [NATIVE, 'GET', 'X-Kestrune-Client'],
      [SIBLING, 'GET', undefined],
    ] as const) {
      const allowed = await preflight(origin, method, asked);
      expect(allowed.statusCode, origin).toBe(204);
      // The answer lists all that is allowed and not just what was asked: the NATIVE row asks for
      // GET and is told GET, POST.
      expect(allowed.headers, origin).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'X-Kestrune-Client',
      });
    }
    // The service's own origin is refused as well, as its pages need no preflight. The last two
    // rows come from an allowed origin but ask for too much; one header beyond the permitted one
    // turns down the whole request.
    for (const [origin, method, asked] of [
      ['https://evil.example', 'GET', 'x-kestrune-client'],
      // Another port or another name of the service's own site is another origin all the same.
      ['http://wuye.example.com:8081', 'GET', 'x-kestrune-client'],
      ['http://blog.example.com', 'POST', 'x-kestrune-client'],
      [OWN, 'GET', 'x-kestrune-client'],
      ['null', 'GET', 'x-kestrune-client'],
      [ELSEWHERE, 'DELETE', undefined],
      [ELSEWHERE, 'GET', 'x-kestrune-client, authorization'],
    ] as const) {
      const res = await preflight(origin, method, asked);
      const named = `${origin} ${method} ${asked ?? ''}`;
      // Without the allow-methods and allow-headers lines the browser does not send the actual
      // request.
      expect(res.statusCode, named).toBe(404);
      // An allowed origin may read the refusal; it is not told it may send anything.
      const granted = Object.keys(res.headers).filter((h) => h.startsWith('access-control-'));
      expect(granted, named).toEqual(
        ALLOWED.includes(origin) ? ['access-control-allow-origin', 'access-control-allow-credentials'] : [],
      );
    }
  });

  it.each([
    { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', flag: '0' },
    { host: '[::1]:8080', origin: 'http://[::1]:8080', flag: '0' },
    { host: 'Wuye.Example.com:80', origin: OWN, flag: '0' },
    { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8081', flag: '401' },
    { host: '127.0.0.1:8080', origin: 'http://localhost:8080', flag: '401' },
  ])('should take Host $host for the origin $origin: flag $flag', async ({ host, origin, flag }) => {
    // No origins are allowed here, so the comparison with Host alone decides.
    const { app } = await testApp();
    const query = { logincode: DEMO.demo.login, password: DEMO.demo.password };
    const res = await app.inject({ url: urlOf(login), query, headers: { ...CLIENT, host, origin } });
    expect(res.json()).toMatchObject({ item: { flag } });
  });
});

describe('the session cookie', () => {
  const own = { 'sec-fetch-site': 'same-origin', referer: `${OWN}/` };
  const elsewhere = { 'sec-fetch-site': 'cross-site', origin: ELSEWHERE };
  const sibling = { 'sec-fetch-site': 'same-site', origin: SIBLING };

  // Another host of the same site counts as same-site for the browser, so Strict still lets the
  // cookie travel. Only a page of another site needs SameSite=None, which browsers accept only
  // together with Secure.
  it.each([
    { name: 'a request naming no page', headers: {}, attributes: /; SameSite=Strict$/ },
    { name: 'the client’s own page', headers: own, attributes: /; SameSite=Strict$/ },
    { name: 'an allowed host of the same site', headers: sibling, attributes: /; SameSite=Strict$/ },
    { name: 'an allowed origin of another site', headers: elsewhere, attributes: /; SameSite=None; Secure$/ },
  ])(
    'should be set at login, at renewal and at logout to travel only as far as $name needs',
    async ({ headers, attributes }) => {
      const { app, db } = await testApp({ allowedOrigins: ALLOWED });
      const all = { host: HOST, ...CLIENT, ...headers };
      const logIn = await app.inject({
        url: urlOf(login),
        query: { logincode: DEMO.demo.login, password: DEMO.demo.password },
        headers: all,
      });
      const setCookie = String(logIn.headers['set-cookie']);
      // This beginning is the same for every row. The part that differs stands at the end and is
      // checked next.
      expect(setCookie).toMatch(
        /^kestrune_sid=[^;]+; Path=\/; Max-Age=\d+; Expires=[^;]+; HttpOnly; SameSite=/,
      );
      expect(setCookie).toMatch(attributes);
      // Keeps only the name and value, which is all a browser sends back.
      const cookie = setCookie.split(';')[0] ?? '';

      // Only a renewal sets the cookie again. Without this the answer would carry no cookie and
      // the next check would fail.
      await renewalDue(db);
      const renewed = await app.inject({
        url: urlOf(memAccount),
        query: { memid: DEMO.demo.memid },
        headers: { ...all, cookie },
      });
      expect(String(renewed.headers['set-cookie'])).toMatch(attributes);

      const logOut = await app.inject({
        url: urlOf(putClientUnregister),
        query: { fromos: 'android', act: '1', memid: DEMO.demo.memid },
        headers: { ...all, cookie },
      });
      // Logging out empties the cookie and lets it expire at once. It has to carry the same
      // attributes as at login, because browsers ignore a Strict cookie set in an answer to
      // another site, and the old one would then stay.
      expect(String(logOut.headers['set-cookie'])).toMatch(/^kestrune_sid=; .*Max-Age=0/);
      expect(String(logOut.headers['set-cookie'])).toMatch(attributes);
    },
  );

  it('should give a guest’s upload token from an allowed origin of another site the same attributes', async () => {
    const { app } = await testApp({ allowedOrigins: ALLOWED, dataDir: tempDir() });
    // The member id '0' stands for a guest. There is no session in this request, so the cookie
    // that comes back is the upload token alone.
    const form = multipartForm(
      [
        ['memid', '0'],
        ['sn', '1'],
      ],
      [{ name: 'IMG_0001.jpg', bytes: tinyJpeg() }],
    );
    const res = await app.inject({
      method: 'POST',
      url: '/service/uploadPic_ts.jsp',
      payload: form.payload,
      headers: { ...form.headers, ...CLIENT, host: HOST, ...elsewhere },
    });
    // An accepted upload starts with 0^, a refused one with 401^.
    expect(res.body).toMatch(/^0\^/);
    expect(String(res.headers['set-cookie'])).toMatch(
      /^kestrune_guest_[0-9a-f]{12}=.*; HttpOnly; SameSite=None; Secure$/,
    );
  });
});

describe('ALLOWED_ORIGINS', () => {
  it('should read exact origins, separated by commas', () => {
    // Unset and blank both mean that no other origin is allowed.
    expect(parseAllowedOrigins(undefined)).toEqual([]);
    expect(parseAllowedOrigins(' ')).toEqual([]);
    // Spaces around an entry are dropped and the host is put in lower case, as browsers send it;
    // otherwise the comparison with the Origin header would fail.
    expect(
      parseAllowedOrigins('https://Wuye.example.com, capacitor://localhost,http://127.0.0.1:5173'),
    ).toEqual(['https://wuye.example.com', 'capacitor://localhost', 'http://127.0.0.1:5173']);
  });

  // Each of these differs from what a browser sends as an origin: a trailing slash, no scheme, a
  // wildcard, the hidden origin and a path. The word null matters most, since sandboxed frames of
  // any site send it.
  it.each(['https://wuye.example.com/', 'wuye.example.com', '*', 'null', 'https://wuye.example.com/app'])(
    'should not start with %s, which is no origin',
    (origin) => {
      // One bad entry fails the whole list, even next to a good one, and the message names the
      // setting to correct.
      expect(() => parseAllowedOrigins(`https://ok.example.com,${origin}`)).toThrow(
        /^ALLOWED_ORIGINS: .*is not an origin/,
      );
      // The list can also be passed in directly, without going through the parser, so
      // installOrigins makes the same check itself.
      expect(() => installOrigins(Fastify(), [origin])).toThrow(/is not an origin/);
    },
  );
});
