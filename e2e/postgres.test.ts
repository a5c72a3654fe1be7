import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openApp, screenshot, text, useStage, visible, payInWindow } from './browser';

/**
 * The client against the service on PostgreSQL, when `TEST_DATABASE_URL` names a server: a database
 * of this file's own is made there, which the service migrates and fills with the demo data at its
 * start, and dropped at the end.
 */

const serverUrl = process.env.TEST_DATABASE_URL ?? '';

const yuan = (s: string) => Number(s.replace('￥', ''));
const cents = (amount: number) => Math.round(amount * 100);

async function onServer(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(serverUrl === '')('the client on a service on PostgreSQL', () => {
  const name = `kestrune_e2e_${randomBytes(6).toString('hex')}`;
  const database = new URL(serverUrl || 'postgres://localhost/');
  database.pathname = `/${name}`;

  // Made before the stage's service starts, dropped after it has closed.
  beforeAll(() => onServer((client) => client.query(`create database ${name}`)));
  afterAll(() => onServer((client) => client.query(`drop database if exists ${name} with (force)`)));
  const stage = useStage(() => ({ databaseUrl: database.toString() }));

  it('should pay fees partly from the balance and the rest online, then show both in the records', async () => {
    expect(stage.service.database).toMatch(/^PostgreSQL /);
    const { page, context } = await openApp(stage);
    await page.locator('#JiaoFee').tap();
    await logIn(page, 'demo', 'demo1234');
    await visible(page, '#WuyePage');
    await expect.poll(() => text(page, '#AddrList')).not.toBe('');

    await page.locator('#toJiaoFee').tap();
    await visible(page, '#submitFeebtn');
    await page.locator('#FeeBox0').uncheck();
    const chosen = yuan(await text(page, '#FeePayAll'));
    await page.locator('#submitFeebtn').tap();
    await visible(page, '#FeeConfirmPage');
    await expect.poll(() => page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    const balance = yuan(await text(page, '#WyAccountPayPrice'));
    expect(balance).toBe(268.5);
    await page.locator('#WyAccountPayFlag').check();
    const online = (cents(chosen) - cents(balance)) / 100;
    expect(yuan(await text(page, '#WyPayMoney'))).toBe(online);
    await page.locator('#FeePayBtn').tap();
    await payInWindow(page);

    // The payment record holds what was paid online; the balance's part is a deduction record.
    await visible(page, '#QueryFeePage');
    expect(await page.locator('#FeeLog').getAttribute('class')).toContain('active');
    await expect.poll(() => text(page, '#FeeRecords .record .record-head')).toContain(`￥${online}`);
    await page.locator('#AccLog').tap();
    await expect.poll(() => text(page, '#FeeRecords .record .record-head')).toContain(`￥${balance}`);

    // The account log has the deduction on top, the balance left at nothing.
    await page.locator('#QueryFeePage .bar-back').tap();
    await visible(page, '#UserPage');
    await page.locator('#UserAccLog').tap();
    await visible(page, '#QueryAccountPage');
    await expect
      .poll(async () => (await page.locator('#AccLogList .entry').allTextContents())[0] ?? '')
      .toContain(`『物业缴费』￥${balance}`);
    const [top = ''] = await page.locator('#AccLogList .entry').allTextContents();
    expect(top).toContain('余额抵扣');
    expect(top).toContain('余额：￥0');
    await screenshot(page, 'postgres-account-log');
    await context.close();
  });
});
