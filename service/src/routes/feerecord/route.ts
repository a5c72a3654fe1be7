import { feeList } from '../../../../protocol';
import { list } from '../../http/envelope';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { feeRecordPage, type FeeRecordItem } from './repository';

/** China has one time zone and no daylight saving: local time is UTC + 8 hours. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-11-07 11:18" in China time, from an ISO 8601 UTC text. */
export function billDate(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** `shoulist` packs items with "^" and their texts with ",": neither may appear inside a text. */
const packed = (text: string) => text.replace(/,/g, '，').replace(/\^/g, '＾');

function itemText(item: FeeRecordItem): string {
  return [packed(item.name), packed(item.period), yuanText(item.amountCents)].join(',');
}

export function feeRecordRoutes({ app, db }: RouteDeps): void {
  route(app, feeList, { who: 'member', list: true }, async ({ query: { logtype, curpage }, member }) => {
    const kind = logtype === '0' ? 'payment' : logtype === '1' ? 'deduction' : undefined;
    const page = curpage === '' ? 1 : idOf(curpage);
    if (kind === undefined || page === undefined) return list([]);
    const records = await feeRecordPage(db, member, kind, page);
    return list(
      records.map((r) => ({
        billdate: billDate(r.createdAt),
        billpay: yuanText(r.amountCents),
        billcode: r.code,
        fromstr: r.source,
        housename: r.houses.join('、'),
        shoulist: r.items.map(itemText).join('^'),
      })),
    );
  });
}
