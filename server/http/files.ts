import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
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
  // A download the phone gives up halfway closes its file too; a plain pipe would keep it open.
  pipeline(fs.createReadStream(filePath), res).catch(() => res.destroy());
}
