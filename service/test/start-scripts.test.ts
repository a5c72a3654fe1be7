import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { launch } from './reliability/payers-support';
import { tempDir } from './support';

/**
 * The package's start scripts, run by npm as an operator or a service manager runs them: a stop
 * signal sent to npm reaches the service, and `npm run serve` refuses what is not built. They run in
 * a copy of the project that has the scripts and, in place of the builds, a service that only listens.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SCRIPTS = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;

/** Listens on a free port, says its process id and address, and ends on SIGTERM as the service does. */
const STAND_IN = `
import { createServer } from 'node:http';
const server = createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => {
  console.log(\`listening pid=\${process.pid} port=\${server.address().port}\`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** A copy of the project with its start scripts; the builds are there unless left out. */
function project({ client = true, service = true } = {}): string {
  const dir = tempDir();
  const scripts = {
    start: SCRIPTS.start,
    serve: SCRIPTS.serve,
    'start:pg': SCRIPTS['start:pg'],
    // The builds are the test's own: there already, or not there at all.
    build: 'node -e 0',
    'build:service': 'node -e 0',
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'p', private: true, type: 'module', scripts }),
  );
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(ROOT, 'scripts', 'require-build.js'), join(dir, 'scripts', 'require-build.js'));
  // What start:pg checks before it builds: passed.
  writeFileSync(join(dir, 'scripts', 'start-pg.ts'), '');
  if (client) {
    mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html>');
  }
  if (service) {
    mkdirSync(join(dir, 'service', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'service', 'dist', 'main.js'), STAND_IN);
  }
  return dir;
}

const started = new Set<ChildProcess>();
const servers = new Set<number>();

afterEach(() => {
  for (const child of started) child.kill('SIGKILL');
  started.clear();
  for (const pid of servers) if (alive(pid)) process.kill(pid, 'SIGKILL');
  servers.clear();
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm run <script>` in the folder; tsx from this project's own packages, as start:pg runs it. */
function npmRun(dir: string, script: string) {
  const child = spawn('npm', ['run', script], {
    cwd: dir,
    env: {
      ...process.env,
      PATH: `${join(ROOT, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}`,
      npm_config_update_notifier: 'false',
      DATABASE_URL: 'postgres://kestrune@127.0.0.1:5432/kestrune',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let out = '';
  const listening = new Promise<{ pid: number; port: number }>((resolve) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening pid=(\d+) port=(\d+)/.exec(out);
      if (found !== null) resolve({ pid: Number(found[1]), port: Number(found[2]) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      started.delete(child);
      resolve(code);
    }),
  );
  return { child, listening, exited, out: () => out };
}

describe('the start scripts', () => {
  it.each(['start', 'serve', 'start:pg'])(
    'should leave no service running once npm run %s is sent SIGTERM',
    async (script) => {
      const run = npmRun(project(), script);
      const { pid, port } = await run.listening;
      servers.add(pid);
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
      run.child.kill('SIGTERM');
      await run.exited;
      // npm ends once the service has: nothing is left serving on the port.
      expect(alive(pid)).toBe(false);
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    },
  );

  it.each([
    { name: 'the client', built: { client: false }, says: ['the client is not built', 'npm run build`'] },
    {
      name: 'the service',
      built: { service: false },
      says: ['the service is not built', 'npm run build:service`'],
    },
  ])('should refuse to serve when $name is not built, and say what to run', async ({ built, says }) => {
    const run = npmRun(project(built), 'serve');
    expect(await run.exited).toBe(1);
    for (const text of says) expect(run.out()).toContain(text);
    expect(run.out()).not.toContain('listening');
  });
});

describe('the service stopped by a signal', () => {
  it('should shut down once, whole, when the signal comes twice', async () => {
    const service = await launch(tempDir());
    let out = '';
    service.child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An idle keep-alive connection keeps the shutdown under way until the connection goes.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve) =>
      get(service.address, { agent }, (res) => res.resume().on('end', resolve)),
    );
    const exit = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      service.child.once('exit', (code, signal) => resolve([code, signal])),
    );
    service.child.kill('SIGTERM');
    while (!out.includes('shutting down')) await new Promise((resolve) => setTimeout(resolve, 10));
    // As npm passes on the signal a terminal or a service manager sent to it and the service alike.
    service.child.kill('SIGTERM');
    agent.destroy();
    expect(await exit).toEqual([0, null]);
    expect(out.match(/shutting down/g)).toHaveLength(1);
  });
});
