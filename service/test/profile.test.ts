/*
 * Drives the profile calls through an app from testApp and checks the answer as well as what later
 * reads and logins show, so a refusal that still wrote something would fail. The flag tells the
 * outcome: '0' done, '1' refused with a message, '401' session ended. A member's own calls go
 * through memberOf, while ask and send can be given a cookie and so speak for another session. The
 * tests count on their app starting from the demo data, because they change the mobile and
 * password that other tests expect.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLog,
  baoxiuList,
  bindHouse,
  bxPriBuz,
  editInfo,
  editPwd,
  feeAddr,
  login,
  memAccount,
  memInfo,
  tousuType,
  tuanList,
} from '../../protocol';
import { PROFILE_MESSAGES } from '../src/routes/profile/route';
import { ask, DEMO, loginAs, memberOf, send, testApp } from './support';

const { demo } = DEMO;

describe(editInfo.path, () => {
  it('should change the mobile, also where the report forms show it from memory', async () => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    // Read once, so the report forms hold the member's fields in memory.
    expect((await member.item(bxPriBuz, { modid: '1' })).mobile).toBe('13912340001');
    expect((await member.item(tousuType)).mobile).toBe('13912340001');
    // The number goes in with a space on each side and must read back without them. Both form
    // calls were read before this change, so a stale copy in memory would still answer 13912340001
    // below.
    expect(await member.item(editInfo, { mobile: ' 13800001111 ' })).toEqual({ flag: '0', err: '' });
    expect((await member.item(memInfo)).mobile).toBe('13800001111');
    expect((await member.item(bxPriBuz, { modid: '1' })).mobile).toBe('13800001111');
    expect((await member.item(tousuType)).mobile).toBe('13800001111');
  });

  // Three spaces get the message of an empty text, so emptiness is judged after trimming. The
  // twenty-one digits are refused though they hold nothing but digits: length counts too.
  it.each([
    { name: 'an empty mobile', mobile: '', err: '请输入手机号码！' },
    { name: 'a blank mobile', mobile: '   ', err: '请输入手机号码！' },
    { name: 'letters', mobile: 'abcdefgh', err: '请输入正确的手机号码！' },
    { name: 'markup', mobile: '<b>139</b>', err: '请输入正确的手机号码！' },
    { name: 'twenty-one digits', mobile: '1'.repeat(21), err: '请输入正确的手机号码！' },
  ])('should refuse $name and keep the mobile', async ({ mobile, err }) => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    expect(await member.item(editInfo, { mobile })).toEqual({ flag: '1', err });
    expect((await member.item(memInfo)).mobile).toBe('13912340001');
  });
});

describe(editPwd.path, () => {
  it('should change the password when the old one is given, ending the member’s other sessions only', async () => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    // A second session of the same member, which the change must end, and one of another member,
    // which it must leave alone.
    const otherPhone = await loginAs(app, 'demo');
    const lisi = await loginAs(app, 'lisi');
    const change = { oldpassword: demo.password, password: 'New pass 9' };
    expect(await member.item(editPwd, change)).toEqual({ flag: '0', err: '' });

    expect((await member.item(memInfo)).flag).toBe('0');
    expect((await ask(app, memInfo, { memid: demo.memid }, otherPhone.cookie)).item?.flag).toBe('401');
    expect((await ask(app, memInfo, { memid: lisi.memid }, lisi.cookie)).item?.flag).toBe('0');
    const withOld = await ask(app, login, { logincode: demo.login, password: demo.password });
    expect(withOld.item?.flag).toBe('1');
    const withNew = await ask(app, login, { logincode: demo.login, password: 'New pass 9' });
    expect(withNew.item?.flag).toBe('0');
  });

  it('should tell the member’s other phone by HTTP 401, at each of its records, that its session ended', async () => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    const otherPhone = await loginAs(app, 'demo');
    expect(await member.item(editPwd, { oldpassword: demo.password, password: 'New pass 9' })).toEqual({
      flag: '0',
      err: '',
    });
    // A refused list call answers with an empty list and no flag, so the HTTP status alone sets it
    // apart from a member with no records. memAccount carries the flag in its item as well.
    const lists = { items: [] };
    for (const [call, query, refused] of [
      [tuanList, { tuantype: '-1', curpage: '1' }, lists],
      [accountLog, { logtype: '-1', curpage: '1' }, lists],
      [baoxiuList, { bxtype: '-1', curpage: '1' }, lists],
      [bindHouse, {}, lists],
      [feeAddr, {}, lists],
      [memAccount, {}, { item: { flag: '401', err: '请先登录' } }],
    ] as const) {
      const res = await send(app, call, { memid: demo.memid, ...query }, otherPhone.cookie);
      expect([res.statusCode, res.json()], call.path).toEqual([401, refused]);
      // The phone that changed the password goes on as before.
      const own = await send(app, call, { memid: demo.memid, ...query }, member.cookie);
      expect(own.statusCode, call.path).toBe(200);
    }
  });

  // The hint is 13 characters long and contains Chinese, so it would pass the length limits and
  // get the Chinese message if it were not first treated as no password at all. Five and sixteen
  // characters lie just outside the permitted 6 to 15.
  it.each([
    { name: 'no old password', query: { oldpassword: '' }, err: '请输入旧密码！' },
    {
      name: 'a wrong old password',
      query: { oldpassword: 'demo12345' },
      err: PROFILE_MESSAGES.wrongPassword,
    },
    {
      name: 'another member’s password',
      query: { oldpassword: 'lisi1234' },
      err: PROFILE_MESSAGES.wrongPassword,
    },
    { name: 'no new password', query: { password: '' }, err: '请输入新密码！！' },
    {
      name: 'the hint as the new one',
      query: { password: '请输入6-15位字母和数字' },
      err: '请输入新密码！！',
    },
    { name: 'a new one of five', query: { password: 'abcde' }, err: '新密码长度至少为6个字符！' },
    {
      name: 'a new one of sixteen',
      query: { password: 'a'.repeat(16) },
      err: '新密码长度请不要超过15个字符！',
    },
    { name: 'Chinese in the new one', query: { password: '密码abcd' }, err: '新密码请勿包含中文！' },
  ])('should refuse $name and keep the password and every session', async ({ query, err }) => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    const otherPhone = await loginAs(app, 'demo');
    // The case's query is spread last, so it replaces one field of an otherwise valid change and
    // the refusal can come from that field alone.
    const answer = await member.item(editPwd, { oldpassword: demo.password, password: 'newpass1', ...query });
    expect(answer).toEqual({ flag: '1', err });
    expect((await ask(app, login, { logincode: demo.login, password: demo.password })).item?.flag).toBe('0');
    expect((await ask(app, memInfo, { memid: demo.memid }, otherPhone.cookie)).item?.flag).toBe('0');
  });

  it('should take the old password again as the new one', async () => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    const same = { oldpassword: demo.password, password: demo.password };
    expect(await member.item(editPwd, same)).toEqual({ flag: '0', err: '' });
    expect((await ask(app, login, { logincode: demo.login, password: demo.password })).item?.flag).toBe('0');
  });

  it('should make one of two changes sent together with the same old password', async () => {
    const { app } = await testApp();
    const member = await memberOf(app, 'demo');
    const answers = await Promise.all(
      ['first111', 'second22'].map((password) =>
        member.item(editPwd, { oldpassword: demo.password, password }),
      ),
    );
    // Either change may win, hence the sort. The loser is refused because the old password it
    // gives has been replaced by then; two '0' answers would mean both were checked before either
    // was written.
    expect(answers.map((a) => a.flag).sort()).toEqual(['0', '1']);
    // Promise.all keeps the order of its input, so answers[0] belongs to 'first111' whichever
    // finished first.
    const made = answers[0]?.flag === '0' ? 'first111' : 'second22';
    expect((await ask(app, login, { logincode: demo.login, password: made })).item?.flag).toBe('0');
  });
});
