import { randomBytes } from 'node:crypto';
import {
  createSourceEventStream,
  getOperationAST,
  Kind,
  subscribe as subscribeWithGraphql,
  type ExecutionArgs,
  type ExecutionResult,
  type FieldNode,
  type SelectionNode,
} from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';
import type { WebSocket } from 'ws';

/** Compiled documents kept; the app sends one, so a handful covers every client version. */
const MAX_COMPILED = 50;

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

type Detail = Record<string, unknown> & { messages: readonly object[] };
type UserEvent = { chatThreadUserEvents: Record<string, unknown> & { threadId: string; detail: Detail } };
type Result = ExecutionResult;

/** What a document made of a thread's messages last time: reused for the messages still there. */
type Snapshot = {
  stored: readonly object[];
  items: unknown[];
  /** The JSON of the items, joined by commas. */
  joined: Buffer;
  /** Where the JSON of each item ends in `joined`. */
  ends: number[];
};

const MAX_SNAPSHOTS = 32;

function isDetailEvent(event: object): event is UserEvent {
  const inner = (event as Partial<UserEvent>).chatThreadUserEvents;
  return typeof inner?.threadId === 'string' && Array.isArray(inner.detail?.messages);
}

/** The fields of a selection, or undefined when it holds fragments, aliases or directives. */
function plainFields(selections: readonly SelectionNode[]): FieldNode[] | undefined {
  const fields: FieldNode[] = [];
  for (const selection of selections) {
    if (selection.kind !== Kind.FIELD || selection.directives?.length) return undefined;
    if (selection.alias && selection.alias.value !== selection.name.value) return undefined;
    fields.push(selection);
  }
  return fields;
}

/** The one field of a name in a selection, when the selection is plain. */
function onlyField(selections: readonly SelectionNode[] | undefined, name: string): FieldNode | undefined {
  const fields = selections && plainFields(selections);
  const named = fields?.filter((field) => field.name.value === name);
  return named?.length === 1 ? named[0] : undefined;
}

/**
 * Whether a document reads the messages of an event's detail under their own names, so that the
 * messages of its result stand item by item for the stored ones (whatever it asks of each).
 */
function readsMessagesPlainly(args: ExecutionArgs): boolean {
  const operation = getOperationAST(args.document, args.operationName ?? undefined);
  const events = onlyField(operation?.selectionSet.selections, 'chatThreadUserEvents');
  const detail = onlyField(events?.selectionSet?.selections, 'detail');
  return onlyField(detail?.selectionSet?.selections, 'messages') !== undefined;
}

/**
 * Runs subscriptions with documents compiled once, and builds the result of one event once for
 * every socket that subscribed with the same document: a thread's detail with a long history goes
 * to each device of the user after every change.
 *
 * The result of a detail is built from the one before it: the messages that are still there (the
 * same stored objects) keep their part of the result and their JSON, and only the new ones are run
 * through the document. The frame is then put together from those pieces, byte for byte what
 * JSON.stringify of the whole result would give, so the cost of a change no longer grows with the
 * thread. Events must be delivered as one object to all subscribers (the event bus does so), and
 * stored messages are never changed in place (the thread service replaces them).
 */
