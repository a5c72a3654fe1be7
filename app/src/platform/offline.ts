/**
 * The app's shell kept for use without a network: the service worker the build writes beside
 * `index.html` (`sw.js`) holds the app's own files, so that the app opens and shows its home screen
 * with no network; the service's calls then fail as they always do without one.
 *
 * Updates: the browser checks the worker at every start. A new version installs in the background
 * and waits while this run goes on, since the run loads its screens on first use from the version
 * that started it. At the next start the waiting version takes over at once: the page reloads on it
 * before the member has done anything.
 */
export interface WorkerHost {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<{ readonly waiting: Waiting | null }>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void;
}

interface Waiting {
  postMessage(message: { type: 'SKIP_WAITING' }): void;
}

/** Registers the worker; a browser without service workers (or a page that is not secure) goes on without. */
export function keepShellOffline(
  host: WorkerHost | undefined = workerHost(),
  reload: () => void = () => location.reload(),
): Promise<void> {
  if (!host) return Promise.resolve();
  return host.register('./sw.js', { scope: './' }).then(
    (registration) => takeOverAtStart(host, registration.waiting, reload),
    () => undefined,
  );
}

function workerHost(): WorkerHost | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/**
 * A version that finished installing during an earlier run takes over now. On a first visit nothing
 * controls the page yet, and the worker that installs simply becomes the active one.
 */
function takeOverAtStart(host: WorkerHost, waiting: Waiting | null, reload: () => void): void {
  if (!waiting || !host.controller) return;
  host.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
