import { describe, expect, it } from 'vitest';
import { answer, dialog, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

describe('the app shell in a browser', () => {
  it('should start on the home screen, announce itself, and walk the options and about screens', async () => {
    const { page, requests, context } = await openApp(stage);
    await visible(page, '#IndexPage .footer');
    await expect.poll(() => requests.filter((u) => u.pathname === '/gift/appgift.jsp').length).toBe(1);
    const announce = requests.find((u) => u.pathname === '/gift/appgift.jsp');
    expect([...(announce?.searchParams.keys() ?? [])]).toEqual(['model', 'uuid', 'os', 'version', 'memid']);
    expect(announce?.searchParams.get('memid')).toBe('0');
    await screenshot(page, 'home');

    await page.locator('#moreinfo').tap();
    await visible(page, '#SystemPage');
    expect(await text(page, '#LoginZe')).toBe('登录');

    await page.locator('#SysGuanyu').tap();
    await visible(page, '#GuanyuPage');
    expect(await text(page, '#GuanyuVersion')).toBe('当前版本：v1.1');
    expect(await text(page, '#GuanyuWeb')).toBe('公司网址：www.kestrune.cn');
    expect(await text(page, '#GuanyuTel')).toBe('客服电话：400-655-8080');
    await screenshot(page, 'about');

    // The menu button of the header bar is the menu key on a touch screen.
    await page.locator('#GuanyuPage .bar-menu').tap();
    await visible(page, '#SystemPage');
    await page.locator('#SysGuanyu').tap();
    await visible(page, '#GuanyuPage');

    // Escape is the back key: from the about screen to the options screen.
    await page.keyboard.press('Escape');
    await visible(page, '#SystemPage');

    // The browser's back button is the back key too, and never leaves the app.
    const address = page.url();
    await page.goBack();
    await visible(page, '#IndexPage');
    expect(page.url()).toBe(address);

    // The keyboard's menu key opens the options from any screen.
    await page.keyboard.press('F2');
    await visible(page, '#SystemPage');
    await context.close();
  });

  it('should ask before leaving, stay on the second button and leave on the first', async () => {
    const { page, context } = await openApp(stage);
    await page.keyboard.press('Escape');
    expect(await dialog(page)).toEqual({
      title: '退出',
      message: '确认要退出Kestrune物业手机云服务中心吗？',
    });
    expect(await page.locator('.dlg .dlg-btn').allTextContents()).toEqual(['确认', '取消']);
    await answer(page, 2);
    await expect.poll(() => page.locator('.dlg').count()).toBe(0);
    expect(await page.locator('#IndexPage').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await answer(page, 1);
    await visible(page, '#ExitedPage');
    await context.close();
  });
});
