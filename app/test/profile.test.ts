import { describe, expect, it } from 'vitest';
import { boot, loginRecord, type App, type BootOptions, type Answers } from './harness';
import {
  bindHouse,
  bindReqDel,
  bindRequest,
  editInfo,
  editPwd,
  memInfo,
  type BindHouseRow,
} from '../../protocol';

/**
 * Looks only at direct li children, in the global document rather than in a given app, so after a
 * second boot it reads whatever document is current then.
 */
const rows = (id: string) => [...document.querySelectorAll(`#${id} > li`)];
const texts = (id: string) => rows(id).map((li) => li.textContent);
const deleteButtons = (app: App) => [
  ...app.el('BindReqList').querySelectorAll<HTMLButtonElement>('.bind-del'),
];

const housesPage = async (
  o: BootOptions & { bound?: BindHouseRow[]; waiting?: Answers['bindRequest'] } = {},
) => {
  const app = await boot({
    member: 'demo',
    ...o,
    answers: {
      bindHouse: { body: { items: o.bound ?? [] } },
      bindRequest: o.waiting ?? { body: { items: [] } },
      bindReqDel: { body: { item: { flag: '0' } } },
      cpListByReg: { body: { item: { flag: '0' } } },
      ...o.answers,
    },
  });
  app.go('BindHousePage');
  app.settle();
  return app;
};

/**
 * The houseid travels from the answer to the withdraw button's data-houseid and from there into
 * the delid of the withdrawal.
 */
const request = (houseid: string, buildstr: string) => ({ houseid, buildstr });

describe('the bound houses', () => {
  it('should list the bound houses and the waiting requests, each of these with its withdraw control', async () => {
    const app = await housesPage({
      bound: [{ buildstr: '翠湖花园 3栋 1203' }, { buildstr: '翠湖花园 1栋 602' }],
      waiting: { body: { items: [request('H7', '锦绣华庭 9栋 101')] } },
    });
    expect(texts('BindHouseList')).toEqual(['翠湖花园 3栋 1203', '翠湖花园 1栋 602']);
    expect(texts('BindReqList')).toEqual(['锦绣华庭 9栋 101']);
    expect(deleteButtons(app).map((b) => b.dataset.houseid)).toEqual(['H7']);
    expect(app.el('BindHousePage').querySelectorAll('.bind-head')[0]?.textContent).toBe('已绑定物业地址');
    expect(app.el('BindHousePage').querySelectorAll('.bind-head')[1]?.textContent).toBe('待核验物业地址');
    expect(app.sent(bindHouse).map((r) => r.query)).toEqual([[['memid', '1']]]);
    expect(app.sent(bindRequest).map((r) => r.query)).toEqual([[['memid', '1']]]);
  });

  it('should show the two grey rows and no withdraw control when there is nothing', async () => {
    const app = await housesPage();
    expect(texts('BindHouseList')).toEqual(['没有已绑定物业地址']);
    expect(texts('BindReqList')).toEqual(['没有待核验物业地址']);
    // The check on every row would also pass for empty lists; the two text comparisons above make
    // sure that each list has its one row.
    expect(
      rows('BindHouseList')
        .concat(rows('BindReqList'))
        .every((li) => li.classList.contains('item-empty')),
    ).toBe(true);
    expect(deleteButtons(app)).toEqual([]);
  });

  it.each([
    ['accepted', { flag: '0' }],
    ['refused', { flag: '1', err: '无法撤销' }],
  ])(
    'should withdraw a request at once and load both lists again when the withdrawal is %s',
    async (_, item) => {
      const app = await housesPage({
        waiting: [{ body: { items: [request('H7', '锦绣华庭 9栋 101')] } }, { body: { items: [] } }],
        answers: { bindReqDel: { body: { item }, delay: 100 } },
      });
      const del = deleteButtons(app)[0];
      del?.click();
      del?.click();
      expect(app.dialog()).toBeUndefined();
      expect(app.sent(bindReqDel).map((r) => r.query)).toEqual([
        [
          ['memid', '1'],
          ['delid', 'H7'],
        ],
      ]);
      app.advance(100);
      app.settle();
      expect(app.sent(bindHouse)).toHaveLength(2);
      expect(texts('BindReqList')).toEqual(['没有待核验物业地址']);
      expect(app.dialog()).toBeUndefined();
    },
  );

  it('should set the push tag to the current community at every show, and none without one', async () => {
    const app = await housesPage({ store: { _curcpcode: 'KC001' } });
    app.go('UserPage');
    app.go('BindHousePage');
    // One entry per show: the first from the helper opening the page, the second from coming back
    // after UserPage.
    expect(app.platform.pushTags).toEqual([['KC001'], ['KC001']]);
    const noCommunity = await housesPage();
    expect(noCommunity.platform.pushTags).toEqual([]);
  });

  it('should not show the previous member’s houses while the next member’s are on their way', async () => {
    const app = await housesPage({ bound: [{ buildstr: '翠湖花园 3栋 1203' }] });
    app.go('IndexPage');
    app.loginAs('lisi');
    app.answer(bindHouse, { never: true });
    app.answer(bindRequest, { never: true });
    app.go('BindHousePage');
    expect(texts('BindHouseList')).toEqual([]);
    expect(app.sent(bindHouse).at(-1)?.query).toEqual([['memid', '2']]);
  });

  it('should keep what the lists showed when no answer comes', async () => {
    const app = await housesPage({ bound: [{ buildstr: '翠湖花园 3栋 1203' }] });
    app.go('IndexPage');
    app.answer(bindHouse, { never: true });
    app.go('BindHousePage');
    app.advance(60000);
    expect(texts('BindHouseList')).toEqual(['翠湖花园 3栋 1203']);
    expect(app.dialog()).toBeUndefined();
  });

  it('should lead to a new binding request', async () => {
    const app = await housesPage();
    app.tap('AddBindBtn');
    expect(app.screen()).toBe('BindPage');
  });
});

