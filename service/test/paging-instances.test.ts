import { afterEach, describe, expect, it } from 'vitest';
import { accountLog } from '../../protocol';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { RECORD_PAGE_SIZE } from '../src/records';
import { newPostgresDatabase, onPostgres } from './databases';
import { TEMPLATES } from './postgres-setup';
import { DEMO, loginAs, rowsOf, send, tempDir } from './support';
import { cookieJar } from './upload-support';

/**
 * Instances sharing one PostgreSQL database behind a load balancer: a member's page 2 may be asked
 * of another instance than page 1, and must still leave out what was written since page 1. The
 * member's browser sends its cookies to whichever instance answers.
 */

const closes: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closes.splice(0).reverse()) await close();
});

async function instanceOn(url: string) {
  const { db } = await openDatabase(url, { poolSize: 3 });
  const app = buildApp({ db, clientDir: tempDir(), dataDir: tempDir(), log: () => undefined });
  closes.push(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, db };
}

describe.skipIf(!onPostgres)('paging across instances', () => {
  it('should page the account log at two instances without a row twice while records are added', async () => {
    const url = await newPostgresDatabase(TEMPLATES.demo);
    const [a, b] = [await instanceOn(url), await instanceOn(url)];
    const add = async (n: number) => {
      await a.db
        .insertInto('account_log')
        .values({
          member_id: DEMO.demo.id,
          created_at: new Date().toISOString(),
          direction: 'in',
          type_name: '红包奖励',
          mode_name: '摇一摇',
          amount_cents: 100 + n,
          balance_after_cents: 26850 + n,
        })
        .execute();
    };
    for (let n = 1; n <= 2 * RECORD_PAGE_SIZE + 3; n++) await add(n);
    // One browser: the session made at A, and whatever the answers of either instance set.
    const session = await loginAs(a.app, 'demo');
    const browser = cookieJar();
    browser.take([session.cookie]);
    const page = async (at: typeof a, n: number) => {
      const query = { memid: session.memid, logtype: '-1', curpage: String(n) };
      const res = await send(at.app, accountLog, query, browser.header());
      const set = res.headers['set-cookie'];
      browser.take(set === undefined ? [] : [set].flat());
      return rowsOf(accountLog, res.json());
    };

    const all = [];
    for (let n = 1; ; n++) {
      const rows = await page(a, n);
      if (rows.length === 0) break;
      all.push(...rows);
    }

    // Page 1 at one instance, the later pages at the other, a record written before each.
    const seen = [...(await page(a, 1))];
    for (let n = 2; ; n++) {
      await add(100 + n);
      const rows = await page(n % 2 === 0 ? b : a, n);
      if (rows.length === 0) break;
      seen.push(...rows);
    }
    expect(seen).toEqual(all);
  });
});
