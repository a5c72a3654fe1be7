import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bindingApprove,
  bindingReject,
  noticePicture,
  noticeSave,
  noticeTickerSave,
  noticeUnpublish,
  requestAccept,
  requestClose,
  requestLog,
  requestRepairDone,
  requestReply,
  requestTicket,
  requestTicketDone,
  requestWorkOrder,
} from '../protocol/office';
import type { ServiceOptions } from '../service/src/main';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { jpegPhoto, openApp, screenshot, text, useStage, visible, type Stage } from './browser';
import {
  accessible,
  addColleague,
  approveBinding,
  auditRows,
  backHome,
  callFromPage,
  desktop,
  firstLogin,
  houseRows,
  hubHouses,
  logIn,
  changePassword,
  navOf,
  openRequest,
  publishNotice,
  residentNoticeTitles,
  repairReplyShown,
  replyByKeyboard,
  sendRepair,
  toasts,
  postgresServer,
  usePostgresDatabase,
} from './office-support';

/**
 * The office's day in the console: an admin adds a customer-service colleague, who answers a repair a
 * resident has just sent from the phone (the resident's "我的报修" shows the reply at once) and
 * approves a binding request (the resident's hub lists the house at once) and publishes a notice with
 * a picture (the resident's notices list it at once); finance reads the queue and is refused every step; the audit log keeps each write with its values before and after. Every
 * page and dialog on the way is checked by axe-core's WCAG 2.2 A and AA rules.
 */

const DEMO = { name: 'demo', password: 'demo1234' };
const LISI = { name: 'lisi', password: 'lisi1234' };

const WRITES = [
  [requestReply, { code: 'BX20261219001', reply: '好的' }],
  [requestWorkOrder, { code: 'BX20261219001', worker: '陈工' }],
  [requestRepairDone, { code: 'BX20261215001', result: '好了' }],
  [requestTicket, { code: 'TS20260912001', leader: '赵刚' }],
  [requestTicketDone, { code: 'TS20261205001', result: '好了' }],
  [requestAccept, { code: 'TG20261012001' }],
  [requestLog, { code: 'TG20260901001', entry: '巡查' }],
  [requestClose, { code: 'TG20260901001' }],
  [bindingApprove, { id: 1 }],
  [bindingReject, { id: 1, reason: '不符' }],
  [noticeSave, { title: '假通知', kind: 'notice', community: 0, body: '<p>假</p>' }],
  [noticeUnpublish, { id: 1 }],
  [noticePicture, { picture: '/9j/2Q==' }],
  [noticeTickerSave, { community: 0, notices: [] }],
] as const;

