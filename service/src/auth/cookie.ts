import type { FastifyRequest } from 'fastify';
import { needsCrossSiteCookie } from './origin';

/** The service's cookies: the session's name, how a cookie is read from a request and how it is written. */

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
  /** Seconds; 0 asks the browser to drop the cookie, none keeps it until the browser closes. */
  maxAge?: number;
  /** Only over HTTPS; left off on plain HTTP, where a browser would refuse to store it. */
  secure: boolean;
  /**
   * Sent on another site's requests too, for a client on an allowed origin of another site. Browsers
   * only keep such a cookie when it is Secure, so it is, even on plain HTTP (where only a loopback
   * address gets to keep it).
   */
  crossSite?: boolean;
  /** The paths the browser sends it to: '/' unless said (the office's console keeps its own under `/office/`). */
  path?: string;
}

/**
 * A Set-Cookie value: HttpOnly so page scripts never see the token, SameSite=Strict so no request
 * another site starts carries it, not even a navigation (every call is a GET).
 */
export function tokenCookie(
  name: string,
  value: string,
  { maxAge, secure, crossSite = false, path = '/' }: CookieOptions,
): string {
  const parts = [`${name}=${value}`, `Path=${path}`];
  // Expires for browsers that ignore Max-Age; a dropped cookie gets a date long past.
  if (maxAge !== undefined)
    parts.push(
      `Max-Age=${maxAge}`,
      `Expires=${new Date(maxAge > 0 ? Date.now() + maxAge * 1000 : 0).toUTCString()}`,
    );
  parts.push('HttpOnly', crossSite ? 'SameSite=None' : 'SameSite=Strict');
  if (secure || crossSite) parts.push('Secure');
  return parts.join('; ');
}

/** The options of a cookie set in answer to the request, lasting `maxAge` seconds. */
export function cookieOptionsFor(request: FastifyRequest, maxAge: number): CookieOptions {
  return { maxAge, secure: request.protocol === 'https', crossSite: needsCrossSiteCookie(request) };
}

/** The session cookie's Set-Cookie value. */
export function sessionCookie(value: string, options: CookieOptions): string {
  return tokenCookie(SESSION_COOKIE, value, options);
}
