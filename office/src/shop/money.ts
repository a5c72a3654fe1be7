/** Amounts as the shop's pages write them: integer cents as yuan, "59.90". */

export function yuanOf(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥59.90". */
export const priced = (cents: number): string => `¥${yuanOf(cents)}`;

/** A stored instant as a time field shows it, in China's time: "2027-01-04T09:30". */
export function minuteOf(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 16);
}
