/*
 * Checks the two public lists a guest can read: the communities, and the notices in a community's
 * ticker slots. The demo data supplies most answers, and two tests change it first so that the
 * expected order cannot come about by accident.
 */
import { describe, expect, it } from 'vitest';
import { cpList, gongGao } from '../../protocol';
import { ask, testApp } from './support';

describe(cpList.path, () => {
  it('should list every community to a guest in display order', async () => {
    const { app, db } = await testApp();
    // Display order is its own column, not the order of the codes.
    await db.updateTable('community').set({ sort_order: 1 }).where('code', '=', 'KC005').execute();
    // KC005 now leads although its code is the last, and the rest keep their order.
    expect(await ask(app, cpList)).toEqual({
      items: [
        { cpcode: 'KC005', cpname: '梧桐里' },
        { cpcode: 'KC001', cpname: '翠湖花园' },
        { cpcode: 'KC002', cpname: '锦绣华庭' },
        { cpcode: 'KC003', cpname: '云栖雅苑' },
        { cpcode: 'KC004', cpname: '滨江壹号' },
      ],
    });
  });
});

describe(gongGao.path, () => {
  const SERVICE_WIDE = [
    { sn: '1', newsid: '9', curtitle: 'Kestrune物业恭祝全体业主新春快乐' },
    { sn: '2', newsid: '10', curtitle: '手机缴纳物业费功能上线' },
    { sn: '3', newsid: '11', curtitle: '春季防火安全提示' },
  ];

  // A known community without slots falls back to the service-wide ones, as does an empty code. An
  // unknown code gets an empty list and no fallback.
  it.each([
    {
      name: 'a community’s own slots',
      cpcode: 'KC001',
      items: [
        { sn: '1', newsid: '1', curtitle: '关于3栋、5栋临时停水的通知' },
        { sn: '2', newsid: '2', curtitle: '电梯年度维护保养通知' },
        { sn: '3', newsid: '3', curtitle: '消防演练通知' },
        { sn: '4', newsid: '4', curtitle: '2025年第二季度物业费缴纳提醒' },
      ],
    },
    { name: 'the service-wide slots for no community', cpcode: '', items: SERVICE_WIDE },
    { name: 'the service-wide slots for a community without its own', cpcode: 'KC003', items: SERVICE_WIDE },
    { name: 'nothing for an unknown community', cpcode: 'KC999', items: [] },
  ])('should answer $name', async ({ cpcode, items }) => {
    const { app } = await testApp();
    expect(await ask(app, gongGao, { cpcode })).toEqual({ items });
  });

  it('should answer the slots in slot order, whatever order they were set in', async () => {
    const { app, db } = await testApp();
    const kc002 = await db
      .selectFrom('community')
      .select('id')
      .where('code', '=', 'KC002')
      .executeTakeFirstOrThrow();
    // The demo slots are removed first, so only the two set below can be in the answer.
    await db.deleteFrom('ticker_slot').where('community_id', '=', kc002.id).execute();
    // Slot 5 is set before slot 2, so an answer in order of insertion would fail.
    for (const [sn, newsId] of [
      [5, 8],
      [2, 7],
    ] as const) {
      await db.insertInto('ticker_slot').values({ community_id: kc002.id, sn, news_id: newsId }).execute();
    }
    const { items } = await ask(app, gongGao, { cpcode: 'KC002' });
    // Slot and news numbers come back as text.
    expect(items?.map((r) => [r.sn, r.newsid])).toEqual([
      ['2', '7'],
      ['5', '8'],
    ]);
  });
});
