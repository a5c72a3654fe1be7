import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { accPay, feeYs, tousuSave } from '../../../protocol';
import { declaredCalls } from '../../src/auth/access';
import { RENEW_INTERVAL_MS, SESSION_LIFETIME_MS } from '../../src/auth/session-store';
import { MAX_VALUE_LENGTH } from '../../src/http/route';
import { MAX_BILLS, PAY_MESSAGES } from '../../src/routes/payment/shouidlist';
import { CLIENT, DEMO, HOUSES, loginAs, testApp, urlOf } from '../support';
import { faultOf, hostileRequest, type HostileRequest } from './hostile-requests';
import { mb, mixFigures, worstText } from './mix-figures';

/** Fixed, so every run sends the same requests; a failure names the case it shrank to. */
const SEED = 20_261_222;
const RUNS_PER_CALL = 50;

const BAD_INPUT = { item: { flag: '400', err: '请求参数有误' } };

/**
 * Each hostile request comes from a client address of its own (in the benchmarking range), so that
 * its wrong logins never make the test's own logins wait, nor the next hostile login.
 */
let clients = 0;
const clientAddress = () => {
  clients += 1;
  return `198.18.${(clients >> 8) & 0xff}.${clients & 0xff}`;
};

/** Sends a request as built, the address untouched, so its bytes reach the parser as they are. */
async function sendRaw(app: FastifyInstance, request: HostileRequest, cookie: string) {
  // As the client sends it, so that a call that writes gets to look at the hostile values.
  const headers: Record<string, string> = request.session ? { ...CLIENT, cookie } : { ...CLIENT };
  if (request.contentType !== undefined) headers['content-type'] = request.contentType;
  const res = await app.inject({
    method: request.method,
    url: request.url,
    headers,
    payload: request.payload,
    remoteAddress: clientAddress(),
  });
  return {
    statusCode: res.statusCode,
    contentType: String(res.headers['content-type'] ?? ''),
    body: res.body,
  };
}

describe('hostile requests', () => {
  it('should answer every declared call in its own form, never a 5xx nor internals, whatever the request', async () => {
    const { app } = await testApp();
    const calls = declaredCalls(app);
    const figures = mixFigures();
    for (const call of calls) {
      // A fresh session per call: a fuzzed logout must not leave the calls after it without one.
      const { cookie, memid } = await loginAs(app, 'demo');
      await figures.forget();
      await fc.assert(
        fc.asyncProperty(hostileRequest(call, memid), async (request) => {
          const answer = await figures.measure(call.path, () => sendRaw(app, request, cookie));
          expect(faultOf(request, answer), `${request.method} ${request.url.slice(0, 300)}`).toBeUndefined();
        }),
        { seed: SEED, numRuns: RUNS_PER_CALL },
      );
    }
    const { requests, slowest, slowestButLogin, held, peakRss } = figures.done();
    console.log(
      `fuzz: ${calls.length} calls × ${RUNS_PER_CALL} runs, ${requests} requests; slowest answer ` +
        `${worstText(slowest)}, slowest but a login ${worstText(slowestButLogin)}; event loop held at ` +
        `most ${worstText(held)}; peak RSS ${mb(peakRss)}`,
    );
    // Thousands of requests, on PostgreSQL each a round trip: room for a machine busy with the rest of
    // the suite, not a measure of speed.
  }, 120_000);
});

/** demo's complaint about its own community, as the client sends it. */
const complaint = (content: string) =>
  `${urlOf(tousuSave)}?memid=${DEMO.demo.memid}&cpcode=KC001&modid=-1&content=${encodeURIComponent(content)}&pic=`;

/** A list of bills as wide as the payment reads them: the most bills, the longest ids and amounts. */
const widestBills = Array.from(
  { length: MAX_BILLS },
  (_, i) => `${String(9_000_000_000_000_000 + i)}|999999999.99|${Number.MAX_SAFE_INTEGER}`,
).join(',');

describe('the cap on query values', () => {
  it.each([
    { name: 'a complaint of 500 characters', url: complaint('吵'.repeat(500)), err: /^投诉已提交/ },
    {
      name: 'a complaint of 501 characters',
      url: complaint('吵'.repeat(501)),
      err: /^投诉内容不能超过500字$/,
    },
    {
      name: 'a value as long as the cap',
      url: complaint('吵'.repeat(MAX_VALUE_LENGTH)),
      err: /^投诉内容不能超过500字$/,
    },
    // The cap counts characters: twice as many UTF-16 units still fit.
    {
      name: 'a value as long as the cap in characters beyond the BMP',
      url: complaint('𠀀'.repeat(MAX_VALUE_LENGTH)),
      err: /^投诉内容不能超过500字$/,
    },
    {
      name: 'the widest list of bills a payment reads',
      url: `${urlOf(accPay)}?fromtype=0&memid=${DEMO.demo.memid}&ysmoney=1&shouidlist=${encodeURIComponent(widestBills)}`,
      err: new RegExp(`^(${Object.values(PAY_MESSAGES).join('|')})$`),
    },
  ])('should let $name through to the call', async ({ url, err }) => {
    const { app } = await testApp();
    const { cookie } = await loginAs(app, 'demo');
    const { item } = (await app.inject({ url, headers: { ...CLIENT, cookie } })).json<{
      item: { err: string };
    }>();
    expect(item.err).toMatch(err);
  });

  it.each([
    { name: 'a result call', url: (n: number) => complaint('a'.repeat(n)), refused: BAD_INPUT },
    {
      name: 'a list call',
      url: (n: number) =>
        `${urlOf(feeYs)}?houseid=${HOUSES.demoFirst}${','.repeat(n - HOUSES.demoFirst.length)}`,
      refused: { items: [] },
    },
  ])(
    'should refuse a value one character over the cap in $name before the gate looks at the session',
    async ({ url, refused }) => {
      const { app, db } = await testApp();
      const { cookie } = await loginAs(app, 'demo');
      // A session due for renewal is renewed by any request the gate looks at.
      const stale = new Date(Date.now() + SESSION_LIFETIME_MS - RENEW_INTERVAL_MS - 60_000).toISOString();
      await db.updateTable('member_session').set({ expires_at: stale }).execute();

      const started = performance.now();
      const over = await app.inject({ url: url(MAX_VALUE_LENGTH + 1), headers: { ...CLIENT, cookie } });
      const ms = performance.now() - started;
      expect(over.statusCode).toBe(200);
      expect(over.json()).toEqual(refused);
      expect(over.headers['set-cookie']).toBeUndefined();
      console.log(`cap: a value of ${MAX_VALUE_LENGTH + 1} characters refused in ${ms.toFixed(1)} ms`);

      const within = await app.inject({ url: url(MAX_VALUE_LENGTH), headers: { ...CLIENT, cookie } });
      expect(String(within.headers['set-cookie'])).toMatch(/^kestrune_sid=/);
    },
  );
});
