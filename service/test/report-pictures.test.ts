/*
 * Puts the same picture rules to each report request in `SAVES`, which `describe.each` turns into
 * one group of tests per entry. A test builds a fresh service with `reportApp`, uploads pictures
 * as a member, notes the row counts, then sends the good request with a `pic` list added. An
 * accepted picture raises the attached count by one. A refused one must leave the counts as they
 * were, which shows that the report itself was not stored either.
 */
import { describe, expect, it } from 'vitest';
import { houseTgSave, privateBxSave, publicBxSave, tousuSave } from '../../protocol';
import type { PictureKind } from '../src/db/schema';
import { ask, DEMO, HOUSES, type QueryFor } from './support';
import { NEVER_STORED, reportApp } from './report-support';

type SaveCall = typeof publicBxSave | typeof privateBxSave | typeof tousuSave | typeof houseTgSave;

/** Every report that carries pictures, each as a good request without them. */
const SAVES: {
  name: string;
  call: SaveCall;
  kind: PictureKind;
  /**
   * A kind this call must refuse. It differs from `kind` in each entry, since the test for foreign
   * kinds uploads under it and expects the refusal.
   */
  other: PictureKind;
  /**
   * A request that succeeds as it stands, apart from the member id. The tests spread it and add
   * only `pic`, so a refusal can come from nothing but the picture.
   */
  query: QueryFor<SaveCall>;
}[] = [
  {
    name: 'a public repair',
    call: publicBxSave,
    kind: 'repair',
    other: 'complaint',
    query: { cpcode: 'KC001', modid: '-1', content: '单元门禁坏了' },
  },
  {
    name: 'a private repair',
    call: privateBxSave,
    kind: 'repair',
    other: 'rental',
    query: { cpcode: 'KC001', servid: '-1', modid: '1', content: '水管漏水', houseid: HOUSES.demoFirst },
  },
  {
    name: 'a complaint',
    call: tousuSave,
    kind: 'complaint',
    other: 'repair',
    query: { cpcode: 'KC001', modid: '-1', content: '保安不在岗' },
  },
  {
    name: 'a snap-a-photo report',
    call: tousuSave,
    kind: 'complaint',
    other: 'rental',
    query: { cpcode: 'KC001', modid: '0', content: '[图片]' },
  },
  {
    name: 'a listing',
    call: houseTgSave,
    kind: 'rental',
    other: 'repair',
    query: {
      cpcode: 'KC001',
      houseid: HOUSES.demoSecond,
      tradetype: '0',
      tradeprice: '',
      yajin: '',
      paymode: '-1',
      zhuangxiu: '-1',
    },
  },
];

/**
 * One answer for a picture of another member, of another kind, already used, never stored or badly
 * written. Comparing the whole object shows that the reply does not tell these cases apart.
 */
const UNUSABLE = { flag: '1', err: '照片无效或已提交过，请重新拍照上传' };

describe.each(SAVES)('the pictures of $name', ({ call, kind, other, query }) => {
  it('should attach the member’s own new picture of the kind', async () => {
    const { demo, counts } = await reportApp();
    const picture = await demo.picture(kind);
    const before = await counts();
    expect((await demo.item(call, { ...query, pic: picture })).flag).toBe('0');
    expect((await counts()).attachedPictures).toBe(before.attachedPictures + 1);
  });

  it('should refuse a picture another member uploaded and leave it theirs', async () => {
    const { demo, lisi, counts } = await reportApp();
    const theirs = await lisi.picture(kind);
    const before = await counts();
    expect(await demo.item(call, { ...query, pic: theirs })).toEqual(UNUSABLE);
    expect(await counts()).toEqual(before);
  });

  it('should refuse a picture already attached to another report', async () => {
    const { demo, counts } = await reportApp();
    const picture = await demo.picture(kind);
    expect((await demo.item(call, { ...query, pic: picture })).flag).toBe('0');
    // Counted after the first save has attached the picture, so the comparison below covers the
    // second save alone.
    const before = await counts();
    expect(await demo.item(call, { ...query, pic: picture })).toEqual(UNUSABLE);
    expect(await counts()).toEqual(before);
  });

  it('should refuse a picture uploaded for another kind of report', async () => {
    const { demo, counts } = await reportApp();
    const picture = await demo.picture(other);
    const before = await counts();
    expect(await demo.item(call, { ...query, pic: picture })).toEqual(UNUSABLE);
    expect(await counts()).toEqual(before);
  });

  it('should attach none of the pictures when one of them is refused, leaving the others usable', async () => {
    const { demo, counts } = await reportApp();
    const picture = await demo.picture(kind);
    const before = await counts();
    // The good picture comes first and the unknown one second, so a save that attached names one
    // by one would already have taken the good one.
    expect(await demo.item(call, { ...query, pic: `${picture},${NEVER_STORED}` })).toEqual(UNUSABLE);
    expect(await counts()).toEqual(before);
    // Proves the good picture is still free: had the refused request attached it, this save would
    // be turned down as a reuse.
    expect((await demo.item(call, { ...query, pic: picture })).flag).toBe('0');
  });

  it.each([
    { name: 'the same picture twice', pic: (p: string) => `${p},${p}`, err: UNUSABLE.err },
    { name: 'a path', pic: (p: string) => `../uploads/${p}`, err: UNUSABLE.err },
    { name: 'an empty entry', pic: (p: string) => `${p},`, err: UNUSABLE.err },
    {
      name: 'more pictures than a report carries',
      // One over the limit of 20. The names are distinct and well formed, 32 digits each, so
      // neither repetition nor form explains the refusal. Its message differs from `UNUSABLE`,
      // although none of these names was uploaded here.
      pic: () => Array.from({ length: 21 }, (_, i) => `${String(i).padStart(32, '0')}.jpg`).join(','),
      err: '每次最多提交20张照片',
    },
  ])('should refuse a picture list with $name', async ({ pic, err }) => {
    const { demo, counts } = await reportApp();
    const picture = await demo.picture(kind);
    const before = await counts();
    expect(await demo.item(call, { ...query, pic: pic(picture) })).toEqual({ flag: '1', err });
    expect(await counts()).toEqual(before);
  });

  it('should refuse a member id that is not the session’s', async () => {
    const { app, demo, counts } = await reportApp();
    const picture = await demo.picture(kind);
    const before = await counts();
    const denied = { item: { flag: '401', err: '请先登录' } };
    // `ask` sends the member id as given: here lisi's id under demo's cookie, and below demo's own
    // id with no cookie. Both get the same 401, and the picture stays unattached.
    expect(await ask(app, call, { ...query, memid: DEMO.lisi.memid, pic: picture }, demo.cookie)).toEqual(
      denied,
    );
    expect(await ask(app, call, { ...query, memid: demo.memid, pic: picture })).toEqual(denied);
    expect(await counts()).toEqual(before);
  });
});
