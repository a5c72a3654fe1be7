/*
 * Checks the log at three levels: the gathering of lines by itself, the lines a whole app writes
 * for its requests and errors, and the reading of a LOG_FORMAT value. The gathering tests put an
 * array in place of the output, and one test runs a child process, since a process cannot watch
 * its own exit. The app tests run once per format, with requestLines turning both formats into the
 * same entries so that one set of expectations serves both. Their order matters: send the
 * requests, close the app, and only then read the lines.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  alipayPage,
  appGift,
  appGiftCode,
  cpList,
  editPwd,
  feeList,
  login,
  memAddrAdd,
  putClientRegister,
  reg,
  tousuSave,
  type CallSpec,
} from '../../protocol';
import { API_PATH, staffAdd } from '../../protocol/office';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { gatheringLog, logFormatOf, MAX_GATHERED, type LogFormat } from '../src/http/access-log';
import { onPostgres } from './databases';
import { staffMember, staffSend } from './staff-support';
import { CLIENT, DEMO, loginAs, tempDir, testApp, urlOf } from './support';

/** The service's log gathers its lines and writes them together, off the requests' own path. */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * An absolute path, because the script that imports it is written to a temporary folder, from
 * where a relative import would not resolve.
 */
const ACCESS_LOG = fileURLToPath(new URL('../src/http/access-log.ts', import.meta.url));

/**
 * Immediates run in the order they were queued, after the current code and its microtasks, so a
 * test must log first and await this second.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each element of `writes` is one call of the output, so a test can tell three lines in one write
 * from three writes.
 */
function recorded() {
  const writes: string[] = [];
  return { writes, log: gatheringLog((text) => writes.push(text)) };
}

describe('the gathered log', () => {
  it('should write the lines of a turn of the event loop in one write, after it', async () => {
    const { writes, log } = recorded();
    for (const line of ['a', 'b', 'c']) log(line);
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['a\nb\nc\n']);
    // A line after a finished write must start a new gathering; a log that scheduled its write
    // only once would lose it.
    log('d');
    await nextTurn();
    expect(writes).toEqual(['a\nb\nc\n', 'd\n']);
  });

  it('should write what it holds at once when flushed, and nothing twice', async () => {
    const { writes, log } = recorded();
    log('a');
    log.flush();
    expect(writes).toEqual(['a\n']);
    // The write put off by the first line may still come due after the flush. A turn and a second
    // flush, both with nothing held, must add neither a repeated nor an empty write.
    await nextTurn();
    log.flush();
    expect(writes).toEqual(['a\n']);
  });

  it('should write a long burst in the turn it comes, so the lines held stay few', () => {
    const { writes, log } = recorded();
    // There is no await here, so the writes counted below happened inside the loop. Were the limit
    // 3, the 7 lines would give two writes of 3 and leave the last one held.
    for (let i = 0; i < MAX_GATHERED * 2 + 1; i++) log(`line ${i}`);
    expect(writes.map((text) => text.split('\n').length - 1)).toEqual([MAX_GATHERED, MAX_GATHERED]);
  });

  it('should write the last requests’ lines when the app closes, still without their queries', async () => {
    const { writes, log } = recorded();
    const { db } = await openDatabase(':memory:');
    const app = buildApp({ db, clientDir: tempDir(), log });
    await app.inject(`${urlOf(cpList)}?pwd=s3cret-pw`);
    await app.close();
    await db.destroy();
    // Anchored at the end only: earlier lines do not matter, but the request's line must be the
    // last one and end in a newline.
    expect(writes.join('')).toMatch(new RegExp(` GET ${urlOf(cpList)}\\?pwd=\\*\\*\\* 200 [\\d.]+ms\\n$`));
    expect(writes.join('')).not.toContain('s3cret-pw');
  });

  it('should lose no line when the process exits right after logging', () => {
    // process.exit runs no further turn of the event loop, so a write merely put off to the next
    // turn would never happen in this script.
    const script = join(tempDir(), 'exit.ts');
    writeFileSync(
      script,
      [
        `import { stdoutLog } from ${JSON.stringify(ACCESS_LOG)};`,
        `for (let i = 0; i < 3; i++) stdoutLog('line ' + i);`,
        'process.exit(0);',
      ].join('\n'),
    );
    // The script imports TypeScript, hence the tsx loader, and Node resolves that package from the
    // working directory, hence ROOT.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('line 0\nline 1\nline 2\n');
  });
});

