/*
 * Checks the layer that turns calls into URLs and hands answers to handlers. The URL functions are
 * tested directly, the encoding also with generated texts. The sending tests boot the app with
 * scripted answers on invented paths, then move time forward to the exact millisecond at which a
 * watchdog should or should not act. They pin down that an answer ends the watch, the indicator
 * and the disabled control, whereas an unusable response does none of this and leaves the request
 * to expire.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ListAnswer, ResultAnswer } from '../../protocol';
import { boot, queryPairs } from './harness';

/**
 * Imports on demand, so the sending tests can boot the app before they load the module.
 */
const request = () => import('../src/core/request');

describe('building request URLs', () => {
  // The characters !'()* are the reason for a function of its own: encodeURIComponent leaves them
  // bare, and here they have to be escaped too.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['a b', 'a%20b'],
    ['报修', '%E6%8A%A5%E4%BF%AE'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['1,2|3^4', '1%2C2%7C3%5E4'],
  ])('should encode %j as %j', async (value, encoded) => {
    const { encodeValue } = await request();
    expect(encodeValue(value)).toBe(encoded);
  });

  it('should give back every text unchanged after decoding, with only unreserved characters left bare', async () => {
    const { encodeValue } = await request();
    // Whole graphemes never contain half a surrogate pair, which encodeURIComponent would reject
    // with an error.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const e = encodeValue(s);
        expect(e).toMatch(/^(?:[A-Za-z0-9\-_.~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(e)).toBe(s);
      }),
    );
  });

  it('should keep the pairs in the given order, send empty values as "key=" and numbers as decimal text', async () => {
    const { buildUrl } = await request();
    expect(
      buildUrl(
        'service/x.jsp',
        [
          ['b', 'z'],
          ['a', ''],
          ['n', 12.5],
          ['m', 0],
        ],
        'http://h/',
      ),
    ).toBe('http://h/service/x.jsp?b=z&a=&n=12.5&m=0');
    // Without pairs there is no trailing question mark.
    expect(buildUrl('cplist.jsp', [], 'http://h/')).toBe('http://h/cplist.jsp');
  });
});

/** A call of the protocol's shape, for paths the tests make up. */
const call = (path: string, keys: readonly string[] = []) =>
  ({ path, keys, answer: {} as ResultAnswer<{ v: string }> & ListAnswer<{ n: number }> }) as const;

