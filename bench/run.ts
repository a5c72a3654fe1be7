/**
 * Benchmarks: prints figures, asserts nothing.
 * - the production build's size: JS and CSS, the initial chunk (what `index.html` loads) and the
 *   whole build, raw and gzipped; then as the service sends them, from the build's brotli and gzip
 *   copies, with the files the offline shell keeps;
 * - in headless Chromium, the median over 20 runs of the time from navigation start to the home
 *   screen's first page show and to each of its steps before it, beside the time a page takes to show
 *   a line of text from a script file of its own (the floor any such page pays) and the load time of a
 *   blank page, from the same server; and the app's files fetched before the home showed, gzipped;
 * - on the grown database (about a million rows, `grow.ts`): every list under load beside a bare
 *   Node server answering the same bytes, for the first member and the last; page 1 against page
 *   1,000 of the fee records; the query plan of every statement the lists run;
 * - over the fuzz suite's mix of hostile requests: the slowest answer, the longest hold of the event
 *   loop and the peak memory, in a process of its own so that its memory is the service's and the
 *   mix's only;
 * - Lighthouse's performance, accessibility and best-practice scores of the home screen in the same
 *   Chromium (`lighthouse.ts`), and the accessibility and best-practice scores of the office
 *   console's requests queue, logged in, on a desktop (`office-lighthouse.ts`);
 * - the office's ledger and collection reports at a million paid orders (`ledger.ts`);
 * - when `BENCH_DATABASE_URL` names a PostgreSQL server, the lists on PostgreSQL with one service
 *   instance and with two on one database, beside SQLite, on the demo data (`postgres.ts`).
 *
 * - issuing a month's bills for 10,000 houses with 5 items, in one transaction, on SQLite and, with
 *   `BENCH_DATABASE_URL`, on PostgreSQL (`issuing.ts`).
 *
 * `npm run bench -- lists hostile` runs only the parts named (build, startup, lists, hostile, lighthouse, office-lighthouse, postgres, issuing, ledger);
 * `--only=<text>` keeps the lists whose name holds the text, as in `npm run bench -- lists --only=feelist`.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { DATABASE_FILE, startService } from '../service/src/main';
import { grownDatabase, rowCounts } from './grow';
import { ledgerFigures } from './ledger';
import { lighthouseScores } from './lighthouse';
import { consoleQueueScores } from './office-lighthouse';
import { fixtures, listCases, pagingCases } from './lists';
import { listHeader, measureLists, measurePaging } from './load-lists';
import { issuingFigures } from './issuing';
import { printPlans } from './plans';
import { postgresFigures } from './postgres';
import { serviceProcess } from './service';

const RUNS = 20;
const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

interface Size {
  raw: number;
  gz: number;
}

function sizeOf(files: readonly string[]): Size {
  const size = { raw: 0, gz: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    size.raw += bytes.length;
    size.gz += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

/** The scripts and style sheets `index.html` names: what the browser fetches before anything runs. */
function initialChunk(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)];
  return named.map((m) => join(dist, m[1] ?? ''));
}

async function buildSizes(): Promise<void> {
  await build({ configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'silent' });
  const assets = readdirSync(join(dist, 'assets')).map((f) => join(dist, 'assets', f));
  const everything = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dist, f))
    .filter((f) => statSync(f).isFile() && !COMPRESSED_COPY.test(f));
  const line = (name: string, { raw, gz }: Size) =>
    console.log(`  ${name.padEnd(15)} ${kb(raw).padStart(10)} raw  ${kb(gz).padStart(10)} gzipped`);
  console.log('Production build');
  line('JS', sizeOf(assets.filter((f) => f.endsWith('.js'))));
  line('CSS', sizeOf(assets.filter((f) => f.endsWith('.css'))));
  line('initial chunk', sizeOf(initialChunk()));
  line('whole build', sizeOf(everything));
  servedSizes(everything);
}

/** The build's own compressed copies, beside the files they stand for. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** A file's size as the service sends it to a browser that accepts `encoding`: its copy, else itself. */
function sentSize(file: string, encoding: 'br' | 'gz'): number {
  const copy = `${file}.${encoding}`;
  return statSync(existsSync(copy) ? copy : file).size;
}

