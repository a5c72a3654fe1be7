import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type TrustProxy } from './app';
import { parseAllowedOrigins } from './auth/origin';
import { openDatabase } from './db';
import { DEMO_ACCOUNTS } from './db/seed';
import { members } from './db/seed/members';
import {
  logFormatOf,
  logOf,
  stdoutLog,
  type LogFormat,
  type LogSink,
  type ServiceLog,
} from './http/access-log';
import { DEFAULT_SHUTDOWN_SECONDS, drainAndClose, MAX_SHUTDOWN_SECONDS, type Stopped } from './http/shutdown';
import { closeOrdersEvery, MAX_ORDER_EXPIRY_MINUTES } from './routes/payment/expiry';
import { DATABASE_FILE, databaseUrlOf, DEFAULT_CLIENT_DIR, DEFAULT_DATA_DIR } from './paths';

export { DATABASE_FILE, databaseUrlOf };
import { loadSettingsFile } from './settings-file';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Holds the database file and the uploaded pictures; created if missing. */
  dataDir?: string;
  clientDir?: string;
  log?: LogSink;
  /** Origins besides the service's own whose pages may call it (`ALLOWED_ORIGINS`). */
  allowedOrigins?: readonly string[];
  /** `demo` fills the empty parts of the database with the demo data; `none` leaves it as it is (`SEED`). */
  seed?: Seed;
  /**
   * A PostgreSQL database shared by several instances (`DATABASE_URL`, `postgres://…`) in place of
   * the SQLite file in the data folder.
   */
  databaseUrl?: string;
  /** On PostgreSQL, the most connections this instance keeps open (`DATABASE_POOL_SIZE`). */
  poolSize?: number;
  /** Where the uploaded pictures are kept (`UPLOAD_DIR`); the data folder's `uploads` by default. */
  uploadsDir?: string;
  /** How long an order waits for its online payment before it is closed (`ORDER_EXPIRY_MINUTES`). */
  orderExpiryMinutes?: number;
  /** How long a stop waits for the requests under way before it cuts them (`SHUTDOWN_TIMEOUT_SECONDS`). */
  shutdownSeconds?: number;
  /** The log's lines as readable text or JSON (`LOG_FORMAT`). */
  logFormat?: LogFormat;
  /** The proxies believed about the client's address and protocol (`TRUST_PROXY`). */
  trustProxy?: TrustProxy;
}

export type Seed = 'demo' | 'none';

export interface RunningService {
  /** The base URL to open, ending in "/": also the client's service URL. */
  address: string;
  port: number;
  /** True when this start created the database. */
  fresh: boolean;
  /** The demo-data sections this start wrote. */
  seeded: string[];
  /** Which database, as the banner names it: never with a password. */
  database: string;
  /** The format of the service's log. */
  logFormat: LogFormat;
  /** Writes an event of the service's own to its log. */
  log: ServiceLog['event'];
  /**
   * Stops: takes no new connection, closes the idle ones, answers the requests under way (each
   * closing its connection), cuts what is left after `shutdownSeconds`, ends the rounds that close
   * expired orders and closes the database, the PostgreSQL listener included. Gives how many
   * connections were cut; the same stop to every caller.
   */
  close: () => Promise<Stopped>;
}

/** What a stop is given, past its deadline, to close the database before the process ends anyway. */
const EXIT_GRACE_SECONDS = 1;

