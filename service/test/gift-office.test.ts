import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { DATABASE_FILE, startService } from '../src/main';
import { runOffice } from '../src/office/main';
import { databasePlace, onPostgres } from './databases';
import { drawOf, redeemOf, specOf } from './gift-support';
import { memberOf, tempDir } from './support';

/** The office's red-envelope commands, run on a service's database as the office runs them. */

/** A service's data as after a first start, with the database it has made and seeded. */
interface ServiceData {
  dataDir: string;
  /** Where the office is pointed: the data folder, or the PostgreSQL database's URL. */
  office: string;
  /** The database as `openDatabase` names it: the folder's file, or the URL. */
  database: string;
}

async function serviceData(): Promise<ServiceData> {
  const dataDir = tempDir();
  const databaseUrl = onPostgres ? await databasePlace()() : undefined;
  const service = await startService({ port: 0, dataDir, databaseUrl, log: () => undefined });
  await service.close();
  return { dataDir, office: databaseUrl ?? dataDir, database: databaseUrl ?? join(dataDir, DATABASE_FILE) };
}

/** The service on the data's database, in process, for the duration of `use`. */
async function withService<T>(
  { dataDir, database }: ServiceData,
  use: (app: ReturnType<typeof buildApp>) => Promise<T>,
) {
  const { db } = await openDatabase(database);
  const app = buildApp({ db, dataDir, clientDir: tempDir(), log: () => undefined });
  try {
    return await use(app);
  } finally {
    await app.close();
    await db.destroy();
  }
}

/** Whether the database holds `text` anywhere: in its file on SQLite, in a row of any table on PostgreSQL. */
async function holds({ database }: ServiceData, text: string): Promise<boolean> {
  if (!onPostgres) return readFileSync(database).includes(text);
  const { db } = await openDatabase(database, { demoData: false });
  try {
    const { rows: tables } = await sql<{
      name: string;
    }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
    for (const { name } of tables) {
      const { rows } = await sql<{ found: boolean }>`select exists (
          select 1 from ${sql.table(name)} t where strpos(t::text, ${text}) > 0) as found`.execute(db);
      if (rows[0]?.found === true) return true;
    }
    return false;
  } finally {
    await db.destroy();
  }
}

const CODE = /^code ([2-9A-HJKMNP-Z]{4}(?:-[2-9A-HJKMNP-Z]{4}){3}): /m;

describe('the red-envelope office commands', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should start a period now that members can draw in at once, and refuse one overlapping it', async () => {
    // Between the seeded periods, whenever the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-02-05T03:00:00.000Z'));
    const data = await serviceData();
    const started = await runOffice(['gift-start', '3', '20'], data.office);
    expect(started.code).toBe(0);
    expect(started.out).toBe(
      'period 25 of 新春送红包 runs from 2027-02-05 11:00:00 to 2027-02-05 11:03:00 (China time), 20 yuan to hand out\n',
    );
    const again = await runOffice(['gift-start'], data.office);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/^gift-start: period 25 runs from .*; periods do not overlap\n$/);

    await withService(data, async (app) => {
      const demo = await memberOf(app, 'demo');
      const spec = await specOf(app, demo);
      expect(spec).toMatchObject({ flag: '0', cursta: '1', phraseid: '25' });
      const [start = '', end = ''] = [spec?.yaostart, spec?.yaoend];
      expect(Date.parse(end.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))).toBe(3 * 60_000);
      expect(await drawOf(app, demo, 25)).toMatchObject({ flag: '0' });
    });
  });

  it('should print a fresh code as text and as a QR picture, kept only as its hash, that redeems once', async () => {
    const data = await serviceData();
    const picture = join(tempDir(), 'code.png');
    const made = await runOffice(['gift-code', '6.6', picture], data.office);
    expect(made.code).toBe(0);
    const code = CODE.exec(made.out)?.[1] ?? '';
    expect(made.out).toContain(`code ${code}: 6.6 yuan, redeemable once until `);
    // The picture in the terminal, rows of blocks of one width, and in the file.
    const [, shown = ''] = made.out.split('\n\n');
    const rows = shown
      // eslint-disable-next-line no-control-regex -- the terminal's colour codes
      .replace(/\u001b\[\d+m/g, '')
      .split('\n')
      .filter((row) => row !== '');
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.every((row) => /^[ █▀▄]+$/.test(row) && row.length === rows[0]?.length)).toBe(true);
    expect([...readFileSync(picture).subarray(0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    const other = CODE.exec((await runOffice(['gift-code', '1'], data.office)).out)?.[1];
    expect(other).toBeDefined();
    expect(other).not.toBe(code);
    expect(await holds(data, code.replace(/-/g, ''))).toBe(false);

    await withService(data, async (app) => {
      const [demo, lisi] = [await memberOf(app, 'demo'), await memberOf(app, 'lisi')];
      expect(await redeemOf(app, demo, code.toLowerCase())).toEqual({ flag: '0', err: '', giftmoney: '6.6' });
      expect(await redeemOf(app, lisi, code)).toEqual({ flag: '1', err: '这个红包已被领取' });
    });
  });

  it.each([
    { args: ['gift-start', '0'], out: 'gift-start: the minutes must be a whole number from 1 to 9999' },
    { args: ['gift-start', 'x'], out: 'gift-start: the minutes must be a whole number from 1 to 9999' },
    { args: ['gift-start', '5', '-1'], out: 'gift-start: an amount in yuan is needed, such as 50 or 8.88' },
    { args: ['gift-code'], out: 'gift-code: an amount in yuan is needed, such as 50 or 8.88' },
    { args: ['gift-code', '0'], out: 'gift-code: an amount in yuan is needed, such as 50 or 8.88' },
    { args: ['gift-code', '8.888'], out: 'gift-code: an amount in yuan is needed, such as 50 or 8.88' },
    { args: ['gift-code', '1000.01'], out: 'gift-code: a code is worth 1000 yuan at most' },
    { args: ['gift-code', '5', 'code.jpg'], out: 'gift-code: the picture is written as .png or .svg' },
  ])('should refuse $args and write nothing', async ({ args, out }) => {
    const data = await serviceData();
    const count = async () => {
      const { db } = await openDatabase(data.database, { demoData: false });
      try {
        const periods = await db.selectFrom('gift_period').select('id').execute();
        const codes = await db.selectFrom('gift_code').select('id').execute();
        return periods.length + codes.length;
      } finally {
        await db.destroy();
      }
    };
    const before = await count();
    expect(await runOffice(args, data.office)).toEqual({ out: `${out}\n`, code: 1 });
    expect(await count()).toBe(before);
  });

  it('should refuse to start a period while no activity is on', async () => {
    const data = await serviceData();
    const { db } = await openDatabase(data.database, { demoData: false });
    await db.updateTable('gift_activity').set({ is_on: 0 }).execute();
    await db.destroy();
    expect(await runOffice(['gift-start'], data.office)).toEqual({
      out: 'gift-start: no red-envelope activity is on\n',
      code: 1,
    });
  });
});
