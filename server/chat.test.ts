/*
 * Runs a server and talks to it as a client would, over GraphQL requests and subscription sockets,
 * to check streamed answers, cancelling, edits, thread operations, demo models and billing. One
 * server and one verified user are set up before the tests and shared; the reasoning test starts a
 * slower server, and the billing test registers its own user. The streaming tests connect their
 * sockets, start collecting events, send a completion, wait until the collected events meet a
 * condition, and then compare the events with the mutation's result and the stored thread. That
 * order matters, because a feed opened late receives catch-up text instead of the first deltas.
 * Feeds carry the events of a user, not of one thread, so the tests work on threads they have just
 * created.
 */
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
import {
  CANCEL_CHAT_COMPLETION,
  CHAT_COMPLETION,
  CHAT_MODELS,
  CHAT_THREAD,
  CHAT_THREADS,
  CHANGE_MY_TARIFF,
  CREATE_CHAT_THREAD,
  DELETE_CHAT_THREAD,
  ME_BILLING,
  MY_TARIFF_OPTIONS,
  RENAME_CHAT_THREAD,
  REORDER_PINNED,
  SET_PINNED,
  UPDATE_CONTEXT,
  UPDATE_DRAFT,
  UPDATE_MESSAGE_AT,
  USER_EVENTS,
} from './testDocuments';

// Jest's default limit is 5 seconds. The larger one also covers the hooks below, where the server
// starts and closes.
jest.setTimeout(20_000);

let server: TestServer;
let user: Awaited<ReturnType<typeof createVerifiedUser>>;

beforeAll(async () => {
  // The short pause between chunks keeps ordinary answers quick, while a '/long 100000' answer
  // still runs long enough to be interrupted.
  server = await startTestServer({ demoChunkDelayMs: 2 });
  user = await createVerifiedUser(server, 'chat');
});

afterAll(() => server.close());

/**
 * Threads made here belong to the shared user on the shared server. Tests with another server or
 * user send the mutation themselves.
 */
async function createThread(chatModel = 'auto') {
  return (await gqlOk(server, CREATE_CHAT_THREAD, { input: { chatModel } }, user.accessToken))
    .createChatThread;
}

/**
 * Returns the raw response, errors included, so a test can check a refusal. The promise settles
 * only when the answer has ended, so a test that acts in the middle of an answer must hold the
 * promise and await it later.
 */
async function complete(input: Record<string, unknown>, token = user.accessToken) {
  return gql(server, CHAT_COMPLETION, { input }, token);
}

/**
 * Keeps the order of arrival and drops the thread events mixed in with the stream. The checks on
 * the first event, the last event and the joined text rely on that order.
 */
function streamEvents(events: any[]) {
  return events.filter((event) => event.kind === 'COMPLETION_STREAM').map((event) => event.completionStream);
}

