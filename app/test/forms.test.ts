/*
 * Checks the five report forms (public and private repair, complaint, suggestion, rental listing)
 * from loading to the result screen. Helpers boot the app with scripted service answers, open a
 * screen and let pending work settle; the tests then type, take photos and submit, and compare the
 * queries sent, the dialogs and the result shown. Photo uploads have to be answered before the
 * report that names them can go out. Later tests share the HUB answers and run over the FORMS
 * table, which describes how to enter, fill, read and submit a form, to check when a draft is kept
 * and when it is emptied.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../src/core/screens';
import { answering, boot, MEMBERS, type Answers, type App, type BootOptions, type Script } from './harness';
import {
  bxPriBuz,
  bxPubType,
  houseTgSave,
  memInfo,
  privateBxSave,
  publicBxSave,
  tousuSave,
  tousuType,
  type CallSpec,
} from '../../protocol';

/**
 * The stored community that open() uses by default; tests of a refusal without a community pass an
 * empty store instead.
 */
const COMMUNITY = { _curcpcode: 'KC001', _curcpname: '翠湖花园' };
/**
 * An accepted submission: flag '0', with err carrying the message that the result screen shows as
 * its detail.
 */
const OK = (err: string) => ({ body: { item: { flag: '0', err } } });
/**
 * One list of name and value pairs per request sent, oldest first, so comparing the whole result
 * also checks the number of requests and the order of the parameters.
 */
const query = (app: App, call: CallSpec) => app.sent(call).map((r) => r.query);

/**
 * Store and answers merge differently. A given store replaces COMMUNITY whole, so {} means no
 * community, while given answers are laid over the defaults call by call. Both come after the
 * spread of o, which would otherwise overwrite them.
 */
const open = async (screen: ScreenId, o: BootOptions = {}) => {
  const app = await boot({
    member: 'demo',
    ...o,
    store: o.store ?? COMMUNITY,
    answers: {
      bxPubType: {
        body: {
          item: {
            flag: '0',
            tmpoption: '<option value="3">电梯</option>',
            realname: '张明',
            mobile: '13800000001',
            bindhouse: '翠湖花园 3栋 1203',
          },
        },
      },
      publicBxSave: OK('您的报修已受理，编号BX1001'),
      privateBxSave: OK('已受理'),
      tousuSave: OK('已收到'),
      houseTgSave: OK('已登记'),
      ...o.answers,
    },
  });
  app.go(screen);
  // Lets the form's own load finish, so that a test can read the reporter's details straight after
  // open().
  app.settle();
  return app;
};
/**
 * Answers the latest picture request with a file address. Should the button open no request, the
 * optional call does nothing, and the test fails later on the photo that is not there.
 */
const photo = (app: App, button: string, address: string) => {
  app.tap(button);
  app.platform.pictures.at(-1)?.take(address);
  app.settle();
};

describe('the public repair form', () => {
  it('should send a description alone with no type and no pictures, and show the result', async () => {
    const app = await open('PubBXPage');
    expect([app.text('bxReporterName'), app.text('bxReporterTel'), app.text('curBxCpName')]).toEqual([
      '张明',
      '13800000001',
      '翠湖花园',
    ]);
    // No type is chosen in this test, so the report must carry modid '-1', and an empty pic rather
    // than no pic at all.
    app.type('bxContent', '3栋电梯按钮失灵');
    app.tap('pubBxbtn');
    expect(query(app, publicBxSave)).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['modid', '-1'],
        ['content', '3栋电梯按钮失灵'],
        ['pic', ''],
      ],
    ]);
    expect(app.screen()).toBe('SubmitResultPage');
    expect(app.el('SubmitResultPage').querySelector('.bar-title')?.textContent).toBe('报修提交结果');
    // The submission shows the result screen at once; its text comes with the service's answer,
    // hence the settling before it is read.
    app.settle();
    expect([app.text('ResultText'), app.text('ResultDetail'), app.text('ResultBack')]).toEqual([
      '提交成功',
      '您的报修已受理，编号BX1001',
      '返回报修',
    ]);
    app.tap('ResultRecords');
    expect(app.screen()).toBe('QueryBxPage');
  });

  it('should send two photos without a description as "[图片]"', async () => {
    const app = await open('PubBXPage');
    photo(app, 'bxPhoto', 'file:///photos/a.jpg');
    photo(app, 'bxCamera', 'file:///photos/b.jpg');
    const sel = app.el('bxType') as HTMLSelectElement;
    // Set without a change event, so the form has to read the type from the list itself when it
    // submits.
    sel.value = '3';
    app.tap('pubBxbtn');
    // The stored name follows the caret: '0^a1.jpg' and '0^b1.jpg' end up as pic 'a1.jpg,b1.jpg',
    // in the order the photos were taken.
    app.platform.uploads[0]?.answer('0^a1.jpg');
    app.platform.uploads[1]?.answer('0^b1.jpg');
    expect(Object.fromEntries(query(app, publicBxSave)[0] ?? [])).toMatchObject({
      modid: '3',
      content: '[图片]',
      pic: 'a1.jpg,b1.jpg',
    });
  });

  // The hint is the field's real value, not a placeholder, so a text equal to the hint has to
  // count as no description.
  it.each([
    ['nothing at all', ''],
    ['only the hint', '请描述报修内容'],
  ])('should refuse %s', async (_case, text) => {
    const app = await open('PubBXPage');
    if (text) app.type('bxContent', text);
    app.tap('pubBxbtn');
    expect(app.dialog()).toMatchObject({
      message: '请输入报修内容或拍摄照片！',
      title: '提示',
      buttons: ['重新输入'],
    });
    // A refused form must not leave the loading sign over the screen, where the member still has
    // to correct the input.
    expect(app.loading().visible).toBe(false);
    expect(app.screen()).toBe('PubBXPage');
  });

  it('should refuse without a community', async () => {
    const app = await open('PubBXPage', { store: {} });
    expect(app.text('curBxCpName')).toBe('未指定小区');
    app.type('bxContent', '路灯不亮');
    app.tap('pubBxbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择报修小区！', buttons: ['重新选择'] });
  });

  it('should show the hint in the hint style, emptied on focus and put back when left empty', async () => {
    const app = await open('PubBXPage');
    const field = app.el('bxContent') as HTMLTextAreaElement;
    expect([field.value, field.classList.contains('hint')]).toEqual(['请描述报修内容', true]);
    // The focus and blur events are dispatched by hand, as the swap between hint and empty field
    // hangs on them.
    field.dispatchEvent(new Event('focus'));
    expect([field.value, field.classList.contains('hint')]).toEqual(['', false]);
    field.dispatchEvent(new Event('blur'));
    expect([field.value, field.classList.contains('hint')]).toEqual(['请描述报修内容', true]);
  });
});

