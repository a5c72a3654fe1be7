/*
 * Runs the office's backup and restore commands in this process on temporary data folders and
 * compares their text and exit code with the files on disk and with what a service on the folder
 * then answers. `serviceOn` opens a seeded service; its `close` has to come before a restore onto
 * the same folder, since an open database is refused. `placeForRefusals` prepares the files that
 * the table of refusals points its commands at. The SQLite cases are skipped when the tests run on
 * PostgreSQL, while the PostgreSQL cases run either way, as they open no database and just pass a
 * URL.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { DATABASE_FILE } from '../src/main';
import { runOffice } from '../src/office/main';
import { PICTURES_PREFIX } from '../src/routes/upload/route';
import { onPostgres } from './databases';
import { memberOf, tempDir } from './support';
import { upload, UPLOAD_URLS } from './upload-support';

/** The office's backup of a service on SQLite, taken while it runs, and its restore onto a stopped one. */

/** The service on the database of a data folder, in this process, as `npm start` runs it. */
async function serviceOn(dataDir: string, uploadsDir = join(dataDir, 'uploads')) {
  // The file has to be the one the office command finds from the same `dataDir`, or the two would
  // work on different databases.
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE));
  const app = buildApp({ db, clientDir: tempDir(), dataDir, uploadsDir, log: () => undefined });
  const demo = await memberOf(app, 'demo');
  return {
    app,
    db,
    /** Uploads a repair photo as demo; gives its stored name. */
    picture: async () => {
      const answer = await upload(app, UPLOAD_URLS.repair, { memid: demo.memid, cookie: demo.cookie });
      // Stops at the upload itself, so a refusal shows its own text instead of an undefined name
      // in a later comparison.
      if (answer.name === undefined) throw new Error(`upload refused: ${answer.text}`);
      return answer.name;
    },
    /** Whether the service serves the picture of that name. */
    serves: async (name: string) =>
      (await app.inject({ url: `${PICTURES_PREFIX}${name}` })).statusCode === 200,
    /** The state of the seeded binding request, which the office moves on. */
    bindingState: async () =>
      (await db.selectFrom('binding_request').select('state').where('id', '=', 1).executeTakeFirstOrThrow())
        .state,
    close: async () => {
      // The app goes before the database it queries. Both must be closed: with the database left
      // open, a restore onto this folder is refused.
      await app.close();
      await db.destroy();
    },
  };
}