test('a completion streams to every socket of the user, then the stored thread follows', async () => {
  const thread = await createThread();
  expect(thread).toMatchObject({ title: 'Новый чат', messages: [], pinned: false, pinnedRank: null });
  const first = wsClient(server, user.accessToken);
  const second = wsClient(server, user.accessToken);
  await Promise.all([connected(first), connected(second)]);
  // Collecting starts before the completion is sent. A feed opened later would get a snapshot for
  // the text it missed, and the joined deltas would no longer add up to the whole answer.
  const feeds = [collectEvents(first, USER_EVENTS), collectEvents(second, USER_EVENTS)];
  try {
    // The leading spaces and the second line are there for the title check below: the title must
    // be the trimmed first line only, 'Как написать функцию?'.
    const question = '  Как написать функцию?\nВторая строка вопроса';
    const result = await complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: question }],
      inputMessagesOnly: true,
      model: 'auto',
    });
    expect(result.errors).toBeUndefined();
    const answer = result.data!.chatCompletion.completion as string;
    expect(answer).toContain('```typescript');
    expect(answer).toContain('Быстрые следующие шаги:');
    expect(answer).toMatch(/\(quorvanta:\/\/suggest\?q=[^)]+\)/);

    for (const feed of feeds) {
      // Two messages mean the question and its finished answer are both stored. Details with fewer
      // messages are passed over.
      const events = await feed.until((all) =>
        all.some((e) => e.kind === 'UPSERT_DETAIL' && e.detail.messages.length === 2),
      );
      const stream = streamEvents(events);
      expect(stream.length).toBeGreaterThan(3);
      expect(stream.at(-1)).toMatchObject({ done: true, threadId: thread.id });
      // A null insert index means the answer goes at the end of the thread. Only the last event
      // may be marked done.
      expect(stream.slice(0, -1).every((event) => !event.done && event.assistantInsertAtIndex === null)).toBe(
        true,
      );
      // Events without text count as empty. Exact equality on each socket means that a lost,
      // repeated or reordered chunk fails the test.
      expect(stream.map((event) => event.contentDelta ?? '').join('')).toBe(answer);
      // The answer streams before the thread's final detail is sent.
      const doneAt = events.findIndex((e) => e.kind === 'COMPLETION_STREAM' && e.completionStream.done);
      const finalAt = events.findIndex((e) => e.kind === 'UPSERT_DETAIL' && e.detail.messages.length === 2);
      expect(doneAt).toBeLessThan(finalAt);
    }

    const detail = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
    expect(detail.title).toBe('Как написать функцию?');
    expect(detail.chatModel).toBe('auto');
    expect(detail.messages.map((m: any) => m.role)).toEqual(['user', 'assistant']);
    // The thread keeps the user's choice, 'auto', while the message records the model that
    // actually answered.
    expect(detail.messages[1]).toMatchObject({ content: answer, model: 'demo-fast' });
    expect(detail.messages[1].parts).toEqual(
      expect.arrayContaining([expect.objectContaining({ type: 'code', language: 'typescript' })]),
    );
  } finally {
    // Cleanup sits in finally so that a failed expectation does not leave sockets open on the
    // server that later tests share.
    feeds.forEach((feed) => feed.dispose());
    await Promise.all([first.dispose(), second.dispose()]);
  }
});

test('cancelling midway stops the stream on both sockets and stores the partial answer', async () => {
  const thread = await createThread();
  const sockets = [wsClient(server, user.accessToken), wsClient(server, user.accessToken)];
  await Promise.all(sockets.map(connected));
  const feeds = sockets.map((socket) => collectEvents(socket, USER_EVENTS));
  try {
    // Not awaited here: the response comes only when the answer ends, and the cancel below has to
    // be sent while it is still growing.
    const pending = complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: '/long 100000' }],
      inputMessagesOnly: true,
      model: 'demo-fast',
    });
    // Both feeds must have seen at least five stream events, so the cancel surely lands in the
    // middle of an answer that has text.
    await Promise.all(feeds.map((feed) => feed.until((all) => streamEvents(all).length >= 5)));
    const cancelled = await gqlOk(
      server,
      CANCEL_CHAT_COMPLETION,
      { threadId: thread.id, modelMongoId: null, model: 'demo-fast' },
      user.accessToken,
    );
    expect(cancelled.cancelChatCompletion).toBe(true);
    // A cancelled completion resolves with the text produced so far instead of an error. It starts
    // at fragment 1 and never reaches fragment 100000.
    const result = await pending;
    const partial = result.data!.chatCompletion.completion as string;
    expect(partial).toMatch(/^Фрагмент 1 из 100000\./);
    expect(partial).not.toContain('Фрагмент 100000 из');

    for (const feed of feeds) {
      const events = await feed.until((all) =>
        all.some((e) => e.kind === 'UPSERT_DETAIL' && e.detail.messages.length === 2),
      );
      const stream = streamEvents(events);
      // Cancelling still closes the stream with a done event, so a client can use the same end
      // signal for whole and partial answers.
      expect(stream.at(-1).done).toBe(true);
      expect(stream.map((event) => event.contentDelta ?? '').join('')).toBe(partial);
    }
    const detail = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
    // The same partial text must appear in three places: the mutation's result, the joined deltas
    // and the stored message.
    expect(detail.messages[1].content).toBe(partial);
    // With no answer running, cancelling is not an error; it returns false. The model can be left
    // out, as the thread id is enough.
    const again = await gqlOk(server, CANCEL_CHAT_COMPLETION, { threadId: thread.id }, user.accessToken);
    expect(again.cancelChatCompletion).toBe(false);
  } finally {
    feeds.forEach((feed) => feed.dispose());
    await Promise.all(sockets.map((socket) => socket.dispose()));
  }
});

