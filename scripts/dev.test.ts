import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/support/processes';

const ROOT = path.resolve(__dirname, '..');

type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

// What a developer's shell would hold: none of Jest's own variables, which Metro's tools refuse.
function shellEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...extra };
  for (const name of ['JEST_WORKER_ID', 'NODE_ENV', 'EXPO_PUBLIC_API_ORIGIN', 'HOST']) delete env[name];
  return { ...env, ...extra };
}

function startDev(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'dev.mjs'), ...args], {
    cwd: ROOT,
    env: shellEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

function occupy(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  exited: Promise<unknown>,
  exitedOutput = () => '',
) {
  let done = false;
  void exited.then(() => (done = true));
  while (!(await condition())) {
    if (done) throw new Error(`the start ended before ${what}: ${exitedOutput()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-dev-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  test.each([
    ['the web build', (taken: number, free: number) => ({ args: ['--port', String(taken)], port: free })],
    ['the backend', (taken: number, free: number) => ({ args: ['--port', String(free)], port: taken })],
  ])(
    'a taken port of %s is named with the command for a free one, and nothing starts',
    async (part, plan) => {
      const blocker = await occupy();
      const taken = (blocker.address() as net.AddressInfo).port;
      const free = await freePort();
      const { args, port } = plan(taken, free);
      try {
        const run = startDev(args, { PORT: String(port), DATA_DIR: dataDir });
        expect(await run.exited).toBe(1);
        const command = part === 'the backend' ? /PORT=(\d+) npm start/ : /npm start -- --port (\d+)/;
        expect(run.output()).toContain(`Port ${taken} (${part}) is in use by another program.`);
        const suggested = Number(command.exec(run.output())?.[1]);
        expect(await canListen(suggested)).toBe(true);
        // The other part was never started.
        expect(await canListen(free)).toBe(true);
      } finally {
        blocker.close();
      }
    },
  );

  it('says where to open the app once both parts answer, and Ctrl+C stops both', async () => {
    const [webPort, apiPort] = [await freePort(), await freePort()];
    const run = startDev(['--port', String(webPort)], { PORT: String(apiPort), DATA_DIR: dataDir });
    try {
      await waitFor(() => run.output().includes('is ready'), 'it was ready', run.exited, run.output);
      expect(run.output()).toContain(
        `Quorvanta AI is ready: open http://localhost:${webPort} in a browser (backend at http://127.0.0.1:${apiPort}).`,
      );
      expect(run.output().match(/is ready/g)).toHaveLength(1);
      expect(run.output()).not.toMatch(/instead of recommended|should be updated/);
      const status = await fetch(`http://127.0.0.1:${webPort}/status`);
      expect(await status.text()).toBe('packager-status:running');
      const graphql = await fetch(`http://127.0.0.1:${apiPort}/graphql`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ query: '{ __typename }' }),
      });
      expect(graphql.status).toBe(200);
    } finally {
      run.child.kill('SIGINT');
      await run.exited;
    }
    await waitFor(
      async () => (await canListen(webPort)) && (await canListen(apiPort)),
      'both ports closed',
      new Promise(() => {}),
    );
  }, 120_000);

  it('stops the web build too when the backend cannot run, and says so', async () => {
    const blockedDir = path.join(dataDir, 'file');
    fs.writeFileSync(blockedDir, '');
    const [webPort, apiPort] = [await freePort(), await freePort()];
    const run = startDev(['--port', String(webPort)], {
      PORT: String(apiPort),
      DATA_DIR: path.join(blockedDir, 'data'),
    });
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toMatch(/The backend stopped \(exit code \d+\); stopping the app as well\./);
    expect(run.output()).not.toContain('is ready');
    await waitFor(() => canListen(webPort), 'the web port closed', new Promise(() => {}));
  }, 120_000);
});
