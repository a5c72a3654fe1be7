/*
 * Runs the photo sets of the app's forms from picking to saving, with the test deciding when each
 * picture, upload answer and dialog choice arrives. A photo goes from a tap through a picture
 * request into the strip, then through an upload into the pic field of the save request. The
 * helpers follow that path: one boots and fills the form, one taps submit and hands back the
 * uploads, one reads what was saved. The upload list is live and spans rounds, so retries and
 * second submissions show up in an array taken earlier, and indexes count from the first upload of
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { BASE, boot, type App } from './harness';
import { publicBxSave } from '../../protocol';

/**
 * With these stored the form passes its community check; the test that boots with an empty store
 * is stopped by '请选择报修小区！' instead.
 */
const COMMUNITY = { _curcpcode: 'KC001', _curcpname: '翠湖花园' };

/** The public repair form with `n` photos picked from the library. */
const withPhotos = async (n: number, o: { store?: Record<string, string>; missing?: string[] } = {}) => {
  const app = await boot({
    member: 'demo',
    store: o.store ?? COMMUNITY,
    answers: { publicBxSave: { body: { item: { flag: '0', err: '已受理' } } } },
  });
  // Marked before the form opens, so the file is already absent whenever the set looks for it.
  for (const m of o.missing ?? []) app.platform.missingFiles.add(m);
  app.go('PubBXPage');
  for (let i = 1; i <= n; i++) {
    app.tap('bxPhoto');
    // Each tap adds a request, so the last one belongs to this photo. A tap that opened nothing is
    // skipped silently here and shows up later as a missing tile or upload.
    app.platform.pictures.at(-1)?.take(`file:///photos/p${i}.jpg`);
  }
  app.settle();
  return app;
};
const submit = (app: App) => {
  app.tap('pubBxbtn');
  return app.platform.uploads;
};
/**
 * One entry per save request, so an empty array means that no request went out, not that one went
 * out without pictures.
 */
const sentPics = (app: App) => app.sent(publicBxSave).map((r) => Object.fromEntries(r.query).pic);

