import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccountService } from './auth/accounts';
import { createTokenService, loadSigningSecret } from './auth/tokens';
import { resolveSettings, type ServerOptions } from './config';
import { bearerToken, type RequestContext } from './context';
import { openDatabase } from './db';
import { createFeedbackService } from './feedback';
import { createResolvers } from './graphql/resolvers';
import { buildAppSchema } from './graphql/schema';
import { handleCors } from './http/cors';
import { handleGraphqlHttp } from './http/graphqlHttp';
import { sendError, sendJson } from './http/respond';
import { attachGraphqlWebSocket } from './http/ws';
import { createMailer } from './mail';

export type RunningServer = { url: string; port: number; close(): Promise<void> };

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const tokens = createTokenService(loadSigningSecret(settings.dataDir, settings.jwtSecret));
  const db = openDatabase(settings.dataDir);
  const mailer = createMailer(settings);
  const accounts = createAccountService({
    db,
    tokens,
    mailer,
    rateLimits: settings.rateLimits,
    log: settings.log,
  });
  const feedback = createFeedbackService(db, settings.rateLimits.perAddressPerMinute);

  let publicUrl = settings.publicUrl ?? '';
  const schema = buildAppSchema(
    createResolvers({ settings, publicUrl: () => publicUrl, accounts, feedback }),
  );

  async function contextFor(req: IncomingMessage): Promise<RequestContext> {
    const token = bearerToken(req.headers.authorization);
    return {
      client: { address: req.socket.remoteAddress ?? '', userAgent: req.headers['user-agent'] },
      auth: token ? await accounts.authenticate(token) : undefined,
    };
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (handleCors(req, res, settings.corsOrigins)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    if (url.pathname === '/graphql') {
      if (method !== 'POST') return sendError(res, 405, 'Используйте POST');
      return handleGraphqlHttp(req, res, schema, await contextFor(req), settings.log);
    }
    if (url.pathname === '/health' && method === 'GET') return sendJson(res, 200, { ok: true });
    sendError(res, 404, 'Не найдено');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: Error) => {
      settings.log(`request failed: ${error.stack ?? error.message}`);
      if (!res.headersSent) sendError(res, 500, 'Внутренняя ошибка сервера');
      else res.destroy();
    });
  });
  const ws = attachGraphqlWebSocket({
    server,
    schema,
    accounts,
    corsOrigins: settings.corsOrigins,
    log: settings.log,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;
  publicUrl ||= url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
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
