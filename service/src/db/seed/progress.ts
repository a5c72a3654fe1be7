/*
 * Writes a history of handled requests in two steps per kind: first the request itself, then the
 * office's record of it, which finds its request by code. Looking up by code lets an office record
 * also attach to a request written by the reports section, so that section has to run first. Names
 * of members, communities, houses and types are turned into ids on the way, and what cannot be
 * placed is skipped rather than failing the seed. At the end the highest number used per code
 * prefix is stored for the codes made later.
 */
import type { Insertable } from 'kysely';
import type {
  ComplaintKind,
  ComplaintTicketTable,
  RentalHandlingTable,
  RepairKind,
  RepairWorkOrderTable,
  ReportState,
  TradeType,
} from '../schema';
import { HOMES } from './members';
import { communityIdOf, houseIdOf, memberIdsByName, type HouseRef } from './refs';
import type { SeedSection, Tx } from './section';

/**
 * The demo members' earlier requests as the office has moved them on: repairs answered by a reply
 * or a work order (under way, finished, rated), complaints with a ticket, listings taken on, let,
 * and a trusteeship with a service log of more than a page. Enough of demo's repairs to page
 * through. Requests of the reports section are named by code; one that is not there is left alone.
 */

/** Who sent a request, where, and when (ISO 8601, UTC). */
interface Sent {
  /**
   * Two letters, the day as eight digits and the number within that day; the last step cuts it
   * after the tenth character, so this shape has to be kept.
   */
  code: string;
  /**
   * User name, looked up in the map of member ids read once at the start of the section.
   */
  member: string;
  community: string;
  at: string;
  /**
   * Written as given and not worked out from the work order, ticket or handling, so it has to be
   * kept in step with them by hand.
   */
  state: ReportState;
  reply?: string;
  /** When the office last moved it on; the sending time when it has not. */
  updated?: string;
}

/**
 * A public repair names a type. A private one names a category, a merchant and a house, and is not
 * written unless both its category and its house are found.
 */
interface DemoRepair extends Sent {
  kind: RepairKind;
  type?: string;
  category?: string;
  merchant?: string;
  home?: HouseRef;
  content: string;
}

/**
 * The type may be left out, as in TS20260912001, which is then stored with a null type.
 */
interface DemoComplaint extends Sent {
  kind: ComplaintKind;
  type?: string;
  content: string;
}

interface DemoListing extends Sent {
  tradeType: TradeType;
  /**
   * In cents, so 420000 is 4,200.00; null when no price is named.
   */
  priceCents: number | null;
  depositCents?: number;
  payMode: number;
  furnishing: number;
  home: HouseRef;
}

/**
 * Done repairs were either answered by a reply or have a work order below. For those with a work
 * order, `updated` equals the order's `finished_at`: BX20260510001 has 2026-05-12T08:00 in both
 * places. Change the two together, or the repair and its order will tell different stories.
 */
