/*
 * Reads a member's own records back through the list and detail calls and compares them with the
 * seeded rows, down to the exact wording. Most tests sign in as demo, turn a record's printed code
 * into its row id with idOfCode, and ask for the detail by that id. Tests that need a payment or a
 * new report first make one through the service's own calls and then look for it in the lists.
 * Lists are paged ten rows at a time; in those that take a type, an unknown type gives an empty
 * list and not a refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLog,
  baoxiuDetail,
  baoxiuList,
  bxCommEdit,
  bxCommType,
  houseTgDetail,
  houseTgList,
  houseTgLogList,
  memAccount,
  publicBxSave,
  tousuDetail,
  tousuList,
  tousuSave,
} from '../../protocol';
import { RATING_MESSAGES } from '../src/routes/repairrecord/repository';
import { demoApp } from './payment-support';
import { idOfCode, SEEDED, workOrderOf } from './records-support';
import { reportApp } from './report-support';
import { ask, DEMO, memberOf, testApp } from './support';

/** The member centre's records: the account log, repairs, complaints and listings as the seed has them. */

describe(accountLog.path, () => {
  it('should list the movements of the balance newest first, money out red ("1") and money in green', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const rows = await demo.rows(accountLog, { logtype: '-1', curpage: '1' });
    // The balances follow from each other, read from the bottom up: 822.46 − 362.8 = 459.66, − 100
    // = 359.66, − 91.16 = 268.5. Amounts are shown without trailing zeros, and the last column
    // gives the direction of the money.
    expect(rows.map((r) => [r.logdate, r.typename, r.tradeval, r.leaveval, r.modename, r.isacc])).toEqual([
      ['2026-12-05 08:50', '物业缴费', '91.16', '268.5', '余额支付', '1'],
      ['2026-11-07 11:18', '物业缴费', '100', '359.66', '余额抵扣', '1'],
      ['2026-10-08 09:05', '物业缴费', '362.8', '459.66', '余额支付', '1'],
      ['2026-06-01 10:00', '帐户充值', '822.46', '822.46', '前台充值', '0'],
    ]);
    const filtered = async (logtype: string) =>
      (await demo.rows(accountLog, { logtype, curpage: '1' })).map((r) => r.tradeval);
    expect(await filtered('0')).toEqual(['822.46']);
    expect(await filtered('1')).toEqual(['91.16', '100', '362.8']);
    // Only '-1' stands for every movement; other unknown values must not be taken for it. The
    // second argument of expect names the failing type in the report.
    for (const logtype of ['2', 'x', '-2']) expect(await filtered(logtype), logtype).toEqual([]);
  });

  it('should put a payment from the balance at the top, with the balance left after it', async () => {
    const { demo, bills } = await demoApp();
    // Picks a single bill by its amount. If no bill of 15 were seeded, the list would be empty and
    // the payment would have nothing to pay.
    const small = bills.filter((b) => b.yingshou === '15').slice(0, 1);
    expect((await demo.accpay(small)).flag).toBe('0');
    const [top] = await demo.rows(accountLog, { logtype: '1', curpage: '1' });
    // Read after the payment, so the log's remaining balance is compared with the account itself
    // and not only with a fixed number: 268.5 − 15 = 253.5.
    const { curacc } = await demo.item(memAccount);
    expect(top).toMatchObject({
      typename: '物业缴费',
      tradeval: '15',
      leaveval: curacc,
      modename: '余额支付',
    });
    expect(curacc).toBe('253.5');
    // The payment must not show up among the money in, which still holds the one top-up.
    expect((await demo.rows(accountLog, { logtype: '0', curpage: '1' })).map((r) => r.tradeval)).toEqual([
      '822.46',
    ]);
  });
});