/** What the service sends: the build's brotli and gzip copies where it made them, and what the offline shell keeps. */
function servedSizes(files: readonly string[]): void {
  const line = (name: string, of: readonly string[]) => {
    const raw = of.reduce((n, f) => n + statSync(f).size, 0);
    const br = of.reduce((n, f) => n + sentSize(f, 'br'), 0);
    const gz = of.reduce((n, f) => n + sentSize(f, 'gz'), 0);
    console.log(
      `  ${name.padEnd(15)} ${kb(raw).padStart(10)} raw  ${kb(br).padStart(10)} brotli ${kb(gz).padStart(10)} gzip`,
    );
  };
  console.log('As sent, from the precompressed copies');
  for (const ext of ['js', 'css', 'svg'])
    line(
      ext.toUpperCase(),
      files.filter((f) => f.endsWith(`.${ext}`)),
    );
  line('initial chunk', initialChunk());
  const kept = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) =>
    join(dist, m[1] ?? ''),
  );
  line(`offline shell`, kept);
  console.log(`  (the offline shell is the ${kept.length} files the service worker keeps)`);
}

/** The goals of start-up: the home shown within this much of the floor page's time, and the first load's size. */
const STARTUP_GOALS = { ofFloor: 1.25, firstLoadGz: 20 * 1024 };

/** The home's steps as marked on the performance timeline, in the order they come. */
const STEPS = [
  ['fetched', 'its files fetched'],
  ['evaluated', 'its modules evaluated'],
  ['platform', 'the platform made'],
  ['built', 'the home built'],
  ['inited', 'the home inited'],
  ['shown', 'the home shown'],
] as const;

type Step = (typeof STEPS)[number][0];

/** One start of the home: the time of each step after navigation start, and the files fetched before the show. */
interface HomeStart {
  steps: Record<Step, number>;
  files: string[];
}

/**
 * Read in the page once the home is shown; a text, so that what the loader adds to named functions
 * does not come with it.
 */
const HOME_START = `(() => {
  const marks = ['start:evaluated', 'start:platform', 'built:IndexPage', 'inited:IndexPage', 'show:IndexPage']
    .map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN);
  const [evaluated, platform, built, inited, shown] = marks;
  // The app's own scripts and style sheets its modules needed to be evaluated: those asked for before
  // (a chunk the home loads meanwhile for later, such as today's offers, comes after), or before the
  // show where the steps are not marked.
  const before = Number.isNaN(evaluated) ? shown : evaluated;
  const fetched = performance.getEntriesByType('resource').filter(
    (r) => r.startTime <= before && /\\/assets\\/[^/]+\\.(?:js|css)$/.test(new URL(r.name).pathname),
  );
  return {
    steps: { fetched: Math.max(...fetched.map((r) => r.responseEnd)), evaluated, platform, built, inited, shown },
    files: fetched.map((r) => new URL(r.name).pathname.slice(1)),
  };
})()`;

