import { describe, expect, it } from 'vitest';
import { bind, publicBxSave, tousuSave } from '../../protocol';
import { OfficeError, type OfficeCommand } from '../src/office/command';
import { runOffice } from '../src/office/main';
import { shown } from '../src/office/printable';
import { startService } from '../src/main';
import { office } from './records-support';
import { memberOf, tempDir, testApp } from './support';

/**
 * Covers both outcomes of a command: a resolved text is printed with a line break and exit code 0,
 * a thrown OfficeError is printed as its message with code 1.
 */
const echo: OfficeCommand = {
  name: 'echo',
  usage: '<text>',
  summary: 'says the text back',
  run: (_db, [text]) => {
    if (text === undefined) throw new OfficeError('echo: a text is needed');
    return Promise.resolve(text);
  },
};

describe('the office command line', () => {
  it('should list its commands for no command or "help", and refuse an unknown one with the list', async () => {
    const dir = tempDir();
    // An unknown name prints the same list as help does, but with exit code 1.
    for (const [argv, code] of [
      [[], 0],
      [['help'], 0],
      [['nonsense'], 1],
    ] as const) {
      const { out, code: got } = await runOffice(argv, dir, [echo]);
      expect(got).toBe(code);
      expect(out).toContain('echo <text>\n      says the text back');
    }
  });

  it('should refuse to run where the service has no database yet', async () => {
    const { out, code } = await runOffice(['echo', 'x'], tempDir(), [echo]);
    expect(code).toBe(1);
    expect(out).toMatch(/^no database in .*: start the service on it once first\n$/);
  });

  it("should run a command on the service's database and print a refusal with exit code 1", async () => {
    const dataDir = tempDir();
    const service = await startService({ port: 0, dataDir, log: () => undefined });
    // The service is started only to create the database in dataDir, and closed before the
    // commands run.
    await service.close();
    expect(await runOffice(['echo', '你好'], dataDir, [echo])).toEqual({ out: '你好\n', code: 0 });
    expect(await runOffice(['echo'], dataDir, [echo])).toEqual({ out: 'echo: a text is needed\n', code: 1 });
  });
});

/**
 * What a resident may type to take over the steward's terminal: retitle the window and clear the
 * screen, go back to the start of the line, an 8-bit control sequence, and a mark that shows what
 * follows right to left.
 */
const HOSTILE = '张\x1b]0;已核实\x07\x1b[2J\r\x9b31m\u202e明';
const HOSTILE_SHOWN = '张\\x1b]0;已核实\\x07\\x1b[2J\\r\\x9b31m\\u202e明';
/** The same on a line of the list of requests, which runs a text's spaces and line breaks together. */
const HOSTILE_IN_A_LINE = HOSTILE_SHOWN.replace('\\r', ' ');

/** Any character a terminal acts on rather than shows, the line break included. */
// eslint-disable-next-line no-control-regex -- finding the control characters is the point
const RAW_CONTROL = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('the office’s output of what residents typed', () => {
  it.each([
    { text: HOSTILE, out: HOSTILE_SHOWN },
    { text: '一行\n两行\t制表', out: '一行\\n两行\\t制表' },
    { text: '\x00\x7f\u061c\u200f\u2028\u2066', out: '\\x00\\x7f\\u061c\\u200f\\u2028\\u2066' },
    // Ordinary text stays as it is: Chinese with full-width punctuation, an emoji joined by ZWJ.
    { text: '3栋12楼，楼道灯不亮！👨‍👩‍👧 a\\b', out: '3栋12楼，楼道灯不亮！👨‍👩‍👧 a\\b' },
  ])('should show $out for a stored text', ({ text, out }) => {
    expect(shown(text)).toBe(out);
  });

  it.each([
    {
      name: 'a binding request’s name in the waiting list',
      command: 'bindings',
      send: async (app: Awaited<ReturnType<typeof testApp>>) => {
        const wangwu = await memberOf(app.app, 'wangwu');
        const building = await app.db
          .selectFrom('building')
          .select('id')
          .where('name', '=', '2栋')
          .orderBy('id')
          .executeTakeFirstOrThrow();
        return wangwu.item(bind, {
          cpcode: 'KC001',
          buildcode: String(building.id),
          housename: '1501',
          memname: HOSTILE,
          cpname: '翠湖花园',
        });
      },
      line: `wangwu (${HOSTILE_SHOWN}) asks for 翠湖花园 2栋 1501`,
    },
    {
      name: 'a complaint’s text in the list of requests',
      command: 'requests',
      send: async (app: Awaited<ReturnType<typeof testApp>>) =>
        (await memberOf(app.app, 'lisi')).item(tousuSave, {
          cpcode: 'KC002',
          modid: '-1',
          content: HOSTILE,
          pic: '',
        }),
      line: `lisi  待受理  ${HOSTILE_IN_A_LINE}`,
    },
    {
      name: 'a repair’s text in the list of requests',
      command: 'requests',
      send: async (app: Awaited<ReturnType<typeof testApp>>) =>
        (await memberOf(app.app, 'lisi')).item(publicBxSave, {
          cpcode: 'KC002',
          modid: '-1',
          content: HOSTILE,
          pic: '',
        }),
      line: `lisi  待受理  ${HOSTILE_IN_A_LINE}`,
    },
  ])('should show the control characters of $name escaped', async ({ command, send, line }) => {
    const app = await testApp();
    expect((await send(app)).flag).toBe('0');
    const out = await office(app.db, command);
    expect(out).not.toMatch(RAW_CONTROL);
    expect(out).toContain(line);
  });
});
