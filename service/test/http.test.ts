/*
 * Checks how calls behave over HTTP: decoding of the query, the shape of answers and refusals, and
 * what reaches the access log. The tests that send requests first build an app through
 * appWithTestCalls, which adds an echoing and a failing call to the service's own, then inject
 * URLs and compare the JSON envelope. Where a failure is meant to stay hidden from the caller,
 * they also read the app's collected log lines, which come back beside the app. One test sends
 * nothing and matters to the type checker alone.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { appGift, type ResultAnswer } from '../../protocol';
import { list, refuse, result } from '../src/http/envelope';
import { Refusal } from '../src/http/errors';
import { route, type Answer, type Query } from '../src/http/route';
import { onPostgres } from './databases';
import { testApp, urlOf } from './support';

/**
 * The empty object under answer holds no data; its cast only carries the answer's type. With as
 * const the keys stay literal types, which is what lets Query name login and pwd and reject other
 * keys.
 */
const echo = {
  path: 'test/echo.jsp',
  keys: ['login', 'pwd'],
  answer: {} as ResultAnswer<{ login: string; pwd: string; seen: string }>,
} as const;

/**
 * The handler for this call throws on both of its branches, so its answer type is there only to
 * complete the spec.
 */
const failing = {
  path: 'test/fail.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<{ never: string }>,
} as const;

/** The app with two extra calls: one that hands its query back, one that fails as its query says. */
async function appWithTestCalls() {
  // Routes go in before the first inject, because Fastify accepts no new routes once it has
  // started.
  const built = await testApp();
  // The key names are sorted so that seen doesn't depend on the order of the URL: ?extra=1&login=a
  // gives 'login,pwd'.
  route(built.app, echo, { who: 'anyone' }, ({ query: q }) =>
    result({ login: q.login, pwd: q.pwd, seen: Object.keys(q).sort().join(',') }),
  );
  route(built.app, failing, { who: 'anyone' }, ({ query: { memid } }) => {
    // The message comes first and the flag second; they reach the caller as err and flag.
    if (memid === 'refuse') throw new Refusal('该房屋已被绑定', '2');
    // The word kaboom is what the failure test looks for in the log. The member's value is in the
    // message on purpose useful to the log test, which expects a secret sent as memid to be absent
    // there too.
    throw new Error(`kaboom while reading member ${memid}`);
  });
  return built;
}

describe('the route helper', () => {
  // The first value shows that splitting comes before decoding: %26 and %3D become & and = inside
  // login and don't start a new parameter.
  it.each([
    { name: 'a reserved character', value: '%26%3D%23%2B%25%20', decoded: '&=#+% ' },
    { name: 'Chinese text', value: '%E6%96%B0%E6%98%A5', decoded: '新春' },
    { name: 'an empty value', value: '', decoded: '' },
  ])('should hand the handler $name decoded', async ({ value, decoded }) => {
    const { app } = await appWithTestCalls();
    const res = await app.inject(`${urlOf(echo)}?login=${value}&pwd=x`);
    expect(res.json()).toMatchObject({ item: { flag: '0', login: decoded, pwd: 'x' } });
  });

  it('should read missing keys as empty text and drop keys the call does not have', async () => {
    const { app } = await appWithTestCalls();
    const res = await app.inject(`${urlOf(echo)}?extra=1&login=a`);
    // The exact comparison proves both halves: pwd is present as '' although it wasn't sent, and
    // extra is gone.
    expect(res.json()).toEqual({ item: { flag: '0', err: '', login: 'a', pwd: '', seen: 'login,pwd' } });
  });
});

describe('the route helper types', () => {
  // The value of this test is in type-checking the service: each @ts-expect-error must stay an error.
  it('should only accept answers and keys that fit the call', () => {
    const fitting: Answer<typeof appGift>[] = [
      result({ gifttitle: 't', giftone: 'o', gifttwo: 'w' }),
      refuse('暂无活动'),
    ];
    // @ts-expect-error a misspelt field
    const misspelt: Answer<typeof appGift> = result({ gifttitle: 't', giftone: 'o', gifttwoo: 'w' });
    // @ts-expect-error a field of the wrong type
    const mistyped: Answer<typeof appGift> = result({ gifttitle: 1, giftone: 'o', gifttwo: 'w' });
    // @ts-expect-error a list where the call answers a result record
    const misshapen: Answer<typeof appGift> = list([]);
    const query: Query<typeof echo> = { login: '', pwd: '' };
    // Taking login out leaves rest with pwd alone, so reading memid from it must fail to compile;
    // at run time it is just undefined.
    const { login, ...rest } = query;
    // @ts-expect-error a key the call does not have
    const { memid } = rest;
    // Only uses the values; the checks above are the compiler's.
    expect([fitting, misspelt, mistyped, misshapen, login, memid]).toHaveLength(6);
  });
});

