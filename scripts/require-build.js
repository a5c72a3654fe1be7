/**
 * `npm run serve` loads this before the service (`node --import`): it stops at once, saying what to
 * run, when the client or the service has not been built, rather than start a service that cannot
 * answer or fail on a missing module. Plain JavaScript, so that it runs without the dev dependencies.
 */
import console from 'node:console';
import { existsSync } from 'node:fs';
import process from 'node:process';
import { URL } from 'node:url';

const root = new URL('../', import.meta.url);

const missing = [
  { file: 'app/dist/index.html', what: 'the client', command: 'npm run build' },
  { file: 'service/dist/main.js', what: 'the service', command: 'npm run build:service' },
].filter(({ file }) => !existsSync(new URL(file, root)));

if (missing.length > 0) {
  for (const { file, what, command } of missing)
    console.error(`${what} is not built (there is no ${file}): run \`${command}\` first`);
  console.error('(`npm start` builds both, then runs the service)');
  process.exit(1);
}