/** A request of a call as the client sends it, with its query in the order given. */
const address = (call: CallSpec, query: Record<string, string>) =>
  `${urlOf(call)}?${new URLSearchParams(query).toString()}`;

/** What a resident or the service holds secret, each sent in a query the way the client sends it. */
const SECRETS = {
  login: address(login, { logincode: 'zhangming', password: 'Pass-word-77' }),
  registration: address(reg, {
    logincode: 'zhaoliu',
    password: 'zhao-secret-9',
    mobile: '13912340009',
    model: 'Pixel 7',
    uuid: '5f1c0a7e9b2d4c6e',
    os: 'Android',
    version: '14',
  }),
  passwordChange: address(editPwd, {
    memberid: DEMO.demo.memid,
    oldpassword: 'demo1234',
    password: 'newpass-55',
  }),
  giftCode: address(appGiftCode, { memid: DEMO.demo.memid, giftcode: 'KSHB-DEMO-2027-0888' }),
  pushRegistration: address(putClientRegister, {
    fromos: '1',
    act: '0',
    memid: DEMO.demo.memid,
    clientid: '1a0018970a8b3c4d',
  }),
  paymentPage: address(alipayPage, {
    WIDsubject: '物业费',
    WIDout_trade_no: 'QX7M3KD9P2WT8HNA',
    WIDtotal_fee: '15',
  }),
  complaint: address(tousuSave, {
    memid: DEMO.demo.memid,
    cpcode: 'KC001',
    modid: '-1',
    content: '楼上张先生深夜噪音',
    pic: '',
  }),
  address: address(memAddrAdd, {
    memid: DEMO.demo.memid,
    prov: '440000',
    city: '440300',
    addr: '南山区科技园1号',
    pname: '张明',
    pcode: '',
    ptel: '13912340001',
  }),
};
/**
 * Kept by hand beside SECRETS: a secret added there is checked only once it is listed here too.
 * Some entries are just a piece of the value sent, so a value masked in part is caught as well.
 */
const SECRET_VALUES = [
  'zhangming',
  'Pass-word-77',
  'zhaoliu',
  'zhao-secret-9',
  '13912340009',
  '5f1c0a7e9b2d4c6e',
  'demo1234',
  'newpass-55',
  'KSHB-DEMO-2027-0888',
  '1a0018970a8b3c4d',
  'QX7M3KD9P2WT8HNA',
  '噪音',
  '科技园',
  '张明',
  '13912340001',
];

/** A request's line, as the log wrote it. */
interface Entry {
  time?: string;
  level?: string;
  reqId?: string;
  ip?: string;
  method?: string;
  path?: string;
  /**
   * NaN for a text line that does not fit the expected shape, so the line stays in the list and
   * fails the comparison instead of vanishing.
   */
  status: number;
  ms: number;
}

