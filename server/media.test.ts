/*
 * Runs the media and speech routes over real HTTP against a server with a small size limit and a
 * short idle timeout. One owner and one thread are made first and shared by most tests; those that
 * need a fresh data folder, other settings or an empty history make their own. Uploads go through
 * a real form, except where a test has to stop or cut the body at a chosen point. The last group
 * takes a second user through the owner's thread, files and events, and expects a refusal or
 * silence each time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app';
import {
  collectEvents,
  connected,
  createVerifiedUser,
  gql,
  gqlOk,
  startTestServer,
  wsClient,
  type TestServer,
} from './testSupport';
import { CHAT_COMPLETION, CHAT_THREAD, CREATE_CHAT_THREAD } from './testDocuments';

let server: TestServer;
let owner: Awaited<ReturnType<typeof createVerifiedUser>>;
let threadId: string;

beforeAll(async () => {
  // 64 KiB lets a test go over the size limit with little data, and 300 ms lets it wait out a
  // stalled upload.
  server = await startTestServer({
    media: { maxUploadBytes: 64 * 1024 },
    limits: { uploadIdleTimeoutMs: 300 },
  });
  owner = await createVerifiedUser(server, 'media');
  threadId = (await gqlOk(server, CREATE_CHAT_THREAD, { input: { chatModel: 'auto' } }, owner.accessToken))
    .createChatThread.id;
});

afterAll(() => server.close());

/**
 * A field left undefined is not sent at all, and an empty token sends no Authorization header. The
 * Content-Type is left to `fetch`, which alone knows the boundary it writes into the body.
 */
function upload(
  fields: { threadId?: string; kind?: string },
  file?: { name: string; type: string; bytes: Uint8Array },
  token = owner.accessToken,
) {
  const form = new FormData();
  if (fields.threadId !== undefined) form.append('threadId', fields.threadId);
  if (fields.kind !== undefined) form.append('kind', fields.kind);
  if (file) form.append('file', new Blob([file.bytes as BlobPart], { type: file.type }), file.name);
  return fetch(`${server.url}/chat-media/upload`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

/** Resolves once `check` holds; fails after a few seconds. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // 200 tries, 25 ms apart, make about 5 seconds.
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * A name that ends in .part marks an upload that is still being written.
 */
const partFiles = () =>
  fs.readdirSync(path.join(server.dataDir, 'media')).filter((name) => name.endsWith('.part'));
/**
 * Counts the descriptors of this process, which the test server shares. It reads /proc, so it
 * needs Linux.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

/** An upload whose client sends the form's start and part of the file, then stops. */
function startRawUpload(): Promise<http.ClientRequest> {
  // The body is written by hand because a form sent by `fetch` can not be stopped in the middle of
  // its file.
  const boundary = 'quorvantaboundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="threadId"\r\n\r\n${threadId}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndocument\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
  // The announced 60 KiB stay under the size limit, but only the head and 8 KiB are sent. The
  // server therefore waits for more instead of refusing the upload.
  const request = http.request(`${server.url}/chat-media/upload`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${owner.accessToken}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': 60 * 1024,
    },
  });
  // Both ways the tests end this request, from here or by the server, can raise an error on it,
  // and one without a listener would be thrown.
  request.on('error', () => {});
  request.write(head);
  request.write(Buffer.alloc(8 * 1024, 'x'));
  // The server has the file open once its .part shows up.
  const known = new Set(partFiles());
  // Compared by name, not by number: the .part of an upload just dropped may still be there or
  // vanish meanwhile.
  return eventually(() => partFiles().some((name) => !known.has(name)), 'the upload started').then(
    () => request,
  );
}

test('uploads dropped midway or stalled leave no file and no descriptor behind', async () => {
  // Taken before the first upload, as the count to come back to.
  const descriptors = openDescriptors();
  for (let i = 0; i < 20; i += 1) (await startRawUpload()).destroy();
  await eventually(() => partFiles().length === 0, 'dropped uploads were cleaned up');
  // The slack of 2 allows for descriptors that other work in the process opens. Twenty uploads
  // that each leaked one would go well past it.
  await eventually(() => openDescriptors() <= descriptors + 2, 'descriptors were closed');

  const stalled = await startRawUpload();
  // Nothing on this side ends the request, so the close comes from the server once the upload has
  // been idle for 300 ms.
  await new Promise((resolve) => stalled.on('close', resolve));
  await eventually(() => partFiles().length === 0, 'the stalled upload was cleaned up');

  // An ordinary upload still passes, so the dropped ones have not used up anything it needs.
  const response = await upload(
    { threadId, kind: 'image' },
    { name: 'a.png', type: 'image/png', bytes: PNG },
  );
  expect(response.status).toBe(200);
});