test('a socket that subscribes while an answer streams gets the answer so far, then its growth', async () => {
  const thread = await createThread();
  const early = wsClient(server, user.accessToken);
  const late = wsClient(server, user.accessToken);
  await Promise.all([connected(early), connected(late)]);
  const earlyFeed = collectEvents(early, USER_EVENTS);
  // Declared outside the try block so that finally can dispose of it; it is still undefined if the
  // test fails before the late subscription.
  let lateFeed: ReturnType<typeof collectEvents> | undefined;
  // What a device shows of the answer: a snapshot replaces the text, a delta adds to it.
  const shownText = (events: any[]) =>
    streamEvents(events).reduce(
      (text, event) => event.contentSnapshot ?? text + (event.contentDelta ?? ''),
      '',
    );
  try {
    const pending = complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: '/long 100000' }],
      inputMessagesOnly: true,
      model: 'demo-fast',
    });
    // Five events before the late socket joins make sure there is earlier text for its snapshot to
    // carry.
    await earlyFeed.until((all) => streamEvents(all).length >= 5);
    // A device whose feed came back, or that started, in the middle of the answer.
    lateFeed = collectEvents(late, USER_EVENTS);
    // Three events take the late feed past its opening snapshot, so the test also covers the
    // deltas that follow it.
    await lateFeed.until((all) => streamEvents(all).length >= 3);
    await gqlOk(
      server,
      CANCEL_CHAT_COMPLETION,
      { threadId: thread.id, model: 'demo-fast' },
      user.accessToken,
    );
    const partial = (await pending).data!.chatCompletion.completion as string;

    // Both feeds are read up to the stored thread, after which the texts they show can be compared
    // in full.
    const stored = (all: any[]) =>
      all.some((e) => e.kind === 'UPSERT_DETAIL' && e.detail.messages.length === 2);
    const [earlyEvents, lateEvents] = await Promise.all([earlyFeed.until(stored), lateFeed.until(stored)]);
    // The first event must hold the text from fragment 1 on, with at least the start of fragment
    // 2, and must not be done. A plain delta would have no contentSnapshot and fail here.
    expect(streamEvents(lateEvents)[0]).toMatchObject({
      threadId: thread.id,
      contentSnapshot: expect.stringMatching(/^Фрагмент 1 из 100000\.\nФрагмент 2 из/),
      done: false,
    });
    // For example, an early device adds 'A', 'B' and 'C', while a late one takes the snapshot 'AB'
    // and adds 'C'; both show 'ABC'. A chunk skipped or sent twice where the snapshot meets the
    // deltas would make the two differ.
    expect([shownText(earlyEvents), shownText(lateEvents)]).toEqual([partial, partial]);
  } finally {
    earlyFeed.dispose();
    lateFeed?.dispose();
    await Promise.all([early.dispose(), late.dispose()]);
  }
});

