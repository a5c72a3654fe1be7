import type { Http } from './core/http';
import { startConsole, type Console } from './core/shell';

/** The console's start-up: the shell on the page's root, talking to the service through `http`. */
export function start(root: HTMLElement, http: Http): Console {
  return startConsole(root, http);
}
