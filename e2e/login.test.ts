/*
 * Drives the home screen as a guest and as a member against a running service: a login forced by a
 * tile, the community named in the header, and the notice ticker. Each test opens the app anew and
 * closes its context at the end, so it starts logged out whatever ran before. The middle test
 * depends on its order, since the header is read as a guest, after login, after a choice in the
 * dialog and after logout.
 */
import { describe, expect, it } from 'vitest';
import { answer, dialog, logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

describe('logging in and choosing a community', () => {
  it('should log a guest in from the property tile, after a wrong password, and land on the property hub', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'wrong-password');
    expect(await dialog(page)).toEqual({ title: '登录失败', message: '用户名或密码错误' });
    await answer(page, 1);
    await screenshot(page, 'login');
    // Nothing is tapped to reach the login screen again: this relies on the refused login leaving
    // it on show once the dialog is answered.
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await visible(page, '#JiaoFeeDiv');
    await context.close();
  });

  it('should show a chosen community in the home header, and "切换小区" again after logging out', async () => {
    const { page, context } = await openApp(stage);
    expect(await text(page, '#CurCp')).toBe('切换小区');
    await page.locator('#usercenter').tap();
    await logIn(page, 'lisi', 'lisi1234');
    await visible(page, '#UserPage');
    await page.locator('#appindex3').tap();
    await visible(page, '#IndexPage');
    // The member's own community came with the login.
    expect(await text(page, '#CurCp')).toBe('锦绣华庭');

    await page.locator('#EditIndexCp').tap();
    await visible(page, '#CpDialog');
    // A community other than the member's own, so the header can only change through this choice.
    await page.locator('#CpRdList label', { hasText: '云栖雅苑' }).tap();
    await screenshot(page, 'community-dialog');
    await page.locator('#CpSelectOk').tap();
    await visible(page, '#IndexPage');
    expect(await text(page, '#CurCp')).toBe('云栖雅苑');

    await page.locator('#moreinfo').tap();
    await visible(page, '#SystemPage');
    expect(await text(page, '#LoginZe')).toBe('注销');
    await page.locator('#SysLogin').tap();
    expect(await dialog(page)).toEqual({ title: '注销', message: '确认要注销吗？' });
    await answer(page, 1);
    // Logout ends where this run's login went (the member centre, which needs a member); back home from there.
    await expect.poll(() => page.locator('#SystemPage').isVisible()).toBe(false);
    // Pressed only once the settings screen has gone; sooner, the key would act on that screen
    // instead.
    await page.keyboard.press('Escape');
    await visible(page, '#IndexPage');
    expect(await text(page, '#CurCp')).toBe('切换小区');
    await context.close();
  });

  it('should show a notice title of the service in the ticker within one cycle', async () => {
    const { page, context } = await openApp(stage);
    const ticker = page.locator('#GongGao');
    await expect
      .poll(async () => ticker.textContent(), { timeout: 31_000, interval: 500 })
      .not.toBe('欢迎您来到Kestrune物业手机云服务中心！');
    // An emptied ticker would also differ from the welcome text, so a minimum length is asked for
    // too.
    expect((await ticker.textContent())?.length).toBeGreaterThan(2);
    await context.close();
  });
});
