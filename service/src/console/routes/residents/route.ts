/*
 * Registers the office's calls on residents: the list, one member's detail, the account log and
 * the unbinding of a house. The two lists fill in defaults for order and size, then hand an
 * unexecuted query from the repository to keysetPage, which pages it on a time with the id as
 * second key. The unbinding writes first and then reads the member afresh for its answer.
 */
import { houseUnbind, memberAccountLog, memberDetail, memberList } from '../../../../../protocol/office';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import type { ConsoleDeps } from '../index';
import {
  accountLogQuery,
  memberDetailOf,
  memberExists,
  memberQuery,
  memberRows,
  unbindHouse,
} from './repository';

/** The members, their bound houses and their account logs; a house unbound with the reason. */
export function residentCalls({ app }: ConsoleDeps): void {
  staffRoute(app, memberList, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after, community, q } = query;
    const page = await keysetPage(memberQuery(db, { community, q }), {
      column: 'member.created_at',
      id: 'member.id',
      order,
      size,
      after,
      key: (row) => [row.createdAt, row.id],
    });
    return { rows: await memberRows(db, page.rows), next: page.next };
  });

  staffRoute(app, memberDetail, async ({ query, db }) => memberDetailOf(db, query.id));

  staffRoute(app, memberAccountLog, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after, member } = query;
    // Without this check an unknown member would get an empty log rather than a not-found refusal.
    await memberExists(db, member);
    return keysetPage(accountLogQuery(db, member), {
      column: 'created_at',
      id: 'id',
      order,
      size,
      after,
      key: (row) => [row.at, row.id],
    });
  });

  staffRoute(app, houseUnbind, async ({ body, staff, read, write }) => {
    const now = new Date().toISOString();
    // The write gives back the member's id because the request names only the binding, which is
    // gone by then.
    const memberId = await write((tx, audit) =>
      unbindHouse(tx, audit, body.binding, body.reason, staff.id, now),
    );
    return memberDetailOf(read, memberId);
  });
}
