import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../paths';
import { PICTURE_NAME } from '../routes/upload/repository';
import { argumentsOf } from './arguments';
import { OfficeError, type DataPlace, type FilesCommand } from './command';

/**
 * Backups of a service on SQLite: a consistent copy of the database, taken while the service runs,
 * with the uploaded pictures it records beside it; and the restore of one onto a stopped service.
 *
 * The copy is SQLite's online backup, made in one step: one read of the database as it stood at one
 * moment, which the service's writes do not wait for (the database is in WAL mode) and which sees
 * every write committed before it began. The pictures are copied after it: a picture's file is written
 * before its record, so every picture the copy records is whole by then. On PostgreSQL, `pg_dump` and
 * `pg_restore` do the database's part (see the README).
 */

/** The folder beside a backup's file that holds its pictures. */
export const picturesBeside = (file: string) => `${file}.uploads`;

/** Pages per step of the online backup: all of them, so that the copy is one read of one moment. */
const ALL_PAGES = 0x7fffffff;

/** Pictures copied at once. */
const COPIES_AT_ONCE = 16;

const ON_POSTGRES = {
  backup: 'take its database with pg_dump, then copy the folder of uploaded pictures (UPLOAD_DIR)',
  restore: 'put its database back with pg_restore, and its pictures into the folder of uploads (UPLOAD_DIR)',
} as const;

const onPostgres = (command: keyof typeof ON_POSTGRES) =>
  new OfficeError(
    `${command}: the service runs on PostgreSQL: ${ON_POSTGRES[command]}; README.md, "Backups", says how`,
  );

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** What an operator checks a copy by: its rows of members, payments and pictures. */
function contents(db: SQLite.Database): string {
  const count = (table: string) => Number(db.prepare(`select count(*) from ${table}`).pluck().get());
  return [
    counted(count('member'), 'member'),
    counted(count('payment_order'), 'payment order'),
    counted(count('picture'), 'picture'),
  ].join(', ');
}

function integrityOf(db: SQLite.Database): string {
  const rows = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/** Opens a backup's file to read, refusing anything that is not a whole database of this service. */
function openBackup(command: string, file: string): SQLite.Database {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch {
    throw new OfficeError(`${command}: ${file} is no SQLite database`);
  }
  const tables = new Set(
    db.prepare("select name from sqlite_schema where type = 'table'").pluck().all() as string[],
  );
  if (!['kysely_migration', 'member', 'payment_order', 'picture'].every((t) => tables.has(t))) {
    db.close();
    throw new OfficeError(`${command}: ${file} is no database of this service`);
  }
  const integrity = integrityOf(db);
  if (integrity !== 'ok') {
    db.close();
    throw new OfficeError(`${command}: ${file} is damaged (${integrity})`);
  }
  return db;
}

const recordedPictures = (db: SQLite.Database) =>
  (db.prepare('select name from picture order by id').pluck().all() as string[]).filter((name) =>
    PICTURE_NAME.test(name),
  );

/** Copies the named pictures that `from` has and `to` lacks; gives how many were copied and missing. */
async function copyPictures(names: readonly string[], from: string, to: string) {
  await mkdir(to, { recursive: true });
  const tally = { copied: 0, missing: 0 };
  const queue = [...names];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const [source, target] = [join(from, name), join(to, name)];
      if (existsSync(target)) continue;
      if (!existsSync(source)) {
        tally.missing += 1;
        continue;
      }
      // A picture never changes once written, so a copy-on-write clone, where the disk offers it, is as good.
      await copyFile(source, target, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
      tally.copied += 1;
    }
  };
  await Promise.all(Array.from({ length: COPIES_AT_ONCE }, worker));
  return tally;
}

const missingNote = (missing: number, where: string) =>
  missing === 0 ? '' : `; ${counted(missing, 'recorded picture')} missing from ${where}`;