/** Opens the database and listens; used by the command line below and, in-process, by tests and benchmarks. */
export async function startService({
  port = 8080,
  host = '127.0.0.1',
  dataDir = DEFAULT_DATA_DIR,
  clientDir = DEFAULT_CLIENT_DIR,
  log = stdoutLog,
  allowedOrigins = [],
  seed = 'demo',
  databaseUrl,
  poolSize,
  uploadsDir,
  orderExpiryMinutes,
  shutdownSeconds = DEFAULT_SHUTDOWN_SECONDS,
  logFormat = 'text',
  trustProxy = false,
}: ServiceOptions = {}): Promise<RunningService> {
  mkdirSync(dataDir, { recursive: true });
  const { db, fresh, seeded } = await openDatabase(databaseUrl ?? join(dataDir, DATABASE_FILE), {
    demoData: seed === 'demo',
    poolSize,
  });
  const app = buildApp({
    db,
    clientDir,
    dataDir,
    log,
    logFormat,
    trustProxy,
    allowedOrigins,
    uploadsDir,
    orderExpiryMinutes,
  });
  const logged = logOf(app);
  try {
    await app.listen({ port, host });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // Orders left unpaid past their deadline give back what they hold, at every instance's turn.
  const closer = closeOrdersEvery(db, (error) =>
    logged.event('error', 'closing expired orders failed', error),
  );
  const bound = app.server.address();
  const boundPort = typeof bound === 'object' && bound !== null ? bound.port : port;
  let closing: Promise<Stopped> | undefined;
  const close = () =>
    (closing ??= (async () => {
      try {
        return await drainAndClose(app, shutdownSeconds * 1000, closer.stop());
      } finally {
        await db.destroy();
      }
    })());
  return {
    address: urlFor(localHost(host), boundPort),
    port: boundPort,
    fresh,
    seeded,
    database: databaseUrl === undefined ? 'SQLite' : `PostgreSQL ${withoutPassword(databaseUrl)}`,
    logFormat,
    log: (level, message, error) => logged.event(level, message, error),
    close,
  };
}

/** A wildcard host listens everywhere; this machine reaches it through the loopback address. */
function localHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a?.address ?? '');
}

/** What `SEED` asks for: the demo data unless it says `none`. */
export function seedOf(text: string | undefined): Seed {
  if (text === undefined || text === '' || text === 'demo') return 'demo';
  if (text === 'none') return 'none';
  throw new Error(`SEED must be "demo" or "none", not "${text}"`);
}

/** The URL as it may be printed: the password left out. */
function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/** `ORDER_EXPIRY_MINUTES`: a whole number of minutes from 1 to a week's, or nothing for the default. */
export function orderExpiryOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const minutes = Number(text);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_ORDER_EXPIRY_MINUTES)
    throw new Error(
      `ORDER_EXPIRY_MINUTES must be a whole number of minutes from 1 to ${MAX_ORDER_EXPIRY_MINUTES}, not "${text}"`,
    );
  return minutes;
}

/** `SHUTDOWN_TIMEOUT_SECONDS`: a whole number of seconds from 1 up, or nothing for the default. */
export function shutdownSecondsOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SHUTDOWN_SECONDS)
    throw new Error(
      `SHUTDOWN_TIMEOUT_SECONDS must be a whole number of seconds from 1 to ${MAX_SHUTDOWN_SECONDS}, not "${text}"`,
    );
  return seconds;
}

/**
 * `TRUST_PROXY`: `true` (any proxy), `false` or nothing (none: the default), a whole number of hops
 * (the nearest proxies), or comma-separated addresses and networks (`127.0.0.1,10.0.0.0/8`, and the
 * names `loopback`, `linklocal`, `uniquelocal`).
 */
export function trustProxyOf(text: string | undefined): TrustProxy {
  const given = (text ?? '').trim();
  if (given === '' || given === 'false') return false;
  if (given === 'true') return true;
  if (/^\d+$/.test(given)) {
    const hops = Number(given);
    if (hops < 1 || hops > 100)
      throw new Error(`TRUST_PROXY: a count of proxies is from 1 to 100, not ${given}`);
    return hops;
  }
  const proxies = given.split(',').map((part) => part.trim());
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const kind = isIP(address);
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(proxy);
    const maxBits = kind === 4 ? 32 : 128;
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!named && (kind === 0 || !fits || rest.length > 0))
      throw new Error(
        `TRUST_PROXY: "${proxy}" is neither an address nor a network (10.0.0.0/8), nor loopback, linklocal or uniquelocal`,
      );
  }
  return proxies;
}