test('a socket that subscribes while the model reasons gets the reasoning so far', async () => {
  // Slow enough to join between two pieces of the reasoning.
  const slow = await startTestServer({ demoChunkDelayMs: 150 });
  // The shared user was registered through the other server, so this one gets a user of its own.
  const owner = await createVerifiedUser(slow, 'reasoning');
  const early = wsClient(slow, owner.accessToken);
  const late = wsClient(slow, owner.accessToken);
  let lateFeed: ReturnType<typeof collectEvents> | undefined;
  try {
    await Promise.all([connected(early), connected(late)]);
    const earlyFeed = collectEvents(early, USER_EVENTS);
    const thread = (
      await gqlOk(slow, CREATE_CHAT_THREAD, { input: { chatModel: 'demo-reasoner' } }, owner.accessToken)
    ).createChatThread;
    // The helper for completions is tied to the shared server, so the request is sent directly. No
    // model is given in the input; the thread's own 'demo-reasoner' is used.
    const answer = gql(
      slow,
      CHAT_COMPLETION,
      {
        input: {
          threadId: thread.id,
          messages: [{ role: 'user', content: 'Вопрос' }],
          inputMessagesOnly: true,
        },
      },
      owner.accessToken,
    );
    // One event is enough to know that reasoning has begun. With 150 ms between chunks, the late
    // feed can join before the reasoning is over.
    await earlyFeed.until((all) => streamEvents(all).length >= 1);
    lateFeed = collectEvents(late, USER_EVENTS);
    // Once the answer itself has begun, the reasoning is whole: the rest is not waited for.
    await lateFeed.until((all) => streamEvents(all).some((event) => event.contentDelta));
    await gqlOk(
      slow,
      CANCEL_CHAT_COMPLETION,
      { threadId: thread.id, model: 'demo-reasoner' },
      owner.accessToken,
    );
    // Waiting for the cancelled completion to return comes before reading the stored thread, which
    // is then final.
    await answer;
    const lateEvents = await lateFeed.until((all) => streamEvents(all).some((event) => event.done));
    const stored = (await gqlOk(slow, CHAT_THREAD, { id: thread.id }, owner.accessToken)).chatThread;
    // Only reasoningDelta is read, so the part the late socket missed has to reach it in that
    // field too, ahead of the pieces that follow.
    const reasoning = streamEvents(lateEvents)
      .map((event) => event.reasoningDelta ?? '')
      .join('');
    // The stored reasoning has no surrounding whitespace, so the streamed text is trimmed before
    // the comparison.
    expect(reasoning.trim()).toBe(stored.messages[1].reasoningContent);
    earlyFeed.dispose();
  } finally {
    lateFeed?.dispose();
    await Promise.all([early.dispose(), late.dispose()]);
    // The shared afterAll closes only the shared server, so this one is closed here, after its
    // sockets.
    await slow.close();
  }
});

test('editing a question regenerates its answer in place and keeps the rest', async () => {
  const thread = await createThread();
  // The questions are sent one after another, each awaited, which fixes the layout: questions at
  // indexes 0 and 2, answers at 1 and 3.
  for (const content of ['Первый вопрос', 'Второй вопрос']) {
    await complete({
      threadId: thread.id,
      messages: [{ role: 'user', content }],
      inputMessagesOnly: true,
      model: 'auto',
    });
  }
  const before = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread.messages;
  expect(before).toHaveLength(4);

  const socket = wsClient(server, user.accessToken);
  await connected(socket);
  const feed = collectEvents(socket, USER_EVENTS);
  try {
    // Of the four messages, the question at 0 is replaced, the old answer at 1 falls away, the
    // messages from 2 on are kept as the tail, and the new answer is placed at 1, between the two.
    const result = await complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: 'Исправленный вопрос' }],
      inputMessagesOnly: true,
      replaceUserMessageIndex: 0,
      tailStartIndex: 2,
      assistantInsertAtIndex: 1,
      model: 'auto',
    });
    expect(result.errors).toBeUndefined();
    const events = await feed.until((all) => streamEvents(all).some((event) => event.done));
    // Each stream event, the done one included, names the insert position, so a device can draw
    // the growing answer in its place from any event.
    expect(streamEvents(events).every((event) => event.assistantInsertAtIndex === 1)).toBe(true);

    const after = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
    // Only first lines are compared. The new answer quotes the edited question, which shows it was
    // generated again, and the last entry shows that the second answer was left alone.
    expect(after.messages.map((m: any) => m.content.split('\n')[0])).toEqual([
      'Исправленный вопрос',
      'Вы спросили: «Исправленный вопрос».',
      'Второй вопрос',
      before[3].content.split('\n')[0],
    ]);
    // A renamed thread keeps its name; only the default title follows the first question.
    expect(after.title).toBe('Первый вопрос');

    // Index 1 holds an assistant message, and only a user message can be replaced.
    const bad = await complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: 'x' }],
      inputMessagesOnly: true,
      replaceUserMessageIndex: 1,
      model: 'auto',
    });
    expect(bad.errors?.[0].message).toBe('Неверное сообщение для замены');
  } finally {
    feed.dispose();
    await socket.dispose();
  }
});

