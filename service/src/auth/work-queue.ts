import { Refusal } from '../http/errors';

/**
 * Dear work that runs on libuv's thread pool (password hashing, picture decoding) goes through a
 * queue of its own: at most `concurrency` jobs at once, so the pool keeps threads free for the file
 * reads and lookups every other request needs, and at most `waiting` jobs in line behind them, so a
 * flood is turned away at once rather than piling up answers that come too late to matter.
 */

/** What a request is answered when the queue it needs is full: come back in a moment. */
export const BUSY_MESSAGE = '当前访问人数较多，请稍后再试';

/** The refusal's flag: too many requests, as HTTP says it. */
export const BUSY_FLAG = '429';

/** Raised by `run` when the queue is full; the error handler answers it as a refusal. */
export class QueueFull extends Refusal {
  constructor() {
    super(BUSY_MESSAGE, BUSY_FLAG);
  }
}

export interface WorkQueue {
  /** Runs `job` when a place is free; rejects with `QueueFull` at once when the line is full too. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now. */
  readonly running: number;
  /** Jobs waiting for a place. */
  readonly waiting: number;
}

export function workQueue({ concurrency, waiting }: { concurrency: number; waiting: number }): WorkQueue {
  let running = 0;
  const line: (() => void)[] = [];

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (line.length >= waiting) throw new QueueFull();
        // The place is handed over by the job that ends, so `running` stays counted meanwhile.
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await job();
      } finally {
        if (line.length > 0) line.shift()?.();
        else running -= 1;
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return line.length;
    },
  };
}

/**
 * Threads of libuv's pool a queue may take for itself: half of the pool (4 unless
 * `UV_THREADPOOL_SIZE` says), at least one.
 */
export function poolShare(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  const pool = Number.isInteger(size) && size > 0 ? size : 4;
  return Math.max(1, Math.floor(pool / 2));
}
