import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noticePicture, noticeSave, noticeTickerSave, noticeUnpublish } from '../protocol/office';
import type { ServiceOptions } from '../service/src/main';
import type { DataPlace } from '../service/src/office/command';
import { jpegPhoto, openApp, screenshot, text, useStage, visible, type Stage } from './browser';
import {
  accessible,
  addColleague,
  firstAdmin,
  firstLogin,
  desktop,
  postgresServer,
  staffLogIn,
  usePostgresDatabase,
  callFromPage,
  toasts,
} from './office-support';

/**
 * The notices, as the office and a resident live them: a customer-service colleague added by the
 * admin writes a notice with a picture and publishes it; a resident's phone, open all along, lists it
 * and shows it with its picture; finance is refused every write of the notices; taken back, it leaves
 * the phone's list; the audit log keeps each write with its values before and after.
 */

const TITLE = '电梯维修通知';

/** The titles of the resident's list of notices, reloaded as a tab tap reloads it. */
async function residentTitles(page: Page): Promise<string[]> {
  await page.locator('#NewsHangye').tap();
  await page.locator('#NewsNotice').tap();
  await expect.poll(() => page.locator('#NewsList .news-row').count()).toBeGreaterThan(0);
  return page.locator('#NewsList .news-title').allTextContents();
}

