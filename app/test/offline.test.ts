import { describe, expect, it } from 'vitest';
import { keepShellOffline, type WorkerHost } from '../src/platform/offline';

/** A browser's service workers: what is registered, whether a version waits, what the app told it. */
function workers(o: { controlled: boolean; waiting: boolean; refuse?: boolean }) {
  const told: unknown[] = [];
  const registered: [string, { scope: string }][] = [];
  let onControllerChange: (() => void) | undefined;
  const host: WorkerHost = {
    controller: o.controlled ? {} : null,
    register(url, options) {
      registered.push([url, options]);
      if (o.refuse) return Promise.reject(new Error('insecure'));
      return Promise.resolve({ waiting: o.waiting ? { postMessage: (m) => void told.push(m) } : null });
    },
    addEventListener: (_type, listener) => void (onControllerChange = listener),
  };
  return { host, told, registered, takeOver: () => onControllerChange?.() };
}

describe('the shell kept offline', () => {
  it.each([
    // controlled by an earlier version, a version waiting: what the app tells it, whether it reloads
    ['a version installed during an earlier run', true, true, [{ type: 'SKIP_WAITING' }], 1],
    ['no new version', true, false, [], 0],
    ['a first visit', false, false, [], 0],
    ['a first visit whose worker is still installing', false, true, [], 0],
  ])('should handle %s at start', async (_case, controlled, waiting, told, reloads) => {
    const w = workers({ controlled, waiting });
    let reloaded = 0;
    await keepShellOffline(w.host, () => (reloaded += 1));
    expect(w.registered).toEqual([['./sw.js', { scope: './' }]]);
    expect(w.told).toEqual(told);
    // The page reloads only once the new version has taken over.
    expect(reloaded).toBe(0);
    w.takeOver();
    expect(reloaded).toBe(reloads);
  });

  it('should go on without a worker where the browser has none or refuses one', async () => {
    await expect(keepShellOffline(undefined)).resolves.toBeUndefined();
    const w = workers({ controlled: false, waiting: false, refuse: true });
    await expect(keepShellOffline(w.host, () => undefined)).resolves.toBeUndefined();
  });
});
