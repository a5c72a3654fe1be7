import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { API_PATH, type Role } from '../protocol/office';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import { visible, type Stage } from './browser';

/**
 * The office console as the end-to-end flows meet it: a desktop window on its login page, staff
 * logged in as they would, and the checks every page and dialog gets. Shared by the console's areas.
 */

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/** A desktop window on the console's login page; 1280×800 unless said. */
export async function officeDesk(stage: Stage, viewport = { width: 1280, height: 800 }): Promise<Desk> {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** No axe-core WCAG 2.2 A or AA violation on the page as it shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in on the login page, then changes the one-time password when the console asks for it. */
export async function staffLogIn(page: Page, name: string, password: string, own?: string): Promise<void> {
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

/** A staff call made from the page, as its own script would: its status and the answer. */
export async function staffCallFromPage(
  page: Page,
  path: string,
  body: object,
): Promise<{
  status: number;
  answer: { error?: { code: string; message: string } } & Record<string, unknown>;
}> {
  return page.evaluate(
    async ([url, json]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: json,
      });
      return { status: res.status, answer: (await res.json()) as Record<string, never> };
    },
    [`${API_PATH}${path}`, JSON.stringify(body)] as const,
  );
}

/** The first admin, made on the server by the command line: their name and one-time password. */
export async function firstAdmin(place: DataPlace | string, name = 'zhangmin'): Promise<string> {
  const added = await runOffice(['staff-add', name, 'admin', '--display', '张敏'], place);
  expect(added.code).toBe(0);
  return /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
}

/** An account added by an admin logged in on `page` (through the staff call the staff page makes): its one-time password. */
export async function addedStaff(page: Page, name: string, displayName: string, role: Role): Promise<string> {
  const { status, answer } = await staffCallFromPage(page, 'staff/add', { name, displayName, role });
  expect(status, JSON.stringify(answer)).toBe(200);
  return String(answer.password);
}

/** The toasts showing now. */
export const toastsOf = (page: Page) => page.locator('#Toasts .toast-text').allTextContents();
