import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refuse } from './envelope';
import { accessLine, pathOf, type LogSink } from './access-log';

/**
 * A refusal raised deep inside a call (a repository, a transaction) that should reach the resident
 * as its `err`. Plain returns of `refuse()` are preferred where the handler can see the outcome.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly flag = '1',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * The one error handler. The client ignores HTTP failures, so every outcome the resident should hear
 * about is an HTTP 200 result record; only unknown paths keep their 404. Internals (messages, stacks,
 * SQL) stay in the service's log and never reach the answer.
 */
export function installErrorHandling(app: FastifyInstance, log: LogSink): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return send(reply, 200, refuse(error.message, error.flag));
    if (error.validation !== undefined || (error.statusCode !== undefined && error.statusCode < 500)) {
      return send(reply, 200, refuse(MESSAGES.badInput, '400'));
    }
    const detail = withoutQueryValues(error.stack ?? String(error), request.query);
    log(`error ${request.method} ${pathOf(request.url)}: ${detail}`);
    return send(reply, 200, refuse(MESSAGES.unavailable, '500'));
  });

  app.setNotFoundHandler((_request, reply) => send(reply, 404, refuse(MESSAGES.unknownCall, '404')));
}

/**
 * For errors Fastify raises before routing (a path that is not valid percent-encoding, and the like).
 * Such requests skip the request hooks, so the access log line is written here.
 */
export function frameworkErrorHandler(log: LogSink) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    send(reply, 200, refuse(MESSAGES.badInput, '400'));
    log(accessLine(request, reply));
  };
}

/**
 * An error's text may quote what it was given (a login, a password); the values of the query are
 * blanked out of it before it is logged. Very short values are left, as they would blank out too much.
 */
function withoutQueryValues(text: string, query: unknown): string {
  if (typeof query !== 'object' || query === null) return text;
  const values = Object.values(query)
    .flat()
    .filter((v): v is string => typeof v === 'string' && v.length >= 4)
    .sort((a, b) => b.length - a.length);
  return values.reduce((out, value) => out.split(value).join('***'), text);
}

function send(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}
