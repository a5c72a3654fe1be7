import type { RecordKind } from './audit';
import { STAFF_RECORDS } from './staff';

/**
 * The staff calls of the office's console, beside the residents' protocol and apart from it: one
 * module of the console's calls per area, which the console and the service both import from here.
 * An area adds its module's line below, and its kinds of record to `RECORD_KINDS`.
 */

export * from './calls';
export * from './schema';
export * from './session';
export * from './staff';
export * from './audit';

/** Every kind of record a staff write may record in the audit log, by its table. */
export const RECORD_KINDS: Readonly<Record<string, RecordKind>> = {
  ...STAFF_RECORDS,
};