async function startupTimes(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  // The same server serves the client and a blank page beside it.
  const clientDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-data-'));
  cpSync(dist, clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'blank.html'), '<!doctype html><title>blank</title>');
  // What any page pays that shows a line of text from a script file of its own: the floor beside the app.
  writeFileSync(
    join(clientDir, 'floor.html'),
    '<!doctype html><html lang="zh-CN"><title>floor</title><div>物业</div><script type="module" src="floor.js"></script>',
  );
  writeFileSync(join(clientDir, 'floor.js'), 'performance.mark("show:floor");');
  const service = await startService({ port: 0, dataDir, clientDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const starts: HomeStart[] = [];
  const blank: number[] = [];
  const floor: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      await page.goto(`${service.address}blank.html`, { waitUntil: 'load' });
      // Evaluated in the page, where the navigation timing entry exists.
      blank.push(await page.evaluate<number>('performance.getEntriesByType("navigation")[0].duration'));
      await page.goto(service.address);
      await page.waitForFunction(() => performance.getEntriesByName('show:IndexPage').length > 0);
      starts.push(await page.evaluate<HomeStart>(HOME_START));
      await context.close();
      const other = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const plain = await other.newPage();
      await plain.goto(`${service.address}blank.html`, { waitUntil: 'load' });
      await plain.goto(`${service.address}floor.html`);
      await plain.waitForFunction(() => performance.getEntriesByName('show:floor').length > 0);
      floor.push(await plain.evaluate(() => performance.getEntriesByName('show:floor')[0]?.startTime ?? NaN));
      await other.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const step = (name: Step) => median(starts.map((s) => s.steps[name]));
  const h = step('shown');
  const f = median(floor);
  const b = median(blank);
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  console.log(`Start-up in headless Chromium, median of ${RUNS} runs, fresh browser context each`);
  console.log(`  home screen shown   ${ms(h)} after navigation start`);
  console.log(`  floor page shown    ${ms(f)} (a line of text shown by a script file of its own)`);
  console.log(`  blank page loaded   ${ms(b)}`);
  const ofFloor = h / f;
  console.log(
    `  home / floor        ${ofFloor.toFixed(2).padStart(7)}    goal ≤ ${STARTUP_GOALS.ofFloor.toFixed(2)} ${ofFloor <= STARTUP_GOALS.ofFloor ? 'met' : 'MISSED'}` +
      `   (home / blank ${(h / b).toFixed(2)}, floor / blank ${(f / b).toFixed(2)})`,
  );
  console.log("  the home's steps, median ms after navigation start (and since the step before):");
  let before = 0;
  for (const [name, label] of STEPS) {
    const t = step(name);
    console.log(`    ${label.padEnd(24)} ${ms(t)}  (+${(t - before).toFixed(1)})`);
    before = t;
  }
  // The files of the last start: every start fetches the same ones.
  const files = [...new Set(starts.at(-1)?.files ?? [])];
  const { raw, gz } = sizeOf(files.map((file) => join(dist, file)));
  const met = gz <= STARTUP_GOALS.firstLoadGz ? 'met' : 'MISSED';
  console.log(
    `  first load          ${kb(gz).padStart(10)} gzipped (${kb(raw)} raw) in ${files.length} files` +
      `   goal ≤ ${kb(STARTUP_GOALS.firstLoadGz)} ${met}`,
  );
  for (const file of files) console.log(`    ${file}`);
}

/** A copy of the grown database in a data folder of its own: the cached file stays as it was grown. */
function copyOf(file: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-grown-'));
  copyFileSync(file, join(dataDir, DATABASE_FILE));
  return dataDir;
}

async function grownFigures(): Promise<void> {
  const grown = await grownDatabase();
  const dataDir = copyOf(grown.file);
  const copy = join(dataDir, DATABASE_FILE);
  try {
    const rows = [...rowCounts(copy).values()].reduce((a, b) => a + b, 0);
    const how = grown.seconds === undefined ? 'reused' : `grown now in ${grown.seconds.toFixed(1)} s`;
    console.log(`Grown database: ${rows.toLocaleString('en')} rows, ${how}, cached at ${grown.file}`);
    const f = fixtures(copy);
    const cases = listCases(f).filter((c) => c.name.includes(only));
    const service = await serviceProcess(dataDir);
    try {
      console.log(listHeader(rows));
      await measureLists(service.url, cases);
      await measurePaging(service.url, f.heavy, pagingCases(f));
    } finally {
      await service.close();
    }
    await printPlans(copy, dataDir, cases);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function hostileMix(): void {
  // The same runtime and loader as this process (tsx), so the script runs as TypeScript.
  const script = join(import.meta.dirname, 'hostile.ts');
  const hostile = spawnSync(process.execPath, [...process.execArgv, script], { stdio: 'inherit' });
  if (hostile.status !== 0)
    throw new Error(`bench/hostile.ts ended with ${hostile.status ?? hostile.signal}`);
}

const PARTS = {
  build: buildSizes,
  startup: startupTimes,
  lists: grownFigures,
  hostile: hostileMix,
  lighthouse: () => lighthouseScores(dist),
  // The office console's requests queue, logged in (`office-lighthouse.ts`).
  'office-lighthouse': consoleQueueScores,
  postgres: () => postgresFigures(only),
  issuing: issuingFigures,
  ledger: ledgerFigures,
};
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? '';
const named = args.filter((a) => !a.startsWith('--'));
const unknown = named.filter((a) => !(a in PARTS));
if (unknown.length > 0)
  throw new Error(`no bench part ${unknown.join(', ')}: ${Object.keys(PARTS).join(', ')}`);

const started = performance.now();
for (const [name, part] of Object.entries(PARTS))
  if (named.length === 0 || named.includes(name)) await part();
console.log(`Bench done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
