/*
 * Runs the server against a small HTTP service on this machine and checks each exchange from both
 * ends: the answer the client gets, and the request the service received. The service starts
 * first, because its port goes into the server's settings, and is closed last. It picks its
 * behaviour from the path and the model name, so a test asks for a failure or a silence by naming
 * a model. The tests share one server and one growing record of requests, except the
 * silent-service test, which starts a second server with a short timeout.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createVerifiedUser, gql, gqlOk, REGISTER, startTestServer, type TestServer } from './testSupport';
import {
  CHAT_COMPLETION,
  CHAT_MODELS,
  CHAT_THREAD,
  CREATE_CHAT_THREAD,
  UPDATE_CONTEXT,
} from './testDocuments';

// A stand-in for an OpenAI-compatible service on 127.0.0.1 that records what it was sent.
type Seen = { path: string; authorization?: string; contentType?: string; body: Buffer };
let fake: http.Server;
let fakeUrl: string;
/**
 * Not cleared between tests, so an assertion takes the last entry for its path, or compares the
 * length before and after a call. Absolute counts would depend on which tests ran earlier.
 */
const seen: Seen[] = [];
let server: TestServer;

/**
 * Keeps raw bytes, because a multipart body carries audio that decoding as UTF-8 would damage;
 * callers decode where they need text.
 */
function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  fake = http.createServer(async (req, res) => {
    // The body is read to its end before the entry is recorded, so an entry in `seen` means that
    // the whole request arrived.
    const body = await readAll(req);
    seen.push({
      path: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    if (req.url === '/v1/chat/completions') {
      const { model } = JSON.parse(body.toString());
      // A bare 500 with an empty object; the last step of the first test expects this status
      // number inside the server's message.
      if (model === 'broken-model') {
        res.writeHead(500).end('{}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // One piece of reasoning, then the answer cut in two, so the test shows that pieces are
      // joined in order and kept apart by kind: "При" + "вет!" must come back as "Привет!",
      // without "Думаю. " in it.
      const deltas = [{ reasoning_content: 'Думаю. ' }, { content: 'При' }, { content: 'вет!' }];
      for (const delta of deltas) res.write(`data: ${JSON.stringify({ choices: [{ delta }] })}\n\n`);
      res.end('data: [DONE]\n\n');
      return;
    }
    // The model name travels as a form field inside the multipart body, so a byte search finds it
    // without parsing. The early return never ends the response, which keeps the caller waiting
    // until its own timeout fires.
    if (req.url === '/v1/audio/transcriptions') {
      // A service that took the recording and went silent.
      if (body.includes('silent-whisper')) return;
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ text: 'распознанный текст' }));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
  // The order of the models matters: "auto" resolves to the first provider model of category
  // "text", here `fake-gpt`, and provider models are listed before the demo ones. Swapping the two
  // would send "auto" to `broken-model`.
  server = await startTestServer({
    openai: {
      baseUrl: fakeUrl,
      apiKey: 'provider-key',
      models: [
        { modelId: 'fake-gpt', category: 'text', multiplier: 2 },
        { modelId: 'broken-model', category: 'text', multiplier: 1 },
      ],
    },
    transcribe: { baseUrl: fakeUrl, apiKey: 'speech-key', model: 'fake-whisper' },
  });
});

afterAll(async () => {
  await server.close();
  // `close` calls back only when no connection remains, so kept-alive ones are dropped first.
  fake.closeAllConnections();
  await new Promise((resolve) => fake.close(resolve));
});

test('the provider streams an answer, with the personal context sent first', async () => {
  const user = await createVerifiedUser(server, 'provider');
  // Must be saved before the completion, since it is expected as the system message ahead of the
  // user's.
  await gqlOk(server, UPDATE_CONTEXT, { input: { chatSystemContext: 'Отвечай коротко' } }, user.accessToken);
  const catalogue = (await gqlOk(server, CHAT_MODELS, {}, user.accessToken)).chatModels;
  expect(catalogue[0]).toMatchObject({ modelId: 'fake-gpt', displayMultiplier: 2, category: 'text' });
  const thread = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread;

  const result = await gqlOk(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId: thread.id,
        messages: [{ role: 'user', content: 'Привет' }],
        inputMessagesOnly: true,
        model: 'auto',
      },
    },
    user.accessToken,
  );
  expect(result.chatCompletion.completion).toBe('Привет!');
  const request = seen.filter((entry) => entry.path === '/v1/chat/completions').at(-1)!;
  expect(request.authorization).toBe('Bearer provider-key');
  expect(JSON.parse(request.body.toString())).toEqual({
    model: 'fake-gpt',
    stream: true,
    messages: [
      { role: 'system', content: 'Отвечай коротко' },
      { role: 'user', content: 'Привет' },
    ],
  });
  const detail = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
  // The reasoning was streamed as "Думаю. " with a trailing space and is expected back without it.
  // The model is the one that ran, not the "auto" that was asked for.
  expect(detail.messages[1]).toMatchObject({
    content: 'Привет!',
    reasoningContent: 'Думаю.',
    model: 'fake-gpt',
  });

  // Plain `gql`, because `gqlOk` would throw on the error this step is about. The explicit name
  // takes precedence over the choice remembered on the thread.
  const broken = await gql(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId: thread.id,
        messages: [{ role: 'user', content: 'ещё' }],
        inputMessagesOnly: true,
        model: 'broken-model',
      },
    },
    user.accessToken,
  );
  expect(broken.errors?.[0].message).toBe('Провайдер модели ответил ошибкой (HTTP 500)');
});

