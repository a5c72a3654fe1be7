import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Where the service writes its log lines. A sink that gathers lines before writing them has a
 * `flush`, which the app calls when it closes.
 */
export type LogSink = ((line: string) => void) & { flush?: () => void };

/** The most lines gathered before they are written, whatever the event loop is doing. */
export const MAX_GATHERED = 1000;

/**
 * A sink that gathers its lines and writes them in one go at the end of the event loop's turn: one
 * write for a whole burst of requests rather than one per request, off the request's own path. Lines
 * still waiting when the process exits are written then, unless it is killed outright.
 */
export function gatheringLog(write: (text: string) => void): LogSink & { flush: () => void } {
  let lines: string[] = [];
  let scheduled = false;
  let exitHooked = false;
  const flush = () => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = `${lines.join('\n')}\n`;
    lines = [];
    write(text);
  };
  const log = (line: string) => {
    lines.push(line);
    if (!exitHooked) {
      exitHooked = true;
      process.once('exit', flush);
    }
    if (lines.length >= MAX_GATHERED) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  return Object.assign(log, { flush });
}

/** The service's log on standard output; on Linux, writes there are synchronous, also at exit. */
export const stdoutLog = gatheringLog((text) => {
  process.stdout.write(text);
});

/**
 * The request's path without its query. Logins and passwords travel in query strings, so nothing
 * that is logged may ever include one.
 */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The access log's line for one answered request: method, path, status, milliseconds. */
export function accessLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

export function installAccessLog(app: FastifyInstance, log: LogSink): void {
  app.addHook('onResponse', (request, reply, done) => {
    log(accessLine(request, reply));
    done();
  });
}
