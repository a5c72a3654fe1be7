/*
 * Pins how yuanText writes whole cents as yuan without trailing zeros, 26850 as 268.5 and 10000 as
 * 100, and that it throws on other numbers.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from '../src/money';

describe('yuanText', () => {
  it.each([
    [26850, '268.5'],
    [10000, '100'],
    [0, '0'],
    [1, '0.01'],
    [5, '0.05'],
    [10, '0.1'],
    [99, '0.99'],
    [100, '1'],
    [1205, '12.05'],
    [1250, '12.5'],
    [123456789, '1234567.89'],
    [-150, '-1.5'],
    [-5, '-0.05'],
  ])('should write %i cents as "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  // 2 ** 53 is an integer, but one past the largest safe one, where neighbouring cent values can
  // no longer be told apart.
  it.each([0.5, Number.NaN, 2 ** 53])('should refuse %d, which is not a whole number of cents', (cents) => {
    expect(() => yuanText(cents)).toThrow(RangeError);
  });
});
