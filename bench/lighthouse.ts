/*
 * Serves a copy of a built client from temporary folders and has Lighthouse score it three times.
 * Each run adds one value to every list in `scores` and `metrics`, and `print` reduces the lists
 * once all runs are done. A run that fails therefore ends the bench without a summary, though the
 * service and folders are still cleaned up.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { startService } from '../service/src/main';

/**
 * Lighthouse's scores of the home screen, on a phone as Lighthouse emulates one, in the Chromium the
 * tests use: started by chrome-launcher from its path, Lighthouse speaking to it on its port. Each
 * run has a fresh browser, so nothing is cached from the one before; the median of the runs is
 * printed beside the lowest.
 */

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export async function lighthouseScores(dist: string): Promise<void> {
  const chromePath = findChromium();
  // Checked before any folder or service exists, so this failure leaves nothing to clean up.
  if (!chromePath) throw new Error(NO_CHROMIUM);
  const clientDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-data-'));
  cpSync(dist, clientDir, { recursive: true });
  const service = await startService({ port: 0, dataDir, clientDir, log: () => undefined });
  const scores = new Map<string, number[]>(CATEGORIES.map((c) => [c, []]));
  const metrics = { fcp: [] as number[], lcp: [] as number[], tbt: [] as number[], cls: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const chrome = await launch({
        chromePath,
        chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
        logLevel: 'silent',
      });
      try {
        const result = await lighthouse(service.address, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...CATEGORIES],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no report');
        // Lighthouse scores from 0 to 1, so 0.947 is kept as 95. A missing score counts as 0 and
        // pulls the lowest down.
        for (const c of CATEGORIES) scores.get(c)?.push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        metrics.fcp.push(value('first-contentful-paint'));
        metrics.lcp.push(value('largest-contentful-paint'));
        metrics.tbt.push(value('total-blocking-time'));
        metrics.cls.push(value('cumulative-layout-shift'));
        // Audits without a score, such as those that do not apply, are left out, and so are graded
        // ones.
        const failed = Object.values(lhr.audits).filter(
          (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
        );
        if (i === 0 && failed.length > 0)
          console.log(`  audits not passed: ${failed.map((a) => a.id).join(', ')}`);
      } finally {
        chrome.kill();
      }
    }
  } finally {
    // The service stops before the folders it works from are removed.
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  print(scores, metrics);
}

/**
 * Sorts a copy, so the caller's run order stays. For 97, 93, 95 the index is 1 and the result 95;
 * an empty list gives NaN.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function print(
  scores: Map<string, number[]>,
  metrics: Record<'fcp' | 'lcp' | 'tbt' | 'cls', number[]>,
): void {
  console.log(`Lighthouse on the home screen, mobile emulation, median of ${RUNS} runs (lowest)`);
  for (const [category, values] of scores) {
    // The goal is judged on the lowest run, not the median: 96, 94, 97 prints `96 (94)` and
    // MISSED.
    const verdict = Math.min(...values) >= 95 ? 'met' : 'MISSED';
    const line = `${median(values)} (${Math.min(...values)})`;
    console.log(`  ${category.padEnd(16)} ${line.padStart(9)}   goal ≥ 95 ${verdict}`);
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
  console.log(`  first contentful paint   ${ms(metrics.fcp)}, largest ${ms(metrics.lcp)}`);
  console.log(
    `  total blocking time      ${ms(metrics.tbt)}, layout shift ${median(metrics.cls).toFixed(3)}`,
  );
}