export function createLiveFeed() {
  const compiled = new Map<string, CompiledQuery>();
  const results = new WeakMap<object, Map<string, Result | Promise<Result>>>();
  const snapshots = new Map<string, Snapshot>();
  const encoded = new WeakMap<object, Buffer[]>();
  // Stands in the frame that graphql-ws writes for the payload, which is put in as it is sent.
  const marker = `live-feed:${randomBytes(12).toString('hex')}`;
  const quotedMarker = JSON.stringify(marker);
  let pending: Buffer[] | undefined;

  function compiledFor(args: ExecutionArgs, key: string): CompiledQuery | undefined {
    let entry = compiled.get(key);
    if (!entry) {
      const made = compileQuery(args.schema, args.document, args.operationName ?? undefined);
      if (!isCompiledQuery(made)) return undefined;
      if (compiled.size >= MAX_COMPILED) compiled.clear();
      compiled.set(key, (entry = made));
    }
    return entry;
  }

  /** The result of a detail event, from the snapshot of its thread; undefined to run it whole. */
  async function buildDetail(
    event: UserEvent,
    key: string,
    run: (event: object) => Result | Promise<Result>,
  ): Promise<Result | undefined> {
    const inner = event.chatThreadUserEvents;
    const stored = inner.detail.messages;
    const snapshotKey = `${inner.threadId}\n${key}`;
    const before = snapshots.get(snapshotKey);
    let kept = 0;
    if (before) {
      const limit = Math.min(before.stored.length, stored.length);
      while (kept < limit && before.stored[kept] === stored[kept]) kept += 1;
    }
    const added = stored.slice(kept);
    const partial = await run({
      ...event,
      chatThreadUserEvents: { ...inner, detail: { ...inner.detail, messages: added } },
    });
    const events = partial.data?.chatThreadUserEvents as Record<string, unknown> | undefined;
    const detail = events?.detail as Record<string, unknown> | undefined;
    const fresh = detail?.messages;
    // An error's path would name the wrong message: such a result is built whole.
    if (partial.errors || !Array.isArray(fresh) || fresh.length !== added.length) return undefined;

    const texts = fresh.map((item) => JSON.stringify(item));
    const keptBytes = kept > 0 ? before!.ends[kept - 1] : 0;
    const addedText = (kept > 0 && added.length > 0 ? ',' : '') + texts.join(',');
    const ends = before ? before.ends.slice(0, kept) : [];
    let end = keptBytes + (kept > 0 && added.length > 0 ? 1 : 0);
    for (const text of texts) {
      end += Buffer.byteLength(text);
      ends.push(end);
      end += 1; // the comma before the next one
    }
    const joined = Buffer.concat([
      before ? before.joined.subarray(0, keptBytes) : Buffer.alloc(0),
      Buffer.from(addedText),
    ]);
    const items = kept > 0 ? [...before!.items.slice(0, kept), ...fresh] : fresh;
    snapshots.delete(snapshotKey);
    if (snapshots.size >= MAX_SNAPSHOTS) snapshots.delete(snapshots.keys().next().value!);
    snapshots.set(snapshotKey, { stored, items, joined, ends });

    const result: Result = {
      ...partial,
      data: { ...partial.data, chatThreadUserEvents: { ...events, detail: { ...detail, messages: items } } },
    };
    const head = JSON.stringify({
      ...partial,
      data: { ...partial.data, chatThreadUserEvents: { ...events, detail: { ...detail, messages: marker } } },
    });
    const at = head.indexOf(quotedMarker);
    encoded.set(result, [
      Buffer.from(`${head.slice(0, at)}[`),
      joined,
      Buffer.from(`]${head.slice(at + quotedMarker.length)}`),
    ]);
    return result;
  }

  async function subscribe(args: ExecutionArgs) {
    const text = args.document.loc?.source.body;
    const key = text && `${args.operationName ?? ''}\n${JSON.stringify(args.variableValues ?? {})}\n${text}`;
    const query = key ? compiledFor(args, key) : undefined;
    if (!key || !query) return subscribeWithGraphql(args);
    const source = await createSourceEventStream(args);
    if (!isAsyncIterable(source)) return source as Result;
    const events = source[Symbol.asyncIterator]() as AsyncIterator<object>;
    const run = (event: object) => query.query(event, args.contextValue, args.variableValues);
    const incremental = readsMessagesPlainly(args);
    const build = (event: object) => {
      let byDocument = results.get(event);
      if (!byDocument) results.set(event, (byDocument = new Map()));
      let result = byDocument.get(key);
      if (!result) {
        result =
          incremental && isDetailEvent(event)
            ? buildDetail(event, key, run).then((built) => built ?? run(event))
            : run(event);
        byDocument.set(key, result);
      }
      return result;
    };
    const mapped: AsyncIterableIterator<Result> = {
      async next() {
        const step = await events.next();
        return step.done ? { done: true, value: undefined } : { done: false, value: await build(step.value) };
      },
      async return() {
        await events.return?.();
        return { done: true, value: undefined };
      },
      async throw(error) {
        await events.return?.();
        throw error;
      },
      [Symbol.asyncIterator]() {
        return mapped;
      },
    };
    return mapped;
  }

  return {
    subscribe,

    /**
     * What graphql-ws is to send as the payload of a result: one that stands for the pieces made
     * here when there are some (graphql-ws serialises it right before the socket's send).
     */
    payload(result: Result): Result | undefined {
      const pieces = encoded.get(result);
      if (!pieces) return undefined;
      return {
        toJSON() {
          pending = pieces;
          return marker;
        },
      } as Result;
    },

    /** A socket's send that puts the pieces of a payload in the frame in place of their stand-in. */
    sendFrames(socket: WebSocket): void {
      const send = socket.send.bind(socket) as (data: unknown, options?: unknown, cb?: unknown) => void;
      socket.send = ((data: unknown, options?: unknown, cb?: unknown) => {
        const pieces = pending;
        pending = undefined;
        const at = pieces && typeof data === 'string' ? data.lastIndexOf(quotedMarker) : -1;
        if (at < 0) return send(data, options, cb);
        const frame = Buffer.concat([
          Buffer.from((data as string).slice(0, at)),
          ...pieces!,
          Buffer.from((data as string).slice(at + quotedMarker.length)),
        ]);
        if (typeof options === 'function') return send(frame, { binary: false }, options);
        return send(frame, { ...(options as object), binary: false }, cb);
      }) as WebSocket['send'];
    },
  };
}
