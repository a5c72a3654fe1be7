/*
 * Writes the demo news records and, for those that name a slot, the ticker rows pointing at them.
 * The records are built once as a constant when the module loads, their bodies put together as
 * HTML by the small helpers. The fill function then goes through them in order, turning community
 * codes into ids inside the transaction it is handed. The communities must already be there, which
 * the order of the sections sees to.
 */
import type { Insertable } from 'kysely';
import type { NewsTable } from '../schema';
import { communityIdOf } from './refs';
import type { SeedSection, Tx } from './section';

/** Notices, news and events, of the demo communities and of the whole service, and the tickers. */

type DemoNews = Omit<Insertable<NewsTable>, 'community_id'> & {
  /**
   * Required here, so that the ticker row can name its record without reading an id back from the
   * insert.
   */
  id: number;
  /** Community code, or null for the whole service. */
  community: string | null;
  /** The ticker slot (1–5) that shows it, if any. */
  slot?: number;
};

/**
 * The paragraphs are joined with nothing between them. The text goes in as markup without
 * escaping, so a literal "<" or "&" in it has to be written as an entity.
 */
const p = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join('');

/** A picture of the service's own, by an address relative to the service as the client resolves it. */
const picture = (name: string, alt: string) => `<p><img src="pictures/news/${name}.svg" alt="${alt}"></p>`;

/**
 * Ids 1 to 12 are written out and 13 to 18 are counted on from them below, so a record added by
 * hand needs an id outside that range, or the count has to move. Slots are unique within one
 * community, null counting as one: KC001 uses 1 to 4, KC002 1 and 2, the whole service 1 to 3. Ids
 * do not follow the publishing times: 9 was published after 10.
 */
