/** The session cookie: its name, how it is read from a request and how it is written. */

export const SESSION_COOKIE = 'kestrune_sid';

/** The value of cookie `name` in a Cookie header, or undefined. The first of duplicates wins. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return undefined;
}

export interface CookieOptions {
  /** Seconds; 0 asks the browser to drop the cookie. */
  maxAge: number;
  /** Only over HTTPS; left off on plain HTTP, where a browser would refuse to store it. */
  secure: boolean;
}

/** A Set-Cookie value: HttpOnly so page scripts never see the token, SameSite=Lax against cross-site use. */
export function tokenCookie(name: string, value: string, { maxAge, secure }: CookieOptions): string {
  // Expires for browsers that ignore Max-Age; a dropped cookie gets a date long past.
  const expires = new Date(maxAge > 0 ? Date.now() + maxAge * 1000 : 0).toUTCString();
  const parts = [`${name}=${value}`, 'Path=/', `Max-Age=${maxAge}`, `Expires=${expires}`];
  parts.push('HttpOnly', 'SameSite=Lax');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The session cookie's Set-Cookie value. */
export function sessionCookie(value: string, options: CookieOptions): string {
  return tokenCookie(SESSION_COOKIE, value, options);
}
