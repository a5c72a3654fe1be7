/*
 * Tests the repair, complaint, suggestion and rental forms, and the result screen they end on,
 * against canned answers. A typical test opens a form, fills it, taps its button and compares the
 * query of the save request. Photos pass through two stages that the test settles itself: the
 * picture is taken, then its upload is answered, and the stored name ends up in `pic`. Delayed
 * answers let a test look at a screen while a request is open, so that data of an earlier member
 * or submission cannot pass for the new one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../src/core/screens';
import { boot, loginRecord, MEMBERS, type App, type BootOptions } from './harness';

const COMMUNITY = { _curcpcode: 'KC001', _curcpname: '翠湖花园' };
/**
 * Answer of a save that succeeded: `flag` is '0' and `err` carries the text for the result screen,
 * so `err` is filled on success too. The failure case below has `flag` '1'.
 */
const OK = (err: string) => ({ body: { item: { flag: '0', err } } });
/**
 * Queries are compared as ordered name and value pairs, which also checks the order and catches an
 * extra parameter.
 */
const query = (app: App, path: string) => app.sent(path).map((r) => r.query);

/**
 * Opens a form for a logged-in member. `o.store` replaces the community outright instead of being
 * merged, so `store: {}` means no community chosen; `o.answers` is merged last and overrides
 * single paths.
 */
const open = async (screen: ScreenId, o: BootOptions = {}) => {
  const app = await boot({
    member: 'demo',
    ...o,
    store: o.store ?? COMMUNITY,
    answers: {
      'service/bxpubtype.jsp': {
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
      'service/publicbx_save.jsp': OK('您的报修已受理，编号BX1001'),
      'service/privatebx_save.jsp': OK('已受理'),
      'service/tousu_save.jsp': OK('已收到'),
      'service/housetg_save.jsp': OK('已登记'),
      ...o.answers,
    },
  });
  app.go(screen);
  app.settle();
  return app;
};
const photo = (app: App, button: string, address: string) => {
  app.tap(button);
  // The newest entry is the request made by the tap above, so photos must be taken one after
  // another.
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
    app.type('bxContent', '3栋电梯按钮失灵');
    app.tap('pubBxbtn');
    expect(query(app, 'service/publicbx_save.jsp')).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['modid', '-1'],
        ['content', '3栋电梯按钮失灵'],
        ['pic', ''],
      ],
    ]);
    // The screen changes without waiting for the answer; the texts are read after `settle` has let
    // it arrive.
    expect(app.screen()).toBe('SubmitResultPage');
    expect(app.el('SubmitResultPage').querySelector('.bar-title')?.textContent).toBe('报修提交结果');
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
    // No change event is needed here: the form reads the chosen type when it is submitted.
    sel.value = '3';
    app.tap('pubBxbtn');
    // An upload answers with a code and the stored name around `^`. Both names go into the one
    // save request, so that request has to wait for both answers, and `pic` keeps the order of the
    // photos.
    app.platform.uploads[0]?.answer('0^a1.jpg');
    app.platform.uploads[1]?.answer('0^b1.jpg');
    expect(Object.fromEntries(query(app, 'service/publicbx_save.jsp')[0] ?? [])).toMatchObject({
      modid: '3',
      content: '[图片]',
      pic: 'a1.jpg,b1.jpg',
    });
  });

  // The hint sits in the field as its ordinary value, so a description equal to it must count as
  // empty or the hint itself would be sent.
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
    field.dispatchEvent(new Event('focus'));
    expect([field.value, field.classList.contains('hint')]).toEqual(['', false]);
    field.dispatchEvent(new Event('blur'));
    expect([field.value, field.classList.contains('hint')]).toEqual(['请描述报修内容', true]);
  });
});

