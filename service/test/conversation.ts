import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  accountLog,
  accPay,
  alipayPage,
  appGift,
  baoxiuDetail,
  baoxiuList,
  appGiftCode,
  appGiftDraw,
  appGiftSpec,
  bind,
  bindHouse,
  bindReqDel,
  bindRequest,
  bxCommEdit,
  bxCommType,
  bxPriBuz,
  bxPriType,
  bxPubType,
  cpList,
  cpListByReg,
  cpTel,
  editInfo,
  editPwd,
  feeAddr,
  feeItemInfo,
  feeItemList,
  feeList,
  feePayNew,
  feeYs,
  gongGao,
  houseCpList,
  houseList,
  houseTgDetail,
  houseTgList,
  houseTgLogList,
  houseTgSave,
  login,
  memAccount,
  memAddr,
  memAddrAdd,
  memInfo,
  newsDetail,
  newsList,
  privateBxSave,
  provList,
  publicBxSave,
  putClientRegister,
  putClientUnregister,
  reg,
  RETURN_PAGE,
  suggestSave,
  tousuSave,
  tousuDetail,
  tousuList,
  todayTuan,
  tousuType,
  tuanBill,
  tuanComm,
  tuanCommEdit,
  tuanCommInfo,
  tuanCommType,
  tuanDetail,
  tuanList,
  tuanOrderCancel,
  tuanOrderDetail,
  tuanOrderSub,
  tuanSendConfirm,
  tuanType,
  UPLOAD_PATHS,
  type CallSpec,
} from '../../protocol';
import type { Database } from '../src/db';
import type { PictureKind } from '../src/db/schema';
import { LIVE_PATH, READY_PATH } from '../src/http/health';
import { BINDING_COMMANDS } from '../src/office/bindings';
import { submitSandbox } from './payment-support';
import { office } from './records-support';
import { CLIENT, cookieOf, DEMO, HOUSES, send, type DemoName, type QueryFor } from './support';
import { multipartForm, tinyJpeg } from './upload-support';

/**
 * A fixed conversation with the service: everything a resident reads, as a guest and as each demo
 * member, payments of every kind and reports of every kind, with demo's payment history grown past
 * several pages first. Its answers are pinned (`answers.test.ts`) and its statements planned
 * (`query-plans.test.ts`). Run with the clock stopped at `CLOCK`, only what is new on every run
 * differs: the codes of orders made during the conversation and the names of uploaded pictures,
 * both random by design, which are masked.
 */

/** A moment after every seeded record, so new records sort first. */
export const CLOCK = new Date('2027-01-15T02:30:00.000Z');

const PICTURE_NAME = /[0-9a-f]{32}\.jpg/g;
const ORDER_CODE = /"ordercode":"([0-9A-Z]{16})"/;

type Response = Awaited<ReturnType<typeof send>>;

/** One request and its answer: a JSON answer as its value, any other body as its text. */
export interface Exchange {
  request: string;
  status: number;
  type: string;
  /** Where a redirect sends the window. */
  location?: string;
  answer?: unknown;
  text?: string;
}

/** A JSON body is kept as its value only where writing the value again gives the same bytes. */
function exchangeOf(request: string, res: Response, mask: (text: string) => string): Exchange {
  const type = String(res.headers['content-type'] ?? '');
  const { location } = res.headers;
  const exchange = {
    request,
    status: res.statusCode,
    type,
    ...(location === undefined ? {} : { location: mask(location) }),
  };
  const body = mask(res.body);
  if (!type.startsWith('application/json')) return { ...exchange, text: body };
  const answer: unknown = JSON.parse(body);
  return JSON.stringify(answer) === body ? { ...exchange, answer } : { ...exchange, text: body };
}

/** The bytes an exchange stands for. */
export const bytesOf = (e: Exchange) => e.text ?? JSON.stringify(e.answer);