describe('the profile', () => {
  const profile = async (o: BootOptions = {}) => {
    const app = await boot({
      member: 'demo',
      ...o,
      answers: {
        memInfo: { body: { item: { flag: '0', mobile: '13800138000' } } },
        editInfo: { body: { item: { flag: '0', err: '' } } },
        ...o.answers,
      },
    });
    app.go('InfoPage');
    app.settle();
    return app;
  };
  const mobile = (app: App) => app.el('infomobile') as HTMLInputElement;

  it('should show the user name in red and the member’s mobile', async () => {
    const app = await profile();
    expect(app.text('infoname')).toBe('demo');
    expect(app.el('infoname').classList.contains('red')).toBe(true);
    expect(mobile(app).value).toBe('13800138000');
  });

  it.each([
    ['a new mobile', '13900139000'],
    ['an empty mobile', ''],
  ])('should send %s as typed and report the success', async (_, typed) => {
    const app = await profile();
    app.type('infomobile', typed);
    app.tap('infobtn');
    app.el('infobtn').click();
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect(app.sent(editInfo).map((r) => r.query)).toEqual([
      [
        ['memberid', '1'],
        ['mobile', typed],
      ],
    ]);
    app.settle();
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()).toMatchObject({ message: '修改个人资料成功！', title: '提示', buttons: ['好的'] });
  });

  it('should show a refusal with "稍侯再试"', async () => {
    const app = await profile({
      answers: { editInfo: { body: { item: { flag: '1', err: '手机号码格式不正确' } } } },
    });
    app.tap('infobtn');
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '手机号码格式不正确',
      title: '提示',
      buttons: ['稍侯再试'],
    });
  });

  it('should never show the previous member’s mobile to the next one', async () => {
    const app = await profile();
    app.go('IndexPage');
    app.loginAs('lisi');
    app.answer(memInfo, { never: true });
    app.go('InfoPage');
    expect([app.text('infoname'), mobile(app).value]).toEqual(['lisi', '']);
    expect(app.sent(memInfo).at(-1)?.query).toEqual([['memid', '2']]);
  });

  it('should take the mobile the member home found without looking it up again', async () => {
    const app = await boot({
      member: 'demo',
      answers: { memInfo: { body: { item: { flag: '0', mobile: '13700137000' } } } },
    });
    app.go('UserPage');
    app.settle();
    app.go('InfoPage');
    expect(mobile(app).value).toBe('13700137000');
    expect(app.sent(memInfo)).toHaveLength(1);
  });
});

