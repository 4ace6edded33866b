import { type Client, type Sink } from 'graphql-ws/client';

/**
 * A live feed client for the thread store that the test speaks for: `send` hands an event to the
 * newest subscription, as the server would push it.
 */
export function fakeLiveFeed() {
  const sinks: Sink[] = [];
  const createWsClient = () =>
    ({
      subscribe: (_: unknown, sink: Sink) => {
        sinks.push(sink);
        return () => {};
      },
      dispose: () => {},
    }) as unknown as Client;
  const send = (event: unknown) => {
    const sink = sinks[sinks.length - 1];
    if (!sink) throw new Error('the store has not subscribed to the live feed');
    sink.next({ data: { chatThreadUserEvents: event } } as never);
  };
  return { createWsClient, send };
}
