import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './respond';

/** Streams a configured Android package; no token is needed for these. */
export function serveApk(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string | undefined,
  name: string,
): void {
  let size: number;
  try {
    if (!filePath) throw new Error('not configured');
    size = fs.statSync(filePath).size;
  } catch {
    return sendError(res, 404, 'Сборка приложения не найдена на сервере');
  }
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': size,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(filePath).pipe(res);
}
