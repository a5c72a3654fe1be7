import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptionsFor, readCookie, tokenCookie } from './auth/cookie';

/**
 * Where a paging started: the newest id there was when page 1 was asked for, so that later pages
 * leave out records written since and a record added between two pages does not bring page 1's last
 * row back on page 2. The start travels with the answers rather than being kept by the service:
 * page 1 is answered with a cookie holding it, tied to the list asked for (its filter, and its
 * member where it is a member's), and a later page of the same list reads it back. So no read
 * writes, on either engine, any instance may answer any page, and a restart of the service loses no
 * paging. A later page without the start of its list (a browser that keeps no cookies, one whose
 * start is of another list) starts from the newest.
 *
 * The lists a guest reads too (the notices, an offer's reviews) and a member's group-buy orders read
 * the newest id at every page (`carriedPageStart`); a member's record lists (the account log, the
 * repairs, the complaints, the listings, a trusteeship's service log) keep it with their first page
 * (`recordPages` of `records.ts`).
 */

export type CarriedList =
  'news' | 'reviews' | 'orders' | 'account' | 'repairs' | 'complaints' | 'listings' | 'servicelog';

/** Long enough for any reading of a list; a list shown again starts over at page 1 anyway. */
const START_LIFETIME_S = 24 * 60 * 60;

/** "<newest id>.<tag of the list>". */
const START = /^(\d{1,15})\.([0-9a-f]{12})$/;

const tagOf = (list: CarriedList, key: string) =>
  createHash('sha256').update(`${list}\n${key}`).digest('hex').slice(0, 12);

/** The start of a list's paging as its answers carry it, `key` naming the list asked for. */
export interface StartCookie {
  /** Has the answer to page 1 carry the start `last`. */
  give(request: FastifyRequest, reply: FastifyReply, key: string, last: number): void;
  /** The start a later page's request brings back, if it brings that of the list asked for. */
  read(request: FastifyRequest, key: string): number | undefined;
}

export function startCookie(list: CarriedList): StartCookie {
  const cookie = `kestrune_start_${list}`;
  return {
    give: (request, reply, key, last) => {
      const options = cookieOptionsFor(request, START_LIFETIME_S);
      void reply.header('set-cookie', tokenCookie(cookie, `${last}.${tagOf(list, key)}`, options));
    },
    read: (request, key) => {
      const started = START.exec(readCookie(request.headers.cookie, cookie) ?? '');
      return started === null || started[2] !== tagOf(list, key) ? undefined : Number(started[1]);
    },
  };
}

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
  const start = startCookie(list);
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    page: number,
    newest: () => Promise<number>,
  ): Promise<PageStart> => {
    const now = await newest();
    if (page === 1) {
      start.give(request, reply, key, now);
      return { last: now, latest: true };
    }
    const started = start.read(request, key);
    const last = started === undefined ? now : Math.min(started, now);
    return { last, latest: last === now };
  };
}
