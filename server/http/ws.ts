import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { GraphQLError, type GraphQLSchema } from 'graphql';
import { CloseCode } from 'graphql-ws';
import { useServer as attachGraphqlWsServer } from 'graphql-ws/use/ws';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AccountService, AuthedUser } from '../auth/accounts';
import type { ServerLimits } from '../config';
import { bearerToken, type RequestContext } from '../context';
import { checkDocument } from '../graphql/documentLimits';
import { createLiveFeed } from '../graphql/liveFeed';
import { formatResult } from '../graphql/execute';
import { isOriginAllowed } from './cors';
import { keepSocketAlive } from './socketLiveness';

type SocketExtra = { auth: AuthedUser; expiry?: ReturnType<typeof setTimeout> };

/** Longest wait setTimeout keeps; a later expiry is re-armed when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  // Nothing listens on an upgrade's socket but its handler: a client gone by now would end the process.
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The live event feed at /graphql. Sockets are authenticated once, by the
 * `authorization` connection parameter; a refused one is closed with 4403 so
 * that the app reconnects with a fresh token, and so is an accepted one when
 * its token expires. A socket that asks for more subscriptions than a client
 * needs, or one user's socket past the cap, is closed with 4400, which
 * graphql-ws clients do not retry.
 */
export function attachGraphqlWebSocket(options: {
  server: Server;
  schema: GraphQLSchema;
  accounts: AccountService;
  corsOrigins: readonly string[];
  limits: ServerLimits;
  log: (line: string) => void;
}) {
  const { server, schema, accounts, corsOrigins, limits, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const socketsBySession = new Map<string, Set<WebSocket>>();
  const socketCountByUser = new Map<string, number>();
  const feed = createLiveFeed();

  function closeAtExpiry(extra: Partial<SocketExtra> & { socket: WebSocket }, expiresAt: number): void {
    const left = expiresAt - Date.now();
    if (left <= 0) return extra.socket.close(CloseCode.Forbidden, 'Forbidden');
    extra.expiry = setTimeout(() => closeAtExpiry(extra, expiresAt), Math.min(left, MAX_TIMER_MS));
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // Thrown out of this listener, the parse error would end the whole process.
      return refuseUpgrade(socket, 400, 'Bad Request');
    }
    if (pathname !== '/graphql') return refuseUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (origin && !isOriginAllowed(origin, corsOrigins)) return refuseUpgrade(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      feed.sendFrames(ws);
      keepSocketAlive(ws, socket as Socket);
      wss.emit('connection', ws, req);
    });
  }
  server.on('upgrade', onUpgrade);

  const disposable = attachGraphqlWsServer<Record<string, unknown>, SocketExtra>(
    {
      schema,
      subscribe: feed.subscribe,
      async onConnect(ctx) {
        const token = bearerToken(ctx.connectionParams?.authorization);
        const auth = token ? await accounts.authenticate(token) : undefined;
        if (typeof auth !== 'object') return false;
        // A socket closed while its token was checked has already had its onClose, which found
        // nothing to undo: counting it now would hold one of the user's places for good.
        if (ctx.extra.socket.readyState !== ctx.extra.socket.OPEN) return false;
        const userSockets = socketCountByUser.get(auth.id) ?? 0;
        if (userSockets >= limits.wsMaxSocketsPerUser) {
          ctx.extra.socket.close(CloseCode.BadRequest, 'Too many sockets');
          return false;
        }
        socketCountByUser.set(auth.id, userSockets + 1);
        ctx.extra.auth = auth;
        closeAtExpiry(ctx.extra, auth.tokenExpiresAt);
        const sockets = socketsBySession.get(auth.sessionId) ?? new Set();
        sockets.add(ctx.extra.socket);
        socketsBySession.set(auth.sessionId, sockets);
        return true;
      },
      onClose(ctx) {
        const auth = ctx.extra.auth;
        if (!auth) return;
        clearTimeout(ctx.extra.expiry);
        const userSockets = (socketCountByUser.get(auth.id) ?? 1) - 1;
        if (userSockets > 0) socketCountByUser.set(auth.id, userSockets);
        else socketCountByUser.delete(auth.id);
        const sockets = socketsBySession.get(auth.sessionId);
        sockets?.delete(ctx.extra.socket);
        if (sockets?.size === 0) socketsBySession.delete(auth.sessionId);
      },
      onSubscribe(ctx, _id, payload) {
        // A closing socket (its session revoked, its token expired) still reads what its peer
        // sends until the peer answers the close, which a hostile one never does.
        if (ctx.extra.socket.readyState !== ctx.extra.socket.OPEN) {
          return [
            new GraphQLError('Соединение закрывается', {
              extensions: { code: 'UNAUTHENTICATED', statusCode: 401 },
            }),
          ];
        }
        // The subscription being asked for is already counted.
        if (Object.keys(ctx.subscriptions).length > limits.wsMaxSubscriptionsPerSocket) {
          ctx.extra.socket.close(CloseCode.BadRequest, 'Too many subscriptions');
          return [
            new GraphQLError('Слишком много подписок на одном соединении', {
              extensions: { code: 'BAD_REQUEST', statusCode: 400 },
            }),
          ];
        }
        const checked = checkDocument(schema, payload.query, limits);
        if ('errors' in checked) return [...checked.errors];
        return {
          schema,
          document: checked.document,
          operationName: payload.operationName ?? undefined,
          variableValues: payload.variables ?? undefined,
        };
      },
      context(ctx): RequestContext {
        return {
          auth: ctx.extra.auth,
          client: {
            address: ctx.extra.request.socket.remoteAddress ?? '',
            userAgent: ctx.extra.request.headers['user-agent'],
          },
        };
      },
      onNext(_ctx, _id, _payload, _args, result) {
        return (!result.errors && feed.payload(result)) || formatResult(result, log);
      },
    },
    wss,
    // Pinged by keepSocketAlive instead, which does not cut a socket that is only behind.
    0,
  );

  // A revoked device loses its live feed at once, not when its token expires.
  const stopListening = accounts.onSessionsRevoked((sessionIds) => {
    for (const id of sessionIds) {
      for (const socket of socketsBySession.get(id) ?? []) socket.close(4403, 'Forbidden');
    }
  });

  return {
    async close() {
      stopListening();
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await disposable.dispose();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