describe('the private repair form', () => {
  // Answers for the whole path from a repair category to a house. `buildstr` is JSON inside a
  // string: the buildings of a community by its code, each written as code and name around `|`.
  const categories = {
    'service/bxpritype.jsp': { body: { items: [{ modid: '2', modpic: 'water.svg', modname: '水路维修' }] } },
    'service/bxpribuz.jsp': {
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
    'service/cplist.jsp': {
      body: {
        item: {
          flag: '0',
          tmpoption: '<option value="">请选择小区</option><option value="KC001" selected>翠湖花园</option>',
          buildstr: '{"KC001":["B3|3栋"]}',
          defaultcode: 'KC001',
        },
      },
    },
    'service/houselist.jsp': {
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
    expect(query(app, 'service/bxpribuz.jsp')).toEqual([
      [
        ['modid', '2'],
        ['memid', '1'],
      ],
    ]);
    app.type('bxPriContent', '厨房水管漏水');
    app.tap('priBxbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择报修地址！', buttons: ['重新选择'] });
    app.choose(1);
    // The house dialog's lists are loaded when the property hub is first built.
    app.go('WuyePage');
    app.settle();
    app.go('PriBXPage');
    app.tap('EditPriBxAddr');
    expect(app.screen()).toBe('HouseDialog');
    expect(app.el('HouseDialog').querySelector('.bar-title')?.textContent).toBe('选择报修单元');
    const pick = (id: string, v: string) => {
      const el = app.el(id) as HTMLSelectElement;
      el.value = v;
      el.dispatchEvent(new Event('change'));
      // Lets lists requested by this change arrive before the next pick. A select that is given a
      // value it has no option for ends up with nothing chosen.
      app.settle();
    };
    pick('buildcode', 'B3');
    pick('houseid', '301');
    app.tap('HouseSelectOk');
    expect(app.screen()).toBe('PriBXPage');
    expect(app.text('PriBxAddr')).toBe('翠湖花园 - 3栋 - 1203');
    // Opening the form again has put the hint back, so the description has to be typed a second
    // time before sending.
    expect((app.el('bxPriContent') as HTMLTextAreaElement).value).toBe('请描述报修内容');
    app.type('bxPriContent', '厨房水管漏水');
    (app.el('bxPriBuz') as HTMLSelectElement).value = '8';
    app.tap('priBxbtn');
    // The house comes from the dialog, `servid` from the merchant list and `modid` from the
    // category tapped at the start.
    expect(Object.fromEntries(query(app, 'service/privatebx_save.jsp')[0] ?? [])).toEqual({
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
  const reporter = (realname: string, tmpoption: string) => ({
    body: {
      item: { flag: '0', tmpoption, realname, mobile: `${realname}的电话`, bindhouse: `${realname}的家` },
    },
  });

  // The rental form has no type list, hence the null, which skips those checks.
  it.each([
    ['PubBXPage', 'service/bxpubtype.jsp', 'bxReporterName', 'bxType'],
    ['TousuPage', 'service/tousutype.jsp', 'tsReporterName', 'tsType'],
    ['HouseTgPage', 'service/meminfo.jsp', 'hsReporterName', null],
  ] as const)(
    "should load %s again for another member, showing none of the previous member's details meanwhile",
    async (screen, path, nameId, typeId) => {
      const app = await open(screen, {
        answers: { [path]: reporter('张明', '<option value="3">电梯</option>') },
      });
      expect(app.text(nameId)).toBe('张明');
      app.go('IndexPage');
      app.go(screen);
      // For the same member the details are kept: a second visit sends no new request.
      expect(app.sent(path)).toHaveLength(1);
      app.go('IndexPage');
      app.platform.store.setItem('_ulk', loginRecord('lisi'));
      // The delay holds the new answer back, so the checks below see the screen between the two
      // members, where the old name and types must be gone already.
      app.answer(path, { ...reporter('李四', '<option value="5">噪音</option>'), delay: 1000 });
      app.go(screen);
      expect(app.text(nameId)).toBe('');
      if (typeId) expect(app.text(typeId)).not.toContain('电梯');
      app.advance(1000);
      expect(app.sent(path).at(-1)?.query[0]).toEqual(['memid', String(MEMBERS.lisi.id)]);
      expect(app.text(nameId)).toBe('李四');
      if (typeId) expect(app.text(typeId)).toContain('噪音');
    },
  );

  it("should ask for the merchants of each category chosen, never pairing one category with another's", async () => {
    // The merchant answer is built from the category asked for: `modid` 2 gives option 20, 5 gives
    // 50. A list shown for the wrong category would betray itself by its value.
    const app = await open('PriBXSelPage', {
      answers: {
        'service/bxpritype.jsp': {
          body: {
            items: [
              { modid: '2', modpic: 'water.svg', modname: '水路维修' },
              { modid: '5', modpic: 'lock.svg', modname: '开锁换锁' },
            ],
          },
        },
        'service/bxpribuz.jsp': (url) => ({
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
    expect(query(app, 'service/bxpribuz.jsp').map((q) => q[0])).toEqual([
      ['modid', '2'],
      ['modid', '5'],
    ]);
    // -1 is the entry for no choice. 20 is missing, so the merchants of the first category were
    // replaced, not added to.
    expect([...(app.el('bxPriBuz') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['-1', '50']);
  });
});

describe('the result screen', () => {
  it('should show no earlier result while a new submission waits, nor take an earlier answer for it', async () => {
    // An array answers successive requests in turn: the first submission without a delay, the
    // second after 5000 ms.
    const app = await open('SuggestPage', {
      answers: {
        'service/tousu_save.jsp': [OK('第一条已收到'), { ...OK('第二条已收到'), delay: 5000 }],
      },
    });
    app.type('sgContent', '第一条建议');
    app.tap('Suggbtn');
    app.settle();
    expect(app.text('ResultText')).toBe('提交成功');
    app.go('SuggestPage');
    app.type('sgContent', '第二条建议');
    app.tap('Suggbtn');
    // Read before the delay has run out: text, detail and icon must be empty, or the first success
    // would seem to belong to the second suggestion.
    expect([app.text('ResultText'), app.text('ResultDetail'), app.el('ResultIcon').children.length]).toEqual([
      '',
      '',
      0,
    ]);
    app.advance(5000);
    expect([app.text('ResultText'), app.text('ResultDetail')]).toEqual(['提交成功', '第二条已收到']);
  });

  it('should not let the late answer of an earlier submission fill the screen of a later one', async () => {
    // The answers overtake each other: the second suggestion is answered after 1000 ms and the
    // first, a failure, at 5000 ms. By the end both have arrived, and the later submission's
    // result must still stand.
    const app = await open('SuggestPage', {
      answers: {
        'service/tousu_save.jsp': [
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
    app.advance(5000);
    expect([app.text('ResultText'), app.text('ResultDetail')]).toEqual(['提交成功', '第二条已收到']);
  });
});

describe('complaints and suggestions', () => {
  it('should send a complaint with one photo and no text', async () => {
    const app = await open('TousuPage');
    photo(app, 'tsPhoto', 'file:///photos/t.jpg');
    app.tap('Tousubtn');
    expect(app.platform.uploads[0]?.url).toMatch(/service\/uploadPic_ts\.jsp$/);
    // The save can be sent after this answer, as it carries the stored name `t1.jpg`; the missing
    // text is filled with the picture marker.
    app.platform.uploads[0]?.answer('0^t1.jpg');
    expect(query(app, 'service/tousu_save.jsp')[0]).toEqual([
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
    // Suggestions share the save path of complaints; `modid` 0 marks them, and there is no `pic`
    // pair at all.
    expect(query(app, 'service/tousu_save.jsp')).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['modid', '0'],
        ['content', '建议增加快递柜'],
      ],
    ]);
    expect(app.text('ResultRecords')).toBe('建议记录');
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
  // Goes in through `toHouseTg` instead of `open`: the house is put on the state beforehand, and
  // the mode, which decides title and rows, is passed as the argument.
  const rental = async (mode: number, houseid = '11') => {
    const app = await boot({ member: 'demo', answers: { 'service/housetg_save.jsp': OK('已登记') } });
    const s = app.state();
    Object.assign(s, { houseid, housename: houseid ? '翠湖花园 3栋 1203' : '', wycpcode: 'KC001' });
    const { toHouseTg } = await import('../src/property/wuye');
    toHouseTg(mode);
    return app;
  };

  it('should hide the deposit and payment rows for a sale and send them empty', async () => {
    const app = await rental(1);
    expect(app.el('HouseTgPage').querySelector('.bar-title')?.textContent).toBe('房屋出售');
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
    // Hidden rows are still sent: the deposit empty and the payment mode as -1. `zhuangxiu` is
    // visible but not chosen and gives -1 as well.
    expect(Object.fromEntries(app.sent('service/housetg_save.jsp')[0]?.query ?? [])).toEqual({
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
    expect(['hsPrice', 'hsYajin', 'hsPaymode', 'hsZhungxiu'].some((id) => app.isShown(id))).toBe(false);
  });

  it('should refuse a listing without a house', async () => {
    // An empty `houseid` leaves `housename` empty too, so the form has no address to show or send.
    const app = await rental(0, '');
    expect(app.text('HsAddr')).toBe('未指定房屋地址');
    app.tap('hsTgbtn');
    expect(app.dialog()).toMatchObject({ message: '请选择房屋地址！', buttons: ['重新选择'] });
  });
});