describe('the private repair form', () => {
  // Answers for the whole private repair path: categories, merchants, then the lists of the house
  // dialog. In buildstr a community code maps to entries of code and name, so 'B3|3栋' is chosen as
  // B3 and shown as 3栋.
  const categories = {
    bxPriType: { body: { items: [{ modid: '2', modpic: 'water.svg', modname: '水路维修' }] } },
    bxPriBuz: {
      body: {
        item: {
          flag: '0',
          tmpoption: '<option value="8">安居水电</option>',
          realname: '张明',
          mobile: '1',
          bindhouse: 'x',
        },
      },
    },
    houseCpList: {
      body: {
        item: {
          flag: '0',
          tmpoption: '<option value="">请选择小区</option><option value="KC001" selected>翠湖花园</option>',
          buildstr: '{"KC001":["B3|3栋"]}',
          defaultcode: 'KC001',
        },
      },
    },
    houseList: {
      body: {
        item: {
          flag: '0',
          tmpoption: '<option value="">请选择房号</option><option value="301">1203</option>',
        },
      },
    },
  };

  it('should ask for a house, then send the one chosen through "更改地址"', async () => {
    const app = await open('PriBXSelPage', { answers: categories });
    app.tap('PriBxType2');
    expect(app.screen()).toBe('PriBXPage');
    expect(app.text('PriBxAddr')).toBe('未指定报修地址');
    expect(query(app, bxPriBuz)).toEqual([
      [
        ['modid', '2'],
        ['memid', '1'],
      ],
    ]);
    app.type('bxPriContent', '厨房水管漏水');
    app.tap('priBxbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择报修地址！', buttons: ['重新选择'] });
    // Closes the refusal dialog before moving on.
    app.choose(1);
    // The house dialog's lists are loaded when the property hub is first built.
    app.go('WuyePage');
    app.settle();
    app.go('PriBXPage');
    app.tap('EditPriBxAddr');
    expect(app.screen()).toBe('HouseDialog');
    expect(app.el('HouseDialog').querySelector('.bar-title')?.textContent).toBe('选择报修单元');
    // Needs both the change event and the settling: a select drops a value it has no option for,
    // so the houses have to be in their list before one is picked.
    const pick = (id: string, v: string) => {
      const el = app.el(id) as HTMLSelectElement;
      el.value = v;
      el.dispatchEvent(new Event('change'));
      app.settle();
    };
    // The building comes first, then the house. B3 and 301 under KC001 give the line 翠湖花园 - 3栋 -
    // 1203 that is expected below.
    pick('buildcode', 'B3');
    pick('houseid', '301');
    app.tap('HouseSelectOk');
    expect(app.screen()).toBe('PriBXPage');
    expect(app.text('PriBxAddr')).toBe('翠湖花园 - 3栋 - 1203');
    // The text typed before the detour to the hub is gone by now and has to be typed again. The
    // tests over FORMS cover the other case, where a form goes straight to its own dialog and
    // keeps its text.
    expect((app.el('bxPriContent') as HTMLTextAreaElement).value).toBe('请描述报修内容');
    app.type('bxPriContent', '厨房水管漏水');
    (app.el('bxPriBuz') as HTMLSelectElement).value = '8';
    app.tap('priBxbtn');
    // Turned into an object, so names and values are checked in full but not their order.
    expect(Object.fromEntries(query(app, privateBxSave)[0] ?? [])).toEqual({
      memid: '1',
      cpcode: 'KC001',
      servid: '8',
      modid: '2',
      content: '厨房水管漏水',
      pic: '',
      houseid: '301',
    });
  });
});

