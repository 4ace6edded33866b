import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Zelko-Client';

/**
 * Whether a browser origin may call this server: an entry is an exact origin,
 * or ends in ":*" to allow any port of that scheme and host.
 */
export function isOriginAllowed(origin: string, allowed: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  // A valid Origin header is a bare origin: scheme, host and port only.
  if (parsed.origin === 'null' || parsed.origin !== origin.toLowerCase()) return false;
  return allowed.some((entry) => {
    if (entry.endsWith(':*')) {
      const base = entry.slice(0, -2).toLowerCase();
      return parsed.origin === base || (parsed.origin.startsWith(`${base}:`) && /^\d+$/.test(parsed.port));
    }
    try {
      return new URL(entry).origin === parsed.origin;
    } catch {
      return false;
    }
  });
}

/**
 * Adds the CORS headers for an allowed origin and answers preflights.
 * Returns true when the request has been answered (a preflight or a refusal).
 */
export function handleCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  res.setHeader('Vary', 'Origin');
  if (!isOriginAllowed(origin, allowed)) {
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ message: 'Источник запроса не разрешён', statusCode: 403 }));
    return true;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  }
  return false;
}
