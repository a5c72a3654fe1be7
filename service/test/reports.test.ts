/*
 * Checks that `longerThan` counts characters as a reader sees them, not UTF-16 units or code
 * points, with texts at, just over and far over a limit of 500.
 */
import { describe, expect, it } from 'vitest';
import { longerThan } from '../src/reports';

/**
 * One visible character made of four emoji joined by three invisible joiners: 4 × 2 + 3 = 11
 * UTF-16 units, hence 5,500 for 500 of them.
 */
const family = '👨‍👩‍👧‍👦';

describe('longerThan', () => {
  it.each([
    { name: '500 Chinese characters', text: '吵'.repeat(500), longer: false },
    { name: '501 Chinese characters', text: '吵'.repeat(501), longer: true },
    { name: '500 characters beyond the BMP, 1,000 UTF-16 units', text: '𠀀'.repeat(500), longer: false },
    { name: '500 families of four, 5,500 UTF-16 units', text: family.repeat(500), longer: false },
    { name: '501 families of four', text: family.repeat(501), longer: true },
    { name: '500 flags', text: '🇨🇳'.repeat(500), longer: false },
    { name: 'one letter under 2,000 accents', text: `a${'\u0301'.repeat(2000)}`, longer: false },
    { name: '500 letters with accents, 1,000 UTF-16 units', text: 'e\u0301'.repeat(500), longer: false },
    {
      name: '500 letters with accents, then one more letter',
      text: `${'e\u0301'.repeat(500)}x`,
      longer: true,
    },
    { name: 'a text far over the limit', text: 'a'.repeat(10_000), longer: true },
  ])('should count $name as the resident sees them', ({ text, longer }) => {
    // The limit itself is allowed: 500 gives false, 501 gives true.
    expect(longerThan(text, 500)).toBe(longer);
  });
});