describe('what a form loads', () => {
  // Derives phone and house from the name, so that the answers for two members differ in each of
  // these fields.
  const reporter = (realname: string, tmpoption: string) => ({
    body: {
      item: { flag: '0', tmpoption, realname, mobile: `${realname}的电话`, bindhouse: `${realname}的家` },
    },
  });

  it.each([
    ['PubBXPage', bxPubType, 'bxReporterName', 'bxType'],
    ['TousuPage', tousuType, 'tsReporterName', 'tsType'],
    ['HouseTgPage', memInfo, 'hsReporterName', null],
  ] as const)(
    "should load %s again for another member, showing none of the previous member's details meanwhile",
    async (screen, call, nameId, typeId) => {
      const app = await open(screen, {
        answers: answering(call, reporter('张明', '<option value="3">电梯</option>')),
      });
      // The first visit has loaded the member's details. The second visit below must reuse them,
      // which is why the count of requests stays at 1.
      expect(app.text(nameId)).toBe('张明');
      app.go('IndexPage');
      app.go(screen);
      expect(app.sent(call)).toHaveLength(1);
      app.go('IndexPage');
      app.loginAs('lisi');
      // The delay opens a gap of 1000 ms in which the new member's answer is still on its way. The
      // name must be blank during it, not the one from 张明's earlier load.
      app.answer(call, { ...reporter('李四', '<option value="5">噪音</option>'), delay: 1000 });
      app.go(screen);
      expect(app.text(nameId)).toBe('');
      // HouseTgPage has a null typeId because this test has no type list to check there.
      if (typeId) expect(app.text(typeId)).not.toContain('电梯');
      app.advance(1000);
      // memid is the first parameter of these calls, so the first pair tells whose details were
      // asked for.
      expect(app.sent(call).at(-1)?.query[0]).toEqual(['memid', String(MEMBERS.lisi.id)]);
      expect(app.text(nameId)).toBe('李四');
      if (typeId) expect(app.text(typeId)).toContain('噪音');
    },
  );

  it("should ask for the merchants of each category chosen, never pairing one category with another's", async () => {
    const app = await open('PriBXSelPage', {
      answers: {
        bxPriType: {
          body: {
            items: [
              { modid: '2', modpic: 'water.svg', modname: '水路维修' },
              { modid: '5', modpic: 'lock.svg', modname: '开锁换锁' },
            ],
          },
        },
        // Builds the option from the category asked for, which makes a mix-up visible: modid 2
        // yields the value '20', modid 5 yields '50'.
        bxPriBuz: (url) => ({
          body: {
            item: {
              flag: '0',
              tmpoption: `<option value="${url.searchParams.get('modid') ?? ''}0">商家${url.searchParams.get('modid') ?? ''}</option>`,
            },
          },
        }),
      },
    });
    app.tap('PriBxType2');
    app.settle();
    app.pressBack();
    app.tap('PriBxType5');
    app.settle();
    // Two requests prove that the second category did not reuse the merchants loaded for the
    // first.
    expect(query(app, bxPriBuz).map((q) => q[0])).toEqual([
      ['modid', '2'],
      ['modid', '5'],
    ]);
    // The list must be replaced, not added to: after category 5 it holds '-1' and '50', and the
    // '20' of category 2 is gone.
    expect([...(app.el('bxPriBuz') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['-1', '50']);
  });
});

describe('the result screen', () => {
  it('should show no earlier result while a new submission waits, nor take an earlier answer for it', async () => {
    // An array scripts successive requests to the same call: the first submission is answered
    // without a delay, the second after 5000 ms.
    const app = await open('SuggestPage', {
      answers: {
        tousuSave: [OK('第一条已收到'), { ...OK('第二条已收到'), delay: 5000 }],
      },
    });
    app.type('sgContent', '第一条建议');
    app.tap('Suggbtn');
    app.settle();
    expect(app.text('ResultText')).toBe('提交成功');
    app.go('SuggestPage');
    app.type('sgContent', '第二条建议');
    app.tap('Suggbtn');
    // Read while the second answer is outstanding, so text, detail and icon of the first result
    // must already have been cleared.
    expect([app.text('ResultText'), app.text('ResultDetail'), app.el('ResultIcon').children.length]).toEqual([
      '',
      '',
      0,
    ]);
    app.advance(5000);
    expect([app.text('ResultText'), app.text('ResultDetail')]).toEqual(['提交成功', '第二条已收到']);
  });

  // The answers arrive in reverse: the second submission's after 1000 ms, the first one's failure
  // at 5000 ms. A screen that took whichever came last would end on 第一条失败.
  it('should not let the late answer of an earlier submission fill the screen of a later one', async () => {
    const app = await open('SuggestPage', {
      answers: {
        tousuSave: [
          { body: { item: { flag: '1', err: '第一条失败' } }, delay: 5000 },
          { ...OK('第二条已收到'), delay: 1000 },
        ],
      },
    });
    app.type('sgContent', '第一条建议');
    app.tap('Suggbtn');
    app.go('SuggestPage');
    app.type('sgContent', '第二条建议');
    app.tap('Suggbtn');
    // Long enough for both answers to have arrived before the screen is read.
    app.advance(5000);
    expect([app.text('ResultText'), app.text('ResultDetail')]).toEqual(['提交成功', '第二条已收到']);
  });
});

describe('complaints and suggestions', () => {
  it('should send a complaint with one photo and no text', async () => {
    const app = await open('TousuPage');
    photo(app, 'tsPhoto', 'file:///photos/t.jpg');
    app.tap('Tousubtn');
    // Complaint photos go to an upload address of their own. Checking it before the answer shows
    // that the upload starts ahead of the report.
    expect(app.platform.uploads[0]?.url).toMatch(/service\/uploadPic_ts\.jsp$/);
    app.platform.uploads[0]?.answer('0^t1.jpg');
    expect(query(app, tousuSave)[0]).toEqual([
      ['memid', '1'],
      ['cpcode', 'KC001'],
      ['modid', '-1'],
      ['content', '[图片]'],
      ['pic', 't1.jpg'],
    ]);
    expect(app.el('SubmitResultPage').querySelector('.bar-title')?.textContent).toBe('投诉提交结果');
  });

  it('should send a suggestion with type 0 and no pictures, and lead to the same records', async () => {
    const app = await open('SuggestPage');
    app.tap('Suggbtn');
    expect(app.dialog()).toMatchObject({ message: '请输入建议内容！', buttons: ['重新输入'] });
    app.choose(1);
    app.type('sgContent', '建议增加快递柜');
    app.tap('Suggbtn');
    // Suggestions share the tousuSave call with complaints. They are told apart by modid '0',
    // where a complaint without a type sends '-1', and they carry no pic parameter.
    expect(query(app, tousuSave)).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['modid', '0'],
        ['content', '建议增加快递柜'],
      ],
    ]);
    expect(app.text('ResultRecords')).toBe('建议记录');
    // The label says suggestion records, yet the target is the QueryTsPage screen that complaints
    // use too.
    app.tap('ResultRecords');
    expect(app.screen()).toBe('QueryTsPage');
  });

  it.each([
    ['TousuPage', 'Tousubtn', 'tsContent', '请选择投诉小区！'],
    ['SuggestPage', 'Suggbtn', 'sgContent', '请选择建议小区！'],
  ] as const)('should refuse %s without a community', async (screen, button, field, message) => {
    const app = await open(screen, { store: {} });
    app.type(field, '有意见');
    app.tap(button);
    expect(app.dialog()?.message).toBe(message);
  });
});

