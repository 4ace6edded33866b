/*
 * Runs the chat server end to end through its GraphQL endpoint and reads or edits its SQLite file
 * directly, to check that charging and stored answers hold up under concurrent requests, a killed
 * process and outside writes. Two tests talk to a server started by the test helper; the middle
 * one spawns a child process, because only a separate process can be killed without ending the
 * test run. Each test creates its own user and passes that user's access token to the later calls.
 * Cleanup sits in finally blocks, so a failed expectation leaves no server running.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './app';
import { DATABASE_FILE } from './db';
import { createVerifiedUser, gql, gqlOk, startTestServer, type TestServer } from './testSupport';
import { CHAT_COMPLETION, CHAT_THREAD, CREATE_CHAT_THREAD, ME_BILLING } from './testDocuments';

// Jest's default of five seconds would cut off the wait in eventually, which alone may take about
// ten.
jest.setTimeout(30_000);

/**
 * Polls every 25 ms for at most 400 rounds, so it gives up after roughly 10 seconds plus the time
 * the probes take. Only undefined means "not yet": a probe returning null, false or 0 ends the
 * wait with that value.
 */
async function eventually<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 400; i += 1) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
}

test('answers running side by side never spend more than the allowance', async () => {
  const server = await startTestServer({ demoChunkDelayMs: 5 });
  try {
    const user = await createVerifiedUser(server, 'spender');
    await gqlOk(server, ME_BILLING, {}, user.accessToken);
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    // With one point per answer, a balance of 198 leaves room for two more below the 200 expected
    // at the end, so 2 of the 30 requests succeed and 28 are refused.
    db.prepare('UPDATE users SET points_spent = 198 WHERE email = ?').run(user.email);
    db.close();
    // Each request gets a thread of its own, so the requests compete for the point balance and not
    // for one conversation.
    const threads = await Promise.all(
      Array.from({ length: 30 }, () => gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)),
    );
    const results = await Promise.all(
      threads.map(({ createChatThread }) =>
        gql(
          server,
          CHAT_COMPLETION,
          {
            input: {
              threadId: createChatThread.id,
              messages: [{ role: 'user', content: 'Вопрос' }],
              inputMessagesOnly: true,
              model: 'demo-fast',
            },
          },
          user.accessToken,
        ),
      ),
    );
    const codes = results.map((result) => result.errors?.[0].extensions?.code ?? 'OK');
    expect(codes.filter((code) => code === 'OK')).toHaveLength(2);
    expect(codes.filter((code) => code === 'POINTS_EXHAUSTED')).toHaveLength(28);
    expect((await gqlOk(server, ME_BILLING, {}, user.accessToken)).me.pointsSpent).toBe(200);
  } finally {
    await server.close();
  }
});

test('a process killed mid-answer keeps what was streamed up to the last seconds, charged once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-server-'));
  // Node itself with the TypeScript loader, so that the kill reaches the server and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_CHUNK_DELAY_MS: '10',
      ANSWER_SAVE_INTERVAL_MS: '100',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, because the exit event fires once and a listener added after
  // the kill could miss it.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let restarted: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    // PORT is 0, so the address is known only from the child's output. Output may arrive split at
    // any point, hence the match runs over all text seen so far. The exit handler matters only
    // before that: once the promise is resolved, the later kill cannot reject it.
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /listening on (\S+)/.exec(seen);
        if (match) resolve(match[1]);
      });
      child.on('exit', () => reject(new Error('the server did not start')));
    });
    const running = { url, dataDir } as TestServer;
    const user = await createVerifiedUser(running, 'crash');
    const threadId = (await gqlOk(running, CREATE_CHAT_THREAD, { input: {} }, user.accessToken))
      .createChatThread.id;
    // Not awaited, since the answer is meant to be cut off. The catch absorbs the broken
    // connection, which would otherwise surface as an unhandled rejection.
    void gql(
      running,
      CHAT_COMPLETION,
      { input: { threadId, messages: [{ role: 'user', content: '/long 2000' }], inputMessagesOnly: true } },
      user.accessToken,
    ).catch(() => {});

    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const saved = await eventually(() => {
      try {
        const row = db.prepare('SELECT message_json FROM pending_answers').get() as
          { message_json: string } | undefined;
        const content = row && (JSON.parse(row.message_json).content as string);
        // Fragment 20 of 2000 proves that a save happened mid-stream, with nearly all of the
        // answer still to come.
        return content && content.includes('Фрагмент 20 из 2000.') ? content : undefined;
      } catch {
        return undefined; // the table of an older schema, or a write in progress
      }
    }, 'a partial answer was written');
    db.close();
    // SIGKILL cannot be handled, so the child runs no closing steps and only what is already on
    // disk survives. Its exit is awaited before a second server opens the same directory.
    child.kill('SIGKILL');
    await exited;

    restarted = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    const thread = (await gqlOk(restarted, CHAT_THREAD, { id: threadId }, user.accessToken)).chatThread;
    expect(thread.messages.map((message: { role: string }) => message.role)).toEqual(['user', 'assistant']);
    const kept = thread.messages[1].content as string;
    // A prefix check and not equality: another save may have landed between the read above and the
    // kill.
    expect(kept.startsWith(saved)).toBe(true);
    expect(kept).not.toContain('Фрагмент 2000 из 2000.');
    expect((await gqlOk(restarted, ME_BILLING, {}, user.accessToken)).me.pointsSpent).toBe(1);
  } finally {
    // Needed when a step above failed before the first kill; for a process already gone it does
    // nothing.
    child.kill('SIGKILL');
    await restarted?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a history written into the database behind the server is served at once', async () => {
  const server = await startTestServer();
  try {
    const user = await createVerifiedUser(server, 'seeded');
    const threadId = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken))
      .createChatThread.id;
    await gqlOk(
      server,
      CHAT_COMPLETION,
      { input: { threadId, messages: [{ role: 'user', content: 'Вопрос 😀' }], inputMessagesOnly: true } },
      user.accessToken,
    );
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    // Leaves the row at position 0 alone, so the update below, which matches by thread only,
    // rewrites exactly one message.
    db.prepare('DELETE FROM thread_messages WHERE thread_id = ? AND position > 0').run(threadId);
    db.prepare('UPDATE thread_messages SET message_json = ? WHERE thread_id = ?').run(
      JSON.stringify({ role: 'user', content: 'Записано напрямую' }),
      threadId,
    );
    db.close();
    // The same server is still running, so an answer taken from a copy kept in memory would show
    // the old question here.
    const thread = (await gqlOk(server, CHAT_THREAD, { id: threadId }, user.accessToken)).chatThread;
    expect(thread.messages.map((message: { content: string }) => message.content)).toEqual([
      'Записано напрямую',
    ]);
  } finally {
    await server.close();
  }
});
