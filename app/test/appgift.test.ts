/*
 * Checks the red-envelope activity end to end against a simulated phone and service: the
 * countdown, the shake screen with its motion watch, the draw, and code redemption by scan or
 * typing. The first block calls the countdown and shake functions directly. The others boot the
 * app with scripted answers, tap through its screens, move a simulated clock and read back texts,
 * requests, dialogs and sensor watches. Order matters throughout: an answer must be scripted
 * before the request that takes it, and the clock must be advanced or settled before its effect
 * can be read.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { clockOffset, counters, readTime, secondsLeft } from '../src/info/countdown';
import { isShake } from '../src/info/yaoyao';
import type { Scripted } from './fake-platform';
import { boot, MEMBERS, type App, type BootOptions, type Answers } from './harness';
import { appGiftCode, appGiftDraw, appGiftSpec, login, type AnswerOf } from '../../protocol';

/**
 * The instant is fixed with an explicit +08:00, so it is 02:00 UTC whatever zone the machine
 * running the tests is in.
 */
const NOW = new Date('2026-12-22T10:00:00+08:00');

/** China time, the service's: eight hours ahead of UTC all year round. */
const CHINA = 8 * 3600_000;

/** A date-time text as the service writes it, in China time, `s` seconds after a moment. */
const text = (s: number, from = NOW.getTime()) =>
  new Date(from + s * 1000 + CHINA).toISOString().slice(0, 19).replace('T', ' ');