describe('the rental form', () => {
  // Opens the form by calling toHouseTg directly, with the house written into the app's state
  // beforehand, so no hub lists are needed. An empty houseid also empties housename, which gives
  // the case of no chosen house.
  const rental = async (mode: number, houseid = '11') => {
    const app = await boot({ member: 'demo', answers: { houseTgSave: OK('已登记') } });
    const s = app.state();
    Object.assign(s, { houseid, housename: houseid ? '翠湖花园 3栋 1203' : '', wycpcode: 'KC001' });
    const { toHouseTg } = await import('../src/property/wuye');
    toHouseTg(mode);
    return app;
  };

  it('should hide the deposit and payment rows for a sale and send them empty', async () => {
    const app = await rental(1);
    expect(app.el('HouseTgPage').querySelector('.bar-title')?.textContent).toBe('房屋出售');
    // Mode 1 is a sale: price and decoration stay, deposit and payment are hidden. The two hidden
    // rows are still sent, as an empty yajin and paymode '-1'.
    expect(['hsPrice', 'hsYajin', 'hsPaymode', 'hsZhungxiu'].map((id) => app.isShown(id))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(app.text('hsReporterName').length).toBe(0);
    expect(app.el('HouseTgPage').textContent).toContain('出售人姓名：');
    app.type('hsPrice', '320');
    app.tap('hsTgbtn');
    expect(Object.fromEntries(app.sent(houseTgSave)[0]?.query ?? [])).toEqual({
      memid: '1',
      cpcode: 'KC001',
      houseid: '11',
      tradetype: '1',
      tradeprice: '320',
      yajin: '',
      paymode: '-1',
      zhuangxiu: '-1',
      pic: '',
    });
    expect(app.text('ResultRecords')).toBe('委托记录');
  });

  it.each([2, 3])('should show the photo strip from the start in trusteeship mode %i', async (mode) => {
    const app = await rental(mode);
    expect(app.isShown('hsImageList')).toBe(true);
    expect(app.isShown('hsImageAdd')).toBe(true);
    // None of the four trade rows may show in these modes, which leaves the photo strip as the
    // part to fill in.
    expect(['hsPrice', 'hsYajin', 'hsPaymode', 'hsZhungxiu'].some((id) => app.isShown(id))).toBe(false);
  });

  it('should refuse a listing without a house', async () => {
    const app = await rental(0, '');
    expect(app.text('HsAddr')).toBe('未指定房屋地址');
    app.tap('hsTgbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择房屋地址！', buttons: ['重新选择'] });
  });
});