/** Two years of demo's earlier payments: more records than fit on a page of either list. */
async function growHistory(db: Kysely<Database>): Promise<void> {
  const houses = [Number(HOUSES.demoFirst), Number(HOUSES.demoSecond)];
  let at = '';
  for (let i = 0; i < 24; i++) {
    const period = `${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    // Every fourth payment shares its moment with the one before: the later id comes first.
    if (i % 4 !== 3) at = new Date(Date.UTC(2024 + Math.floor(i / 12), i % 12, 20, i % 7, 15)).toISOString();
    const covered = i % 3 === 0 ? houses : [houses[i % 2] ?? 0];
    const bills = covered.flatMap((house) => [
      { house, item: 5, amount: 1500, usage: '1户' },
      { house, item: 2, amount: 420 * (6 + (i % 5)), usage: `${6 + (i % 5)}吨` },
    ]);
    const total = bills.reduce((sum, b) => sum + b.amount, 0);
    const channel = i % 5 === 4 ? 'balance' : 'online';
    const deduction = channel === 'balance' ? total : i % 4 === 1 ? 2000 : 0;
    const { id } = await db
      .insertInto('payment_order')
      .values({
        code: `H${String(i).padStart(15, '0')}`,
        member_id: DEMO.demo.id,
        kind: 'fees',
        channel,
        total_cents: total,
        deduction_cents: deduction,
        online_cents: total - deduction,
        state: 'paid',
        created_at: at,
        paid_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const b of bills) {
      const receivable = await db
        .insertInto('receivable')
        .values({
          house_id: b.house,
          fee_item_id: b.item,
          period,
          period_text: `${period.slice(0, 4)}年${Number(period.slice(5))}月`,
          usage_text: b.usage,
          unit_price_cents: b.item === 5 ? 1500 : 420,
          amount_cents: b.amount,
          payment_order_id: id,
          paid_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('payment_order_receivable')
        .values({ order_id: id, receivable_id: receivable.id })
        .execute();
    }
    const deductionSource = channel === 'balance' ? '余额支付' : '余额抵扣';
    await recordsOf(db, { orderId: id, online: total - deduction, deduction, deductionSource, at });
  }
  // Prepayments written after the bills but dated among them: the date orders the list, not the id.
  const prepayments = [
    { house: houses[0] ?? null, item: null, start: null, end: null, at: '2024-03-02T08:00:00.000Z' },
    { house: houses[1] ?? null, item: 4, start: '2025-01', end: '2025-06', at: '2024-12-28T03:00:00.000Z' },
    // A house that has gone since: the record names none.
    { house: null, item: 1, start: '2025-07', end: '2025-12', at: '2025-06-30T09:30:00.000Z' },
  ];
  for (const [i, p] of prepayments.entries()) {
    const total = 30000 + i * 1111;
    const { id } = await db
      .insertInto('payment_order')
      .values({
        code: `P${String(i).padStart(15, '0')}`,
        member_id: DEMO.demo.id,
        kind: 'prepay',
        channel: 'online',
        total_cents: total,
        deduction_cents: 0,
        online_cents: total,
        state: 'paid',
        created_at: p.at,
        paid_at: p.at,
        prepay_house_id: p.house,
        prepay_item_id: p.item,
        prepay_start: p.start,
        prepay_end: p.end,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordsOf(db, { orderId: id, online: total, deduction: 0, deductionSource: '', at: p.at });
  }
}

interface PaidParts {
  orderId: number;
  online: number;
  deduction: number;
  deductionSource: string;
  at: string;
}

/** The fee records of a paid order of demo's: its online part and its deduction, where not 0. */
async function recordsOf(
  db: Kysely<Database>,
  { orderId, online, deduction, deductionSource, at }: PaidParts,
): Promise<void> {
  const base = { member_id: DEMO.demo.id, order_id: orderId, created_at: at };
  if (online > 0)
    await db
      .insertInto('fee_record')
      .values({ ...base, kind: 'payment', amount_cents: online, source: '在线支付' })
      .execute();
  if (deduction > 0)
    await db
      .insertInto('fee_record')
      .values({ ...base, kind: 'deduction', amount_cents: deduction, source: deductionSource })
      .execute();
}

/** Records the conversation's exchanges, masking the fresh order codes and picture names. */
function recorder(app: FastifyInstance, db: Kysely<Database>) {
  const exchanges: Exchange[] = [];
  /** The codes of the orders made online, in the order they were answered. */
  const answered: string[] = [];
  const sessions = new Map<DemoName, string>();

  async function keep(request: string, res: Response): Promise<Response> {
    const code = ORDER_CODE.exec(res.body)?.[1];
    if (code !== undefined) answered.push(code);
    // Every order made so far, answered or not (a payment from the balance only shows in the records).
    const fresh = await db
      .selectFrom('payment_order')
      .select('code')
      .where('created_at', '=', CLOCK.toISOString())
      .execute();
    const mask = (text: string) =>
      fresh.reduce(
        (masked, order) => masked.replaceAll(order.code, '<order code>'),
        text.replace(PICTURE_NAME, '<picture>'),
      );
    exchanges.push(exchangeOf(mask(request), res, mask));
    return res;
  }

  /** A call as a guest, or as a logged-in demo member with its id under the call's member key. */
  async function ask<C extends CallSpec>(who: DemoName | 'guest', call: C, query: QueryFor<C> = {}) {
    const cookie = who === 'guest' ? undefined : sessions.get(who);
    const key = call.keys.find((k) => k === 'memid' || k === 'memberid');
    const full = who === 'guest' || key === undefined ? query : { [key]: DEMO[who].memid, ...query };
    const shown = Object.entries(full as Record<string, string>)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return keep(`${who} ${call.path}?${shown}`, await send(app, call, full, cookie));
  }

  async function logIn(name: DemoName): Promise<void> {
    const { login: logincode, password } = DEMO[name];
    const res = await ask('guest', login, { logincode, password });
    sessions.set(name, cookieOf(res.headers['set-cookie']));
  }

  const codeOf = (n: number) => answered[n] ?? '';
  const sessionOf = (name: DemoName) => sessions.get(name) ?? '';
  return { exchanges, ask, keep, logIn, codeOf, sessionOf };
}

type Recorder = ReturnType<typeof recorder>;

const MEMBERS: readonly DemoName[] = ['demo', 'lisi', 'wangwu'];

/** demo's two houses and one bound to nobody. */
const DEMO_AND_UNBOUND = `${HOUSES.demoFirst},${HOUSES.demoSecond},${HOUSES.unbound}`;

/** Everything a resident reads, as a guest and as each demo member. */
async function reads({ ask }: Recorder, db: Kysely<Database>): Promise<void> {
  await ask('guest', appGift, { memid: '0' });
  await ask('guest', cpList);
  for (const cpcode of ['', 'KC001', 'KC002', 'KC003', 'KC999']) await ask('guest', gongGao, { cpcode });
  await ask('guest', houseCpList);
  const buildings = await db
    .selectFrom('building')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select(['building.id', 'community.code'])
    .orderBy('building.id')
    .execute();
  for (const b of buildings) await ask('guest', houseList, { cpcode: b.code, buildcode: String(b.id) });
  await ask('guest', houseList, { cpcode: 'KC001', buildcode: '' });
  await ask('guest', houseList, { cpcode: 'KC002', buildcode: '1' });
  await ask('guest', cpTel);
  await ask('guest', feeItemList);
  await ask('guest', bxPriType);
  await ask('guest', feeYs, { houseid: DEMO_AND_UNBOUND });
  await ask('guest', feeAddr, { memid: DEMO.demo.memid });

  for (const who of MEMBERS) {
    await ask(who, memInfo);
    await ask(who, memAccount);
    await ask(who, houseCpList);
    await ask(who, cpTel);
    await ask(who, feeAddr);
    for (const houseid of [
      HOUSES.demoFirst,
      HOUSES.demoSecond,
      HOUSES.lisi,
      HOUSES.unbound,
      DEMO_AND_UNBOUND,
      '',
    ])
      await ask(who, feeYs, { houseid });
    for (const houseid of [HOUSES.demoFirst, HOUSES.demoSecond, HOUSES.lisi, HOUSES.unbound])
      for (const itemid of ['1', '2', '4', '5', '9']) await ask(who, feeItemInfo, { houseid, itemid });
    await ask(who, bxPubType);
    for (const modid of ['1', '5', '8', '99']) await ask(who, bxPriBuz, { modid });
    await ask(who, tousuType);
    for (const logtype of ['0', '1'])
      for (const curpage of ['', '1', '2', '3', '4', '5']) await ask(who, feeList, { logtype, curpage });
  }
  await ask('demo', feeList, { logtype: '2', curpage: '1' });
  await ask('demo', feeAddr, { memid: DEMO.lisi.memid });
}

interface Bill {
  shouid: string;
  yingshou: string;
  houseid: string;
}

const cents = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (c: number) => String(c / 100);
const listOf = (bills: readonly Bill[]) =>
  bills.map((b) => [b.shouid, b.yingshou, b.houseid].join('|')).join(',');
const totalOf = (bills: readonly Bill[]) => yuan(bills.reduce((sum, b) => sum + cents(b.yingshou), 0));

/** Payments of every kind, refused and made, then what they changed. */
async function payments(r: Recorder, app: FastifyInstance): Promise<void> {
  const { ask, keep, codeOf, sessionOf } = r;
  const billsOf = async (who: DemoName, houseid: string) =>
    (await send(app, feeYs, { houseid }, sessionOf(who))).json<{ items: Bill[] }>().items;

  const lisi = await billsOf('lisi', HOUSES.lisi);
  await ask('lisi', accPay, { fromtype: '0', ysmoney: totalOf(lisi), shouidlist: listOf(lisi) });
  const small = (await billsOf('demo', HOUSES.demoFirst)).filter((b) => b.yingshou === '15');
  await ask('demo', accPay, { fromtype: '0', ysmoney: '14', shouidlist: listOf(small) });
  await ask('demo', accPay, { fromtype: '1', ysmoney: '15', shouidlist: listOf(small) });
  await ask('demo', accPay, { fromtype: '0', ysmoney: '15', shouidlist: listOf(small) });
  await ask('demo', accPay, { fromtype: '0', ysmoney: '15', shouidlist: listOf(small) });

  const bills = await billsOf('demo', `${HOUSES.demoFirst},${HOUSES.demoSecond}`);
  const total = totalOf(bills);
  const order = (query: QueryFor<typeof feePayNew>) =>
    ask('demo', feePayNew, {
      ysmoney: total,
      shouidlist: listOf(bills),
      isyu: '0',
      accreq: '1',
      accpay: '200',
      leavepay: yuan(cents(total) - 20000),
      tuanorder: '',
      ...query,
    });
  await order({ ysmoney: '1' });
  await order({ accpay: '300' });
  await order({});

  const pageOf = async (n: number) =>
    await keep(
      `page ${alipayPage.path} of order ${n}`,
      await app.inject({
        url: `/${alipayPage.path}`,
        query: { WIDsubject: '物业费', WIDout_trade_no: codeOf(n), WIDtotal_fee: '1' },
      }),
    );
  const back = async (n: number) =>
    await keep(
      `page ${RETURN_PAGE} of order ${n}`,
      await app.inject({
        url: `/${RETURN_PAGE}`,
        query: { out_trade_no: codeOf(n), trade_status: 'TRADE_SUCCESS' },
      }),
    );
  const form = async (n: number, act: string) =>
    await keep(`form ${act} order ${n}`, await submitSandbox(app, codeOf(n), act));
  await pageOf(0);
  await form(0, 'pay');
  await form(0, 'pay');
  await pageOf(0);
  await back(0);

  const prepay = (shouidlist: string, amount: string) =>
    ask('demo', feePayNew, {
      ysmoney: amount,
      shouidlist,
      isyu: '1',
      accreq: '0',
      accpay: '0',
      leavepay: amount,
      tuanorder: '',
    });
  await prepay(`1|2027-02|2027-04|1000^${HOUSES.demoFirst}`, '1000');
  await prepay(`1|2027-02|2027-04|1071^${HOUSES.demoFirst}`, '1071');
  await prepay(`-1|||88.8^${HOUSES.unbound}`, '88.8');
  await pageOf(1);
  await form(1, 'abandon');
  await back(1);
  await form(2, 'pay');

  await ask('demo', memAccount);
  await ask('demo', feeAddr);
  await ask('demo', feeYs, { houseid: DEMO_AND_UNBOUND });
  for (const logtype of ['0', '1']) await ask('demo', feeList, { logtype, curpage: '1' });
  await ask('wangwu', feeAddr);
  await ask('wangwu', feeYs, { houseid: HOUSES.unbound });
}

/** Reports of every kind, refused and stored. */
async function reports(r: Recorder, app: FastifyInstance): Promise<void> {
  const { ask } = r;
  await ask('demo', publicBxSave, { cpcode: 'KC001', modid: '2', content: '路灯不亮', pic: '' });
  await ask('demo', publicBxSave, { cpcode: 'KC001', modid: '-1', content: '电梯异响', pic: '' });
  await ask('demo', publicBxSave, { cpcode: 'KC999', modid: '2', content: '路灯不亮', pic: '' });
  await ask('demo', publicBxSave, { cpcode: 'KC001', modid: '2', content: '', pic: '' });
  const repair = { cpcode: 'KC001', servid: '1', modid: '1', content: '水管漏水', pic: '' };
  await ask('demo', privateBxSave, { ...repair, houseid: `${HOUSES.demoFirst},${HOUSES.demoSecond}` });
  await ask('demo', privateBxSave, { ...repair, houseid: HOUSES.lisi });
  await ask('demo', privateBxSave, { ...repair, servid: '3', houseid: HOUSES.demoFirst });
  await ask('lisi', privateBxSave, { ...repair, cpcode: 'KC002', servid: '-1', houseid: HOUSES.lisi });

  const pic = await uploadPicture(r, app, 'complaint');
  await ask('demo', tousuSave, { cpcode: 'KC001', modid: '2', content: '垃圾未清运', pic });
  await ask('demo', tousuSave, { cpcode: 'KC001', modid: '99', content: '垃圾未清运', pic: '' });
  await ask('demo', tousuSave, { cpcode: 'KC001', modid: '-1', content: '', pic: '' });
  await ask('lisi', suggestSave, { cpcode: 'KC002', modid: '0', content: '增设快递柜' });
  await ask('lisi', suggestSave, { cpcode: '', modid: '0', content: '增设快递柜' });
  const listing = { tradeprice: '3500', yajin: '7000', paymode: '1', zhuangxiu: '2', pic: '' };
  await ask('demo', houseTgSave, { cpcode: 'KC001', houseid: HOUSES.demoSecond, tradetype: '0', ...listing });
  await ask('demo', houseTgSave, { cpcode: 'KC001', houseid: HOUSES.lisi, tradetype: '1', ...listing });
  await ask('demo', houseTgSave, { cpcode: 'KC001', houseid: HOUSES.demoFirst, tradetype: '7', ...listing });

  // Reports with pictures, uploaded to their own paths.
  const repairPicture = await uploadPicture(r, app, 'repair');
  await ask('demo', publicBxSave, { cpcode: 'KC001', modid: '3', content: '[图片]', pic: repairPicture });
  const rentalPicture = await uploadPicture(r, app, 'rental');
  const entrusted = { ...listing, pic: rentalPicture };
  await ask('demo', houseTgSave, {
    cpcode: 'KC001',
    houseid: HOUSES.demoFirst,
    tradetype: '2',
    ...entrusted,
  });
}

/** A picture demo uploads to the kind's path, as the client's uploader sends it; gives its stored name. */
async function uploadPicture(r: Recorder, app: FastifyInstance, kind: PictureKind): Promise<string> {
  const form = multipartForm(
    [
      ['memid', DEMO.demo.memid],
      ['sn', '1'],
    ],
    [{ name: 'IMG_0001.jpg', bytes: tinyJpeg() }],
  );
  const uploaded = await app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATHS[kind]}`,
    payload: form.payload,
    headers: { ...form.headers, ...CLIENT, cookie: r.sessionOf('demo') },
  });
  await r.keep(`upload ${UPLOAD_PATHS[kind]}`, uploaded);
  return uploaded.body.split('^')[1] ?? '';
}