const DEMO_NEWS: readonly DemoNews[] = [
  {
    id: 1,
    community: 'KC001',
    kind: 'notice',
    title: '关于3栋、5栋临时停水的通知',
    body:
      picture('water', '停水示意图') +
      p(
        '尊敬的业主：',
        '因市政供水管网改造，3栋、5栋将于3月15日（周六）9:00至17:00暂停供水，请提前做好储水准备。',
        '施工期间如有疑问，请致电物业服务中心。给您带来不便，敬请谅解。',
      ),
    published_at: '2025-03-12T01:30:00.000Z',
    slot: 1,
  },
  {
    id: 2,
    community: 'KC001',
    kind: 'notice',
    title: '电梯年度维护保养通知',
    body:
      picture('lift', '电梯维保') +
      p(
        '为保障电梯运行安全，维保单位将于3月18日至3月21日对全部电梯进行年度检修，每部电梯停运约两小时。',
        '停运时间将提前张贴于各栋大堂，请业主合理安排出行。',
      ),
    published_at: '2025-03-10T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 3,
    community: 'KC001',
    kind: 'notice',
    title: '消防演练通知',
    body:
      picture('drill', '消防演练') +
      p(
        '3月28日（周五）15:00将在小区中心广场举行消防疏散演练，届时消防警铃将鸣响，请勿惊慌。',
        '欢迎业主参加灭火器使用体验，现场有专人指导。',
      ),
    published_at: '2025-03-08T03:00:00.000Z',
    slot: 3,
  },
  {
    id: 4,
    community: 'KC001',
    kind: 'notice',
    title: '2025年第二季度物业费缴纳提醒',
    body: p(
      '2025年第二季度（4月至6月）物业服务费现已开始收缴，请于4月30日前缴纳。',
      '可在手机客户端“物业缴费”中在线支付，也可到物业服务中心办理。',
    ),
    published_at: '2025-03-05T01:00:00.000Z',
    slot: 4,
  },
  {
    id: 5,
    community: 'KC001',
    kind: 'event',
    title: '翠湖花园邻里亲子运动会报名开始',
    body:
      picture('sports', '亲子运动会') +
      p('4月12日上午在小区运动场举行邻里亲子运动会，设跳绳、接力跑等项目，请到物业服务中心报名。'),
    published_at: '2025-03-01T02:00:00.000Z',
  },
  {
    id: 6,
    community: 'KC001',
    kind: 'news',
    title: '小区南门车辆道闸升级完成',
    body: p('南门车辆道闸已升级为车牌识别，业主车辆无需停车取卡，访客车辆请在岗亭登记。'),
    published_at: '2025-02-20T06:00:00.000Z',
  },
  {
    id: 7,
    community: 'KC002',
    kind: 'notice',
    title: '地下车库地坪翻新施工通知',
    body: p('地下车库B区将于3月20日至3月30日进行地坪翻新，施工期间B区车位暂停使用，请临时停放至A区。'),
    published_at: '2025-03-11T02:00:00.000Z',
    slot: 1,
  },
  {
    id: 8,
    community: 'KC002',
    kind: 'notice',
    title: '二次供水水箱清洗通知',
    body: p('3月22日8:00至12:00清洗二次供水水箱，期间1栋至3栋高区可能水压偏低，请提前储水。'),
    published_at: '2025-03-09T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 9,
    community: null,
    kind: 'news',
    title: 'Kestrune物业恭祝全体业主新春快乐',
    body:
      picture('lantern', '新春灯笼') +
      p(
        '值此新春佳节，Kestrune物业全体员工恭祝各位业主阖家幸福、万事如意！',
        '春节期间物业服务中心照常值班。',
      ),
    published_at: '2025-01-28T00:00:00.000Z',
    slot: 1,
  },
  {
    id: 10,
    community: null,
    kind: 'notice',
    title: '手机缴纳物业费功能上线',
    body: p('即日起可在手机客户端查询并缴纳物业费，支持账户余额抵扣和支付宝支付。'),
    published_at: '2025-01-15T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 11,
    community: null,
    kind: 'notice',
    title: '春季防火安全提示',
    body: p('春季天干物燥，请勿在楼道堆放杂物，不在室内为电动车充电，离家时关闭燃气阀门。'),
    published_at: '2025-02-26T02:00:00.000Z',
    slot: 3,
  },
  {
    id: 12,
    community: null,
    kind: 'event',
    title: '新春送红包活动开始啦',
    body: p('活动期间每天三个时段打开客户端摇一摇，即有机会领取现金红包，可抵扣物业费。'),
    published_at: '2025-01-20T02:00:00.000Z',
  },
  // Older notices of 翠湖花园: with the service-wide ones, more than one page of them.
  ...[
    {
      title: '垃圾分类投放时间调整通知',
      at: '2025-02-18T01:00:00.000Z',
      text: '即日起厨余垃圾投放时间调整为每天7:00至9:00、18:00至21:00，其余时间请投放至小区东门集中点。',
    },
    {
      title: '春节期间物业服务安排',
      at: '2025-01-22T02:00:00.000Z',
      text: '春节期间物业服务中心值班时间为9:00至17:00，报修请拨打24小时服务热线。',
    },
    {
      title: '小区绿化带冬季修剪通知',
      at: '2024-12-16T01:30:00.000Z',
      text: '12月18日至12月22日对小区绿化带进行冬季修剪，施工区域请勿停放车辆。',
    },
    {
      title: '关于规范电动车停放的通知',
      at: '2024-12-05T02:00:00.000Z',
      text: '电动车请停放至各栋地面充电车棚，严禁推入楼道及电梯，违者将由物业统一清理。',
    },
    {
      title: '12月水电表抄表通知',
      at: '2024-11-28T02:00:00.000Z',
      text: '12月1日至12月3日工作人员将入户抄表，家中无人的业主请将读数拍照发送至物业服务中心。',
    },
    {
      title: '物业服务中心办公时间调整',
      at: '2024-11-10T01:00:00.000Z',
      text: '自11月15日起物业服务中心办公时间调整为8:30至18:00，周末照常办公。',
    },
  ].map(({ title, at, text }, i): DemoNews => ({
    id: 13 + i,
    community: 'KC001',
    kind: 'notice',
    title,
    body: p(text),
    published_at: at,
  })),
];

/**
 * One pass is enough, since each record is followed at once by its own ticker row. A record that
 * is skipped takes its ticker row with it.
 */
async function seedNews(tx: Tx): Promise<void> {
  // The code and the slot are not columns of the news table, so they are taken out here and the
  // rest of the record is inserted as it stands.
  for (const { community, slot, ...row } of DEMO_NEWS) {
    const communityId = await communityIdOf(tx, community);
    // A community's notices need the community; service-wide ones always go in.
    if (community !== null && communityId === null) continue;
    // This comes before the ticker row, which refers to the record by its id.
    await tx
      .insertInto('news')
      .values({ ...row, community_id: communityId })
      .execute();
    // A record without a slot, such as the sports day with id 5, is written as news but gets no
    // ticker row.
    if (slot !== undefined) {
      await tx
        .insertInto('ticker_slot')
        .values({ community_id: communityId, sn: slot, news_id: row.id })
        .execute();
    }
  }
}

/**
 * Both tables have to be empty before the seed calls the fill, so the fixed ids cannot meet
 * records that are already there.
 */
export const news: SeedSection = { name: 'news', tables: ['news', 'ticker_slot'], fill: seedNews };
