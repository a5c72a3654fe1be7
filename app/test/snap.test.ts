/*
 * Drives the photo report from the home tile to the result screen through the harness, which
 * stands in for the camera, the uploads, the service and the clock. Photos are taken first, then a
 * tap on submit starts one upload for each, and once these are answered a single report goes out
 * with the returned names. The tests check what is sent, that the photos are cleared as soon as
 * the report leaves, and that refusals, silence and late answers end on the right screen.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App, type BootOptions } from './harness';
import { snapReport } from '../../protocol';

/**
 * Flag "0" marks an accepted report; its err text is then shown as the thanks, not as an error.
 */
const OK = { body: { item: { flag: '0', err: '感谢您的反馈，我们会尽快处理' } } };

/** The snap-a-photo screen, opened from its home tile. */
const snap = async (o: BootOptions = {}) => {
  // The answers are merged after the other options are spread, so a test that overrides one answer
  // keeps the default for the rest.
  const app = await boot({ ...o, answers: { snapReport: OK, ...o.answers } });
  app.tap('CatchPhoto');
  app.settle();
  return app;
};

/** Takes photos with the camera that opened or with the camera icon. */
const take = (app: App, ...addresses: string[]) => {
  for (const address of addresses) {
    // Answers the latest camera request, then taps the camera icon to open the next one. A request
    // must already be open on entry, and one is left open after the last photo, so take can be
    // called again.
    const request = app.platform.pictures.at(-1);
    if (!request) throw new Error('no camera open');
    request.take(address);
    app.settle();
    app.tap('curCamera');
  }
};

/** Taps "提交" and answers the uploads in order with the given names. */
const submit = (app: App, names: string[]) => {
  app.tap('SubmitPicBtn');
  // Picks the newest uploads by the number of names, so there must be as many names as photos
  // waiting. The service answers an upload with "OK^" and the stored name, and that name is what
  // the report carries.
  const ups = app.platform.uploads.slice(-names.length);
  names.forEach((name, i) => ups[i]?.answer(`OK^${name}`));
  app.settle();
  return ups;
};

const reportQuery = (app: App) => app.sent(snapReport).map((r) => r.query);