/** The phone's time zone for one test. */
const inZone = (zone: string) => {
  // The old zone is read before it is overwritten and put back when the test finishes, pass or
  // fail, so later tests do not inherit it. An unset TZ has to be deleted: assigning undefined to
  // an environment variable would store the text "undefined".
  const before = process.env.TZ;
  process.env.TZ = zone;
  onTestFinished(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
};

describe('the countdown arithmetic', () => {
  // Each row builds its seconds from the parts it expects back. 1 * 86400 + 3600 + 60 + 1 is 90061
  // seconds and splits into one of each unit, while 59 and 3600 show that empty units are still
  // padded to two digits.
  it.each([
    [1 * 86400 + 3600 + 60 + 1, ['01', '01', '01', '01']],
    [59, ['00', '00', '00', '59']],
    [10 * 86400 + 23 * 3600 + 59 * 60 + 59, ['10', '23', '59', '59']],
    [3600, ['00', '01', '00', '00']],
  ])('should show %i seconds as %j', (dt, want) => {
    expect(counters(dt)).toEqual(want);
  });

  it('should count to a deadline by the service clock, less one second', () => {
    const now = NOW.getTime();
    // The phone runs 30 seconds ahead of the service.
    const offset = clockOffset(now, text(-30));
    // The phone is 30 seconds ahead and the offset holds that lead less one second, so the second
    // is taken off here and not again at each reading.
    expect(offset).toBe(29);
    // The deadline lies 90062 seconds after the service's time, which is 90032 seconds after the
    // phone's. Adding the offset of 29 gives 90061.
    expect(secondsLeft(now, text(-30 + 90061 + 1), offset)).toBe(90061);
  });

  // Unreadable text has to come out as NaN and not as zero, because zero would look like a
  // deadline that has just been reached.
  it.each(['', 'soon', '2026-13-45 25:00:00x'])('should read %j as no time at all', (t) => {
    expect(secondsLeft(NOW.getTime(), t, 0)).toBeNaN();
    expect(readTime(t)).toBeNaN();
  });

  it.each(['UTC', 'America/New_York', 'Australia/Sydney', 'Asia/Shanghai'])(
    'should read a text without a zone as China time on a phone in %s',
    (zone) => {
      inZone(zone);
      // Both times are awkward as local times: 02:30 on 14 March 2027 is skipped in New York, and
      // 02:30 on 4 April happens twice in Sydney. A reading that went through the phone's own zone
      // would miss the expected instant. The second text also leaves out its seconds.
      expect(readTime('2027-03-14 02:30:00')).toBe(Date.parse('2027-03-14T02:30:00+08:00'));
      expect(readTime('2027-04-04 02:30')).toBe(Date.parse('2027-04-04T02:30:00+08:00'));
    },
  );

  it('should read the three texts alike, however the service writes them', () => {
    // The slash form carries no seconds and counts as 10:00:00, so the difference is exactly the
    // five seconds of the first text.
    expect(readTime('2026-12-22 10:00:05') - readTime('2026/12/22 10:00')).toBe(5000);
    expect(readTime('2026-12-22T10:00:00')).toBe(readTime('2026-12-22 10:00:00'));
  });

  // 9.8 on one axis is a phone lying still under gravity. The rows place the limit for a single
  // axis above 19 and no higher than 19.7, and -25 shows that the direction of the movement does
  // not matter.
  it.each([
    [0, 0, 9.8, false],
    [0, 19, 0, false],
    [20, 0, 0, true],
    [0, -25, 0, true],
    [0, 0, 19.7, true],
  ])('should take %f, %f, %f m/s² as a shake: %s', (x, y, z, want) => {
    expect(isShake({ x, y, z })).toBe(want);
  });
});

const SPEC = {
  flag: '0',
  yaospec1: '每期每人限领一次',
  yaospec2: '红包金额直接存入帐户',
  yaospec3: '活动解释权归物业所有',
  phraseid: 'P7',
};

/** The period state the service gives, with times counted from the phone's clock. */
const period = (
  cursta: string,
  start: number | string,
  end: number | string,
  more: object = {},
): Scripted<AnswerOf<typeof appGiftSpec>> => ({
  body: {
    item: {
      ...SPEC,
      cursta,
      curtime: text(0),
      yaostart: typeof start === 'number' ? text(start) : start,
      yaoend: typeof end === 'number' ? text(end) : end,
      ...more,
    },
  },
});

/** A member on the shake screen, entered through its banner. */
const shake = async (spec: Answers['appGiftSpec'], o: BootOptions = {}) => {
  // The spread of the options comes before the answers and their own answers are merged inside, so
  // a test can replace one scripted answer and keep the others. With the spread last, its answers
  // would wipe out the period state as well.
  const app = await boot({
    member: 'demo',
    now: NOW,
    ...o,
    answers: {
      appGiftSpec: spec,
      appGiftDraw: { body: { item: { flag: '0', giftmoney: '8.88' } } },
      ...o.answers,
    },
  });
  app.go('AppGiftPage');
  app.tap('AppGiftYaoYao');
  // Settling lets an immediate period state arrive. A state scripted with a delay of 5000 is still
  // outstanding when this helper returns, and the tests on late answers rely on that.
  app.settle();
  return app;
};

const board = (app: App) =>
  ['GiftYaoYaoDay', 'GiftYaoYaoHour', 'GiftYaoYaoMint', 'GiftYaoYaoSec'].map((id) => app.text(id));
/**
 * Lists the frequencies of the watches now open, so an empty list means that the sensor is off and
 * [20] means exactly one watch.
 */
const watches = (app: App) => [...app.platform.accelerometer.watches.values()].map((w) => w.frequency);
const shownEnvelopes = (app: App) =>
  Array.from({ length: 8 }, (_, i) => app.isShown(`smallhbs${i + 1}`)).filter(Boolean).length;
/**
 * The 25 on the first axis is beyond the shake limit, while the other two values alone would not
 * count.
 */
const strong = (app: App) => app.platform.accelerometer.sample(25, 3, 9.8);
const still = (app: App) => app.platform.accelerometer.sample(0.1, 0.2, 9.8);

const RUNNING = '亲！开抢啦，摇一摇手机立即领取！！';

describe('the shake screen', () => {
  it('should count a waiting period down to its start, then run it until its end', async () => {
    // The period starts 3 seconds from now and ends an hour after that, so one test can pass
    // through waiting, running and ended.
    const app = await shake(period('0', 3, 3 + 3600));
    expect([app.text('GiftYaoYaoTimeSpec'), app.text('GiftYaoYaoTitle')]).toEqual([
      '距下次抢红包开始还有',
      '亲！时间还没到，先到其它地方逛逛吧',
    ]);
    // Three seconds remain, but the board runs one second short, so the first value is 02.
    expect(board(app)).toEqual(['00', '00', '00', '02']);
    expect(watches(app)).toEqual([]);
    app.advance(1000);
    expect(board(app)).toEqual(['00', '00', '00', '01']);
    app.advance(1000);
    expect([app.text('GiftYaoYaoTimeSpec'), app.text('GiftYaoYaoTitle')]).toEqual([
      '距本次抢红包结束还有',
      RUNNING,
    ]);
    expect(app.el('GiftYaoYaoTitle').classList.contains('red')).toBe(true);
    // The tick that reaches the start changes the texts and opens the watch but leaves the old 01
    // on the board. The next tick writes the time to the end: 3603 seconds less 3 elapsed less 1
    // is 3599, shown as 59 59.
    expect(board(app)).toEqual(['00', '00', '00', '01']);
    expect(watches(app)).toEqual([20]);
    app.advance(1000);
    expect(board(app)).toEqual(['00', '00', '59', '59']);
    expect(shownEnvelopes(app)).toBe(8);
    // From 3599 seconds left, 3598 more leave 1. The following tick reaches zero and must close
    // the watch and hide the envelopes together with the change of title.
    app.advance(3598_000);
    expect(board(app)).toEqual(['00', '00', '00', '01']);
    app.advance(1000);
    expect([app.text('GiftYaoYaoTitle'), board(app), watches(app), shownEnvelopes(app)]).toEqual([
      '亲！本次抢红包已结束，欢迎下次再来！',
      ['00', '00', '00', '00'],
      [],
      0,
    ]);
    expect(app.el('GiftYaoYaoTitle').classList.contains('red')).toBe(false);
  });

  it('should show one day, one hour, one minute and one second as 01 01 01 01, and the rules', async () => {
    // The start is 90062 seconds away, and the second taken off by the offset leaves 90061. The
    // end only has to lie later.
    const app = await shake(period('0', 86400 + 3600 + 60 + 2, 90000 + 3600));
    expect(board(app)).toEqual(['01', '01', '01', '01']);
    expect(app.isShown('GiftYaoYaoSpec')).toBe(true);
    expect(['GiftYaoYaoSpec1', 'GiftYaoYaoSpec2', 'GiftYaoYaoSpec3'].map((id) => app.text(id))).toEqual([
      SPEC.yaospec1,
      SPEC.yaospec2,
      SPEC.yaospec3,
    ]);
  });

  it.each([
    // The clocks go forward an hour on 14 March 2027 in New York, back an hour on 4 April in Sydney.
    ['America/New_York', '2027-03-14T01:00:00+08:00', 15, ['00', '14', '59', '59']],
    ['Australia/Sydney', '2027-04-03T23:00:00+08:00', 6, ['00', '05', '59', '59']],
  ])(
    'should count to the start in absolute time on a phone in %s, across its change of offset',
    async (zone, at, hours, first) => {
      // The zone is set before the app boots, so the first reading of the service's texts already
      // happens under it.
      inZone(zone);
      const now = new Date(at);
      const app = await shake(
        {
          body: {
            item: {
              ...SPEC,
              cursta: '0',
              curtime: text(0, now.getTime()),
              yaostart: text(hours * 3600, now.getTime()),
              yaoend: text(hours * 3600 + 1800, now.getTime()),
            },
          },
        },
        { now },
      );
      // The texts are chosen so that reading them as local time would show. In New York 01:00 and
      // 16:00 on that day are only 14 hours apart, and in Sydney 23:00 and 05:00 are 7 hours
      // apart, where the true gaps are 15 and 6.
      expect(board(app)).toEqual(first);
      // Past the phone's change of offset, half an hour before the start.
      app.advance((hours * 3600 - 1800) * 1000);
      expect(board(app)).toEqual(['00', '00', '29', '59']);
      app.advance(1800_000);
      expect([app.text('GiftYaoYaoTitle'), watches(app)]).toEqual([RUNNING, [20]]);
    },
  );

  it('should show nothing for a date it cannot read, and go on ticking', async () => {
    // The start cannot be parsed although the end can. The time left is then no number, so the
    // board stays at zeros and the waiting period must not be taken as having begun.
    const app = await shake(period('0', 'bald', 3600));
    app.advance(5000);
    expect([board(app), app.text('GiftYaoYaoTitle'), watches(app)]).toEqual([
      ['00', '00', '00', '00'],
      '亲！时间还没到，先到其它地方逛逛吧',
      [],
    ]);
  });

  it('should claim one envelope after three strong samples spread over several seconds, and not at 1 g', async () => {
    const app = await shake(period('1', -60, 600));
    // Six hundred resting samples, 20 ms apart, cover 12 seconds. They must not add up to a shake,
    // however many arrive.
    for (let i = 0; i < 600; i++) {
      still(app);
      app.advance(20);
    }
    expect(app.sent(appGiftDraw)).toEqual([]);
    strong(app);
    // The pauses and the resting sample in between do not reset the count, so two strong samples
    // are on record when the next check finds no draw yet.
    app.advance(2000);
    still(app);
    strong(app);
    app.advance(3000);
    expect(app.sent(appGiftDraw)).toEqual([]);
    // The first of these is the third strong sample and sends the draw. The other two arrive after
    // the watch has been closed and must not claim a second envelope.
    strong(app);
    strong(app);
    strong(app);
    expect(app.loading()).toEqual({ visible: true, text: '正在领取红包...' });
    // The phraseid comes from the period state and goes back unchanged, which ties the draw to the
    // period shown.
    expect(app.sent(appGiftDraw).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['phraseid', 'P7'],
      ],
    ]);
    // Watch and envelopes are gone while the answer is still out, so nothing more can be counted
    // during the wait.
    expect([watches(app), shownEnvelopes(app)]).toEqual([[], 0]);
    app.settle();
    expect(app.screen()).toBe('AppGiftYaoResultPage');
    expect(
      ['AppGiftYaoResultMsg', 'AppGiftYaoMemName', 'AppGiftYaoDrawMoney'].map((id) => app.text(id)),
    ).toEqual(['恭喜您成功领取', 'demo', '8.88']);
    expect(app.loading().visible).toBe(false);
    app.tap('AppGiftYaoLogBtn');
    expect(app.screen()).toBe('QueryAccountPage');
  });

  // Only a running period opens the sensor. The first row starts in 600 seconds and the test lasts
  // 3, so the countdown cannot turn it into a running one meanwhile.
  it.each([
    ['0', '亲！时间还没到，先到其它地方逛逛吧'],
    ['3', '亲！您本次已抢过了，欢迎下次再来！'],
    ['2', '亲！本次抢红包已结束，欢迎下次再来！'],
  ])('should start no watch for cursta %s, so shaking does nothing', async (cursta, status) => {
    const app = await shake(period(cursta, 600, 1200));
    expect([app.text('GiftYaoYaoTitle'), watches(app)]).toEqual([status, []]);
    for (let i = 0; i < 5; i++) strong(app);
    app.advance(3000);
    expect(app.sent(appGiftDraw)).toEqual([]);
  });

  it('should stop everything when the member leaves a running period', async () => {
    const app = await shake(period('1', -60, 600));
    app.advance(2000);
    expect([watches(app), shownEnvelopes(app)]).toEqual([[20], 8]);
    // The board is noted before leaving and compared five seconds later. Equal values prove that
    // the countdown itself has stopped, not just the sensor.
    const counted = board(app);
    app.pressBack();
    expect(app.screen()).toBe('AppGiftPage');
    app.advance(5000);
    expect([watches(app), shownEnvelopes(app), board(app)]).toEqual([[], 0, counted]);
  });

  it('should let a period state that comes after the member left start nothing', async () => {
    // The answer takes 5 seconds and the member leaves after 1, so it lands on a screen no longer
    // shown. The board and the opening text must stay as they were before any state came.
    const app = await shake({ ...period('1', -60, 600), delay: 5000 });
    app.advance(1000);
    app.tap('AppGiftYaoYaoBack');
    app.advance(10_000);
    expect([watches(app), board(app), app.text('GiftYaoYaoTitle')]).toEqual([
      [],
      ['00', '00', '00', '00'],
      '亲！正在获取摇红包状态，请稍侯...',
    ]);
  });

  it('should keep the state of a later visit when the answer of an earlier one comes late', async () => {
    // The scripted answers are used in order: the first visit gets the slow running state and the
    // second an immediate one of cursta 3. When the slow one finally arrives it must neither
    // replace the title nor open a watch.
    const app = await shake([{ ...period('1', -60, 600), delay: 5000 }, period('3', -60, 600)]);
    app.pressBack();
    app.tap('AppGiftYaoYao');
    app.settle();
    app.advance(6000);
    expect([app.text('GiftYaoYaoTitle'), watches(app)]).toEqual(['亲！您本次已抢过了，欢迎下次再来！', []]);
  });

  it('should stop the watch of a visit left by the menu key, and start afresh on the way back', async () => {
    const app = await shake(period('1', -60, 600));
    app.pressMenu();
    // Three strong samples would be enough for a draw if the watch had survived the menu key.
    for (let i = 0; i < 3; i++) strong(app);
    app.advance(2000);
    expect([app.sent(appGiftDraw), watches(app)]).toEqual([[], []]);
    app.go('AppGiftYaoYaoPage');
    app.settle();
    // Coming back asks for the period state again, hence two requests, and opens a single new
    // watch instead of reviving the old one.
    expect([app.sent(appGiftSpec).length, watches(app)]).toEqual([2, [20]]);
  });

  it('should say so when the period state does not come in time', async () => {
    const app = await shake({ never: true });
    app.advance(20_000);
    expect([app.text('GiftYaoYaoTitle'), app.dialog()?.message]).toEqual([
      '亲！您的网络不是很给力哦...',
      '网络连接失败，请检查网络！',
    ]);
  });

  it('should return to the start screen when the draw does not answer in time', async () => {
    // The draw is left without any answer. After 20 seconds the member is back on the start
    // screen, and the indicator must be gone or it would cover that screen.
    const app = await shake(period('1', -60, 600), { answers: { appGiftDraw: { never: true } } });
    for (let i = 0; i < 3; i++) strong(app);
    app.advance(20_000);
    expect([app.screen(), app.loading().visible, app.dialog()?.message]).toEqual([
      'AppGiftPage',
      false,
      '亲！您的网络不是很给力，重摇一次吧！',
    ]);
  });

  it("should show a refused draw as failed with the service's reason, and no amount", async () => {
    const app = await shake(period('1', -60, 600), {
      answers: {
        appGiftDraw: { body: { item: { flag: '1', err: '本次红包已被抢完，欢迎下次再来' } } },
        appGiftCode: { body: { item: { flag: '0', giftmoney: '8.88' } } },
      },
    });
    for (let i = 0; i < 3; i++) strong(app);
    app.settle();
    expect([app.screen(), app.text('AppGiftYaoResultMsg'), app.text('AppGiftYaoResultErr')]).toEqual([
      'AppGiftYaoResultPage',
      '抱歉！领取失败',
      '本次红包已被抢完，欢迎下次再来',
    ]);
    expect([app.isShown('AppGiftYaoResultErr'), app.isShown('AppGiftYaoDrawMoney')]).toEqual([true, false]);
    // The screen shows the next envelope whole again.
    app.go('AppGiftSaoMaPage');
    // The shake screen opens no scanner, so the first scan on record belongs to the code screen
    // just shown.
    app.platform.scans[0]?.read('KSHB-DEMO-2027-0888');
    app.settle();
    expect([app.isShown('AppGiftYaoResultErr'), app.text('AppGiftYaoDrawMoney')]).toEqual([false, '8.88']);
    expect(app.text('GiftYaoYaoResultTab')).toBe('恭喜您成功领取demo 的新年红包8.88 元');
  });

  it('should show a refused draw that gives no reason as failed, with whatever amount came', async () => {
    const app = await shake(period('1', -60, 600), {
      answers: { appGiftDraw: { body: { item: { flag: '1', giftmoney: '0' } } } },
    });
    // Without a reason in the answer the reason field stays hidden and the amount is shown as it
    // came, here "0". The title alone says that the draw failed.
    for (let i = 0; i < 3; i++) strong(app);
    app.settle();
    expect([app.screen(), app.text('AppGiftYaoResultMsg'), app.text('AppGiftYaoDrawMoney')]).toEqual([
      'AppGiftYaoResultPage',
      '抱歉！领取失败',
      '0',
    ]);
    expect(app.isShown('AppGiftYaoResultErr')).toBe(false);
  });
});

