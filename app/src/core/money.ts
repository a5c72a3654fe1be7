/**
 * Amounts in the client are double-precision numbers, as the service's decimal texts read. Rounding to
 * cents goes half up; an amount is written in its shortest decimal form (12.5, 100, 0).
 */

/** Rounded to cents: floor(x × 100 + 0.5) / 100. */
export function roundCents(x: number): number {
  return Math.floor(x * 100 + 0.5) / 100;
}

/** Cut toward zero to cents (not rounded): 0.125 gives 0.12. */
export function cutCents(x: number): number {
  return Math.trunc(x * 100) / 100;
}

/** The shortest decimal text that reads back as the same number, never with an exponent. */
export function amountText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  if (!/e/i.test(s)) return s;
  // Very small or very large numbers: spell out the digits instead of the exponent.
  return x.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * An amount as a screen shows it, the one way every amount is written: rounded to cents, in its
 * shortest decimal form, and never "-0" (a negative zero, or a negative of less than half a cent left
 * over by a subtraction, shows "0"). A text that holds no number is shown as it came.
 */
export function moneyText(x: string | number | undefined | null): string {
  const n = decimalOf(x);
  if (!Number.isFinite(n)) return typeof x === 'string' ? x : '';
  const cents = roundCents(n);
  return amountText(cents === 0 ? 0 : cents);
}

/**
 * A yuan amount typed by the member, as the service takes one: whole yuan (up to nine digits) and at
 * most two decimals, blanks around it ignored ("320", "12.5", "0.05"); undefined for anything else.
 */
export function typedYuan(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,9}(?:\.\d{1,2})?$/.test(t) ? Number(t) : undefined;
}

/** Whether a typed text is a plain decimal number with more than two decimals ("100.456"). */
export function beyondCents(text: string): boolean {
  return /^\d+\.\d{3,}$/.test(text.trim());
}

/** A decimal text read as a number, the way the service writes amounts ("12.30", "-5", " 8"); NaN when it is none. */
export function decimalOf(text: string | number | undefined | null): number {
  if (typeof text === 'number') return text;
  return parseFloat(text ?? '');
}

/** A decimal text read as a number, 0 when it holds none. */
export function amountOf(text: string | number | undefined | null): number {
  const n = decimalOf(text);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The integer value of a text: its leading digits after an optional sign, blanks before them ignored
 * ("2.5" gives 2, "12ab" 12); NaN for a text without leading digits.
 */
export function integerOf(text: string | number | undefined | null): number {
  if (typeof text === 'number') return Math.trunc(text);
  return parseInt(text ?? '', 10);
}