describe(baoxiuList.path, () => {
  it('should list the member’s repairs newest first, ten to a page, of every kind or one', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const page = (bxtype: string, curpage: string) => demo.rows(baoxiuList, { bxtype, curpage });
    const [first, second, third] = await Promise.all([page('-1', '1'), page('-1', '2'), page('-1', '3')]);
    // 10 + 2 makes the twelve seeded repairs; the third page lies past the end and is empty.
    expect([first.length, second.length, third.length]).toEqual([10, 2, 0]);
    // In the lists isacc numbers the progress: '0' waiting, '2' under way, '1' done. The accept
    // field of the detail calls uses the same digits in another sense, so the two must not be
    // mixed up.
    expect(first.slice(0, 3).map((r) => [r.orderdate, r.ortypename, r.accept, r.isacc])).toEqual([
      ['2026-12-19 20:00', '公共报修', '待受理', '0'],
      ['2026-12-15 09:40', '个人报修', '处理中', '2'],
      ['2026-11-18 13:30', '个人报修', '已完成', '1'],
    ]);
    expect(first[1]?.bxcontent).toBe('厨房水槽下面的排水管接口漏水，柜子里都湿了。');
    const kinds = async (bxtype: string) => [...new Set((await page(bxtype, '1')).map((r) => r.ortypename))];
    expect(await kinds('0')).toEqual(['公共报修']);
    expect(await kinds('1')).toEqual(['个人报修']);
    // The two kinds add up to the twelve repairs of the full list, so each repair belongs to
    // exactly one kind. Reading only the first page is enough because neither kind has more than
    // ten.
    expect((await page('0', '1')).length + (await page('1', '1')).length).toBe(12);
    expect(await page('2', '1')).toEqual([]);
  });
});

describe(baoxiuDetail.path, () => {
  // Here accept tells how a repair was answered: '0' not yet, '1' by a work order, '2' by a reply
  // alone. It stays '1' when the work order is finished, and billsta then tells the difference.
  // Costs are empty while the work is under way, but a free work order that is finished shows
  // '0元'. Each case names just the fields that matter to it.
  it.each([
    {
      name: 'a reply alone',
      code: SEEDED.repliedRepair,
      shown: {
        accept: '2',
        acceptstr: '已完成',
        buildstr: '翠湖花园',
        modname: '路灯照明',
        backto: '已安排电工更换灯具，11月9日起恢复照明。感谢您的反馈！',
        billid: '',
        wxcode: '',
      },
    },
    {
      name: 'a work order under way',
      code: SEEDED.repairInHand,
      shown: {
        accept: '1',
        acceptstr: '处理中',
        buildstr: '翠湖花园 3栋 1203',
        modname: '水路维修（顺通水电维修部）',
        backto: '',
        wxcode: 'WX20261215001',
        accbill: '已接单',
        accbillcllerk: '顺通水电 刘师傅',
        accbilltime: '2026-12-15 10:30',
        billsta: '维修中',
        wxbegin: '2026-12-16 10:00',
        wxend: '',
        wxtime: '',
        wxfee: '',
        rengongfee: '',
        wxcomment: '',
      },
    },
    {
      name: 'a finished work order with its costs',
      code: SEEDED.repairToRate,
      shown: {
        accept: '1',
        billsta: '已完成',
        wxclerk: '王海涛',
        wxmodname: '更换插座及漏电保护开关',
        wxtime: '1小时30分钟',
        wxfee: '有偿服务',
        rengongfee: '50元',
        cailiaofee: '38元',
        otherfee: '0元',
        wxcomment: '',
      },
    },
    {
      name: 'a free work order with its rating',
      code: SEEDED.ratedRepair,
      shown: {
        accept: '1',
        wxtime: '1小时45分钟',
        wxfee: '无偿服务',
        rengongfee: '0元',
        wxcomment: '非常满意',
      },
    },
    {
      name: 'no answer yet',
      code: SEEDED.pendingRepair,
      shown: { accept: '0', acceptstr: '待受理', backto: '', billid: '', billsta: '' },
    },
  ])('should show a repair with $name', async ({ code, shown }) => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const item = await demo.item(baoxiuDetail, { orderid: await idOfCode(db, 'repair', code) });
    expect(item).toMatchObject({ flag: '0', pics: '', ...shown });
    // The work order's id is known only to the database, so it is looked up here and not written
    // in the table. A repair with accept '1' has one.
    if (shown.accept === '1') expect(item.billid).toBe(await workOrderOf(db, code));
  });

  it('should show the pictures sent with a repair, served back, and its text as text rather than markup', async () => {
    const { app, db, demo } = await reportApp();
    const pictures = [await demo.picture('repair'), await demo.picture('repair')];
    // Holds a tag, a line break and an ampersand, the three things the detail call has to treat
    // differently from plain text.
    const content = '<img src=x onerror=alert(1)>电梯\n按钮 & 显示屏';
    const sent = { cpcode: 'KC001', modid: '1', content, pic: pictures.join(',') };
    // The new repair's code is given only inside the message of the answer, even when saving
    // succeeds, so it is cut out of the text: BX followed by digits.
    const code = /BX\d+/.exec((await demo.item(publicBxSave, sent)).err ?? '')?.[0] ?? '';
    const item = await demo.item(baoxiuDetail, { orderid: await idOfCode(db, 'repair', code) });
    // Pictures are sent as bare names joined by commas and come back as paths joined by '^': a and
    // b become uploads/a^uploads/b.
    expect(item.pics).toBe(pictures.map((name) => `uploads/${name}`).join('^'));
    // The characters of markup are escaped and the line break becomes <br>. Escaping has to come
    // first, or the added <br> would be escaped as well.
    expect(item.msgcontent).toBe('&lt;img src=x onerror=alert(1)&gt;电梯<br>按钮 &amp; 显示屏');
    expect(item).toMatchObject({ modname: '电梯', ortypename: '公共报修', accept: '0' });
    // The paths are relative, so the leading slash is added to ask the app for the first picture.
    const served = await app.inject(`/${item.pics?.split('^')[0] ?? ''}`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });
});

