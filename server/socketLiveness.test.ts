// Server-side liveness of live sockets over real TCP connections on 127.0.0.1: a peer far behind
// a fast stream answers pings late but keeps reading, and must keep its socket; a peer that stops
// reading is cut.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { keepSocketAlive } from './http/socketLiveness';

jest.setTimeout(20_000);

const INTERVAL_MS = 100;
// Far more than the kernel's buffers on both ends hold, so that most of it waits in the server.
const FRAMES = 400;
const FRAME = Buffer.alloc(64 * 1024, 'a');

type Peer = { client: WebSocket; raw: Socket; received: () => number };

let server: http.Server;
let wss: WebSocketServer;
let serverSide: Promise<WebSocket>;

beforeEach(async () => {
  server = http.createServer();
  wss = new WebSocketServer({ noServer: true });
  serverSide = new Promise((resolve) => {
    server.on('upgrade', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => {
        keepSocketAlive(ws, socket as Socket, INTERVAL_MS);
        resolve(ws);
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  for (const ws of wss.clients) ws.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function connectedPeer(): Promise<Peer> {
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const raw = new Promise<Socket>((resolve) => client.once('upgrade', (res) => resolve(res.socket)));
  let frames = 0;
  client.on('message', () => (frames += 1));
  await new Promise((resolve) => client.once('open', resolve));
  return { client, raw: await raw, received: () => frames };
}

/** Sends a backlog far larger than the connection holds while the peer reads nothing. */
async function backlogFor(peer: Peer): Promise<WebSocket> {
  peer.raw.pause();
  const ws = await serverSide;
  for (let i = 0; i < FRAMES; i += 1) ws.send(FRAME);
  return ws;
}

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

test('a peer far behind the stream, still reading, keeps its socket and gets all of it', async () => {
  const peer = await connectedPeer();
  const ws = await backlogFor(peer);
  // Reads in short bursts: the backlog takes many intervals to drain, and every ping's answer
  // waits behind it.
  const reading = setInterval(() => {
    peer.raw.resume();
    setTimeout(() => peer.raw.pause(), 2);
  }, 20);
  let cut = false;
  ws.once('close', () => (cut = true));
  await until(() => peer.received() === FRAMES || cut);
  clearInterval(reading);
  peer.raw.resume();
  expect(cut).toBe(false);
  expect(peer.received()).toBe(FRAMES);
  peer.client.close();
});

test.each([
  ['with data waiting for it', true],
  ['with nothing to send', false],
])('a peer that stops reading and answering is cut, %s', async (_, backlog) => {
  const peer = await connectedPeer();
  const ws = backlog ? await backlogFor(peer) : await serverSide;
  if (!backlog) peer.raw.pause();
  // Two checks: the one that pings and the next, which finds no answer and nothing taken.
  await new Promise<void>((resolve) => ws.once('close', () => resolve()));
  peer.raw.resume();
  peer.raw.destroy();
});
