import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/**
 * The installation's settings file: `.env` in the folder the service is started from (the project's
 * root under `npm start`, `npm run serve` and `npm run office`; a systemd unit's `WorkingDirectory`),
 * in the `NAME=value` lines of `.env.example`. It is optional: without it the service runs on the
 * environment and the defaults alone.
 */
export const SETTINGS_FILE = '.env';

/**
 * Puts the settings of the file into `env`. A variable the environment has already keeps its value,
 * so a setting given on the command line wins over the file; an empty value in the file is no setting
 * (the default holds). Gives the file's path when there was one, with the names it set.
 */
export function loadSettingsFile(
  file: string = join(process.cwd(), SETTINGS_FILE),
  env: NodeJS.ProcessEnv = process.env,
): { file: string; set: string[] } | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`the settings file ${file} cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const set: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (value === undefined || value === '' || env[name] !== undefined) continue;
    env[name] = value;
    set.push(name);
  }
  return { file, set };
}
