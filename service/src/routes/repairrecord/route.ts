import { baoxiuDetail, baoxiuList, bxCommEdit, bxCommType } from '../../../../protocol';
import type { RepairKind } from '../../db/schema';
import { list, refuse, result } from '../../http/envelope';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import { chosen, durationText, progressOf, recordList, requestDetail, textAsHtml } from '../../records';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import {
  findRepair,
  RATING_KINDS,
  RATING_MESSAGES,
  rateWorkOrder,
  repairPage,
  type RepairDetail,
  type RepairRow,
  type RepairFilter,
} from './repository';

/** The member's repair records, the office's answer to each, and the rating of a work order. */

export const REPAIR_RECORD_MESSAGES = { noRepair: '报修记录不存在' } as const;

const KIND_TEXT: Readonly<Record<RepairKind, string>> = { public: '公共报修', private: '个人报修' };

/** The `bxtype` filters: -1 every repair, 0 the public-area ones, 1 the private ones. */
const FILTERS: ReadonlyMap<string, RepairFilter> = new Map<string, RepairFilter>([
  ['-1', 'all'],
  ['', 'all'],
  ['0', 'public'],
  ['1', 'private'],
]);

const dateOf = (at: string | null) => (at === null ? '' : billDate(at));

/** Where the repair is: the community for a public area, the member's houses for a home. */
function placeOf(r: RepairDetail): string {
  return r.kind === 'private' && r.houses.length > 0 ? r.houses.join('、') : r.community;
}

/** The public repair's type, or the private repair's category with its merchant. */
function typeOf(r: RepairDetail): string {
  if (r.kind === 'public') return r.typeName ?? '';
  const merchant = r.merchantName === null ? '' : `（${r.merchantName}）`;
  return `${r.categoryName ?? ''}${merchant}`;
}

const billState = (r: RepairDetail) =>
  r.finishedAt !== null ? '已完成' : r.startedAt !== null ? '维修中' : '待维修';

/** What the work cost, once it is finished; nothing is said of it before. */
function costsOf(r: RepairDetail) {
  if (r.finishedAt === null) return { wxfee: '', rengongfee: '', cailiaofee: '', otherfee: '' };
  const cents = [r.labourCents ?? 0, r.materialCents ?? 0, r.otherCents ?? 0];
  const [rengongfee = '', cailiaofee = '', otherfee = ''] = cents.map((c) => `${yuanText(c)}元`);
  const wxfee = cents.some((c) => c > 0) ? '有偿服务' : '无偿服务';
  return { wxfee, rengongfee, cailiaofee, otherfee };
}

/** The work order's fields, all empty for a repair without one. */
function workOrderOf(r: RepairDetail) {
  if (r.workOrderId === null) {
    const none = { billid: '', wxcode: '', accbill: '', accbillcllerk: '', accbilltime: '', billsta: '' };
    const work = { wxclerk: '', wxmodname: '', wxbegin: '', wxend: '', wxtime: '', wxresult: '' };
    return { ...none, ...work, ...costsOf(r), wxcomment: '' };
  }
  return {
    billid: String(r.workOrderId),
    wxcode: r.workOrderCode ?? '',
    accbill: '已接单',
    accbillcllerk: r.takenBy ?? '',
    accbilltime: dateOf(r.takenAt),
    billsta: billState(r),
    wxclerk: r.worker ?? '',
    wxmodname: r.workItem ?? '',
    wxbegin: dateOf(r.startedAt),
    wxend: dateOf(r.finishedAt),
    wxtime: durationText(r.startedAt, r.finishedAt),
    wxresult: r.result ?? '',
    ...costsOf(r),
    wxcomment: RATING_KINDS.find((k) => k.code === r.rating)?.label ?? '',
  };
}

const repairRow = (r: RepairRow) => {
  const progress = progressOf(r.state);
  return {
    orderid: String(r.id),
    orderdate: billDate(r.createdAt),
    bxcontent: r.content,
    ortypename: KIND_TEXT[r.kind],
    accept: progress.text,
    isacc: progress.isacc,
  };
};

export function repairRecordRoutes({ app, db }: RouteDeps): void {
  route(
    app,
    baoxiuList,
    { who: 'member', list: true },
    recordList(
      db,
      'repair pages',
      'repair',
      { tables: ['repair'], own: ['repair'] },
      ({ bxtype }) => chosen(FILTERS, bxtype),
      async (window, filter) => (await repairPage(db, window, filter)).map(repairRow),
    ),
  );

  // The detail names only the repair: the session's member must be the one who reported it.
  route(
    app,
    baoxiuDetail,
    { who: 'signed-in' },
    requestDetail(
      db,
      'repair',
      findRepair,
      REPAIR_RECORD_MESSAGES.noRepair,
      (repair) => repair.workOrderId !== null,
      (repair, { acceptstr, ordertime, pics, accept, backto }) => ({
        ortypename: KIND_TEXT[repair.kind],
        acceptstr,
        buildstr: placeOf(repair),
        modname: typeOf(repair),
        ordertime,
        msgcontent: textAsHtml(repair.content),
        pics,
        accept,
        backto,
        ...workOrderOf(repair),
      }),
    ),
  );

  route(app, bxCommType, { who: 'anyone', list: true }, () =>
    list(RATING_KINDS.map((k) => ({ btypeid: String(k.code), btypename: k.label }))),
  );

  // The rating names only the work order: it must be one of the session's member's own repairs.
  route(
    app,
    bxCommEdit,
    { who: 'signed-in', writes: true },
    async ({ query: { billid, backtype }, member }) => {
      const id = idOf(billid);
      if (id === undefined) return refuse(RATING_MESSAGES.noWorkOrder);
      const kind = RATING_KINDS.find((k) => String(k.code) === backtype);
      if (kind === undefined) return refuse(RATING_MESSAGES.noKind);
      await rateWorkOrder(db, member, id, kind.code);
      return result({}, '评价成功，感谢您的反馈');
    },
  );
}
