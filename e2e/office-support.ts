import type { BrowserContext, Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { CLIENT_HEADER, feeAddr } from '../protocol';
import { API_PATH, type Role } from '../protocol/office';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import { axeViolations } from './a11y';
import {
  choosePhoto,
  jpegPhoto,
  logIn as residentLogIn,
  openApp,
  text,
  visible,
  type Session,
  type Stage,
} from './browser';

/**
 * The office console's steps as staff and residents take them, one helper a step, for the console's
 * flows to walk: a desktop page on the console, a login and its first password change, a colleague
 * added, a resident's repair sent from the phone and answered, a binding approved.
 */

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/** A desktop page on the console's login. */
export async function desktop(stage: Stage, viewport = { width: 1280, height: 800 }): Promise<Desk> {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stage.service.address}office/`);
  await visible(page, '#LoginPage');
  return { context, page };
}

/** The page as it stands has no axe-core WCAG 2.2 A or AA violation. */
export async function accessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

/** Logs in on the login page, which must be showing. */
export async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#LoginName').fill(name);
  await page.locator('#LoginPassword').fill(password);
  await page.locator('#LoginBtn').click();
}

/** Changes the one-time password on the password page the first login leads to. */
export async function changePassword(page: Page, current: string, password: string): Promise<void> {
  await visible(page, '#PasswordPage');
  await page.locator('#CurrentPassword').fill(current);
  await page.locator('#NewPassword').fill(password);
  await page.locator('#NewPasswordAgain').fill(password);
  await page.locator('#PasswordSave').click();
  await visible(page, '#HomePage');
}

/** A staff member's first login on a desk of their own: the one-time password changed to theirs. */
export async function firstLogin(stage: Stage, name: string, oneTime: string, own: string): Promise<Desk> {
  const desk = await desktop(stage);
  await logIn(desk.page, name, oneTime);
  await changePassword(desk.page, oneTime, own);
  return desk;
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
    async ([url, json, client]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [client]: '1' },
        body: json,
      });
      return { status: res.status, answer: (await res.json()) as Record<string, never> };
    },
    [`${API_PATH}${path}`, JSON.stringify(body), CLIENT_HEADER] as const,
  );
}

/** A staff call made from the page: its status and its failure's code. */
export async function callFromPage(page: Page, path: string, body: object): Promise<[number, string]> {
  const { status, answer } = await staffCallFromPage(page, path, body);
  return [status, answer.error?.code ?? ''];
}

/** Logs in on the login page, then changes the one-time password when given the account's own. */
export async function staffLogIn(page: Page, name: string, password: string, own?: string): Promise<void> {
  await logIn(page, name, password);
  if (own === undefined) await visible(page, '#HomePage');
  else await changePassword(page, password, own);
}

/** The first admin, made on the server by the command line: their one-time password. */
export async function firstAdmin(place: DataPlace | string, name = 'zhangmin'): Promise<string> {
  const added = await runOffice(['staff-add', name, 'admin', '--display', '张敏'], place);
  expect(added.code).toBe(0);
  return /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
}

/** An account added by the admin logged in on `page`, through the staff page's call: its one-time password. */
export async function addedStaff(page: Page, name: string, displayName: string, role: Role): Promise<string> {
  const { status, answer } = await staffCallFromPage(page, 'staff/add', { name, displayName, role });
  expect(status, JSON.stringify(answer)).toBe(200);
  return String(answer.password);
}

export const navOf = async (page: Page) => page.locator('#SideNav a').allTextContents();

export const toasts = (page: Page) => page.locator('#Toasts .toast-text').allTextContents();

/** The audit log's rows as the page shows them: operator, step, record and what changed. */
export async function auditRows(page: Page): Promise<string[][]> {
  const rows = page.locator('#AuditTable tbody tr[data-row]');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = await rows.nth(i).locator('th, td').allTextContents();
    out.push(cells.slice(1, 5));
  }
  return out;
}

/** An admin adds a colleague on the staff page; gives the one-time password shown once. */
export async function addColleague(
  admin: Page,
  name: string,
  displayName: string,
  role: Role,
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
  const password = await text(admin, '#OneTimePassword');
  await admin.locator('#OneTimeDone').click();
  return password;
}

/** A resident sends a public repair from the phone client; gives the phone's session and the code. */
export async function sendRepair(
  stage: Stage,
  resident: { name: string; password: string },
  content: string,
  photo?: Buffer,
): Promise<{ phone: Session; code: string }> {
  const phone = await openApp(stage);
  const { page } = phone;
  await page.locator('#BaoXiu').tap();
  await residentLogIn(page, resident.name, resident.password);
  await visible(page, '#BaoXiuDiv');
  await page.locator('#PubBxEntry').tap();
  await visible(page, '#PubBXPage');
  if (photo !== undefined) {
    await choosePhoto(page, '#bxPhoto', 'repair.jpg', photo);
    await expect.poll(() => page.locator('#bxImageList .photo-tile').count()).toBe(1);
  }
  await page.locator('#bxType').selectOption({ label: '电梯' });
  await page.locator('#bxContent').tap();
  await page.locator('#bxContent').fill(content);
  await page.locator('#pubBxbtn').tap();
  await visible(page, '#SubmitResultPage');
  await expect.poll(() => text(page, '#ResultText')).toBe('提交成功');
  const code = /BX\d+/.exec(await text(page, '#ResultDetail'))?.[0] ?? '';
  expect(code).not.toBe('');
  return { phone, code };
}

/** The reply of the resident's newest repair, as "我的报修" shows it, from the result page. */
export async function repairReplyShown(phone: Page): Promise<string> {
  await phone.locator('#ResultRecords').tap();
  await visible(phone, '#QueryBxPage');
  await phone.locator('#BxList .entry').first().tap();
  await visible(phone, '#BxDetailPage');
  await visible(phone, '#BaoXiuBack');
  return text(phone, '#BaoXiuBackText');
}

/** Opens a request's page from the queue, found by its code. */
export async function openRequest(desk: Page, code: string): Promise<void> {
  await desk.locator('#Nav-RequestsPage').click();
  await visible(desk, '#RequestTable');
  await desk.locator('#RequestSearch').fill(code);
  await desk.locator('#RequestFilterBtn').click();
  await visible(desk, `#RequestOpen-${code}`);
  await desk.locator(`#RequestOpen-${code}`).click();
  await visible(desk, '#RequestBody');
  await expect.poll(() => text(desk, '#RequestPage h1')).toContain(code);
}