/** The phone's push registration: made, refused, and withdrawn at logout, which ends the session. */
async function pushes({ ask }: Recorder): Promise<void> {
  await ask('demo', putClientRegister, { fromos: '1', act: '0', clientid: '1a0018970a8b3c4d' });
  await ask('demo', putClientRegister, { fromos: '1', act: '0', clientid: '' });
  await ask('demo', putClientRegister, { fromos: '1', act: '2', clientid: '1a0018970a8b3c4d' });
  await ask('lisi', putClientUnregister, { fromos: '1', act: '1' });
  await ask('lisi', memAccount);
}

/** The catalogue as a guest reads it: types, lists of every filter and page, offers, reviews. */
async function catalogue({ ask }: Recorder): Promise<void> {
  await ask('guest', tuanType);
  await ask('guest', todayTuan, { isover: '3', isopen: '1', curpage: '1' });
  const bill = (modid: string, curpage: string, query: QueryFor<typeof tuanBill> = {}) =>
    ask('guest', tuanBill, { modid, isover: '3', isopen: '1', title: '', curpage, ...query });
  for (const modid of ['', '1']) for (const curpage of ['1', '2', '3', '6']) await bill(modid, curpage);
  for (const modid of ['2', '4', '99', 'x']) await bill(modid, '1');
  for (const title of ['草莓', '脐橙', '', '100%_', '不存在的商品']) await bill('-1', '1', { title });
  for (const isover of ['0', '1', '2', '9']) await bill('', '1', { isover });
  await bill('', '1', { isopen: '0' });
  await bill('', 'x');
  // The offers by sale state: on sale, sold out, not started, ended; then none.
  for (const billid of ['1', '3', '4', '5', '14', '999', 'x']) await ask('guest', tuanDetail, { billid });
  for (const curpage of ['1', '2', '3']) await ask('guest', tuanComm, { billid: '1', curpage });
  for (const billid of ['2', '6', '999', '']) await ask('guest', tuanComm, { billid, curpage: '1' });
  await ask('guest', provList);
  await ask('guest', tuanCommType);
}