describe('a photo set', () => {
  it('should gather the names in answer order and submit once, after the last answer', async () => {
    const app = await withPhotos(3);
    const ups = submit(app);
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect(ups.map((u) => [u.address, u.options.params.sn])).toEqual([
      ['file:///photos/p1.jpg', 1],
      ['file:///photos/p2.jpg', 2],
      ['file:///photos/p3.jpg', 3],
    ]);
    // The name is the second field between carets and what follows it is ignored. Answering the
    // third photo first sets up the order checked below.
    ups[2]?.answer('OK^c.jpg^x');
    ups[0]?.answer('OK^a.jpg');
    expect(sentPics(app)).toEqual([]);
    // The caret may come percent-encoded; read undecoded, this answer would hold no separator and
    // count as a failure.
    ups[1]?.answer('OK%5Eb.jpg');
    expect(sentPics(app)).toEqual(['c.jpg,a.jpg,b.jpg']);
    expect(app.screen()).toBe('SubmitResultPage');
    expect(app.loading().visible).toBe(false);
  });

  it('should send each picture as the service expects it', async () => {
    const app = await withPhotos(1);
    const [up] = submit(app);
    expect(up?.url).toBe(`${BASE}service/uploadPic.jsp`);
    expect(up?.options).toEqual({
      fileKey: 'file',
      fileName: 'p1.jpg',
      mimeType: 'image/jpeg',
      params: { memid: '1', sn: 1 },
      headers: { Connection: 'close' },
      chunkedMode: false,
    });
  });

  // Three kinds of bad answer: a refusal gives its own reason after the photo's number, an OK
  // whose second field is no file name is shown the same way, and a body without a caret falls
  // back to the general network text.
  it.each([
    [
      'the service refuses the picture',
      '1^图片不能超过5MB，请重新拍摄',
      '照片2上传失败：图片不能超过5MB，请重新拍摄',
    ],
    ['the answer names no picture', 'OK^jpg', '照片2上传失败：jpg'],
    ['the answer is not the service’s', '上传失败', '照片上传失败，请检查网络后重新提交！'],
  ])('should send nothing and try no more when %s', async (_case, body, message) => {
    const app = await withPhotos(2);
    app.type('bxContent', '楼道灯坏了');
    const ups = submit(app);
    // A leading 0 counts as accepted just as OK does, so the failure reported is that of photo 2.
    ups[0]?.answer('0^a.jpg^1');
    ups[1]?.answer(body);
    // Longer than the retry waits of 1 + 2 + 4 + 8 = 15 seconds together, so a retry of the
    // refused picture would have appeared by now.
    app.advance(60_000);
    expect(ups).toHaveLength(2);
    expect(sentPics(app)).toEqual([]);
    expect(app.loading().visible).toBe(false);
    expect(app.platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      [message, '提示', ['好的']],
    ]);
    expect(app.screen()).toBe('PubBXPage');
    expect(app.el('bxImageList').querySelectorAll('.photo-tile')).toHaveLength(2);
    expect((app.el('pubBxbtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('should retry a failure with sn 0 after waits of 1, 2, 4 and 8 seconds, and still submit', async () => {
    const app = await withPhotos(1);
    const ups = submit(app);
    for (const wait of [1000, 2000, 4000, 8000]) {
      // Taken as a number because the list itself grows when the retry is sent.
      const sent = ups.length;
      ups.at(-1)?.fail();
      app.advance(wait - 1);
      expect(ups).toHaveLength(sent);
      app.advance(1);
      expect(ups).toHaveLength(sent + 1);
    }
    expect(ups.map((u) => u.options.params.sn)).toEqual([1, 0, 0, 0, 0]);
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    ups.at(-1)?.answer('OK^a.jpg');
    expect(sentPics(app)).toEqual(['a.jpg']);
  });

  it('should stop at the fifth failure of the set, hide the indicator and say the report was not sent', async () => {
    const app = await withPhotos(2);
    const ups = submit(app);
    ups[0]?.fail();
    ups[1]?.fail();
    // Failures are counted over the whole set. The first two wait 1 and 2 seconds, so both retries
    // are out by now; failures three and four then wait 4 and 8. With a count per photo, both
    // would wait 2 seconds and six uploads would exist after the next step.
    app.advance(3000);
    ups[2]?.fail();
    ups[3]?.fail();
    expect(ups).toHaveLength(4);
    expect(app.platform.dialogs.shown).toHaveLength(0);
    app.advance(4000);
    ups[4]?.fail();
    expect(app.loading().visible).toBe(false);
    expect(app.platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['照片上传失败，请检查网络后重新提交！', '提示', ['好的']],
    ]);
    // Passes the 8 second wait still pending from the fourth failure; giving up has to cancel that
    // retry, and a repeated failure must not raise a second alert.
    app.advance(60_000);
    ups.at(-1)?.fail();
    expect([ups.length, app.platform.dialogs.shown.length, sentPics(app)]).toEqual([5, 1, []]);
    expect(app.screen()).toBe('PubBXPage');
    expect(app.el('bxImageList').querySelectorAll('.photo-tile')).toHaveLength(2);
  });

  it('should end a stalled upload with the network alert after 30 seconds, and count nothing it says later', async () => {
    const app = await withPhotos(2);
    app.type('bxContent', '楼道灯坏了');
    const ups = submit(app);
    ups[0]?.answer('OK^a.jpg');
    app.advance(29_999);
    expect(app.loading().visible).toBe(true);
    app.advance(1);
    expect([app.loading().visible, app.dialog()?.message]).toEqual([false, '网络连接失败，请检查网络！']);
    expect((app.el('pubBxbtn') as HTMLButtonElement).disabled).toBe(false);
    // If this counted, the set would be complete with two names and the form would be saved after
    // the member was told it failed.
    ups[1]?.answer('OK^b.jpg');
    expect(sentPics(app)).toEqual([]);
    app.choose(1);
    // The first round's two uploads stay in the list, hence the slice. Both photos go up again,
    // including the one already accepted, and the old name a.jpg is dropped.
    const again = submit(app).slice(2);
    again.forEach((u, i) => u.answer(`OK^n${i}.jpg`));
    expect(sentPics(app)).toEqual(['n0.jpg,n1.jpg']);
  });

  it('should take a photo out by its thumbnail, after asking, and upload only the others', async () => {
    const app = await withPhotos(3);
    app.tap('bxImageDel2');
    expect(app.dialog()).toMatchObject({
      message: '确定删除照片2吗？',
      title: '提示',
      buttons: ['删除', '取消'],
    });
    // Choices count from 1 in button order: 2 is 取消 and leaves the photo, 1 is 删除.
    app.choose(2);
    expect(app.el('bxImageList').querySelectorAll('.photo-tile')).toHaveLength(3);
    app.tap('bxImageDel2');
    app.choose(1);
    const numbers = () => [...app.el('bxImageList').querySelectorAll('.photo-sn')].map((s) => s.textContent);
    // Thumbnails keep their numbers after a removal, while the uploads below are numbered afresh
    // as 1 and 2.
    expect(numbers()).toEqual(['1', '3']);
    const ups = submit(app);
    expect(ups.map((u) => [u.address, u.options.params.sn])).toEqual([
      ['file:///photos/p1.jpg', 1],
      ['file:///photos/p3.jpg', 2],
    ]);
    ups[1]?.answer('OK^c.jpg');
    ups[0]?.answer('OK^a.jpg');
    expect(sentPics(app)).toEqual(['c.jpg,a.jpg']);
  });

  it('should hide the emptied strip of a form, but keep it with its add tile where it shows while empty', async () => {
    const app = await withPhotos(1);
    app.tap('bxImageDel1');
    app.choose(1);
    expect([app.isShown('bxImageList'), app.isShown('bxImageAdd')]).toEqual([false, false]);
    submit(app);
    expect(app.sent(publicBxSave)).toHaveLength(0);
    expect(app.dialog()?.message).toBe('请输入报修内容或拍摄照片！');
    const hsPhotos = (await import('../src/property/photos')).photoSet('_hs');
    hsPhotos.showWhenEmpty(true);
    document.body.append(hsPhotos.mount().strip);
    hsPhotos.onPhotoURISuccess('file:///photos/h.jpg');
    // The id ends in 2 although this is the set's first photo: numbers run on across sets and are
    // not reused after the repair photo was deleted.
    app.tap('hsImageDel2');
    app.choose(1);
    expect([app.isShown('hsImageList'), app.isShown('hsImageAdd')]).toEqual([true, true]);
  });

  it('should show but never upload a photo whose file was not found', async () => {
    const app = await withPhotos(2, { missing: ['file:///photos/p1.jpg'] });
    expect(app.el('bxImageList').querySelectorAll('.photo-tile')).toHaveLength(2);
    const ups = submit(app);
    expect(ups.map((u) => u.address)).toEqual(['file:///photos/p2.jpg']);
    ups[0]?.answer('OK^b.jpg');
    expect(sentPics(app)).toEqual(['b.jpg']);
  });

  it('should start a fresh round on a second tap, so the submission runs once and the indicator goes', async () => {
    const app = await withPhotos(1, { store: {} });
    submit(app)[0]?.answer('OK^a.jpg');
    expect(app.dialog()?.message).toBe('请选择报修小区！');
    expect(app.loading().visible).toBe(false);
    app.choose(1);
    (app.el('curBxCp') as HTMLInputElement).value = 'KC001';
    const ups = submit(app);
    expect(ups).toHaveLength(2);
    expect(app.loading().visible).toBe(true);
    ups[1]?.answer('OK^a2.jpg');
    // An answer from the abandoned round; taken in, it would add a name or submit a second time.
    ups[0]?.answer('OK^late.jpg');
    expect(sentPics(app)).toEqual(['a2.jpg']);
    expect(app.loading().visible).toBe(false);
    expect(app.screen()).toBe('SubmitResultPage');
  });

  it('should number the thumbnails across every set, hide an empty strip and empty it at every show', async () => {
    const app = await withPhotos(2);
    expect([...app.el('bxImageList').querySelectorAll('.photo-sn')].map((s) => s.textContent)).toEqual([
      '1',
      '2',
    ]);
    expect(app.el('bxImageList').lastElementChild?.id).toBe('bxImageAdd');
    app.go('TousuPage');
    expect(app.isShown('tsImageList')).toBe(false);
    app.tap('tsCamera');
    const request = app.platform.pictures.at(-1);
    expect(request).toMatchObject({
      source: 'camera',
      options: { quality: 100, targetWidth: 450, targetHeight: 450, destinationType: 1 },
    });
    request?.take('file:///photos/t.jpg');
    expect(app.text('tsImageList')).toBe('3');
    app.tap('tsImageAdd');
    expect(app.platform.pictures.at(-1)?.source).toBe('library');
    app.go('PubBXPage');
    expect(app.isShown('bxImageList')).toBe(false);
    // The one child left is the add tile, which emptying the strip must not remove.
    expect(app.el('bxImageList').children).toHaveLength(1);
  });

  it('should keep the snap-a-photo strip shown while empty, its add tile opening the camera', async () => {
    const app = await boot();
    const indexPhotos = (await import('../src/property/photos')).photoSet('_index');
    document.body.append(indexPhotos.mount().strip);
    expect(app.isShown('picImageList')).toBe(true);
    app.tap('picImageAdd');
    expect(app.platform.pictures.at(-1)?.source).toBe('camera');
  });
});