/** The member with two bound houses, on the property hub, with every list the forms load. */
const HUB: Record<string, Script> = {
  cpList: {
    body: {
      items: [
        { cpcode: 'KC001', cpname: '翠湖花园' },
        { cpcode: 'KC002', cpname: '锦绣华庭' },
      ],
    },
  },
  feeAddr: {
    body: {
      items: [
        { houseid: '108', buildstr: '翠湖花园 3栋 1203', cpcode: 'KC001', nopayall: '0', yuleave: '0' },
        { houseid: '12', buildstr: '翠湖花园 1栋 602', cpcode: 'KC001', nopayall: '0', yuleave: '0' },
      ],
    },
  },
  houseCpList: {
    body: {
      item: {
        flag: '0',
        tmpoption: '<option value="">请选择小区</option><option value="KC001" selected>翠湖花园</option>',
        buildstr: '{"KC001":["B3|3栋"]}',
        defaultcode: 'KC001',
      },
    },
  },
  houseList: {
    body: {
      item: { flag: '0', tmpoption: '<option value="">请选择房号</option><option value="301">1203</option>' },
    },
  },
  tousuType: { body: { item: { flag: '0', tmpoption: '<option value="5">噪音</option>' } } },
  bxPriType: { body: { items: [{ modid: '2', modpic: 'water.svg', modname: '水路维修' }] } },
  bxPriBuz: { body: { item: { flag: '0', tmpoption: '<option value="8">安居水电</option>' } } },
  memInfo: { body: { item: { flag: '0', realname: '张明' } } },
};

/**
 * Opens the hub with the HUB answers. An answer given here replaces the whole script of its call,
 * so a test names just the calls it wants to behave differently.
 */
const hubApp = async (answers: Answers = {}) => {
  const app = await open('WuyePage', { answers: { ...HUB, ...answers } });
  return app;
};

/** The hub's area of a tab, then one of its entries. */
const entry = (app: App, tab: string, ...taps: string[]) => {
  // Starting from the hub makes this work from any screen, so tests also use it to come back to a
  // form after a result.
  app.go('WuyePage');
  app.settle();
  app.tap(tab);
  for (const id of taps) {
    app.tap(id);
    // Settles after a tap so that the lists of the screen just reached are loaded before the next
    // id is looked up or a field is filled.
    app.settle();
  }
};
/**
 * Choosing a value in code fires no event, so the change event is sent by hand for whatever
 * listens to the list.
 */
const select = (app: App, id: string, value: string) => {
  const el = app.el(id) as HTMLSelectElement;
  el.value = value;
  el.dispatchEvent(new Event('change'));
  app.settle();
};
const valueOf = (app: App, id: string) => (app.el(id) as HTMLInputElement).value;
const tiles = (app: App, strip: string) => app.el(strip).querySelectorAll('.photo-tile').length;
/** Taps a submit control and lets the service store every photo that goes up. */
const send = (app: App, id: string) => {
  // Counts the uploads so far, so that a second submission answers its own photos and not those of
  // the first. With one earlier upload and one new photo, before is 1 and the answer is
  // '0^n1.jpg^1'.
  const before = app.platform.uploads.length;
  app.tap(id);
  // Stored names are numbered across the whole test, while the last part counts from 1 within this
  // submission.
  app.platform.uploads.slice(before).forEach((u, i) => u.answer(`0^n${before + i}.jpg^${i + 1}`));
  app.settle();
};
/**
 * The rows are numbered from 0, so CpRdList-1 is the second community in HUB, KC002 锦绣华庭, which
 * differs from the stored KC001 and makes the change visible.
 */
const pickCommunity = (change: string) => (app: App) => {
  app.tap(change);
  app.tap('CpRdList-1');
  app.tap('CpSelectOk');
  app.settle();
};
const pickHouse = (change: string) => (app: App) => {
  // Building before house, because the value 301 can be set once its option is in the house list.
  app.tap(change);
  select(app, 'buildcode', 'B3');
  select(app, 'houseid', '301');
  app.tap('HouseSelectOk');
  app.settle();
};
/**
 * Flag '1' marks a refusal; the err text must reach the result screen as the detail.
 */
