/*
 * Sends complaints, suggestions and snap-a-photo reports as a member and as a guest, then checks
 * the answer against the stored row and its pictures. The kind follows from the request: `modid` 0
 * with a `pic` key is a snap-a-photo report, 0 without the key a suggestion, and another valid
 * value a complaint. Pictures are uploaded first and named in `pic`, joined by commas; a guest's
 * are tied to the cookie their upload set. The refusals compare `counts()` from before and after
 * the request, and every test starts its own app.
 */
import { describe, expect, it } from 'vitest';
import { suggestSave, tousuSave } from '../../protocol';
import { communityId, reportApp, type Refused } from './report-support';
import { DEMO } from './support';
import { cookieJar, upload, UPLOAD_URLS } from './upload-support';

/**
 * Takes the row with the highest id, so it must be read before another report is sent. It throws
 * when nothing is stored, which fails the test at that point.
 */
const newestComplaint = (db: Awaited<ReturnType<typeof reportApp>>['db']) =>
  db.selectFrom('complaint').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

/** A guest's picture for a snap-a-photo report, and the anonymous cookie its upload set. */
async function guestPicture(app: Awaited<ReturnType<typeof reportApp>>['app'], cookie?: string) {
  // A `memid` of 0 sends the upload as a guest's. A cookie passed in is given back unchanged;
  // otherwise the one set by the answer is cut at its first semicolon, so that `a=1; Path=/`
  // becomes `a=1`, the form a request sends.
  const answer = await upload(app, UPLOAD_URLS.complaint, { memid: '0', cookie });
  const set = answer.setCookie.find((c) => c.startsWith('kestrune_guest_'));
  return { name: answer.name ?? '', cookie: cookie ?? set?.split(';')[0] ?? '' };
}

