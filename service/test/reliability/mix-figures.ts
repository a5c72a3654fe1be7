import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { login } from '../../../protocol';

/**
 * Figures over a mix of requests answered one at a time: the slowest answer, the longest the event
 * loop was held while one was being answered, and the peak memory. Printed, never asserted.
 */

export interface Worst {
  ms: number;
  path: string;
}

export interface Figures {
  requests: number;
  slowest: Worst;
  /** A login hashes its password (scrypt) off the event loop: by design the slowest answer there is. */
  slowestButLogin: Worst;
  held: Worst;
  startRss: number;
  peakRss: number;
}

export function mixFigures() {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const figures: Figures = {
    requests: 0,
    slowest: { ms: 0, path: '' },
    slowestButLogin: { ms: 0, path: '' },
    held: { ms: 0, path: '' },
    startRss: process.memoryUsage.rss(),
    peakRss: 0,
  };
  const worse = (worst: Worst, ms: number, path: string) => {
    if (ms > worst.ms) Object.assign(worst, { ms, path });
  };
  return {
    /** Sends one request of the mix and takes its figures. */
    async measure<T>(path: string, send: () => Promise<T>): Promise<T> {
      const heldBefore = loop.max;
      const started = performance.now();
      const answer = await send();
      const ms = performance.now() - started;
      // Lets the histogram's timer fire: a new maximum then was set while this request was answered.
      await delay(1);
      if (loop.max > heldBefore) worse(figures.held, loop.max / 1e6, path);
      figures.requests += 1;
      worse(figures.slowest, ms, path);
      if (path !== login.path) worse(figures.slowestButLogin, ms, path);
      figures.peakRss = Math.max(figures.peakRss, process.memoryUsage.rss());
      return answer;
    },
    /** Forgets how long the loop was held since the last request (making the next ones, say). */
    async forget(): Promise<void> {
      await delay(2);
      loop.reset();
      await delay(2);
    },
    done(): Figures {
      loop.disable();
      return figures;
    },
  };
}

export const worstText = ({ ms, path }: Worst) => `${ms.toFixed(1)} ms (${path})`;

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