describe('the password change', () => {
  const pwdPage = async (o: BootOptions = {}) => {
    const app = await boot({
      member: 'demo',
      ...o,
      answers: { editPwd: { body: { item: { flag: '0', err: '' } } }, ...o.answers },
    });
    app.go('PwdPage');
    return app;
  };

  interface Entries {
    old?: string;
    password?: string;
    confirm?: string;
  }

  // An entry left undefined leaves its field untouched, which differs from typing an empty text.
  // The new password needs a tap on its hint field first, because the real field is hidden until
  // then.
  const fill = (app: App, e: Entries) => {
    if (e.old !== undefined) app.type('oldpassword', e.old);
    if (e.password !== undefined) {
      app.tap('newpassword1');
      app.type('newpassword', e.password);
    }
    if (e.confirm !== undefined) app.type('newpassword_confirm', e.confirm);
  };

  const VALID = { old: 'demo1234', password: 'abc123', confirm: 'abc123' };

  const passwords = (app: App) =>
    ['oldpassword', 'newpassword', 'newpassword_confirm'].map((id) => (app.el(id) as HTMLInputElement).value);

  it.each<[string, Entries, string]>([
    ['no old password', { ...VALID, old: undefined }, '请输入旧密码！'],
    ['no new password', { ...VALID, password: undefined }, '请输入新密码！！'],
    [
      'the hint typed as the new password',
      { ...VALID, password: '请输入6-15位字母和数字' },
      '请输入新密码！！',
    ],
    ['no confirmation', { ...VALID, confirm: undefined }, '请输入确认密码！'],
    [
      'five letters with another confirmation',
      { ...VALID, password: 'abcde', confirm: 'x' },
      '新密码长度至少为6个字符！',
    ],
    [
      'sixteen characters',
      { ...VALID, password: 'a'.repeat(16), confirm: 'a'.repeat(16) },
      '新密码长度请不要超过15个字符！',
    ],
    [
      'a Chinese character and four letters',
      { ...VALID, password: '中abcd', confirm: '中abcd' },
      '新密码请勿包含中文！',
    ],
    ['a confirmation that differs', { ...VALID, confirm: 'abc124' }, '您两次输入的密码不一致！'],
  ])('should refuse %s without asking the service', async (_, entries, message) => {
    const app = await pwdPage();
    fill(app, entries);
    app.tap('pwdbtn');
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: ['重新输入'] });
    expect(app.sent(editPwd)).toEqual([]);
  });

  it('should send a new password equal to the old one, report the success and empty the fields', async () => {
    const app = await pwdPage();
    fill(app, { old: 'demo1234', password: 'demo1234', confirm: 'demo1234' });
    app.tap('pwdbtn');
    app.el('pwdbtn').click();
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect(app.sent(editPwd).map((r) => r.query)).toEqual([
      [
        ['memberid', '1'],
        ['oldpassword', 'demo1234'],
        ['password', 'demo1234'],
      ],
    ]);
    app.settle();
    expect(app.dialog()).toMatchObject({ message: '修改密码成功！', title: '提示', buttons: ['好的'] });
    expect(passwords(app)).toEqual(['', '', '']);
    expect(app.isShown('newpassword1')).toBe(true);
    expect(app.store()._ulk).toBe(loginRecord('demo'));
  });

  it('should show a refusal with "稍侯再试", and the network alert when no answer comes', async () => {
    const app = await pwdPage({
      answers: {
        editPwd: [{ body: { item: { flag: '1', err: '旧密码不正确' } } }, { never: true }],
      },
    });
    fill(app, VALID);
    app.tap('pwdbtn');
    app.settle();
    expect(app.dialog()).toMatchObject({ message: '旧密码不正确', title: '提示', buttons: ['稍侯再试'] });
    expect(passwords(app)).toEqual([VALID.old, VALID.password, VALID.confirm]);
    app.choose(1);
    app.tap('pwdbtn');
    app.advance(30000);
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()).toMatchObject({ message: '网络连接失败，请检查网络！', buttons: ['好的'] });
  });

  it('should swap the new-password hint for the masked field and back', async () => {
    const app = await pwdPage();
    expect((app.el('newpassword1') as HTMLInputElement).value).toBe('请输入6-15位字母和数字');
    app.tap('newpassword1');
    // Two inputs share one place: newpassword1 holds the hint as its readable value, and
    // newpassword is the real, masked one. Exactly one of them is shown at a time.
    expect([app.isShown('newpassword1'), app.isShown('newpassword')]).toEqual([false, true]);
    expect(document.activeElement).toBe(app.el('newpassword'));
    // Nothing was typed, so leaving the field brings the hint back.
    app.el('newpassword').blur();
    expect([app.isShown('newpassword1'), app.isShown('newpassword')]).toEqual([true, false]);
  });

  it('should not leave one member’s passwords for the next', async () => {
    const app = await pwdPage();
    fill(app, VALID);
    app.go('IndexPage');
    app.go('PwdPage');
    expect((app.el('oldpassword') as HTMLInputElement).value).toBe('demo1234');
    app.go('IndexPage');
    app.loginAs('lisi');
    app.go('PwdPage');
    const values = ['oldpassword', 'newpassword', 'newpassword_confirm'].map(
      (id) => (app.el(id) as HTMLInputElement).value,
    );
    expect(values).toEqual(['', '', '']);
    expect(app.isShown('newpassword1')).toBe(true);
  });

  it('should forget the passwords at a logout, also when the same member logs in again', async () => {
    const app = await pwdPage({
      answers: {
        login: { body: { item: { flag: '0', err: '', memberid: '1', username: 'demo' } } },
      },
    });
    fill(app, VALID);
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    app.go('LoginPage');
    app.type('logincode', 'demo');
    app.type('password', 'demo1234');
    app.tap('loginbtn');
    app.settle();
    app.go('PwdPage');
    expect(passwords(app)).toEqual(['', '', '']);
    expect(app.isShown('newpassword1')).toBe(true);
  });

  it.each(['BindHousePage', 'InfoPage', 'PwdPage'] as const)(
    'should go back from %s to the member home',
    async (id) => {
      const app = await pwdPage();
      app.go(id);
      // Each page is opened on top of PwdPage, yet back leads to the member home. The target is
      // fixed and does not depend on the page shown before.
      app.pressBack();
      expect(app.screen()).toBe('UserPage');
    },
  );
});
