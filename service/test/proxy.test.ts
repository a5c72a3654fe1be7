import { describe, expect, it } from 'vitest';
import { login } from '../../protocol';
import type { TrustProxy } from '../src/app';
import { trustProxyOf } from '../src/main';
import { CLIENT, DEMO, testApp, urlOf } from './support';

/**
 * Behind a proxy: the client's address (which the login throttle counts and the log shows) and the
 * protocol and host the browser used (which the session cookie's `Secure` and the origin rule need)
 * are read from the proxy's headers when the service is set to believe it, and from the connection
 * itself otherwise, so that no client can claim another address or HTTPS by sending the headers.
 */

/** The nearest proxy (this connection's peer, 127.0.0.1 for `inject`), then the one before it, then the client. */
const FORWARDED_FOR = '198.51.100.7, 203.0.113.9';

/** A login, as a proxy passes it on; gives the answer, its cookie and the client address the log shows. */
async function loginThrough(
  trustProxy: TrustProxy,
  headers: Record<string, string>,
  password = DEMO.demo.password,
) {
  const { app, lines } = await testApp({ trustProxy });
  const res = await app.inject({
    url: urlOf(login),
    query: { logincode: DEMO.demo.login, password },
    headers: { ...CLIENT, ...headers },
  });
  await app.close();
  const logged = lines.find((line) => line.includes(` /${login.path}?`)) ?? '';
  return {
    flag: res.json<{ item: { flag: string } }>().item.flag,
    cookie: String(res.headers['set-cookie'] ?? ''),
    address: / INFO {2}\S+ (\S+) GET /.exec(logged)?.[1],
  };
}

describe('the client’s address behind a proxy', () => {
  it.each<{ trust: TrustProxy; address: string }>([
    { trust: false, address: '127.0.0.1' },
    { trust: true, address: '198.51.100.7' },
    { trust: 1, address: '203.0.113.9' },
    { trust: 2, address: '198.51.100.7' },
    { trust: ['127.0.0.1'], address: '203.0.113.9' },
    { trust: ['loopback', '203.0.113.0/24'], address: '198.51.100.7' },
    // A peer the setting does not name is the client itself, whatever it forwards.
    { trust: ['10.0.0.0/8'], address: '127.0.0.1' },
  ])('should be $address with TRUST_PROXY $trust', async ({ trust, address }) => {
    const seen = await loginThrough(trust, { 'x-forwarded-for': FORWARDED_FOR });
    expect(seen.address).toBe(address);
  });

  it.each<{ trust: TrustProxy; waits: boolean }>([
    // Not believed: every claimed address is the peer's, which has tried too often.
    { trust: false, waits: true },
    { trust: ['127.0.0.1'], waits: false },
  ])(
    'should count wrong logins against the address the proxies are believed about (TRUST_PROXY $trust)',
    async ({ trust, waits }) => {
      const { app } = await testApp({ trustProxy: trust });
      const attempt = (logincode: string, from: string) =>
        app.inject({
          url: urlOf(login),
          query: { logincode, password: 'guess-1234' },
          headers: { ...CLIENT, 'x-forwarded-for': from },
        });
      // Twenty wrong passwords from one address, each for a name of its own.
      for (let i = 0; i < 20; i += 1) await attempt(`name${i}`, '203.0.113.9');
      const next = await attempt('another', '198.51.100.77');
      const { flag } = next.json<{ item: { flag: string } }>().item;
      expect(flag).toBe(waits ? '429' : '1');
    },
  );
});

describe('HTTPS behind a proxy', () => {
  const proxied = { host: 'wuye.example.com', 'x-forwarded-proto': 'https' };

  it('should take the request for HTTPS, setting the cookie Secure, only when the proxy is believed', async () => {
    expect((await loginThrough(['127.0.0.1'], proxied)).cookie).toMatch(/; Secure$/);
    // Claimed by anyone, not believed: the cookie stays what plain HTTP allows.
    expect((await loginThrough(false, proxied)).cookie).not.toMatch(/Secure/);
  });

  it.each<{ trust: TrustProxy; headers: Record<string, string>; flag: string }>([
    { trust: ['127.0.0.1'], headers: { ...proxied, origin: 'https://wuye.example.com' }, flag: '0' },
    // The host the proxy was asked for, when it rewrites Host to its upstream's.
    {
      trust: ['127.0.0.1'],
      headers: {
        ...proxied,
        host: 'upstream:8080',
        'x-forwarded-host': 'wuye.example.com',
        origin: 'https://wuye.example.com',
      },
      flag: '0',
    },
    // Not believed, the service's page at https is another origin than the http it was asked by.
    { trust: false, headers: { ...proxied, origin: 'https://wuye.example.com' }, flag: '401' },
    { trust: false, headers: { ...proxied, origin: 'http://wuye.example.com' }, flag: '0' },
  ])(
    'should take the page at $headers.origin for the service’s own with TRUST_PROXY $trust: flag $flag',
    async ({ trust, headers, flag }) => {
      expect((await loginThrough(trust, headers)).flag).toBe(flag);
    },
  );
});

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['3', 3],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.10,::1', ['10.0.0.0/8', '192.168.1.10', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('should read TRUST_PROXY=%s as %j', (text, trust) => {
    expect(trustProxyOf(text)).toEqual(trust);
  });

  it.each(['yes', '0', '101', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])(
    'should refuse to start with TRUST_PROXY=%s',
    (text) => {
      expect(() => trustProxyOf(text)).toThrow(/^TRUST_PROXY: /);
    },
  );
});