const DEMO_REPAIRS: readonly DemoRepair[] = [
  {
    code: 'BX20260315001',
    member: 'demo',
    community: 'KC001',
    at: '2026-03-15T01:20:00.000Z',
    kind: 'public',
    type: '给排水',
    content: '地下车库B区顶板渗水，停在下面的车落了不少泥点。',
    state: 'done',
    reply: '已联系防水施工队对车库顶板进行修补，3月18日完工，感谢您的反馈。',
    updated: '2026-03-15T06:00:00.000Z',
  },
  {
    code: 'BX20260422001',
    member: 'demo',
    community: 'KC001',
    at: '2026-04-22T10:05:00.000Z',
    kind: 'public',
    type: '门禁对讲',
    content: '3栋单元门禁刷卡经常没有反应，要刷好几次才开。',
    state: 'done',
    reply: '已更换3栋单元门读卡器。如仍有问题，请致电物业服务中心。',
    updated: '2026-04-23T02:30:00.000Z',
  },
  {
    code: 'BX20260510001',
    member: 'demo',
    community: 'KC001',
    at: '2026-05-10T02:40:00.000Z',
    kind: 'private',
    category: '门窗维修',
    merchant: '佳固门窗工作室',
    home: HOMES.demo,
    content: '主卧窗户合页松动，窗扇关不严，下雨会渗水。',
    state: 'done',
    updated: '2026-05-12T08:00:00.000Z',
  },
  {
    code: 'BX20260618001',
    member: 'demo',
    community: 'KC001',
    at: '2026-06-18T00:30:00.000Z',
    kind: 'public',
    type: '绿化',
    content: '5栋前草坪的自动喷灌头坏了，一直在漏水。',
    state: 'done',
    reply: '园林班组已更换喷头，感谢提醒。',
    updated: '2026-06-18T05:10:00.000Z',
  },
  {
    code: 'BX20260705001',
    member: 'demo',
    community: 'KC001',
    at: '2026-07-05T08:10:00.000Z',
    kind: 'public',
    type: '公共设施',
    content: '儿童游乐区滑梯边缘有裂口，容易划伤小孩。',
    state: 'done',
    reply: '已临时封闭滑梯，7月7日更换护板后重新开放。',
    updated: '2026-07-05T09:00:00.000Z',
  },
  {
    code: 'BX20260812001',
    member: 'demo',
    community: 'KC001',
    at: '2026-08-12T12:15:00.000Z',
    kind: 'private',
    category: '家电维修',
    merchant: '快修家电服务中心',
    home: HOMES.demoSecond,
    content: '1栋602的空调外机噪音很大，晚上影响邻居休息。',
    state: 'done',
    updated: '2026-08-14T07:30:00.000Z',
  },
  {
    code: 'BX20260903001',
    member: 'demo',
    community: 'KC001',
    at: '2026-09-03T11:45:00.000Z',
    kind: 'public',
    type: '路灯照明',
    content: '东门岗亭旁边的路灯一直闪烁。',
    state: 'done',
    reply: '已更换该路灯的镇流器，现已正常。',
    updated: '2026-09-04T01:00:00.000Z',
  },
  {
    code: 'BX20261025001',
    member: 'demo',
    community: 'KC001',
    at: '2026-10-25T02:20:00.000Z',
    kind: 'public',
    type: '电梯',
    content: '1栋电梯门关闭时会夹人，感应好像失灵了。',
    state: 'done',
    updated: '2026-10-26T03:00:00.000Z',
  },
  {
    code: 'BX20261118001',
    member: 'demo',
    community: 'KC001',
    at: '2026-11-18T05:30:00.000Z',
    kind: 'private',
    category: '电路维修',
    merchant: '明亮电工服务部',
    home: HOMES.demo,
    content: '客厅插座一插电器就跳闸，整个客厅断电。',
    state: 'done',
    updated: '2026-11-18T08:30:00.000Z',
  },
  {
    code: 'BX20261219001',
    member: 'demo',
    community: 'KC001',
    at: '2026-12-19T12:00:00.000Z',
    kind: 'public',
    type: '其他',
    content: '3栋12楼楼道的感应灯不灵敏，要跺好几次脚才亮。',
    state: 'pending',
  },
  {
    code: 'BX20261122001',
    member: 'lisi',
    community: 'KC002',
    at: '2026-11-22T01:10:00.000Z',
    kind: 'public',
    type: '门禁对讲',
    content: '2栋可视对讲没有画面。',
    state: 'done',
    updated: '2026-11-23T06:00:00.000Z',
  },
];

/** The work orders, by the code of their repair; BX20261215001 is one of the reports section's. */
type DemoWorkOrder = Omit<Insertable<RepairWorkOrderTable>, 'repair_id' | 'created_at' | 'updated_at'> & {
  /**
   * Code of the repair it belongs to. The columns left out of the type are filled in when the
   * order is written: the repair's id from this code, the two times from the order's own stages.
   */
  repair: string;
};

/**
 * The stages present show how far the work has come: BX20261215001 is started but not finished,
 * BX20261118001 finished but not rated. The times of one order have to rise from taken to started,
 * finished and rated, because the latest stage present becomes its `updated_at`. The order's code
 * carries the day of the repair, even where it was taken on a day later, as with WX20260812001.
 */
