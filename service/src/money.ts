/**
 * Money is kept as integer cents and written to the client in yuan as the shortest decimal text:
 * 26850 → "268.5", 10000 → "100", 0 → "0". Integer arithmetic only, so no float ever rounds a cent.
 */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  const fraction = rest % 10 === 0 ? String(rest / 10) : String(rest).padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}

/**
 * The cents of a decimal yuan text as the client writes amounts ("268.5", "100", "0.05", "12.50"), or
 * undefined for anything else: signs, exponents, more than two decimals, spaces. Read digit by
 * digit, never through a float.
 */
export function centsOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return undefined;
  const [, whole = '0', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}
