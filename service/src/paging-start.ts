import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptionsFor, readCookie, tokenCookie } from './auth/cookie';

/**
 * Where a paging started, for the lists a guest reads too (the notices, an offer's reviews) and a
 * member's group-buy orders: the newest id there was when page 1 was asked for, so that later pages
 * leave out records written since and a record added between two pages does not bring page 1's last
 * row back on page 2 (the record lists do the same with `pageAnchors`). The start travels with the
 * answers rather than being kept by the service: page 1 is answered with a cookie holding it, tied to
 * the list asked for (its filter, and its member where it is a member's), and a later page of the
 * same list reads it back. So no read writes, on either engine, and any instance may answer any page.
 * A later page without the start of its list (a browser that keeps no cookies, one whose start is of
 * another list) starts from the newest, as a record list does after a restart.
 */

export type CarriedList = 'news' | 'reviews' | 'orders';

/** Long enough for any reading of a list; a list shown again starts over at page 1 anyway. */
const START_LIFETIME_S = 24 * 60 * 60;

/** "<newest id>.<tag of the list>". */
const START = /^(\d{1,15})\.([0-9a-f]{12})$/;

const tagOf = (list: CarriedList, key: string) =>
  createHash('sha256').update(`${list}\n${key}`).digest('hex').slice(0, 12);

/** Where a page of a list starts: the highest id it may show, and whether that is the newest there is. */
export interface PageStart {
  last: number;
  /**
   * Nothing was written since the paging started: the page is the one any paging started now gets,
   * and may be kept as such. A page of an older start is made afresh, since starts may be many.
   */
  latest: boolean;
}

/**
 * Where a page of `list` starts. `key` names the list asked for (the filter, and the member of a
 * member's list); `newest` gives the newest id the list's table holds now. Page 1 starts the paging
 * there; a later page goes on from where its page 1 started, never beyond the newest.
 */
export function carriedPageStart(list: CarriedList) {
  const cookie = `kestrune_start_${list}`;
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    page: number,
    newest: () => Promise<number>,
  ): Promise<PageStart> => {
    const now = await newest();
    const tag = tagOf(list, key);
    if (page === 1) {
      const options = cookieOptionsFor(request, START_LIFETIME_S);
      void reply.header('set-cookie', tokenCookie(cookie, `${now}.${tag}`, options));
      return { last: now, latest: true };
    }
    const started = START.exec(readCookie(request.headers.cookie, cookie) ?? '');
    const last = started === null || started[2] !== tag ? now : Math.min(Number(started[1]), now);
    return { last, latest: last === now };
  };
}