/** `DATABASE_POOL_SIZE`: a whole number of connections from 2 up, or nothing for the default. */
export function poolSizeOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 2 || size > 1000)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 2 to 1000, not "${text}"`);
  return size;
}

function databaseState({ fresh, seeded }: RunningService): string {
  if (fresh) return seeded.length > 0 ? 'created with demo data' : 'created empty, without demo data';
  if (seeded.length === 0) return 'reopened, data kept';
  return `reopened, data kept; demo data added for ${seeded.join(', ')}`;
}

/** What the service prints when it has started; `settingsFile` is the `.env` it read, if any. */
export function banner(service: RunningService, host: string, settingsFile?: string): string {
  const lines = ['', 'Kestrune物业 reference service', `  open ${service.address}`];
  if (host === '0.0.0.0' || host === '::') {
    const lan = lanAddresses();
    lines.push(
      lan.length > 0
        ? `  from a phone on the same network: ${lan.map((a) => urlFor(a, service.port)).join('  ')}`
        : `  from a phone on the same network: http://<this machine's LAN address>:${service.port}/`,
    );
  } else {
    lines.push('  (HOST=0.0.0.0 makes it reachable from a phone on the same network)');
  }
  lines.push(`  database (${service.database}) ${databaseState(service)}`);
  if (settingsFile !== undefined) lines.push(`  settings from ${settingsFile} and the environment`);
  // Passwords are shown once, when this start wrote the accounts: not at every start of a service
  // whose demo passwords may have been changed since.
  if (service.seeded.includes(members.name)) {
    lines.push('', '  demo accounts:');
    for (const account of DEMO_ACCOUNTS) {
      lines.push(`    ${account.login.padEnd(8)} ${account.password.padEnd(12)} ${account.note}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  const settings = loadSettingsFile();
  const host = process.env.HOST ?? '127.0.0.1';
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT ?? ''}"`);
  const dataDir = process.env.DATA_DIR === undefined ? DEFAULT_DATA_DIR : resolve(process.env.DATA_DIR);
  const allowedOrigins = parseAllowedOrigins(process.env.ALLOWED_ORIGINS);
  const seed = seedOf(process.env.SEED);
  const databaseUrl = databaseUrlOf(process.env.DATABASE_URL);
  const poolSize = poolSizeOf(process.env.DATABASE_POOL_SIZE);
  const orderExpiryMinutes = orderExpiryOf(process.env.ORDER_EXPIRY_MINUTES);
  const shutdownSeconds = shutdownSecondsOf(process.env.SHUTDOWN_TIMEOUT_SECONDS) ?? DEFAULT_SHUTDOWN_SECONDS;
  const logFormat = logFormatOf(process.env.LOG_FORMAT);
  const trustProxy = trustProxyOf(process.env.TRUST_PROXY);
  const uploadsDir =
    process.env.UPLOAD_DIR === undefined || process.env.UPLOAD_DIR === ''
      ? undefined
      : resolve(process.env.UPLOAD_DIR);
  const service = await startService({
    port,
    host,
    dataDir,
    allowedOrigins,
    seed,
    databaseUrl,
    poolSize,
    uploadsDir,
    orderExpiryMinutes,
    shutdownSeconds,
    logFormat,
    trustProxy,
  });
  // In JSON the log's lines are all JSON: the banner is one of them.
  const said = banner(service, host, settings?.file);
  if (logFormat === 'json') service.log('info', said.trim());
  else process.stdout.write(said);
  let stopping = false;
  const stop = (signal: string) => {
    // The signal may come twice: npm passes on to the service the one that a terminal's Ctrl-C or a
    // service manager sends to both. The second must not end the shutdown under way.
    if (stopping) return;
    stopping = true;
    const started = performance.now();
    service.log(
      'info',
      `${signal}: shutting down, waiting at most ${shutdownSeconds} s for the requests under way`,
    );
    // Whatever is left by then (a database that does not answer its closing, say) does not hold the exit.
    setTimeout(
      () => {
        service.log('error', `not closed ${shutdownSeconds + EXIT_GRACE_SECONDS} s after ${signal}: exiting`);
        process.exit(1);
      },
      (shutdownSeconds + EXIT_GRACE_SECONDS) * 1000,
    ).unref();
    service.close().then(
      ({ cut }) => {
        const ms = Math.round(performance.now() - started);
        const left = cut > 0 ? `; cut at the deadline: ${cut} connection${cut === 1 ? '' : 's'}` : '';
        service.log(cut > 0 ? 'warn' : 'info', `closed in ${ms} ms${left}`);
        process.exit(0);
      },
      (error: unknown) => {
        service.log('error', 'closing failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Run only as the entry point: end-to-end tests and benchmarks import `startService` instead.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
