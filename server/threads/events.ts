import type { ChatThreadDetail, ChatThreadSummary } from './threads';

export type CompletionStreamEvent = {
  threadId: string;
  reasoningDelta: string | null;
  contentDelta: string | null;
  contentSnapshot: string | null;
  assistantInsertAtIndex: number | null;
  done: boolean;
};

export type ChatThreadUserEvent =
  | { kind: 'DELETE'; threadId: string }
  | { kind: 'UPSERT_SUMMARY'; threadId: string; summary: ChatThreadSummary }
  | { kind: 'UPSERT_DETAIL'; threadId: string; detail: ChatThreadDetail }
  | { kind: 'COMPLETION_STREAM'; threadId: string; completionStream: CompletionStreamEvent };

type Delivery = { chatThreadUserEvents: ChatThreadUserEvent };
type Listener = (delivery: Delivery) => void;

/** Fans every change of a user's threads out to all of that user's live sockets. */
export function createEventBus() {
  const listeners = new Map<string, Set<Listener>>();

  function subscribe(userId: string, listener: Listener): () => void {
    const set = listeners.get(userId) ?? new Set();
    set.add(listener);
    listeners.set(userId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(userId);
    };
  }

  return {
    publish(userId: string, event: ChatThreadUserEvent): void {
      // One object for every socket, so that the live feed builds its result once per change.
      const delivery = { chatThreadUserEvents: event };
      for (const listener of listeners.get(userId) ?? []) listener(delivery);
    },

    /**
     * The events of one user as an async iterator, in the shape of the subscription's root field.
     * `catchUp` yields what a socket that joins now must be told first (answers half written); it
     * is read in the same step as the socket starts listening, so no later event comes before it.
     */
    stream(
      userId: string,
      catchUp: () => ChatThreadUserEvent[] = () => [],
    ): AsyncIterableIterator<{ chatThreadUserEvents: ChatThreadUserEvent }> {
      const queue: Delivery[] = [];
      let wake: (() => void) | undefined;
      let finished = false;
      const unsubscribe = subscribe(userId, (delivery) => {
        queue.push(delivery);
        wake?.();
      });
      for (const event of catchUp()) queue.push({ chatThreadUserEvents: event });
      const finish = () => {
        finished = true;
        unsubscribe();
        wake?.();
      };
      const iterator: AsyncIterableIterator<{ chatThreadUserEvents: ChatThreadUserEvent }> = {
        async next() {
          while (queue.length === 0 && !finished) {
            await new Promise<void>((resolve) => (wake = resolve));
            wake = undefined;
          }
          if (queue.length > 0) return { value: queue.shift()!, done: false };
          return { value: undefined, done: true };
        },
        async return() {
          finish();
          return { value: undefined, done: true };
        },
        async throw(error) {
          finish();
          throw error;
        },
        [Symbol.asyncIterator]() {
          return iterator;
        },
      };
      return iterator;
    },

    listenerCount(userId: string): number {
      return listeners.get(userId)?.size ?? 0;
    },
  };
}

export type EventBus = ReturnType<typeof createEventBus>;
