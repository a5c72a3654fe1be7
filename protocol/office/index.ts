import type { RecordKind } from './audit';
import { REQUEST_RECORDS } from './requests';
import { STAFF_RECORDS } from './staff';
import { FEE_RECORDS } from './fees';
import { HOUSE_RECORDS } from './houses';
import { SHOP_RECORDS } from './shop';

import { NOTICE_RECORDS } from './notices';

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
// The requests queue and the binding requests.
export * from './requests';
// Fee rates, issuing bills, meter readings.
export * from './fees';
// The residents and houses.
export * from './houses';
// The shop and promotions.
export * from './shop';

export * from './notices';

/** Every kind of record a staff write may record in the audit log, by its table. */
export const RECORD_KINDS: Readonly<Record<string, RecordKind>> = {
  ...STAFF_RECORDS,
  ...REQUEST_RECORDS,
  ...FEE_RECORDS,
  // The residents and houses.
  ...HOUSE_RECORDS,
  // The shop and promotions.
  ...SHOP_RECORDS,

  ...NOTICE_RECORDS,
};