describe(bxCommEdit.path, () => {
  it('should offer the kinds of rating, and rate a finished work order once, shown with its repair', async () => {
    const { app, db } = await testApp();
    expect((await ask(app, bxCommType)).items?.map((k) => k.btypename)).toEqual([
      '非常满意',
      '满意',
      '一般',
      '不满意',
    ]);
    const demo = await memberOf(app, 'demo');
    const billid = await workOrderOf(db, SEEDED.repairToRate);
    const orderid = await idOfCode(db, 'repair', SEEDED.repairToRate);
    // The kinds are chosen by number, and '2' gives the second name of the list above, 满意.
    expect(await demo.item(bxCommEdit, { billid, backtype: '2' })).toMatchObject({ flag: '0' });
    expect((await demo.item(baoxiuDetail, { orderid })).wxcomment).toBe('满意');
    // The second attempt picks a different kind, so the check after it can tell a refused rating
    // from one that was silently replaced.
    expect(await demo.item(bxCommEdit, { billid, backtype: '4' })).toEqual({
      flag: '1',
      err: RATING_MESSAGES.rated,
    });
    expect((await demo.item(baoxiuDetail, { orderid })).wxcomment).toBe('满意');
  });

  it.each([
    {
      name: 'a work order under way',
      repair: SEEDED.repairInHand,
      backtype: '1',
      err: RATING_MESSAGES.notFinished,
    },
    { name: 'no kind chosen', repair: SEEDED.repairToRate, backtype: '', err: RATING_MESSAGES.noKind },
    { name: 'a kind there is not', repair: SEEDED.repairToRate, backtype: '9', err: RATING_MESSAGES.noKind },
    { name: 'a work order of no number', repair: undefined, backtype: '1', err: RATING_MESSAGES.noWorkOrder },
  ])('should refuse to rate $name and change nothing', async ({ repair, backtype, err }) => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    // 'x' is not a number, so it can't be the id of any work order; the call must refuse it and
    // not fail.
    const billid = repair === undefined ? 'x' : await workOrderOf(db, repair);
    // Takes the ratings of all work orders in a fixed order. Comparing them before and after also
    // catches a rating written to the wrong work order.
    const ratings = () => db.selectFrom('repair_work_order').select(['id', 'rating']).orderBy('id').execute();
    const before = await ratings();
    expect(await demo.item(bxCommEdit, { billid, backtype })).toEqual({ flag: '1', err });
    expect(await ratings()).toEqual(before);
  });
});