describe('the activity start screen', () => {
  it.each([
    ['AppGiftYaoYao', 'AppGiftYaoYaoPage'],
    ['AppGiftSaoMa', 'AppGiftSaoMaPage'],
  ])('should let a member through %s to %s and send a guest to the login screen', async (banner, screen) => {
    const guest = await boot();
    guest.go('AppGiftPage');
    guest.tap(banner);
    // The stored _fromurl names the start screen and not the banner's target, so a login leads
    // back to where the banner can be tapped again.
    expect([guest.screen(), guest.store()._fromurl]).toEqual(['LoginPage', '#AppGiftPage']);
    const member = await boot({ member: 'demo' });
    member.go('AppGiftPage');
    member.tap(banner);
    expect(member.screen()).toBe(screen);
  });

  it('should ask for the motion sensor in the tap on the shake banner', async () => {
    const app = await boot({ member: 'demo' });
    app.go('AppGiftPage');
    app.tap('AppGiftYaoYao');
    // Nothing is settled between the tap and this check, so the request has to be made within the
    // tap itself. Platforms that guard motion data may grant it only in answer to a user's
    // gesture.
    expect(app.platform.accelerometer.accessAsked).toBe(1);
  });

  it("should take the announcement's title and texts", async () => {
    const app = await boot({
      answers: {
        appGift: {
          body: {
            item: { flag: '0', gifttitle: '新春送红包', giftone: '摇一摇，好运来', gifttwo: '扫码领取' },
          },
        },
      },
    });
    app.go('AppGiftPage');
    expect([
      app.el('AppGiftPage').querySelector('.bar-title')?.textContent,
      app.text('GiftOneSpec'),
      app.text('GiftTwoSpec'),
    ]).toEqual(['新春送红包', '摇一摇，好运来', '扫码领取']);
  });
});

