/**
 * Draws the app's icons and writes them as PNG into `app/public/icons/`: the home-screen icons at 192
 * and 512 px, the maskable one (whose picture stays inside the circle a launcher may cut it to) and
 * the 180 px icon iOS puts on its home screen. Run `npx tsx scripts/icons.ts` after changing the
 * drawing; the PNGs are kept in the repository, so a build needs no browser.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './chromium';

interface Icon {
  file: string;
  size: number;
  /** The house's width as a share of the icon's. */
  house: number;
  /** Rounded corners with transparent edges; launchers that cut their own shape get a full square. */
  rounded: boolean;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, house: 0.62, rounded: true },
  { file: 'icon-512.png', size: 512, house: 0.62, rounded: true },
  // A maskable icon may be cut to a circle of 80% of its width: the house fits well inside it.
  { file: 'maskable-512.png', size: 512, house: 0.46, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, house: 0.6, rounded: false },
];

/** The house of the logo, in its own 64-unit box, centred on (32, 32) and 51 units wide. */
const HOUSE = `
  <path d="M32 9l22 18.5v23.5a4 4 0 0 1-4 4h-36a4 4 0 0 1-4-4v-23.5z" fill="#ffffff" stroke="#ffffff"
    stroke-width="7" stroke-linejoin="round"/>
  <path d="M21 39q11 10 22 0" stroke="#2f80ed" stroke-width="4.5" fill="none" stroke-linecap="round"/>
  <circle cx="32" cy="26" r="4.5" fill="#f2c94c"/>`;

export function iconSvg({ size, house, rounded }: Icon): string {
  const scale = (house * size) / 51;
  const shift = size / 2 - 32 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#56a3f5"/><stop offset="1" stop-color="#1c64c8"/>
  </linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#bg)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">${HOUSE}</g>
</svg>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const out = join(import.meta.dirname, '..', 'app', 'public', 'icons');
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`,
      );
      await page.screenshot({ path: join(out, icon.file), omitBackground: true });
      await page.close();
      console.log(`${icon.file} ${icon.size}×${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
