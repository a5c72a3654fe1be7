import { relative, sep } from 'node:path';

/** A file whose name carries a hash of its content: a new content is a new name. */
export const FOREVER = 'public, max-age=31536000, immutable';
/** A file kept under the same name from version to version: the browser asks again every time. */
export const ASK_AGAIN = 'no-cache';

/**
 * How long a browser may keep a file of the built client. The build names everything under `assets/`
 * after its content; `index.html`, `config.js` (edited where it is deployed), the service worker, the
 * manifest and the icons keep their names, so a browser checks them at every use, which costs a
 * "304 Not Modified" when nothing changed. A compressed copy is kept like the file it stands for.
 */
export function clientCacheControl(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  return path.startsWith('assets/') ? FOREVER : ASK_AGAIN;
}