/** Replies to the request shown, by the keyboard alone. */
export async function replyByKeyboard(desk: Page, reply: string): Promise<void> {
  await desk.locator('#RequestStep-reply').focus();
  await desk.keyboard.press('Enter');
  await visible(desk, '#ReplyDialog');
  await expect.poll(() => desk.evaluate(() => document.activeElement?.id)).toBe('ReplyText');
  await desk.keyboard.type(reply);
  await desk.keyboard.press('Tab');
  await desk.keyboard.press('Tab');
  await desk.keyboard.press('Enter');
  await expect.poll(() => desk.locator('#ReplyDialog').count()).toBe(0);
}

/** Approves a waiting binding request on the bindings page, asked first; gives the toast. */
export async function approveBinding(desk: Page, id: number): Promise<void> {
  await desk.locator('#Nav-BindingsPage').click();
  await visible(desk, `#BindingApprove-${id}`);
  await desk.locator(`#BindingApprove-${id}`).click();
  await visible(desk, '#ConfirmDialog');
  await desk.locator('#ConfirmDialogYes').click();
  await expect.poll(() => toasts(desk)).toContainEqual(expect.stringMatching(/^已通过：/));
}

/** Back on the phone client's home screen, by its back key, as a resident leaves a screen. */
export async function backHome(phone: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await phone.locator('#IndexPage').isVisible()); i++) {
    await phone.keyboard.press('Escape');
    await phone.waitForTimeout(150);
  }
  await visible(phone, '#IndexPage');
}

