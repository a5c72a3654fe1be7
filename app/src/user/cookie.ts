import { platform } from '../platform';

/**
 * The local store layer: every key the app keeps between runs goes through these operations. Values
 * are stored as their text, unchanged; the list readers percent-decode what they read.
 */

export type StoredValue = string | number | boolean | readonly (string | number)[] | null | undefined;

/** The text form of a value: a number as decimal text, a list joined with commas, nothing as "null". */
export function textOf(value: StoredValue): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** Stores a value's text under a key. */
export function setCookie(key: string, value: StoredValue): void {
  platform().store.setItem(key, textOf(value));
}

/** The stored text, or undefined when the key is absent. */
export function getCookie(key: string): string | undefined {
  return platform().store.getItem(key) ?? undefined;
}

export function deleteCookie(key: string): void {
  platform().store.removeItem(key);
}

/** Empties the whole store. */
export function removeAllCookies(): void {
  platform().store.clear();
}

/** The stored text of a key, or undefined when it is absent, empty, "null" or two double quotes. */
function presentText(key: string): string | undefined {
  const raw = getCookie(key);
  return raw === undefined || raw === '' || raw === 'null' || raw === '""' ? undefined : raw;
}

/** The list reader: the decoded text split at commas, or undefined for an absent or empty value. */
export function getCookieLeagueInfo(key: string): string[] | undefined {
  const raw = presentText(key);
  return raw === undefined ? undefined : percentDecode(raw).split(',');
}

/**
 * The login record's fields: split at underscores, then each field decoded once. A field was
 * percent-encoded once when the record was written (`writeLoginRecord`), so a user name holding an
 * underscore or a "%5F" reads back as itself rather than as two fields.
 */
export function getUserloginInfo(key: string): string[] | undefined {
  return presentText(key)?.split('_').map(percentDecode);
}

/** The decoded text of a key (the list reader's elements joined again), or the empty text. */
export function getStoredText(key: string): string {
  return getCookieLeagueInfo(key)?.join(',') ?? '';
}

/**
 * The login record: member id and user name between three fixed fields. The two fields are written
 * with "%" and "_" percent-encoded, so that the reader's one decoding gives them back exactly; a
 * record of a plain name reads the same as one written before names were encoded. A login goes
 * through `logIn` of the login module, which tells whether the person on the phone has changed.
 */
export function writeLoginRecord(memberid: string | number, username: string): void {
  setCookie('_ulk', ['0000', loginField(memberid), '0000', loginField(username), '0000'].join('_'));
}

const loginField = (value: string | number): string =>
  String(value).replace(/[%_]/g, (c) => (c === '%' ? '%25' : '%5F'));

/** The member id of the login record, exactly as stored (leading zeros and all), or 0 without one. */
export function getUserId(): string | 0 {
  return getUserloginInfo('_ulk')?.[1] ?? 0;
}

/** The user name of the login record, or the empty text without one. */
export function getUserName(): string {
  return getUserloginInfo('_ulk')?.[3] ?? '';
}

/**
 * Percent-decodes a text as UTF-8. Stored names come from the service, so a text may hold a percent
 * sign that starts no valid sequence: whatever cannot be decoded is kept as it stands.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
}

function decodeRun(run: string): string {
  const parts = run.slice(1).split('%');
  const bytes = parts.map((p) => parseInt(p, 16));
  let out = '';
  let i = 0;
  while (i < parts.length) {
    const b = bytes[i] ?? 0;
    const len =
      b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (len > 0 && i + len <= parts.length) {
      try {
        out += decodeURIComponent('%' + parts.slice(i, i + len).join('%'));
        i += len;
        continue;
      } catch {
        // Not a valid sequence: keep its first byte as written and look again from the next one.
      }
    }
    out += '%' + (parts[i] ?? '');
    i += 1;
  }
  return out;
}
