// A WebSocket for the real graphql-ws client that a test speaks for as the server: it can be up,
// refuse connections, or go silent (a connection that stays open but carries nothing, as after a
// network switch). Drive time with Jest's fake timers.
// Replies go out as promise callbacks: Jest's fake timers hold back queueMicrotask.
type Listener = ((event: unknown) => void) | null;

type Message = { type: string; id?: string; payload?: unknown };

export function fakeWsServer() {
  const server = {
    /** New connections are accepted (true) or refused (false). */
    up: true,
    /** Open connections answer nothing, not even pings. */
    silent: false,
    /**
     * Answers to pings wait (as behind a long backlog of events on a slow device) until
     * `releasePongs`; events still go through.
     */
    holdPongs: false,
    sockets: [] as FakeSocket[],
    /** Connections that reached the acknowledged state, in order. */
    acknowledged: [] as FakeSocket[],
    /** Pushes one thread event to every live subscription. */
    push(event: unknown) {
      for (const socket of server.sockets) socket.pushEvent(event);
    },
    /** Sends the answers to pings that `holdPongs` kept back. */
    releasePongs() {
      for (const socket of server.sockets) socket.releasePongs();
    },
    /** Drops every open connection, as a lost network does when the device notices. */
    dropAll() {
      for (const socket of server.sockets) socket.drop();
    },
  };

  class FakeSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readyState = 0;
    onopen: Listener = null;
    onclose: Listener = null;
    onerror: Listener = null;
    onmessage: Listener = null;
    readonly sent: Message[] = [];
    private subscriptionIds: string[] = [];
    private heldPongs = 0;

    constructor(
      readonly url: string,
      readonly protocol: string,
    ) {
      server.sockets.push(this);
      void Promise.resolve().then(() => {
        if (this.readyState !== 0) return;
        if (server.up) {
          this.readyState = 1;
          this.onopen?.({});
        } else {
          this.drop();
        }
      });
    }

    send(data: string) {
      const message = JSON.parse(data) as Message;
      this.sent.push(message);
      if (server.silent || this.readyState !== 1) return;
      if (message.type === 'connection_init') {
        server.acknowledged.push(this);
        this.reply({ type: 'connection_ack' });
      } else if (message.type === 'subscribe' && message.id) {
        this.subscriptionIds.push(message.id);
      } else if (message.type === 'ping') {
        if (server.holdPongs) this.heldPongs += 1;
        else this.reply({ type: 'pong' });
      } else if (message.type === 'complete' && message.id) {
        this.subscriptionIds = this.subscriptionIds.filter((id) => id !== message.id);
      }
    }

    close(code = 1000, reason = '') {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onclose?.({ code, reason, wasClean: true });
    }

    drop() {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onerror?.({ type: 'error' });
      this.onclose?.({ code: 1006, reason: '', wasClean: false });
    }

    releasePongs() {
      for (; this.heldPongs > 0; this.heldPongs -= 1) this.reply({ type: 'pong' });
    }

    pushEvent(event: unknown) {
      if (this.readyState !== 1 || server.silent) return;
      for (const id of this.subscriptionIds) {
        this.reply({ type: 'next', id, payload: { data: { chatThreadUserEvents: event } } });
      }
    }

    private reply(message: Message) {
      void Promise.resolve().then(() => {
        if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(message) });
      });
    }
  }

  return { server, WebSocket: FakeSocket };
}