describe(tousuList.path, () => {
  it('should list everything the member sent, or the complaints or the suggestions alone', async () => {
    const { demo } = await reportApp();
    const picture = await demo.picture('complaint');
    // A complaint with modid '0', the text '[图片]' and a picture is listed below under the category
    // 随手拍. Sent just now, it stands at the top.
    await demo.item(tousuSave, { cpcode: 'KC001', modid: '0', content: '[图片]', pic: picture });
    const list = async (tstype: string) =>
      (await demo.rows(tousuList, { tstype, curpage: '1' })).map((r) => [r.modname, r.accept, r.isacc]);
    expect(await list('-1')).toEqual([
      ['随手拍', '待受理', '0'],
      ['建议', '待受理', '0'],
      ['安全秩序', '处理中', '2'],
      ['环境卫生', '已完成', '1'],
      ['设施维护', '已完成', '1'],
      // A complaint sent without a type has no category.
      ['', '待受理', '0'],
    ]);
    // The complaints number four and the suggestions one, against six in the full list: the
    // picture report sent above appears in neither, only under '-1'.
    expect((await list('0')).map(([category]) => category)).toEqual(['安全秩序', '环境卫生', '设施维护', '']);
    expect(await list('1')).toEqual([['建议', '待受理', '0']]);
    const [snap] = await demo.rows(tousuList, { tstype: '-1', curpage: '1' });
    const detail = await demo.item(tousuDetail, { orderid: snap?.orderid ?? '' });
    // In a complaint ortypename holds the name of the community, whereas in a repair the same
    // field holds its kind.
    expect(detail).toMatchObject({ modname: '随手拍', pics: `uploads/${picture}`, ortypename: '翠湖花园' });
  });
});

describe(tousuDetail.path, () => {
  // The accept field works as it does for repairs: '1' for a ticket, '2' for a reply alone. A
  // finished ticket keeps '1', and only acceptstr and billsta change to 已完成. With a reply alone
  // there is no ticket, so tscode is empty.
  it.each([
    {
      name: 'a ticket under way',
      code: SEEDED.complaintInHand,
      shown: {
        accept: '1',
        acceptstr: '处理中',
        modname: '安全秩序',
        ortypename: '翠湖花园',
        tscode: 'LX20261206001',
        approvestr: '已立项',
        approveclerk: '客服中心 周丽',
        approvetime: '2026-12-06 09:30',
        approveleader: '安保部 赵刚',
        approveproc: '核实装修登记→约谈施工方→夜间巡查',
        billsta: '处理中',
        billfinish: '',
        procresult: '',
      },
    },
    {
      name: 'a finished ticket',
      code: 'TS20261028001',
      shown: {
        accept: '1',
        acceptstr: '已完成',
        billsta: '已完成',
        billfinish: '2026-11-02 17:00',
        procresult: '已更换跑步机主板并恢复使用，已电话回访业主',
      },
    },
    {
      name: 'a reply',
      code: SEEDED.repliedComplaint,
      shown: {
        accept: '2',
        backto: '已与保洁公司协调，周末增加一次清运。给您带来不便，敬请谅解。',
        tscode: '',
      },
    },
  ])('should show a complaint with $name', async ({ code, shown }) => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const item = await demo.item(tousuDetail, { orderid: await idOfCode(db, 'complaint', code) });
    expect(item).toMatchObject({ flag: '0', ...shown });
  });
});