function day(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
) {
  const stage = useStage(settings);

  it('should have a colleague answer a repair, approve a binding and publish a notice, seen at once on the residents’ phones, and keep each in the audit log', async () => {
    const added = await runOffice(['staff-add', 'zhangmin', 'admin', '--display', '张敏'], place(stage));
    expect(added.code).toBe(0);
    const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
    const admin = await desktop(stage);
    await logIn(admin.page, 'zhangmin', oneTime);
    await changePassword(admin.page, oneTime, 'zhangmin-office-2027');
    const serviceOneTime = await addColleague(admin.page, 'wangfang', '王芳', 'service');
    const financeOneTime = await addColleague(admin.page, 'liqiang', '李强', 'finance');

    // A resident sends a repair from the phone; another has the hub open.
    const photo = await jpegPhoto(stage, 1200, 900, 120);
    const { phone, code } = await sendRepair(stage, LISI, '2栋大堂电梯门关不上，一直报警', photo);
    const demoPhone = await openApp(stage);
    const before = await hubHouses(demoPhone.page, DEMO);
    expect(before).not.toContain('翠湖花园 5栋 1801');

    // Customer service finds it in the queue and replies, by the keyboard.
    const service = await firstLogin(stage, 'wangfang', serviceOneTime, 'wangfang-office-2027');
    expect(await navOf(service.page)).toEqual(expect.arrayContaining(['工作台', '工单处理', '房屋绑定审核']));
    await service.page.locator('#Nav-RequestsPage').click();
    await visible(service.page, '#RequestTable tr[data-row]');
    await accessible(service.page, 'the requests queue');
    await screenshot(service.page, 'office-requests');
    await openRequest(service.page, code);
    expect(await text(service.page, '#RequestContent')).toBe('2栋大堂电梯门关不上，一直报警');
    // The photo as stored, full size, loaded from the service.
    const picture = service.page.locator('#RequestPictures img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(450);
    await accessible(service.page, 'a request’s page');
    await screenshot(service.page, 'office-request');
    await service.page.locator('#RequestStep-reply').click();
    await visible(service.page, '#ReplyDialog');
    await service.page.locator('#ReplySave').click();
    await expect.poll(() => text(service.page, '#ReplyText-error')).toBe('请填写回复内容');
    await accessible(service.page, 'the reply dialog with its error');
    await screenshot(service.page, 'office-request-reply');
    await service.page.keyboard.press('Escape');
    await replyByKeyboard(service.page, '已通知电梯维保单位，今天下午到场检修。');
    await expect.poll(() => toasts(service.page)).toContain(`已回复 ${code}`);
    await expect
      .poll(() => text(service.page, '#RequestReplyText'))
      .toBe('已通知电梯维保单位，今天下午到场检修。');
    expect(await repairReplyShown(phone.page)).toBe('已通知电梯维保单位，今天下午到场检修。');
    await screenshot(phone.page, 'office-request-resident');

    // The work order's dialog, looked at on another repair and left.
    await openRequest(service.page, 'BX20261219001');
    await service.page.locator('#RequestStep-work-order').click();
    await visible(service.page, '#WorkOrderDialog');
    await accessible(service.page, 'the work order dialog');
    await screenshot(service.page, 'office-request-work-order');
    await service.page.locator('#WorkOrderCancel').click();

    // A binding approved, asked first; the resident's hub lists the house.
    await service.page.locator('#Nav-BindingsPage').click();
    await visible(service.page, '#BindingTable tr[data-row]');
    await accessible(service.page, 'the binding requests');
    await screenshot(service.page, 'office-bindings');
    await service.page.locator('#BindingReject-1').click();
    await visible(service.page, '#BindingRejectDialog');
    await accessible(service.page, 'the rejection dialog');
    await screenshot(service.page, 'office-binding-reject');
    await service.page.locator('#BindingRejectCancel').click();
    await service.page.locator('#BindingApprove-1').click();
    await visible(service.page, '#ConfirmDialog');
    await accessible(service.page, 'the question before an approval');
    await screenshot(service.page, 'office-binding-approve');
    await service.page.locator('#ConfirmDialogNo').click();
    await approveBinding(service.page, 1);
    await backHome(demoPhone.page);
    await hubHouses(demoPhone.page);
    await expect.poll(() => houseRows(demoPhone.page)).toEqual([...before, '翠湖花园 5栋 1801']);
    await screenshot(demoPhone.page, 'office-binding-resident');

    // A notice with a picture, published to every community: the resident's notices list it at once.
    const notice = await publishNotice(
      stage,
      service.page,
      '二期停水通知',
      '1月6日9时至12时二期停水，请提前储水。',
    );
    expect((await residentNoticeTitles(demoPhone.page))[0]).toBe('二期停水通知');
    await demoPhone.page.locator('#NewsList .news-title', { hasText: '二期停水通知' }).tap();
    await visible(demoPhone.page, '#NewsDetailPage');
    await expect.poll(() => text(demoPhone.page, '#NewsContent')).toContain('二期停水');
    const shown = demoPhone.page.locator('#NewsContent img');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(demoPhone.page, 'office-day-notice-resident');

    // Finance reads the queue and a request, offered no step, and is refused every write.
    const finance = await firstLogin(stage, 'liqiang', financeOneTime, 'liqiang-office-2027');
    await openRequest(finance.page, 'BX20261219001');
    expect(await finance.page.locator('#RequestActions button').count()).toBe(0);
    for (const [call, body] of WRITES)
      expect(await callFromPage(finance.page, call.path, body), call.path).toEqual([403, 'forbidden']);

    // The audit log keeps each write, with its values before and after.
    await admin.page.locator('#Nav-AuditPage').click();
    await visible(admin.page, '#AuditTable tr[data-row]');
    const rows = (await auditRows(admin.page)).filter(
      ([, step]) => step !== '修改密码' && step !== '新增员工',
    );
    expect(rows.map(([who, step, record]) => [who, step, record?.replace(/\d+$/, 'n')])).toEqual([
      ['王芳（wangfang）', '发布通知公告', '通知公告 n'],
      ['王芳（wangfang）', '上传通知图片', '通知图片 n'],
      ['王芳（wangfang）', '通过绑定申请', '绑定申请 n'],
      ['王芳（wangfang）', '通过绑定申请', '房屋绑定 n'],
      ['王芳（wangfang）', '回复工单', '报修 n'],
    ]);
    expect(rows[0]?.[2]).toBe(`通知公告 ${notice}`);
    expect(rows[0]?.[3]).toContain('新增：标题 二期停水通知');
    expect(rows[2]?.[3]).toContain('状态：待审核 → 已通过');
    expect(rows[4]?.[3]).toContain('状态：待受理 → 已完成');
    expect(rows[4]?.[3]).toContain('已通知电梯维保单位');

    for (const session of [admin, service, finance, phone, demoPhone]) await session.context.close();
  });

  it('should lay the queue and a request out at 1024 wide', async () => {
    const added = await runOffice(['staff-add', 'chenjing', 'admin'], place(stage));
    const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
    const desk = await desktop(stage, { width: 1024, height: 768 });
    await logIn(desk.page, 'chenjing', oneTime);
    await changePassword(desk.page, oneTime, 'chenjing-office-2027');
    await desk.page.locator('#Nav-RequestsPage').click();
    await visible(desk.page, '#RequestTable tr[data-row]');
    // Nothing runs off the side of the page, nor off the side of the table's own card.
    expect(await desk.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    const table = desk.page.locator('#RequestTable .table-scroll');
    expect(await table.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await screenshot(desk.page, 'office-requests-1024');
    await openRequest(desk.page, 'BX20261215001');
    expect(await desk.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    await screenshot(desk.page, 'office-request-1024');
    await desk.context.close();
  });
}

describe('the office’s requests on SQLite', () => {
  day(
    () => ({}),
    (stage) => stage.dataDir,
  );
});

describe.skipIf(postgresServer === '')('the office’s requests on PostgreSQL', () => {
  const database = usePostgresDatabase();
  day(
    () => ({ databaseUrl: database.toString() }),
    (stage) => ({
      dataDir: stage.dataDir,
      databaseUrl: database.toString(),
      uploadsDir: join(stage.dataDir, 'uploads'),
    }),
  );
});
