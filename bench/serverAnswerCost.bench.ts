// CPU the development backend spends on one answer, in an empty thread and in a 1000-message
// thread. Run with `npm run bench:server` (or `npx tsx bench/serverAnswerCost.bench.ts`).
//
// The backend runs as its own process with one live socket of the user open, as the app keeps
// it; the CPU is read from /proc for that process alone, before and after a series of answers
// (each one: the question goes in, the demo model streams its answer, the stored thread goes out
// on the live feed). Each figure is the median of three runs; the spread and the machine's load
// are printed beside it, so a quiet run can be told from a busy one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from 'graphql-ws';
import WebSocket from 'ws';

import { readOutbox } from '../server/outbox';
import { benchConversation, seedThreadMessages } from './seedThread';

const ROOT = path.resolve(__dirname, '..');
const THREAD_SIZES = [0, 1000];
const ANSWERS_PER_RUN = Number(process.env.BENCH_ANSWERS ?? 20);
const RUNS = 3;
/** Figures of the same measurement before the change (ms of CPU per answer). */
const BEFORE_MS: Record<number, number> = { 0: 42, 1000: 124 };

const AUTH = 'accessToken refreshToken user { email }';
const DETAIL = `id title chatModel updatedAt inputDraft pinned pinnedRank messages { role content reasoningContent model parts { type text url shareUrl mimeType language action } webSearchSources { title url } }`;
const USER_EVENTS = `subscription ChatThreadUserEvents { chatThreadUserEvents { kind threadId summary { id title updatedAt chatModel inputDraft pinned pinnedRank } detail { ${DETAIL} } completionStream { threadId reasoningDelta contentDelta contentSnapshot assistantInsertAtIndex done } } }`;

async function gql(url: string, query: string, variables: object, token?: string): Promise<any> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: any; errors?: unknown };
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data;
}

function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // Node itself with the TypeScript loader, so that the process measured is the server.
    // BENCH_CPU_PROF=<dir> writes a CPU profile of each backend process there, to see where an answer goes.
    const profile = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_CHUNK_DELAY_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (\S+)/.exec(seen);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`backend exited ${code}`)));
  });
}

/** The CPU time (user + system, ms) the backend has used, read from /proc in clock ticks of 10 ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function measure(threadSize: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-bench-'));
  const { child, url } = await startBackend(dataDir);
  try {
    const email = `bench-${Date.now()}@example.com`;
    const registered = await gql(
      url,
      `mutation ($input: RegisterAuthGqlInput!) { register(input: $input) { ${AUTH} } }`,
      { input: { email, password: 'correct horse battery' } },
    );
    const code = readOutbox(dataDir).find((mail) => mail.to === email)!.code;
    const token = (
      await gql(
        url,
        `mutation ($input: VerifyEmailGqlInput!) { verifyEmail(input: $input) { ${AUTH} } }`,
        { input: { code } },
        registered.register.accessToken,
      )
    ).verifyEmail.accessToken as string;
    // The free tariff's 200 points are more than enough for the answers of one run.
    const threadId = (
      await gql(
        url,
        `mutation ($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }`,
        { input: {} },
        token,
      )
    ).createChatThread.id as string;
    if (threadSize > 0) seedThreadMessages(dataDir, threadId, benchConversation(threadSize));

    const client = createClient({
      url: `${url.replace(/^http/, 'ws')}/graphql`,
      webSocketImpl: WebSocket,
      connectionParams: { authorization: `Bearer ${token}` },
    });
    // The answer is in once the live feed has sent the thread with it.
    let onDetail: ((messages: number) => void) | undefined;
    client.subscribe(
      { query: USER_EVENTS },
      {
        next: (value) => {
          const event = (value.data as any)?.chatThreadUserEvents;
          if (event?.kind === 'UPSERT_DETAIL') onDetail?.(event.detail.messages.length);
        },
        error: () => {},
        complete: () => {},
      },
    );
    let length = threadSize;
    const ask = async (i: number) => {
      length += 2; // the question and its answer
      const stored = new Promise<void>((resolve) => {
        onDetail = (messages) => messages === length && resolve();
      });
      await gql(
        url,
        `mutation ($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId completion } }`,
        {
          input: {
            threadId,
            messages: [{ role: 'user', content: `Как устроен индекс в базе данных? (${i})` }],
            inputMessagesOnly: true,
            model: 'demo-fast',
          },
        },
        token,
      );
      await stored;
    };
    await ask(-1); // warms the process up
    const start = cpuMs(child.pid!);
    for (let i = 0; i < ANSWERS_PER_RUN; i += 1) await ask(i);
    const perAnswer = (cpuMs(child.pid!) - start) / ANSWERS_PER_RUN;
    await client.dispose();
    return perAnswer;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const figures: Record<number, number> = {};
  for (const size of THREAD_SIZES) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(size));
    figures[size] = median(runs);
    console.log(
      `${size}-message thread: ${figures[size].toFixed(1)} ms CPU per answer (runs ${runs.map((v) => v.toFixed(1)).join(', ')}; ` +
        `before ${BEFORE_MS[size]} ms, ratio ${(figures[size] / BEFORE_MS[size]).toFixed(2)}); load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
    );
  }
  const ratio = figures[1000] / figures[0];
  console.log(
    `1000-message thread / empty thread: ${ratio.toFixed(2)} (bar: at most 1.5; before ${(BEFORE_MS[1000] / BEFORE_MS[0]).toFixed(2)})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
