/*
 * Assembles the services into one server that answers HTTP and WebSocket traffic on a single port.
 * Construction follows the dependencies: settings and data directory, then the database, the
 * services sharing it, the GraphQL schema over them, and the listener last. Each HTTP request goes
 * through route, which deals with CORS and then picks a handler by path and method. GraphQL
 * receives a context that may hold no user, while the media and speech paths demand a signed-in
 * one through restUser. Closing starts with the running completions and ends with the database.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAccountService, type AuthedUser } from './auth/accounts';
import { createTokenService, loadSigningSecret } from './auth/tokens';
import { createBillingService } from './billing/billing';
import { createCompletionService } from './completions/completions';
import { demoModel } from './completions/demoModel';
import { createOpenAiProvider } from './completions/openaiProvider';
import { resolveSettings, type ServerOptions } from './config';
import { bearerToken, EMAIL_NOT_VERIFIED_MESSAGE, type RequestContext } from './context';
import { openDatabase } from './db';
import { UNAUTHENTICATED_MESSAGE } from './errors';
import { createFeedbackService } from './feedback';
import { createResolvers } from './graphql/resolvers';
import { buildAppSchema } from './graphql/schema';
import { handleCors } from './http/cors';
import { serveApk } from './http/files';
import { handleGraphqlHttp } from './http/graphqlHttp';
import { sendError, sendJson } from './http/respond';
import { attachGraphqlWebSocket } from './http/ws';
import { createMailer } from './mail';
import { CHAT_MEDIA_PREFIX, createMediaService } from './media/media';
import { createTranscriber } from './media/transcribe';
import { createModelCatalogue } from './models/catalogue';
import { createEventBus } from './threads/events';
import { createThreadService } from './threads/threads';
import { APK_FILES } from './updates';

/**
 * The port is the one actually bound, which differs from the requested one when that was 0.
 */
export type RunningServer = { url: string; port: number; close(): Promise<void> };