/** Orders, addresses, group-buy payments and the order records, refused and made. */
async function groupBuying(r: Recorder, app: FastifyInstance): Promise<void> {
  const { ask, keep, codeOf } = r;
  await ask('demo', memAddr);
  const address = {
    prov: '440000',
    city: '440300',
    addr: '南山区科技园1号',
    pname: '张明',
    pcode: '',
    ptel: '13912340001',
  };
  await ask('demo', memAddrAdd, address);
  await ask('demo', memAddrAdd, { ...address, city: '110100' });
  await ask('demo', memAddrAdd, { ...address, ptel: '' });
  await ask('demo', memAddr);
  const order = (billid: string, billnum: string, shouall: string, addr = '1') =>
    ask('demo', tuanOrderSub, { billid, billnum, shouall, addr });
  await order('1', '3', '119.7');
  await order('1', '3', '1');
  await order('1', '0', '0');
  await order('3', '1', '59.8');
  await order('4', '1', '69.9');
  await order('5', '1', '29.9');
  await order('1', '1', '39.9', '9999');
  await order('999', '1', '1');

  for (const tuantype of ['-1', '0', '1', 'x'])
    for (const curpage of ['1', '2']) await ask('demo', tuanList, { tuantype, curpage });
  for (const orderid of ['1', '2', '3', '4', '5', '8', '10', '11', '13', '14', '999', 'x'])
    await ask('demo', tuanOrderDetail, { orderid });

  // An unpaid order of the seed, wholly from the balance, twice; another member's.
  for (let i = 0; i < 2; i++) await ask('demo', accPay, { fromtype: '1', ysmoney: '39.9', shouidlist: '12' });
  await ask('demo', accPay, { fromtype: '1', ysmoney: '68', shouidlist: '13' });
  // The order just placed, part from what is left of the balance and the rest in the sandbox.
  const pay = (query: QueryFor<typeof feePayNew>) =>
    ask('demo', feePayNew, {
      ysmoney: '119.7',
      shouidlist: '14',
      isyu: '0',
      accreq: '1',
      accpay: '10',
      leavepay: '109.7',
      tuanorder: '1',
      ...query,
    });
  await pay({ ysmoney: '100' });
  await pay({ shouidlist: '13' });
  await pay({ accpay: '100', leavepay: '19.7' });
  await pay({});
  await keep(`form pay order 3`, await submitSandbox(app, codeOf(3), 'pay'));
  await keep(`form pay order 3`, await submitSandbox(app, codeOf(3), 'pay'));
  await pay({});
  await ask('demo', tuanOrderDetail, { orderid: '14' });
  // The seed's other unpaid order cancelled, twice; then neither paid nor cancelled any more. One
  // paid, another member's and no order at all are refused.
  for (const orderid of ['11', '11', '14', '13', 'x']) await ask('demo', tuanOrderCancel, { orderid });
  await ask('lisi', tuanOrderCancel, { orderid: '11' });
  await ask('demo', tuanOrderDetail, { orderid: '11' });
  await ask('demo', accPay, { fromtype: '1', ysmoney: '178', shouidlist: '11' });

  for (const orderid of ['8', '8', '1', '13']) await ask('demo', tuanSendConfirm, { orderid });
  for (const orderid of ['3', '5', '13']) await ask('demo', tuanCommInfo, { orderid });
  const review = (orderid: string, backtype: string, content: string) =>
    ask('demo', tuanCommEdit, { orderid, backtype, content });
  await review('5', '4', '很新鲜 | 下次再买 # 好评');
  await review('5', '5', '再评一次');
  await review('7', '2', '无内容');
  await review('10', '5', '还没收到');
  await review('6', '', '没有选评价');
  await review('13', '5', '不是我的订单');
  for (const orderid of ['5', '7']) await ask('demo', tuanCommInfo, { orderid });
  await ask('guest', tuanComm, { billid: '2', curpage: '1' });

  await ask('demo', tuanList, { tuantype: '-1', curpage: '1' });
  await ask('demo', memAccount);
  for (const logtype of ['0', '1']) await ask('demo', feeList, { logtype, curpage: '1' });
  await ask('lisi', tuanList, { tuantype: '-1', curpage: '1' });
  await ask('lisi', tuanOrderDetail, { orderid: '13' });
  await ask('lisi', memAddr);
  await ask('wangwu', tuanList, { tuantype: '-1', curpage: '1' });
}

