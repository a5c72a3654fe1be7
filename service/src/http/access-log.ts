import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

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
 * The service's log: one line per answered request (its time, level, id, client address, method,
 * path, status and duration), errors with their stack, and the few events of its own (a request the
 * HTTP parser refused, a round of closing orders that failed). Readable text by default; JSON, one
 * object a line, from Fastify's own logger (pino) with `LOG_FORMAT=json`, for a collector to read.
 *
 * Logins, passwords, codes and what residents write travel in query strings, so no query is ever
 * logged as it came: only the values of the keys named in `SHOWN_KEYS` (ids, pages and filters) are
 * shown, every other value written as `***`. Error texts have the request's values blanked out too.
 */

export type LogFormat = 'text' | 'json';

/** `LOG_FORMAT`: `text` or `json`, or nothing for text. */
export function logFormatOf(text: string | undefined): LogFormat {
  if (text === undefined || text === '' || text === 'text') return 'text';
  if (text === 'json') return 'json';
  throw new Error(`LOG_FORMAT must be "text" or "json", not "${text}"`);
}

/** The query keys whose values are shown: ids of records and members, pages, filters and kinds. */
const SHOWN_KEYS = new Set([
  'memid',
  'memberid',
  'curpage',
  'cpcode',
  'buildcode',
  'houseid',
  'itemid',
  'logtype',
  'modid',
  'servid',
  'billid',
  'orderid',
  'newsid',
  'newstype',
  'tuantype',
  'bxtype',
  'tstype',
  'tgtype',
  'isover',
  'isopen',
  'fromtype',
  'isyu',
  'accreq',
  'act',
  'fromos',
  'tradetype',
  'paymode',
  'zhuangxiu',
  'phraseid',
  'delid',
  'backtype',
  'billnum',
  'sn',
]);

/**
 * A value of those keys is shown when it is what such a key holds, numbers or a code such as
 * "KC001", maybe in a list; anything else sent under them is masked all the same.
 */
const PLAIN_VALUE = /^[A-Z]{0,8}[\d,-]{0,48}$/;
const MASK = '***';

/** The longest path (with its query) a line shows; an address longer than that is cut. */
const MAX_TARGET = 300;

/** The request's path without its query. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The request's path and query as the log shows them: each value masked but those of `SHOWN_KEYS`
 * that are plain, the keys as sent; never the query as it came.
 */
export function loggedTarget(url: string): string {
  const start = url.indexOf('?');
  const path = start === -1 ? pathOf(url) : url.slice(0, start);
  let target = path;
  if (start !== -1) {
    const end = url.indexOf('#', start);
    const query = url.slice(start + 1, end === -1 ? undefined : end);
    const pairs = query.split('&').map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      const key = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      return SHOWN_KEYS.has(key) && PLAIN_VALUE.test(value) ? pair : `${key}=${MASK}`;
    });
    target = `${path}?${pairs.join('&')}`;
  }
  return target.length > MAX_TARGET ? `${target.slice(0, MAX_TARGET)}…` : target;
}

/** The texts a request brought (in its query and its body, however deep), longest first. */
function textsOf(value: unknown, into: string[] = []): string[] {
  // Very short values are left, as they would blank out too much.
  if (typeof value === 'string' && value.length >= 4) into.push(value);
  else if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value))
    for (const v of Object.values(value)) textsOf(v, into);
  return into;
}

/**
 * An error's text may quote what it was given (a login, a password, a resident's words): the values
 * the request brought, in its query and in a JSON or form body, are blanked out of it before it is
 * logged.
 */
export function withoutRequestValues(text: string, request: Pick<FastifyRequest, 'query' | 'body'>): string {
  const body: unknown = request.body instanceof URLSearchParams ? [...request.body.values()] : request.body;
  const values = textsOf([request.query, body]).sort((a, b) => b.length - a.length);
  return values.reduce((out, value) => out.split(value).join(MASK), text);
}

/**
 * Control characters written as escapes, so that no logged text can move a terminal's cursor or make
 * a line of its own; a stack keeps its line breaks.
 */
