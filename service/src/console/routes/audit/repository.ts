/*
 * Builds the query behind the audit log's list and shapes what it returns. `auditQuery` joins each
 * entry to its staff member, adds one condition per filter given, and hands the query back unrun,
 * so the caller can add the page's cursor, order and limit. The rows then go through `auditRowOf`,
 * which nests the staff fields and parses the stored JSON.
 */
import type { AuditRow, Via } from '../../../../../protocol/office';
import { CHINA_OFFSET_HOURS } from '../../../china-time';
import type { Reader } from '../../gate';

/** The audit log, read: in time order, whole or by who wrote, the call, the record and the days. */

export interface AuditFilters {
  staff?: number;
  call?: string;
  kind?: string;
  record?: string;
  /** Days of China's calendar, both included. */
  from?: string;
  to?: string;
}

/** The first instant of a day of China's calendar, as the log stores its times. */
export function dayStart(day: string, after = 0): string {
  // The offset follows a written zero, so it must be a single digit. With 8, '2024-03-05' gives
  // '2024-03-04T16:00:00.000Z'.
  const start = Date.parse(`${day}T00:00:00.000+0${CHINA_OFFSET_HOURS}:00`);
  return new Date(start + after * 24 * 60 * 60 * 1000).toISOString();
}

export function auditQuery(db: Reader, filters: AuditFilters) {
  // A left join, so an entry whose staff id matches nobody stays in the list, with its staff
  // columns null.
  let query = db
    .selectFrom('staff_audit')
    .leftJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .select([
      'staff_audit.id',
      'staff_audit.at',
      'staff_audit.via',
      'staff_audit.call',
      'staff_audit.kind',
      'staff_audit.record',
      'staff_audit.before',
      'staff_audit.after',
      'staff.id as staffId',
      'staff.name as staffName',
      'staff.display_name as staffDisplayName',
    ]);
  if (filters.staff !== undefined) query = query.where('staff_audit.staff_id', '=', filters.staff);
  if (filters.call !== undefined) query = query.where('staff_audit.call', '=', filters.call);
  if (filters.kind !== undefined) query = query.where('staff_audit.kind', '=', filters.kind);
  if (filters.record !== undefined) query = query.where('staff_audit.record', '=', filters.record);
  if (filters.from !== undefined) query = query.where('staff_audit.at', '>=', dayStart(filters.from));
  // Comparing below the start of the next day takes in the whole last day: '2024-03-05' admits
  // times before '2024-03-05T16:00:00.000Z'.
  if (filters.to !== undefined) query = query.where('staff_audit.at', '<', dayStart(filters.to, 1));
  return query;
}

interface LoggedRow {
  id: number;
  at: string;
  via: Via;
  call: string;
  kind: string;
  record: string;
  before: string | null;
  after: string | null;
  staffId: number | null;
  staffName: string | null;
  staffDisplayName: string | null;
}

const values = (json: string | null) =>
  json === null ? null : (JSON.parse(json) as Record<string, unknown>);

export const auditRowOf = (row: LoggedRow): AuditRow => ({
  id: row.id,
  at: row.at,
  staff:
    row.staffId === null
      ? null
      : { id: row.staffId, name: row.staffName ?? '', displayName: row.staffDisplayName ?? '' },
  via: row.via,
  call: row.call,
  kind: row.kind,
  record: row.record,
  before: values(row.before),
  after: values(row.after),
});