const DEMO_WORK_ORDERS: readonly DemoWorkOrder[] = [
  {
    repair: 'BX20260510001',
    code: 'WX20260510001',
    taken_by: '佳固门窗 何师傅',
    taken_at: '2026-05-10T04:00:00.000Z',
    worker: '何文斌',
    work_item: '更换窗扇合页、调整密封条',
    started_at: '2026-05-12T06:30:00.000Z',
    finished_at: '2026-05-12T08:00:00.000Z',
    result: '合页已更换，窗扇关闭严密，淋水测试无渗漏',
    labour_cents: 8000,
    material_cents: 2500,
    rating: 2,
    rated_at: '2026-05-12T12:00:00.000Z',
  },
  {
    repair: 'BX20260812001',
    code: 'WX20260812001',
    taken_by: '快修家电 吴师傅',
    taken_at: '2026-08-13T01:00:00.000Z',
    worker: '吴俊',
    work_item: '空调外机减震与风扇检修',
    started_at: '2026-08-14T06:00:00.000Z',
    finished_at: '2026-08-14T07:30:00.000Z',
    result: '更换外机减震垫，风扇叶片校正，噪音明显降低',
    labour_cents: 12000,
    material_cents: 3000,
    other_cents: 2000,
    rating: 3,
    rated_at: '2026-08-15T02:00:00.000Z',
  },
  {
    repair: 'BX20261025001',
    code: 'WX20261025001',
    taken_by: '工程部 陈工',
    taken_at: '2026-10-25T02:40:00.000Z',
    worker: '陈志强',
    work_item: '电梯门光幕感应器检修',
    started_at: '2026-10-26T01:15:00.000Z',
    finished_at: '2026-10-26T03:00:00.000Z',
    result: '已调校光幕感应器并更换一组发射头，运行正常',
    rating: 1,
    rated_at: '2026-10-26T09:20:00.000Z',
  },
  {
    repair: 'BX20261118001',
    code: 'WX20261118001',
    taken_by: '明亮电工 王师傅',
    taken_at: '2026-11-18T05:50:00.000Z',
    worker: '王海涛',
    work_item: '更换插座及漏电保护开关',
    started_at: '2026-11-18T07:00:00.000Z',
    finished_at: '2026-11-18T08:30:00.000Z',
    result: '已更换损坏的插座和漏电保护开关，通电测试正常',
    labour_cents: 5000,
    material_cents: 3800,
  },
  {
    repair: 'BX20261215001',
    code: 'WX20261215001',
    taken_by: '顺通水电 刘师傅',
    taken_at: '2026-12-15T02:30:00.000Z',
    worker: '刘建国',
    work_item: '更换厨房排水管接头',
    started_at: '2026-12-16T02:00:00.000Z',
  },
  {
    repair: 'BX20261122001',
    code: 'WX20261122001',
    taken_by: '工程部 陈工',
    taken_at: '2026-11-22T03:00:00.000Z',
    worker: '陈志强',
    work_item: '可视对讲分机检修',
    started_at: '2026-11-23T05:00:00.000Z',
    finished_at: '2026-11-23T06:00:00.000Z',
    result: '分机视频线接头松脱，已重新压接',
  },
];

/**
 * A complaint without a ticket is still pending. For the others, `updated` is the ticket's
 * `finished_at`, or its `approved_at` while it is open: TS20261205001 has 2026-12-06T01:30 in both
 * places.
 */
const DEMO_COMPLAINTS: readonly DemoComplaint[] = [
  {
    code: 'TS20260912001',
    member: 'demo',
    community: 'KC001',
    at: '2026-09-12T13:40:00.000Z',
    kind: 'complaint',
    content: '快递车经常停在消防通道上，消防车根本进不来。',
    state: 'pending',
  },
  {
    code: 'TS20261028001',
    member: 'demo',
    community: 'KC001',
    at: '2026-10-28T11:00:00.000Z',
    kind: 'complaint',
    type: '设施维护',
    content: '会所健身区的跑步机坏了一个月都没有人修。',
    state: 'done',
    updated: '2026-11-02T09:00:00.000Z',
  },
  {
    code: 'TS20261205001',
    member: 'demo',
    community: 'KC001',
    at: '2026-12-05T14:50:00.000Z',
    kind: 'complaint',
    type: '安全秩序',
    content: '楼上晚上11点以后还在装修，电钻声很大，影响休息。',
    state: 'processing',
    updated: '2026-12-06T01:30:00.000Z',
  },
  {
    code: 'TS20261214001',
    member: 'lisi',
    community: 'KC002',
    at: '2026-12-14T02:00:00.000Z',
    kind: 'complaint',
    type: '服务态度',
    content: '前台客服接电话态度生硬。',
    state: 'processing',
    updated: '2026-12-14T06:00:00.000Z',
  },
];