/** The requests' lines: JSON parsed, or text taken apart. */
function requestLines(format: LogFormat, lines: readonly string[]): Entry[] {
  if (format === 'json')
    return lines
      .map((line) => JSON.parse(line) as Entry & { msg?: string })
      .filter((entry) => entry.msg === 'request');
  // INFO is followed by two spaces and ERROR by one, which keeps the columns after the level
  // aligned.
  const shape =
    /^(?<time>\S+) (?<level>INFO) {2}(?<reqId>\S+) (?<ip>\S+) (?<method>[A-Z]+) (?<path>\S+) (?<status>\d+) (?<ms>[\d.]+)ms$/;
  return lines
    .filter((line) => line.includes(' INFO  '))
    .map((line) => {
      // A line that does not match gives no groups, leaving its fields undefined. The level is
      // lowercased because the JSON lines write it as "info".
      const groups: Partial<Record<string, string>> = shape.exec(line)?.groups ?? {};
      return {
        ...groups,
        level: groups.level?.toLowerCase(),
        status: Number(groups.status),
        ms: Number(groups.ms),
      };
    });
}

describe.each<LogFormat>(['text', 'json'])('the service’s log in %s', (format) => {
  it('should write one line per request, with its time, level, id, address, method, path, status and duration', async () => {
    const { app, lines } = await testApp({ logFormat: format });
    const asked = [
      urlOf(cpList),
      address(feeList, { logtype: '0', memid: DEMO.demo.memid, curpage: '2' }),
      '/member/nosuch.jsp?curpage=1',
    ];
    // One request at a time, so the lines come in the order of `asked`.
    for (const url of asked) await app.inject({ url, headers: CLIENT });
    await app.close();
    const entries = requestLines(format, lines);
    expect(entries.map((e) => [e.method, e.path, e.status])).toEqual([
      ['GET', '/cplist.jsp', 200],
      ['GET', `/member/feelist_new.jsp?logtype=0&memid=${DEMO.demo.memid}&curpage=2`, 401],
      ['GET', '/member/nosuch.jsp?curpage=1', 404],
    ]);
    for (const e of entries) {
      expect(e).toMatchObject({ level: 'info', ip: '127.0.0.1' });
      // Only a UTC time in the full ISO form with milliseconds survives this round trip unchanged;
      // a missing or unreadable time makes toISOString throw.
      expect(new Date(String(e.time)).toISOString()).toBe(e.time);
      expect(e.ms).toBeGreaterThanOrEqual(0);
    }
    // Missing ids would collapse into a single undefined, so this fails for absent ids as well as
    // for repeated ones.
    expect(new Set(entries.map((e) => e.reqId)).size).toBe(asked.length);
  });

  it('should keep every secret of a query out of the log, and show the ids', async () => {
    const { app, lines } = await testApp({ logFormat: format });
    const { cookie } = await loginAs(app, 'demo');
    // The answers are not looked at: a request's address is logged whether the call succeeds or is
    // refused.
    for (const url of Object.values(SECRETS)) await app.inject({ url, headers: { ...CLIENT, cookie } });
    await app.close();
    const log = lines.join('\n');
    // Looks for each secret both as it is and percent-encoded, as the Chinese text travels in an
    // address. Comparing the filtered list with an empty one makes a failure name what leaked.
    expect(
      SECRET_VALUES.filter((secret) => log.includes(secret) || log.includes(encodeURIComponent(secret))),
    ).toEqual([]);
    const paths = requestLines(format, lines).map((e) => e.path);
    expect(paths).toContain(`/${login.path}?logincode=***&password=***`);
    // `pic` was sent empty and is masked all the same, so the mask does not tell whether a value
    // was given.
    expect(paths).toContain(
      `/${tousuSave.path}?memid=${DEMO.demo.memid}&cpcode=KC001&modid=-1&content=***&pic=***`,
    );
  });

  it('should write an error’s stack into the log, never into the answer', async () => {
    const { app, db, lines } = await testApp({ logFormat: format });
    // Makes the call fail inside the database. PostgreSQL needs `cascade` to drop a table others
    // refer to, while SQLite's grammar has no such word.
    await sql.raw(onPostgres ? 'drop table gift_activity cascade' : 'drop table gift_activity').execute(db);
    const res = await app.inject({
      url: address(appGift, { model: '', uuid: 'device-7f3a', os: '', version: '', memid: '0' }),
    });
    expect(res.json()).toEqual({ item: { flag: '500', err: '服务暂时不可用，请稍后再试' } });
    expect(res.body).not.toMatch(/gift_activity|\bat\s/);
    await app.close();
    const internal = onPostgres ? 'does not exist' : 'no such table';
    const failure =
      format === 'json'
        ? lines
            .map((line) => JSON.parse(line) as { level?: string; err?: { stack?: string }; path?: string })
            .find((e) => e.level === 'error')
        : lines.find((line) => / ERROR /.test(line));
    // In text the whole entry, stack included, is one element of `lines`; in JSON the stack is a
    // field. With no error line at all this is empty, and the next check fails.
    const text = typeof failure === 'string' ? failure : (failure?.err?.stack ?? '');
    expect(text).toContain(internal);
    // Its frames, each on a line of its own.
    expect(text).toMatch(/\n\s+at \S/);
    // Stringifying lets one check serve both the text line and the parsed object.
    expect(JSON.stringify(failure)).toContain(`/${appGift.path}?`);
    expect(lines.join('\n')).not.toContain('device-7f3a');
  });
});

