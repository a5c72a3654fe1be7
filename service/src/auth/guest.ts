import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptionsFor, readCookie, tokenCookie } from './cookie';
import { hashToken, isWellFormedToken } from './session-store';

/**
 * A guest may send a snap-a-photo report. The pictures go up before the report, so the service has
 * to know that the report comes from whoever uploaded them: the first upload of a guest sets an
 * anonymous token in an HttpOnly cookie, the pictures record its hash, and the report may only name
 * pictures of the same token. The token names nobody and opens nothing else.
 */

export const GUEST_COOKIE = 'kestrune_guest';

/** A day: long enough for a report to follow its uploads; the token is only ever good for that. */
const GUEST_LIFETIME_S = 24 * 60 * 60;

/** The hash of the request's guest token, or undefined when it carries none. */
export function guestTokenHash(request: FastifyRequest): string | undefined {
  const token = readCookie(request.headers.cookie, GUEST_COOKIE);
  return token !== undefined && isWellFormedToken(token) ? hashToken(token) : undefined;
}

/**
 * The hash of the request's guest token, a new token for a guest without one. The cookie is set
 * again at every upload, so it cannot run out between a report's uploads and the report.
 */
export function ensureGuestToken(request: FastifyRequest, reply: FastifyReply): string {
  const known = readCookie(request.headers.cookie, GUEST_COOKIE);
  const token =
    known !== undefined && isWellFormedToken(known) ? known : randomBytes(32).toString('base64url');
  void reply.header(
    'set-cookie',
    tokenCookie(GUEST_COOKIE, token, cookieOptionsFor(request, GUEST_LIFETIME_S)),
  );
  return hashToken(token);
}