const REFUSED = { body: { item: { flag: '1', err: '请稍后再试' } } };

/** The five report forms: how a member reaches each, what they put in, and its own dialog. */
interface Form {
  /**
   * Fills the $name in the titles of the tests run over FORMS.
   */
  name: string;
  enter(app: App): void;
  fill(app: App): void;
  /** What the form holds as the member sees it, and what a fresh form holds. */
  held(app: App): unknown[];
  /**
   * Has to list its values in the same order as held, since the two are compared as whole arrays.
   */
  fresh: unknown[];
  submit: string;
  /**
   * Complaint and suggestion name the same call, so a scripted answer for one applies to the other
   * as well.
   */
  call: CallSpec;
  /** Opens the form's community or house dialog, chooses, and comes back. */
  change(app: App): void;
  /** The line the choice shows on, its text, and what the report then carries. */
  changed: { line: string; text: string; sent: Record<string, string> };
}

/**
 * The order matters: later tests take the first entry as the public repair, and entries 3 and 4 as
 * private repair and rental listing.
 */
const FORMS: Form[] = [
  {
    name: 'public repair',
    enter: (app) => entry(app, 'WyBaoXiu', 'PubBxEntry'),
    fill(app) {
      app.type('bxContent', '3栋电梯按钮失灵');
      photo(app, 'bxPhoto', 'file:///photos/lift.jpg');
      // Option 3 comes from the default bxPubType answer in open(), as HUB has none for that call.
      select(app, 'bxType', '3');
    },
    held: (app) => [valueOf(app, 'bxContent'), tiles(app, 'bxImageList'), valueOf(app, 'bxType')],
    fresh: ['请描述报修内容', 0, '-1'],
    submit: 'pubBxbtn',
    call: publicBxSave,
    change: pickCommunity('EditBxCp'),
    changed: { line: 'curBxCpName', text: '锦绣华庭', sent: { cpcode: 'KC002', content: '3栋电梯按钮失灵' } },
  },
  {
    name: 'complaint',
    enter: (app) => entry(app, 'WyTousu', 'TousuEntry'),
    fill(app) {
      app.type('tsContent', '夜间施工噪音');
      photo(app, 'tsPhoto', 'file:///photos/site.jpg');
      select(app, 'tsType', '5');
    },
    held: (app) => [valueOf(app, 'tsContent'), tiles(app, 'tsImageList'), valueOf(app, 'tsType')],
    fresh: ['请描述投诉内容', 0, '-1'],
    submit: 'Tousubtn',
    call: tousuSave,
    change: pickCommunity('EditTsCp'),
    changed: { line: 'curTsCpName', text: '锦绣华庭', sent: { cpcode: 'KC002', modid: '5' } },
  },
  {
    name: 'suggestion',
    enter: (app) => entry(app, 'WyTousu', 'SuggestEntry'),
    fill: (app) => app.type('sgContent', '建议增加快递柜'),
    // This form holds nothing but its text: no photo strip and no type to choose.
    held: (app) => [valueOf(app, 'sgContent')],
    fresh: ['请描述建议内容'],
    submit: 'Suggbtn',
    call: tousuSave,
    change: pickCommunity('EditSgCp'),
    changed: { line: 'curSgCpName', text: '锦绣华庭', sent: { cpcode: 'KC002', content: '建议增加快递柜' } },
  },
  {
    name: 'private repair',
    // One tap more than the others: the private repair form is reached through a category, and
    // PriBxType2 is the one category HUB offers.
    enter: (app) => entry(app, 'WyBaoXiu', 'PriBxEntry', 'PriBxType2'),
    fill(app) {
      app.type('bxPriContent', '厨房水管漏水');
      photo(app, 'bxPriPhoto', 'file:///photos/pipe.jpg');
      select(app, 'bxPriBuz', '8');
    },
    // The merchant reads '8' in a fresh form too, so it cannot tell a kept draft from an emptied
    // one here; the text and the photo count do that.
    held: (app) => [valueOf(app, 'bxPriContent'), tiles(app, 'bxPriImageList'), valueOf(app, 'bxPriBuz')],
    fresh: ['请描述报修内容', 0, '8'],
    submit: 'priBxbtn',
    call: privateBxSave,
    change: pickHouse('EditPriBxAddr'),
    changed: {
      line: 'PriBxAddr',
      text: '翠湖花园 - 3栋 - 1203',
      sent: { houseid: '301', content: '厨房水管漏水', servid: '8' },
    },
  },
  {
    name: 'rental listing',
    // HouseTg0 leads to the listing with price, deposit and payment rows, the fields that fill()
    // needs.
    enter: (app) => entry(app, 'WyHouseTg', 'HouseTg0'),
    fill(app) {
      app.type('hsPrice', '3200');
      app.type('hsYajin', '6400');
      select(app, 'hsPaymode', '1');
      photo(app, 'hsPhoto', 'file:///photos/room.jpg');
    },
    held: (app) => [
      valueOf(app, 'hsPrice'),
      valueOf(app, 'hsYajin'),
      valueOf(app, 'hsPaymode'),
      tiles(app, 'hsImageList'),
    ],
    fresh: ['', '', '-1', 0],
    submit: 'hsTgbtn',
    call: houseTgSave,
    change: pickHouse('EditHsAddr'),
    changed: { line: 'HsAddr', text: '翠湖花园 - 3栋 - 1203', sent: { houseid: '301', tradeprice: '3200' } },
  },
];