describe.each<LogFormat>(['text', 'json'])('the office console’s errors in the %s log', (format) => {
  it('should write a staff call’s error with its stack as a line of the service’s log, never into the answer', async () => {
    const { app, db, lines } = await testApp({ logFormat: format });
    // Signed in while the audit table still exists, so the call under test is the only one made
    // without it.
    const admin = await staffMember(app, db, 'admin');
    // Every staff write goes through the audit log: without its table, the write fails inside.
    await sql.raw(onPostgres ? 'drop table staff_audit cascade' : 'drop table staff_audit').execute(db);
    const res = await staffSend(
      app,
      staffAdd,
      { name: 'zhaoliu', displayName: '赵六', role: 'service' },
      admin.cookie,
    );
    expect([res.statusCode, res.json()]).toEqual([
      500,
      { error: { code: 'unavailable', message: '服务暂时不可用，请稍后再试' } },
    ]);
    expect(res.body).not.toMatch(/staff_audit|\bat\s/);
    await app.close();
    const internal = onPostgres ? 'does not exist' : 'no such table';
    if (format === 'json') {
      // Every line is one JSON object, the error's with its stack.
      const entries = lines.map(
        (line) => JSON.parse(line) as { level?: string; path?: string; err?: { stack?: string } },
      );
      const failure = entries.find((e) => e.level === 'error');
      expect(failure?.path).toBe(`${API_PATH}${staffAdd.path}`);
      expect(failure?.err?.stack).toContain(internal);
      expect(failure?.err?.stack).toMatch(/\n\s+at \S/);
    } else {
      const failure = lines.find((line) => / ERROR /.test(line)) ?? '';
      // The path is followed directly by the colon and the error, on the same line as the
      // request's id and address.
      expect(failure).toMatch(
        new RegExp(`^\\S+ ERROR \\S+ 127\\.0\\.0\\.1 POST ${API_PATH}${staffAdd.path}: `),
      );
      expect(failure).toContain(internal);
      expect(failure).toMatch(/\n\s+at \S/);
    }
  });
});

describe('LOG_FORMAT', () => {
  it.each([
    [undefined, 'text'],
    ['', 'text'],
    ['text', 'text'],
    ['json', 'json'],
  ] as const)('should read LOG_FORMAT=%s as %s', (text, format) => {
    // An empty value counts as unset, so both fall back to text.
    expect(logFormatOf(text)).toBe(format);
  });

  // The match is exact, case included: "JSON" is refused rather than read as json or replaced by
  // the default.
  it.each(['JSON', 'pretty', 'yes'])('should refuse to start with LOG_FORMAT=%s', (text) => {
    expect(() => logFormatOf(text)).toThrow(/LOG_FORMAT must be "text" or "json"/);
  });
});
