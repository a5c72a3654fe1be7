/** Amounts as the office reads them: whole cents shown as yuan with two decimals, "1,234.50". */

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** The cents of a price typed in yuan ("2.5", "1500", "0.68"), or undefined for anything else. */
export function centsOfYuan(text: string): number | undefined {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return undefined;
  const [, whole = '0', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** "2027-01" as the office says it: "2027年1月". */
export function monthName(period: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(period);
  return match === null ? period : `${match[1]}年${Number(match[2])}月`;
}

/** This month in China: "2027-01". */
export function chinaMonth(now = Date.now()): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 7);
}