describe('failures', () => {
  // The 400 is a flag in the body; the HTTP status stays 200.
  const BAD_INPUT = { item: { flag: '400', err: '请求参数有误' } };

  it.each([
    { name: 'a key given twice', url: `${urlOf(echo)}?login=a&login=b` },
    { name: 'a path that is not valid percent-encoding', url: '/test/%zz.jsp?login=a' },
  ])('should refuse $name as bad input with HTTP 200', async ({ url }) => {
    const { app } = await appWithTestCalls();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual(BAD_INPUT);
  });

  it('should pass a refusal raised inside a call to the resident as its flag and message', async () => {
    const { app } = await appWithTestCalls();
    const res = await app.inject(`${urlOf(failing)}?memid=refuse`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ item: { flag: '2', err: '该房屋已被绑定' } });
  });

  it.each([
    { name: 'a handler that throws', url: `${urlOf(failing)}?memid=7`, internal: 'kaboom' },
    {
      name: 'a broken database',
      url: `${urlOf(appGift)}?memid=0`,
      // Each engine's own words; PostgreSQL drops the foreign keys of the tables that depend on it.
      internal: onPostgres ? 'does not exist' : 'no such table',
      // Runs once the app is built and before the request, so the call's query meets a missing
      // table.
      arrange: (built: Awaited<ReturnType<typeof testApp>>) =>
        sql
          .raw(onPostgres ? 'drop table gift_activity cascade' : 'drop table gift_activity')
          .execute(built.db)
          .then(() => undefined),
    },
  ])('should answer $name with a refusal that hides the internals', async ({ url, internal, arrange }) => {
    const built = await appWithTestCalls();
    // Only the database case has an arrange step; for the other this awaits undefined.
    await arrange?.(built);
    const res = await built.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ item: { flag: '500', err: '服务暂时不可用，请稍后再试' } });
    expect(res.body).not.toContain(internal);
    // Catches a stack frame in the body, such as "at /src/a.ts:12".
    expect(res.body).not.toMatch(/\bat \S+:\d+/);
    // The operator still learns what went wrong.
    expect(built.lines.join('\n')).toContain(internal);
  });

  // Unlike a refusal, these carry 404 both as the HTTP status and as the flag.
  it.each([
    { name: 'a path the protocol does not have', method: 'GET', url: '/service/nosuch.jsp?memid=1' },
    { name: 'a folder', method: 'GET', url: '/gift/' },
    { name: 'a known path asked with POST', method: 'POST', url: urlOf(appGift) },
  ] as const)('should answer $name with the JSON 404', async ({ method, url }) => {
    const { app } = await appWithTestCalls();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ item: { flag: '404', err: '未知的请求' } });
  });
});

describe('the access log', () => {
  it('should log one line per request with its method, path and status, and no value of its query but ids', async () => {
    const { app, lines } = await appWithTestCalls();
    // A memid of digits is logged as it is (12), while other text under the same key is masked,
    // and a repeated key is masked each time. Refused requests are still logged with 200, their
    // HTTP status.
    const requests = [
      { url: `${urlOf(echo)}?login=zhang&pwd=s3cret-pw`, line: `GET ${urlOf(echo)}?login=***&pwd=*** 200` },
      { url: `${urlOf(echo)}?pwd=s3cret-pw&pwd=s3cret-pw`, line: `GET ${urlOf(echo)}?pwd=***&pwd=*** 200` },
      { url: `${urlOf(failing)}?memid=s3cret-pw`, line: `GET ${urlOf(failing)}?memid=*** 200` },
      { url: `${urlOf(failing)}?memid=12`, line: `GET ${urlOf(failing)}?memid=12 200` },
      { url: '/member/nosuch.jsp?pwd=s3cret-pw', line: 'GET /member/nosuch.jsp?pwd=*** 404' },
      { url: '/%zz?pwd=s3cret-pw', line: 'GET /%zz?pwd=*** 200' },
      { url: '/?pwd=s3cret-pw', line: 'GET /?pwd=*** 200' },
    ];
    // Sent one after another, since the log lines are compared with the requests in order.
    for (const { url } of requests) await app.inject(url);

    // A failing call logs its error as well, so only INFO lines are counted as access lines.
    const access = lines.filter((line) => / INFO /.test(line));
    // Time, level, the request's id and the client's address, then what was asked, its status and time.
    const shape =
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO {2}[0-9a-f]{6}-[0-9a-z]+ 127\.0\.0\.1 (.*) \d+(\.\d)?ms$/;
    // The captured group ends before the duration, as in "GET /x?memid=12 200" from a line ending
    // in "200 3.4ms". A line of another shape gives undefined and fails the comparison.
    expect(access.map((line) => shape.exec(line)?.[1])).toEqual(requests.map((r) => r.line));
    // Searches all the lines, including those that report the error thrown for memid=s3cret-pw.
    expect(lines.join('\n')).not.toContain('s3cret-pw');
  });
});
