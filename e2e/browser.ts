import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { startService, type RunningService } from '../service/src/main';

export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts', 'e2e');

export interface Stage {
  service: RunningService;
  browser: Browser;
}

/**
 * Each test file gets its own reference service on a fresh demo database, serving the built client,
 * and one browser; what one file pays or files never shows up in another.
 */
export function useStage(): Stage {
  const stage = {} as Stage;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrune-e2e-'));
    stage.service = await startService({ port: 0, dataDir, log: () => undefined });
    stage.browser = await chromium.launch({ executablePath: inject('chromium'), args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await stage.browser.close();
    await stage.service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return stage;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Every request the client sent to the service, in order. */
  requests: URL[];
}

/** A phone-sized page on the client, with every request to the service recorded. */
export async function openApp(stage: Stage): Promise<Session> {
  const context = await stage.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const requests: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.jsp')) requests.push(url);
  });
  await page.goto(stage.service.address);
  await visible(page, '#IndexPage');
  return { context, page, requests };
}

export async function visible(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).first().isVisible(), { timeout: 15_000 }).toBe(true);
}

export async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? '';
}

/** The open alert or confirm: its title and message. */
export async function dialog(page: Page): Promise<{ title: string; message: string }> {
  await visible(page, '.dlg');
  return { title: await text(page, '.dlg .dlg-title'), message: await text(page, '.dlg .dlg-msg') };
}

/** Taps button n (from 1) of the topmost dialog. */
export async function answer(page: Page, button: number): Promise<void> {
  await page.locator(`.dlg-backdrop:last-child [data-button="${button}"]`).tap();
}

/** Logs in on the login screen, which must be showing. */
export async function logIn(page: Page, name: string, password: string): Promise<void> {
  await visible(page, '#LoginPage');
  await page.locator('#logincode').fill(name);
  await page.locator('#password').fill(password);
  await page.locator('#loginbtn').tap();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
