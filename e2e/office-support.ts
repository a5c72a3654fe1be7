import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { API_PATH, type Role } from '../protocol/office';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import { text, visible, type Stage } from './browser';

/** The office console as its end-to-end tests drive it: staff logged in at a desktop, their accounts made by an admin. */

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/** The console's login page at a desktop's size (1280×800 unless said). */
export async function officeDesk(stage: Stage, size = { width: 1280, height: 800 }): Promise<Desk> {
  const context = await stage.browser.newContext({ viewport: size, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** axe-core's WCAG 2.2 A and AA rules find nothing on what the page shows. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in on the console's login page, then changes a one-time password to `own` when one is asked for. */
export async function officeLogIn(page: Page, name: string, password: string, own?: string): Promise<void> {
  await page.locator('#LoginName').fill(name);
  await page.locator('#LoginPassword').fill(password);
  await page.locator('#LoginBtn').click();
  if (own === undefined) {
    await visible(page, '#HomePage');
    return;
  }
  await visible(page, '#PasswordPage');
  await page.locator('#CurrentPassword').fill(password);
  await page.locator('#NewPassword').fill(own);
  await page.locator('#NewPasswordAgain').fill(own);
  await page.locator('#PasswordSave').click();
  await visible(page, '#HomePage');
}

/** The first admin, made on the server as the README says, logged in with their own password at a desk. */
export async function firstAdmin(
  stage: Stage,
  place: DataPlace | string,
  name: string,
  own: string,
): Promise<Desk> {
  const added = await runOffice(['staff-add', name, 'admin'], place);
  expect(added.code).toBe(0);
  const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
  const desk = await officeDesk(stage);
  await officeLogIn(desk.page, name, oneTime, own);
  return desk;
}

/** An account added by an admin on the staff page; gives its one-time password. */
export async function addStaffAccount(
  admin: Page,
  account: { name: string; displayName: string; role: Role },
): Promise<string> {
  await admin.locator('#Nav-StaffPage').click();
  await visible(admin, '#StaffTable tr[data-row]');
  await admin.locator('#StaffAddBtn').click();
  await visible(admin, '#StaffAddDialog');
  await admin.locator('#StaffNewName').fill(account.name);
  await admin.locator('#StaffNewDisplay').fill(account.displayName);
  await admin.locator('#StaffNewRole').selectOption(account.role);
  await admin.locator('#StaffAddSave').click();
  await visible(admin, '#OneTimeDialog');
  const password = await text(admin, '#OneTimePassword');
  await admin.locator('#OneTimeDone').click();
  return password;
}

/** A staff call made from the page as its own script would: its status and its failure's code. */
export async function staffCallFromPage(page: Page, path: string, body: object): Promise<[number, string]> {
  return page.evaluate(
    async ([url, json]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: json,
      });
      const answer = (await res.json()) as { error?: { code: string } };
      return [res.status, answer.error?.code ?? ''] as [number, string];
    },
    [`${API_PATH}${path}`, JSON.stringify(body)] as const,
  );
}

/** The toasts showing: the console's confirmations of its writes. */
export const toastsOf = (page: Page) => page.locator('#Toasts .toast-text').allTextContents();
