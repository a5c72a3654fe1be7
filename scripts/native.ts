/**
 * `npm run native`: builds the client and makes the native shells' projects from it: `android/` and
 * `ios/` are generated when missing (from the templates inside @capacitor/android and @capacitor/ios,
 * nothing is downloaded), then synced with the fresh build, and given what the app needs of each
 * system: the permissions and usage texts of the camera, the photo library and notifications, and the
 * app's own launcher icons. The projects are generated, never edited by hand, so they stay out of the
 * repository. `SERVICE_URL=https://wuye.example.com/ npm run native` writes the service's address into
 * the shells' copy of `config.js` (a shell's pages are not served by the service, so they must name it).
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ANDROID_ICONS } from './icons';
import { writeDebugShellConfig } from './native-config';

const root = join(import.meta.dirname, '..');

function cap(...args: string[]): void {
  const run = spawnSync('npx', ['cap', ...args], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`npx cap ${args.join(' ')} ended with ${run.status ?? run.signal}`);
}

/** Puts `line` before `marker` in a file, unless the file has it already. */
function insertOnce(file: string, marker: string, line: string): void {
  const text = readFileSync(file, 'utf8');
  if (text.includes(line.trim())) return;
  writeFileSync(file, text.replace(marker, `${line}${marker}`));
}

const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.POST_NOTIFICATIONS',
];

function androidNeeds(): void {
  const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  for (const permission of ANDROID_PERMISSIONS)
    insertOnce(manifest, '</manifest>', `    <uses-permission android:name="${permission}" />\n`);
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const icon of ANDROID_ICONS) {
    const dir = join(res, icon.folder);
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(root, 'native', 'icons', 'android', icon.folder, icon.name), join(dir, icon.name));
  }
  writeDebugShellConfig(join(root, 'android'));
  const colors = join(res, 'values', 'ic_launcher_background.xml');
  writeFileSync(
    colors,
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#2F80ED</color>\n</resources>\n',
  );
}

/** What iOS shows when it asks the member for each kind of access. */
const IOS_USAGE: Record<string, string> = {
  NSCameraUsageDescription: '用于拍摄报修、投诉和随手拍的照片，以及扫描红包二维码',
  NSPhotoLibraryUsageDescription: '用于从相册选择报修、投诉和随手拍的照片',
  NSPhotoLibraryAddUsageDescription: '用于保存拍摄的照片',
  NSMotionUsageDescription: '用于摇一摇抢红包',
};

function iosNeeds(): void {
  const plist = join(root, 'ios', 'App', 'App', 'Info.plist');
  for (const [key, text] of Object.entries(IOS_USAGE))
    insertOnce(plist, '</dict>\n</plist>', `\t<key>${key}</key>\n\t<string>${text}</string>\n`);
  const icon = join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  if (existsSync(icon)) copyFileSync(join(root, 'native', 'icons', 'ios', 'AppIcon-1024.png'), icon);
}

/** A shell's copy of the built client, in each generated project. */
const SHELL_COPIES = [
  join(root, 'android', 'app', 'src', 'main', 'assets', 'public'),
  join(root, 'ios', 'App', 'App', 'public'),
];

/**
 * A shell reads its files from the device: the compressed copies the service sends, and the worker
 * that keeps the files of a browser's copy, are only weight there.
 */
function dropWebOnlyFiles(): void {
  for (const dir of SHELL_COPIES.filter((d) => existsSync(d))) {
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((f) => /\.(br|gz)$/.test(f) || f === 'sw.js')) rmSync(join(dir, file));
  }
}

/** The service's address in a shell's copy of the run-time settings. */
function pointAt(serviceURL: string): void {
  const copies = SHELL_COPIES.map((dir) => join(dir, 'config.js'));
  for (const file of copies.filter((f) => existsSync(f))) {
    const text = readFileSync(file, 'utf8');
    writeFileSync(
      file,
      text.replace(/^\s*(\/\/\s*)?serviceURL:.*$/m, `  serviceURL: ${JSON.stringify(serviceURL)},`),
    );
  }
}

async function main(): Promise<void> {
  await build({ configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'warn' });
  for (const system of ['android', 'ios']) if (!existsSync(join(root, system))) cap('add', system);
  cap('sync');
  dropWebOnlyFiles();
  androidNeeds();
  iosNeeds();
  if (!existsSync(join(root, 'android', 'app', 'google-services.json')))
    console.warn(
      'android/app/google-services.json is missing: the Android app needs it for push, and stops without it when it registers.',
    );
  const serviceURL = process.env.SERVICE_URL;
  if (serviceURL) pointAt(serviceURL.endsWith('/') ? serviceURL : `${serviceURL}/`);
  console.log(
    serviceURL
      ? `android/ and ios/ are ready, talking to ${serviceURL}`
      : 'android/ and ios/ are ready; set SERVICE_URL to name the service they talk to',
  );
}

await main();