describe(houseTgList.path, () => {
  it('should list the member’s listings of one kind at a time', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const list = async (tgtype: string) =>
      (await demo.rows(houseTgList, { tgtype, curpage: '1' })).map((r) => [
        r.housestr,
        r.ortypename,
        r.tradepr,
        r.accept,
        r.isacc,
      ]);
    // The price is worded by kind: a rent per month in 元, a sale in 万元, and empty text for the two
    // kinds of trusteeship.
    expect(await list('0')).toEqual([
      ['翠湖花园 1栋 602', '房屋出租', '4500元/月', '处理中', '2'],
      ['翠湖花园 1栋 602', '房屋出租', '4200元/月', '已完成', '1'],
    ]);
    expect(await list('1')).toEqual([['翠湖花园 3栋 1203', '房屋出售', '320万元', '已完成', '1']]);
    expect(await list('2')).toEqual([['翠湖花园 1栋 602', '房屋110托管', '', '处理中', '2']]);
    expect(await list('3')).toEqual([['翠湖花园 3栋 1203', '房屋银行托管', '', '待受理', '0']]);
    // Unlike the repairs and complaints, this list has no value for all kinds, so '-1' gives
    // nothing as well.
    for (const tgtype of ['4', '-1', 'x']) expect(await list(tgtype), tgtype).toEqual([]);
  });
});

describe(houseTgDetail.path, () => {
  // tradetype uses the same numbers as the list's tgtype. A listing to let shows its rent state in
  // billsta, while the sale answered by a reply leaves it empty. For a rental houseinfo gives the
  // area, the deposit and the payment terms; for a trusteeship it gives the area alone.
  it.each([
    {
      name: 'a flat to let taken on, with its rent state',
      code: SEEDED.rentInHand,
      shown: {
        accept: '1',
        tradetype: '0',
        billsta: '招租中',
        houseinfo: '126.3㎡，押金9000元，季付',
        tradepr: '4500元/月',
        zhuangxiu: '精装',
      },
    },
    { name: 'a flat let', code: 'TG20260720001', shown: { accept: '1', tradetype: '0', billsta: '已出租' } },
    {
      name: 'a sale answered by a reply',
      code: 'TG20261106001',
      shown: { accept: '2', tradetype: '1', billsta: '' },
    },
    {
      name: 'a trusteeship taken on, which has a log',
      code: SEEDED.trusteeship,
      shown: { accept: '1', tradetype: '2', ortypename: '房屋110托管', houseinfo: '126.3㎡', tradepr: '' },
    },
    { name: 'a trusteeship waiting', code: 'TG20261012001', shown: { accept: '0', acceptstr: '待受理' } },
  ])('should show $name', async ({ code, shown }) => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    // The call takes the row's id and not the printed code, so the code is looked up first.
    const item = await demo.item(houseTgDetail, { orderid: await idOfCode(db, 'rental_listing', code) });
    expect(item).toMatchObject({ flag: '0', ...shown });
  });
});

describe(houseTgLogList.path, () => {
  it('should page the service log newest first, ten entries to a page', async () => {
    const { app, db } = await testApp();
    const demo = await memberOf(app, 'demo');
    const orderid = await idOfCode(db, 'rental_listing', SEEDED.trusteeship);
    const page = (curpage: string) => demo.rows(houseTgLogList, { orderid, curpage });
    const [first, second, third] = [await page('1'), await page('2'), await page('3')];
    // 10 + 3 makes thirteen entries, and the third page is past the end.
    expect([first.length, second.length, third.length]).toEqual([10, 3, 0]);
    // An exact comparison: an entry holds its date and message and no other field.
    expect(first[0]).toEqual({
      logdate: '2026-12-19 10:00',
      logmsg: '代收快递一件，已放入物业服务中心寄存。',
    });
    // The last row of the last page is the oldest entry, the signing of the agreement, which
    // confirms the order across both pages.
    expect(second.at(-1)?.logmsg).toBe('托管协议已签订，房屋钥匙已交接至物业服务中心保管。');
    expect(await demo.rows(houseTgLogList, { orderid: 'x', curpage: '1' })).toEqual([]);
    // The listing belongs to demo. Asked with lisi's memid, the same orderid gives an empty list,
    // so knowing an id is not enough to read its log.
    expect(await demo.rows(houseTgLogList, { orderid, memid: DEMO.lisi.memid, curpage: '1' })).toEqual([]);
  });
});
