import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refuse, type Refused } from './envelope';
import type { ServiceLog } from './access-log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the picture uploads, which answer "<code>^<message>" in plain text rather than JSON. */
    plainText?: boolean;
  }
}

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
 * The one error handler. Every outcome the resident should hear about is an HTTP 200 result record;
 * only unknown paths keep their 404, and the access gate's refusals their 401 or 403 (`access.ts`).
 * Internals (messages, stacks, SQL) stay in the service's log and never reach the answer.
 */
export function installErrorHandling(app: FastifyInstance, log: ServiceLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A call answering in plain text (an upload refused before its handler ran, say) keeps its form.
    const answer = request.routeOptions.config.plainText === true ? sendText : send;
    if (error instanceof Refusal) return answer(reply, 200, refuse(error.message, error.flag));
    if (error.validation !== undefined || (error.statusCode !== undefined && error.statusCode < 500)) {
      return answer(reply, 200, refuse(MESSAGES.badInput, '400'));
    }
    log.failed(request, error);
    return answer(reply, 200, refuse(MESSAGES.unavailable, '500'));
  });

  app.setNotFoundHandler((_request, reply) => send(reply, 404, refuse(MESSAGES.unknownCall, '404')));
}

/**
 * For errors Fastify raises before routing (a path that is not valid percent-encoding, and the like).
 * Such requests skip the request hooks, so the access log line is written here.
 */
export function frameworkErrorHandler(log: ServiceLog) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    send(reply, 200, refuse(MESSAGES.badInput, '400'));
    log.answered(request, reply);
  };
}

/**
 * For requests Node's HTTP parser refuses (a header or address too large, a malformed request line):
 * no request exists, so Fastify's handlers never see them. The answer is a whole HTTP response in the
 * protocol's envelope that says the connection closes, so a keep-alive client does not send its next
 * request down a dead socket. Nothing of the request is logged: its address may carry a password.
 */
export function clientErrorHandler(log: ServiceLog) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = clientErrorStatus(error.code);
    log.event('warn', `client error ${status} ${error.code ?? ''}`.trimEnd());
    // Node's own rule: write nothing into a response that is already on its way to the client.
    const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
    if (!socket.writable || inFlight?.headersSent === true) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(
      status === 408 ? refuse(MESSAGES.unavailable, '408') : refuse(MESSAGES.badInput, '400'),
    );
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  };
}

function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

function send(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** A refusal in the uploads' plain-text form: "<code>^<message>". */
function sendText(reply: FastifyReply, status: number, { item }: Refused): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(`${item.flag}^${item.err}`);
}
