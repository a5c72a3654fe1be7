/*
 * Runs one long vitest case in which an administrator, a customer-service colleague, a finance
 * colleague and a resident on the phone work on the same stage. The state is what earlier steps
 * have written, so order matters: the new building must exist before its house, the house before
 * the import, and the audit log is read last because its expected list covers the whole run. Most
 * steps go through the page and poll for the outcome, while calls made straight to a protocol path
 * check refusals that the page's buttons would not let a user reach.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildingAdd, communityAdd, houseAdd, houseEdit, houseImport, houseUnbind } from '../protocol/office';
import { logIn, openApp, screenshot, text, useStage, visible } from './browser';
import {
  addColleague,
  accessible,
  firstAdmin,
  firstLogin,
  desktop,
  staffLogIn,
  callFromPage,
  toasts,
} from './office-support';

/**
 * The residents and houses, as the office lives them: a customer-service colleague adds a building
 * and a house, imports a file of houses whose one bad line the preview shows before anything is
 * written, then the mended file; the same file again adds nothing. They take a house off a resident
 * with the reason, and the resident's property hub, open on the phone, no longer shows it. Finance
 * reads and is refused every write; the audit log lists each write.
 */

const FILE_WITH_ERROR = [
  '小区,楼栋,单元,房号,面积',
  'KC001,8栋,1单元,201,88.6',
  '翠湖花园,8栋,1单元,202,九十',
  'KC001,9栋,,101,120.25',
].join('\r\n');

const MENDED = FILE_WITH_ERROR.replace('九十', '90.5');

/**
 * Hands the file to the input from memory, so nothing is written to disk. The text gets a leading
 * byte order mark, as spreadsheet programs often save CSV, so the import must cope with it in
 * front of the 小区 heading. Choosing the file shows no preview by itself here; callers click the
 * preview button next.
 */
