import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boot, queryPairs } from './harness';

const request = () => import('../src/core/request');

describe('building request URLs', () => {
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
    expect(buildUrl('cplist.jsp', [], 'http://h/')).toBe('http://h/cplist.jsp');
  });
});

describe('sending requests', () => {
  it('should carry every value through to the service unchanged', async () => {
    const app = await boot();
    const { sendRaw } = await request();
    const values = ['a&b', 'x=y', '#tag', '1+1', '100%', 'two words', '王小明的房子'];
    sendRaw(
      'echo.jsp',
      values.map((v, i) => [`k${i}`, v]),
      { onAnswer: () => undefined },
    );
    expect(queryPairs(app.requests.at(-1) ?? '')).toEqual(values.map((v, i) => [`k${i}`, v]));
  });

  it('should send member id 0 without a login', async () => {
    const app = await boot();
    expect(app.sent('gift/appgift.jsp')[0]?.query.at(-1)).toEqual(['memid', '0']);
  });

  it('should alert only for the silent one of two watched requests, when its own time runs out', async () => {
    const app = await boot({
      answers: { 'quiet.jsp': { never: true }, 'quick.jsp': { body: { item: { flag: '0' } }, delay: 500 } },
    });
    const { sendRaw } = await request();
    const answered: string[] = [];
    sendRaw('quiet.jsp', [], {
      watchdog: 'A',
      loading: '正在加载...',
      onAnswer: () => answered.push('quiet'),
    });
    app.advance(5000);
    sendRaw('quick.jsp', [], { watchdog: 'A', onAnswer: () => answered.push('quick') });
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
    app.advance(60_000);
    expect(app.dialog()).toBeUndefined();
    expect(answered).toEqual(['quick']);
  });

  it('should still handle a late answer in full after the network alert', async () => {
    const app = await boot({
      answers: { 'slow.jsp': { body: { item: { flag: '0', v: 'late' } }, delay: 31_000 } },
    });
    const { sendRaw } = await request();
    const got: unknown[] = [];
    sendRaw('slow.jsp', [], { watchdog: 'A', onAnswer: (a) => got.push(a) });
    app.advance(30_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    app.advance(1000);
    expect(got).toEqual([{ item: { flag: '0', v: 'late' } }]);
  });

  it.each([
    ['not JSON', { text: '<html>oops</html>' }],
    ['a JSON text that is not an object', { text: '"0"' }],
    ['an HTTP failure', { status: 500, body: { item: { flag: '0' } } }],
    ['a network failure', { fail: true }],
  ])('should ignore %s, so a watched request ends in its expiry action', async (_name, script) => {
    const app = await boot({ answers: { 'x.jsp': script } });
    const { sendRaw } = await request();
    let handled = false;
    let expired = false;
    sendRaw('x.jsp', [], {
      watchdog: { ms: 20_000, onExpire: () => (expired = true) },
      onAnswer: () => (handled = true),
    });
    app.advance(19_999);
    expect([handled, expired]).toEqual([false, false]);
    app.advance(1);
    expect([handled, expired]).toEqual([false, true]);
  });

  it('should alert without touching the indicator on the 10-second watchdog', async () => {
    const app = await boot({ answers: { 'cp.jsp': { never: true } } });
    const { sendRaw } = await request();
    const { showLoading } = await import('../src/core/ui');
    showLoading('正在提交...');
    sendRaw('cp.jsp', [], { watchdog: 'B', onAnswer: () => undefined });
    app.advance(10_000);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
  });

  it('should treat flag "0" and the number 0 as success and anything else as failure', async () => {
    await boot();
    const { isOk } = await request();
    expect(
      [{ flag: '0' }, { flag: 0 }, { flag: '1' }, { flag: 1 }, { flag: '' }, undefined].map(isOk),
    ).toEqual([true, true, false, false, false, false]);
  });
});
