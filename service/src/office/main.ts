import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db';
import { isPostgresUrl } from '../db/postgres';
import { DATABASE_FILE, databaseUrlOf } from '../main';
import { DEFAULT_DATA_DIR } from '../paths';
import { loadSettingsFile } from '../settings-file';
import { OfficeError, type OfficeCommand } from './command';
import { OFFICE_COMMANDS } from './index';

/**
 * The property office's command line: `npm run office -- <command> [arguments]`, on the service's
 * database (`DATABASE_URL` when it names a PostgreSQL one, else the file in `DATA_DIR`), also while
 * the service runs.
 */
export function help(commands: readonly OfficeCommand[] = OFFICE_COMMANDS): string {
  const lines = ['usage: npm run office -- <command> [arguments]', '', 'commands:'];
  for (const c of commands) lines.push(`  ${c.name} ${c.usage}`.trimEnd(), `      ${c.summary}`);
  return `${lines.join('\n')}\n`;
}

/** Runs one command line on the database in `dataDir` or at a PostgreSQL URL; gives the text to print and the exit code. */
export async function runOffice(
  argv: readonly string[],
  dataDir: string,
  commands: readonly OfficeCommand[] = OFFICE_COMMANDS,
): Promise<{ out: string; code: number }> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (command === undefined)
    return { out: help(commands), code: name === undefined || name === 'help' ? 0 : 1 };
  const postgres = isPostgresUrl(dataDir);
  const location = postgres ? dataDir : join(dataDir, DATABASE_FILE);
  if (!postgres && !existsSync(location))
    return { out: `no database in ${dataDir}: start the service on it once first\n`, code: 1 };
  const { db } = await openDatabase(location, { demoData: false });
  try {
    return { out: `${await command.run(db, args)}\n`, code: 0 };
  } catch (error) {
    if (error instanceof OfficeError) return { out: `${error.message}\n`, code: 1 };
    throw error;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  loadSettingsFile();
  const dataDir = process.env.DATA_DIR === undefined ? DEFAULT_DATA_DIR : resolve(process.env.DATA_DIR);
  runOffice(process.argv.slice(2), databaseUrlOf(process.env.DATABASE_URL) ?? dataDir).then(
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
