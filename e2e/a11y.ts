import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The checks of accessibility in the browser: axe-core's WCAG A and AA rules, touch targets, lost text. */

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeResult {
  violations: { id: string; nodes: AxeNode[] }[];
}

/** Every violation of the WCAG A and AA rules on what the page shows now, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = await page.evaluate<AxeResult, string[]>(
    (tags) =>
      (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResult> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`,
    ),
  );
}

/**
 * The controls shown that a finger cannot hit: smaller than 44 × 44 px. A box or a radio button counts
 * with the label around it, which takes its taps.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, select, textarea, input:not([type="hidden"]), a[href], [role="button"], [role="tab"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const target = el.closest('label') ?? el;
      const { width, height, left, top } = target.getBoundingClientRect();
      if (width === 0 || height === 0 || (width >= 43.5 && height >= 43.5)) continue;
      // A control under a layer (the payment window, a dialog) is not one to tap now.
      const [x, y] = [left + width / 2, top + height / 2];
      const onScreen = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const hit = onScreen ? document.elementFromPoint(x, y) : null;
      if (onScreen && hit && !target.contains(hit) && !hit.contains(target)) continue;
      const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      small.push(`${name} ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  });
}

/**
 * What the member cannot read: the page scrolling sideways, and any text cut off by its box (clipped,
 * or ended with an ellipsis) in what is shown.
 */
export async function lostContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A box that hides what overflows it, without scrolling to it, loses the text beyond its edges.
    const cutByBox = (el: HTMLElement): boolean => {
      const r = el.getBoundingClientRect();
      for (let box = el.parentElement; box; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return false;
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        return r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1;
      }
      return false;
    };
    const lost: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) lost.push(`page ${root.scrollWidth}px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.getClientRects().length === 0 || el.closest('.sr-only, [aria-hidden="true"], svg')) continue;
      if (!el.textContent.trim() || el.children.length > 0) continue;
      const name = `${el.id ? `#${el.id}` : el.className || el.tagName}: "${el.textContent.trim().slice(0, 30)}"`;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) lost.push(name);
      else if (cutByBox(el)) lost.push(`${name} cut by its box`);
    }
    return lost;
  });
}

/**
 * What scrolls sideways, or reaches past the window's right edge, in what is shown: every element
 * whose box ends beyond the window (the first of its line to do so, where its parent keeps within),
 * and every box that hides or scrolls its overflow and is wider inside than it is. The page itself
 * cuts what passes its edge, so its own width tells nothing. `meantToScroll` names the elements that
 * scroll sideways by design, and everything inside them.
 */
export async function sidewaysContent(page: Page, meantToScroll: string[] = []): Promise<string[]> {
  return page.evaluate((allowed) => {
    const exempt = ['.sr-only', ...allowed].join(', ');
    const edge = window.innerWidth + 1;
    const words = (text: string | null) => (text ?? '').trim().slice(0, 20);
    const nameOf = (el: Element): string => {
      const name = el.id ? `#${el.id}` : [el.tagName.toLowerCase(), ...el.classList].join('.');
      return words(el.textContent) ? `${name} "${words(el.textContent)}"` : name;
    };
    const wide: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.getClientRects().length === 0 || el.closest(exempt)) continue;
      const right = el.getBoundingClientRect().right;
      const parentRight = el.parentElement?.getBoundingClientRect().right ?? 0;
      if (right > edge && parentRight <= edge) wide.push(`${nameOf(el)} ends at ${Math.round(right)}px`);
      // A text beside elements has no box of its own: the " 元" after an amount, say.
      for (const node of right > edge ? [] : el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !words(node.textContent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const end = range.getBoundingClientRect().right;
        if (end > edge)
          wide.push(`"${words(node.textContent)}" in ${nameOf(el)} ends at ${Math.round(end)}px`);
      }
      if (getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        wide.push(`${nameOf(el)} scrolls sideways: ${el.scrollWidth}px in ${el.clientWidth}px`);
      }
    }
    return wide;
  }, meantToScroll);
}
