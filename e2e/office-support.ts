import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { API_PATH } from '../protocol/office';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import { text, visible, type Stage } from './browser';

/**
 * The office console as its end-to-end tests meet it: a desktop browser on the console, staff who
 * log in as they would, and the first admin who adds them. Shared by the console's areas: add what
 * an area needs, keep what is here as it is.
 */

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/** A desktop browser on the console's login page. */
export async function officeDesk(stage: Stage, viewport = { width: 1280, height: 800 }): Promise<Desk> {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** The page has no WCAG 2.2 A or AA violation; `what` names it in the failure. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in on the login page; a first login goes on to change the one-time password to `own`. */
export async function staffLogIn(page: Page, name: string, password: string, own?: string): Promise<void> {
  await page.locator('#LoginName').fill(name);
  await page.locator('#LoginPassword').fill(password);
  await page.locator('#LoginBtn').click();
  if (own === undefined) return;
  await visible(page, '#PasswordPage');
  await page.locator('#CurrentPassword').fill(password);
  await page.locator('#NewPassword').fill(own);
  await page.locator('#NewPasswordAgain').fill(own);
  await page.locator('#PasswordSave').click();
  await visible(page, '#HomePage');
}

export interface Colleague {
  name: string;
  displayName: string;
  role: 'admin' | 'service' | 'finance';
}

/**
 * The first admin, made by the command line, logged in with its new password; then each colleague
 * added by that admin on the staff page. Gives the admin's desk and each colleague's one-time password.
 */
export async function firstAdminWith(
  stage: Stage,
  place: DataPlace | string,
  colleagues: readonly Colleague[],
): Promise<{ admin: Desk; oneTime: Record<string, string> }> {
  const added = await runOffice(['staff-add', 'zhangmin', 'admin', '--display', '张敏'], place);
  expect(added.code).toBe(0);
  const first = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
  const admin = await officeDesk(stage);
  await staffLogIn(admin.page, 'zhangmin', first, 'zhangmin-office-2027');
  await admin.page.locator('#Nav-StaffPage').click();
  await visible(admin.page, '#StaffTable tr[data-row]');
  const oneTime: Record<string, string> = {};
  for (const c of colleagues) {
    await admin.page.locator('#StaffAddBtn').click();
    await visible(admin.page, '#StaffAddDialog');
    await admin.page.locator('#StaffNewName').fill(c.name);
    await admin.page.locator('#StaffNewDisplay').fill(c.displayName);
    await admin.page.locator('#StaffNewRole').selectOption(c.role);
    await admin.page.locator('#StaffAddSave').click();
    await visible(admin.page, '#OneTimeDialog');
    oneTime[c.name] = await text(admin.page, '#OneTimePassword');
    await admin.page.locator('#OneTimeDone').click();
  }
  return { admin, oneTime };
}

/** A write made from the page as its own script would send it: its status and failure's code. */
export async function staffWriteFromPage(page: Page, path: string, body: object): Promise<[number, string]> {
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

/** The toasts showing now. */
export const toastsOf = (page: Page) => page.locator('#Toasts .toast-text').allTextContents();

/** The PostgreSQL server the end-to-end tests may run on, '' for none. */
export const postgresServer = process.env.TEST_DATABASE_URL ?? '';

/**
 * A database of the file's own on the PostgreSQL server, made before its tests and dropped after:
 * its address, for the stage's service and the command line.
 */
export function usePostgresDatabase(): string {
  const name = `kestrune_e2e_${randomBytes(6).toString('hex')}`;
  const database = new URL(postgresServer || 'postgres://localhost/');
  database.pathname = `/${name}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresServer });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  beforeAll(() => onServer(`create database ${name}`));
  afterAll(() => onServer(`drop database if exists ${name} with (force)`));
  return database.toString();
}
