/*
 * Checks the command line's own behaviour apart from the real commands, by handing runOffice a
 * list with a single stub. What matters is the pair it returns, the printed text and the exit
 * code. Help works without a database, while running a command needs one that a service has
 * created.
 */
import { describe, expect, it } from 'vitest';
import { OfficeError, type OfficeCommand } from '../src/office/command';
import { runOffice } from '../src/office/main';
import { startService } from '../src/main';
import { tempDir } from './support';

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
