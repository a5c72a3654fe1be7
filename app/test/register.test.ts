import { describe, expect, it } from 'vitest';
import { getStrLen } from '../src/register/rules';
import { boot, type App, type BootOptions } from './harness';
import { reg } from '../../protocol';

/**
 * The id, the user name and the points (curjf, 10) differ from anything typed, so the tests can
 * tell that the stored values come from the answer.
 */
const REGISTERED = {
  flag: '0',
  err: '',
  memberid: '77',
  username: 'newuser',
  curmoney: '0',
  curfro: '0',
  curjf: '10',
};

const regPage = async (o: BootOptions = {}) => {
  const app = await boot({
    ...o,
    answers: { reg: { body: { item: REGISTERED } }, ...o.answers },
  });
  app.go('LoginPage');
  app.tap('RegLink');
  return app;
};

/**
 * A missing entry means that the field is never touched and still shows its hint, which the rules
 * must treat as empty.
 */
interface Entries {
  logincode?: string;
  password?: string;
  confirm?: string;
  mobile?: string;
  /** Moves the consent switch to "否". */
  refuse?: boolean;
}

const VALID = { logincode: 'NewUser', password: 'abc123', confirm: 'abc123', mobile: '13800138000' };

/** Fills the form as a member would: a hint field is tapped before its real field is typed into. */
const fill = (app: App, e: Entries) => {
  // The user name has a single input that carries its own hint, so it needs no tap on a hint
  // field, unlike the password and the mobile.
  if (e.logincode !== undefined) app.type('reglogincode', e.logincode);
  if (e.password !== undefined) {
    app.tap('regpassword1');
    app.type('regpassword', e.password);
  }
  if (e.confirm !== undefined) app.type('regpassword_confirm', e.confirm);
  if (e.mobile !== undefined) {
    app.tap('mobile1');
    app.type('mobile', e.mobile);
  }
  if (e.refuse) app.tap('xieyi');
};

/**
 * Returns right after the tap, with the request still unanswered. Tests that need the answer have
 * to call settle or advance.
 */
const register = async (e: Entries, o: BootOptions = {}) => {
  const app = await regPage(o);
  fill(app, e);
  app.tap('regbtn');
  return app;
};

describe('the length of a text', () => {
  // Chinese characters count as two, so '张三ab' gives 2 + 2 + 1 + 1 = 6, while an accented Latin
  // letter counts as one. The emoji takes two UTF-16 units and gives 4, although it is one visible
  // character.
  it.each([
    ['', 0],
    ['abcd', 4],
    ['张三', 4],
    ['张三ab', 6],
    ['é', 1],
    ['😀', 4],
  ])('should count %j as %i', (text, len) => {
    expect(getStrLen(text)).toBe(len);
  });
});

describe('the registration rules', () => {
  it.each<[string, Entries, string]>([
    ['nothing typed', {}, '请输入用户名！'],
    ['the user name hint left in place', { ...VALID, logincode: undefined }, '请输入用户名！'],
    ['no password', { ...VALID, password: undefined }, '请输入密码！'],
    [
      'the password hint typed as the password',
      { ...VALID, password: '请输入6-15位字母和数字' },
      '请输入密码！',
    ],
    ['no confirmation', { ...VALID, confirm: undefined }, '请输入确认密码！'],
    [
      'no mobile, before a short user name',
      { ...VALID, logincode: 'abc', mobile: undefined },
      '请输入手机号码！',
    ],
    ['a user name of three letters', { ...VALID, logincode: 'abc' }, '用户名长度至少为4个字符！'],
    [
      'a user name of nine Chinese characters',
      { ...VALID, logincode: '一二三四五六七八九' },
      '用户名长度请不要超过16个字符！',
    ],
    [
      'a user name of five characters with an underscore',
      { ...VALID, logincode: 'ab_cd' },
      '用户名不能包含下划线(_)！',
    ],
    [
      'a password of five characters',
      { ...VALID, password: 'abc12', confirm: 'abc12' },
      '密码长度至少为6个字符！',
    ],
    [
      'a password of sixteen characters',
      { ...VALID, password: 'a'.repeat(16), confirm: 'a'.repeat(16) },
      '密码长度请不要超过15个字符！',
    ],
    [
      'a password of three Chinese characters',
      { ...VALID, password: '好密码', confirm: '好密码' },
      '密码请勿包含中文！',
    ],
    ['a password with a tab', { ...VALID, password: 'abc\t123', confirm: 'abc\t123' }, '密码请勿包含中文！'],
    ['a confirmation that differs', { ...VALID, confirm: 'abc124' }, '您两次输入的密码不一致！'],
    ['the consent switch on "否"', { ...VALID, refuse: true }, '您必须同意我们的服务条款才可以注册！'],
  ])('should refuse %s without asking the service', async (_, entries, message) => {
    const app = await register(entries);
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: ['重新输入'] });
    expect(app.sent(reg)).toEqual([]);
    expect(app.loading().visible).toBe(false);
  });

  it.each<[string, Entries]>([
    ['a user name of two Chinese characters', { ...VALID, logincode: '张三' }],
    ['a user name of sixteen letters', { ...VALID, logincode: 'a'.repeat(16) }],
    ['a password of fifteen characters', { ...VALID, password: 'a'.repeat(15), confirm: 'a'.repeat(15) }],
    ['a password with a space and a tilde', { ...VALID, password: 'ab cd~1', confirm: 'ab cd~1' }],
    ['a mobile in any form', { ...VALID, mobile: '12' }],
  ])('should send %s', async (_, entries) => {
    const app = await register(entries);
    expect(app.dialog()).toBeUndefined();
    expect(app.sent(reg)).toHaveLength(1);
  });
});

