import { auditActors, auditList } from '../../../../../protocol/office';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { InvalidInput } from '../../refusal';
import type { ConsoleDeps } from '../index';
import { auditQuery, auditRowOf } from './repository';

/** The audit log, for an admin to read: nothing here or anywhere else changes it. */
export function auditCalls({ app }: ConsoleDeps): void {
  staffRoute(app, auditList, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after, ...filters } = query;
    // A record is found by its kind and its id, which its index holds in that order.
    if (filters.record !== undefined && filters.kind === undefined)
      throw new InvalidInput({ kind: '请先选择记录类型' });
    if (filters.from !== undefined && filters.to !== undefined && filters.to < filters.from)
      throw new InvalidInput({ to: '结束日期不能早于开始日期' });
    const page = await keysetPage(auditQuery(db, filters), {
      column: 'staff_audit.at',
      id: 'staff_audit.id',
      order,
      size,
      after,
      key: (row) => [row.at, row.id],
    });
    return { rows: page.rows.map(auditRowOf), next: page.next };
  });

  staffRoute(app, auditActors, async ({ db }) => {
    const staff = await db
      .selectFrom('staff')
      .select(['id', 'name', 'display_name as displayName'])
      .orderBy('name')
      .execute();
    return { staff };
  });
}
