/*
 * Drives the resident's app in a browser through login, choice of community, logout, a session
 * ended from another phone, the notice ticker, and the handover of one phone between members. Each
 * test opens its own browser context on the one stage and closes it at the end. Control runs
 * through taps and the shared login and dialog helpers, with a wait for the next screen before
 * most steps. The session test changes the password of wangwu, so a login of that member placed
 * after it has to use the new one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answer, dialog, logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

describe('logging in and choosing a community', () => {
  it('should log a guest in from the property tile, after a wrong password, and land on the property hub', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'wrong-password');
    expect(await dialog(page)).toEqual({ title: '登录失败', message: '用户名或密码错误' });
    // The dialog is answered before the second attempt, which types into the same login screen
    // without tapping the tile again.
    await answer(page, 1);
    await screenshot(page, 'login');
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await visible(page, '#JiaoFeeDiv');
    await context.close();
  });

  it('should show a chosen community in the home header, and "切换小区" again after logging out', async () => {
    const { page, context } = await openApp(stage);
    // The prompt stands here while nobody is logged in; the same text at the end shows that logout
    // took the community away again.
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
    // The community picked differs from the one that came with the login, so the header check
    // below can pass only if the choice took effect.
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
    // Escape works as the back key here. It is pressed only once the system screen has gone;
    // sooner, it would act on that screen instead of the one logout leads to.
    await page.keyboard.press('Escape');
    await visible(page, '#IndexPage');
    expect(await text(page, '#CurCp')).toBe('切换小区');
    await context.close();
  });

  it('should take a phone whose session ended elsewhere to the login screen, and back to the orders after logging in', async () => {
    // The two contexts stand for two phones. B must be logged in before A changes the password, or
    // there would be no older session to end.
    const phoneB = await openApp(stage);
    await phoneB.page.locator('#usercenter').tap();
    await logIn(phoneB.page, 'wangwu', 'wangwu1234');
    await visible(phoneB.page, '#UserPage');

    // Phone A changes the password, which ends every other session of the member.
    const phoneA = await openApp(stage);
    const a = phoneA.page;
    await a.locator('#usercenter').tap();
    await logIn(a, 'wangwu', 'wangwu1234');
    await visible(a, '#UserPage');
    await a.locator('#UserPwd').tap();
    await visible(a, '#PwdPage');
    await a.locator('#oldpassword').fill('wangwu1234');
    await a.locator('#newpassword1').tap();
    await visible(a, '#newpassword');
    await a.locator('#newpassword').fill('wang5678');
    await a.locator('#newpassword_confirm').fill('wang5678');
    await a.locator('#pwdbtn').tap();
    expect(await dialog(a)).toEqual({ title: '提示', message: '修改密码成功！' });
    await answer(a, 1);

    const b = phoneB.page;
    // B still shows the member centre from before; this tap on the orders is what brings up the
    // ended session.
    await b.locator('#UserTuan').tap();
    expect(await dialog(b)).toEqual({ title: '提示', message: '登录已失效，请重新登录！' });
    await visible(b, '#LoginPage');
    // The list must not claim "no records" for a request that was refused. It is read through
    // textContent, which also works while another screen covers it.
    expect(await b.locator('#TuanListUser').textContent()).not.toContain('暂无记录');
    await screenshot(b, 'session-ended');
    await answer(b, 1);
    await logIn(b, 'wangwu', 'wang5678');
    await visible(b, '#QueryTuanPage');
    // The same text must now appear, without a second tap on the orders: the login resumed the
    // screen B had asked for and loaded its list.
    await expect.poll(() => text(b, '#TuanListUser')).toContain('暂无记录');

    // The phone that changed the password is still logged in.
    await a.keyboard.press('Escape');
    await visible(a, '#UserPage');
    await a.locator('#UserTuan').tap();
    await visible(a, '#QueryTuanPage');
    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('should show a notice title of the service in the ticker within one cycle', async () => {
    const { page, context } = await openApp(stage);
    const ticker = page.locator('#GongGao');
    // The text is sampled every half second for up to 31 seconds, until it is something other than
    // the greeting.
    await expect
      .poll(async () => ticker.textContent(), { timeout: 31_000, interval: 500 })
      .not.toBe('欢迎您来到Kestrune物业手机云服务中心！');
    // An empty ticker would also differ from the greeting, so the length is checked as well.
    expect((await ticker.textContent())?.length).toBeGreaterThan(2);
    await context.close();
  });
});

describe('a phone passed from one member to the next', () => {
  /** What of demo's the seeded service answers: name, mobile, balance, points and delivery addresses. */
  const DEMO = ['张明', '13912340001', '268.5', '1280', '翠湖路88号', '科兴科学园', 'demo1234', '我是demo'];

  /** What of demo's stands in the document: in any text, or in any field's value. */
  const leftOfDemo = (page: Page) =>
    page.evaluate((marks) => {
      // Typed values are not part of the document's text, so they are gathered separately. The
      // cast serves textareas and selects too, since both have a value.
      const fields = [...document.querySelectorAll('input, textarea, select')].map(
        (f) => (f as HTMLInputElement).value,
      );
      // textContent includes screens that are hidden at the moment, so a leftover is found
      // wherever it stands.
      const texts = [document.body.innerText, document.body.textContent, ...fields];
      // Marks come back in the order of DEMO, so finding everything equals DEMO itself and finding
      // nothing equals an empty array. The match is by substring: "1280" would also be found
      // inside "12800".
      return marks.filter((m) => texts.some((t) => t.includes(m)));
    }, DEMO);

  /** From the member centre: one of its screens, looked at, and back. */
  const throughCentre = async (page: Page, entry: string, screen: string, use?: () => Promise<void>) => {
    // Expects the member centre to be showing. Both ids are passed without the "#".
    await page.locator(`#${entry}`).tap();
    await visible(page, `#${screen}`);
    await use?.();
    await page.keyboard.press('Escape');
    await visible(page, '#UserPage');
  };

  it('should show the next member nothing of the one before on the member’s screens or in their fields', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#MemIndex').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#UserPage');
    await expect.poll(() => text(page, '#UserAcc')).toBe('268.5');
    await throughCentre(page, 'UserInfo', 'InfoPage', async () => {
      await expect.poll(() => page.locator('#infomobile').inputValue()).toBe('13912340001');
    });
    // The password is typed but not submitted, which leaves it in the field as one of the marks to
    // be found later.
    await throughCentre(page, 'UserPwd', 'PwdPage', () => page.locator('#oldpassword').fill('demo1234'));
    await throughCentre(page, 'UserBindHouse', 'BindHousePage', () =>
      expect.poll(() => page.locator('#BindHouseList li').count()).toBeGreaterThan(0),
    );
    // An offer's order: demo's default address, and a quantity and a search typed.
    await page.locator('#lifeserv3').tap();
    await visible(page, '#PspPage');
    await page.locator('#SearchBtn').tap();
    await page.locator('#SearchKey').fill('我是demo');
    await page.keyboard.press('Escape');
    await visible(page, '#PspPage');
    await page.locator('#HotList .offer').first().tap();
    await page.locator('#TuanBuyBtn').tap();
    await visible(page, '#TuanOrderPage');
    await expect.poll(() => text(page, '#orderMemberAddr')).toContain('翠湖路88号');
    // A quantity of 5 is not among the marks; the later check for "1" covers it.
    await page.locator('#CurOrderNum').fill('5');
    await page.locator('#orderAddrSel').tap();
    await visible(page, '#MemAddrPage');
    await expect.poll(() => text(page, '#MemAddrList')).toContain('科兴科学园');
    // Back to the order, the offer, the list and the local-life screen.
    for (const screen of ['#TuanOrderPage', '#TuanDetailPage', '#TuanPage', '#PspPage']) {
      await page.keyboard.press('Escape');
      await visible(page, screen);
    }
    await page.locator('#usercenter2').tap();
    await visible(page, '#UserPage');
    // This proves the search itself: all eight marks are found while demo is logged in, so the
    // empty result at the end cannot come from data that was not loaded.
    expect(await leftOfDemo(page)).toEqual(DEMO);

    // The logout ends where demo's login went, the member centre, whose gate asks for a login.
    await page.locator('#UserLogout').tap();
    await answer(page, 1);
    await logIn(page, 'lisi', 'lisi1234');
    await visible(page, '#IndexPage');
    await page.locator('#MemIndex').tap();
    await visible(page, '#UserPage');
    await expect.poll(() => text(page, '#UserName')).toBe('lisi');
    await expect.poll(() => text(page, '#UserAcc')).toBe('0');
    await throughCentre(page, 'UserInfo', 'InfoPage', async () => {
      // Waiting for the new member's own values keeps the final search from running too early. The
      // two mobiles differ in their last digit only, so this one does not match demo's mark.
      await expect.poll(() => page.locator('#infomobile').inputValue()).toBe('13912340002');
    });
    // The same screens are opened again with nothing typed, so whatever they hold is either the
    // new member's or left over.
    await throughCentre(page, 'UserPwd', 'PwdPage');
    await throughCentre(page, 'UserBindHouse', 'BindHousePage');
    await page.locator('#lifeserv3').tap();
    await visible(page, '#PspPage');
    await page.locator('#SearchBtn').tap();
    await visible(page, '#SearchPage');
    await page.keyboard.press('Escape');
    await page.locator('#HotList .offer').first().tap();
    await page.locator('#TuanBuyBtn').tap();
    await visible(page, '#TuanOrderPage');
    await expect.poll(() => page.locator('#CurOrderNum').inputValue()).toBe('1');
    await page.locator('#orderAddrSel').tap();
    await visible(page, '#MemAddrPage');
    await screenshot(page, 'next-member-addresses');
    // Searched last, after every screen that demo filled has been opened for the next member.
    expect(await leftOfDemo(page)).toEqual([]);
    await context.close();
  });
});
