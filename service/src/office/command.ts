import type { Kysely } from 'kysely';
import type { Database } from '../db';

/**
 * One command of the property office: what the office's own staff do to move residents' records on
 * (answer a repair, approve a binding, start an activity…). Commands run against the service's
 * database, also while the service runs; the service notices another process's writes by itself.
 */
export interface OfficeCommand {
  /** The command's name, as typed after `npm run office --`. */
  name: string;
  /** Its arguments, as the help shows them: `<repair code> <reply text>`. */
  usage: string;
  /** What it does, in a line. */
  summary: string;
  /** Does the work and gives what to print; a refusal is thrown as an `OfficeError`. */
  run(db: Kysely<Database>, args: readonly string[]): Promise<string>;
}

/** A command refused: wrong arguments, or a record that cannot be moved on. Printed, exit code 1. */
export class OfficeError extends Error {
  override name = 'OfficeError';
}
