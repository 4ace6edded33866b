/*
 * Compares the frames of the live feed, byte for byte, with what ordinary JSON and an ordinary
 * query would give. One user opens two raw sockets, and the first also subscribes with a second
 * document that renames fields. Each step changes the same thread, then waits on both sockets for
 * a detail frame with the expected number of messages. A raw socket is used because a client
 * library would hand over parsed results and hide the text that is being compared.
 */
import WebSocket from 'ws';
import { createVerifiedUser, gqlOk, startTestServer, wsUrl, type TestServer } from './testSupport';
import {
  CHAT_COMPLETION,
  CHAT_THREAD,
  CREATE_CHAT_THREAD,
  UPDATE_MESSAGE_AT,
  USER_EVENTS,
} from './testDocuments';

jest.setTimeout(30_000);

// Another client's document: the messages under another name, read twice.
const ALIASED = `subscription Aliased { chatThreadUserEvents { kind detail { id texts: messages { content } messages { role } } } }`;

type Frame = { raw: string; id: string; payload: any };

/** A bare graphql-ws socket that keeps the text of every frame as it came. */
async function rawFeed(server: TestServer, token: string, documents: string[]) {
  const socket = new WebSocket(wsUrl(server), 'graphql-transport-ws');
  const frames: Frame[] = [];
  // Holds the resolver of the `details` call that is waiting, and does nothing until there is one.
  // There is room for one resolver, so a feed can serve one waiting call at a time.
  let changed = () => {};
  socket.on('message', (data) => {
    const raw = data.toString();
    const frame = JSON.parse(raw);
    if (frame.type === 'next') frames.push({ raw, id: frame.id, payload: frame.payload });
    changed();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // The server's first message is its answer to `connection_init`, so it is awaited before a
  // subscription is sent; subscribing earlier would break the protocol.
  const acknowledged = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify({ type: 'connection_init', payload: { authorization: `Bearer ${token}` } }));
  await acknowledged;
  // The position in `documents` becomes the subscription id, so the first document's frames are
  // found under '0' and the second's under '1'.
  documents.forEach((query, index) =>
    socket.send(JSON.stringify({ id: String(index), type: 'subscribe', payload: { query } })),
  );
  return {
    frames,
    close: () => socket.close(),
    /** The detail frames of a subscription, once one with `count` messages has come after `after` of them. */
    async details(id: string, count: number, after = 0): Promise<Frame[]> {
      const ofId = () =>
        frames.filter(
          (frame) => frame.id === id && frame.payload.data?.chatThreadUserEvents.kind === 'UPSERT_DETAIL',
        );
      // Counts from `after`, because several steps in a row leave 6 messages and a frame of an
      // earlier step would match by its count alone.
      const done = () =>
        ofId()
          .slice(after)
          .some((frame) => frame.payload.data.chatThreadUserEvents.detail.messages.length === count);
      // The check and the storing of the resolver run without a pause between them, so no frame
      // can slip in unnoticed. Any message wakes the loop, which then checks again.
      while (!done()) await new Promise<void>((resolve) => (changed = resolve));
      // Returns the earlier frames too, so that the length of the result can serve as the next
      // call's `after`.
      return ofId();
    },
  };
}

test('the live feed sends each thread detail as its whole result, whichever change made it', async () => {
  const server = await startTestServer({ demoChunkDelayMs: 0 });
  const user = await createVerifiedUser(server, 'feed');
  // Two sockets: the second one is sent the results the first one's were built with.
  const [feed, other] = await Promise.all([
    rawFeed(server, user.accessToken, [USER_EVENTS, ALIASED]),
    rawFeed(server, user.accessToken, [USER_EVENTS]),
  ]);
  try {
    const threadId = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken))
      .createChatThread.id as string;
    const ask = (content: string, extra: object = {}) =>
      gqlOk(
        server,
        CHAT_COMPLETION,
        { input: { threadId, messages: [{ role: 'user', content }], inputMessagesOnly: true, ...extra } },
        user.accessToken,
      );
    const edit = (messageIndex: number, content: string) =>
      gqlOk(server, UPDATE_MESSAGE_AT, { input: { threadId, messageIndex, content } }, user.accessToken);
    const stored = async () =>
      (await gqlOk(server, CHAT_THREAD, { id: threadId }, user.accessToken)).chatThread as {
        messages: any[];
      };

    // Each step, and the number of messages after it.
    const steps: [() => Promise<unknown>, number][] = [
      [() => ask('Первый вопрос 😀 "кавычки" \\ и\nперенос'), 2],
      [() => ask('Второй вопрос\u2028</script>'), 4],
      [() => ask('Третий вопрос'), 6],
      [() => edit(5, 'Исправленный **последний** ответ \ud83d'), 6],
      [() => edit(1, 'Исправленный ответ в середине'), 6],
      [() => ask('Другой второй вопрос', { replaceUserMessageIndex: 2 }), 6],
      [() => ask('Ещё вопрос'), 8],
    ];
    // How many detail frames each subscription had given by the end of the last step.
    let seen = { plain: 0, aliased: 0, other: 0 };
    for (const [step, count] of steps) {
      await step();
      const plain = await feed.details('0', count, seen.plain);
      const aliased = await feed.details('1', count, seen.aliased);
      const last = plain.at(-1)!.payload.data.chatThreadUserEvents.detail;
      // The last frame is compared, as a step may send several with the same count while the
      // answer is still growing.
      expect(last).toEqual(await stored());
      const named = aliased.at(-1)!.payload.data.chatThreadUserEvents.detail;
      expect(named.texts.map((m: any) => m.content)).toEqual(last.messages.map((m: any) => m.content));
      expect(named.messages.map((m: any) => m.role)).toEqual(last.messages.map((m: any) => m.role));
      const others = await other.details('0', count, seen.other);
      seen = { plain: plain.length, aliased: aliased.length, other: others.length };
    }
    // Every frame is the ordinary JSON of its message, and both sockets got the same ones.
    for (const frame of [...feed.frames, ...other.frames]) {
      // Parsing and writing again gives the same text only if the server kept the key order, the
      // spacing and the escapes of `JSON.stringify`. The quotes, the U+2028 and the lone surrogate
      // in the steps are there to test this.
      expect(frame.raw).toBe(JSON.stringify({ id: frame.id, type: 'next', payload: frame.payload }));
    }
    // Only subscription '0' exists on both sockets; '1' is the first one's alone.
    const texts = (frames: Frame[]) => frames.filter((frame) => frame.id === '0').map((frame) => frame.raw);
    expect(texts(other.frames)).toEqual(texts(feed.frames));
  } finally {
    feed.close();
    other.close();
    await server.close();
  }
});