test('transcription goes through the configured endpoint', async () => {
  const user = await createVerifiedUser(server, 'speech');
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/m4a' }), 'recording.m4a');
  // No Content-Type is set by hand: `fetch` derives it from the form, together with the boundary
  // the parser needs.
  const response = await fetch(`${server.url}/speech/transcribe`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}` },
    body: form,
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ text: 'распознанный текст' });
  const request = seen.filter((entry) => entry.path === '/v1/audio/transcriptions').at(-1)!;
  expect(request.authorization).toBe('Bearer speech-key');
  expect(request.contentType).toMatch(/^multipart\/form-data/);
  // Latin-1 turns each byte into one character, so the ASCII text searched for survives next to
  // the binary audio.
  expect(request.body.toString('latin1')).toContain('fake-whisper');
  expect(request.body.toString('latin1')).toContain('filename="recording.m4a"');
});

/**
 * Three arbitrary bytes will do: the server looks at the declared type and at whether the file is
 * empty, not at the audio itself.
 */
function recordingForm(type: string, name: string): FormData {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array([1, 2, 3])], { type }), name);
  return form;
}

test('a transcription service that does not answer is given up with a message, not waited for', async () => {
  // The timeout drops from the default 90 seconds to 200 ms, so the 504 comes quickly. The shared
  // `afterAll` does not know this server, hence the `finally` below, which also runs when an
  // expectation fails.
  const silent = await startTestServer({
    transcribe: { baseUrl: fakeUrl, model: 'silent-whisper', timeoutMs: 200 },
  });
  try {
    const user = await createVerifiedUser(silent, 'silent');
    const response = await fetch(`${silent.url}/speech/transcribe`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.accessToken}` },
      body: recordingForm('audio/m4a', 'recording.m4a'),
      signal: AbortSignal.timeout(20_000),
    });
    expect(response.status).toBe(504);
    expect((await response.json()).message).toBe('Сервис распознавания речи не отвечает');
  } finally {
    await silent.close();
  }
});
test.each([
  ['image/png', 'photo.png'],
  ['application/pdf', 'plan.pdf'],
  ['text/plain', 'notes.txt'],
])('a %s file is refused as a recording before it reaches the service', async (type, name) => {
  const user = await createVerifiedUser(server, 'not-audio');
  // The type is checked while the upload is parsed, before any call to the service, so the count
  // must not move.
  const before = seen.length;
  const response = await fetch(`${server.url}/speech/transcribe`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}` },
    body: recordingForm(type, name),
  });
  expect(response.status).toBe(415);
  expect((await response.json()).message).toBe('Ожидается аудиозапись');
  expect(seen.length).toBe(before);
});

// Covers both ways of being accepted: an `audio/` prefix, tested after parameters are cut
// ("audio/webm;codecs=opus" becomes "audio/webm"), and the listed container types. The file name
// plays no part, as the mp4 type with a .webm name shows.
test.each([
  ['audio/m4a', 'recording.m4a'],
  ['audio/webm;codecs=opus', 'recording.webm'],
  ['audio/mp4', 'recording.webm'],
  ['video/webm', 'recording.webm'],
  ['application/octet-stream', 'recording.m4a'],
])('a recording sent as %s goes to the service', async (type, name) => {
  const user = await createVerifiedUser(server, 'audio-kinds');
  const response = await fetch(`${server.url}/speech/transcribe`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}` },
    body: recordingForm(type, name),
  });
  expect(response.status).toBe(200);
});

test('an account whose email is not confirmed cannot use the speech service', async () => {
  // Registers directly instead of through `createVerifiedUser`, which would confirm the address.
  // The token is accepted as a login, yet the expected answer is 403, with nothing sent to the
  // service.
  const registered = await gqlOk<{ register: { accessToken: string } }>(server, REGISTER, {
    input: { email: `unconfirmed-${Date.now()}@example.com`, password: 'correct horse battery' },
  });
  const before = seen.length;
  const response = await fetch(`${server.url}/speech/transcribe`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${registered.register.accessToken}` },
    body: recordingForm('audio/m4a', 'recording.m4a'),
  });
  expect(response.status).toBe(403);
  expect((await response.json()).message).toBe('Подтвердите email, чтобы пользоваться чатом');
  expect(seen.length).toBe(before);
});
