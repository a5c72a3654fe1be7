import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accPay,
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  cpList,
  feeYs,
  login,
  memAccount,
  memInfo,
  type FeeYsRow,
} from '../protocol';
import { logIn, openApp, useStage, visible } from './browser';

/**
 * Pages elsewhere, from small servers of their own on the loopback address. The service is at
 * 127.0.0.1, so a server's page at "localhost" is of another site, and at 127.0.0.1 (another port)
 * of the same site but another origin: the strict session cookie travels with the latter's requests.
 */
interface Elsewhere {
  server: Server;
  port: number;
}

/** `/go?to=<address>` sends the browser there from a script, as a page of another site can; `/` is blank. */
function elsewherePage(url: URL): string {
  const to = url.searchParams.get('to');
  const script =
    to === null ? '' : `<script>location.href = ${JSON.stringify(to).replace(/</g, '\\u003c')};</script>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>elsewhere</title></head><body>${script}</body></html>`;
}

function useElsewhere(): Elsewhere {
  const site = {} as Elsewhere;
  beforeAll(async () => {
    site.server = createServer((request, response) => {
      const page = elsewherePage(new URL(request.url ?? '/', 'http://elsewhere'));
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    });
    await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
    site.port = (site.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => site.server.close(() => resolve())));
  return site;
}

const crossSite = ({ port }: Elsewhere) => `http://localhost:${port}`;
const sameSite = ({ port }: Elsewhere) => `http://127.0.0.1:${port}`;

// Started before the service, which is told the friendly server's origins.
const hostile = useElsewhere();
const friendly = useElsewhere();
const stage = useStage(() => ({ allowedOrigins: [sameSite(friendly), crossSite(friendly)] }));

/** demo's member id and its two houses in the demo data. */
const DEMO_ID = '1';
const DEMO_HOUSES = '108,12';

/** A call's address on the service. */
function addressOf(call: { path: string }, query: Record<string, string>): string {
  return `${stage.service.address}${call.path}?${new URLSearchParams(query).toString()}`;
}

/** Asks the service from one of its own pages, with the member's session, as the client's transport does. */
async function ask<T>(page: Page, address: string): Promise<T> {
  return page.evaluate(
    async ([url, name, value]) => (await fetch(url, { headers: { [name]: value } })).json() as Promise<T>,
    [address, CLIENT_HEADER, CLIENT_HEADER_VALUE] as const,
  );
}

describe('pages of other sites', () => {
  it('should not let another site make the member pay by sending the browser to the payment’s address', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#usercenter').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#UserPage');
    const memid = DEMO_ID;
    const account = () =>
      ask<{ item: { curacc: string } }>(page, addressOf(memAccount, { memid })).then((a) => a.item.curacc);
    const bills = () =>
      ask<{ items: FeeYsRow[] }>(page, addressOf(feeYs, { houseid: DEMO_HOUSES })).then((a) => a.items);
    const unpaid = await bills();
    expect(unpaid).toHaveLength(6);
    expect(await account()).toBe('268.5');
    const garbage = unpaid.find((r) => r.feename === '垃圾处理费' && r.houseid === '12');
    if (garbage === undefined) throw new Error('demo has no garbage bill on house 12');
    const pay = addressOf(accPay, {
      fromtype: '0',
      memid,
      ysmoney: garbage.yingshou,
      shouidlist: [garbage.shouid, garbage.yingshou, garbage.houseid].join('|'),
    });

    // From the same site the strict cookie goes along: only the service's origin check stands in the way.
    for (const elsewhere of [crossSite(hostile), sameSite(hostile)]) {
      const other = await context.newPage();
      await other.goto(`${elsewhere}/go?to=${encodeURIComponent(pay)}`);
      await other.waitForURL((url) => url.pathname === `/${accPay.path}`);
      expect(JSON.parse(await other.locator('body').innerText()), elsewhere).toEqual({
        item: { flag: '401', err: '请先登录' },
      });
      await other.close();
    }
    // Nor does the member's own browser pay at an address typed or followed: no navigation carries
    // the client's header.
    const typed = await context.newPage();
    await typed.goto(pay);
    expect(JSON.parse(await typed.locator('body').innerText())).toEqual({
      item: { flag: '401', err: '请先登录' },
    });
    await typed.close();
    expect(await account()).toBe('268.5');
    expect(await bills()).toEqual(unpaid);

    // The same address asked by the client's own page pays: it was a real payment that was refused.
    expect(await ask(page, pay)).toMatchObject({ item: { flag: '0' } });
    expect(await account()).toBe(String((26850 - Math.round(Number(garbage.yingshou) * 100)) / 100));
    await context.close();
  });

  it('should let pages of the allowed origins read the service’s answers, and no other page', async () => {
    const context = await stage.browser.newContext();
    const page = await context.newPage();
    const pages = [
      { origin: sameSite(friendly), readable: true },
      { origin: crossSite(friendly), readable: true },
      { origin: crossSite(hostile), readable: false },
      { origin: sameSite(hostile), readable: false },
    ];
    for (const { origin, readable } of pages) {
      await page.goto(`${origin}/`);
      const rows = await page.evaluate(
        async (url) => {
          try {
            const res = await fetch(url, { credentials: 'include', cache: 'no-store' });
            return ((await res.json()) as { items: unknown[] }).items.length;
          } catch {
            return 'unreadable';
          }
        },
        addressOf(cpList, {}),
      );
      if (readable) expect(rows, origin).toBeGreaterThan(0);
      else expect(rows, origin).toBe('unreadable');
    }
    await context.close();
  });

  it('should keep a member logged in from a page of an allowed host of the same site', async () => {
    const context = await stage.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${sameSite(friendly)}/`);
    // As the client's transport asks, its header preflighted and granted for the allowed origin.
    const read = (address: string) =>
      page.evaluate(
        async ([url, name, value]) => {
          const res = await fetch(url, {
            credentials: 'include',
            cache: 'no-store',
            headers: { [name]: value },
          });
          return ((await res.json()) as { item: Record<string, string> }).item;
        },
        [address, CLIENT_HEADER, CLIENT_HEADER_VALUE] as const,
      );

    const session = await read(addressOf(login, { logincode: 'lisi', password: 'lisi1234' }));
    expect(session).toMatchObject({ flag: '0', username: 'lisi' });
    const memid = session.memberid ?? '';
    expect(await read(addressOf(memAccount, { memid }))).toMatchObject({ flag: '0', curacc: '0' });
    expect((await read(addressOf(memInfo, { memid }))).flag).toBe('0');
    await context.close();
  });
});
