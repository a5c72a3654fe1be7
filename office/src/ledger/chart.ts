import type { CollectionRow } from '../../../protocol/office';

/**
 * The twelve months' trend drawn by uPlot (small, maintained, canvas), loaded with its styles only
 * when the reports page draws its chart. The numbers are the table beside it, which screen readers
 * read; the chart is one picture with a name of its own.
 */
export async function drawTrend(into: HTMLElement, rows: readonly CollectionRow[]): Promise<void> {
  // A browser without a canvas (the tests' DOM) shows the table alone.
  const probe = document.createElement('canvas');
  let drawable: boolean;
  try {
    drawable = probe.getContext('2d') !== null;
  } catch {
    drawable = false;
  }
  if (!drawable) return;
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  const xs = rows.map((_, i) => i);
  const labels = rows.map((r) => `${Number(r.key.slice(5))}月`);
  into.replaceChildren();
  new UPlot(
    {
      width: Math.max(320, Math.min(into.clientWidth || 720, 960)),
      height: 260,
      scales: { x: { time: false } },
      legend: { show: true },
      cursor: { show: false },
      axes: [
        { values: (_u, splits) => splits.map((s) => labels[s] ?? '') },
        { values: (_u, splits) => splits.map((s) => `¥${s.toLocaleString('en-US')}`), size: 80 },
      ],
      series: [
        {},
        { label: '应收（元）', stroke: '#1a6bd1', width: 2 },
        { label: '实收（元）', stroke: '#2e7d32', width: 2 },
      ],
    },
    [xs, rows.map((r) => r.billedCents / 100), rows.map((r) => r.paidCents / 100)],
    into,
  );
}
