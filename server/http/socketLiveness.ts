import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** How often a live socket is pinged. */
export const SOCKET_PING_INTERVAL_MS = 12_000;

/**
 * Cuts a socket whose peer is gone: one that has neither answered the last ping nor taken any of
 * the data waiting for it in a whole interval. The answer to a ping comes after everything sent
 * before it, so a slow device far behind a fast stream answers late while it still reads; cutting
 * it then would throw away the rest of the stream. `raw` is the socket's TCP connection, whose
 * bytes handed on to the network show whether the peer still reads.
 */
export function keepSocketAlive(ws: WebSocket, raw: Socket, intervalMs = SOCKET_PING_INTERVAL_MS): void {
  // A large write completes only once the network has taken all of it, so the bytes of it still
  // waiting for the network (libuv's count, which Node keeps on the socket's handle) show the
  // progress in between.
  const handedOn = () => {
    const handle = (raw as unknown as { _handle?: { writeQueueSize?: unknown } })._handle;
    const waiting = typeof handle?.writeQueueSize === 'number' ? handle.writeQueueSize : 0;
    return `${raw.bytesWritten - raw.writableLength}:${waiting}`;
  };
  let answered = true;
  let handed = handedOn();
  const onPong = () => (answered = true);
  ws.on('pong', onPong);
  const timer = setInterval(() => {
    if (ws.readyState !== ws.OPEN) return;
    if (!answered && handedOn() === handed) {
      ws.terminate();
      return;
    }
    answered = false;
    ws.ping();
    // The ping's own bytes are no sign of the peer.
    handed = handedOn();
  }, intervalMs);
  ws.once('close', () => {
    clearInterval(timer);
    ws.off('pong', onPong);
  });
}