/**
 * Drops the photo names before two submissions are compared, because send() gives a photo that
 * goes up again a new name. No request at all counts as an empty list.
 */
const withoutPic = (q: [string, string][] | undefined) => (q ?? []).filter(([k]) => k !== 'pic');

describe('a report being written', () => {
  it.each(FORMS)('should keep what the $name holds through its own dialog', async (f) => {
    const app = await hubApp();
    f.enter(app);
    f.fill(app);
    // Taken before the dialog opens, so the comparison after it covers text, photos and choices at
    // once, next to the changed line.
    const held = f.held(app);
    f.change(app);
    expect([app.text(f.changed.line), ...f.held(app)]).toEqual([f.changed.text, ...held]);
    send(app, f.submit);
    expect(Object.fromEntries(query(app, f.call)[0] ?? [])).toMatchObject(f.changed.sent);
  });

  it.each(FORMS)(
    'should keep the $name to send again after the service refused it, and empty it once accepted',
    async (f) => {
      // The refusal is in place from the start and is swapped for an acceptance further down, so
      // the same draft meets both outcomes in one test.
      const app = await hubApp(answering(f.call, REFUSED));
      f.enter(app);
      f.fill(app);
      const held = f.held(app);
      send(app, f.submit);
      expect([app.screen(), app.text('ResultText'), app.text('ResultDetail')]).toEqual([
        'SubmitResultPage',
        '提交失败',
        '请稍后再试',
      ]);
      app.tap('ResultBack');
      f.enter(app);
      // Coming back through the hub must restore the draft, photos included, not just keep it
      // while the result is on screen.
      expect(f.held(app)).toEqual(held);
      app.answer(f.call, OK('已受理'));
      send(app, f.submit);
      const [first, second] = query(app, f.call);
      // The second report has to repeat the first in all parameters but pic, without anything
      // being typed again.
      expect(withoutPic(second)).toEqual(withoutPic(first));
      expect(app.text('ResultText')).toBe('提交成功');
      app.tap('ResultBack');
      f.enter(app);
      // Acceptance ends the draft: the next visit finds the hint, no photos and the starting
      // choices.
      expect(f.held(app)).toEqual(f.fresh);
    },
  );

  // The number is the wait in ms before the failure may be known. Silence and an answer without a
  // result take the full 30 seconds; a network failure or an error page shows at once.
  it.each([
    ['gives no answer', { never: true }, 30_000, '网络连接失败，请检查网络！'],
    ['answers without a result', { body: {} }, 30_000, '网络连接失败，请检查网络！'],
    ['fails on the network', { fail: true }, 0, '网络连接失败，请检查网络！'],
    [
      'answers with an error page',
      { status: 500, text: 'Internal Server Error' },
      0,
      '服务暂时不可用，请稍后再试！',
    ],
  ] as const)(
    'should say the report failed when the service %s, as soon as that is known, and keep it',
    async (_case, script, after, reason) => {
      const app = await hubApp({ publicBxSave: script });
      const [pub] = FORMS;
      if (!pub) throw new Error('no form');
      pub.enter(app);
      pub.fill(app);
      // The photo upload is answered normally, so the scripted trouble hits the report itself and
      // not the picture.
      send(app, pub.submit);
      if (after > 0) {
        // Until the wait is over the result screen is up but blank, claiming neither success nor
        // failure.
        expect([app.screen(), app.text('ResultText')]).toEqual(['SubmitResultPage', '']);
        app.advance(after);
      }
      expect([app.screen(), app.text('ResultText'), app.text('ResultDetail')]).toEqual([
        'SubmitResultPage',
        '提交失败',
        reason,
      ]);
      expect(app.el('ResultIcon').classList.contains('failed')).toBe(true);
      // Another 30 seconds go by to prove that a timer still running cannot replace the reason,
      // such as the error page's text with the network one.
      app.advance(30_000);
      expect(app.text('ResultDetail')).toBe(reason);
      app.pressBack();
      pub.enter(app);
      expect(pub.held(app)).toEqual(['3栋电梯按钮失灵', 1, '3']);
    },
  );

  it('should take an answer that comes after the wait as the outcome', async () => {
    // The answer is due at 40 seconds, 10 after the wait runs out. The screen therefore says 提交失败
    // at 30 seconds and must turn to 提交成功 at 40.
    const app = await hubApp({ publicBxSave: { ...OK('已受理，编号BX1002'), delay: 40_000 } });
    const [pub] = FORMS;
    if (!pub) throw new Error('no form');
    pub.enter(app);
    pub.fill(app);
    send(app, pub.submit);
    app.advance(30_000);
    expect(app.text('ResultText')).toBe('提交失败');
    app.advance(10_000);
    expect([app.text('ResultText'), app.text('ResultDetail')]).toEqual(['提交成功', '已受理，编号BX1002']);
    pub.enter(app);
    // The late acceptance must also empty the draft that the failure had kept, or the member could
    // send the same report twice.
    expect(pub.held(app)).toEqual(pub.fresh);
  });

  it("should forget a kept report when the member changes, and never send it as the next member's", async () => {
    const app = await hubApp({ tousuSave: REFUSED });
    const suggestion = FORMS.find((f) => f.name === 'suggestion');
    if (!suggestion) throw new Error('no form');
    suggestion.enter(app);
    suggestion.fill(app);
    send(app, suggestion.submit);
    // The refusal above left a draft behind. After the change of member the form must open fresh,
    // since a kept text would go out under the new memid.
    app.loginAs('lisi');
    suggestion.enter(app);
    expect(suggestion.held(app)).toEqual(suggestion.fresh);
  });
});

