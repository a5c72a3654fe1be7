/**
 * Benchmarks: prints figures, asserts nothing.
 * - the production build's size (JS and CSS, raw and gzipped);
 * - in headless Chromium, the median over 20 runs of the time from navigation start to the home
 *   screen's first page show, beside the median load time of a blank page from the same server;
 * - the reference service's throughput on the outstanding-fee list of the demo member, beside a bare
 *   Node server answering the same bytes;
 * - over the fuzz suite's mix of hostile requests: the slowest answer, the longest hold of the event
 *   loop and the peak memory, in a process of its own so that its memory is the service's and the
 *   mix's only.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { startService } from '../service/src/main';
import { bareServer, load } from './service';

const RUNS = 20;
const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

async function buildSizes(): Promise<void> {
  await build({ configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'silent' });
  const assets = join(dist, 'assets');
  const sum = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
  for (const f of readdirSync(assets)) {
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const bytes = readFileSync(join(assets, f));
    sum[kind].raw += bytes.length;
    sum[kind].gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log('Production build');
  console.log(`  JS   ${kb(sum.js.raw).padStart(10)} raw  ${kb(sum.js.gz).padStart(10)} gzipped`);
  console.log(`  CSS  ${kb(sum.css.raw).padStart(10)} raw  ${kb(sum.css.gz).padStart(10)} gzipped`);
}

async function startupTimes(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  // The same server serves the client and a blank page beside it.
  const clientDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-data-'));
  cpSync(dist, clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'blank.html'), '<!doctype html><title>blank</title>');
  const service = await startService({ port: 0, dataDir, clientDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const home: number[] = [];
  const blank: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      await page.goto(`${service.address}blank.html`, { waitUntil: 'load' });
      // Evaluated in the page, where the navigation timing entry exists.
      blank.push(await page.evaluate<number>('performance.getEntriesByType("navigation")[0].duration'));
      await page.goto(service.address);
      await page.waitForFunction(() => performance.getEntriesByName('show:IndexPage').length > 0);
      home.push(
        await page.evaluate(() => performance.getEntriesByName('show:IndexPage')[0]?.startTime ?? NaN),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const h = median(home);
  const b = median(blank);
  console.log(`Start-up in headless Chromium, median of ${RUNS} runs, fresh browser context each`);
  console.log(`  home screen shown   ${h.toFixed(1).padStart(7)} ms after navigation start`);
  console.log(`  blank page loaded   ${b.toFixed(1).padStart(7)} ms`);
  console.log(`  ratio               ${(h / b).toFixed(2).padStart(7)}`);
}

async function serviceThroughput(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-data-'));
  const service = await startService({ port: 0, dataDir, log: () => undefined });
  try {
    const login = await fetch(`${service.address}member/login.jsp?logincode=demo&password=demo1234`);
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { item } = (await login.json()) as { item: { memberid: string } };
    const addr = (await (
      await fetch(`${service.address}service/feeaddr.jsp?memid=${item.memberid}`, { headers: { cookie } })
    ).json()) as {
      items: { houseid: string }[];
    };
    const url = `${service.address}service/feeys.jsp?houseid=${addr.items.map((h) => h.houseid).join('%2C')}`;
    const body = await (await fetch(url, { headers: { cookie } })).text();
    const ours = await load(url, { cookie });
    const bare = await bareServer(body);
    const base = await load(bare.url);
    await bare.close();
    console.log(
      `Service throughput, service/feeys.jsp (${body.length} bytes), 50 connections, 10 s on loopback`,
    );
    console.log(`  reference service   ${ours.requests.toFixed(0).padStart(7)} req/s   p99 ${ours.p99} ms`);
    console.log(`  bare Node http      ${base.requests.toFixed(0).padStart(7)} req/s   p99 ${base.p99} ms`);
    console.log(`  ratio               ${(ours.requests / base.requests).toFixed(2).padStart(7)}`);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await buildSizes();
await startupTimes();
await serviceThroughput();
// The same runtime and loader as this process (tsx), so the script runs as TypeScript.
const hostile = spawnSync(process.execPath, [...process.execArgv, join(import.meta.dirname, 'hostile.ts')], {
  stdio: 'inherit',
});
if (hostile.status !== 0) throw new Error(`bench/hostile.ts ended with ${hostile.status ?? hostile.signal}`);