describe.skipIf(onPostgres)('the office’s backup and restore', () => {
  it('should copy a running service’s database and pictures, and restore them onto it once stopped', async () => {
    const dataDir = tempDir();
    // Nothing creates `nightly` here, so the backup has to make the missing folder itself.
    const file = join(tempDir(), 'nightly', 'kestrune.sqlite');
    let service = await serviceOn(dataDir);
    // `before` is uploaded ahead of the backup and `after` behind it, so the two names show later
    // which state the restored service is in.
    const before = await service.picture();

    const taken = await runOffice(['backup', file], dataDir);
    expect(taken).toEqual({
      out: expect.stringMatching(
        new RegExp(
          `^backup of ${join(dataDir, DATABASE_FILE)} written to ${file} \\([\\d.]+ MB, integrity ok\\): ` +
            `3 members, \\d+ payment orders, 1 picture\\n1 picture copied to ${file}\\.uploads\\n$`,
        ),
      ) as string,
      code: 0,
    });
    // The pictures go to a folder named after the backup file with `.uploads` added, and keep
    // their stored names.
    expect(readdirSync(`${file}.uploads`)).toEqual([before]);
    // One file, whole by itself: no write-ahead log beside it.
    expect(readdirSync(join(file, '..')).sort()).toEqual(['kestrune.sqlite', 'kestrune.sqlite.uploads']);

    // What happens after the backup: the office binds a house, demo uploads another photo.
    expect((await runOffice(['approve-binding', '1'], dataDir)).code).toBe(0);
    const after = await service.picture();
    expect(await service.bindingState()).toBe('approved');

    // The service is still open, so the restore must be refused. The state read next is still
    // `approved`, which shows that the running database was left as it was.
    const refused = await runOffice(['restore', file], dataDir);
    expect(refused).toEqual({
      out: `restore: the database in ${dataDir} is open, by the service or another program: stop it first\n`,
      code: 1,
    });
    expect(await service.bindingState()).toBe('approved');

    await service.close();
    const restored = await runOffice(['restore', file], dataDir);
    expect(restored.code).toBe(0);
    // The restore moves the old database aside and names it in its output, the one place the test
    // can learn the name from, as it ends in a time stamp: eight digits, `T`, six digits, `Z`.
    const aside = /kept as (\S+kestrune\.sqlite\.replaced-\d{8}T\d{6}Z):/.exec(restored.out)?.[1] ?? '';
    // None is copied, because the picture in the backup still lies in the uploads folder.
    expect(restored.out).toContain(`1 picture in ${join(dataDir, 'uploads')} (0 copied)`);
    service = await serviceOn(dataDir);
    try {
      // The binding was approved after the backup, so `waiting` proves that the older database is
      // back. For the same reason that database has no record of `after`, and its picture is not
      // served.
      expect(await service.bindingState()).toBe('waiting');
      expect([await service.serves(before), await service.serves(after)]).toEqual([true, false]);
    } finally {
      await service.close();
    }
    // The database replaced is whole, with what was written after the backup.
    const replaced = new SQLite(aside, { readonly: true });
    // `pluck` gives the bare value of the first column, so it compares with a string and not with
    // a row object.
    expect(replaced.prepare('select state from binding_request where id = 1').pluck().get()).toBe('approved');
    replaced.close();
  });

  it('should restore a backup into a new data folder, pictures into its own folder of uploads', async () => {
    const [dataDir, file] = [tempDir(), join(tempDir(), 'b.sqlite')];
    const service = await serviceOn(dataDir);
    const name = await service.picture();
    expect((await runOffice(['backup', file], dataDir)).code).toBe(0);
    await service.close();

    // `data` does not exist yet, so the restore has to create the folder. The uploads folder is a
    // separate one, outside it.
    const [newDir, uploadsDir] = [join(tempDir(), 'data'), tempDir()];
    const restored = await runOffice(['restore', file], { dataDir: newDir, uploadsDir });
    // The number of payment orders is read out of the output itself, so the text around it is
    // pinned but not the seeded count. Without a number the expected text would hold `undefined`
    // and not match. As the whole text is compared, it also shows that no replaced database is
    // mentioned where there was none.
    expect(restored).toEqual({
      out: `${file} restored into ${newDir}: 3 members, ${/(\d+) payment orders/.exec(restored.out)?.[1]} payment orders, 1 picture\n1 picture in ${uploadsDir} (1 copied)\n`,
      code: 0,
    });
    const moved = await serviceOn(newDir, uploadsDir);
    try {
      expect(await moved.serves(name)).toBe(true);
    } finally {
      await moved.close();
    }
  });

  it('should say which recorded pictures it could not find', async () => {
    const [dataDir, file] = [tempDir(), join(tempDir(), 'b.sqlite')];
    const service = await serviceOn(dataDir);
    await service.picture();
    await service.close();
    // The same database with an empty uploads folder: the picture is recorded, but its file cannot
    // be found there.
    const elsewhere = { dataDir, uploadsDir: tempDir() };
    expect((await runOffice(['backup', file], elsewhere)).out).toContain(
      `0 pictures copied to ${file}.uploads; 1 recorded picture missing from ${elsewhere.uploadsDir}`,
    );
  });

  // Each case builds its command and the expected text, less the final line break, from a fresh
  // `Place`. `where` names the data folder to run on and falls back to `dataDir`, so just the case
  // without a database gives one.
  it.each([
    {
      name: 'a backup onto a file there already',
      args: (b: Place) => ['backup', b.existing],
      out: (b: Place) => `backup: ${b.existing} is there already: name a new file`,
    },
    {
      name: 'a backup of a folder without a database',
      args: (b: Place) => ['backup', join(b.empty, 'b.sqlite')],
      where: (b: Place) => b.empty,
      out: (b: Place) => `no database in ${b.empty}: start the service on it once first`,
    },
    {
      name: 'a restore of no file',
      args: (b: Place) => ['restore', join(b.empty, 'none.sqlite')],
      out: (b: Place) => `restore: there is no ${join(b.empty, 'none.sqlite')}`,
    },
    {
      name: 'a restore of a file that is no database',
      args: (b: Place) => ['restore', b.existing],
      out: (b: Place) => `restore: ${b.existing} is no SQLite database`,
    },
    {
      name: 'a restore of a database of something else',
      args: (b: Place) => ['restore', b.foreign],
      out: (b: Place) => `restore: ${b.foreign} is no database of this service`,
    },
    {
      name: 'a restore of the service’s database onto itself',
      args: (b: Place) => ['restore', join(b.dataDir, DATABASE_FILE)],
      out: (b: Place) => `restore: ${join(b.dataDir, DATABASE_FILE)} is the service's database itself`,
    },
    {
      name: 'a backup without its file',
      args: () => ['backup'],
      out: () => 'usage: backup <file>',
    },
  ])('should refuse $name, and change nothing', async ({ args, where, out }) => {
    const place = await placeForRefusals();
    // A file added or removed by a refused command, such as a database moved aside, would change
    // this listing.
    const before = readdirSync(place.dataDir).sort();
    expect(await runOffice(args(place), where?.(place) ?? place.dataDir)).toEqual({
      out: `${out(place)}\n`,
      code: 1,
    });
    expect(readdirSync(place.dataDir).sort()).toEqual(before);
  });
});

describe('the office’s backup and restore on PostgreSQL', () => {
  // `backup` must name `pg_dump` and `restore` must name `pg_restore`. The file `b.sqlite` is
  // never written, so the refusal for PostgreSQL has to come before any complaint about a missing
  // file.
  it.each(['backup', 'restore'])('should refuse %s and name the tools that do it', async (command) => {
    const place = {
      dataDir: tempDir(),
      databaseUrl: 'postgres://kestrune@127.0.0.1/kestrune',
      uploadsDir: tempDir(),
    };
    const { out, code } = await runOffice([command, join(tempDir(), 'b.sqlite')], place);
    expect(code).toBe(1);
    expect(out).toMatch(
      new RegExp(
        `^${command}: the service runs on PostgreSQL: .*pg_${command === 'backup' ? 'dump' : 'restore'}`,
      ),
    );
    expect(out).toContain('UPLOAD_DIR');
  });
});

interface Place {
  dataDir: string;
  /** A file that is there, and no database. */
  existing: string;
  /** A SQLite database of another program. */
  foreign: string;
  /** A folder with nothing in it. */
  empty: string;
}

async function placeForRefusals(): Promise<Place> {
  const dataDir = tempDir();
  // Opening the service once creates and seeds the database. It is closed again so that a refusal
  // comes from the case itself and not from an open database.
  await (await serviceOn(dataDir)).close();
  const existing = join(tempDir(), 'notes.txt');
  writeFileSync(existing, 'not a database');
  const foreign = join(tempDir(), 'other.sqlite');
  const other = new SQLite(foreign);
  // A real SQLite file without the service's tables: it passes as a database and can be refused
  // only for its contents, unlike `notes.txt`, which is no database at all.
  other.exec('create table notes (text)');
  other.close();
  const empty = tempDir();
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  return { dataDir, existing, foreign, empty };
}
