import type { BrowserContext, Page } from 'playwright-core';
import { API_PATH, staffAdd, type Role } from '../protocol/office';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import { text, visible, type Stage } from './browser';

/** The office console as the end-to-end flows meet it: staff accounts, their logins, their pages. */

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/** A desktop browser on the console's login page. */
export async function consoleDesk(
  stage: Stage,
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
): Promise<Desk> {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** Every WCAG 2.2 A and AA rule of axe-core holds on the page as it stands. */
export async function accessibleConsole(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in with a one-time password and changes it on the page the first login leads to. */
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

/**
 * The first admin, made on the server by the command line (working where `place` says: the stage's
 * data folder unless said), logged in past the password change.
 */
export async function firstAdmin(
  stage: Stage,
  place: DataPlace | string = stage.dataDir,
  name = 'zhangmin',
  password = 'zhangmin-office-2027',
): Promise<Desk> {
  const added = await runOffice(['staff-add', name, 'admin', '--display', '张敏'], place);
  expect(added.code, added.out).toBe(0);
  const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
  const desk = await consoleDesk(stage);
  await firstLogIn(desk.page, name, oneTime, password);
  return desk;
}

/** A staff call made from a console page with its session, as the page's own script would. */
export async function callFromConsole(
  page: Page,
  path: string,
  body: object,
): Promise<{ status: number; answer: unknown }> {
  return page.evaluate(
    async ([url, json]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: json,
      });
      return { status: res.status, answer: (await res.json()) as unknown };
    },
    [`${API_PATH}${path}`, JSON.stringify(body)] as const,
  );
}

/**
 * A colleague of the role, added by the admin logged in on `admin` (its one-time password taken
 * from the answer), then logged in on a desk of their own past their password change.
 */
export async function colleague(
  stage: Stage,
  admin: Page,
  account: { name: string; displayName: string; role: Role; password: string },
  viewport?: { width: number; height: number },
): Promise<Desk> {
  const { status, answer } = await callFromConsole(admin, staffAdd.path, {
    name: account.name,
    displayName: account.displayName,
    role: account.role,
  });
  expect(status).toBe(200);
  const { password: oneTime } = answer as { password: string };
  const desk = await consoleDesk(stage, viewport);
  await firstLogIn(desk.page, account.name, oneTime, account.password);
  return desk;
}

/** The toasts showing, as their texts. */
export async function toastsOf(page: Page): Promise<string[]> {
  return page.locator('#Toasts .toast-text').allTextContents();
}

/** Answers the confirmation showing with its step's button. */
export async function confirmStep(page: Page): Promise<void> {
  await visible(page, '#ConfirmDialog');
  await page.locator('#ConfirmDialogYes').click();
}

/** The PostgreSQL server the tests may use, '' for none. */
export const postgresServer = process.env.TEST_DATABASE_URL ?? '';

/**
 * A database of the file's own on the PostgreSQL server, made before its tests and dropped after:
 * its address, for the stage's service and the command line.
 */
export function usePostgresDatabase(): URL {
  const name = `kestrune_e2e_${randomBytes(6).toString('hex')}`;
  const database = new URL(postgresServer || 'postgres://localhost/');
  database.pathname = `/${name}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: postgresServer });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  beforeAll(() => onServer(`create database ${name}`));
  afterAll(() => onServer(`drop database if exists ${name} with (force)`));
  return database;
}

export { text };
