/*
 * Starts a service on an empty temporary data folder, makes a staff account in that folder, signs
 * in over HTTP and runs Lighthouse against the office page with the resulting cookie. The service,
 * the account command and the cleanup all share that one folder, so the account has to exist
 * before the login and the folder goes last. Scores and failed audits are printed; a missed goal
 * is only reported, while a missing browser, a refused password change or an absent report throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { API_PATH, staffLogin, staffPassword } from '../protocol/office';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { startService } from '../service/src/main';
import { runOffice } from '../service/src/office/main';

/**
 * Lighthouse's accessibility and best-practice scores of the office console's requests queue, on a
 * desktop of 1280 × 800, as a customer-service colleague sees it logged in: the account made by the
 * command line, its one-time password changed, its session cookie given to Lighthouse's requests.
 */

const CATEGORIES = ['accessibility', 'best-practices'] as const;

async function staffCookie(address: string, name: string, oneTime: string): Promise<string> {
  // The address already ends in a slash, so the leading one of `API_PATH` is cut off. The cookie
  // header is left out while there is no session yet.
  const post = (path: string, body: object, cookie = '') =>
    fetch(`${address}${API_PATH.slice(1)}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie === '' ? {} : { cookie }) },
      body: JSON.stringify(body),
    });
  const login = await post(staffLogin.path, { name, password: oneTime });
  // Keeps only the `name=value` pair before the first semicolon, since attributes such as `Path`
  // do not belong in a request's cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const changed = await post(staffPassword.path, { current: oneTime, password: 'bench-office-2027' }, cookie);
  if (!changed.ok) throw new Error(`the password change answered ${changed.status}`);
  return cookie;
}

export async function consoleQueueScores(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-office-'));
  // Port 0 lets the system choose a free port, so the URLs below are built from `service.address`.
  const service = await startService({ port: 0, dataDir, log: () => undefined });
  try {
    const added = await runOffice(['staff-add', 'bench', 'service'], dataDir);
    const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
    const cookie = await staffCookie(service.address, 'bench', oneTime);
    const chrome = await launch({
      chromePath,
      chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
      logLevel: 'silent',
    });
    try {
      const result = await lighthouse(
        `${service.address}office/#/requests`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...CATEGORIES],
          extraHeaders: { cookie },
        },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'desktop',
            screenEmulation: {
              mobile: false,
              width: 1280,
              height: 800,
              deviceScaleFactor: 1,
              disabled: false,
            },
          },
        },
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      console.log('Lighthouse on the office console’s requests queue, desktop 1280 × 800');
      for (const c of CATEGORIES) {
        // Category scores run from 0 to 1, and a missing or null one counts as 0. Rounding also
        // removes floating-point residue: 0.29 * 100 gives 28.999999999999996, shown as 29.
        const score = Math.round((lhr.categories[c]?.score ?? 0) * 100);
        console.log(
          `  ${c.padEnd(16)} ${String(score).padStart(4)}   goal 100 ${score === 100 ? 'met' : 'MISSED'}`,
        );
      }
      // Only pass-or-fail audits are listed; a null score means there was no result to judge.
      const failed = Object.values(lhr.audits).filter(
        (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
      );
      if (failed.length > 0) console.log(`  audits not passed: ${failed.map((a) => a.id).join(', ')}`);
      // The queue itself, not the login: its table was there to check.
      const table = lhr.audits['td-has-header']?.scoreDisplayMode ?? 'none';
      console.log(`  the queue's table checked: ${table === 'notApplicable' ? 'no' : 'yes'}`);
    } finally {
      chrome.kill();
    }
  } finally {
    // Chrome is already gone here, and the service closes before the folder it works in is
    // deleted.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