/**
 * The complaint is named by its code; its id and the ticket's own two times are added on writing.
 */
type DemoTicket = Omit<Insertable<ComplaintTicketTable>, 'complaint_id' | 'created_at' | 'updated_at'> & {
  complaint: string;
};

/**
 * A ticket's code carries the day it was approved, which may be later than the complaint's:
 * TS20261028001 has LX20261029001.
 */
const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    complaint: 'TS20261028001',
    code: 'LX20261029001',
    approved_by: '客服中心 周丽',
    approved_at: '2026-10-29T01:30:00.000Z',
    leader: '会所主管 林涛',
    process: '现场核实→联系设备厂家→更换配件→回访业主',
    finished_at: '2026-11-02T09:00:00.000Z',
    result: '已更换跑步机主板并恢复使用，已电话回访业主',
  },
  {
    complaint: 'TS20261205001',
    code: 'LX20261206001',
    approved_by: '客服中心 周丽',
    approved_at: '2026-12-06T01:30:00.000Z',
    leader: '安保部 赵刚',
    process: '核实装修登记→约谈施工方→夜间巡查',
  },
  {
    complaint: 'TS20261214001',
    code: 'LX20261214001',
    approved_by: '客服中心 周丽',
    approved_at: '2026-12-14T06:00:00.000Z',
    leader: '客服主管 郑敏',
    process: '调取通话录音→约谈当班客服',
  },
];

/**
 * Where a listing has a handling below, `updated` is the time that was closed, or accepted while
 * it is still open. TG20261106001 is done by a reply alone, and TG20261012001 is pending, so
 * neither has a handling.
 */
const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    code: 'TG20260720001',
    member: 'demo',
    community: 'KC001',
    at: '2026-07-20T03:00:00.000Z',
    tradeType: 0,
    priceCents: 420000,
    depositCents: 840000,
    payMode: 1,
    furnishing: 0,
    home: HOMES.demoSecond,
    state: 'done',
    updated: '2026-08-10T08:00:00.000Z',
  },
  {
    code: 'TG20260901001',
    member: 'demo',
    community: 'KC001',
    at: '2026-09-01T02:00:00.000Z',
    tradeType: 2,
    priceCents: null,
    payMode: -1,
    furnishing: -1,
    home: HOMES.demoSecond,
    state: 'processing',
    updated: '2026-09-02T02:00:00.000Z',
  },
  {
    code: 'TG20261012001',
    member: 'demo',
    community: 'KC001',
    at: '2026-10-12T06:30:00.000Z',
    tradeType: 3,
    priceCents: null,
    payMode: -1,
    furnishing: -1,
    home: HOMES.demo,
    state: 'pending',
  },
  {
    code: 'TG20261106001',
    member: 'demo',
    community: 'KC001',
    at: '2026-11-06T04:00:00.000Z',
    tradeType: 1,
    priceCents: 320_000_000,
    payMode: -1,
    furnishing: 0,
    home: HOMES.demo,
    state: 'done',
    reply: '经评估，挂牌价高于本小区近期成交价约15%，建议调整价格后再委托，顾问将与您电话沟通。',
    updated: '2026-11-07T02:00:00.000Z',
  },
  {
    code: 'TG20261118001',
    member: 'lisi',
    community: 'KC002',
    at: '2026-11-18T03:00:00.000Z',
    tradeType: 2,
    priceCents: null,
    payMode: -1,
    furnishing: -1,
    home: HOMES.lisi,
    state: 'processing',
    updated: '2026-11-19T01:00:00.000Z',
  },
];