describe('registering', () => {
  it('should send the entries as typed with the phone, log in under the registered name and go on to binding', async () => {
    const app = await register({ ...VALID, logincode: 'NewUser &=#' });
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect(app.sent(reg).map((r) => r.query)).toEqual([
      [
        ['logincode', 'NewUser &=#'],
        ['password', 'abc123'],
        ['mobile', '13800138000'],
        ['model', 'Pixel 7'],
        ['uuid', 'dev-0001'],
        ['os', 'Android'],
        ['version', '14'],
      ],
    ]);
    app.settle();
    expect(app.loading().visible).toBe(false);
    expect(app.store()).toMatchObject({ _ulk: '0000_77_0000_newuser_0000', _fc: '0', _fro: '0', _jf: '10' });
    expect(app.screen()).toBe('BindPage');
    // The passwords do not stay behind on the phone.
    expect((app.el('regpassword') as HTMLInputElement).value).toBe('');
    expect((app.el('regpassword_confirm') as HTMLInputElement).value).toBe('');
    expect([app.el('regpassword1').hidden, app.el('regpassword').hidden]).toEqual([false, true]);
  });

  it('should send once for a double tap', async () => {
    const app = await regPage({ answers: { reg: { body: { item: REGISTERED }, delay: 500 } } });
    fill(app, VALID);
    app.tap('regbtn');
    app.el('regbtn').click();
    expect(app.sent(reg)).toHaveLength(1);
  });

  it('should show the refusal, store nothing and keep the entries', async () => {
    const app = await register(VALID, {
      answers: { reg: { body: { item: { flag: '1', err: '该用户名已被注册' } } } },
    });
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '该用户名已被注册',
      title: '注册失败',
      buttons: ['重新注册'],
    });
    expect(app.store()._ulk).toBeUndefined();
    expect(app.screen()).toBe('RegPage');
    expect((app.el('reglogincode') as HTMLInputElement).value).toBe('NewUser');
    expect((app.el('regpassword') as HTMLInputElement).value).toBe('abc123');
  });

  it('should report a registration that gets no answer and store nothing, and still take a late answer', async () => {
    const app = await register(VALID, {
      answers: { reg: { body: { item: REGISTERED }, delay: 31000 } },
    });
    app.advance(30000);
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()).toMatchObject({ message: '网络连接失败，请检查网络！', buttons: ['好的'] });
    expect(app.store()._ulk).toBeUndefined();
    app.advance(1000);
    expect(app.screen()).toBe('BindPage');
  });
});

