/*
 * Checks password hashing and the reading of one cookie out of a Cookie header. A hash made by
 * `hashPassword` is handed straight to `verifyPassword`, so the two must agree on the stored text;
 * `readCookie` is tried on literal headers.
 */
import { describe, expect, it } from 'vitest';
import { readCookie } from '../src/auth/cookie';
import { hashPassword, verifyPassword } from '../src/auth/password';

describe('passwords', () => {
  it('should verify only the password a hash was made from, with a salt of its own each time', async () => {
    const stored = await hashPassword('open-sesame1');
    expect(await verifyPassword('open-sesame1', stored)).toBe(true);
    expect(await verifyPassword('open-sesame12', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    // Hashing the same password twice must give different texts, so stored values cannot be
    // compared with each other; only `verifyPassword` can tell a match.
    expect(await hashPassword('open-sesame1')).not.toBe(stored);
  });

  it('should verify with the parameters stored beside the hash', async () => {
    // The stored text begins with the scheme, N, r and p, and verifying reads them from there, so
    // hashes made with other parameters keep working.
    const stored = await hashPassword('密码1234', undefined, { N: 1024, r: 8, p: 2 });
    expect(stored).toMatch(/^scrypt\$1024\$8\$2\$/);
    expect(await verifyPassword('密码1234', stored)).toBe(true);
  });

  // Malformed values must resolve to false rather than reject: no text, too few fields, an N of 0,
  // or another scheme's name.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$c2FsdA', 'scrypt$0$8$1$c2FsdA$aGFzaA', 'bcrypt$1$2$3$4$5'])(
    'should refuse a stored value that is not a hash (%s)',
    async (stored) => {
      expect(await verifyPassword('open-sesame1', stored)).toBe(false);
    },
  );
});

describe('readCookie', () => {
  // Names match whole, surrounding quotes are dropped, and of two cookies with one name the first
  // wins. A name without `=` counts as absent.
  it.each([
    { header: 'kestrune_sid=abc', value: 'abc' },
    { header: 'theme=dark; kestrune_sid=abc; lang=zh', value: 'abc' },
    { header: 'kestrune_sid="abc"', value: 'abc' },
    { header: 'kestrune_sid=abc; kestrune_sid=def', value: 'abc' },
    { header: 'my_kestrune_sid=abc', value: undefined },
    { header: 'kestrune_sid', value: undefined },
    { header: undefined, value: undefined },
  ])('should read $value from $header', ({ header, value }) => {
    expect(readCookie(header, 'kestrune_sid')).toBe(value);
  });
});
