/**
 * Draws the app's icons and writes them as PNG: into `app/public/icons/` the installable app's (the
 * home-screen icons at 192 and 512 px, the maskable one, whose picture stays inside the circle a
 * launcher may cut it to, and the 180 px icon iOS puts on its home screen), and into `native/icons/`
 * the native shells' launcher icons, which `npm run native` puts into the generated projects. Run
 * `npx tsx scripts/icons.ts` after changing the drawing; the PNGs are kept in the repository, so a
 * build needs no browser.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './chromium';

/**
 * The icon's ground: rounded corners with transparent edges, a full square for systems that cut their
 * own shape, a circle, or none (the foreground of an Android adaptive icon, laid over its colour).
 */
type Ground = 'rounded' | 'square' | 'circle' | 'none';

interface Icon {
  /** The file's path under the icons' folder. */
  file: string;
  size: number;
  /** The house's width as a share of the icon's. */
  house: number;
  ground: Ground;
}

const WEB_ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, house: 0.62, ground: 'rounded' },
  { file: 'icon-512.png', size: 512, house: 0.62, ground: 'rounded' },
  // A maskable icon may be cut to a circle of 80% of its width: the house fits well inside it.
  { file: 'maskable-512.png', size: 512, house: 0.46, ground: 'square' },
  { file: 'apple-touch-icon.png', size: 180, house: 0.6, ground: 'square' },
];

interface AndroidIcon extends Omit<Icon, 'file'> {
  folder: string;
  name: string;
}

/** Android's launcher icons per screen density, as the generated project names them. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

export const ANDROID_ICONS = Object.entries(DENSITIES).flatMap(([density, scale]): AndroidIcon[] => {
  const folder = `mipmap-${density}`;
  return [
    { folder, name: 'ic_launcher.png', size: 48 * scale, house: 0.62, ground: 'rounded' },
    { folder, name: 'ic_launcher_round.png', size: 48 * scale, house: 0.56, ground: 'circle' },
    // An adaptive icon's foreground is 108 units across, of which a launcher shows the middle 66 at most.
    { folder, name: 'ic_launcher_foreground.png', size: 108 * scale, house: 0.38, ground: 'none' },
  ];
});

const NATIVE_ICONS: Icon[] = [
  ...ANDROID_ICONS.map((i) => ({ ...i, file: `android/${i.folder}/${i.name}` })),
  // iOS rounds the corners itself.
  { file: 'ios/AppIcon-1024.png', size: 1024, house: 0.6, ground: 'square' },
];

/** The house of the logo, in its own 64-unit box, centred on (32, 32) and 51 units wide. */
const HOUSE = `
  <path d="M32 9l22 18.5v23.5a4 4 0 0 1-4 4h-36a4 4 0 0 1-4-4v-23.5z" fill="#ffffff" stroke="#ffffff"
    stroke-width="7" stroke-linejoin="round"/>
  <path d="M21 39q11 10 22 0" stroke="#2f80ed" stroke-width="4.5" fill="none" stroke-linecap="round"/>
  <circle cx="32" cy="26" r="4.5" fill="#f2c94c"/>`;

function groundOf(ground: Ground, size: number): string {
  if (ground === 'none') return '';
  if (ground === 'circle')
    return `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#bg)"/>`;
  return `<rect width="${size}" height="${size}" rx="${ground === 'rounded' ? size * 0.22 : 0}" fill="url(#bg)"/>`;
}

export function iconSvg({ size, house, ground }: Icon): string {
  const scale = (house * size) / 51;
  const shift = size / 2 - 32 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#56a3f5"/><stop offset="1" stop-color="#1c64c8"/>
  </linearGradient></defs>
  ${groundOf(ground, size)}
  <g transform="translate(${shift} ${shift}) scale(${scale})">${HOUSE}</g>
</svg>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const root = join(import.meta.dirname, '..');
  const sets: [string, Icon[]][] = [
    [join(root, 'app', 'public', 'icons'), WEB_ICONS],
    [join(root, 'native', 'icons'), NATIVE_ICONS],
  ];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const [out, icons] of sets) {
      for (const icon of icons) {
        const file = join(out, icon.file);
        mkdirSync(dirname(file), { recursive: true });
        const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`,
        );
        // A full square has no transparent edge, and iOS refuses an app icon that could have one.
        await page.screenshot({ path: file, omitBackground: icon.ground !== 'square' });
        await page.close();
        console.log(`${file} ${icon.size}×${icon.size}`);
      }
    }
  } finally {
    await browser.close();
  }
}

// Run as a command; `npm run native` imports the names of the Android icons.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