describe("the previous registrant's entries", () => {
  const LOGGED_IN = { flag: '0', err: '', memberid: '1', username: 'demo' };
  const logOut = (app: App) => {
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
  };

  it.each<[string, (app: App) => void]>([
    [
      'registered and logged in',
      (app) => {
        app.tap('regbtn');
        app.settle();
      },
    ],
    [
      'logged in with another account instead',
      (app) => {
        app.go('LoginPage');
        app.type('logincode', 'demo');
        app.type('password', 'demo1234');
        app.tap('loginbtn');
        app.settle();
        logOut(app);
      },
    ],
  ])('should be forgotten once the one who typed them has %s', async (_, leave) => {
    const app = await regPage({ answers: { login: { body: { item: LOGGED_IN } } } });
    fill(app, VALID);
    leave(app);
    app.go('RegPage');
    const value = (id: string) => (app.el(id) as HTMLInputElement).value;
    expect([value('reglogincode'), app.el('reglogincode').classList.contains('hint')]).toEqual([
      '请输入4-16位字母或数字',
      true,
    ]);
    expect(['regpassword', 'regpassword_confirm', 'mobile'].map(value)).toEqual(['', '', '']);
    expect([app.isShown('regpassword1'), app.isShown('mobile1'), app.isShown('mobile')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('should be forgotten at a logout', async () => {
    const app = await boot({ member: 'demo' });
    app.go('RegPage');
    fill(app, { logincode: 'wangxiao', mobile: '13900001111' });
    logOut(app);
    app.go('RegPage');
    expect([
      (app.el('reglogincode') as HTMLInputElement).value,
      (app.el('mobile') as HTMLInputElement).value,
    ]).toEqual(['请输入4-16位字母或数字', '']);
  });
});

describe('the registration fields', () => {
  it('should empty the user name on focus and bring its hint back when it is left empty', async () => {
    const app = await regPage();
    const name = app.el('reglogincode') as HTMLInputElement;
    expect([name.value, name.classList.contains('hint')]).toEqual(['请输入4-16位字母或数字', true]);
    name.focus();
    expect([name.value, name.classList.contains('hint')]).toEqual(['', false]);
    name.blur();
    expect([name.value, name.classList.contains('hint')]).toEqual(['请输入4-16位字母或数字', true]);
    name.focus();
    app.type('reglogincode', 'li');
    // 'li' is shorter than the minimum of four, but leaving the field only looks for emptiness;
    // the length is checked on submitting.
    name.blur();
    expect(name.value).toBe('li');
  });

  it.each([
    ['regpassword1', 'regpassword', '请输入6-15位字母和数字', 'password'],
    ['mobile1', 'mobile', '联系手机号', 'tel'],
  ])('should swap the hint field %s for the field %s and back', async (hintId, id, hint, type) => {
    const app = await regPage();
    const field = app.el(id) as HTMLInputElement;
    expect((app.el(hintId) as HTMLInputElement).value).toBe(hint);
    expect([app.isShown(hintId), app.isShown(id)]).toEqual([true, false]);
    // The tap has to move the focus as well as swap the fields, otherwise the member would need a
    // second tap before typing.
    app.tap(hintId);
    expect([app.isShown(hintId), app.isShown(id)]).toEqual([false, true]);
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe(type);
    field.blur();
    expect([app.isShown(hintId), app.isShown(id)]).toEqual([true, false]);
    // In the second round something is typed, so leaving the field must not bring the hint back
    // over it.
    app.tap(hintId);
    app.type(id, '123456');
    field.blur();
    expect([app.isShown(hintId), app.isShown(id)]).toEqual([false, true]);
  });

  it('should start the consent switch on "是" and move it to "否" and back', async () => {
    const app = await regPage();
    const on = () => app.el('xieyi').getAttribute('aria-checked');
    // The label always shows both words, so the position of the switch can be read only from
    // aria-checked.
    expect([app.text('xieyi'), on()]).toEqual(['是否', 'true']);
    app.tap('xieyi');
    expect(on()).toBe('false');
    app.tap('xieyi');
    expect(on()).toBe('true');
  });
});

describe('the agreement and password recovery', () => {
  it('should show the agreement in three sections and lead back to the registration', async () => {
    const app = await regPage();
    app.tap('AgreeLink');
    expect(app.screen()).toBe('agreePage');
    const text = app.el('AgreeText');
    const sections = [...text.querySelectorAll('section')];
    // Counts only clauses that are direct children of their section; nested ones would distort the
    // numbers.
    expect(sections.map((s) => s.querySelectorAll(':scope > .clause').length)).toEqual([2, 2, 5]);
    expect(sections[2]?.querySelectorAll('.clause:last-child li')).toHaveLength(10);
    expect(text.querySelector('.agreement-close')?.textContent).toContain('Kestrune物业');
    // Back retraces the way in step by step, from the agreement to the form and from there to the
    // login page.
    app.pressBack();
    expect(app.screen()).toBe('RegPage');
    app.pressBack();
    expect(app.screen()).toBe('LoginPage');
  });

  it('should give the web address and dial the service number, the community’s once the hub has it', async () => {
    const app = await boot();
    app.go('LoginPage');
    app.tap('ChargeLink');
    expect([...app.el('ChargeSteps').children].map((li) => li.textContent)).toEqual([
      '1．请用电脑登录Kestrune云服务网站www.kestrune.cn',
      '2．在首页登录区点击“忘记密码”按流程取回密码。',
      '3．如有疑问请拨打我们的客服电话：400-655-8080。',
    ]);
    app.tap('ChargeTel');
    app.pressBack();
    // Puts the community's numbers straight into the shared state. ServTel is the one dialled and
    // ServTelShow the one displayed, which is why they are written differently here.
    Object.assign(app.state(), { ServTel: '0755-1234', ServTelShow: '0755 1234' });
    // The page is opened anew, and this show has to pick up the changed state.
    app.tap('ChargeLink');
    expect(app.text('ChargeTel')).toBe('0755 1234');
    app.tap('ChargeTel');
    expect(app.platform.dialled).toEqual(['400-655-8080', '0755-1234']);
  });
});