/** A member on the code screen, the code service answering as given. */
const codeScreen = async (
  answer: Answers['appGiftCode'] = { body: { item: { flag: '0', giftmoney: '20' } } },
) => {
  // Nothing is settled here, so a test sees the screen with its scanner just opened.
  const app = await boot({ member: 'demo', answers: { appGiftCode: answer } });
  app.go('AppGiftPage');
  app.tap('AppGiftSaoMa');
  return app;
};
const codes = (app: App) => app.sent(appGiftCode).map((r) => r.query);

describe('code redemption', () => {
  it('should open the scanner at every show and submit a scanned code at once', async () => {
    const app = await codeScreen();
    expect([app.text('SaoMaAct'), app.platform.scans.length]).toEqual(['正在启动扫码...', 1]);
    // The space and the ampersand would break a query put together without escaping. They must
    // arrive as part of one giftcode value.
    app.platform.scans[0]?.read('HB 2026&01');
    expect(app.text('SaoMaAct')).toBe('重新扫码');
    expect(codes(app)).toEqual([
      [
        ['memid', '1'],
        ['giftcode', 'HB 2026&01'],
      ],
    ]);
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    app.settle();
    expect(
      ['AppGiftYaoResultMsg', 'AppGiftYaoMemName', 'AppGiftYaoDrawMoney'].map((id) => app.text(id)),
    ).toEqual(['恭喜您成功领取', 'demo', '20']);
    // A code redeems once: it does not wait in the field to be sent again.
    app.pressBack();
    app.go('AppGiftSaoMaPage');
    // The second show starts a second scan, and the field is empty because the first code was
    // accepted.
    expect([(app.el('AppGiftSaoMaCode') as HTMLTextAreaElement).value, app.platform.scans.length]).toEqual([
      '',
      2,
    ]);
  });

  it('should forget a code one member typed, so the next member on the phone cannot send it', async () => {
    const app = await codeScreen();
    // The scan is cancelled first so that the code is typed by hand and remains unsent in the
    // field when the member leaves.
    app.platform.scans[0]?.cancel();
    app.type('AppGiftSaoMaCode', 'KSHB-DEMO-2027-0888');
    app.pressMenu();
    app.tap('SysLogin');
    app.choose(1);
    app.answer(login, {
      body: { item: { flag: '0', err: '', memberid: String(MEMBERS.lisi.id), username: 'lisi' } },
    });
    app.go('LoginPage');
    app.type('logincode', 'lisi');
    app.type('password', 'lisi1234');
    app.tap('loginbtn');
    app.settle();
    app.go('AppGiftPage');
    app.tap('AppGiftSaoMa');
    app.platform.scans[1]?.cancel();
    expect((app.el('AppGiftSaoMaCode') as HTMLTextAreaElement).value).toBe('');
    app.tap('AppGiftSaoMaBtn');
    // The request for a code appears for the second member, and no code has been sent by either,
    // so the typed one was dropped and not merely hidden.
    expect([app.dialog()?.message, codes(app)]).toEqual(['请先扫描红包二维码或先输入红包编码！', []]);
  });

  it.each([
    ['the envelope of a code redeemed', { body: { item: { flag: '0', giftmoney: '20' } } }],
    ['the refusal of a code', { body: { item: { flag: '1', err: '该红包已被领取' } } }],
  ])('should show the next member on the phone nothing of %s by the member before', async (_name, answer) => {
    // The answer takes 5 seconds, which leaves time to change the member before it comes. Neither
    // a success nor a refusal may then switch the screen, open a dialog or leave a name and amount
    // on the result screen.
    const app = await codeScreen({ ...answer, delay: 5000 });
    app.platform.scans[0]?.read('KSHB-DEMO-2027-0888');
    app.loginAs('lisi');
    app.go('IndexPage');
    app.advance(5000);
    expect([app.screen(), app.dialog(), app.loading().visible]).toEqual(['IndexPage', undefined, false]);
    app.go('AppGiftYaoResultPage');
    expect([app.text('AppGiftYaoMemName'), app.text('AppGiftYaoDrawMoney')]).toEqual(['', '']);
  });

  it.each([
    ['cancelled', (app: App) => app.platform.scans[0]?.cancel()],
    ['failing', (app: App) => app.platform.scans[0]?.fail()],
  ])('should leave a %s scan to typing or pasting', async (_name, end) => {
    const app = await codeScreen();
    end(app);
    expect([app.text('SaoMaAct'), codes(app)]).toEqual(['重新扫码', []]);
    app.type('AppGiftSaoMaCode', 'HB-7');
    app.tap('AppGiftSaoMaBtn');
    // The second tap comes while the first request is still out and must not send the code again.
    app.tap('AppGiftSaoMaBtn');
    expect(codes(app)).toEqual([
      [
        ['memid', '1'],
        ['giftcode', 'HB-7'],
      ],
    ]);
    app.tap('SaoMaAct');
    expect([app.text('SaoMaAct'), app.platform.scans.length]).toEqual(['正在启动扫码...', 2]);
  });

  it('should ask for a code before sending anything', async () => {
    const app = await codeScreen();
    app.tap('AppGiftSaoMaBtn');
    // The check runs before the indicator is shown, so an empty field leads to a dialog with no
    // request and no indicator behind it.
    expect(app.dialog()).toMatchObject({
      message: '请先扫描红包二维码或先输入红包编码！',
      title: '提示',
      buttons: ['重扫扫描'],
    });
    expect([app.loading().visible, codes(app)]).toEqual([false, []]);
  });

  it("should show a refusal in the service's words and keep the code", async () => {
    const app = await codeScreen({ body: { item: { flag: '1', err: '该红包已被领取' } } });
    app.type('AppGiftSaoMaCode', 'HB-7');
    app.tap('AppGiftSaoMaBtn');
    app.settle();
    expect([app.screen(), app.dialog()?.message, app.dialog()?.buttons]).toEqual([
      'AppGiftSaoMaPage',
      '该红包已被领取',
      ['好的'],
    ]);
    // After a refusal the code stays in the field so that the member can correct it, whereas a
    // redeemed code is cleared.
    expect((app.el('AppGiftSaoMaCode') as HTMLTextAreaElement).value).toBe('HB-7');
    expect(app.loading().visible).toBe(false);
  });
});
