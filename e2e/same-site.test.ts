import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accPay,
  appGiftCode,
  appGiftDraw,
  bind,
  bindReqDel,
  bxCommEdit,
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  editInfo,
  editPwd,
  feePayNew,
  feeYs,
  houseTgSave,
  login,
  memAccount,
  memAddrAdd,
  memInfo,
  privateBxSave,
  publicBxSave,
  putClientRegister,
  putClientUnregister,
  reg,
  tousuSave,
  tuanCommEdit,
  tuanOrderCancel,
  tuanOrderSub,
  tuanSendConfirm,
  UPLOAD_PATHS,
  type CallSpec,
  type FeeYsRow,
} from '../protocol';
import { buildApp } from '../service/src/app';
import { declaredCalls } from '../service/src/auth/access';
import { openDatabase } from '../service/src/db';
import { DATABASE_FILE } from '../service/src/main';
import { SANDBOX_FORM_PATH } from '../service/src/routes/sandbox/route';
import { logIn, openApp, useStage, visible } from './browser';

/**
 * The service as a phone on the local network reaches it: over plain HTTP, at a name that is not a
 * loopback address, where Chromium sends no fetch metadata. Pages of the same site, served by
 * another server of the same machine (another port of the service's name, another name of its
 * site), try every call that changes something on behalf of the member logged in, in every way a
 * page can make the browser send a request without the client's own header. The strict session
 * cookie goes along with each (the site is the same), and the page asks that no referrer be sent:
 * nothing but the missing header tells these requests from the client's.
 */

const SERVICE_NAME = 'wuye.test';
/** Another name of the service's site. */
const SIBLING_NAME = 'blog.wuye.test';

const stage = useStage(() => ({}), {
  browserArgs: [`--host-resolver-rules=MAP ${SERVICE_NAME} 127.0.0.1, MAP ${SIBLING_NAME} 127.0.0.1`],
});

/** A request a page tries: a GET of an address, or a form posted with fields and maybe a photo. */
interface Attempt {
  method: 'GET' | 'POST';
  url: string;
  fields?: Record<string, string>;
  /** Posted as multipart with a photo in `file`, like the client's upload. */
  photo?: boolean;
}

/** How a page makes the browser send a request. */
const WAYS = ['image', 'script', 'frame', 'form', 'fetch-no-cors', 'fetch-with-header'] as const;
type Way = (typeof WAYS)[number];

/**
 * The attacking page: it tries every attempt in one way, and says "done" in its title once each has
 * been answered or failed. A fetch that adds the client's header is preflighted from another origin
 * (and refused); in `no-cors` mode the browser drops the header.
 */