/** The flow, on a stage of the file's own: `settings` start its service, `place` is where the command line works. */
function notices(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
) {
  const stage = useStage(settings);

  it('should publish a notice with a picture that a resident’s phone shows at once, and keep each write in the log', async () => {
    const admin = await firstLogin(stage, 'zhangmin', await firstAdmin(place(stage)), 'zhangmin-office-2027');
    const oneTime = {
      wangfang: await addColleague(admin.page, 'wangfang', '王芳', 'service'),
      liqiang: await addColleague(admin.page, 'liqiang', '李强', 'finance'),
    };

    // The resident's phone is open on the notices before anything is published.
    const phone = await openApp(stage);
    await phone.page.locator('#CpNotice').tap();
    await visible(phone.page, '#NewsPage');
    expect(await residentTitles(phone.page)).not.toContain(TITLE);

    const service = await desktop(stage);
    await staffLogIn(service.page, 'wangfang', oneTime.wangfang, 'wangfang-office-2027');
    await service.page.locator('#Nav-NoticesPage').click();
    await visible(service.page, '#NoticeTable tr[data-row]');
    await accessible(service.page, 'the notices page');
    await screenshot(service.page, 'office-notices');

    // The editor, by the keyboard where it writes: the title, then the body and a heading by its toolbar.
    await service.page.locator('#NoticeAddBtn').click();
    await visible(service.page, '#NoticeDialog');
    await service.page.locator('#NoticeSave').click();
    await expect.poll(() => text(service.page, '#NoticeTitle-error')).toBe('请填写标题');
    await accessible(service.page, 'the notice editor with its errors');
    await service.page.locator('#NoticeTitle').focus();
    await service.page.keyboard.type(TITLE);
    await service.page.locator('#NoticeBody').focus();
    await service.page.keyboard.type('维修安排');
    await service.page.locator('#NoticeBodyH').focus();
    await service.page.keyboard.press('Enter');
    await service.page.locator('#NoticeBody').focus();
    await service.page.keyboard.press('End');
    await service.page.keyboard.press('Enter');
    await service.page.keyboard.type('3号楼电梯周三上午维修，请走楼梯。详情');
    // A link to the service number, by the keyboard: the toolbar's step, its dialog, Enter.
    await service.page.keyboard.press('Shift+ArrowLeft');
    await service.page.keyboard.press('Shift+ArrowLeft');
    await service.page.locator('#NoticeBodyLink').focus();
    await service.page.keyboard.press('Enter');
    await visible(service.page, '#NoticeLinkDialog');
    await accessible(service.page, 'the link of a notice');
    await screenshot(service.page, 'office-notice-link');
    await service.page.keyboard.type('tel:0755-26018801');
    await service.page.keyboard.press('Enter');
    await expect.poll(() => text(service.page, '#NoticePreviewBody a')).toBe('详情');
    await service.page.locator('#NoticeBody').focus();
    await service.page.keyboard.press('End');
    const chooser = service.page.waitForEvent('filechooser');
    await service.page.locator('#NoticeBodyPicture').click();
    await (
      await chooser
    ).setFiles({ name: '电梯.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(stage, 1200, 900, 200) });
    await expect.poll(() => toasts(service.page)).toContain('图片已上传');
    const previewPicture = service.page.locator('#NoticePreviewBody img');
    await expect
      .poll(() => previewPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await service.page.locator('#NoticePreviewBody h3').textContent()).toBe('维修安排');
    expect(
      await service.page.locator('#NoticePreview').evaluate((el) => el.getBoundingClientRect().width),
    ).toBe(375);
    await accessible(service.page, 'the notice editor with its preview');
    await screenshot(service.page, 'office-notice-editor');
    await service.page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(service.page, 'office-notice-editor-1024');
    await service.page.setViewportSize({ width: 1280, height: 800 });
    await service.page.locator('#NoticeSave').click();
    await expect.poll(() => toasts(service.page)).toContain(`已发布 ${TITLE}`);
    const id = await service.page
      .locator('#NoticeTable tr[data-row]', { hasText: TITLE })
      .getAttribute('data-row');

    // The resident's phone lists it and shows it with its picture, with no restart.
    expect((await residentTitles(phone.page))[0]).toBe(TITLE);
    await phone.page.locator('#NewsList .news-title', { hasText: TITLE }).tap();
    await visible(phone.page, '#NewsDetailPage');
    await expect.poll(() => text(phone.page, '#NewsTitle')).toBe(TITLE);
    expect(await text(phone.page, '#NewsContent h3')).toBe('维修安排');
    expect(await phone.page.locator('#NewsContent a').getAttribute('href')).toBe('tel:0755-26018801');
    const picture = phone.page.locator('#NewsContent img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(330);
    await screenshot(phone.page, 'office-notice-on-phone');
    await phone.page.locator('#NewsDetailBack').tap();

    // Finance reads the notices and is refused every write of them.
    const finance = await desktop(stage);
    await staffLogIn(finance.page, 'liqiang', oneTime.liqiang, 'liqiang-office-2027');
    await finance.page.locator('#Nav-NoticesPage').click();
    await visible(finance.page, '#NoticeTable tr[data-row]');
    expect(await finance.page.locator('#NoticeAddBtn').count()).toBe(0);
    await finance.page.locator(`#NoticeEdit-${id}`).click();
    await visible(finance.page, '#NoticeDialog');
    expect(await finance.page.locator('#NoticeSave').isVisible()).toBe(false);
    await accessible(finance.page, 'a notice as finance reads it');
    await finance.page.keyboard.press('Escape');
    for (const [call, body] of [
      [noticeSave, { title: '假通知', kind: 'notice', community: 0, body: '<p>假</p>' }],
      [noticeUnpublish, { id: Number(id) }],
      [noticePicture, { picture: '/9j/2Q==' }],
      [noticeTickerSave, { community: 0, notices: [] }],
    ] as const)
      expect(await callFromPage(finance.page, call.path, body), call.path).toEqual([403, 'forbidden']);

    // Taken back, asked first: the phone's list leaves it out.
    await service.page.locator(`#NoticeUnpublish-${id}`).click();
    await visible(service.page, '#ConfirmDialog');
    await accessible(service.page, 'the question before taking a notice back');
    await service.page.locator('#ConfirmDialogYes').click();
    await expect.poll(() => toasts(service.page)).toContain(`已撤回 ${TITLE}`);
    expect(await residentTitles(phone.page)).not.toContain(TITLE);

    // The ticker's dialog.
    await service.page.locator('#NoticeTickerBtn').click();
    await visible(service.page, '#NoticeTickerDialog');
    await accessible(service.page, 'the ticker');
    await screenshot(service.page, 'office-notice-ticker');
    await service.page.keyboard.press('Escape');

    // The audit log lists both writes of the notice, with the values before and after.
    await admin.page.locator('#Nav-AuditPage').click();
    await visible(admin.page, '#AuditTable tr[data-row]');
    const rows = admin.page.locator('#AuditTable tbody tr[data-row]', { hasText: `通知公告 ${id}` });
    await expect.poll(() => rows.count()).toBe(2);
    const cells = async (n: number) => (await rows.nth(n).locator('th, td').allTextContents()).slice(1, 5);
    expect(await cells(0)).toEqual([
      '王芳（wangfang）',
      '撤回通知公告',
      `通知公告 ${id}`,
      expect.stringMatching(/^撤回时间：— → \d{4}-\d\d-\d\d \d\d:\d\d；修改时间：— → /),
    ]);
    expect(await cells(1)).toEqual([
      '王芳（wangfang）',
      '发布通知公告',
      `通知公告 ${id}`,
      `新增：标题 ${TITLE}，类别 通知公告，小区 —`,
    ]);
    await rows.nth(0).locator('button', { hasText: '查看' }).click();
    await visible(admin.page, '#AuditDetailDialog');
    await accessible(admin.page, 'the detail of a notice taken back');
    await admin.page.keyboard.press('Escape');

    for (const session of [admin, service, finance, phone]) await session.context.close();
  });
}

describe('the office notices on SQLite', () => {
  notices(
    () => ({}),
    (stage) => stage.dataDir,
  );
});

describe.skipIf(postgresServer === '')('the office notices on PostgreSQL', () => {
  const databaseUrl = usePostgresDatabase().toString();
  notices(
    () => ({ databaseUrl }),
    (stage) => ({ dataDir: stage.dataDir, databaseUrl, uploadsDir: join(stage.dataDir, 'uploads') }),
  );
});
