/** Where an offer's sale stands at a moment, and how long it still runs. */

export type SaleState = 'coming' | 'ended' | 'soldOut' | 'onSale';

interface Sale {
  /** ISO 8601, UTC. */
  startsAt: string;
  endsAt: string;
  stock: number;
}

/** Before its start, from its end, with nothing left, or on sale. */
export function saleState(sale: Sale, at: string): SaleState {
  if (at < sale.startsAt) return 'coming';
  if (at >= sale.endsAt) return 'ended';
  if (sale.stock <= 0) return 'soldOut';
  return 'onSale';
}

/** The protocol's `cursta`: "1" not started, "2" ended, "3" sold out, "0" on sale. */
export const SALE_CODES: Readonly<Record<SaleState, string>> = {
  coming: '1',
  ended: '2',
  soldOut: '3',
  onSale: '0',
};

/** Why an order of the offer is refused, by its state. */
export const CLOSED_SALE: Readonly<Record<Exclude<SaleState, 'onSale'>, string>> = {
  coming: '该团购尚未开始，请开始后再来抢购',
  ended: '该团购已结束',
  soldOut: '该团购已售完',
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "3天5小时", "5小时12分钟", "12分钟": a span as the resident reads it, down to whole minutes. */
function spanText(ms: number): string {
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.max(1, Math.floor((ms % HOUR) / MINUTE));
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${minutes}分钟`;
  return `${minutes}分钟`;
}

/** The detail's `leavetime`: the time to the start, the time left, or that it is over. */
export function timeLeft(sale: Sale, at: string): string {
  const now = Date.parse(at);
  const state = saleState(sale, at);
  if (state === 'coming') return `距开始${spanText(Date.parse(sale.startsAt) - now)}`;
  if (state === 'ended') return '已结束';
  return `剩余${spanText(Date.parse(sale.endsAt) - now)}`;
}
