import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runOffice } from '../service/src/office/main';
import { answer, dialog, logIn, openApp, screenshot, text, useStage, visible } from './browser';

const stage = useStage();

/** Types into a field that shows its hint in a field of its own: a tap swaps in the real one. */
async function typeBehindHint(page: Page, hint: string, field: string, value: string): Promise<void> {
  await page.locator(hint).tap();
  await visible(page, field);
  await page.locator(field).fill(value);
}

/** The texts of a list's rows. */
const rows = (page: Page, list: string) => page.locator(`${list} li`).allTextContents();

/** Runs a command of the property office on the service's database, as `npm run office` does. */
async function office(...argv: string[]): Promise<string> {
  const { out, code } = await runOffice(argv, stage.dataDir);
  expect(code, out).toBe(0);
  return out;
}

/** Leaves for the member centre and opens the bound houses again, which loads both lists afresh. */
async function reopenBoundHouses(page: Page): Promise<void> {
  await page.locator('#BindHousePage .bar-back').tap();
  await visible(page, '#UserPage');
  await page.locator('#UserBindHouse').tap();
  await visible(page, '#BindHousePage');
}

describe('registering and binding a house', () => {
  it('should register, ask for a house, withdraw and ask again, see it bound by the office with its fees, and change the mobile and password', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#usercenter').tap();
    await visible(page, '#LoginPage');
    await page.locator('#RegLink').tap();
    await visible(page, '#RegPage');
    await page.locator('#reglogincode').tap();
    await page.locator('#reglogincode').fill('zhaoliu');
    await typeBehindHint(page, '#regpassword1', '#regpassword', 'zhao1234');
    await page.locator('#regpassword_confirm').fill('zhao1234');
    await typeBehindHint(page, '#mobile1', '#mobile', '13912340009');
    await screenshot(page, 'register');
    await page.locator('#regbtn').tap();

    // Logged in at once, on the way to binding a house.
    await visible(page, '#BindPage');
    await expect.poll(() => page.locator('#bindcpcode option').count()).toBe(5);
    expect(await page.locator('#bindcpcode').inputValue()).toBe('KC001');
    await page.locator('#bindbuildcode').selectOption({ label: '2栋' });
    await page.locator('#bindhousename').fill('1501');
    await page.locator('#bindmemname').fill('赵六');
    await screenshot(page, 'bind');
    await page.locator('#bindbtn').tap();

    await visible(page, '#BindHousePage');
    await expect.poll(() => rows(page, '#BindReqList')).toEqual(['翠湖花园 2栋 1501']);
    expect(await rows(page, '#BindHouseList')).toEqual(['没有已绑定物业地址']);
    await screenshot(page, 'bind-waiting');

    await page.locator('#BindReqList .bind-del').tap();
    await expect.poll(() => rows(page, '#BindReqList')).toEqual(['没有待核验物业地址']);
    // The form keeps what was typed: the same request goes again.
    await page.locator('#AddBindBtn').tap();
    await visible(page, '#BindPage');
    expect(await page.locator('#bindhousename').inputValue()).toBe('1501');
    await page.locator('#bindbtn').tap();
    await visible(page, '#BindHousePage');
    await expect.poll(() => rows(page, '#BindReqList')).toEqual(['翠湖花园 2栋 1501']);
    // Asked for twice, the service says so in its own words.
    await page.locator('#AddBindBtn').tap();
    await page.locator('#bindbtn').tap();
    expect(await dialog(page)).toEqual({
      title: '绑定失败',
      message: '该房屋的绑定申请正在等待核验，请勿重复提交',
    });
    await answer(page, 1);
    await page.keyboard.press('Escape');

    // The steward checks it and the office approves it, from its own command line.
    const waiting = await office('bindings');
    const id = /^(\d+) .*zhaoliu \(赵六\) asks for 翠湖花园 2栋 1501/m.exec(waiting)?.[1];
    expect(id, waiting).toBeDefined();
    expect(await office('approve-binding', id ?? '')).toContain('翠湖花园 2栋 1501 is bound to zhaoliu');

    await page.locator('#usercenter').tap();
    await visible(page, '#UserPage');
    await page.locator('#UserBindHouse').tap();
    await visible(page, '#BindHousePage');
    // The service notices the office's write within a second.
    await expect
      .poll(async () => {
        await reopenBoundHouses(page);
        return rows(page, '#BindHouseList');
      })
      .toEqual(['翠湖花园 2栋 1501']);
    expect(await rows(page, '#BindReqList')).toEqual(['没有待核验物业地址']);
    await screenshot(page, 'bind-bound');

    // Its fees are the member's to pay now.
    await page.locator('#BindHousePage .bar-back').tap();
    await visible(page, '#UserPage');
    await page.locator('#wuyeserv3').tap();
    await visible(page, '#WuyePage');
    await expect.poll(() => rows(page, '#AddrList')).toEqual([expect.stringContaining('翠湖花园 2栋 1501')]);
    await expect
      .poll(async () => Number((await text(page, '#NoPayAll')).replace('￥', '')))
      .toBeGreaterThan(0);
    await screenshot(page, 'bind-hub');
    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    await expect.poll(() => page.locator('#FeeList .fee-item').count()).toBeGreaterThan(0);
    expect(await text(page, '#FeeList')).toContain('翠湖花园 2栋 1501');

    // The profile and the password.
    await page.keyboard.press('Escape');
    await visible(page, '#WuyePage');
    await page.locator('#usercenter1').tap();
    await visible(page, '#UserPage');
    await page.locator('#UserInfo').tap();
    await visible(page, '#InfoPage');
    await expect.poll(() => page.locator('#infomobile').inputValue()).toBe('13912340009');
    await page.locator('#infomobile').fill('13800001111');
    await page.locator('#infobtn').tap();
    expect(await dialog(page)).toEqual({ title: '提示', message: '修改个人资料成功！' });
    await answer(page, 1);
    await screenshot(page, 'profile');
    await page.keyboard.press('Escape');

    await page.locator('#UserPwd').tap();
    await visible(page, '#PwdPage');
    await page.locator('#oldpassword').fill('wrong123');
    await typeBehindHint(page, '#newpassword1', '#newpassword', 'liu56789');
    await page.locator('#newpassword_confirm').fill('liu56789');
    await page.locator('#pwdbtn').tap();
    expect(await dialog(page)).toEqual({ title: '提示', message: '旧密码不正确，请重新输入' });
    await answer(page, 1);
    await page.locator('#oldpassword').fill('zhao1234');
    await page.locator('#pwdbtn').tap();
    expect(await dialog(page)).toEqual({ title: '提示', message: '修改密码成功！' });
    await answer(page, 1);
    // Changed, the passwords do not stay in the fields.
    expect(
      await Promise.all(
        ['#oldpassword', '#newpassword', '#newpassword_confirm'].map((f) => page.locator(f).inputValue()),
      ),
    ).toEqual(['', '', '']);
    await page.keyboard.press('Escape');

    // Logged out, the new password logs in, the old one no more.
    await visible(page, '#UserPage');
    await page.locator('#UserLogout').tap();
    expect(await dialog(page)).toEqual({ title: '注销', message: '确认要注销吗？' });
    await answer(page, 1);
    // The member centre needs a member: the guest it was shown to goes on to the login screen.
    await visible(page, '#LoginPage');
    // Whoever registers next on this phone finds none of zhaoliu's entries.
    await page.locator('#RegLink').tap();
    await visible(page, '#RegPage');
    expect(await page.locator('#reglogincode').inputValue()).toBe('请输入4-16位字母或数字');
    expect(await page.locator('#mobile').inputValue()).toBe('');
    await visible(page, '#mobile1');
    await page.locator('#RegPage .bar-back').tap();
    await visible(page, '#LoginPage');
    await logIn(page, 'zhaoliu', 'zhao1234');
    expect(await dialog(page)).toEqual({ title: '登录失败', message: '用户名或密码错误' });
    await answer(page, 1);
    await logIn(page, 'zhaoliu', 'liu56789');
    // That gate returns home; the member centre is a tap away.
    await visible(page, '#IndexPage');
    await page.locator('#usercenter').tap();
    await visible(page, '#UserPage');
    await expect.poll(() => text(page, '#UserName')).toContain('zhaoliu');
    await page.locator('#UserName').scrollIntoViewIfNeeded();
    await screenshot(page, 'relogin');
    await context.close();
  });

  it('should refuse a name taken in other letter case, and a second account from the same phone', async () => {
    const { page, context } = await openApp(stage);
    const toRegPage = async () => {
      await page.locator('#usercenter').tap();
      await page.locator('#RegLink').tap();
      await visible(page, '#RegPage');
    };
    const register = async (name: string) => {
      await page.locator('#reglogincode').tap();
      await page.locator('#reglogincode').fill(name);
      await typeBehindHint(page, '#regpassword1', '#regpassword', 'qian1234');
      await page.locator('#regpassword_confirm').fill('qian1234');
      await typeBehindHint(page, '#mobile1', '#mobile', '13912340010');
      await page.locator('#regbtn').tap();
    };
    await toRegPage();
    await register('DEMO');
    expect(await dialog(page)).toEqual({ title: '注册失败', message: '该用户名已被注册，请换一个用户名' });
    await answer(page, 1);
    await page.locator('#reglogincode').fill('qianqi');
    await page.locator('#regbtn').tap();
    await visible(page, '#BindPage');

    // The app's data cleared, as by a new installation: the phone's own id stays what it was.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('kestrune:')) localStorage.removeItem(key);
    });
    await page.reload();
    await visible(page, '#IndexPage');
    await toRegPage();
    await register('qianqi2');
    expect(await dialog(page)).toEqual({
      title: '注册失败',
      message: '这部手机已注册过Kestrune物业的用户帐号，一部手机只能注册一个帐号',
    });
    await screenshot(page, 'register-same-phone');
    await context.close();
  });
});
