import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FromServer, ToServer } from './serve';

export const CONNECTIONS = 50;

export interface Load {
  requests: number;
  p99: number;
}

/**
 * How many threads of its own the load generator runs where one would not keep up with what it
 * measures (several service instances): one thread gives a service process no more than about
 * 85,000 requests per second here, fewer than two instances answer from memory.
 */
export const LOAD_THREADS = 2;

/**
 * CONNECTIONS connections (or as many as given) on loopback for some seconds against one URL:
 * requests per second and p99. With `threads`, the connections are shared out among as many worker
 * threads of the load generator; without, it runs in this thread.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = CONNECTIONS,
  threads?: number,
): Promise<Load> {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: threads });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { requests: result.requests.average, p99: result.latency.p99 };
}

export interface Server {
  /** Its base URL, ending in "/". */
  url: string;
  close: () => Promise<void>;
}

export interface BareServer extends Server {
  /** From now on it answers every request with these bytes. */
  answer: (body: string) => Promise<void>;
}

function nextMessage(child: ChildProcess, wanted: (m: FromServer) => boolean): Promise<FromServer> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromServer) => {
      if (!wanted(message)) return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`the bench server ended with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * The same load split over several URLs at once (instances of the service on one database): CONNECTIONS
 * shared out among them, their requests per second summed, and the highest of their p99s. The
 * load generator's threads (`threads`) are shared out alike, at least one for each URL.
 */
export async function loadSplit(
  urls: readonly string[],
  headers: Record<string, string>,
  seconds: number,
  threads?: number,
): Promise<Load> {
  const each = Math.floor(CONNECTIONS / urls.length);
  const own = threads === undefined ? undefined : Math.max(1, Math.floor(threads / urls.length));
  const loads = await Promise.all(urls.map((url) => load(url, headers, seconds, each, own)));
  return {
    requests: loads.reduce((sum, l) => sum + l.requests, 0),
    p99: Math.max(...loads.map((l) => l.p99)),
  };
}

/** Starts `serve.ts` with the same runtime and loader as this process (tsx), and waits for its address. */
async function start(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; close: () => Promise<void> }> {
  // Its stdout is the service's access log, which the bench has no use for.
  const child = fork(join(import.meta.dirname, 'serve.ts'), args, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const ready = await nextMessage(child, (m) => 'url' in m);
  const url = 'url' in ready ? ready.url : '';
  const close = async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.send({ close: true } satisfies ToServer);
    await ended;
  };
  return { child, url, close };
}

/**
 * The reference service in a process of its own: on the SQLite database in `dataDir`, or on the
 * PostgreSQL database `databaseUrl` names (`DATABASE_URL`), `dataDir` then holding its uploads only.
 */
export async function serviceProcess(dataDir: string, databaseUrl?: string): Promise<Server> {
  // Set either way, so that a DATABASE_URL of the shell never moves the SQLite figures elsewhere.
  const { url, close } = await start(['service', dataDir], { DATABASE_URL: databaseUrl ?? '' });
  return { url, close };
}

/** A bare Node server in a process of its own: what loopback HTTP costs by itself. */
export async function bareProcess(): Promise<BareServer> {
  const { child, url, close } = await start(['bare']);
  const answer = async (body: string) => {
    const answering = nextMessage(child, (m) => 'answering' in m);
    child.send({ body } satisfies ToServer);
    await answering;
  };
  return { url, close, answer };
}
