import { randomBytes } from 'node:crypto';

/** The arithmetic of bills and prepayments, shared by the routes and the demo seed. */

/** A billing month as 'YYYY-MM'. */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The year and month of a 'YYYY-MM' text, or undefined when it is not one. */
export function parseMonth(text: string): { year: number; month: number } | undefined {
  const match = MONTH.exec(text);
  if (match === null) return undefined;
  return { year: Number(match[1]), month: Number(match[2]) };
}

/** "2026-11" as the resident reads it: "2026年11月". */
export function monthText(period: string): string {
  const month = parseMonth(period);
  return month === undefined ? period : `${month.year}年${month.month}月`;
}

/** The months from `start` to `end`, both counted; 0 or less when `end` comes first. */
export function monthsCovered(start: string, end: string): number | undefined {
  const a = parseMonth(start);
  const b = parseMonth(end);
  if (a === undefined || b === undefined) return undefined;
  return (b.year - a.year) * 12 + (b.month - a.month) + 1;
}

/** Area (hundredths of m²) × unit price (cents per m²), rounded half up to whole cents. */
export function areaFeeCents(areaCenti: number, unitPriceCents: number): number {
  return Math.floor((areaCenti * unitPriceCents + 50) / 100);
}

/** Usage × unit price, rounded half up to whole cents; usage in hundredths of its unit. */
export const usageFeeCents = areaFeeCents;

/**
 * The amount of a prepayment of `months` months at `monthlyCents`, in cents. The client works it out
 * as the monthly amount in yuan × months in double precision, × 100, cut toward zero; reckoning it
 * the same way here means both sides always arrive at the same cent (1.15 yuan for one month is
 * 114.99999999999999 cents in double precision, so 1.14).
 */
export function prepayCents(monthlyCents: number, months: number): number {
  return Math.trunc((monthlyCents / 100) * months * 100);
}

/** Crockford's base 32: no I, L, O or U, so a code read aloud or retyped is not mistaken. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * 16 random characters (80 bits): the payment page acts on an order's code alone, so it must not be
 * guessable, yet it fits on one line of the records screen.
 */
export function orderCode(bytes: Buffer = randomBytes(16)): string {
  let code = '';
  for (const byte of bytes.subarray(0, 16)) code += ALPHABET[byte & 31] ?? '0';
  return code;
}