describe('snap-a-photo', () => {
  it('should open the camera at every show with an empty strip, and refuse a report without a photo', async () => {
    const app = await snap();
    expect(app.platform.pictures.map((p) => p.source)).toEqual(['camera']);
    // The camera opened by itself on entry. Cancelling it leaves the strip empty, which is the
    // state the refusal below needs.
    app.platform.pictures[0]?.cancel();
    expect(app.el('picImageList').querySelectorAll('.photo-tile')).toHaveLength(0);
    app.tap('SubmitPicBtn');
    expect(app.dialog()).toMatchObject({ message: '请先拍照！', title: '提示', buttons: ['重新拍照'] });
    expect([app.loading().visible, reportQuery(app)]).toEqual([false, []]);
    // The alert is still up, so it takes two presses of back to return to the home tile.
    app.pressBack();
    app.pressBack();
    app.tap('CatchPhoto');
    expect(app.platform.pictures.map((p) => p.source)).toEqual(['camera', 'camera']);
  });

  it('should upload three photos as 1, 2 and 3 and send one report with their names, clearing the report at once', async () => {
    // The delay of 1000 keeps the report unanswered while the test looks at the photo set. That
    // shows the photos are cleared on sending and not on the answer.
    const app = await snap({ answers: { snapReport: { ...OK, delay: 1000 } } });
    take(app, 'file:///p/a.jpg', 'file:///p/b.jpg', 'file:///p/c.jpg');
    const ups = submit(app, ['a.jpg', 'b.jpg', 'c.jpg']);
    expect(ups.map((u) => [u.url, u.options.params.sn])).toEqual([
      ['http://service.test/app/service/uploadPic_ts.jsp', 1],
      ['http://service.test/app/service/uploadPic_ts.jsp', 2],
      ['http://service.test/app/service/uploadPic_ts.jsp', 3],
    ]);
    // Nobody is logged in and no estate is stored, so the member goes out as "0" and the cpcode as
    // empty. The three names are joined by commas in upload order.
    expect(reportQuery(app)).toEqual([
      [
        ['memid', '0'],
        ['cpcode', ''],
        ['modid', '0'],
        ['content', '[图片]'],
        ['pic', 'a.jpg,b.jpg,c.jpg'],
      ],
    ]);
    const { photoSet } = await import('../src/property/photos');
    expect(photoSet('_index')).toMatchObject({ tiles: [], files: [], names: '', success: 0, fail: 0 });
    expect(app.screen()).toBe('CatchPicPage');
    app.advance(1000);
    expect(app.screen()).toBe('SubmitPicPage');
    expect([app.text('CurSubmitResult'), app.text('cursubmitissue')]).toEqual([
      '提交成功',
      '感谢您的反馈，我们会尽快处理',
    ]);
    expect(app.el('CurResultPic').classList.contains('ok')).toBe(true);
    expect(app.loading().visible).toBe(false);
  });

  it.each([
    ['left at the prompt', null, '[图片]'],
    ['emptied', '', '[图片]'],
    ['typed', '垃圾桶满了', '垃圾桶满了'],
  ])('should send a description %s as %j', async (_name, typed, sent) => {
    const app = await snap({ member: 'demo', store: { _curcpcode: 'KC001' } });
    // A null leaves the field untouched with its prompt, while an empty string focuses it, clears
    // it and leaves it. Both must send "[图片]", so the prompt itself does not reach the service as
    // a description.
    if (typed !== null) {
      app.el('PicInfo').dispatchEvent(new Event('focus'));
      app.type('PicInfo', typed);
      app.el('PicInfo').dispatchEvent(new Event('blur'));
    }
    take(app, 'file:///p/a.jpg');
    submit(app, ['a.jpg']);
    expect(reportQuery(app)[0]?.slice(0, 4)).toEqual([
      ['memid', '1'],
      ['cpcode', 'KC001'],
      ['modid', '0'],
      ['content', sent],
    ]);
  });

  it("should show a refusal with the service's message", async () => {
    const app = await snap({
      answers: { snapReport: { body: { item: { flag: '1', err: '请选择小区' } } } },
    });
    take(app, 'file:///p/a.jpg');
    submit(app, ['a.jpg']);
    expect([app.screen(), app.text('CurSubmitResult'), app.text('cursubmitissue')]).toEqual([
      'SubmitPicPage',
      '提交失败',
      '请选择小区',
    ]);
    expect(app.el('CurResultPic').classList.contains('failed')).toBe(true);
  });

  it('should stay after a report gets no answer, its photos gone, so a second tap asks for new ones', async () => {
    const app = await snap({ answers: { snapReport: { never: true } } });
    take(app, 'file:///p/a.jpg');
    submit(app, ['a.jpg']);
    // No answer ever comes, so the wait ends at 30 seconds with the network alert.
    app.advance(30_000);
    expect([app.screen(), app.loading().visible, app.dialog()?.message]).toEqual([
      'CatchPicPage',
      false,
      '网络连接失败，请检查网络！',
    ]);
    app.choose(1);
    expect(app.el('picImageList').querySelectorAll('.photo-tile')).toHaveLength(0);
    // The photos went with the first report, so this second tap is refused before anything is sent
    // and the count of reports stays at 1.
    app.tap('SubmitPicBtn');
    expect(app.dialog()?.message).toBe('请先拍照！');
    expect(reportQuery(app)).toHaveLength(1);
  });

  it('should let the answer of an earlier report stand for none but itself', async () => {
    // The first answer is due after 40 seconds, beyond the 30-second limit, so the member has
    // already sent a second report when it arrives. The last 10 seconds bring the clock to that
    // point, and the late refusal "第一次" must not replace the result of the second report.
    const app = await snap({
      answers: {
        snapReport: [
          { body: { item: { flag: '1', err: '第一次' } }, delay: 40_000 },
          { body: { item: { flag: '0', err: '第二次' } } },
        ],
      },
    });
    take(app, 'file:///p/a.jpg');
    submit(app, ['a.jpg']);
    app.advance(30_000);
    app.choose(1);
    take(app, 'file:///p/b.jpg');
    submit(app, ['b.jpg']);
    expect(app.text('cursubmitissue')).toBe('第二次');
    app.advance(10_000);
    expect([app.screen(), app.text('cursubmitissue')]).toEqual(['SubmitPicPage', '第二次']);
  });
});
