import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { openDatabase, type Database } from '../db';
import { isPostgresUrl } from '../db/postgres';
import { DATABASE_FILE, databaseUrlOf, DEFAULT_DATA_DIR, UPLOADS_FOLDER } from '../paths';
import { loadSettingsFile } from '../settings-file';
import { OfficeError, type AnyOfficeCommand, type DataPlace } from './command';
import { OFFICE_COMMANDS } from './index';

/**
 * The property office's command line: `npm run office -- <command> [arguments]`, on the service's
 * database (`DATABASE_URL` when it names a PostgreSQL one, else the file in `DATA_DIR`), also while
 * the service runs.
 */
export function help(commands: readonly AnyOfficeCommand[] = OFFICE_COMMANDS): string {
  const lines = ['usage: npm run office -- <command> [arguments]', '', 'commands:'];
  for (const c of commands) lines.push(`  ${c.name} ${c.usage}`.trimEnd(), `      ${c.summary}`);
  return `${lines.join('\n')}\n`;
}

/** The place of a data folder or a PostgreSQL URL, with the uploaded pictures where the service keeps them. */
function placeOf(where: string | DataPlace): DataPlace {
  if (typeof where !== 'string') return where;
  if (isPostgresUrl(where))
    return {
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: where,
      uploadsDir: join(DEFAULT_DATA_DIR, UPLOADS_FOLDER),
    };
  return { dataDir: where, uploadsDir: join(where, UPLOADS_FOLDER) };
}

/**
 * Runs one command line on the service's data: a data folder, a PostgreSQL URL, or the whole place;
 * gives the text to print and the exit code.
 */
export async function runOffice(
  argv: readonly string[],
  where: string | DataPlace,
  commands: readonly AnyOfficeCommand[] = OFFICE_COMMANDS,
): Promise<{ out: string; code: number }> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (command === undefined)
    return { out: help(commands), code: name === undefined || name === 'help' ? 0 : 1 };
  const place = placeOf(where);
  try {
    if ('files' in command) return { out: `${await command.files(place, args)}\n`, code: 0 };
    return { out: `${await onDatabase(place, (db) => command.run(db, args))}\n`, code: 0 };
  } catch (error) {
    if (error instanceof OfficeError) return { out: `${error.message}\n`, code: 1 };
    throw error;
  }
}

async function onDatabase(
  place: DataPlace,
  work: (db: Kysely<Database>) => Promise<string>,
): Promise<string> {
  const location = place.databaseUrl ?? join(place.dataDir, DATABASE_FILE);
  if (place.databaseUrl === undefined && !existsSync(location))
    throw new OfficeError(`no database in ${place.dataDir}: start the service on it once first`);
  const { db } = await openDatabase(location, { demoData: false });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  loadSettingsFile();
  const dataDir = process.env.DATA_DIR === undefined ? DEFAULT_DATA_DIR : resolve(process.env.DATA_DIR);
  const uploads = process.env.UPLOAD_DIR;
  const place: DataPlace = {
    dataDir,
    databaseUrl: databaseUrlOf(process.env.DATABASE_URL),
    uploadsDir: uploads === undefined || uploads === '' ? join(dataDir, UPLOADS_FOLDER) : resolve(uploads),
  };
  runOffice(process.argv.slice(2), place).then(
    ({ out, code }) => {
      process.stdout.write(out);
      process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}