describe('the house a form is about', () => {
  it.each([
    ['private repair', FORMS[3], 'PriBxAddr', { houseid: '12', cpcode: 'KC001' }],
    ['rental listing', FORMS[4], 'HsAddr', { houseid: '12', cpcode: 'KC001' }],
  ] as const)('should send the %s for the one bound house it shows', async (_name, f, line, sent) => {
    if (!f) throw new Error('no form');
    const app = await hubApp();
    // The hub puts both bound houses in one state field, joined by a comma. A form is about a
    // single house, so it must not send this value as it stands.
    expect(app.state().houseid).toBe('108,12');
    f.enter(app);
    f.fill(app);
    // Of the houses 108 and 12 the form shows the last one, and the houseid sent has to belong to
    // the address on this line.
    expect(app.text(line)).toBe('翠湖花园 1栋 602');
    send(app, f.submit);
    expect(Object.fromEntries(query(app, f.call)[0] ?? [])).toMatchObject(sent);
  });

  it('should show no house it would not send', async () => {
    const app = await hubApp({ feeAddr: { body: { items: [] } } });
    // Plants a house name while no bound house backs it. The form must go by the id and show
    // 未指定房屋地址, in step with the refusal on submitting.
    app.state().housename = '翠湖花园 5栋 1801';
    entry(app, 'WyHouseTg', 'HouseTg1');
    expect(app.text('HsAddr')).toBe('未指定房屋地址');
    app.tap('hsTgbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择房屋地址！', buttons: ['重新选择'] });
  });
});

describe('what the rental form checks before sending', () => {
  // One field is wrong per row. In the first, 3200 passes and the deposit abc is named in the
  // message; in the others the price is at fault: a sign, three decimals in 12.345, or the ten
  // digits of 1234567890.
  it.each([
    ['a deposit that is no number', '3200', 'abc', '意向押金请填写金额（元），最多两位小数！'],
    ['a negative price', '-5', '', '意向价格请填写金额（元），最多两位小数！'],
    ['a price in tenths of a cent', '12.345', '6400', '意向价格请填写金额（元），最多两位小数！'],
    ['a price too large to be one', '1234567890', '', '意向价格请填写金额（元），最多两位小数！'],
  ])(
    'should refuse %s before any photo goes up, keeping the form',
    async (_case, price, deposit, message) => {
      const app = await hubApp();
      entry(app, 'WyHouseTg', 'HouseTg0');
      app.type('hsPrice', price);
      app.type('hsYajin', deposit);
      photo(app, 'hsPhoto', 'file:///photos/room.jpg');
      app.tap('hsTgbtn');
      expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: ['重新输入'] });
      // Amounts are checked ahead of the uploads, so a refused form has sent neither a photo nor a
      // report.
      expect([app.platform.uploads.length, app.sent(houseTgSave).length]).toEqual([0, 0]);
      expect(app.loading().visible).toBe(false);
      expect([
        app.screen(),
        valueOf(app, 'hsPrice'),
        valueOf(app, 'hsYajin'),
        tiles(app, 'hsImageList'),
      ]).toEqual(['HouseTgPage', price, deposit, 1]);
    },
  );

  it('should send amounts in yuan with up to two decimals as they were typed', async () => {
    const app = await hubApp();
    entry(app, 'WyHouseTg', 'HouseTg0');
    app.type('hsPrice', '3200.5');
    // The spaces around 6400 are accepted by the check, and the value then goes out exactly as
    // typed, spaces included.
    app.type('hsYajin', ' 6400 ');
    send(app, 'hsTgbtn');
    expect(Object.fromEntries(query(app, houseTgSave)[0] ?? [])).toMatchObject({
      tradeprice: '3200.5',
      yajin: ' 6400 ',
    });
  });
});