test('while an answer grows in the middle of a chat, the messages from its place on are not edited', async () => {
  const thread = await createThread();
  for (const content of ['Первый вопрос', 'Второй вопрос']) {
    await complete({ threadId: thread.id, messages: [{ role: 'user', content }], inputMessagesOnly: true });
  }
  const before = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread.messages;
  const socket = wsClient(server, user.accessToken);
  await connected(socket);
  const feed = collectEvents(socket, USER_EVENTS);
  try {
    // Left pending on purpose: the edits below must arrive while this answer is still being
    // produced at index 1.
    const regenerating = complete({
      threadId: thread.id,
      messages: [{ role: 'user', content: '/long 100000' }],
      inputMessagesOnly: true,
      replaceUserMessageIndex: 0,
      tailStartIndex: 2,
      assistantInsertAtIndex: 1,
    });
    // Without this wait the edits could reach the server before the regeneration had begun, and
    // nothing would refuse them.
    await feed.until((all) => streamEvents(all).length >= 3);
    // Another device shows the growing answer at index 1, the second question at 2 and its answer at 3.
    const edit = (messageIndex: number) =>
      gql(
        server,
        UPDATE_MESSAGE_AT,
        { input: { threadId: thread.id, messageIndex, content: 'Правка с другого устройства' } },
        user.accessToken,
      );
    // Index 1 is the growing answer itself and index 3 lies in the tail behind it; both are
    // refused with the same message.
    for (const index of [1, 3]) {
      expect((await edit(index)).errors?.[0].message).toBe(
        'В этом чате ещё идёт ответ. Дождитесь его или остановите.',
      );
    }
    // Index 0 lies before the insert position, so editing it is allowed even while the answer
    // streams.
    expect((await edit(0)).errors).toBeUndefined();
    await gqlOk(server, CANCEL_CHAT_COMPLETION, { threadId: thread.id }, user.accessToken);
    // Cancelling only ends the answer; the stored messages are read once the completion has
    // returned.
    await regenerating;
    const after = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread.messages;
    // The edit made during the stream must survive the saving of the answer: index 0 shows the
    // edited text and not '/long 100000'.
    expect(after.map((m: any) => [m.role, m.content.split('\n')[0]])).toEqual([
      ['user', 'Правка с другого устройства'],
      ['assistant', 'Фрагмент 1 из 100000.'],
      ['user', 'Второй вопрос'],
      ['assistant', before[3].content.split('\n')[0]],
    ]);
    // The same edit that was refused during the stream is accepted once no answer is running.
    expect((await edit(3)).errors).toBeUndefined();
  } finally {
    feed.dispose();
    await socket.dispose();
  }
});