/** The houses the property hub lists now. */
export const houseRows = (phone: Page) => phone.locator('#AddrList .addr-row').allTextContents();

/** The houses the resident's property hub lists, opened from the home screen (logged in if asked). */
export async function hubHouses(
  phone: Page,
  resident?: { name: string; password: string },
): Promise<string[]> {
  // The hub shows the houses of its last answer until its lookup answers anew.
  const answered = phone.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${feeAddr.path}`));
  await phone.locator('#JiaoFee').tap();
  if (resident !== undefined) await residentLogIn(phone, resident.name, resident.password);
  await visible(phone, '#WuyePage');
  await answered;
  await expect.poll(() => phone.locator('#AddrList .addr-row').count()).toBeGreaterThan(0);
  return houseRows(phone);
}

/**
 * A colleague of the role, added by the admin logged in on `admin`, then logged in on a desk of
 * their own past their password change.
 */
export async function colleague(
  stage: Stage,
  admin: Page,
  account: { name: string; displayName: string; role: Role; password: string },
  viewport?: { width: number; height: number },
): Promise<Desk> {
  const oneTime = await addedStaff(admin, account.name, account.displayName, account.role);
  const desk = await desktop(stage, viewport);
  await logIn(desk.page, account.name, oneTime);
  await changePassword(desk.page, oneTime, account.password);
  return desk;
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

/** The cells of a table's body rows, as shown. */
export async function tableCells(page: Page, selector: string): Promise<string[][]> {
  const rows = page.locator(`${selector} tbody tr`);
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++)
    out.push(await rows.nth(i).locator('th, td').allTextContents());
  return out;
}

/**
 * Customer service, on the notices page, writes a notice of one line with a picture at its end and
 * publishes it to every community: the notice's id, once its toast shows.
 */
export async function publishNotice(stage: Stage, desk: Page, title: string, line: string): Promise<string> {
  await desk.locator('#Nav-NoticesPage').click();
  await visible(desk, '#NoticeTable');
  await desk.locator('#NoticeAddBtn').click();
  await visible(desk, '#NoticeDialog');
  await desk.locator('#NoticeTitle').fill(title);
  await desk.locator('#NoticeBody').focus();
  await desk.keyboard.type(line);
  const chooser = desk.waitForEvent('filechooser');
  await desk.locator('#NoticeBodyPicture').click();
  await (
    await chooser
  ).setFiles({ name: '通知.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(stage, 1200, 900, 200) });
  await expect.poll(() => toasts(desk)).toContain('图片已上传');
  await desk.locator('#NoticeSave').click();
  await expect.poll(() => toasts(desk)).toContain(`已发布 ${title}`);
  return (await desk.locator('#NoticeTable tr[data-row]', { hasText: title }).getAttribute('data-row')) ?? '';
}

/** The titles of the resident's notices, from the home's notices tile, as a tab tap reloads them. */
export async function residentNoticeTitles(phone: Page): Promise<string[]> {
  if (!(await phone.locator('#NewsPage').isVisible())) {
    await backHome(phone);
    await phone.locator('#CpNotice').tap();
    await visible(phone, '#NewsPage');
  }
  await phone.locator('#NewsHangye').tap();
  await phone.locator('#NewsNotice').tap();
  await expect.poll(() => phone.locator('#NewsList .news-row').count()).toBeGreaterThan(0);
  return phone.locator('#NewsList .news-title').allTextContents();
}

/** Cents of an amount as the console or the phone shows it: "¥1,234.56", "￥48.3". */
export const cents = (shown: string): number => Math.round(Number(shown.replace(/[¥￥,]/g, '')) * 100);

/** Amounts as the console writes them: "¥1,234.56". */
export const money = (c: number): string =>
  `¥${Math.floor(c / 100).toLocaleString('en-US')}.${String(c % 100).padStart(2, '0')}`;

/** A download started by a click, read whole. */
export async function download(page: Page, link: string): Promise<Buffer> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(link).click()]);
  return readFileSync(await file.path());
}
