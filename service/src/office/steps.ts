import type { Kysely } from 'kysely';
import { auditedWrite, type Audit, type Tx } from '../console/audit';
import { StaffRefusal } from '../console/refusal';
import type { Database } from '../db';
import { OfficeError } from './command';

/**
 * The steps that move residents' requests on, shared by the office's command line and the console:
 * each runs in an audited write's transaction and records what it changed, so the audit log keeps
 * every step whoever took it. A step refuses a record it does not fit with a `StepRefused`, which
 * says why both ways: in English for the command line, in Chinese for the console.
 */

export class StepRefused extends OfficeError {
  constructor(
    message: string,
    /** What the console shows the staff member. */
    readonly said: string,
  ) {
    super(message);
  }
}

export type Step<T> = (tx: Tx, audit: Audit, at: Date) => Promise<T>;

/** A step run by the command line, in the audit log under the console call that does the same. */
export async function byCommandLine<T>(
  db: Kysely<Database>,
  call: { path: string },
  step: Step<T>,
): Promise<T> {
  try {
    return await auditedWrite(
      db,
      { staffId: null, via: 'command-line', call: call.path, address: '' },
      (tx, audit) => step(tx, audit, new Date()),
    );
  } catch (error) {
    // The command line's refusals are plain: its own words, without the console's.
    if (error instanceof StaffRefusal || error instanceof StepRefused) throw new OfficeError(error.message);
    throw error;
  }
}