async function backup(place: DataPlace, to: string): Promise<string> {
  if (place.databaseUrl !== undefined) throw onPostgres('backup');
  const source = join(place.dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new OfficeError(`no database in ${place.dataDir}: start the service on it once first`);
  const file = resolve(to);
  const pictures = picturesBeside(file);
  for (const taken of [file, pictures])
    if (existsSync(taken)) throw new OfficeError(`backup: ${taken} is there already: name a new file`);
  await mkdir(dirname(file), { recursive: true });
  // Written under other names first, so that a backup cut short is never taken for a whole one.
  const [partial, partialPictures] = [`${file}.partial`, `${pictures}.partial`];
  await rm(partial, { force: true });
  await rm(partialPictures, { recursive: true, force: true });
  try {
    const live = new SQLite(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      live.close();
    }
    const copy = new SQLite(partial);
    let names: string[];
    let what: string;
    try {
      // One file of its own, without the live database's write-ahead log beside it.
      copy.pragma('journal_mode = delete');
      const integrity = integrityOf(copy);
      if (integrity !== 'ok') throw new OfficeError(`backup: the copy is damaged (${integrity})`);
      names = recordedPictures(copy);
      what = contents(copy);
    } finally {
      copy.close();
    }
    const { copied, missing } = await copyPictures(names, place.uploadsDir, partialPictures);
    await rename(partialPictures, pictures);
    await rename(partial, file);
    const megabytes = ((await stat(file)).size / 1024 / 1024).toFixed(1);
    return (
      `backup of ${source} written to ${file} (${megabytes} MB, integrity ok): ${what}\n` +
      `${counted(copied, 'picture')} copied to ${pictures}${missingNote(missing, place.uploadsDir)}`
    );
  } catch (error) {
    await rm(partial, { force: true });
    await rm(partialPictures, { recursive: true, force: true });
    throw error;
  }
}

/** The time of a moment as part of a file's name: 20270104T041300Z. */
const stampOf = (at: Date) => at.toISOString().replace(/[-:]|\.\d+/g, '');

/**
 * Refuses while any program has the database open: a service on it holds it open all the time. Leaving
 * the write-ahead log for a journal needs the database to itself, and folds the log into the file.
 */
function checkNobodyHas(database: string): void {
  const db = new SQLite(database, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = delete');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new OfficeError(
        `restore: the database in ${dirname(database)} is open, by the service or another program: stop it first`,
      );
    throw error;
  } finally {
    db.close();
  }
}

async function restore(place: DataPlace, from: string): Promise<string> {
  if (place.databaseUrl !== undefined) throw onPostgres('restore');
  const file = resolve(from);
  if (!existsSync(file)) throw new OfficeError(`restore: there is no ${file}`);
  const target = join(place.dataDir, DATABASE_FILE);
  if (file === resolve(target)) throw new OfficeError(`restore: ${file} is the service's database itself`);
  const backupDb = openBackup('restore', file);
  let names: string[];
  let what: string;
  try {
    names = recordedPictures(backupDb);
    what = contents(backupDb);
  } finally {
    backupDb.close();
  }
  await mkdir(place.dataDir, { recursive: true });
  // The copies are made first: whatever stops the restore, the data folder keeps a database, and a
  // picture copied before the database is swapped is only a file nothing records yet.
  const restoring = `${target}.restoring`;
  await copyFile(file, restoring);
  let kept = '';
  let pictures;
  try {
    pictures = await copyPictures(names, picturesBeside(file), place.uploadsDir);
    if (existsSync(target)) {
      checkNobodyHas(target);
      const aside = `${target}.replaced-${stampOf(new Date())}`;
      await rename(target, aside);
      kept = `\nthe database it replaced is kept as ${aside}: remove it once the restored one is checked`;
    }
    for (const leftover of [`${target}-wal`, `${target}-shm`]) await rm(leftover, { force: true });
    await rename(restoring, target);
  } finally {
    await rm(restoring, { force: true });
  }
  return (
    `${file} restored into ${place.dataDir}: ${what}\n` +
    `${counted(names.length - pictures.missing, 'picture')} in ${place.uploadsDir} ` +
    `(${pictures.copied} copied)${missingNote(pictures.missing, picturesBeside(file))}` +
    kept
  );
}

const backupCommand: FilesCommand = {
  name: 'backup',
  usage: '<file>',
  summary:
    'copies the database, also while the service runs, into a new file, and the uploaded pictures into <file>.uploads beside it',
  files: (place, args) => backup(place, argumentsOf(backupCommand, args, ['file']).file),
};

const restoreCommand: FilesCommand = {
  name: 'restore',
  usage: '<file>',
  summary:
    'puts a backup and its pictures in place of the database of a stopped service, keeping the database it replaces',
  files: (place, args) => restore(place, argumentsOf(restoreCommand, args, ['file']).file),
};

export const BACKUP_COMMANDS: readonly FilesCommand[] = [backupCommand, restoreCommand];