/**
 * The listing is named by its code, which is swapped for its id on writing.
 */
type DemoHandling = Omit<Insertable<RentalHandlingTable>, 'listing_id'> & { listing: string };

/** TG20261201001 is one of the reports section's. */
const DEMO_HANDLINGS: readonly DemoHandling[] = [
  {
    listing: 'TG20260720001',
    clerk: '租售顾问 孙悦',
    accepted_at: '2026-07-21T02:00:00.000Z',
    closed_at: '2026-08-10T08:00:00.000Z',
  },
  { listing: 'TG20260901001', clerk: '托管管家 马骏', accepted_at: '2026-09-02T02:00:00.000Z' },
  { listing: 'TG20261118001', clerk: '托管管家 马骏', accepted_at: '2026-11-19T01:00:00.000Z' },
  { listing: 'TG20261201001', clerk: '租售顾问 孙悦', accepted_at: '2026-12-02T02:00:00.000Z' },
];

/** The service log of demo's "110" trusteeship: more entries than one page holds. */
const TRUSTEESHIP_LOG: readonly string[] = [
  '托管协议已签订，房屋钥匙已交接至物业服务中心保管。',
  '首次入户检查：门窗、水电、燃气正常，已拍照存档。',
  '开窗通风，检查厨卫下水，无异常。',
  '国庆节前安全检查：燃气总阀已关闭，电闸正常。',
  '入户检查：客厅空调遥控器电池已更换。',
  '台风预警：已检查门窗关闭，清理阳台排水口。',
  '月度保洁：地面清洁、家具除尘。',
  '发现卫生间水龙头轻微滴水，已更换密封圈。',
  '入户检查：一切正常。',
  '冬季防冻：水表箱已做保温处理。',
  '月度保洁完成，更换了空气清新剂。',
  '入户检查：门锁已润滑，电表读数已记录。',
  '代收快递一件，已放入物业服务中心寄存。',
];

/**
 * Two entries, as a contrast to the long log above.
 */
const LISI_LOG: readonly string[] = ['托管协议已签订，钥匙已交接。', '首次入户检查：一切正常。'];

/**
 * Keyed by listing code and read only while the handlings are written, so a log for a listing
 * without a handling would never be stored.
 */
const SERVICE_LOGS: ReadonlyMap<string, readonly string[]> = new Map([
  ['TG20260901001', TRUSTEESHIP_LOG],
  ['TG20261118001', LISI_LOG],
]);

/** Log entries nine days apart from the day after the listing was taken on, at office hours. */
function logEntries(listingId: number, from: string, messages: readonly string[]) {
  // The caller passes the time the listing was accepted, and the first entry gets exactly that
  // time.
  const start = Date.parse(from);
  // Each entry comes nine days after the one before, shifted by 0 to 3 hours in turn so that the
  // times vary. From 2026-09-02T02:00Z, entry 3 falls 27 days and 3 hours later, at
  // 2026-09-29T05:00Z, and entry 4 is back at 02:00, on 2026-10-08. The sums are in UTC
  // milliseconds, so the server's time zone does not matter.
  return messages.map((message, i) => ({
    listing_id: listingId,
    created_at: new Date(start + i * 9 * 86_400_000 + (i % 4) * 3_600_000).toISOString(),
    message,
  }));
}

/**
 * Gives null both when no name was asked for and when no row has it. What that means is up to the
 * caller: a private repair without a category is dropped, while a missing type or merchant just
 * leaves the column empty.
 */