test('the data folder is readable by its owner alone', async () => {
  // Lists folders as well as the files in them, since both have their mode checked.
  const entries = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? [full, ...entries(full)] : [full];
    });
  // The mask keeps the nine permission bits and drops those that tell the file type, so a private
  // file reads '600'.
  const modes = entries(server.dataDir).map((file) => [
    path.relative(server.dataDir, file),
    (fs.statSync(file).mode & 0o777).toString(8),
  ]);
  // Built from the same list of names, so that a failure shows the entry with the wrong mode next
  // to its path.
  const expected = modes.map(([file]) => [
    file,
    fs.statSync(path.join(server.dataDir, file)).isDirectory() ? '700' : '600',
  ]);
  // Makes sure that the database, the outbox and the media folder were there to be checked; the
  // comparison below would also pass on an empty list.
  expect(modes.map(([file]) => file)).toEqual(
    expect.arrayContaining(['quorvanta.sqlite', 'outbox.jsonl', 'media']),
  );
  expect(modes).toEqual(expected);
});

test('a start removes the unfinished uploads of an earlier run', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-server-'));
  fs.mkdirSync(path.join(dataDir, 'media'));
  // Put in place before the start, as a run that was killed in the middle of an upload would leave
  // it.
  fs.writeFileSync(path.join(dataDir, 'media', '0123456789abcdef01234567.part'), 'half');
  // Port 0 lets the system pick a free one, so this server can run beside the shared one.
  const other = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
  try {
    expect(fs.readdirSync(path.join(dataDir, 'media'))).toEqual([]);
  } finally {
    await other.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a file of exactly the largest size is accepted, one byte more is not', async () => {
  const file = (size: number) => ({
    name: 'a.txt',
    type: 'text/plain',
    bytes: new Uint8Array(size).fill(65),
  });
  // 65 536 bytes are still accepted and 65 537 are not, so the limit itself counts as allowed.
  expect((await upload({ threadId, kind: 'document' }, file(64 * 1024))).status).toBe(200);
  const refused = await upload({ threadId, kind: 'document' }, file(64 * 1024 + 1));
  expect(refused.status).toBe(413);
  expect((await refused.json()).message).toBe('Файл слишком большой: не больше 64 КБ');
});

