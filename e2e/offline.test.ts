/*
 * Checks the client as an installable app: what Chromium says of its manifest and icons, a start
 * without a network, and the change to a newly deployed version. The tests first wait for the
 * service worker to be active, because both the offline start and the update rest on what it kept
 * during the first visit. The update test has a stage of its own, serving a temporary copy of the
 * client, so the files it rewrites are not the ones the other tests are served.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { compressClient } from '../app/build/precompress';
import { DEFAULT_CLIENT_DIR } from '../service/src/paths';
import { openApp, screenshot, useStage, visible } from './browser';

const stage = useStage();

/** Waits until the service worker controls the page's origin and has kept the shell. */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once a registration has an active worker, which comes after its install step
  // has finished. It never rejects, so without a worker only the test's timeout ends the wait. The
  // block body returns nothing, so the registration object need not be passed out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('the installable app', () => {
  it('should be installable: its manifest read without errors, its icons found, nothing missing', async () => {
    const { page, context } = await openApp(stage);
    await shellKept(page);
    // The manifest and installability checks are asked over Chromium's DevTools protocol, so this
    // test runs on Chromium only.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Other manifest fields may change freely. With no manifest data the fallback `{}` fails this
    // comparison rather than the JSON parsing.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Kestrune物业',
      display: 'standalone',
      start_url: './',
    });
    // A test's browser context is an incognito one, where no app is ever installed.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // `decode()` rejects for an image that is missing or broken, which fails the whole evaluation.
    // `Promise.all` keeps the order of the sources, so the sizes line up with the three paths
    // followed by the page's touch icon links.
    const icons = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="apple-touch-icon"]')];
      const sizes = await Promise.all(
        [
          'icons/icon-192.png',
          'icons/icon-512.png',
          'icons/maskable-512.png',
          ...links.map((l) => l.href),
        ].map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      );
      return sizes;
    });
    // The fourth size belongs to the touch icon; a second such link in the page would add an entry
    // and fail this.
    expect(icons).toEqual(['192x192', '512x512', '512x512', '180x180']);
    await context.close();
  });

  it('should open on its home screen with the network cut after a first visit, its requests failing as they do without one', async () => {
    const { page, context } = await openApp(stage);
    await shellKept(page);
    await context.setOffline(true);
    const answered: string[] = [];
    const failed: string[] = [];
    // Both listeners are attached before the reload, so requests made early in the start are
    // caught as well. They stay on through the second half of the test.
    page.on('requestfinished', (r) => {
      if (r.url().includes('.jsp')) answered.push(r.url());
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('.jsp')) failed.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await visible(page, '#IndexPage .footer');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Waiting for a failed request first gives the next check its meaning: `answered` is empty
    // although the page did try the service.
    await expect.poll(() => failed.includes('/cplist.jsp'), { timeout: 15_000 }).toBe(true);
    expect(answered).toEqual([]);
    await screenshot(page, 'offline-home');

    // Back online, the same page talks to the service again.
    await context.setOffline(false);
    await page.reload();
    await visible(page, '#IndexPage .footer');
    // The list was empty while offline, so any entry now came after the network returned.
    await expect.poll(() => answered.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await context.close();
  });
});

describe('a new version of the app', () => {
  let clientDir = '';
  // The copy is made in the callback that supplies the stage's options, so the service gets this
  // directory and `deployMarkedVersion` can edit it while the service runs.
  const copy = useStage(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'kestrune-e2e-client-'));
    cpSync(DEFAULT_CLIENT_DIR, clientDir, { recursive: true });
    return { clientDir };
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  /** Deploys a version whose home page carries a mark, as a new build would: a new page, a new worker. */
  function deployMarkedVersion(): void {
    const index = join(clientDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="kestrune-build" content="2"></head>'),
    );
    // A browser takes a worker for new only when its script differs, so changing the page alone
    // would go unnoticed. The entry `url:"index.html",revision:"abc"` becomes
    // `url:"index.html",revision:"second-build"`; `$1` puts back the part before the old revision.
    const sw = join(clientDir, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1second-build'),
    );
    // Comes after both edits, so that it works on the changed files.
    compressClient(clientDir);
  }

  const marked = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="kestrune-build"]') !== null);

  it('should install in the background during a run and take over at the next start', async () => {
    const { page, context } = await openApp(copy);
    await shellKept(page);
    deployMarkedVersion();

    // The start after the deployment still runs the version it was kept with, and fetches the new one.
    await page.reload();
    await visible(page, '#IndexPage');
    expect(await marked(page)).toBe(false);
    // The loose `!= null` covers both a missing registration (undefined) and a registration with
    // no waiting worker (null).
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // Asked again now that the new worker is waiting: its arrival must not change the page already
    // running.
    expect(await marked(page)).toBe(false);

    // The next start is the new version's.
    await page.reload();
    await expect.poll(() => marked(page), { timeout: 15_000 }).toBe(true);
    await visible(page, '#IndexPage');
    await context.close();
  });
});
