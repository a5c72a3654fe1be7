import type { FastifyInstance } from 'fastify';

/**
 * How the service stops: it takes no new connection, closes the idle ones at once, answers every
 * request under way, each with `Connection: close` so that its connection ends with it, and cuts what
 * is still open when the deadline comes. Without the header a connection whose request was under way
 * when the service began to stop would stay open, idle, for the keep-alive timeout (72 s), holding
 * the process up all that time.
 */

/** How long a stop waits for the requests under way, by default (`SHUTDOWN_TIMEOUT_SECONDS`). */
export const DEFAULT_SHUTDOWN_SECONDS = 10;
export const MAX_SHUTDOWN_SECONDS = 600;

// Per app: tests build many.
const draining = new WeakSet<FastifyInstance>();

/** Whether the app has begun to stop: it is then no longer ready for requests (`/readyz`). */
export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
}

/** Every answer given once the app has begun to stop says that its connection closes after it. */
export function installDraining(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining.has(app)) void reply.header('connection', 'close');
    done(null, payload);
  });
}

/** What a stop did: whether connections were still open at the deadline, and were cut. */
export interface Stopped {
  cut: number;
}

/**
 * Stops the app: closes the server as above, and at `deadlineMs` cuts the connections still open.
 * `alongside` is other work to end meanwhile (the rounds that close expired orders), awaited with it.
 */
export async function drainAndClose(
  app: FastifyInstance,
  deadlineMs: number,
  alongside: Promise<unknown> = Promise.resolve(),
): Promise<Stopped> {
  draining.add(app);
  let cut = 0;
  const deadline = setTimeout(() => {
    app.server.getConnections((_error, open) => {
      cut = open;
      app.server.closeAllConnections();
    });
  }, deadlineMs);
  try {
    await Promise.all([app.close(), alongside]);
  } finally {
    clearTimeout(deadline);
  }
  return { cut };
}
