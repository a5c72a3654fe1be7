/*
 * Drives the booted app through picking, uploading and submitting photos, and checks what reaches
 * the service and what the member sees. `withPhotos` prepares the repair form, `submit` taps its
 * button and hands back the platform's list of uploads, and a test then plays the service by
 * calling `answer` or `fail` on entries in whatever order it wants. `sentPics` reads the outcome
 * from the save requests. The closing tests turn to the thumbnail strips: their numbering,
 * visibility and add tiles.
 */
import { describe, expect, it } from 'vitest';
import { BASE, boot, type App } from './harness';

/**
 * Stored as the member's current community, so the submission gets past the check that asks for
 * one. Passing `store: {}` to `withPhotos` leaves it out and brings that question up.
 */
const COMMUNITY = { _curcpcode: 'KC001', _curcpname: '翠湖花园' };

/** The public repair form with `n` photos picked from the library. */
const withPhotos = async (n: number, o: { store?: Record<string, string>; missing?: string[] } = {}) => {
  const app = await boot({
    member: 'demo',
    store: o.store ?? COMMUNITY,
    answers: { 'service/publicbx_save.jsp': { body: { item: { flag: '0', err: '已受理' } } } },
  });
  // Marked before any picture is taken, so the file lookup that follows a pick already misses it.
  for (const m of o.missing ?? []) app.platform.missingFiles.add(m);
  app.go('PubBXPage');
  for (let i = 1; i <= n; i++) {
    app.tap('bxPhoto');
    app.platform.pictures.at(-1)?.take(`file:///photos/p${i}.jpg`);
  }
  app.settle();
  return app;
};
/**
 * The returned array is live and spans rounds: retries and later submissions append to it, which
 * is why tests can hold on to `ups` and read `ups.at(-1)` after a failure.
 */
const submit = (app: App) => {
  app.tap('pubBxbtn');
  return app.platform.uploads;
};
/**
 * One entry per save request, so an empty array means nothing was submitted, while `['']` means
 * one submission without picture names.
 */
const sentPics = (app: App) =>
  app.sent('service/publicbx_save.jsp').map((r) => Object.fromEntries(r.query).pic);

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
    // The name is the part after the first `^`, and anything behind a second one is dropped:
    // `OK^c.jpg^x` gives `c.jpg`. The separator may also arrive percent-encoded, as `%5E` does
    // below.
    ups[2]?.answer('OK^c.jpg^x');
    ups[0]?.answer('OK^a.jpg');
    expect(sentPics(app)).toEqual([]);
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

  it('should count answers without a name but add none', async () => {
    const app = await withPhotos(2);
    app.type('bxContent', '楼道灯坏了');
    const ups = submit(app);
    // Neither answer yields a name: the first has no `^` part, the second has one without a file
    // extension. Both still count as answered, otherwise the submission would wait forever.
    ups[0]?.answer('上传失败');
    ups[1]?.answer('OK^jpg');
    expect(sentPics(app)).toEqual(['']);
  });

  it('should retry failures with sn 0 and still submit after nine of them', async () => {
    const app = await withPhotos(1);
    const ups = submit(app);
    // Each failure appends one retry and `at(-1)` follows it, so nine failures leave ten uploads,
    // the last of them still open to succeed.
    for (let i = 0; i < 9; i++) ups.at(-1)?.fail();
    expect(ups.map((u) => u.options.params.sn)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    ups.at(-1)?.answer('OK^a.jpg');
    expect(sentPics(app)).toEqual(['a.jpg']);
  });

  it('should stop at the tenth failure of the set, hide the indicator and say the report was not sent', async () => {
    const app = await withPhotos(2);
    const ups = submit(app);
    // The limit belongs to the set, not to a photo: five failures on each make ten. The first nine
    // each start a retry, giving 2 + 9 uploads, and the tenth starts none.
    for (let i = 0; i < 5; i++) ups[0]?.fail();
    for (let i = 0; i < 5; i++) ups[1]?.fail();
    expect(ups).toHaveLength(2 + 9);
    expect(app.loading().visible).toBe(false);
    expect(app.platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['照片上传失败，请检查网络后重新提交！', '提示', ['好的']],
    ]);
    // A failure arriving after the set was given up must not raise a second dialog.
    ups.at(-1)?.fail();
    expect(app.platform.dialogs.shown).toHaveLength(1);
    expect(app.screen()).toBe('PubBXPage');
    expect(app.el('bxImageList').querySelectorAll('.photo-tile')).toHaveLength(2);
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
    // The upload succeeds, but without a community the form stops at its question and sends
    // nothing, so the photo has to be uploaded again on the next tap.
    submit(app)[0]?.answer('OK^a.jpg');
    expect(app.dialog()?.message).toBe('请选择报修小区！');
    expect(app.loading().visible).toBe(false);
    app.choose(1);
    (app.el('curBxCp') as HTMLInputElement).value = 'KC001';
    const ups = submit(app);
    expect(ups).toHaveLength(2);
    expect(app.loading().visible).toBe(true);
    ups[1]?.answer('OK^a2.jpg');
    // This answer belongs to the abandoned first round. Were it counted, `late.jpg` would join the
    // names or trigger a second save.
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
    // The number carries on from the two repair photos instead of restarting at 1 on the complaint
    // page.
    expect(app.text('tsImageList')).toBe('3');
    app.tap('tsImageAdd');
    expect(app.platform.pictures.at(-1)?.source).toBe('library');
    app.go('PubBXPage');
    expect(app.isShown('bxImageList')).toBe(false);
    // The one child left is the add tile, which stays in the strip even when the photos are
    // cleared.
    expect(app.el('bxImageList').children).toHaveLength(1);
  });

  it('should keep the snap-a-photo strip shown while empty, its add tile opening the camera', async () => {
    const app = await boot();
    const { indexPhotos } = await import('../src/property/photos');
    // The strip is put into the document by hand, since `isShown` and `tap` are given element ids.
    document.body.append(indexPhotos.mount().strip);
    expect(app.isShown('picImageList')).toBe(true);
    app.tap('picImageAdd');
    expect(app.platform.pictures.at(-1)?.source).toBe('camera');
  });
});