async function chooseFile(page: Page, csv: string): Promise<void> {
  await page
    .locator('#HouseImportFile')
    .setInputFiles({ name: 'houses.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`, 'utf8') });
}

/** The preview's lines as shown: line, result and what is said of it. */
async function previewLines(page: Page): Promise<string[][]> {
  // The locator is evaluated anew at each use, so rows that arrive late are seen by the next
  // count. With no preview yet the result is an empty list, which is why callers poll.
  const rows = page.locator('#HouseImportRows tbody tr');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = await rows.nth(i).locator('th, td').allTextContents();
    // Cells 0, 1 and 7 are the line, the result and the remark, counting th and td together in
    // document order. A missing cell becomes an empty string, so a short row fails the comparison
    // instead of throwing.
    out.push([cells[0] ?? '', cells[1] ?? '', cells[7] ?? '']);
  }
  return out;
}

/** The resident's hub on the phone: the houses it lists. */
async function hubHouses(page: Page): Promise<string[]> {
  // Waiting for the page is not enough by itself: allTextContents returns at once, with an empty
  // list if no house is drawn yet, so callers poll this.
  await visible(page, '#WuyePage');
  return page.locator('#AddrList li').allTextContents();
}

describe('the residents and houses on SQLite', () => {
  const stage = useStage();

  it('should let customer service add and import houses, unbind a resident’s house, and keep each write in the log', async () => {
    const admin = await firstLogin(
      stage,
      'zhangmin',
      await firstAdmin(stage.dataDir, 'zhangmin'),
      'zhangmin-office-2027',
    );
    // The one-time passwords are kept for the first logins further down, where each colleague sets
    // a password of their own. For 王芳 that change is the oldest entry expected in the audit log.
    const serviceOneTime = await addColleague(admin.page, 'wangfang', '王芳', 'service');
    const financeOneTime = await addColleague(admin.page, 'liqiang', '李强', 'finance');

    // The resident's hub on the phone, open throughout.
    const phone = await openApp(stage);
    await phone.page.locator('#JiaoFee').tap();
    await logIn(phone.page, 'demo', 'demo1234');
    // The starting point for the unbinding: 1栋 602 is the house taken away later, and 3栋 1203 must
    // remain.
    await expect.poll(() => hubHouses(phone.page)).toEqual(['翠湖花园 3栋 1203', '翠湖花园 1栋 602']);

    const service = await desktop(stage);
    const page = service.page;
    await staffLogIn(page, 'wangfang', serviceOneTime, 'wangfang-office-2027');
    // arrayContaining lets the menu hold other entries and ignores order; only these three must be
    // there.
    expect(await page.locator('#SideNav a').allTextContents()).toEqual(
      expect.arrayContaining(['工作台', '住户', '房屋']),
    );

    // A building and a house of 翠湖花园.
    await page.locator('#Nav-HousesPage').click();
    await visible(page, '#HouseTable tr[data-row]');
    await accessible(page, 'the houses page');
    await page.locator('#HouseCommunity').selectOption({ label: '翠湖花园' });
    // The building list depends on the community chosen, so wait until a building is selected
    // before going on.
    await expect.poll(() => page.locator('#HouseBuilding').inputValue()).not.toBe('');
    await screenshot(page, 'office-houses');
    await page.locator('#BuildingAddBtn').click();
    await visible(page, '#BuildingAddDialog');
    await accessible(page, 'the new building’s form');
    await page.locator('#BuildingNewName').fill('8栋');
    await page.locator('#BuildingAddSave').click();
    await expect.poll(() => toasts(page)).toContain('已新增楼栋 翠湖花园 8栋');
    // The new building becomes the selected one without a click. The house form below is given no
    // building, yet its toast must name 8栋, so this has to hold before the form is opened.
    await expect.poll(() => page.locator('#HouseBuilding option:checked').textContent()).toBe('8栋');
    await expect.poll(() => text(page, '#HouseTable-empty')).toContain('这里还没有房屋');
    await accessible(page, 'an empty building');

    await page.locator('#HouseAddBtn').click();
    await visible(page, '#HouseAddDialog');
    await page.locator('#HouseNewUnit').fill('1单元');
    await page.locator('#HouseNewNumber').fill('101');
    // 89.555 has three decimals and is refused; 89.55 has two and passes. Only the area is filled
    // again, so the final toast also shows that the unit and number survived the error.
    await page.locator('#HouseNewArea').fill('89.555');
    await page.locator('#HouseAddSave').click();
    await expect.poll(() => text(page, '#HouseNewArea-error')).toBe('面积请填写数字（平方米），最多两位小数');
    await accessible(page, 'the new house’s form with its error');
    await screenshot(page, 'office-house-add');
    await page.locator('#HouseNewArea').fill('89.55');
    await page.locator('#HouseAddSave').click();
    await expect.poll(() => toasts(page)).toContain('已新增房屋 翠湖花园 8栋 1单元 101');
    await expect.poll(() => page.locator('#HouseTable tr[data-row]').count()).toBe(1);

    // A file with a bad line: the preview shows it by line, nothing is written, the import cannot start.
    await page.locator('#HouseImportBtn').click();
    await visible(page, '#HouseImportDialog');
    await accessible(page, 'the import');
    await chooseFile(page, FILE_WITH_ERROR);
    await page.locator('#HouseImportPreview').click();
    await expect
      .poll(() => previewLines(page))
      .toEqual([
        ['第2行', '新增', ''],
        ['第3行', '有误', '面积应为大于0的数字（平方米），最多两位小数'],
        ['第4行', '新增', '将新增楼栋“翠湖花园 9栋”'],
      ]);
    // One bad line blocks the whole file, although the other two are marked as new.
    expect(await page.locator('#HouseImportSave').isDisabled()).toBe(true);
    await accessible(page, 'a preview with an error');
    await screenshot(page, 'office-house-import-error');
    // Sends the same text past the disabled button, so the refusal must come from the service
    // itself.
    expect(await callFromPage(page, houseImport.path, { csv: FILE_WITH_ERROR })).toEqual([400, 'invalid']);
    await page.keyboard.press('Escape');
    // Still only house 101. Had the good line for 201 been written, 8栋 would have two.
    await expect.poll(() => page.locator('#HouseTable tr[data-row]').count()).toBe(1);

    // The mended file, imported; then the same file again adds nothing.
    await page.locator('#HouseImportBtn').click();
    await chooseFile(page, MENDED);
    await page.locator('#HouseImportPreview').click();
    await expect
      .poll(() => text(page, '#HouseImportSummary'))
      .toBe('将新增3套房屋；将新增楼栋：翠湖花园 9栋。');
    await screenshot(page, 'office-house-import');
    await page.locator('#HouseImportSave').click();
    await expect.poll(() => toasts(page)).toContain('已导入3套房屋，新增楼栋：翠湖花园 9栋');
    // Three rows, not four: the table shows 8栋 only, with 101 from the form and 201 and 202 from
    // the file. The third imported house is in 9栋.
    await expect.poll(() => page.locator('#HouseTable tr[data-row]').count()).toBe(3);
    await page.locator('#HouseImportBtn').click();
    await chooseFile(page, MENDED);
    await page.locator('#HouseImportPreview').click();
    await expect
      .poll(() => text(page, '#HouseImportSummary'))
      .toBe('将新增0套房屋；3套已存在，不会重复新增。');
    // With nothing left to add there is nothing to save, so the button is disabled here too, this
    // time without an error.
    expect(await page.locator('#HouseImportSave').isDisabled()).toBe(true);
    await page.locator('#HouseImportCancel').click();

    // A house's area corrected and a building renamed: the houses' names follow.
    await page.locator('#HouseTable tr[data-row]', { hasText: '1单元 101' }).locator('button').click();
    await visible(page, '#HouseEditDialog');
    await accessible(page, 'a house’s form');
    await page.locator('#HouseEditArea').fill('89.6');
    await page.locator('#HouseEditSave').click();
    await expect.poll(() => toasts(page)).toContain('已保存房屋 翠湖花园 8栋 1单元 101');
    await page.locator('#BuildingRenameBtn').click();
    await visible(page, '#BuildingRenameDialog');
    await accessible(page, 'a building’s new name');
    await page.locator('#BuildingRenameName').fill('8座');
    await page.locator('#BuildingRenameSave').click();
    await expect.poll(() => toasts(page)).toContain('已将楼栋“8栋”改名为“8座”');
    await expect
      .poll(() => page.locator('#HouseTable tr[data-row] th').allTextContents())
      .toEqual(['翠湖花园 8座 1单元 101', '翠湖花园 8座 1单元 201', '翠湖花园 8座 1单元 202']);
    // The name is a th and is not counted, so index 2 is the third td, in the first row, house
    // 101. The value 89.6 also tells it apart from 201, whose area is 88.6.
    expect(await page.locator('#HouseTable tr[data-row] td').nth(2).textContent()).toBe('89.6');

    // A community of the company's own, then renamed.
    await page.locator('#CommunityAddBtn').click();
    await visible(page, '#CommunityAddDialog');
    await accessible(page, 'the new community’s form');
    await page.locator('#CommunityNewCode').fill('KC006');
    await page.locator('#CommunityNewName').fill('海棠湾');
    await page.locator('#CommunityNewAddress').fill('海滨路9号');
    await page.locator('#CommunityAddSave').click();
    await expect.poll(() => toasts(page)).toContain('已新增小区 海棠湾');
    await expect.poll(() => page.locator('#HouseCommunity option:checked').textContent()).toBe('海棠湾');
    await page.locator('#CommunityRenameBtn').click();
    await visible(page, '#CommunityRenameDialog');
    await accessible(page, 'a community’s new name');
    await page.locator('#CommunityRenameName').fill('海棠湾二期');
    await page.locator('#CommunityRenameSave').click();
    await expect.poll(() => toasts(page)).toContain('已将小区“海棠湾”改名为“海棠湾二期”');
    await page.locator('#HouseCommunity').selectOption({ label: '翠湖花园' });
    // Adding 海棠湾 moved the selection to it, so both lists are set back, the building under its new
    // name. selectOption waits for the option to appear, which covers the reload of the buildings.
    await page.locator('#HouseBuilding').selectOption({ label: '8座' });

    // At 1024 wide, the page and its dialog still fit.
    await page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(page, 'office-houses-1024');
    await page.locator('#HouseImportBtn').click();
    await visible(page, '#HouseImportDialog');
    await screenshot(page, 'office-house-import-1024');
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });

    // A resident's house unbound with the reason, by the keyboard alone.
    await page.locator('#Nav-ResidentsPage').click();
    await visible(page, '#MemberTable tr[data-row]');
    await accessible(page, 'the residents page');
    await screenshot(page, 'office-residents');
    await page.locator('#MemberSearch').fill('demo');
    await page.locator('#MemberFilterBtn').click();
    // The search must leave one row, as the click on 查看 needs a single match.
    await expect.poll(() => page.locator('#MemberTable tr[data-row]').count()).toBe(1);
    await page.locator('#MemberTable tr[data-row] a', { hasText: '查看' }).click();
    await visible(page, '#MemberHouses');
    await expect.poll(() => page.locator('#MemberLog tr[data-row]').count()).toBeGreaterThan(0);
    await accessible(page, 'a resident’s page');
    await screenshot(page, 'office-member');
    await page.locator('#MemberHouses tr', { hasText: '1栋 602' }).locator('button').focus();
    await page.keyboard.press('Enter');
    await visible(page, '#UnbindDialog');
    // Nothing is clicked in the dialog, so Enter works only if the dialog has taken the focus. The
    // empty reason is refused and the dialog stays open.
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#UnbindReason-error')).toBe('请填写解除原因');
    await accessible(page, 'the unbinding with its error');
    await screenshot(page, 'office-unbind');
    // Typing goes to whatever has the focus, so this also proves that the reason field holds it
    // after the error.
    await page.keyboard.type('房屋已出售');
    await page.keyboard.press('Enter');
    await expect.poll(() => toasts(page)).toContain('已解除 张明（demo） 与 翠湖花园 1栋 602 的绑定');
    await expect.poll(() => page.locator('#MemberHouses tbody tr').count()).toBe(1);

    // The resident's hub, opened again on the same run of the app, no longer shows it.
    await phone.page.goBack();
    // The app goes back to its index and enters the hub again without a reload or a new login, so
    // a list kept from the first visit would show up here.
    await visible(phone.page, '#IndexPage');
    await phone.page.locator('#JiaoFee').tap();
    await expect.poll(() => hubHouses(phone.page)).toEqual(['翠湖花园 3栋 1203']);

    // Finance reads the houses and residents, and is refused every write of them.
    const finance = await desktop(stage);
    await staffLogIn(finance.page, 'liqiang', financeOneTime, 'liqiang-office-2027');
    await finance.page.locator('#Nav-HousesPage').click();
    await visible(finance.page, '#HouseTable tr[data-row]');
    // A count of zero means the buttons are absent from the page, not merely hidden.
    expect(await finance.page.locator('#HouseAddBtn, #HouseImportBtn, #CommunityAddBtn').count()).toBe(0);
    await accessible(finance.page, 'the houses page, read only');
    // The buttons are missing, so each write is called by its path. The import sends the very file
    // customer service could import, so its 403 comes from the role and not from the content. The
    // path is passed as the message to name the call that fails.
    for (const [call, body] of [
      [communityAdd, { code: 'KC099', name: '试', address: '' }],
      [buildingAdd, { community: 1, name: '10栋' }],
      [houseAdd, { building: 1, number: '9901', area: '90' }],
      [houseEdit, { id: 1, number: '101', area: '1' }],
      [houseImport, { csv: MENDED }],
      [houseUnbind, { binding: 1, reason: '试' }],
    ] as const)
      expect(await callFromPage(finance.page, call.path, body), call.path).toEqual([403, 'forbidden']);

    // The audit log lists each write of customer service.
    await admin.page.locator('#Nav-AuditPage').click();
    await visible(admin.page, '#AuditTable tr[data-row]');
    // Keeps the second and third cells of each row, who and what, joined by a space.
    const steps = await admin.page.locator('#AuditTable tbody tr[data-row]').evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('th, td')]
          .slice(1, 3)
          .map((c) => c.textContent)
          .join(' '),
      ),
    );
    // The newest entry comes first, so this reads the story backwards from the unbinding to the
    // password change. One action can leave several equal rows: two for the unbinding, four for
    // the building's new name, five for the import. The comparison is exact, so a row left by the
    // refused import or by the second preview would break it.
    expect(steps.filter((s) => s.startsWith('王芳'))).toEqual([
      '王芳（wangfang） 解除房屋绑定',
      '王芳（wangfang） 解除房屋绑定',
      '王芳（wangfang） 修改小区名称',
      '王芳（wangfang） 新增小区',
      '王芳（wangfang） 修改楼栋名称',
      '王芳（wangfang） 修改楼栋名称',
      '王芳（wangfang） 修改楼栋名称',
      '王芳（wangfang） 修改楼栋名称',
      '王芳（wangfang） 修改房屋',
      '王芳（wangfang） 导入房屋',
      '王芳（wangfang） 导入房屋',
      '王芳（wangfang） 导入房屋',
      '王芳（wangfang） 导入房屋',
      '王芳（wangfang） 导入房屋',
      '王芳（wangfang） 新增房屋',
      '王芳（wangfang） 新增楼栋',
      '王芳（wangfang） 修改密码',
    ]);
    await accessible(admin.page, 'the audit log of the houses');
    await screenshot(admin.page, 'office-houses-audit');

    for (const desk of [admin, service, finance, phone]) await desk.context.close();
  });
});
