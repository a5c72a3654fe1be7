import { bareProcess, CONNECTIONS, load, type BareServer, type Load } from './service';
import { CLIENT_HEADERS, cookieOf, loginPath, type Account, type ListCase } from './lists';

/**
 * Every list under load, beside a bare Node server answering the same bytes, against the goals: a
 * shared list at least half the bare server's requests per second with at most twice its p99; a
 * member's own at least a quarter of them with a p99 of 25 ms at most. Then page 1 against page
 * 1,000 of the fee records, one request at a time.
 */

export const SECONDS = 5;
const WARM_UP = 100;
const PAGING_RUNS = 200;

const GOALS = {
  shared: { ratio: 0.5, p99: (bare: number) => 2 * bare, p99Text: 'p99 ≤ 2× bare' },
  own: { ratio: 0.25, p99: () => 25, p99Text: 'p99 ≤ 25 ms' },
};

const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

export async function signIn(base: string, account: Account): Promise<string> {
  const res = await fetch(`${base}${loginPath(account)}`, { headers: CLIENT_HEADERS });
  const cookie = cookieOf(res.headers.get('set-cookie'));
  if (cookie === '') throw new Error(`${account.username} could not log in`);
  return cookie;
}

/** The answer's text; a list call that answers anything but 200 is a broken bench. */
export async function fetchText(url: string, cookie: string): Promise<string> {
  const res = await fetch(url, { headers: { cookie } });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return body;
}

export async function warmUp(url: string, cookie: string): Promise<void> {
  for (let i = 0; i < WARM_UP; i += 1) await fetchText(url, cookie);
}

const pad = (text: string | number, width: number): string => String(text).padStart(width);

export function listHeader(rows: number): string {
  return [
    `Lists on the grown database (${rows.toLocaleString('en')} rows): ${CONNECTIONS} connections, ${SECONDS} s each on loopback;`,
    '  the service and the bare Node http server (same bytes) each in a process of its own',
    `  ${'list'.padEnd(36)} ${'asked by'.padEnd(30)} ${pad('bytes', 7)} ${pad('req/s', 7)} ${pad('bare', 7)} ` +
      `${pad('ratio', 6)} ${pad('p99 ms', 7)} ${pad('bare', 5)}  goal`,
  ].join('\n');
}

function row(c: ListCase, bytes: number, ours: Load, bare: Load): string {
  const goal = c.shared ? GOALS.shared : GOALS.own;
  const ratio = ours.requests / bare.requests;
  const goalText =
    `req/s ≥ ${goal.ratio.toFixed(2)} ${verdict(ratio >= goal.ratio)}, ` +
    `${goal.p99Text} ${verdict(ours.p99 <= goal.p99(bare.p99))}`;
  return (
    `  ${c.name.padEnd(36)} ${c.account.label.padEnd(30)} ${pad(bytes, 7)} ` +
    `${pad(ours.requests.toFixed(0), 7)} ${pad(bare.requests.toFixed(0), 7)} ${pad(ratio.toFixed(2), 6)} ` +
    `${pad(ours.p99, 7)} ${pad(bare.p99, 5)}  ${goalText}`
  );
}

async function measureCase(base: string, bare: BareServer, c: ListCase, cookie: string): Promise<string> {
  const url = `${base}${c.path}`;
  const body = await fetchText(url, cookie);
  await warmUp(url, cookie);
  const ours = await load(url, { cookie }, SECONDS);
  await bare.answer(body);
  const baseline = await load(bare.url, {}, SECONDS);
  return row(c, Buffer.byteLength(body), ours, baseline);
}

/** Measures every case against the service at `base`, printing each line as it is done. */
export async function measureLists(base: string, cases: readonly ListCase[]): Promise<void> {
  const cookies = new Map<string, string>();
  for (const account of new Set(cases.map((c) => c.account)))
    cookies.set(account.username, await signIn(base, account));
  const bare = await bareProcess();
  try {
    let shared: boolean | undefined;
    for (const c of cases) {
      if (c.shared !== shared) {
        console.log(c.shared ? '  shared by every resident' : "  a member's own");
        shared = c.shared;
      }
      console.log(await measureCase(base, bare, c, cookies.get(c.account.username) ?? ''));
    }
  } finally {
    await bare.close();
  }
}

async function msPerRequest(url: string, cookie: string): Promise<number> {
  await warmUp(url, cookie);
  const started = performance.now();
  for (let i = 0; i < PAGING_RUNS; i += 1) await fetchText(url, cookie);
  return (performance.now() - started) / PAGING_RUNS;
}

const rowsIn = (body: string): number => ((JSON.parse(body) as { items?: unknown[] }).items ?? []).length;

/** Page 1 against a deep page of the same records, one request at a time on one connection. */
export async function measurePaging(
  base: string,
  account: Account,
  paths: { first: string; deep: string; page: (n: number) => string },
): Promise<void> {
  const cookie = await signIn(base, account);
  const first = `${base}${paths.first}`;
  const deep = `${base}${paths.deep}`;
  const firstRows = rowsIn(await fetchText(first, cookie));
  const deepRows = rowsIn(await fetchText(deep, cookie));
  const firstMs = await msPerRequest(first, cookie);
  const deepMs = await msPerRequest(deep, cookie);
  const ratio = deepMs / firstMs;
  console.log(`Paging: the payment records of ${account.label}, ${PAGING_RUNS} requests one at a time, mean`);
  console.log(`  page 1       ${firstMs.toFixed(2).padStart(7)} ms per request (${firstRows} records)`);
  console.log(`  page 1,000   ${deepMs.toFixed(2).padStart(7)} ms per request (${deepRows} records)`);
  console.log(`  ratio        ${ratio.toFixed(2).padStart(7)}   goal ≤ 1.50 ${verdict(ratio <= 1.5)}`);
  // As the records screen reads them: each page after the one before, from page 1 on.
  const started = performance.now();
  for (let n = 1; n <= DEEP_PAGE; n += 1) await fetchText(`${base}${paths.page(n)}`, cookie);
  const inOrder = (performance.now() - started) / DEEP_PAGE;
  console.log(`  pages 1 to 1,000 one after another: ${inOrder.toFixed(2)} ms per page`);
}

const DEEP_PAGE = 1000;
