import { amountOf, amountText, cutCents } from '../core/money';

/** The receivable texts of a fee payment, and the arithmetic of a prepayment period. */

/** The entry of one outstanding item: its receivable id, amount due and house, as received. */
export function feeEntry(shouid: string, yingshou: string, houseid: string): string {
  return [shouid, yingshou, houseid].join('|');
}

/** The amount of an entry: its second "|" part, 0 without one. */
export function entryAmount(entry: string): number {
  const part = entry.split('|')[1];
  return part === undefined ? 0 : amountOf(part);
}

/** Appends an entry to a receivable list. */
export function addEntry(list: string, entry: string): string {
  return list === '' ? entry : `${list},${entry}`;
}

/** Removes every entry equal to this one; the others keep their order. */
export function removeEntry(list: string, entry: string): string {
  return list
    .split(',')
    .filter((e) => e !== '' && e !== entry)
    .join(',');
}

export interface Period {
  year: number;
  month: number;
}

/** The difference in months from one period to another ("m"), days playing no part. */
export function DateDiff(_interval: 'm', start: Period, end: Period): number {
  return (end.year - start.year) * 12 + (end.month - start.month);
}

/** The amount of a prepayment: start and end month both count; cut (not rounded) to cents. */
export function prepayAmount(monthly: number, start: Period, end: Period): number {
  const diff = DateDiff('m', start, end);
  return diff < 0 ? 0 : cutCents(monthly * (diff + 1));
}

/** The month after the one of `now`, December going to January of the next year. */
export function nextMonth(now: Date): Period {
  const month = now.getMonth() + 2;
  return month > 12 ? { year: now.getFullYear() + 1, month: 1 } : { year: now.getFullYear(), month };
}

export const periodText = (p: Period): string => `${p.year}-${String(p.month).padStart(2, '0')}`;

/** The receivable text of a prepayment: of a chosen item over a period, or of any item ("-1"). */
export function prepayList(o: {
  item?: string;
  start?: Period;
  end?: Period;
  amount: number;
  houseid: string;
}): string {
  const amount = amountText(o.amount);
  if (o.item === undefined || !o.start || !o.end) return `-1|||${amount}^${o.houseid}`;
  return `${o.item}|${periodText(o.start)}|${periodText(o.end)}|${amount}^${o.houseid}`;
}

/** The years a prepayment period may start or end in: 2014 up to ten years after the current one. */
export function prepayYears(now: Date): number[] {
  const last = Math.max(2024, now.getFullYear() + 10);
  return Array.from({ length: last - 2014 + 1 }, (_, i) => 2014 + i);
}