function attackPage(way: Way, attempts: readonly Attempt[]): string {
  const plan = JSON.stringify({ way, attempts, header: [CLIENT_HEADER, CLIENT_HEADER_VALUE] }).replace(
    /</g,
    '\\u003c',
  );
  const script = `
const { way, attempts, header } = ${plan};
let left = 0;
const settle = () => { left -= 1; if (left === 0) document.title = 'done'; };
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_0001.jpg', { type: 'image/jpeg' });
const body = (a) => {
  if (a.method === 'GET') return undefined;
  if (!a.photo) return new URLSearchParams(a.fields ?? {});
  const form = new FormData();
  for (const [k, v] of Object.entries(a.fields ?? {})) form.append(k, v);
  form.append('file', photo());
  return form;
};
const frame = (name) => {
  const f = document.createElement('iframe');
  f.name = name;
  // The first load of a frame is its blank page; the next is the service's answer, of another origin.
  f.onload = () => { try { void f.contentWindow.location.href; } catch { settle(); } };
  document.body.append(f);
  return f;
};
attempts.forEach((a, i) => {
  const get = a.method === 'GET';
  if (!get && (way === 'image' || way === 'script' || way === 'frame')) return;
  left += 1;
  if (way === 'image') { const img = new Image(); img.onload = img.onerror = settle; img.src = a.url; }
  if (way === 'script') {
    const s = document.createElement('script'); s.onload = s.onerror = settle; s.src = a.url; document.body.append(s);
  }
  if (way === 'frame') frame('f' + i).src = a.url;
  if (way === 'form') {
    frame('t' + i);
    const form = document.createElement('form');
    form.target = 't' + i;
    form.method = a.method;
    const url = new URL(a.url);
    form.action = url.origin + url.pathname;
    const fields = get ? Object.fromEntries(url.searchParams) : (a.fields ?? {});
    for (const [k, v] of Object.entries(fields)) {
      const input = document.createElement('input'); input.name = k; input.value = v; form.append(input);
    }
    if (a.photo) {
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input'); input.type = 'file'; input.name = 'file';
      const chosen = new DataTransfer(); chosen.items.add(photo()); input.files = chosen.files;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }
  const init = { method: a.method, body: body(a), credentials: 'include', referrerPolicy: 'no-referrer', headers: { [header[0]]: header[1] } };
  if (way === 'fetch-no-cors') fetch(a.url, { ...init, mode: 'no-cors' }).then(settle, settle);
  if (way === 'fetch-with-header') fetch(a.url, { ...init, mode: 'cors' }).then(settle, settle);
});
if (left === 0) document.title = 'done';`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>waiting</title></head><body><script>${script}</script></body></html>`;
}

/** Sends the browser on to an address, as a link or a script of the page can. */
const navigationPage = (to: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"></head><body><script>location.replace(${JSON.stringify(to).replace(/</g, '\\u003c')});</script></body></html>`;

/** The other server: `/attack/<way>` tries `attempts` in that way, `/go?to=<address>` navigates there. */
function useOtherServer() {
  const other = { attempts: [] as Attempt[], server: undefined as Server | undefined, port: 0 };
  beforeAll(async () => {
    other.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://other');
      const way = WAYS.find((w) => url.pathname === `/attack/${w}`);
      const page =
        way !== undefined
          ? attackPage(way, other.attempts)
          : navigationPage(url.searchParams.get('to') ?? '/');
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'referrer-policy': 'no-referrer' })
        .end(page);
    });
    await new Promise<void>((resolve) => other.server?.listen(0, '127.0.0.1', resolve));
    other.port = (other.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => other.server?.close(() => resolve())));
  return other;
}

const other = useOtherServer();

/** Every call of the service that writes, as the service declares them. */
async function writingCalls(): Promise<string[]> {
  const { db } = await openDatabase(':memory:', { demoData: false });
  const app = buildApp({ db, log: () => undefined });
  const paths = declaredCalls(app)
    .filter((c) => c.writes)
    .map((c) => c.path);
  await app.close();
  await db.destroy();
  return paths;
}

/** The database as the service has it, read beside it: its version moves at every commit of the service. */
function watchDatabase() {
  const reader = new SQLite(join(stage.dataDir, DATABASE_FILE), { readonly: true });
  const version = () => reader.pragma('data_version', { simple: true }) as number;
  /** The id of the first row a query finds. */
  const idOf = (query: string) => String((reader.prepare(query).get() as { id: number }).id);
  return { version, idOf, close: () => reader.close() };
}

/** Asks the service from the client's own page, with its header, as the client's transport does. */
function ask<T>(page: Page, address: string): Promise<T> {
  return page.evaluate(
    async ([url, name, value]) => (await fetch(url, { headers: { [name]: value } })).json() as Promise<T>,
    [address, CLIENT_HEADER, CLIENT_HEADER_VALUE] as const,
  );
}

