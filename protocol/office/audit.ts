import { day, pageQuery, read, type Page } from './calls';
import { id, nothing, optional, text } from './schema';

/**
 * The audit log: every staff write, with who made it and when, the call, the record it wrote and
 * the record's values before and after, written in the write's own transaction. It can be read and
 * filtered; nothing deletes or changes it.
 */

/** Who wrote: a staff member in the console, or the office's command line on the server. */
export type Via = 'console' | 'command-line';

export interface Actor {
  id: number;
  name: string;
  displayName: string;
}

export interface AuditRow {
  id: number;
  /** ISO 8601 UTC. */
  at: string;
  /** The staff member, or null for the command line. */
  staff: Actor | null;
  via: Via;
  /** The staff call's path, such as 'staff/add'. */
  call: string;
  /** The kind of record written (its table, such as 'staff') and its id or code. */
  kind: string;
  record: string;
  /** The record's columns before and after; null before a record was made, or after one went. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** How the audit log shows the columns of a kind of record and, for a few, their values. */
export interface RecordKind {
  title: string;
  fields: Readonly<Record<string, string>>;
  values?: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

export const auditList = read('audit/list', {
  title: '查看操作日志',
  roles: ['admin'],
  query: pageQuery(['at'] as const, {
    staff: optional(id('操作人')),
    call: optional(text('操作', { max: 64, pattern: { source: '^[a-z0-9/-]+$', message: '请选择操作' } })),
    kind: optional(
      text('记录类型', { max: 64, pattern: { source: '^[a-z_]+$', message: '请选择记录类型' } }),
    ),
    record: optional(text('记录编号', { max: 64 })),
    from: optional(day('开始日期')),
    to: optional(day('结束日期')),
  }),
  answer: {} as Page<AuditRow>,
});

/** Every staff member who could have written, for the filter of the log. */
export const auditActors = read('audit/actors', {
  title: '查看操作人',
  roles: ['admin'],
  query: nothing,
  answer: {} as { staff: Actor[] },
});
