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

/** Where the office works: the service's data, as the service itself is told where it is. */
export interface DataPlace {
  /** The service's data folder (`DATA_DIR`), which holds the SQLite file. */
  dataDir: string;
  /** The PostgreSQL database the service runs on instead (`DATABASE_URL`), if it does. */
  databaseUrl?: string;
  /** Where the uploaded pictures are kept (`UPLOAD_DIR`, by default the data folder's `uploads`). */
  uploadsDir: string;
}

/**
 * A command on the service's files rather than on its records (a backup, a restore): it opens what it
 * needs itself, and may run where there is no database yet.
 */
export interface FilesCommand {
  name: string;
  usage: string;
  summary: string;
  /** Does the work and gives what to print; a refusal is thrown as an `OfficeError`. */
  files(place: DataPlace, args: readonly string[]): Promise<string>;
}

export type AnyOfficeCommand = OfficeCommand | FilesCommand;