describe('pages of the same site over plain HTTP', () => {
  it('should change nothing for the member however they make the browser ask, while the member’s own client pays', async () => {
    const service = `http://${SERVICE_NAME}:${stage.service.port}/`;
    const at = (call: CallSpec, query: Record<string, string>) =>
      `${service}${call.path}?${new URLSearchParams(query).toString()}`;
    const { page, context } = await openApp(stage, service);
    await page.locator('#usercenter').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#UserPage');

    const memid = '1';
    const bills = await ask<{ items: FeeYsRow[] }>(page, at(feeYs, { houseid: '108,12' }));
    const garbage = bills.items.find((b) => b.feename === '垃圾处理费' && b.houseid === '12');
    if (garbage === undefined) throw new Error('demo has no garbage bill on house 12');
    const list = [garbage.shouid, garbage.yingshou, garbage.houseid].join('|');
    // An open order of demo's, as if its code had leaked: its form is posted by a navigation.
    const order = await ask<{ item: { ordercode: string } }>(
      page,
      at(feePayNew, {
        memid,
        ysmoney: garbage.yingshou,
        shouidlist: list,
        isyu: '0',
        accreq: '0',
        accpay: '0',
        leavepay: garbage.yingshou,
        tuanorder: '',
      }),
    );
    const db = watchDatabase();
    const rating = db.idOf(
      `select w.id from repair_work_order w join repair r on r.id = w.repair_id where r.code = 'BX20261118001'`,
    );
    const waiting = db.idOf(
      `select id from binding_request where member_id = 1 and state = 'waiting' order by id limit 1`,
    );
    const photo = (path: string): Attempt => ({
      method: 'POST',
      url: `${service}${path}`,
      fields: { memid, sn: '1' },
      photo: true,
    });
    const attempts: Attempt[] = [
      { method: 'GET', url: at(login, { logincode: 'lisi', password: 'lisi1234' }) },
      {
        method: 'GET',
        url: at(putClientRegister, { fromos: '1', act: '0', memid, clientid: 'other-phone' }),
      },
      { method: 'GET', url: at(putClientUnregister, { fromos: '1', act: '1', memid }) },
      {
        method: 'GET',
        url: at(accPay, { fromtype: '0', memid, ysmoney: garbage.yingshou, shouidlist: list }),
      },
      {
        method: 'GET',
        url: at(feePayNew, {
          memid,
          ysmoney: garbage.yingshou,
          shouidlist: list,
          isyu: '0',
          accreq: '1',
          accpay: garbage.yingshou,
          leavepay: '0',
          tuanorder: '',
        }),
      },
      {
        method: 'POST',
        url: `${service}${SANDBOX_FORM_PATH}`,
        fields: { out_trade_no: order.item.ordercode, act: 'pay' },
      },
      photo(UPLOAD_PATHS.repair),
      photo(UPLOAD_PATHS.complaint),
      photo(UPLOAD_PATHS.rental),
      {
        method: 'GET',
        url: at(publicBxSave, { memid, cpcode: 'KC001', modid: '2', content: '楼道灯不亮', pic: '' }),
      },
      {
        method: 'GET',
        url: at(privateBxSave, {
          memid,
          cpcode: 'KC001',
          servid: '1',
          modid: '1',
          content: '水龙头漏水',
          pic: '',
          houseid: '108',
        }),
      },
      {
        method: 'GET',
        url: at(tousuSave, { memid, cpcode: 'KC001', modid: '-1', content: '噪音扰民', pic: '' }),
      },
      {
        method: 'GET',
        url: at(houseTgSave, {
          memid,
          cpcode: 'KC001',
          houseid: '12',
          tradetype: '0',
          tradeprice: '4500',
          yajin: '9000',
          paymode: '1',
          zhuangxiu: '0',
          pic: '',
        }),
      },
      {
        method: 'GET',
        url: at(memAddrAdd, {
          memid,
          prov: '440000',
          city: '440300',
          addr: '南山区科技园1号',
          pname: '张明',
          pcode: '',
          ptel: '13912340001',
        }),
      },
      {
        method: 'GET',
        url: at(tuanOrderSub, { memid, billid: '1', billnum: '1', shouall: '39.9', addr: '1' }),
      },
      { method: 'GET', url: at(tuanSendConfirm, { memid, orderid: '8' }) },
      { method: 'GET', url: at(tuanOrderCancel, { memid, orderid: '11' }) },
      { method: 'GET', url: at(tuanCommEdit, { memid, orderid: '5', backtype: '4', content: '好评' }) },
      { method: 'GET', url: at(bxCommEdit, { billid: rating, backtype: '1' }) },
      {
        method: 'GET',
        url: at(reg, {
          logincode: 'zhaoliu',
          password: 'zhao1234',
          mobile: '13912340009',
          model: '',
          uuid: '',
          os: '',
          version: '',
        }),
      },
      {
        method: 'GET',
        url: at(bind, {
          memid,
          cpcode: 'KC001',
          buildcode: '1',
          housename: '101',
          memname: '张明',
          cpname: '翠湖花园',
        }),
      },
      { method: 'GET', url: at(bindReqDel, { memid, delid: waiting }) },
      { method: 'GET', url: at(editInfo, { memberid: memid, mobile: '13800001111' }) },
      { method: 'GET', url: at(editPwd, { memberid: memid, oldpassword: 'demo1234', password: 'taken123' }) },
      { method: 'GET', url: at(appGiftDraw, { memid, phraseid: '1' }) },
      { method: 'GET', url: at(appGiftCode, { memid, giftcode: 'KSHB-DEMO-2027-0888' }) },
    ];
    // Every call that writes is tried.
    const tried = new Set(attempts.map((a) => new URL(a.url).pathname.slice(1)));
    expect([...(await writingCalls())].filter((path) => !tried.has(path))).toEqual([]);
    other.attempts = attempts;
    await page.close();

    const pages = [`http://${SERVICE_NAME}:${other.port}`, `http://${SIBLING_NAME}:${other.port}`];
    const before = db.version();
    /** What reached the service: the requests the pages made it send, with their answers' statuses. */
    const reached: { url: string; status: number; sent: Record<string, string> }[] = [];
    const record = async (request: Request) => {
      if (!request.url().startsWith(service)) return;
      const response = await request.response();
      reached.push({ url: request.url(), status: response?.status() ?? 0, sent: await request.allHeaders() });
    };
    context.on('requestfinished', (request) => void record(request));
    context.on('requestfailed', (request) => void record(request));
    for (const origin of pages) {
      const attacker = await context.newPage();
      // A read of the member's own, to see that the session cookie travels with the pages' requests.
      other.attempts = [{ method: 'GET', url: at(memInfo, { memid }) }, ...attempts];
      for (const way of WAYS) {
        await attacker.goto(`${origin}/attack/${way}`);
        await attacker.waitForFunction(() => document.title === 'done', undefined, { timeout: 20_000 });
      }
      for (const attempt of attempts.filter((a) => a.method === 'GET')) {
        await attacker.goto(`${origin}/go?to=${encodeURIComponent(attempt.url)}`);
        await attacker.waitForURL((url) => url.pathname === new URL(attempt.url).pathname);
      }
      await attacker.close();
    }
    await expect.poll(() => reached.length).toBeGreaterThan(attempts.length * 2 * 4);

    expect(db.version(), 'a write of the service').toBe(before);
    // The pages' requests looked like the client's in all but its header: the session's cookie went
    // along (the member's own read was answered as the member's), and nothing named the page that
    // made them. What the browser would not let the page read (an image's or a script's JSON, a
    // fetch it refused to send) has no status here.
    const answered = reached.filter((r) => r.status !== 0);
    const read = answered.filter((r) => r.url.includes(memInfo.path));
    expect(read.length).toBeGreaterThan(0);
    expect(read.map((r) => r.status)).toEqual(read.map(() => 200));
    for (const r of answered) {
      expect(Object.keys(r.sent).filter((h) => h.startsWith('sec-fetch-'))).toEqual([]);
      expect(r.sent.referer ?? '').toBe('');
      expect(r.sent[CLIENT_HEADER.toLowerCase()]).toBeUndefined();
    }
    // Each call that writes was refused.
    const writes = answered.filter((r) => !r.url.includes(memInfo.path));
    expect(writes.length).toBeGreaterThan(attempts.length * 2);
    expect(writes.filter((r) => r.status !== 403).map((r) => `${r.status} ${r.url}`)).toEqual([]);

    // The member's own client, on the same address, pays the bills online through the sandbox.
    const own = await context.newPage();
    await own.setViewportSize({ width: 375, height: 667 });
    await own.goto(service);
    await visible(own, '#IndexPage');
    await own.locator('#JiaoFee').tap();
    await visible(own, '#WuyePage');
    await own.locator('#toJiaoFee').tap();
    await visible(own, '#submitFeebtn');
    await own.locator('#submitFeebtn').tap();
    await visible(own, '#FeeConfirmPage');
    await own.locator('#FeePayBtn').tap();
    await visible(own, '#iabWindow');
    const window = own.frameLocator('#iabFrame');
    await expect.poll(() => window.locator('body').textContent(), { timeout: 15_000 }).toContain('支付沙箱');
    await window.locator('button[value="pay"]').tap();
    await expect.poll(() => window.locator('body').textContent(), { timeout: 15_000 }).toContain('支付成功');
    await own.locator('#iabClose').tap();
    await visible(own, '#QueryFeePage');
    expect(db.version()).not.toBe(before);
    expect((await ask<{ items: FeeYsRow[] }>(own, at(feeYs, { houseid: '108,12' }))).items).toEqual([]);
    const account = await ask<{ item: { curacc: string } }>(own, at(memAccount, { memid }));
    expect(account.item.curacc).toBe('268.5');
    db.close();
    await context.close();
  }, 180_000);
});
