import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import { text, visible, type Stage } from './browser';

/** What the console's flows share: a desktop window, staff logged in past their first password, checks. */

/** A desktop window on the console's login page. */
export async function officeWindow(
  stage: Stage,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** Every WCAG 2.2 A and AA rule holds on what the page shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in with a one-time password and changes it, on the login page showing. */
export async function firstLogIn(page: Page, name: string, oneTime: string, password: string): Promise<void> {
  await page.locator('#LoginName').fill(name);
  await page.locator('#LoginPassword').fill(oneTime);
  await page.locator('#LoginBtn').click();
  await visible(page, '#PasswordPage');
  await page.locator('#CurrentPassword').fill(oneTime);
  await page.locator('#NewPassword').fill(password);
  await page.locator('#NewPasswordAgain').fill(password);
  await page.locator('#PasswordSave').click();
  await visible(page, '#HomePage');
}

/** The first admin, made by the command line on the server, logged in with a password of their own. */
export async function firstAdmin(
  stage: Stage,
  place: DataPlace | string,
  name = 'zhangmin',
): Promise<{ context: BrowserContext; page: Page }> {
  const added = await runOffice(['staff-add', name, 'admin', '--display', '张敏'], place);
  expect(added.code).toBe(0);
  const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
  const window = await officeWindow(stage);
  await firstLogIn(window.page, name, oneTime, `${name}-own-password`);
  return window;
}

/** An account added by an admin on the staff page; gives its one-time password. */
export async function addStaffMember(
  admin: Page,
  name: string,
  displayName: string,
  role: string,
): Promise<string> {
  await admin.locator('#Nav-StaffPage').click();
  await visible(admin, '#StaffTable tr[data-row]');
  await admin.locator('#StaffAddBtn').click();
  await visible(admin, '#StaffAddDialog');
  await admin.locator('#StaffNewName').fill(name);
  await admin.locator('#StaffNewDisplay').fill(displayName);
  await admin.locator('#StaffNewRole').selectOption(role);
  await admin.locator('#StaffAddSave').click();
  await visible(admin, '#OneTimeDialog');
  const oneTime = await text(admin, '#OneTimePassword');
  await admin.locator('#OneTimeDone').click();
  return oneTime;
}

/** The cells of a table's body rows, as shown. */
export async function tableCells(page: Page, selector: string): Promise<string[][]> {
  const rows = page.locator(`${selector} tbody tr`);
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++)
    out.push(await rows.nth(i).locator('th, td').allTextContents());
  return out;
}
