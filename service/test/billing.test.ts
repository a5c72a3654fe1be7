/*
 * Checks the money and month arithmetic behind the bills, in whole cents throughout. Amounts enter
 * as text through `centsOf`, and fees and prepayments are computed from cents. Each case pins a
 * rounding or a limit.
 */
import { describe, expect, it } from 'vitest';
import { areaFeeCents, monthsCovered, monthText, orderCode, prepayCents } from '../src/billing';
import { centsOf } from '../src/money';

describe('centsOf', () => {
  // Missing decimals are filled up, so "268.5" is 268 × 100 + 50 = 26850, and leading zeros do not
  // matter.
  it.each([
    ['268.5', 26850],
    ['100', 10000],
    ['0', 0],
    ['0.05', 5],
    ['12.50', 1250],
    ['007', 700],
  ])('should read "%s" as %i cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  // Anything but plain digits with one or two decimals gives undefined, not 0 or NaN; ten digits
  // are too many.
  it.each(['', '-1', '+1', '1.005', '1e3', ' 1', '1,5', '.5', '5.', 'NaN', '1234567890'])(
    'should not read "%s" as an amount',
    (text) => {
      expect(centsOf(text)).toBeUndefined();
    },
  );
});

describe('the billing arithmetic', () => {
  it.each([
    // Cut as the client cuts, in double precision: 1.15 yuan is just under 115 cents there.
    { monthly: 115, months: 1, cents: 114 },
    { monthly: 22375, months: 3, cents: 67125 },
    { monthly: 31575, months: 3, cents: 94725 },
    { monthly: 10, months: 3, cents: 30 },
    { monthly: 1500, months: 12, cents: 18000 },
  ])('should prepay $months months of $monthly cents as $cents cents', ({ monthly, months, cents }) => {
    expect(prepayCents(monthly, months)).toBe(cents);
  });

  // Both end months count: 2015-11 to 2016-02 is 12 + 2 - 11 + 1 = 4. An end before the start
  // gives a number below 1, and month 00 gives undefined.
  it.each([
    { start: '2015-11', end: '2016-02', months: 4 },
    { start: '2027-01', end: '2027-01', months: 1 },
    { start: '2027-03', end: '2027-01', months: -1 },
    { start: '2027-00', end: '2027-01', months: undefined },
  ])('should count $start to $end as $months months', ({ start, end, months }) => {
    expect(monthsCovered(start, end)).toBe(months);
  });

  it('should bill area fees to the cent, halves up, and name months as residents read them', () => {
    // Both factors are in hundredths, so the product is divided by 100: 8950 × 250 / 100 = 22375.
    // The next case gives 19552.5, which goes up to 19553.
    expect(areaFeeCents(8950, 250)).toBe(22375);
    expect(areaFeeCents(7821, 250)).toBe(19553); // 195.525 yuan
    expect(monthText('2026-11')).toBe('2026年11月');
    expect(monthText('2027-01')).toBe('2027年1月');
  });

  it('should make order codes of 16 characters that cannot be mistaken for one another', () => {
    const codes = new Set(Array.from({ length: 200 }, () => orderCode()));
    expect(codes.size).toBe(200);
    // The alphabet leaves out I, L, O and U.
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
  });
});
