import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/postgres';

/** Where `npm run build` puts the client; resolved from this file, whatever the working directory. */
export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** Where `npm run build` puts the office's console, served at `/office/`. */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../office/dist/', import.meta.url));

/** Where the database lives unless DATA_DIR says otherwise. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url));

/** The folder inside the data directory that holds uploaded pictures. */
export const UPLOADS_FOLDER = 'uploads';

/** The service's own pictures (the demo offers' covers and galleries), served under `/pictures/`. */
export const PICTURES_DIR = fileURLToPath(new URL('../pictures/', import.meta.url));

/** The SQLite database's file in the data directory. */
export const DATABASE_FILE = 'kestrune.sqlite';

/** `DATABASE_URL`: a PostgreSQL URL, or nothing for the SQLite file. */
export function databaseUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isPostgresUrl(text))
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database)');
  return text;
}
