/*
 * Checks how a member binds a house: choosing a community and building, entering a house number
 * and name, and sending the request. A scripted answer supplies the community options as markup
 * and the buildings as a JSON text keyed by community code. The stored current community, or else
 * the service's default, decides which buildings are offered first. A successful request then
 * changes the stored current community, while a refusal must leave store, screen and entries
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App, type BootOptions } from './harness';
import { bind, cpListByReg, putClientRegister } from '../../protocol';

/**
 * Turns "code|name" texts into option markup. The blank entry "|请选择小区" splits into an empty code
 * and a name. The buildings hold one text without a bar on purpose, and KC003 has none at all.
 */
const choicesOf = (o: { defaultcode?: string; selected?: string; blank?: boolean } = {}) => ({
  item: {
    flag: '0',
    tmpoption: [...(o.blank ? ['|请选择小区'] : []), 'KC001|翠湖花园', 'KC002|锦绣华庭', 'KC003|云栖雅苑']
      .map((t) => t.split('|'))
      .map(
        ([code = '', name = '']) =>
          `<option value="${code}"${code === o.selected ? ' selected' : ''}>${name}</option>`,
      )
      .join(''),
    buildstr: JSON.stringify({
      KC001: ['B1|1栋', 'B3|3栋', '无分隔的楼栋'],
      KC002: ['B9|9栋'],
      KC003: [],
    }),
    defaultcode: o.defaultcode ?? '',
  },
});

/**
 * The answer names KC002 while the request sends KC001, so a test can tell whether the app stored
 * what the service confirmed or what the member picked.
 */
const BOUND = { item: { flag: '0', err: '', cpcode: 'KC002', cpname: '锦绣华庭' } };

/**
 * The options are spread before the answers, and their own answers last within them, so a test
 * replaces single answers and keeps the rest.
 */
const bindPage = async (o: BootOptions & { choices?: object } = {}) => {
  const app = await boot({
    member: 'demo',
    ...o,
    answers: {
      cpListByReg: { body: o.choices ?? choicesOf() },
      bind: { body: BOUND },
      bindHouse: { body: { items: [] } },
      bindRequest: { body: { items: [] } },
      ...o.answers,
    },
  });
  app.go('BindPage');
  app.settle();
  return app;
};

const select = (app: App, id: string) => app.el(id) as HTMLSelectElement;
const options = (app: App, id: string) => [...select(app, id).options].map((o) => `${o.value}|${o.text}`);
const chosen = (app: App, id: string) => select(app, id).value;

const pick = (app: App, id: string, value: string) => app.type(id, value);

describe('the binding choices', () => {
  it('should open on the current community with its buildings, skipping texts without a bar', async () => {
    const app = await bindPage({ store: { _curcpcode: 'KC001', _curcpname: '翠湖花园' } });
    // The current community wins here although the markup marks no option as selected.
    expect(chosen(app, 'bindcpcode')).toBe('KC001');
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋', 'B1|1栋', 'B3|3栋']);
    expect(chosen(app, 'bindbuildcode')).toBe('');
  });

  it('should offer the default community’s buildings without a current community, keeping the list’s own choice', async () => {
    const app = await bindPage({ choices: choicesOf({ defaultcode: 'KC002', selected: 'KC002' }) });
    expect(chosen(app, 'bindcpcode')).toBe('KC002');
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋', 'B9|9栋']);
  });

  it('should offer no building without a current or default community, and reset the building on another community', async () => {
    const app = await bindPage();
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋']);
    // The prompt is about the building and not the community, because a select without a blank
    // entry has its first option chosen from the start.
    app.tap('bindbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择楼栋！', buttons: ['重新选择'] });
    app.choose(1);
    pick(app, 'bindbuildcode', '');
    pick(app, 'bindcpcode', 'KC001');
    pick(app, 'bindbuildcode', 'B3');
    // B3 belongs to KC001 only. Changing the community must rebuild the list and drop that choice,
    // or a building could be sent with a community it is not part of.
    pick(app, 'bindcpcode', 'KC002');
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋', 'B9|9栋']);
    expect(chosen(app, 'bindbuildcode')).toBe('');
  });

  it('should ask for the choices once per run and report the push id at every show', async () => {
    const app = await bindPage({ registrationId: 'rid-5', store: { _curcpcode: 'KC001' } });
    app.go('IndexPage');
    app.go('BindPage');
    app.settle();
    // One request for the choices serves both shows of the screen, while the push id is reported
    // at each of them.
    expect(app.sent(cpListByReg).map((r) => r.url)).toEqual([
      'http://service.test/app/member/cplistbyreg.jsp',
    ]);
    expect(app.sent(putClientRegister).map((r) => r.query)).toEqual(
      Array(2).fill([
        ['fromos', '1'],
        ['act', '0'],
        ['memid', '1'],
        ['clientid', 'rid-5'],
      ]),
    );
    expect(app.platform.pushTags).toEqual([]);
  });

  it('should leave both lists as they were after a refusal', async () => {
    // The refusal carries an option all the same. The flag has to be looked at before the markup,
    // otherwise X would appear in the list.
    const app = await bindPage({
      choices: { item: { flag: '1', tmpoption: '<option value="X">X</option>' } },
    });
    expect(options(app, 'bindcpcode')).toEqual(['|请选择小区']);
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋']);
  });
});