/**
 * A new member's first steps: registering (refused, then made), asking for a house and withdrawing
 * the request, the office's approval, the profile and the password. demo's and lisi's requests are
 * only refused, so what they hold stays as it was.
 */
async function newMember(r: Recorder, app: FastifyInstance, db: Kysely<Database>): Promise<void> {
  const { ask, keep } = r;
  await ask('guest', cpListByReg);
  const entries = {
    logincode: 'zhaoliu',
    password: 'zhao1234',
    mobile: '13912340009',
    model: 'Pixel 7',
    uuid: '5f1c0a7e9b2d4c6e8f0a1b2c3d4e5f60',
    os: 'Android',
    version: '14',
  };
  for (const refused of [
    { logincode: 'DEMO' },
    { logincode: 'zhao_liu' },
    { password: 'zhao1' },
    { mobile: '' },
  ])
    await ask('guest', reg, { ...entries, ...refused });
  const registered = await ask('guest', reg, entries);
  await ask('guest', reg, { ...entries, logincode: 'zhaoliu2' });
  const cookie = cookieOf(registered.headers['set-cookie']);
  const memid = registered.json<{ item: { memberid: string } }>().item.memberid;
  const asNew = async <C extends CallSpec>(call: C, query: QueryFor<C> = {}) => {
    const key = call.keys.find((k) => k === 'memid' || k === 'memberid');
    const full = key === undefined ? query : { [key]: memid, ...query };
    const shown = Object.entries(full as Record<string, string>)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return keep(`zhaoliu ${call.path}?${shown}`, await send(app, call, full, cookie));
  };

  // 翠湖花园's buildings by name.
  const rows = await db.selectFrom('building').select(['id', 'name']).where('community_id', '=', 1).execute();
  const building = (name: string) => String(rows.find((b) => b.name === name)?.id ?? '');
  const house = (housename: string, query: QueryFor<typeof bind> = {}) => ({
    cpcode: 'KC001',
    buildcode: building('2栋'),
    housename,
    memname: '赵六',
    cpname: '翠湖花园',
    ...query,
  });
  await asNew(bindHouse);
  await asNew(bindRequest);
  await asNew(bind, house('1501', { cpcode: 'KC002' }));
  await asNew(bind, house('1903'));
  await asNew(bind, house('1501'));
  await asNew(bind, house('1501室'));
  const waiting = (await asNew(bindRequest)).json<{ items: { houseid: string }[] }>().items;
  await asNew(bindReqDel, { delid: waiting[0]?.houseid ?? '' });
  await asNew(bindReqDel, { delid: waiting[0]?.houseid ?? '' });
  await asNew(bindRequest);
  await asNew(bind, house('1501'));
  const again = (await asNew(bindRequest)).json<{ items: { houseid: string }[] }>().items;

  await ask('demo', bind, house('1203', { buildcode: building('3栋'), memname: '张明' }));
  await ask('demo', bind, house('1801', { buildcode: building('5栋'), memname: '张明' }));
  await ask('demo', bindRequest);
  await ask('demo', bindHouse);
  await ask('lisi', bindReqDel, { delid: '1' });
  await ask('demo', bindRequest);

  // The office checks the request and binds the house: its fees come to the property hub.
  const approve = BINDING_COMMANDS.find((c) => c.name === 'approve-binding');
  if (approve === undefined) throw new Error('no approve-binding command');
  await approve.run(db, [again[0]?.houseid ?? '']);
  await asNew(bindHouse);
  await asNew(bindRequest);
  await asNew(feeAddr);

  for (const mobile of ['', 'abc', '13800001111']) await asNew(editInfo, { mobile });
  await asNew(memInfo);
  await asNew(editPwd, { oldpassword: 'zhao12345', password: 'zhao5678' });
  await asNew(editPwd, { oldpassword: 'zhao1234', password: 'zhao5' });
  await asNew(editPwd, { oldpassword: 'zhao1234', password: 'zhao5678' });
  await asNew(memAccount);
  await ask('guest', login, { logincode: 'zhaoliu', password: 'zhao5678' });
}

