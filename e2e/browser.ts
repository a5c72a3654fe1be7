import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { startService, type RunningService, type ServiceOptions } from '../service/src/main';

export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts', 'e2e');

export interface Stage {
  service: RunningService;
  browser: Browser;
  /** Where the service keeps its database and uploads. */
  dataDir: string;
}

/**
 * Each test file gets its own reference service on a fresh demo database, serving the built client,
 * and one browser; what one file pays or files never shows up in another. `settings` are read when
 * the service starts, so they may name what earlier hooks of the file set up: a PostgreSQL database
 * of the file's own (`databaseUrl`) in place of the SQLite file in the data folder, say. The browser
 * runs with `browserArgs` besides the usual flags, such as names it is to resolve to this machine.
 */
export function useStage(
  settings: () => Pick<ServiceOptions, 'allowedOrigins' | 'clientDir' | 'databaseUrl'> = () => ({}),
  { browserArgs = [] }: { browserArgs?: readonly string[] } = {},
): Stage {
  const stage = {} as Stage;
  beforeAll(async () => {
    stage.dataDir = mkdtempSync(join(tmpdir(), 'kestrune-e2e-'));
    stage.service = await startService({
      ...settings(),
      port: 0,
      dataDir: stage.dataDir,
      log: () => undefined,
    });
    stage.browser = await chromium.launch({
      executablePath: inject('chromium'),
      args: [...CHROMIUM_ARGS, ...browserArgs],
    });
  });
  afterAll(async () => {
    await stage.browser.close();
    await stage.service.close();
    rmSync(stage.dataDir, { recursive: true, force: true });
  });
  return stage;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Every request the client sent to the service, in order. */
  requests: URL[];
}

/**
 * A phone-sized page on the client, with every request to the service recorded; the client is opened
 * at the service's address unless given another (a name of this machine, say).
 */
export async function openApp(stage: Stage, address = stage.service.address): Promise<Session> {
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
  await page.goto(address);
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

/** A real JPEG photo of the given size, drawn and encoded by the browser. */
export async function jpegPhoto(stage: Stage, width: number, height: number, hue: number): Promise<Buffer> {
  const page = await stage.browser.newPage();
  const dataUrl = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return '';
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, `hsl(${c} 70% 55%)`);
      g.addColorStop(1, `hsl(${c + 60} 70% 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.fillRect(w / 4, h / 3, w / 2, h / 3);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height, hue] as const,
  );
  await page.close();
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Picks a photo through the file chooser that a camera or library control opens. */
export async function choosePhoto(page: Page, control: string, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(control).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/**
 * Pays on the sandbox's payment page, which the client opened in its in-app window, and closes the
 * window once the service's return page has loaded. `before` looks at the page before paying.
 */
export async function payInWindow(
  page: Page,
  before?: (frame: FrameLocator) => Promise<void>,
): Promise<void> {
  await visible(page, '#iabWindow');
  const frame = page.frameLocator('#iabFrame');
  await expect.poll(() => frame.locator('body').textContent(), { timeout: 15_000 }).toContain('支付沙箱');
  await before?.(frame);
  await frame.locator('button[value="pay"]').tap();
  await expect.poll(() => frame.locator('body').textContent(), { timeout: 15_000 }).toContain('支付成功');
  await expect.poll(() => page.frames().some((f) => f.url().includes('call_back_url.jsp'))).toBe(true);
  await page.locator('#iabClose').tap();
}