describe('sending requests', () => {
  it('should carry every value through to the service unchanged', async () => {
    const app = await boot();
    const { sendItem } = await request();
    const values = ['a&b', 'x=y', '#tag', '1+1', '100%', 'two words', '王小明的房子'];
    const keys = values.map((_, i) => `k${i}`);
    sendItem(
      call('echo.jsp', keys),
      Object.fromEntries(keys.map((k, i) => [k, values[i] ?? ''])),
      () => undefined,
    );
    // Takes the last request because booting the app already sends some of its own.
    expect(queryPairs(app.requests.at(-1) ?? '')).toEqual(values.map((v, i) => [`k${i}`, v]));
  });

  it('should send member id 0 without a login', async () => {
    const app = await boot();
    // Nothing is sent by the test itself; this is a request the app makes while starting.
    expect(app.sent('gift/appgift.jsp')[0]?.query.at(-1)).toEqual(['memid', '0']);
  });

  it('should alert only for the silent one of two watched requests, when its own time runs out', async () => {
    const app = await boot({
      answers: { 'quiet.jsp': { never: true }, 'quick.jsp': { body: { item: { flag: '0' } }, delay: 500 } },
    });
    const { sendItem } = await request();
    const answered: string[] = [];
    sendItem(call('quiet.jsp'), {}, () => answered.push('quiet'), {
      watchdog: 'loading',
      loading: '正在加载...',
    });
    app.advance(5000);
    sendItem(call('quick.jsp'), {}, () => answered.push('quick'), { watchdog: 'loading' });
    // The quiet request started at 0 and expires at 30,000; this stops at 5,000 + 24,999 = 29,999.
    // The quick one was answered at 5,500, and that answer must neither stop nor restart the
    // other's watchdog, nor hide its indicator.
    app.advance(24_999);
    expect(app.dialog()).toBeUndefined();
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.advance(1);
    expect(app.dialog()).toMatchObject({
      message: '网络连接失败，请检查网络！',
      title: '提示',
      buttons: ['好的'],
    });
    expect(app.loading().visible).toBe(false);
    app.choose(1);
    // Runs well past 35,000, when the quick request's own watchdog would have fired if its answer
    // had not ended it.
    app.advance(60_000);
    expect(app.dialog()).toBeUndefined();
    expect(answered).toEqual(['quick']);
  });

  it('should still handle a late answer in full after the network alert', async () => {
    const app = await boot({
      answers: { 'slow.jsp': { body: { item: { flag: '0', v: 'late' } }, delay: 31_000 } },
    });
    const { sendItem } = await request();
    const got: unknown[] = [];
    sendItem(call('slow.jsp'), {}, (item) => got.push(item), { watchdog: 'loading' });
    app.advance(30_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    // Now at 31,000, when the answer is due. Expiry informs the member but does not detach the
    // handler.
    app.advance(1000);
    expect(got).toEqual([{ flag: '0', v: 'late' }]);
  });

  it.each([
    ['not JSON', { text: '<html>oops</html>' }],
    ['an HTTP failure', { status: 500, body: { item: { flag: '0' } } }],
    ['a network failure', { fail: true }],
  ])('should ignore %s, so a watched request ends in its expiry action', async (_name, script) => {
    const app = await boot({ answers: { 'x.jsp': script } });
    const { sendItem } = await request();
    let handled = false;
    let expired = false;
    // Both handlers set the same flag, so a failed response that is mistaken for a success or for
    // a refusal shows up either way.
    sendItem(call('x.jsp'), {}, () => (handled = true), {
      watchdog: { ms: 20_000, onExpire: () => (expired = true) },
      onRefused: () => (handled = true),
    });
    // One millisecond before the limit of 20,000. A failed response must not bring the expiry
    // forward, even though it arrives much earlier.
    app.advance(19_999);
    expect([handled, expired]).toEqual([false, false]);
    app.advance(1);
    expect([handled, expired]).toEqual([false, true]);
  });

  // Each text is valid JSON but has no usable item or items; the last one has both keys with the
  // wrong kind of value. Being readable is enough to count as answered, in contrast to the
  // failures above.
  it.each([['"0"'], ['[]'], ['null'], ['12'], ['{}'], ['{"item":"x","items":{}}']])(
    'should take the JSON answer %s as an answer: the watchdog and the indicator go, no handler runs',
    async (text) => {
      const app = await boot({ answers: { 'x.jsp': { text } } });
      const { sendItem, sendRows } = await request();
      const ran: string[] = [];
      sendItem(call('x.jsp'), {}, () => ran.push('ok'), {
        watchdog: 'loading',
        loading: '正在加载...',
        onRefused: () => ran.push('refused'),
      });
      sendRows(call('x.jsp'), {}, () => ran.push('rows'), { watchdog: 'loading' });
      app.settle();
      expect(app.loading().visible).toBe(false);
      // Goes beyond the 30 seconds of both watchdogs, so one left running would show its alert.
      app.advance(60_000);
      expect([ran, app.dialog()]).toEqual([[], undefined]);
    },
  );

  // The scripts also cover loose data: a flag sent as the number 0 is a success, and list entries
  // that are not objects, here null and 'x', are dropped before the handler sees the rows.
  it('should hand a success to the first handler, a refusal to the second, and rows to a list call', async () => {
    const app = await boot({
      answers: {
        'ok.jsp': { body: { item: { flag: 0, v: 'a' } } },
        'no.jsp': { body: { item: { flag: '2', err: '不行' } } },
        'rows.jsp': { body: { items: [{ n: 1 }, null, 'x', { n: 2 }] } },
      },
    });
    const { sendItem, sendRows } = await request();
    const got: unknown[] = [];
    for (const path of ['ok.jsp', 'no.jsp'])
      sendItem(call(path), {}, (item) => got.push(['ok', item]), {
        onRefused: (item) => got.push(['no', item]),
      });
    sendRows(call('rows.jsp'), {}, (rows) => got.push(['rows', rows]));
    app.settle();
    expect(got).toEqual([
      ['ok', { flag: 0, v: 'a' }],
      ['no', { flag: '2', err: '不行' }],
      ['rows', [{ n: 1 }, { n: 2 }]],
    ]);
  });

  it('should keep the sending control disabled until the answer or the watchdog, so a double tap sends once', async () => {
    // The first request can end only by its watchdog and the second by its answer, so both ways of
    // releasing the control are covered.
    const app = await boot({
      answers: { 'pay.jsp': [{ never: true }, { body: { item: { flag: '0' } }, delay: 100 }] },
    });
    const { sendItem } = await request();
    const control = document.createElement('button');
    control.id = 'PayOnce';
    document.body.append(control);
    control.addEventListener('click', () =>
      sendItem(call('pay.jsp'), {}, () => undefined, { watchdog: 'loading', busy: control }),
    );
    app.tap('PayOnce');
    app.tap('PayOnce');
    expect(app.sent('pay.jsp')).toHaveLength(1);
    expect(control.classList.contains('busy')).toBe(true);
    app.advance(30_000);
    // Expiry releases the control, otherwise the member could never try again.
    expect(control.disabled).toBe(false);
    app.choose(1);
    app.tap('PayOnce');
    app.tap('PayOnce');
    app.advance(100);
    // Two requests in total, one for each pair of taps, and the control is free again after the
    // answer.
    expect([app.sent('pay.jsp').length, control.disabled]).toEqual([2, false]);
  });

  it('should alert without touching the indicator on the 10-second watchdog', async () => {
    const app = await boot({ answers: { 'cp.jsp': { never: true } } });
    const { sendRows } = await request();
    const { showLoading } = await import('../src/core/ui');
    // The indicator is raised separately, as if by another request. The 'alert' watchdog must
    // leave it alone, whereas the 'loading' one hides it on expiry.
    showLoading('正在提交...');
    sendRows(call('cp.jsp'), {}, () => undefined, { watchdog: 'alert' });
    app.advance(10_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
  });

  it('should treat flag "0" and the number 0 as success and anything else as failure', async () => {
    await boot();
    const { isOk } = await request();
    // The empty flag is the trap: a loose comparison with 0 would take it for a success. A missing
    // item has to give false and not throw.
    expect(
      [{ flag: '0' }, { flag: 0 }, { flag: '1' }, { flag: 1 }, { flag: '' }, undefined].map(isOk),
    ).toEqual([true, true, false, false, false, false]);
  });
});
