// Starts the development backend and the app's web build together, and prints where to open the app
// once both answer; Ctrl+C stops both. A port that is taken stops the start before anything runs, with
// the port to use instead, and if either part stops the other is stopped too.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const DEFAULT_WEB_PORT = 8081;
const DEFAULT_API_PORT = 4000;
const READY_POLL_MS = 250;

/** Our own `--port` (the web build's, as `expo start` names it) and the arguments left for Expo. */
function splitArgs(argv) {
  const rest = [];
  let webPort = String(DEFAULT_WEB_PORT);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port' || arg === '-p') {
      webPort = argv[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--port=')) {
      webPort = arg.slice('--port='.length);
    } else {
      rest.push(arg);
    }
  }
  return { webPort, rest };
}

function parsePort(text, how) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${how} must be a port number from 1 to 65535, not "${text}".`);
    process.exit(2);
  }
  return port;
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

// Metro listens on every interface, so the web port is probed there (IPv4 alone where IPv6 is off).
async function isFree(port, host) {
  if (host !== undefined) return (await canListen(port, host)) === null;
  const failure = await canListen(port, '::');
  if (failure === 'EAFNOSUPPORT' || failure === 'EADDRNOTAVAIL') {
    return (await canListen(port, '0.0.0.0')) === null;
  }
  return failure === null;
}

async function nextFree(port, host) {
  for (let candidate = port + 1; candidate <= Math.min(port + 50, 65535); candidate += 1) {
    if (await isFree(candidate, host)) return candidate;
  }
  return null;
}

async function ensureFree(port, host, part, howToChange) {
  if (await isFree(port, host)) return;
  const instead = await nextFree(port, host);
  console.error(
    `Port ${port} (${part}) is in use by another program. Stop that program, or start on another port` +
      (instead ? `: ${howToChange(instead)}` : '.'),
  );
  process.exit(1);
}

const { webPort: webPortText, rest: expoArgs } = splitArgs(process.argv.slice(2));
const webPort = parsePort(webPortText, 'The web port (--port)');
const apiPort = parsePort(process.env.PORT ?? String(DEFAULT_API_PORT), 'PORT');
const apiHost = process.env.HOST ?? '127.0.0.1';
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://127.0.0.1:${apiPort}`;

await ensureFree(webPort, undefined, 'the web build', (p) => `npm start -- --port ${p}`);
await ensureFree(apiPort, apiHost, 'the backend', (p) => `PORT=${p} npm start`);

const children = new Map();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children.values()) if (child.exitCode === null) child.kill('SIGTERM');
}

function startPart(name, command, args, env, stdio) {
  const child = spawn(command, args, { cwd: root, env, stdio });
  children.set(name, child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`The ${name} stopped (${signal ?? `exit code ${code}`}); stopping the app as well.`);
      stopAll(code || 1);
    }
  });
  return child;
}

const backendReady = new Promise((resolve) => {
  const backend = startPart(
    'backend',
    bin('tsx'),
    ['server/main.ts'],
    { ...process.env, PORT: String(apiPort), HOST: apiHost },
    ['inherit', 'pipe', 'inherit'],
  );
  let seen = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (seen !== null) {
      seen += chunk.toString();
      if (seen.includes('listening on')) {
        seen = null;
        resolve();
      }
    }
  });
});

startPart(
  'web build',
  bin('expo'),
  ['start', '--web', '--port', String(webPort), ...expoArgs],
  {
    ...process.env,
    EXPO_PUBLIC_API_ORIGIN: apiOrigin,
    // The SDK and React Native versions are pinned on purpose; the web build needs no network.
    EXPO_NO_DEPENDENCY_VALIDATION: process.env.EXPO_NO_DEPENDENCY_VALIDATION ?? '1',
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  },
  'inherit',
);

async function metroRunning() {
  try {
    const response = await fetch(`http://127.0.0.1:${webPort}/status`);
    return (await response.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

async function webReady() {
  while (!stopping && !(await metroRunning())) {
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

await Promise.all([backendReady, webReady()]);
if (!stopping) {
  console.log(
    `\nQuorvanta AI is ready: open http://localhost:${webPort} in a browser (backend at ${apiOrigin}).\n`,
  );
}
