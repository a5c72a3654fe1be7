import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

describe('the app shell in a browser', () => {
  it('should start on the home screen, announce itself, and walk the options and about screens', async () => {
    const { page, requests, context } = await openApp(browser);
    await expect.poll(() => page.locator('#IndexPage').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#IndexPage .footer').isVisible()).toBe(true);
    await expect.poll(() => requests.filter((u) => u.pathname === '/gift/appgift.jsp').length).toBe(1);
    const announce = requests.find((u) => u.pathname === '/gift/appgift.jsp');
    expect([...(announce?.searchParams.keys() ?? [])]).toEqual(['model', 'uuid', 'os', 'version', 'memid']);
    expect(announce?.searchParams.get('memid')).toBe('0');
    await screenshot(page, 'home');

    await page.locator('#moreinfo').tap();
    await expect.poll(() => page.locator('#SystemPage').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#LoginZe').textContent()).toBe('登录');

    await page.locator('#SysGuanyu').tap();
    await expect.poll(() => page.locator('#GuanyuPage').isVisible()).toBe(true);
    const about = page.locator('#GuanyuPage');
    await expect.poll(() => about.locator('#GuanyuVersion').textContent()).toBe('当前版本：v1.1');
    expect(await about.locator('#GuanyuWeb').textContent()).toBe('公司网址：www.kestrune.cn');
    expect(await about.locator('#GuanyuTel').textContent()).toBe('客服电话：400-655-8080');
    await screenshot(page, 'about');

    // The menu button of the header bar is the menu key on a touch screen.
    await page.locator('#GuanyuPage .bar-menu').tap();
    await expect.poll(() => page.locator('#SystemPage').isVisible()).toBe(true);
    await page.locator('#SysGuanyu').tap();
    await expect.poll(() => page.locator('#GuanyuPage').isVisible()).toBe(true);

    // Escape is the back key: from the about screen to the options screen.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#SystemPage').isVisible()).toBe(true);

    // The browser's back button is the back key too, and never leaves the app.
    const address = page.url();
    await page.goBack();
    await expect.poll(() => page.locator('#IndexPage').isVisible()).toBe(true);
    expect(page.url()).toBe(address);

    // The keyboard's menu key opens the options from any screen.
    await page.keyboard.press('F2');
    await expect.poll(() => page.locator('#SystemPage').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('should ask before leaving, stay on the second button and leave on the first', async () => {
    const { page, context } = await openApp(browser);
    await expect.poll(() => page.locator('#IndexPage').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    const dialog = page.locator('.dlg');
    await expect
      .poll(() => dialog.locator('.dlg-msg').textContent())
      .toBe('确认要退出Kestrune物业手机云服务中心吗？');
    expect(await dialog.locator('.dlg-title').textContent()).toBe('退出');
    expect(await dialog.locator('.dlg-btn').allTextContents()).toEqual(['确认', '取消']);
    await dialog.locator('[data-button="2"]').tap();
    await expect.poll(() => page.locator('.dlg').count()).toBe(0);
    expect(await page.locator('#IndexPage').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.locator('.dlg [data-button="1"]').tap();
    await expect.poll(() => page.locator('#ExitedPage').isVisible()).toBe(true);
    await context.close();
  });
});
