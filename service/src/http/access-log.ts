import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where the service writes its log lines. */
export type LogSink = (line: string) => void;

export const stdoutLog: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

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