describe('a binding request', () => {
  const ready = async (o: BootOptions & { choices?: object } = {}) => {
    // The options come after the store, so a test that passes its own store replaces this one
    // whole.
    const app = await bindPage({ store: { _curcpcode: 'KC001', _curcpname: '翠湖花园' }, ...o });
    pick(app, 'bindbuildcode', 'B3');
    app.type('bindhousename', '1203');
    app.type('bindmemname', '张三');
    return app;
  };

  it.each([
    ['no community', 'bindcpcode', '', '请选择小区！', '重新选择'],
    ['no building', 'bindbuildcode', '', '请选择楼栋！', '重新选择'],
    ['no house number', 'bindhousename', '', '请输入您的房号！', '重新输入'],
    ['no name', 'bindmemname', '', '请输入您的姓名！', '重新输入'],
  ])('should refuse %s without asking the service', async (_, id, value, message, button) => {
    // The choices include an entry with an empty code, which the first row then picks to undo the
    // community.
    const app = await ready({ choices: choicesOf({ blank: true }) });
    app.type(id, value);
    app.tap('bindbtn');
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: [button] });
    expect(app.sent(bind)).toEqual([]);
  });

  it('should send the choice and make the service’s community the current one', async () => {
    const app = await ready();
    app.tap('bindbtn');
    // This second click lands while the first request is still out and must not send another.
    app.el('bindbtn').click();
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect(app.sent(bind).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['buildcode', 'B3'],
        ['housename', '1203'],
        ['memname', '张三'],
        ['cpname', '翠湖花园'],
      ],
    ]);
    app.settle();
    // KC001 was sent, but KC002 from the answer becomes current, together with its name.
    expect(app.store()).toMatchObject({ _curcpcode: 'KC002', _curcpname: '锦绣华庭' });
    expect(app.screen()).toBe('BindHousePage');
    app.go('IndexPage');
    expect(app.text('CurCp')).toBe('锦绣华庭');
  });

  it('should show the refusal and change nothing', async () => {
    const app = await ready({
      answers: { bind: { body: { item: { flag: '1', err: '该房屋已申请绑定' } } } },
    });
    app.tap('bindbtn');
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '该房屋已申请绑定',
      title: '绑定失败',
      buttons: ['重新绑定'],
    });
    expect(app.store()).toMatchObject({ _curcpcode: 'KC001', _curcpname: '翠湖花园' });
    expect(app.screen()).toBe('BindPage');
    expect((app.el('bindhousename') as HTMLInputElement).value).toBe('1203');
  });

  it('should keep the entries for the same member but not for the next one on the phone', async () => {
    const app = await ready();
    app.go('IndexPage');
    app.go('BindPage');
    // The entries survive leaving the screen as long as the member stays the same.
    expect((app.el('bindmemname') as HTMLInputElement).value).toBe('张三');
    app.go('IndexPage');
    app.loginAs('lisi');
    // The new member's community is stored before the screen is shown, since the show reads it to
    // choose the community and its buildings.
    app.platform.store.setItem('_curcpcode', 'KC002');
    app.go('BindPage');
    expect(
      [app.el('bindhousename'), app.el('bindmemname')].map((e) => (e as HTMLInputElement).value),
    ).toEqual(['', '']);
    expect(chosen(app, 'bindcpcode')).toBe('KC002');
    expect(options(app, 'bindbuildcode')).toEqual(['|请选择楼栋', 'B9|9栋']);
  });

  it('should lead to the home screen without binding', async () => {
    const app = await bindPage();
    app.tap('bindlaterbtn');
    expect(app.screen()).toBe('IndexPage');
    app.go('BindPage');
    app.pressBack();
    expect(app.screen()).toBe('IndexPage');
  });
});