async function idNamed(
  tx: Tx,
  table: 'repair_type' | 'repair_category' | 'merchant' | 'complaint_type',
  name: string | undefined,
): Promise<number | null> {
  if (name === undefined) return null;
  const row = await tx.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The member and community of a request, with its times as columns; undefined when one is missing,
 * or when the code is taken (by a record of a database's own).
 */
async function sentColumns(
  tx: Tx,
  table: 'repair' | 'complaint' | 'rental_listing',
  members: ReadonlyMap<string, number>,
  sent: Sent,
) {
  // Checked before the insert, so that a record already using the code is kept and the demo one
  // gives way.
  const taken = await tx.selectFrom(table).select('id').where('code', '=', sent.code).executeTakeFirst();
  if (taken !== undefined) return undefined;
  const memberId = members.get(sent.member);
  const communityId = await communityIdOf(tx, sent.community);
  if (memberId === undefined || communityId === null) return undefined;
  // A request the office has not touched takes its sending time as its last change: BX20261219001
  // has 2026-12-19T12:00 for both.
  return {
    code: sent.code,
    member_id: memberId,
    community_id: communityId,
    state: sent.state,
    reply: sent.reply ?? null,
    created_at: sent.at,
    updated_at: sent.updated ?? sent.at,
  };
}

/**
 * All repairs go in before the first work order. The orders then look their repair up by code
 * instead of using ids kept from the first loop, because BX20261215001 is not among the repairs
 * written here.
 */
async function seedRepairs(tx: Tx, members: ReadonlyMap<string, number>): Promise<void> {
  for (const { kind, type, category, merchant, home, content, ...sent } of DEMO_REPAIRS) {
    const columns = await sentColumns(tx, 'repair', members, sent);
    const houseId = home === undefined ? undefined : await houseIdOf(tx, home);
    const categoryId = await idNamed(tx, 'repair_category', category);
    // A public repair needs only its member and community. A private one is skipped without its
    // house or category, and its work order then finds no repair and is skipped as well.
    if (columns === undefined || (kind === 'private' && (houseId === undefined || categoryId === null)))
      continue;
    // The id is given by the database and read back, since the house row below needs it.
    const { id } = await tx
      .insertInto('repair')
      .values({
        ...columns,
        kind,
        type_id: await idNamed(tx, 'repair_type', type),
        category_id: categoryId,
        merchant_id: await idNamed(tx, 'merchant', merchant),
        content,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Public repairs name no house, so they get no row here.
    if (houseId !== undefined)
      await tx.insertInto('repair_house').values({ repair_id: id, house_id: houseId }).execute();
  }
  for (const { repair, ...order } of DEMO_WORK_ORDERS) {
    const found = await tx.selectFrom('repair').select('id').where('code', '=', repair).executeTakeFirst();
    if (found === undefined) continue;
    // The latest stage reached, tried from last to first. BX20260510001 was rated and gives
    // 2026-05-12T12:00; BX20261215001 has only been started and gives 2026-12-16T02:00.
    const at = order.rated_at ?? order.finished_at ?? order.started_at ?? order.taken_at;
    await tx
      .insertInto('repair_work_order')
      .values({ ...order, repair_id: found.id, created_at: order.taken_at, updated_at: at })
      .execute();
  }
}

/**
 * Works like the repairs: complaints first, then the tickets, which find them by code.
 */
async function seedComplaints(tx: Tx, members: ReadonlyMap<string, number>): Promise<void> {
  for (const { kind, type, content, ...sent } of DEMO_COMPLAINTS) {
    const columns = await sentColumns(tx, 'complaint', members, sent);
    if (columns === undefined) continue;
    // A type that is left out or not found is stored as null; it does not hold the complaint back.
    const typeId = await idNamed(tx, 'complaint_type', type);
    await tx
      .insertInto('complaint')
      .values({ ...columns, kind, type_id: typeId, content })
      .execute();
  }
  for (const { complaint, ...ticket } of DEMO_TICKETS) {
    const found = await tx
      .selectFrom('complaint')
      .select('id')
      .where('code', '=', complaint)
      .executeTakeFirst();
    if (found === undefined) continue;
    // An open ticket was last changed when it was approved, a finished one when it was finished.
    const at = ticket.finished_at ?? ticket.approved_at;
    await tx
      .insertInto('complaint_ticket')
      .values({ ...ticket, complaint_id: found.id, created_at: ticket.approved_at, updated_at: at })
      .execute();
  }
}

/**
 * Listings first, each with its house, then the handlings, and under each handling its service
 * log.
 */
async function seedListings(tx: Tx, members: ReadonlyMap<string, number>): Promise<void> {
  for (const { tradeType, priceCents, depositCents, payMode, furnishing, home, ...sent } of DEMO_LISTINGS) {
    const columns = await sentColumns(tx, 'rental_listing', members, sent);
    const houseId = await houseIdOf(tx, home);
    // Unlike a repair, every listing needs a house, so one whose house is not there is left out
    // entirely.
    if (columns === undefined || houseId === undefined) continue;
    const { id } = await tx
      .insertInto('rental_listing')
      .values({
        ...columns,
        trade_type: tradeType,
        price_cents: priceCents,
        deposit_cents: depositCents ?? null,
        pay_mode: payMode,
        furnishing,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.insertInto('rental_listing_house').values({ listing_id: id, house_id: houseId }).execute();
  }
  for (const { listing, ...handling } of DEMO_HANDLINGS) {
    const found = await tx
      .selectFrom('rental_listing')
      .select('id')
      .where('code', '=', listing)
      .executeTakeFirst();
    // TG20261201001 comes from another section and may be absent; its handling is then passed
    // over, as is that of a listing skipped above.
    if (found === undefined) continue;
    await tx
      .insertInto('rental_handling')
      .values({ ...handling, listing_id: found.id })
      .execute();
    // Handled listings without a service log, such as TG20260720001, fall back to an empty list.
    const log = SERVICE_LOGS.get(listing) ?? [];
    // An insert needs at least one row, so an empty log must not reach it.
    if (log.length > 0)
      await tx
        .insertInto('rental_log')
        .values(logEntries(found.id, handling.accepted_at, log))
        .execute();
  }
}

/** The day numbers of the codes written, so the codes made later never repeat one. */
async function recordCodes(tx: Tx): Promise<void> {
  // Taken from the constants, not from the rows that went in, so a skipped request still counts.
  // That can only leave a gap in the numbers, never a repeat.
  const codes = [
    ...DEMO_REPAIRS.map((r) => r.code),
    ...DEMO_WORK_ORDERS.map((o) => o.code),
    ...DEMO_COMPLAINTS.map((c) => c.code),
    ...DEMO_TICKETS.map((t) => t.code),
    ...DEMO_LISTINGS.map((l) => l.code),
  ];
  // Highest number seen per prefix, so each prefix is read and written once, however many codes
  // share it.
  const last = new Map<string, number>();
  for (const code of codes) {
    // Two letters and the day ("BX20261108"), then the number of the day.
    const prefix = code.slice(0, 10);
    // "BX20260510001" splits into "BX20260510" and "001", which is read as 1. A second code of
    // that day ending in 002 would raise the entry to 2.
    last.set(prefix, Math.max(last.get(prefix) ?? 0, Number(code.slice(10))));
  }
  // The database may have numbers of its own for a day. A missing prefix is inserted, a lower
  // number raised, and an equal or higher one left alone: a stored 3 stays 3 when the demo data
  // reaches only 1. Lowering it would hand out codes already in use.
  for (const [prefix, n] of last) {
    const kept = await tx
      .selectFrom('record_sequence')
      .select('last')
      .where('prefix', '=', prefix)
      .executeTakeFirst();
    if (kept === undefined) await tx.insertInto('record_sequence').values({ prefix, last: n }).execute();
    else if (kept.last < n)
      await tx.updateTable('record_sequence').set({ last: n }).where('prefix', '=', prefix).execute();
  }
}

async function seedProgress(tx: Tx): Promise<void> {
  // Read once and shared by the three steps, none of which adds members.
  const members = await memberIdsByName(tx);
  await seedRepairs(tx, members);
  await seedComplaints(tx, members);
  await seedListings(tx, members);
  // Only where the office's records went in: without the demo members there is nothing to number.
  const wrote = await tx.selectFrom('repair_work_order').select('id').limit(1).executeTakeFirst();
  // The section runs only when this table is empty, so a row in it now was written by the repairs
  // step above.
  if (wrote !== undefined) await recordCodes(tx);
}

/**
 * Only the office's own tables are listed, since the section runs only if all of them are empty.
 * The tables of the requests themselves are left out because the reports section has already put
 * records there, and listing them would keep this section from running.
 */
export const requestProgress: SeedSection = {
  name: 'request-progress',
  tables: ['repair_work_order', 'complaint_ticket', 'rental_handling', 'rental_log'],
  fill: seedProgress,
};
