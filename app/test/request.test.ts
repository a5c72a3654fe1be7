/*
 * Checks how request URLs are encoded and built, and how a sent call ends: by success, refusal,
 * failure or its watchdog. The sending tests start an app with `boot`, script the answer for a
 * path, send with `sendItem` or `sendRows`, then move time on with `app.advance` or `app.settle`.
 * Many handlers record into a local array, so one comparison shows which of them ran, in what
 * order and how often. An answer is scripted before its call is sent, and an alert is closed with
 * `app.choose` before a test looks for a second one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ListAnswer, ResultAnswer } from '../../protocol';
import { boot, queryPairs } from './harness';
import { appGift, tuanOrderSub } from '../../protocol';

/**
 * Loaded on demand, so the sending tests ask for the module after `boot` has run and not while the
 * imports are resolved.
 */
const request = () => import('../src/core/request');

describe('building request URLs', () => {
  // `encodeURIComponent` leaves `!'()*` as they are, so that row asks for more than the built-in
  // function gives. The Chinese row shows UTF-8 bytes: two characters of three bytes each become
  // six escapes.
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
    // Grapheme units build strings from whole characters, so no lone surrogate turns up, on which
    // `encodeURIComponent` would throw.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const e = encodeValue(s);
        // Escapes must use upper-case hex digits; the `*` lets the empty string pass.
        expect(e).toMatch(/^(?:[A-Za-z0-9\-_.~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(e)).toBe(s);
      }),
    );
  });

  it('should keep the pairs in the given order, send empty values as "key=" and numbers as decimal text', async () => {
    // The key `b` stands before `a` to show that nothing is sorted, and the number 0 must not be
    // dropped as a falsy value.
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
    expect(queryPairs(app.requests.at(-1) ?? '')).toEqual(values.map((v, i) => [`k${i}`, v]));
  });

  it('should send member id 0 without a login', async () => {
    const app = await boot();
    // The test sends nothing itself: this request went out while the app started.
    expect(app.sent(appGift)[0]?.query.at(-1)).toEqual(['memid', '0']);
  });

  it('should alert only for the silent one of two watched requests, when its own time runs out', async () => {
    const app = await boot();
    app.answer(call('quiet.jsp'), { never: true });
    app.answer(call('quick.jsp'), { body: { item: { flag: '0' } }, delay: 500 });
    const { sendItem } = await request();
    const answered: string[] = [];
    sendItem(call('quiet.jsp'), {}, () => answered.push('quiet'), {
      watchdog: 'loading',
      loading: '正在加载...',
    });
    // The quiet call starts at 0 ms, the quick one at 5000 and is answered at 5500. After 24,999
    // ms more the clock stands at 29,999, so the next millisecond ends the quiet call's 30 seconds
    // alone.
    app.advance(5000);
    sendItem(call('quick.jsp'), {}, () => answered.push('quick'), { watchdog: 'loading' });
    app.advance(24_999);
    expect(app.dialog()).toBeUndefined();
    // The quick call's answer must not take down the indicator, since the quiet call is still
    // waiting.
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.advance(1);
    expect(app.dialog()).toMatchObject({
      message: '网络连接失败，请检查网络！',
      title: '提示',
      buttons: ['好的'],
    });
    expect(app.loading().visible).toBe(false);
    app.choose(1);
    // This runs past 35,000 ms, when the quick call's watchdog would have fired had its answer not
    // stopped it.
    app.advance(60_000);
    expect(app.dialog()).toBeUndefined();
    expect(answered).toEqual(['quick']);
  });

  it('should still handle a late answer in full after the network alert', async () => {
    const app = await boot();
    app.answer(call('slow.jsp'), { body: { item: { flag: '0', v: 'late' } }, delay: 31_000 });
    const { sendItem } = await request();
    const got: unknown[] = [];
    sendItem(call('slow.jsp'), {}, (item) => got.push(item), { watchdog: 'loading' });
    // The alert comes at 30,000 ms, but the request is not given up: its answer, due at 31,000,
    // still reaches the handler.
    app.advance(30_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    app.advance(1000);
    expect(got).toEqual([{ flag: '0', v: 'late' }]);
  });

  // The HTTP 500 row carries a body with flag "0", which would count as success if the status were
  // not looked at first.
  const FAILURES = [
    ['an HTTP 500', { status: 500, body: { item: { flag: '0' } } }, '服务暂时不可用，请稍后再试！'],
    ['an HTTP 502', { status: 502, text: '<html>Bad Gateway</html>' }, '服务暂时不可用，请稍后再试！'],
    ['an HTTP 503', { status: 503, text: '' }, '服务暂时不可用，请稍后再试！'],
    ['an answer that is not JSON', { text: '<html>oops</html>' }, '服务暂时不可用，请稍后再试！'],
    ['a network failure', { fail: true }, '网络连接失败，请检查网络！'],
  ] as const;

  it.each(FAILURES)(
    'should end the wait of a watched call at once on %s, with its alert and nothing later',
    async (_name, script, message) => {
      const app = await boot();
      app.answer(call('x.jsp'), script);
      const { sendItem } = await request();
      const control = document.createElement('button');
      const ran: string[] = [];
      sendItem(call('x.jsp'), {}, () => ran.push('ok'), {
        watchdog: 'loading',
        loading: '正在提交...',
        busy: control,
        onRefused: () => ran.push('refused'),
        onFailed: () => ran.push('failed'),
      });
      app.settle();
      // A failure is not a refusal: `onFailed` runs, `onRefused` does not.
      expect([app.loading().visible, control.disabled, ran]).toEqual([false, false, ['failed']]);
      expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: ['好的'] });
      app.choose(1);
      app.advance(60_000);
      // Counting the dialogs shown so far also catches a second one that came after the first was
      // closed; 60 seconds take the test past the watchdog's own time.
      expect([app.platform.dialogs.shown.length, ran]).toEqual([1, ['failed']]);
    },
  );

  it.each(FAILURES)('should keep a call that shows no wait silent on %s', async (_name, script) => {
    const app = await boot();
    app.answer(call('x.jsp'), script);
    const { sendRows } = await request();
    const ran: string[] = [];
    // With no watchdog, loading text or busy control nobody sees a wait, so the failure reaches
    // `onFailed` without an alert.
    sendRows(call('x.jsp'), {}, () => ran.push('rows'), { onFailed: () => ran.push('failed') });
    app.advance(60_000);
    expect([app.dialog(), ran]).toEqual([undefined, ['failed']]);
  });

  it.each(FAILURES)('should run a call’s own expiry action at once on %s', async (_name, script) => {
    const app = await boot();
    app.answer(call('x.jsp'), script);
    const { sendItem } = await request();
    const ran: string[] = [];
    // A failure runs `onExpire` instead of the standard alert, without waiting for the 20 seconds.
    // The later minute shows that the timer does not run it a second time.
    sendItem(call('x.jsp'), {}, () => ran.push('ok'), {
      watchdog: { ms: 20_000, onExpire: () => ran.push('expired') },
      onRefused: () => ran.push('refused'),
    });
    app.settle();
    expect(ran).toEqual(['expired']);
    app.advance(60_000);
    expect([ran, app.dialog()]).toEqual([['expired'], undefined]);
  });

  it('should add nothing when an error answer comes after the watchdog', async () => {
    const app = await boot();
    app.answer(call('x.jsp'), { status: 500, delay: 31_000 });
    const { sendItem } = await request();
    let failed = 0;
    // `onFailed` already runs when the watchdog expires at 30,000 ms, so the HTTP 500 at 31,000
    // must not raise the count to 2.
    sendItem(call('x.jsp'), {}, () => undefined, { watchdog: 'loading', onFailed: () => (failed += 1) });
    app.advance(30_000);
    app.choose(1);
    app.advance(1000);
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['网络连接失败，请检查网络！']);
    expect(failed).toBe(1);
  });

  it('should bring back a busy control of a call without a watchdog after 30 seconds, with the network alert', async () => {
    const app = await boot();
    app.answer(call('order.jsp'), { never: true });
    const { sendItem } = await request();
    const control = document.createElement('button');
    // A busy control alone is enough to get the 30-second limit, or an unanswered call would leave
    // it disabled.
    sendItem(call('order.jsp'), {}, () => undefined, { busy: control });
    app.advance(29_999);
    expect([control.disabled, app.dialog()]).toEqual([true, undefined]);
    app.advance(1);
    expect(control.disabled).toBe(false);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
  });

  // These texts parse as JSON but hold no item object and no row array. The last one has both keys
  // with values of the wrong type. They end the wait without counting as a failure.
  it.each([['"0"'], ['[]'], ['null'], ['12'], ['{}'], ['{"item":"x","items":{}}']])(
    'should take the JSON answer %s as an answer: the watchdog and the indicator go, no handler runs',
    async (text) => {
      const app = await boot();
      app.answer(call('x.jsp'), { text });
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
      app.advance(60_000);
      expect([ran, app.dialog()]).toEqual([[], undefined]);
    },
  );

  it('should hand a success to the first handler, a refusal to the second, and rows to a list call', async () => {
    const app = await boot();
    app.answer(call('ok.jsp'), { body: { item: { flag: 0, v: 'a' } } });
    app.answer(call('no.jsp'), { body: { item: { flag: '2', err: '不行' } } });
    // The null and the string in the list are dropped, so the handler gets objects only.
    app.answer(call('rows.jsp'), { text: JSON.stringify({ items: [{ n: 1 }, null, 'x', { n: 2 }] }) });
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
    const app = await boot();
    // The scripts are used in turn: the first request stays unanswered, the second is answered
    // after 100 ms.
    app.answer(call('pay.jsp'), [{ never: true }, { body: { item: { flag: '0' } }, delay: 100 }]);
    const { sendItem } = await request();
    const control = document.createElement('button');
    control.id = 'PayOnce';
    document.body.append(control);
    control.addEventListener('click', () =>
      sendItem(call('pay.jsp'), {}, () => undefined, { watchdog: 'loading', busy: control }),
    );
    app.tap('PayOnce');
    app.tap('PayOnce');
    expect(app.sent(call('pay.jsp'))).toHaveLength(1);
    expect(control.classList.contains('busy')).toBe(true);
    app.advance(30_000);
    expect(control.disabled).toBe(false);
    app.choose(1);
    app.tap('PayOnce');
    app.tap('PayOnce');
    // Now the answer, not the watchdog, frees the control, and the double tap has again sent just
    // one request.
    app.advance(100);
    expect([app.sent(call('pay.jsp')).length, control.disabled]).toEqual([2, false]);
  });

  it('should find "提交订单" usable again once its unanswered order has had its 30 seconds, also after leaving and returning', async () => {
    const app = await boot({
      member: 'demo',
      answers: {
        tuanDetail: { body: { item: { flag: '0', tuantitle: '脐橙', tuanpr: '19.9' } } },
        memInfo: { body: { item: { flag: '0', addrid: '7', postaddr: '翠湖花园 1栋 602' } } },
        tuanOrderSub: { never: true },
      },
    });
    // The test jumps straight to the order page, so the bill id is put into the state by hand
    // first.
    app.state().BillID = 'B1';
    app.go('TuanOrderPage');
    app.settle();
    const submit = app.el('SubmitOrderBtn') as HTMLButtonElement;
    app.tap('SubmitOrderBtn');
    expect(submit.disabled).toBe(true);
    app.advance(30_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    app.choose(1);
    app.go('TuanDetailPage');
    app.go('TuanOrderPage');
    app.settle();
    // `submit` is the element taken before leaving, so a disabled state left on it would show
    // here.
    expect(submit.disabled).toBe(false);
    app.tap('SubmitOrderBtn');
    expect(app.sent(tuanOrderSub)).toHaveLength(2);
  });

  it('should alert without touching the indicator on the 10-second watchdog', async () => {
    const app = await boot();
    app.answer(call('cp.jsp'), { never: true });
    const { sendRows } = await request();
    const { showLoading } = await import('../src/core/ui');
    // The indicator is raised apart from the call, so the "alert" watchdog must not take it down
    // when it expires.
    showLoading('正在提交...');
    sendRows(call('cp.jsp'), {}, () => undefined, { watchdog: 'alert' });
    app.advance(10_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
  });

  it('should treat flag "0" and the number 0 as success and anything else as failure', async () => {
    await boot();
    const { isOk } = await request();
    // A missing item and an empty flag count as failure too.
    expect(
      [{ flag: '0' }, { flag: 0 }, { flag: '1' }, { flag: 1 }, { flag: '' }, undefined].map(isOk),
    ).toEqual([true, true, false, false, false, false]);
  });
});