test('thread operations: rename, draft, message edit, pinning and reordering, delete', async () => {
  const [a, b, c] = [await createThread(), await createThread(), await createThread()];
  const socket = wsClient(server, user.accessToken);
  await connected(socket);
  const feed = collectEvents(socket, USER_EVENTS);
  try {
    // The title is trimmed before it is stored. A title of spaces only is therefore empty, and the
    // next call is refused.
    const renamed = (
      await gqlOk(server, RENAME_CHAT_THREAD, { id: a.id, title: '  Мой чат ' }, user.accessToken)
    ).renameChatThread;
    expect(renamed.title).toBe('Мой чат');
    expect(
      (await gql(server, RENAME_CHAT_THREAD, { id: a.id, title: '  ' }, user.accessToken)).errors?.[0]
        .message,
    ).toBe('Название чата не может быть пустым');

    const drafted = (
      await gqlOk(server, UPDATE_DRAFT, { input: { id: a.id, inputDraft: 'черновик' } }, user.accessToken)
    ).updateChatThreadDraft;
    expect(drafted.inputDraft).toBe('черновик');

    // Gives the thread a question and an answer to edit, and puts the COMPLETION_STREAM events
    // into the feed that the check of kinds expects.
    await complete({
      threadId: b.id,
      messages: [{ role: 'user', content: 'Вопрос' }],
      inputMessagesOnly: true,
      model: 'auto',
    });
    const edited = (
      await gqlOk(
        server,
        UPDATE_MESSAGE_AT,
        { input: { threadId: b.id, messageIndex: 1, content: 'Новый **ответ**' } },
        user.accessToken,
      )
    ).updateChatThreadMessageAt;
    expect(edited.messages[1]).toMatchObject({ role: 'assistant', content: 'Новый **ответ**' });
    // The thread has two messages, at indexes 0 and 1, so index 5 is out of range.
    expect(
      (
        await gql(
          server,
          UPDATE_MESSAGE_AT,
          { input: { threadId: b.id, messageIndex: 5, content: 'x' } },
          user.accessToken,
        )
      ).errors?.[0].message,
    ).toBe('Сообщение не найдено');

    const pinnedA = (await gqlOk(server, SET_PINNED, { id: a.id, pinned: true }, user.accessToken))
      .setChatThreadPinned;
    const pinnedC = (await gqlOk(server, SET_PINNED, { id: c.id, pinned: true }, user.accessToken))
      .setChatThreadPinned;
    // A later pin gets a higher rank, and the list below shows higher ranks first, so a newly
    // pinned thread goes on top.
    expect(pinnedC.pinnedRank).toBeGreaterThan(pinnedA.pinnedRank);
    // Thread b was not pinned before, so reordering also pins the ids it is given. Ranks count
    // down from the length of the list: three ids get 3, 2 and 1.
    await gqlOk(server, REORDER_PINNED, { ids: [a.id, b.id, c.id] }, user.accessToken);
    const list = (await gqlOk(server, CHAT_THREADS, {}, user.accessToken)).chatThreads as any[];
    expect(list.slice(0, 3).map((t) => [t.id, t.pinned, t.pinnedRank])).toEqual([
      [a.id, true, 3],
      [b.id, true, 2],
      [c.id, true, 1],
    ]);
    // Unpinning clears the rank to null instead of leaving the old number behind.
    const unpinned = (await gqlOk(server, SET_PINNED, { id: b.id, pinned: false }, user.accessToken))
      .setChatThreadPinned;
    expect(unpinned).toMatchObject({ pinned: false, pinnedRank: null });

    await gqlOk(server, DELETE_CHAT_THREAD, { id: c.id }, user.accessToken);
    // Reading a deleted thread is an error with the code FORBIDDEN, not a null result.
    expect((await gql(server, CHAT_THREAD, { id: c.id }, user.accessToken)).errors?.[0]).toMatchObject({
      message: 'Чат не найден',
      extensions: { code: 'FORBIDDEN' },
    });
    // Deleting is the last change made, so waiting for its event lets the events of the earlier
    // operations arrive first.
    const events = await feed.until((all) => all.some((e) => e.kind === 'DELETE' && e.threadId === c.id));
    const kinds = new Set(events.map((e) => e.kind));
    // Comparing whole sets fails on a missing kind and on an unexpected one alike.
    expect(kinds).toEqual(new Set(['UPSERT_DETAIL', 'UPSERT_SUMMARY', 'COMPLETION_STREAM', 'DELETE']));
    expect(
      events.find((e) => e.kind === 'UPSERT_SUMMARY' && e.summary.inputDraft === 'черновик'),
    ).toBeDefined();
  } finally {
    feed.dispose();
    await socket.dispose();
  }
});

test('the demo family: reasoning, web sources, a picture as chat media and a failing prompt', async () => {
  const catalogue = (await gqlOk(server, CHAT_MODELS, {}, user.accessToken)).chatModels as any[];
  // The id has the form of a MongoDB ObjectId, 24 hexadecimal digits. It is separate from modelId,
  // the readable name that requests pass as model.
  for (const model of catalogue) expect(model.id).toMatch(/^[0-9a-f]{24}$/);
  expect(new Set(catalogue.map((m) => m.category))).toEqual(new Set(['text', 'code', 'image']));
  const reasoner = catalogue.find((m) => m.modelId === 'demo-reasoner');
  const thread = await createThread();

  // Picks the model by its catalogue id instead of its name. The thread was created with 'auto',
  // so the check on chatModel below shows that the choice is saved to the thread.
  await complete({
    threadId: thread.id,
    messages: [{ role: 'user', content: 'Что нового?' }],
    inputMessagesOnly: true,
    modelMongoId: reasoner.id,
    webSearch: true,
  });
  let detail = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
  expect(detail.chatModel).toBe('demo-reasoner');
  expect(detail.messages[1].reasoningContent).toMatch(/^Разбираю запрос/);
  // At least one source must have a title and an https address; other entries are not checked.
  expect(detail.messages[1].webSearchSources).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ title: expect.any(String), url: expect.stringMatching(/^https:/) }),
    ]),
  );

  await complete({
    threadId: thread.id,
    messages: [{ role: 'user', content: 'Нарисуй кота' }],
    inputMessagesOnly: true,
    model: 'demo-fast',
  });
  detail = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread;
  // The second exchange fills indexes 2 and 3, so the picture is a part of the answer at 3.
  const image = detail.messages[3].parts.find((part: any) => part.type === 'image');
  expect(image.url).toMatch(/^\/chat-media\/[0-9a-f]{24}$/);
  // The stored address is only a path, so it is joined to the server's own address, and the
  // request carries the user's token.
  const picture = await fetch(`${server.url}${image.url}`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  expect(picture.headers.get('content-type')).toBe('image/png');
  // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // enough to recognise it.
  expect(
    Buffer.from(await picture.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');

  const failed = await complete({
    threadId: thread.id,
    messages: [{ role: 'user', content: '/error' }],
    inputMessagesOnly: true,
    model: 'auto',
  });
  expect(failed.errors?.[0].message).toMatch(/^Модель не смогла ответить/);
  const afterFailure = (await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken)).chatThread
    .messages;
  // A failed answer leaves the question as the last message, with no assistant message after it.
  expect(afterFailure.at(-1)).toMatchObject({ role: 'user', content: '/error' });
  // An unknown model name is refused with an error that quotes it; no other model steps in.
  const unknown = await complete({
    threadId: thread.id,
    messages: [{ role: 'user', content: 'x' }],
    inputMessagesOnly: true,
    model: 'gpt-nope',
  });
  expect(unknown.errors?.[0].message).toBe('Модель «gpt-nope» недоступна');
});