function printable(text: string, lines = false): string {
  // eslint-disable-next-line no-control-regex
  const controls = lines ? /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g : /[\u0000-\u001f\u007f-\u009f]/g;
  return text.replace(controls, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** What the log says of an error: its kind, its message and its stack (or what it was, if no error). */
function errorFacts(error: unknown): { type: string; message: string; stack: string } {
  if (!(error instanceof Error)) {
    const text = typeof error === 'string' ? error : `${typeof error} ${JSON.stringify(error)}`;
    return { type: typeof error, message: text, stack: text };
  }
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? `${error.name}: ${error.message}`,
  };
}

const stackOf = (error: unknown) => errorFacts(error).stack;

export type Level = 'info' | 'warn' | 'error';

/** The service's log, in the format it is set to; see above. */
export interface ServiceLog {
  /** Fastify's options for it: its own logger for JSON, none for text. */
  readonly fastify: FastifyLogOptions;
  /** Writes a line for every answered request of the app, and keeps the app's logger for the rest. */
  install(app: FastifyInstance): void;
  /** The line of an answered request. */
  answered(request: FastifyRequest, reply: FastifyReply): void;
  /** A request's call that failed inside the service: the error, with its stack, its values blanked. */
  failed(request: FastifyRequest, error: unknown): void;
  /** An event of the service's own, not of a request. */
  event(level: Level, message: string, error?: unknown): void;
  /** Writes what is gathered. */
  flush(): void;
}

/**
 * Ids of requests: a tag of this start's own and a count, so that the lines of several instances, or
 * of one before and after a restart, never share one.
 */
function requestIds(): RequestIds {
  const tag = randomBytes(3).toString('hex');
  let count = 0;
  return () => {
    count += 1;
    return `${tag}-${count.toString(36)}`;
  };
}

type RequestIds = () => string;

/** What the log sets of Fastify's options. */
export interface FastifyLogOptions {
  logger:
    | false
    | {
        level: Level;
        stream: { write: (line: string) => void };
        timestamp: () => string;
        formatters: { level: (label: string) => { level: string } };
      };
  logController?: LogController;
  childLoggerFactory?: (logger: FastifyBaseLogger) => FastifyBaseLogger;
  genReqId: RequestIds;
}

const TEXT_LEVELS: Record<Level, string> = { info: 'INFO ', warn: 'WARN ', error: 'ERROR' };

// The log of each app, for what is logged outside its requests (`logOf`).
const logs = new WeakMap<FastifyInstance, ServiceLog>();

/** The log the app was built with (`serviceLog`, installed on it). */
export function logOf(app: FastifyInstance): ServiceLog {
  const log = logs.get(app);
  if (log === undefined) throw new Error('no log is installed on this app');
  return log;
}

/** The service's log, to `sink`, one line at a time. */
export function serviceLog(sink: LogSink, format: LogFormat = 'text'): ServiceLog {
  const genReqId = requestIds();
  const ms = (reply: FastifyReply) => Math.round(reply.elapsedTime * 10) / 10;
  const flush = () => sink.flush?.();
  return format === 'json' ? jsonLog(sink, genReqId, ms, flush) : textLog(sink, genReqId, ms, flush);
}

type Ms = (reply: FastifyReply) => number;

/**
 * Lines of JSON by Fastify's own logger (pino), each request's with its id (`reqId`). The line of
 * each answered request is written in pino's form by this module itself, as it is the one line every
 * request writes: through pino it cost a list a fifth of its throughput, this way a twentieth.
 */
function jsonLog(sink: LogSink, genReqId: RequestIds, ms: Ms, flush: () => void): ServiceLog {
  let app: FastifyInstance | undefined;
  const logger = () => {
    if (app === undefined) throw new Error('the log is not installed');
    return app.log;
  };
  // pino writes each line whole, with its newline; the sink takes lines.
  const stream = { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) };
  // What pino names every line with.
  const origin = { pid: process.pid, hostname: hostname() };
  const facts = (request: FastifyRequest) => ({
    reqId: request.id,
    ip: request.ip,
    method: request.method,
    path: loggedTarget(request.url),
  });
  const answered = (request: FastifyRequest, reply: FastifyReply) => {
    sink(
      JSON.stringify({
        level: 'info',
        time: new Date().toISOString(),
        ...origin,
        ...facts(request),
        status: reply.statusCode,
        ms: ms(reply),
        msg: 'request',
      }),
    );
  };
  return {
    fastify: {
      logger: {
        level: 'info',
        stream,
        timestamp: () => `,"time":"${new Date().toISOString()}"`,
        formatters: { level: (label: string) => ({ level: label }) },
      },
      // Its own lines of each request would show the query.
      logController: new LogController({ disableRequestLogging: true }),
      // No logger of its own for each request: making one per request costs more than the line, and
      // the line names the request's id itself.
      childLoggerFactory: (logger) => logger,
      genReqId,
    },
    install(into) {
      app = into;
      logs.set(into, this);
      into.addHook('onResponse', (request, reply, done) => {
        answered(request, reply);
        done();
      });
    },
    answered,
    failed(request, error) {
      const blank = (text: string) => withoutRequestValues(text, request);
      const { type, message, stack } = errorFacts(error);
      logger().error(
        { ...facts(request), err: { type, message: blank(message), stack: blank(stack) } },
        'request failed',
      );
    },
    event(level, message, error) {
      if (app === undefined) return;
      if (error === undefined) app.log[level](message);
      else app.log[level]({ err: errorFacts(error) }, message);
    },
    flush,
  };
}

/** Lines of text: time, level, the request's id, address, method, path, status and milliseconds. */
function textLog(sink: LogSink, genReqId: RequestIds, ms: Ms, flush: () => void): ServiceLog {
  const now = () => new Date().toISOString();
  const request = (r: FastifyRequest) => printable(`${r.id} ${r.ip} ${r.method} ${loggedTarget(r.url)}`);
  const answered = (r: FastifyRequest, reply: FastifyReply) => {
    sink(`${now()} INFO  ${request(r)} ${reply.statusCode} ${ms(reply)}ms`);
  };
  return {
    fastify: { logger: false, genReqId },
    install(app) {
      logs.set(app, this);
      app.addHook('onResponse', (r, reply, done) => {
        answered(r, reply);
        done();
      });
    },
    answered,
    // The stack goes on below, indented as it is, up to the next line of the log.
    failed(r, error) {
      sink(`${now()} ERROR ${request(r)}: ${printable(withoutRequestValues(stackOf(error), r), true)}`);
    },
    event(level, message, error) {
      const detail = error === undefined ? '' : `: ${printable(stackOf(error), true)}`;
      sink(`${now()} ${TEXT_LEVELS[level]} ${printable(message)}${detail}`);
    },
    flush,
  };
}