describe(tousuSave.path, () => {
  it('should store a complaint with its type and pictures and promise a reply', async () => {
    const { db, demo, picturesOf } = await reportApp();
    const [a, b] = [await demo.picture('complaint'), await demo.picture('complaint')];
    const answer = await demo.item(tousuSave, {
      cpcode: 'KC001',
      modid: '3',
      content: '夜里有人在楼道吸烟',
      pic: `${a},${b}`,
    });
    expect(answer.flag).toBe('0');
    // The number is `TS` and eleven digits. The check against `complaint.code` below ties it to
    // the stored row, so a well-formed number of some other report would not pass.
    expect(answer.err).toMatch(/^投诉已提交，编号TS\d{11}，我们会在24小时内回复$/);
    const complaint = await newestComplaint(db);
    expect(complaint).toMatchObject({
      kind: 'complaint',
      member_id: DEMO.demo.id,
      community_id: await communityId(db, 'KC001'),
      type_id: 3,
      content: '夜里有人在楼道吸烟',
      state: 'pending',
    });
    expect(answer.err).toContain(complaint.code);
    // The order counts: pictures are read back as `pic` listed them.
    expect(await picturesOf('complaint_id', complaint.id)).toEqual([a, b]);
  });

  it('should store a complaint of pictures only, without a type', async () => {
    const { db, demo, picturesOf } = await reportApp();
    const picture = await demo.picture('complaint');
    // A `modid` of -1 means that no type was chosen and is stored as null, unlike an unknown id
    // such as 7, which is refused.
    expect(
      (await demo.item(tousuSave, { cpcode: 'KC001', modid: '-1', content: '[图片]', pic: picture })).flag,
    ).toBe('0');
    const complaint = await newestComplaint(db);
    expect(complaint).toMatchObject({ kind: 'complaint', type_id: null, content: '[图片]' });
    expect(await picturesOf('complaint_id', complaint.id)).toEqual([picture]);
  });

  it('should take type 0 without a pic key for a suggestion, and with one for a snap-a-photo report', async () => {
    const { db, demo } = await reportApp();
    // No `pic` key is sent at all, and that alone makes this a suggestion; the next request has
    // the same text and type but an empty `pic`.
    const suggestion = await demo.item(suggestSave, {
      cpcode: 'KC001',
      modid: '0',
      content: '建议增设儿童游乐设施',
    });
    expect(suggestion.err).toMatch(/^感谢您的建议，编号JY\d{11}/);
    expect(await newestComplaint(db)).toMatchObject({
      kind: 'suggestion',
      member_id: DEMO.demo.id,
      type_id: null,
      content: '建议增设儿童游乐设施',
    });

    // The same text with an empty `pic` is a snap-a-photo report, and one needs a picture.
    expect(
      await demo.item(tousuSave, { cpcode: 'KC001', modid: '0', content: '建议增设儿童游乐设施', pic: '' }),
    ).toEqual({
      flag: '1',
      err: '请先拍照',
    });
    const picture = await demo.picture('complaint');
    const snap = await demo.item(tousuSave, { cpcode: 'KC001', modid: '0', content: '[图片]', pic: picture });
    expect(snap.err).toMatch(/^随手拍已提交，编号SP\d{11}/);
    expect(await newestComplaint(db)).toMatchObject({
      kind: 'snap',
      member_id: DEMO.demo.id,
      content: '[图片]',
    });
  });

  it('should store a guest’s snap-a-photo report with the guest’s pictures and no community', async () => {
    const { app, db, asGuest, picturesOf } = await reportApp();
    const first = await guestPicture(app);
    // Sending the first cookie along puts both pictures under one token, so the report needs just
    // that cookie.
    const second = await guestPicture(app, first.cookie);
    const answer = await asGuest(
      tousuSave,
      { memid: '0', cpcode: '', modid: '0', content: '[图片]', pic: `${first.name},${second.name}` },
      first.cookie,
    );
    expect(answer.flag).toBe('0');
    const snap = await newestComplaint(db);
    // A guest's report has no member, and its empty `cpcode` is stored as null, whereas a member's
    // complaint or suggestion without a community is refused.
    expect(snap).toMatchObject({ kind: 'snap', member_id: null, community_id: null, content: '[图片]' });
    expect(await picturesOf('complaint_id', snap.id)).toEqual([first.name, second.name]);
  });

  it('should take a guest’s first report whose uploads went up together, each without a token, and only from that phone', async () => {
    const { app, db, asGuest, picturesOf, counts } = await reportApp();
    // The client starts every upload of a report at once: none carries a token, and the browser keeps
    // the cookies of their answers in whatever order they arrive.
    const phone = cookieJar();
    // All three are sent before any answer is in, so none can carry the cookie of another.
    const answers = await Promise.all(
      ['1', '2', '3'].map((sn) => upload(app, UPLOAD_URLS.complaint, { memid: '0', sn })),
    );
    // `reverse` turns the array in place, so the cookies arrive as 3, 2, 1 and `pic` below lists
    // the pictures in that order too. The stored order must follow `pic`, not the uploads.
    for (const answer of answers.reverse()) phone.take(answer.setCookie);
    const pic = answers.map((a) => a.name ?? '').join(',');
    const snap = (cookie: string) =>
      asGuest(tousuSave, { memid: '0', cpcode: 'KC001', modid: '0', content: '井盖松动', pic }, cookie);

    // Another phone, with a picture and token of its own, cannot attach them.
    const otherPhone = await guestPicture(app);
    // Counted after the other phone's upload, so that its picture does not look like a trace of
    // the refused report.
    const before = await counts();
    expect(await snap(otherPhone.cookie)).toEqual({ flag: '1', err: '照片无效或已提交过，请重新拍照上传' });
    expect(await counts()).toEqual(before);

    // The same pictures go through now, so the refusal before must not have used them up. The
    // phone has to send all its cookies, as each upload was answered without knowing the others.
    expect((await snap(phone.header())).flag).toBe('0');
    expect(await picturesOf('complaint_id', (await newestComplaint(db)).id)).toEqual(pic.split(','));

    // The next upload goes on with one of the phone's tokens rather than adding another.
    const later = await upload(app, UPLOAD_URLS.complaint, { memid: '0', cookie: phone.header() });
    const names = phone.names();
    phone.take(later.setCookie);
    expect(phone.names()).toEqual(names);
  });

  it('should refuse a guest’s report naming pictures it did not upload', async () => {
    const { app, demo, asGuest, counts } = await reportApp();
    const own = await guestPicture(app);
    const other = await guestPicture(app);
    const members = await demo.picture('complaint');
    const before = await counts();
    const snap = (pic: string, cookie?: string) =>
      asGuest(tousuSave, { memid: '0', cpcode: 'KC001', modid: '0', content: '井盖松动', pic }, cookie);
    const refused = { flag: '1', err: '照片无效或已提交过，请重新拍照上传' };
    // Three ways not to own a picture: it is another guest's, it is a member's, or it is the
    // guest's own but sent without the cookie that proves it. All get the same answer.
    expect(await snap(other.name, own.cookie)).toEqual(refused);
    expect(await snap(members, own.cookie)).toEqual(refused);
    expect(await snap(own.name)).toEqual(refused);
    expect(await counts()).toEqual(before);
  });

  // Text and community are valid in both cases, so being a guest is the sole reason left to
  // refuse. The flag is 401, asking for a login, and not the 1 of a faulty report.
  it.each([
    { name: 'a complaint', call: tousuSave, query: { modid: '-1', pic: '' } },
    { name: 'a suggestion', call: suggestSave, query: { modid: '0' } },
  ])('should refuse $name from a guest', async ({ call, query }) => {
    const { asGuest, counts } = await reportApp();
    const before = await counts();
    expect(await asGuest(call, { memid: '0', cpcode: 'KC001', content: '物业费太贵', ...query })).toEqual({
      flag: '401',
      err: '请先登录',
    });
    expect(await counts()).toEqual(before);
  });

  // Each `query` replaces fields of a valid complaint and leaves the rest as they are. The snap
  // report in `ZZ999` has no picture either, yet is told about the community, so that check comes
  // first. The texts of 501 characters are one over the limit of 500, and a suggestion of a single
  // space counts as empty.
  it.each<Refused<typeof tousuSave>>([
    { name: 'a complaint without a community', query: { cpcode: '' }, err: '请选择投诉小区' },
    {
      name: 'a suggestion without a community',
      query: { cpcode: '', modid: '0', pic: '-' },
      err: '请选择建议小区',
    },
    {
      name: 'a complaint in an unknown community',
      query: { cpcode: 'ZZ999' },
      err: '小区不存在，请重新选择',
    },
    {
      name: 'a snap report in an unknown community',
      query: { cpcode: 'ZZ999', modid: '0' },
      err: '小区不存在，请重新选择',
    },
    { name: 'an unknown complaint type', query: { modid: '7' }, err: '投诉类型不存在，请重新选择' },
    { name: 'a complaint type that is no id', query: { modid: '1.5' }, err: '投诉类型不存在，请重新选择' },
    {
      name: 'a complaint of neither text nor pictures',
      query: { content: '' },
      err: '请输入投诉内容或拍摄照片',
    },
    { name: 'an empty suggestion', query: { modid: '0', content: ' ', pic: '-' }, err: '请输入建议内容' },
    {
      name: 'a complaint of 501 characters',
      query: { content: '吵'.repeat(501) },
      err: '投诉内容不能超过500字',
    },
    {
      name: 'a suggestion of 501 characters',
      query: { modid: '0', content: '好'.repeat(501), pic: '-' },
      err: '建议内容不能超过500字',
    },
  ])('should refuse $name and store nothing', async ({ query, err }) => {
    const { demo, counts } = await reportApp();
    const before = await counts();
    // `pic: '-'` stands for a request without the key.
    const { pic, ...rest } = { cpcode: 'KC001', modid: '-1', content: '噪音扰民', pic: '', ...query };
    // The placeholder is taken out of the request here: with `-` the call goes out without a `pic`
    // key and is read as a suggestion when `modid` is 0; any other value, even an empty one, is
    // sent.
    const answer = pic === '-' ? demo.item(suggestSave, rest) : demo.item(tousuSave, { ...rest, pic });
    expect(await answer).toEqual({ flag: '1', err });
    expect(await counts()).toEqual(before);
  });
});