test('billing: points are charged by multiplier, tariffs change, the context reaches the model', async () => {
  // A separate user, because the counter must start at 0 and the shared user has already had
  // answers. Changes of tariff and context also stay away from the other tests.
  const buyer = await createVerifiedUser(server, 'billing');
  const me = (await gqlOk(server, ME_BILLING, {}, buyer.accessToken)).me;
  expect(me).toMatchObject({ pointsSpent: 0, tariff: { default: true, displayName: 'Бесплатный' } });
  expect(me.chatSystemContext).toEqual(expect.any(String));

  // Has to be saved before the completion, as the answer below must contain it.
  await gqlOk(server, UPDATE_CONTEXT, { input: { chatSystemContext: 'Меня зовут Тест' } }, buyer.accessToken);
  const thread = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, buyer.accessToken)).createChatThread;
  const answer = await gqlOk(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId: thread.id,
        messages: [{ role: 'user', content: 'Привет' }],
        inputMessagesOnly: true,
        model: 'demo-reasoner',
      },
    },
    buyer.accessToken,
  );
  expect(answer.chatCompletion.completion).toContain('Меня зовут Тест');
  // One 'demo-reasoner' answer raises the counter from 0 to 2.
  expect((await gqlOk(server, ME_BILLING, {}, buyer.accessToken)).me.pointsSpent).toBe(2);

  const options = (await gqlOk(server, MY_TARIFF_OPTIONS, {}, buyer.accessToken)).myTariffOptions as any[];
  expect(options.some((o) => o.hidden)).toBe(true);
  expect(options.some((o) => o.disabled)).toBe(true);
  const disabled = options.find((o) => o.disabled);
  expect(
    (await gql(server, CHANGE_MY_TARIFF, { input: { tariffId: disabled.id } }, buyer.accessToken)).errors?.[0]
      .message,
  ).toBe('Тариф недоступен');
  // Neither the default tariff nor one that is hidden or disabled, so the switch is expected to
  // succeed.
  const paid = options.find((o) => !o.default && !o.hidden && !o.disabled);
  const changed = (await gqlOk(server, CHANGE_MY_TARIFF, { input: { tariffId: paid.id } }, buyer.accessToken))
    .changeMyTariff;
  // Changing the tariff resets the points spent, here from 2 to 0, and brings the new tariff's
  // allowance.
  expect(changed).toMatchObject({
    tariff: { id: paid.id },
    pointsSpent: 0,
    pointsAllowance: paid.pointsAllowance,
  });
  // The buyer is now on the paid tariff, so going back to the default one counts as a step down
  // and is refused.
  const free = options.find((o) => o.default);
  expect(
    (await gql(server, CHANGE_MY_TARIFF, { input: { tariffId: free.id } }, buyer.accessToken)).errors?.[0]
      .message,
  ).toMatch(/ниже текущего/);
});
