import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptionsFor, tokenCookie } from './cookie';
import { hashToken, isWellFormedToken } from './session-store';

/**
 * A guest may send a snap-a-photo report. The pictures go up before the report, so the service has
 * to know that the report comes from whoever uploaded them: the first upload of a guest sets an
 * anonymous token in an HttpOnly cookie, the pictures record its hash, and the report may only name
 * pictures of the guest's own tokens. A token names nobody and opens nothing else.
 *
 * The client sends a report's uploads all at once, so a guest's first uploads all arrive without a
 * token and each is given a new one. Each token has a cookie of its own name (`kestrune_guest_`
 * and a part of its hash), so none of them overwrites another in the browser, and the report
 * carries every one: one phone's pictures stay attachable however their uploads race, and only by
 * that phone. Once the browser has a token, later uploads go on with it.
 */

/** The cookie of a guest token; a token's own cookie is named by this and a part of its hash. */
export const GUEST_COOKIE = 'kestrune_guest';

/** A day: long enough for a report to follow its uploads; the token is only ever good for that. */
const GUEST_LIFETIME_S = 24 * 60 * 60;

/**
 * The most guest tokens read from one request: more than the uploads of a report, and a few of their
 * retries, would ever set.
 */
export const MAX_GUEST_TOKENS = 32;

/** The name of a token's own cookie. */
const cookieNameOf = (token: string) => `${GUEST_COOKIE}_${hashToken(token).slice(0, 12)}`;

/** The well-formed guest tokens of a Cookie header, each once, with the cookie each came in. */
function guestTokens(header: string | undefined): { name: string; token: string }[] {
  const found: { name: string; token: string }[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    const name = part.slice(0, eq).trim();
    // The cookie of one name, as every guest had before tokens were named each by its own.
    if (name !== GUEST_COOKIE && !name.startsWith(`${GUEST_COOKIE}_`)) continue;
    let token = part.slice(eq + 1).trim();
    if (token.length >= 2 && token.startsWith('"') && token.endsWith('"')) token = token.slice(1, -1);
    if (!isWellFormedToken(token) || found.some((f) => f.token === token)) continue;
    found.push({ name, token });
    if (found.length === MAX_GUEST_TOKENS) break;
  }
  return found;
}

/** The hashes of the request's guest tokens; none when it carries none. */
export function guestTokenHashes(request: FastifyRequest): string[] {
  return guestTokens(request.headers.cookie).map((t) => hashToken(t.token));
}

/**
 * The hash of the request's guest token, a new token for a guest without one. The cookie is set
 * again at every upload, so it cannot run out between a report's uploads and the report.
 */
export function ensureGuestToken(request: FastifyRequest, reply: FastifyReply): string {
  const [known] = guestTokens(request.headers.cookie);
  const token = known?.token ?? randomBytes(32).toString('base64url');
  const name = known?.name ?? cookieNameOf(token);
  void reply.header('set-cookie', tokenCookie(name, token, cookieOptionsFor(request, GUEST_LIFETIME_S)));
  return hashToken(token);
}
