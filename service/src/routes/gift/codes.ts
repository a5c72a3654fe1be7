import { createHash, randomInt } from 'node:crypto';

/**
 * Printed envelope codes: 16 characters in four groups ("K7QM-3XPA-9TWD-H2FN"), from an alphabet
 * without the look-alikes 0/O, 1/I/L, so a code read off paper is typed right. 31 symbols to a
 * character give about 79 bits: a code cannot be guessed, only held. The service keeps a code's
 * hash alone; the code itself is printed once, when it is made.
 */

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 16;
const GROUP = 4;

/** The longest text that could still be a code once spaces and dashes are dropped. */
const MAX_COMPARED = 64;

/** A fresh code, in groups for reading and printing. */
export function newGiftCode(): string {
  const chars = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)] ?? '');
  const groups: string[] = [];
  for (let i = 0; i < LENGTH; i += GROUP) groups.push(chars.slice(i, i + GROUP).join(''));
  return groups.join('-');
}

/**
 * A code as it is compared: upper case, without the spaces, line breaks and dashes that printing,
 * scanning apps and pasting add; undefined for a text that cannot be a code.
 */
export function comparedCode(text: string): string | undefined {
  const code = text.replace(/[\s\p{Pd}]/gu, '').toUpperCase();
  if (code === '' || code.length > MAX_COMPARED) return undefined;
  return code;
}

/** What the database keeps of a code: the SHA-256 of its compared form, hex. */
export function giftCodeHash(compared: string): string {
  return createHash('sha256').update(compared, 'utf8').digest('hex');
}