/**
 * Resolves only once the port is bound, and rejects when listening fails, for example because the
 * port is taken.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  // Comes before the signing secret and the database, which are both given this directory. The
  // owner-only mode applies to a directory created here; one that already exists keeps its own
  // mode.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const tokens = createTokenService(
    loadSigningSecret(settings.dataDir, settings.jwtSecret),
    undefined,
    settings.accessTokenTtlSeconds,
  );
  const db = openDatabase(settings.dataDir);
  const mailer = createMailer(settings);
  const bus = createEventBus();
  const accounts = createAccountService({
    db,
    tokens,
    mailer,
    rateLimits: settings.rateLimits,
    log: settings.log,
  });
  const feedback = createFeedbackService(db, settings.rateLimits.perAddressPerMinute);
  const threads = createThreadService(db, bus, settings.limits);
  const billing = createBillingService(db);
  const models = createModelCatalogue(settings);
  const media = createMediaService({
    db,
    dataDir: settings.dataDir,
    maxUploadBytes: settings.media.maxUploadBytes,
    idleTimeoutMs: settings.limits.uploadIdleTimeoutMs,
    ownsThread: threads.owns,
    log: settings.log,
  });
  const completions = createCompletionService({
    db,
    limits: settings.limits,
    threads,
    bus,
    models,
    billing,
    media,
    providers: {
      // The configured pause is added to each demo request here. The openai entry beside it stays
      // undefined when no settings for it exist.
      demo: (request) => demoModel(request, settings.demoChunkDelayMs),
      openai: settings.openai ? createOpenAiProvider(settings.openai) : undefined,
    },
    log: settings.log,
  });
  const transcribe = createTranscriber(settings.transcribe);

  // Trailing slashes are cut so that paths can be appended with one slash. Without a configured
  // value this stays empty until the listener knows its port.
  let publicUrl = settings.publicUrl?.replace(/\/+$/, '') ?? '';
  const schema = buildAppSchema(
    createResolvers({
      settings,
      // Passed as a function because the value may be filled in only after listening; a plain
      // string would freeze the empty one.
      publicUrl: () => publicUrl,
      accounts,
      feedback,
      threads,
      completions,
      models,
      billing,
      bus,
    }),
  );

  // The auth field has three outcomes: undefined without a token, the string 'expired' or
  // 'invalid' for a token that does not hold, or the user object.
  async function contextFor(req: IncomingMessage): Promise<RequestContext> {
    const token = bearerToken(req.headers.authorization);
    return {
      client: { address: req.socket.remoteAddress ?? '', userAgent: req.headers['user-agent'] },
      auth: token ? await accounts.authenticate(token) : undefined,
    };
  }

  /** The signed-in user of a REST request, or a 401 answer so that the app refreshes its token. */
  async function restUser(req: IncomingMessage, res: ServerResponse): Promise<AuthedUser | undefined> {
    const { auth } = await contextFor(req);
    // Only a real user is an object; a missing token and both failure strings go on to the 401.
    if (typeof auth === 'object') return auth;
    // The unread body is drained so that a client still sending an upload can finish and read the
    // answer.
    req.resume();
    sendError(res, 401, UNAUTHENTICATED_MESSAGE);
    return undefined;
  }

  /** Addresses under which clients may name this server's own media. */
  function ownOrigins(req: IncomingMessage): string[] {
    // The Host header carries no scheme, so both are listed. Everything is lowercased, so whatever
    // is compared with these must be lowercase too.
    const origins = [publicUrl];
    if (req.headers.host) origins.push(`http://${req.headers.host}`, `https://${req.headers.host}`);
    return origins.map((origin) => origin.toLowerCase());
  }

  // The first matching branch answers. A known path with the wrong method ends in the 404 at the
  // bottom, except for /graphql, which answers 405. HEAD is let through wherever GET is.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (handleCors(req, res, settings.corsOrigins)) return;
    let url: URL;
    try {
      // The request line normally holds only a path, so a base is needed to parse it; the base's
      // host is never used. A target such as "//" has an empty host and throws, which becomes the
      // 400.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      req.resume();
      return sendError(res, 400, 'Некорректный адрес запроса');
    }
    const { pathname } = url;
    const method = req.method ?? 'GET';
    const isGet = method === 'GET' || method === 'HEAD';

    if (pathname === '/graphql') {
      if (method !== 'POST') return sendError(res, 405, 'Используйте POST');
      return handleGraphqlHttp(req, res, schema, await contextFor(req), settings.limits, settings.log);
    }
    if (pathname === '/health' && isGet) return sendJson(res, 200, { ok: true });
    if (pathname === '/chat-media/upload' && method === 'POST') {
      // When this gives undefined, the 401 has already been sent, so the && below merely ends the
      // request. The other media branches work the same way.
      const user = await restUser(req, res);
      return user && media.handleUpload(req, res, user);
    }
    if (pathname === '/chat-media/download' && isGet) {
      const user = await restUser(req, res);
      return user && media.handleDownload(req, res, user, url.searchParams.get('url') ?? '', ownOrigins(req));
    }
    // Tested after the upload and download paths, so that a GET for the download path is not taken
    // for a stored file's name.
    if (pathname.startsWith(CHAT_MEDIA_PREFIX) && isGet) {
      const user = await restUser(req, res);
      return user && media.handleGet(req, res, user, pathname.slice(CHAT_MEDIA_PREFIX.length));
    }
    if (pathname === '/speech/transcribe' && method === 'POST') {
      const user = await restUser(req, res);
      if (!user) return;
      // Dictation belongs to the chat, which waits for a confirmed email; the speech service is paid.
      if (!user.emailVerified) {
        req.resume();
        return sendError(res, 403, EMAIL_NOT_VERIFIED_MESSAGE);
      }
      return transcribe(req, res);
    }
    // The in operator also sees inherited names such as toString, but a pathname here begins with
    // a slash and cannot equal one.
    if (pathname in APK_FILES && isGet) {
      const key = APK_FILES[pathname as keyof typeof APK_FILES];
      return serveApk(req, res, settings.androidUpdate[key], path.basename(pathname));
    }
    sendError(res, 404, 'Не найдено');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: Error) => {
      settings.log(`request failed: ${error.stack ?? error.message}`);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer instead of a short one that looks complete.
      if (!res.headersSent) sendError(res, 500, 'Внутренняя ошибка сервера');
      else res.destroy();
    });
  });
  const ws = attachGraphqlWebSocket({
    server,
    schema,
    accounts,
    corsOrigins: settings.corsOrigins,
    limits: settings.limits,
    log: settings.log,
  });

  await new Promise<void>((resolve, reject) => {
    // Attached before listen, since a failure to bind is reported as an event and not thrown.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // A host with colons is an IPv6 address and needs brackets, or its last group would run into the
  // port.
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;
  publicUrl ||= url;

  // Holds the first shutdown, so repeated calls to close share one promise and nothing is closed
  // twice.
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
        // Completions are closed while the database is still open, as they were given it to work
        // with. Connections are dropped before server.close, which otherwise waits for the open
        // ones to end.
        await completions.close();
        await ws.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        mailer.close();
        db.close();
      })();
      return closing;
    },
  };
}