/**
 * Tests above can use this constant because they run after the whole file has loaded. The
 * `test.each` tables below are built during loading, so it has to stay above them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

test('an upload is stored under a new id, served to its owner and goes out with a message', async () => {
  // The name carries a path that climbs out of the folder. Only its last part, 'кот.png', may come
  // back.
  const response = await upload(
    { threadId, kind: 'image' },
    { name: '../../etc/кот.png', type: 'image/png', bytes: PNG },
  );
  expect(response.status).toBe(200);
  const body = await response.json();
  expect(body.mediaId).toMatch(/^[0-9a-f]{24}$/);
  expect(body.fileName).toBe('кот.png');

  const auth = { Authorization: `Bearer ${owner.accessToken}` };
  // The id was given out in lower case; the upper-case form must find the same file.
  const direct = await fetch(`${server.url}/chat-media/${body.mediaId.toUpperCase()}`, { headers: auth });
  expect(direct.status).toBe(200);
  expect(direct.headers.get('content-type')).toBe('image/png');
  expect(direct.headers.get('x-content-type-options')).toBe('nosniff');
  expect(new Uint8Array(await direct.arrayBuffer())).toEqual(PNG);

  const ranged = await fetch(`${server.url}/chat-media/${body.mediaId}`, {
    headers: { ...auth, Range: 'bytes=2-4' },
  });
  expect(ranged.status).toBe(206);
  // Both ends of an HTTP range are included, while `subarray` leaves its end out: 'bytes=2-4' is
  // three bytes, the same as `subarray(2, 5)`.
  expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(PNG.subarray(2, 5));

  // The download route takes a bare path as well as this server's full address, here with a query
  // that must not get in the way.
  for (const address of [`/chat-media/${body.mediaId}`, `${server.url}/chat-media/${body.mediaId}?x=1`]) {
    const viaServer = await fetch(
      `${server.url}/chat-media/download?url=${encodeURIComponent(address)}&kind=video`,
      {
        headers: auth,
      },
    );
    expect(viaServer.status).toBe(200);
    // A download is sent as an attachment, so that a browser saves it instead of opening it.
    expect(viaServer.headers.get('content-disposition')).toMatch(/^attachment/);
  }

  // The text is a single space, which would be refused on its own; the attached file makes the
  // message valid.
  await gqlOk(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId,
        messages: [{ role: 'user', content: ' ', mediaIds: [body.mediaId] }],
        inputMessagesOnly: true,
        model: 'auto',
      },
    },
    owner.accessToken,
  );
  const detail = (await gqlOk(server, CHAT_THREAD, { id: threadId }, owner.accessToken)).chatThread;
  // Index 0 holds only because no earlier test has asked anything in the shared thread. The blank
  // text stays as a part of its own, before the image.
  expect(detail.messages[0].parts).toEqual([
    expect.objectContaining({ type: 'text', text: ' ' }),
    expect.objectContaining({
      type: 'image',
      url: `/chat-media/${body.mediaId}`,
      text: 'кот.png',
      mimeType: 'image/png',
    }),
  ]);
});

test('a media answer is kept by a browser only for the token, and the origin, that asked for it', async () => {
  const { mediaId } = await (
    await upload({ threadId, kind: 'image' }, { name: 'a.png', type: 'image/png', bytes: PNG })
  ).json();
  const auth = { Authorization: `Bearer ${owner.accessToken}` };
  // Gives the names in the Vary header in lower case and in order, or undefined if the answer has
  // none.
  const varies = async (headers: Record<string, string>) =>
    (await fetch(`${server.url}/chat-media/${mediaId}`, { headers })).headers
      .get('vary')
      ?.split(',')
      .map((name) => name.trim().toLowerCase());
  expect(await varies(auth)).toEqual(['authorization']);
  // A request that names its origin gets an answer that also depends on it, so a cache must not
  // reuse that answer for another origin.
  expect(await varies({ ...auth, Origin: 'http://localhost:8081' })).toEqual(['origin', 'authorization']);
});

test('a message of attachments alone is a turn of its own for the model', async () => {
  // A thread of its own, because the test relies on the position of the messages and on the number
  // of questions before.
  const thread = (
    await gqlOk(server, CREATE_CHAT_THREAD, { input: { chatModel: 'auto' } }, owner.accessToken)
  ).createChatThread.id;
  const send = (content: string, mediaIds?: string[]) =>
    gqlOk(
      server,
      CHAT_COMPLETION,
      {
        input: {
          threadId: thread,
          messages: [{ role: 'user', content, mediaIds }],
          inputMessagesOnly: true,
          model: 'demo-fast',
        },
      },
      owner.accessToken,
    );
  await send('Первый вопрос');
  const { mediaId } = await (
    await upload(
      { threadId: thread, kind: 'document' },
      { name: 'отчёт.pdf', type: 'application/pdf', bytes: PNG },
    )
  ).json();
  await send(' ', [mediaId]);

  // Each question is followed by its answer: 0 and 1 are the first pair, 2 is the message with
  // only a file, and 3 is the answer to it.
  const answer = (await gqlOk(server, CHAT_THREAD, { id: thread }, owner.accessToken)).chatThread.messages[3];
  expect(answer.role).toBe('assistant');
  // The demo answer quotes the question it was given, which shows that the model saw the file's
  // name in place of the blank text.
  expect(answer.content).toContain('Вы спросили: «[Файл: отчёт.pdf]»');
  expect(answer.content).toContain('(сообщение 2 в этом чате)');
});

test('a long file name is shortened between characters, the same in the answer and in storage', async () => {
  // The emoji takes two UTF-16 units, the 200th and the 201st. A cut after 200 units would leave
  // half of it, so the expected name stops at 199.
  const long = `${'я'.repeat(199)}😀.png`;
  const response = await upload({ threadId, kind: 'image' }, { name: long, type: 'image/png', bytes: PNG });
  expect(response.status).toBe(200);
  const body = await response.json();
  expect(body.fileName).toBe('я'.repeat(199));
  const auth = { Authorization: `Bearer ${owner.accessToken}` };
  // The upload's answer has given the shortened name; these two routes show the stored one,
  // percent-encoded in their header.
  for (const address of [
    `/chat-media/${body.mediaId}`,
    `/chat-media/download?url=${encodeURIComponent(`/chat-media/${body.mediaId}`)}`,
  ]) {
    const served = await fetch(`${server.url}${address}`, { headers: auth });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toContain(encodeURIComponent(body.fileName));
  }
});

test.each([
  ['no file', { kind: 'image' }, undefined, 400, 'Файл не передан'],
  [
    'an unknown kind',
    { kind: 'sticker' },
    { name: 'a.png', type: 'image/png', bytes: PNG },
    400,
    'Неизвестный тип вложения',
  ],
  [
    'a type that does not fit the kind',
    { kind: 'document' },
    { name: 'a.html', type: 'text/html', bytes: PNG },
    415,
    'Этот файл нельзя прикрепить как «Документ»',
  ],
  [
    'a file over the limit',
    { kind: 'document' },
    { name: 'a.txt', type: 'text/plain', bytes: new Uint8Array(65 * 1024) },
    413,
    'Файл слишком большой: не больше 64 КБ',
  ],
  [
    'a thread of nobody',
    { kind: 'image', threadId: 'ffffffffffffffffffffffff' },
    { name: 'a.png', type: 'image/png', bytes: PNG },
    403,
    'Чат не найден',
  ],
])('an upload with %s is refused with a message', async (_name, fields, file, status, message) => {
  // The row's fields come after the shared thread, so a row that names a `threadId` replaces it
  // and the others keep the owner's.
  const response = await upload({ threadId, ...fields }, file);
  expect(response.status).toBe(status);
  expect((await response.json()).message).toBe(message);
});

test('an upload of two files, or of no form at all, is refused', async () => {
  // Built by hand, since `upload` adds at most one file.
  const form = new FormData();
  form.append('threadId', threadId);
  form.append('kind', 'image');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'b.png');
  const auth = { Authorization: `Bearer ${owner.accessToken}` };
  const two = await fetch(`${server.url}/chat-media/upload`, { method: 'POST', headers: auth, body: form });
  expect(two.status).toBe(400);
  expect((await two.json()).message).toBe('Можно прикрепить только один файл за раз');
  // The token is valid here, so the refusal is about the body's type alone.
  const notForm = await fetch(`${server.url}/chat-media/upload`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(notForm.status).toBe(400);
  expect((await notForm.json()).message).toBe('Ожидается multipart/form-data');
});

/** A form whose body ends in the middle of a file part named `name`, with no closing boundary. */
function cutForm(name: string): { body: string; headers: Record<string, string> } {
  const boundary = 'quorvantacut';
  // No Content-Length is given, so `fetch` sets it from the text. The request is thus complete as
  // HTTP while the form inside it is not, unlike a dropped connection.
  return {
    body:
      `--${boundary}\r\nContent-Disposition: form-data; name="threadId"\r\n\r\n${threadId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndocument\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.txt"\r\n` +
      'Content-Type: text/plain\r\n\r\nhalf of a fi',
    headers: {
      Authorization: `Bearer ${owner.accessToken}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
  };
}

// 'file' is the field the route reads; 'other' is a file part under a name it does not expect,
// which must be handled as well when it breaks off.
test.each(['file', 'other'])(
  'a form that ends inside its %s part is refused, and the server stays up',
  async (name) => {
    const response = await fetch(`${server.url}/chat-media/upload`, { method: 'POST', ...cutForm(name) });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toBe('Не удалось прочитать загрузку');
    // An error that nobody handled in the form's stream would end the process, and this request
    // would then fail.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    // The half that did arrive must not stay behind as a .part either.
    expect(partFiles()).toEqual([]);
  },
);

test('media requests need a token, and outside addresses are never fetched', async () => {
  const unauthenticated = await upload(
    { threadId, kind: 'image' },
    { name: 'a.png', type: 'image/png', bytes: PNG },
    '',
  );
  expect(unauthenticated.status).toBe(401);
  // No file has this id, yet the answer is 401 and not 404: the token is checked before the
  // lookup.
  expect((await fetch(`${server.url}/chat-media/ffffffffffffffffffffffff`)).status).toBe(401);
  const auth = { Authorization: `Bearer ${owner.accessToken}` };
  // In turn: another host with a path shaped like a media file's, an address inside a network,
  // this server's own download route, which is no media file, and a file URL. Each gets the same
  // refusal.
  for (const address of [
    'https://example.com/chat-media/ffffffffffffffffffffffff',
    'http://169.254.169.254/latest/meta-data',
    '/chat-media/download?url=x',
    'file:///etc/passwd',
  ]) {
    const response = await fetch(`${server.url}/chat-media/download?url=${encodeURIComponent(address)}`, {
      headers: auth,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toBe('Можно скачать только файлы этого сервера');
  }
});

// The shared server is started without transcription settings, so a valid recording and token
// still meet a 503.
test('transcription without a configured service answers with a Russian message', async () => {
  const form = new FormData();
  form.append('audio', new Blob([PNG], { type: 'audio/m4a' }), 'recording.m4a');
  const response = await fetch(`${server.url}/speech/transcribe`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    body: form,
  });
  expect(response.status).toBe(503);
  expect((await response.json()).message).toBe('Распознавание речи не настроено на сервере');
});

test.each(['audio', 'other'])(
  'a recording form that ends inside its %s part is refused, and the server stays up',
  async (name) => {
    // The service is never reached: the form is refused before anything is sent to it.
    const listening = await startTestServer({
      transcribe: { baseUrl: 'http://127.0.0.1:9/v1', model: 'whisper-1' },
    });
    try {
      const user = await createVerifiedUser(listening, 'speaker');
      // `cutForm` puts in the token of the shared server's owner, which this server does not know,
      // so the header is replaced below with that of a user made here.
      const form = cutForm(name);
      const response = await fetch(`${listening.url}/speech/transcribe`, {
        method: 'POST',
        body: form.body,
        headers: { ...form.headers, Authorization: `Bearer ${user.accessToken}` },
      });
      expect(response.status).toBe(400);
      expect((await response.json()).message).toBe('Ожидается multipart/form-data с полем audio');
      // Asked of the server that got the broken form, not of the shared one.
      expect((await fetch(`${listening.url}/health`)).status).toBe(200);
    } finally {
      await listening.close();
    }
  },
);

describe('user B and the things of user A', () => {
  let intruder: Awaited<ReturnType<typeof createVerifiedUser>>;
  let mediaId: string;

  // Runs after the outer setup, so the owner and the thread exist by now. The file belongs to A
  // and is the one B tries to reach below.
  beforeAll(async () => {
    intruder = await createVerifiedUser(server, 'intruder');
    const response = await upload(
      { threadId, kind: 'document' },
      { name: 'secret.txt', type: 'text/plain', bytes: new TextEncoder().encode('secret') },
    );
    mediaId = (await response.json()).mediaId;
  });

  // The variables are functions because the table is built while the file loads, when `threadId`
  // has no value yet; each is called inside its test.
  test.each([
    [
      'read the thread',
      `query ChatThread($id: String!) { chatThread(id: $id) { id } }`,
      () => ({ id: threadId }),
    ],
    [
      'rename it',
      `mutation RenameChatThread($id: String!, $title: String!) { renameChatThread(id: $id, title: $title) { id } }`,
      () => ({ id: threadId, title: 'мой' }),
    ],
    [
      'delete it',
      `mutation DeleteChatThread($id: String!) { deleteChatThread(id: $id) }`,
      () => ({ id: threadId }),
    ],
    [
      'pin it',
      `mutation SetChatThreadPinned($id: String!, $pinned: Boolean!) { setChatThreadPinned(id: $id, pinned: $pinned) { id } }`,
      () => ({ id: threadId, pinned: true }),
    ],
    [
      'reorder it',
      `mutation ReorderPinnedChatThreads($ids: [String!]!) { reorderPinnedChatThreads(ids: $ids) }`,
      () => ({ ids: [threadId] }),
    ],
    [
      'change its draft',
      `mutation UpdateChatThreadDraft($input: UpdateChatThreadDraftGqlInput!) { updateChatThreadDraft(input: $input) { id } }`,
      () => ({ input: { id: threadId, inputDraft: 'x' } }),
    ],
    [
      'edit a message',
      `mutation UpdateChatThreadMessageAt($input: UpdateChatThreadMessageAtGqlInput!) { updateChatThreadMessageAt(input: $input) { id } }`,
      () => ({ input: { threadId, messageIndex: 0, content: 'x' } }),
    ],
    [
      'ask in it',
      `mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }`,
      () => ({ input: { threadId, messages: [{ role: 'user', content: 'x' }], inputMessagesOnly: true } }),
    ],
    [
      'cancel its answer',
      `mutation CancelChatCompletion($threadId: ID!) { cancelChatCompletion(threadId: $threadId) }`,
      () => ({ threadId }),
    ],
  ])('B can not %s', async (_name, query, variables) => {
    const result = await gql(server, query, variables(), intruder.accessToken);
    // The message is the one an upload to a thread of nobody gets, so it does not tell B that the
    // thread exists.
    expect(result.errors?.[0]).toMatchObject({ message: 'Чат не найден', extensions: { code: 'FORBIDDEN' } });
  });

  test("B can not attach, fetch or download A's media, and sees no trace of it", async () => {
    // B attaches the file in a thread of B's own, so the refusal can only be about the file and
    // not about the thread.
    const attach = await gql(
      server,
      `mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }`,
      {
        input: {
          threadId: (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, intruder.accessToken))
            .createChatThread.id,
          messages: [{ role: 'user', content: 'x', mediaIds: [mediaId] }],
          inputMessagesOnly: true,
        },
      },
      intruder.accessToken,
    );
    expect(attach.errors?.[0]).toMatchObject({
      message: 'Вложение не найдено',
      extensions: { code: 'FORBIDDEN' },
    });
    const auth = { Authorization: `Bearer ${intruder.accessToken}` };
    // 404, not 403: to B the file looks like one that does not exist, here and through the
    // download route.
    expect((await fetch(`${server.url}/chat-media/${mediaId}`, { headers: auth })).status).toBe(404);
    const download = await fetch(
      `${server.url}/chat-media/download?url=${encodeURIComponent(`/chat-media/${mediaId}`)}`,
      { headers: auth },
    );
    expect(download.status).toBe(404);
    // The other way round: B's own file, but A's thread.
    const upload403 = await upload(
      { threadId, kind: 'image' },
      { name: 'a.png', type: 'image/png', bytes: PNG },
      intruder.accessToken,
    );
    expect(upload403.status).toBe(403);
    // The list has B's own thread from above in it, so it is not empty and the missing id means
    // something.
    const list = await gqlOk(server, 'query ChatThreads { chatThreads { id } }', {}, intruder.accessToken);
    expect(list.chatThreads.map((t: { id: string }) => t.id)).not.toContain(threadId);
  });

  test("B's live feed carries none of A's events", async () => {
    const socket = wsClient(server, intruder.accessToken);
    const ownerSocket = wsClient(server, owner.accessToken);
    // Both sockets are connected before anything changes, so that neither feed starts late because
    // of its handshake.
    await Promise.all([connected(socket), connected(ownerSocket)]);
    const query = 'subscription ChatThreadUserEvents { chatThreadUserEvents { kind threadId } }';
    const intruderFeed = collectEvents(socket, query);
    const ownerFeed = collectEvents(ownerSocket, query);
    try {
      await gqlOk(
        server,
        'mutation RenameChatThread($id: String!, $title: String!) { renameChatThread(id: $id, title: $title) { id } }',
        { id: threadId, title: 'Только для A' },
        owner.accessToken,
      );
      // Made after A's change is complete, so B's feed has something of its own to deliver that
      // comes later.
      const mine = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, intruder.accessToken))
        .createChatThread;
      // Without this wait the test would also pass if the rename had sent no event to anybody.
      await ownerFeed.until((events) => events.some((event) => event.threadId === threadId));
      // B's own event arriving after A's change shows that A's event was not just late.
      await intruderFeed.until((events) => events.some((event) => event.threadId === mine.id));
      // Checked only now, when B's feed has carried a later event and A's would have had its
      // chance to arrive.
      expect(intruderFeed.events.every((event) => event.threadId !== threadId)).toBe(true);
    } finally {
      intruderFeed.dispose();
      ownerFeed.dispose();
      await Promise.all([socket.dispose(), ownerSocket.dispose()]);
    }
  });
});