/** The news lists by community, category and page, as a guest and a member read them; items in full. */
async function news({ ask }: Recorder): Promise<void> {
  for (const cpcode of ['', 'KC001', 'KC002', 'KC999'])
    for (const newstype of ['0', '1', '2'])
      await ask('guest', newsList, { memid: '0', cpcode, newstype, curpage: '1' });
  for (const curpage of ['2', '3', '', 'x'])
    await ask('demo', newsList, { cpcode: 'KC001', newstype: '0', curpage });
  await ask('guest', newsList, { memid: '0', cpcode: 'KC001', newstype: '7', curpage: '1' });
  for (const newsid of ['1', '9', '18', '999', 'x']) await ask('guest', newsDetail, { newsid });
}

/**
 * The red envelopes: the seeded periods ahead, then a period running now whose envelopes are all of
 * one amount (so the answers are the same on every run): draws made and refused, codes redeemed and
 * refused, and what they did to the balances.
 */
async function redEnvelopes({ ask }: Recorder, db: Kysely<Database>): Promise<void> {
  await ask('demo', appGiftSpec);
  await ask('demo', appGiftDraw, { phraseid: '1' });
  await ask('guest', appGiftSpec, { memid: DEMO.demo.memid });
  const now = Date.now();
  const { id } = await db
    .insertInto('gift_period')
    .values({
      activity_id: 1,
      starts_at: new Date(now - 60_000).toISOString(),
      ends_at: new Date(now + 600_000).toISOString(),
      budget_cents: 500,
      remaining_cents: 500,
      min_cents: 188,
      max_cents: 188,
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const phraseid = String(id);
  for (const who of MEMBERS) await ask(who, appGiftSpec);
  for (const who of ['demo', 'demo', 'lisi', 'wangwu'] as const) await ask(who, appGiftDraw, { phraseid });
  for (const who of MEMBERS) await ask(who, appGiftSpec);
  await ask('demo', appGiftDraw, { phraseid: '999' });
  for (const [who, giftcode] of [
    ['demo', 'KSHB-DEMO-2027-0888'],
    ['demo', 'kshb demo 2027 0888'],
    ['lisi', 'KSHB-DEMO-2027-0888'],
    ['lisi', 'KSHB-DEMO-2026-1001'],
    ['lisi', 'K7QM-3XPA-9TWD-H2FN'],
    ['lisi', ''],
  ] as const)
    await ask(who, appGiftCode, { giftcode });
  for (const who of MEMBERS) await ask(who, memAccount);
}

/**
 * The member centre's records: the account log after the payments, the repairs, complaints and
 * listings of the seed and of the reports above, the office's answers to them (one of each kind
 * moved on here), a rating, the kinds of rating and the service log; other members' records and
 * made-up ids only refused.
 */
async function memberCentre({ ask }: Recorder, db: Kysely<Database>): Promise<void> {
  for (const who of MEMBERS)
    for (const logtype of ['-1', '0', '1']) await ask(who, accountLog, { logtype, curpage: '1' });
  for (const [logtype, curpage] of [
    ['-1', '2'],
    ['2', '1'],
    ['-1', '0'],
  ])
    await ask('demo', accountLog, { logtype, curpage });

  const recordsOf = async (table: 'repair' | 'complaint' | 'rental_listing', member: number) =>
    (await db.selectFrom(table).select('id').where('member_id', '=', member).orderBy('id').execute()).map(
      (r) => String(r.id),
    );
  // The reports above, by what they said; the newest of demo's.
  const codeOf = async (table: 'repair' | 'complaint', content: string) =>
    (
      await db
        .selectFrom(table)
        .select('code')
        .where('member_id', '=', DEMO.demo.id)
        .where('content', '=', content)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).code;
  const listingOf = async (tradeType: 0 | 2) =>
    (
      await db
        .selectFrom('rental_listing')
        .select('code')
        .where('member_id', '=', DEMO.demo.id)
        .where('trade_type', '=', tradeType)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).code;
  const others = (ids: readonly string[]) => [...ids.slice(0, 1), '999999', 'x', ''];

  // Repairs: the reports above moved on by the office, one to a finished work order, one replied to.
  const [ordered, replied] = [await codeOf('repair', '路灯不亮'), await codeOf('repair', '电梯异响')];
  await office(db, 'repair-order', ordered, '工程部 陈工', '--worker', '陈志强', '--item', '更换路灯');
  await office(db, 'repair-done', ordered, '已更换路灯灯具', '--labour', '40', '--material', '65.5');
  await office(db, 'repair-reply', replied, '已通知电梯维保单位，今日下午上门检修。');
  for (const bxtype of ['-1', '0', '1'])
    for (const curpage of ['1', '2', '3']) await ask('demo', baoxiuList, { bxtype, curpage });
  await ask('lisi', baoxiuList, { bxtype: '-1', curpage: '1' });
  await ask('demo', baoxiuList, { bxtype: '5', curpage: '1' });
  const demoRepairs = await recordsOf('repair', DEMO.demo.id);
  for (const orderid of demoRepairs) await ask('demo', baoxiuDetail, { orderid });
  for (const orderid of others(await recordsOf('repair', DEMO.lisi.id)))
    await ask('demo', baoxiuDetail, { orderid });
  await ask('guest', baoxiuDetail, { orderid: demoRepairs[0] ?? '' });
  await ask('guest', bxCommType);
  const workOrders = await db
    .selectFrom('repair_work_order')
    .innerJoin('repair', 'repair.id', 'repair_work_order.repair_id')
    .select(['repair_work_order.id', 'repair.member_id as memberId', 'repair.id as repairId'])
    .orderBy('repair_work_order.id')
    .execute();
  for (const order of workOrders)
    for (const backtype of ['2', '1']) await ask('demo', bxCommEdit, { billid: String(order.id), backtype });
  for (const [billid, backtype] of [
    ['x', '1'],
    ['999999', '1'],
    [String(workOrders[0]?.id ?? ''), ''],
    [String(workOrders[0]?.id ?? ''), '7'],
  ])
    await ask('demo', bxCommEdit, { billid, backtype });
  await ask('guest', bxCommEdit, { billid: String(workOrders[0]?.id ?? ''), backtype: '1' });
  for (const order of workOrders.filter((o) => o.memberId === DEMO.demo.id))
    await ask('demo', baoxiuDetail, { orderid: String(order.repairId) });

  // Complaints: the one with a picture above gets a ticket, which is finished.
  const complaint = await codeOf('complaint', '垃圾未清运');
  await office(
    db,
    'complaint-ticket',
    complaint,
    '客服中心 周丽',
    '--leader',
    '保洁部 钱芳',
    '--process',
    '现场核查→清运',
  );
  await office(db, 'complaint-done', complaint, '垃圾已清运，保洁班组加开一次清运');
  for (const tstype of ['-1', '0', '1'])
    for (const curpage of ['1', '2']) await ask('demo', tousuList, { tstype, curpage });
  for (const who of ['lisi', 'wangwu'] as const) await ask(who, tousuList, { tstype: '-1', curpage: '1' });
  await ask('demo', tousuList, { tstype: '3', curpage: '1' });
  for (const orderid of await recordsOf('complaint', DEMO.demo.id))
    await ask('demo', tousuDetail, { orderid });
  for (const orderid of others(await recordsOf('complaint', DEMO.lisi.id)))
    await ask('demo', tousuDetail, { orderid });
  await ask('guest', tousuDetail, { orderid: '1' });

  // Listings: the let above taken on and closed, the trusteeship taken on with a log entry.
  const [letting, trusteeship] = [await listingOf(0), await listingOf(2)];
  await office(db, 'rental-accept', letting, '租售顾问 孙悦');
  await office(db, 'rental-close', letting);
  await office(db, 'rental-accept', trusteeship, '托管管家 马骏');
  await office(db, 'rental-log', trusteeship, '托管协议已签订，钥匙已交接。');
  for (const tgtype of ['0', '1', '2', '3', '4'])
    for (const curpage of ['1', '2']) await ask('demo', houseTgList, { tgtype, curpage });
  await ask('lisi', houseTgList, { tgtype: '2', curpage: '1' });
  const demoListings = await recordsOf('rental_listing', DEMO.demo.id);
  for (const orderid of demoListings) await ask('demo', houseTgDetail, { orderid });
  const lisiListings = await recordsOf('rental_listing', DEMO.lisi.id);
  for (const orderid of others(lisiListings)) await ask('demo', houseTgDetail, { orderid });
  await ask('guest', houseTgDetail, { orderid: demoListings[0] ?? '' });
  for (const orderid of demoListings)
    for (const curpage of ['1', '2', '3']) await ask('demo', houseTgLogList, { orderid, curpage });
  for (const orderid of others(lisiListings)) await ask('demo', houseTgLogList, { orderid, curpage: '1' });
  await ask('lisi', houseTgLogList, { orderid: lisiListings[0] ?? '', curpage: '1' });
}

/**
 * Runs the conversation on a fresh seeded database and gives its exchanges, masked. Every declared
 * call takes part in it, most in several forms, as a guest and as each demo member.
 */
export async function converse(app: FastifyInstance, db: Kysely<Database>): Promise<Exchange[]> {
  await growHistory(db);
  const r = recorder(app, db);
  for (const name of MEMBERS) await r.logIn(name);
  await r.ask('guest', login, { logincode: 'demo', password: 'wrong' });
  await reads(r, db);
  await payments(r, app);
  await reports(r, app);
  await pushes(r);
  for (const name of MEMBERS) await r.logIn(name);
  // Group buying joined later: after everything else, so the earlier answers stay as they were.
  await catalogue(r);
  await groupBuying(r, app);
  await newMember(r, app, db);
  // News and the red envelopes joined last, so that the answers before them stay as they were.
  await news(r);
  await redEnvelopes(r, db);
  await memberCentre(r, db);
  // The client's index, a page like the sandbox's, joined after all the calls; the health checks after it.
  await r.keep('guest /', await app.inject({ url: '/' }));
  for (const check of [LIVE_PATH, READY_PATH])
    await r.keep(`guest /${check}`, await app.inject({ url: `/${check}` }));
  return r.exchanges;
}
