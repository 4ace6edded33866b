import {
  createSourceEventStream,
  subscribe as subscribeWithGraphql,
  type ExecutionArgs,
  type ExecutionResult,
} from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';

/** Compiled documents kept; the app sends one, so a handful covers every client version. */
const MAX_COMPILED = 50;

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

/**
 * Runs subscriptions with documents compiled once, and builds the result of one event once for
 * every socket that subscribed with the same document: a thread's detail with a long history goes
 * to each device of the user, and walking it field by field for each was most of an answer's cost.
 * Events must be delivered as one object to all subscribers (the event bus does so).
 */
export function createLiveFeedExecutor() {
  const compiled = new Map<string, CompiledQuery>();
  const results = new WeakMap<object, Map<string, ExecutionResult | Promise<ExecutionResult>>>();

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

  return async function subscribe(args: ExecutionArgs) {
    const text = args.document.loc?.source.body;
    const key = text && `${args.operationName ?? ''}\n${JSON.stringify(args.variableValues ?? {})}\n${text}`;
    const query = key ? compiledFor(args, key) : undefined;
    if (!key || !query) return subscribeWithGraphql(args);
    const source = await createSourceEventStream(args);
    if (!isAsyncIterable(source)) return source as ExecutionResult;
    const events = source[Symbol.asyncIterator]() as AsyncIterator<object>;
    const build = (event: object) => {
      let byDocument = results.get(event);
      if (!byDocument) results.set(event, (byDocument = new Map()));
      let result = byDocument.get(key);
      if (!result) byDocument.set(key, (result = query.query(event, args.contextValue, args.variableValues)));
      return result;
    };
    const mapped: AsyncIterableIterator<ExecutionResult> = {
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
  };
}
