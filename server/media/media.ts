import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { AuthedUser } from '../auth/accounts';
import type { Db } from '../db';
import { AppError } from '../errors';
import { HEX_ID_PATTERN, newHexId } from '../ids';
import { sendError, sendJson } from '../http/respond';
import type { MessagePart } from '../threads/markdownParts';

export const CHAT_MEDIA_PREFIX = '/chat-media/';

export type UploadKind = 'document' | 'image' | 'video' | 'audio';

const DOCUMENT_TYPES = new Set([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/plain',
]);

const KIND_LABEL: Record<UploadKind, string> = {
  document: 'Документ',
  image: 'Изображение',
  video: 'Видео',
  audio: 'Аудио',
};

/** Whether a file of this MIME type may be attached as this kind. */
export function mimeFitsKind(kind: UploadKind, mimeType: string): boolean {
  // Pickers that cannot tell the type send octet-stream; it is stored and served as such.
  if (mimeType === 'application/octet-stream') return true;
  switch (kind) {
    case 'image':
      return mimeType.startsWith('image/');
    case 'video':
      return mimeType.startsWith('video/');
    case 'audio':
      return mimeType.startsWith('audio/') || mimeType === 'application/ogg';
    case 'document':
      return DOCUMENT_TYPES.has(mimeType);
  }
}

function isUploadKind(value: string): value is UploadKind {
  return value in KIND_LABEL;
}

const MAX_FILE_NAME_LENGTH = 200;

/** A file name fit to show: no folders, no control characters, not too long. */
export function displayFileName(name: string | undefined): string {
  const base = path.basename((name ?? '').replace(/\\/g, '/'));
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Cut between characters: half of a surrogate pair would be stored as a replacement mark.
  let end = Math.min(clean.length, MAX_FILE_NAME_LENGTH);
  if (end < clean.length && /[\uD800-\uDBFF]/.test(clean[end - 1])) end -= 1;
  return clean.slice(0, end) || 'file';
}

/** The upload limit as the refusal names it: exactly, in the largest unit that divides it. */
export function uploadLimitLabel(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} МБ`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} КБ`;
  return `${bytes.toLocaleString('ru-RU')} байт`;
}

export type MediaRow = {
  id: string;
  user_id: string;
  thread_id: string | null;
  kind: string;
  mime_type: string;
  file_name: string;
  size: number;
};

const PART_TYPE_BY_KIND: Record<string, MessagePart['type']> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
};

export function chatMediaPath(id: string): string {
  return `${CHAT_MEDIA_PREFIX}${id}`;
}

/** The media id of one of this server's chat-media addresses, or undefined for any other address. */
export function ownChatMediaId(address: string, ownOrigins: readonly string[]): string | undefined {
  const text = address.trim();
  let pathname: string;
  if (text.startsWith('/')) {
    pathname = text.split(/[?#]/)[0];
  } else {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    if (!ownOrigins.includes(url.origin)) return undefined;
    pathname = url.pathname;
  }
  const id = pathname.startsWith(CHAT_MEDIA_PREFIX) ? pathname.slice(CHAT_MEDIA_PREFIX.length) : '';
  return HEX_ID_PATTERN.test(id) ? id.toLowerCase() : undefined;
}

type ReceivedUpload =
  | { abandoned: true }
  | { failure: { status: number; message: string } }
  | {
      fields: Record<string, string>;
      file?: { name: string; mimeType: string; size: number; truncated: boolean };
    };

/**
 * Reads a multipart upload: its text fields, and its one `file` written to `temp`. Settles once:
 * when the form has been read, has failed, the client went away, or sent nothing for
 * `idleTimeoutMs`. The file being written is closed in every case before it settles.
 */
function receiveUpload(
  req: IncomingMessage,
  temp: string,
  maxBytes: number,
  idleTimeoutMs: number,
): Promise<ReceivedUpload> {
  return new Promise((resolve) => {
    const fields: Record<string, string> = {};
    let file: { name: string; mimeType: string; size: number; truncated: boolean } | undefined;
    let fileStream: NodeJS.ReadableStream | undefined;
    // Settled (never rejected) once the file is written or has failed; a failure is its error.
    let writing: Promise<unknown> = Promise.resolve(undefined);
    let tooManyFiles = false;
    let settled = false;
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // One byte more than allowed, so that a file of exactly the limit is told from a larger one.
        limits: { files: 1, fields: 10, fieldSize: 4096, fileSize: maxBytes + 1, parts: 12 },
      });
    } catch {
      req.resume();
      return resolve({ failure: { status: 400, message: 'Ожидается multipart/form-data' } });
    }
    const unreadable = { failure: { status: 400, message: 'Не удалось прочитать загрузку' } };
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = (result: ReceivedUpload) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      req.off('close', onClose);
      req.off('data', onData);
      writing.then(() => resolve(result));
    };
    // A client that goes away mid-file, or stalls, leaves nothing open behind it.
    const abandon = () => {
      req.unpipe(parser);
      (fileStream as { destroy?: (error?: Error) => void } | undefined)?.destroy?.(new Error('abandoned'));
      req.destroy();
      settle({ abandoned: true });
    };
    const onData = () => {
      clearTimeout(idle);
      idle = setTimeout(abandon, idleTimeoutMs);
    };
    const onClose = () => {
      if (!req.complete) abandon();
    };
    onData();
    req.on('data', onData);
    req.on('close', onClose);
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      // A form that ends inside a file fails that file's stream too; the form's own error reports it,
      // and an unheard one would end the process.
      stream.on('error', () => {});
      if (name !== 'file' || file) return void stream.resume();
      const entry = {
        name: displayFileName(info.filename),
        mimeType: (info.mimeType || 'application/octet-stream').split(';')[0].trim().toLowerCase(),
        size: 0,
        truncated: false,
      };
      file = entry;
      fileStream = stream;
      stream.on('data', (chunk: Buffer) => (entry.size += chunk.length));
      stream.on('limit', () => (entry.truncated = true));
      const out = fs.createWriteStream(temp, { mode: 0o600 });
      // A failed pipeline answers as soon as a stream errors, while the file may still be opening:
      // the upload settles only once it is closed, so that its removal comes after its creation.
      const closed = new Promise((done) => out.once('close', done));
      writing = pipeline(stream, out).then(
        () => undefined,
        (error: Error) => closed.then(() => error),
      );
    });
    parser.on('filesLimit', () => (tooManyFiles = true));
    parser.on('error', () => {
      req.unpipe(parser);
      req.resume();
      settle(unreadable);
    });
    parser.on('close', () => {
      writing.then((failed) => {
        if (failed) return settle(unreadable);
        settle(
          tooManyFiles
            ? { failure: { status: 400, message: 'Можно прикрепить только один файл за раз' } }
            : { fields, file },
        );
      });
    });
    req.pipe(parser);
  });
}

/** The Vary header of an answer with one more request header named (CORS has set Origin already). */
function varyWith(res: ServerResponse, header: string): string {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.some((name) => name.toLowerCase() === header.toLowerCase())
    ? names.join(', ')
    : [...names, header].join(', ');
}

export function createMediaService(options: {
  db: Db;
  dataDir: string;
  maxUploadBytes: number;
  idleTimeoutMs: number;
  ownsThread: (userId: string, threadId: string) => boolean;
  log: (line: string) => void;
}) {
  const { db, maxUploadBytes, idleTimeoutMs, ownsThread, log } = options;
  const folder = path.join(options.dataDir, 'media');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Uploads cut short by the end of an earlier process.
  for (const name of fs.readdirSync(folder)) {
    if (name.endsWith('.part')) fs.rmSync(path.join(folder, name), { force: true });
  }
  const insert = db.prepare(
    `INSERT INTO media (id, user_id, thread_id, kind, mime_type, file_name, size, origin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare('SELECT * FROM media WHERE id = ?');
  const fileOf = (id: string) => path.join(folder, id);

  function owned(userId: string, id: string): MediaRow | undefined {
    const row = byId.get(id.toLowerCase()) as MediaRow | undefined;
    return row && row.user_id === userId ? row : undefined;
  }

  function serve(
    req: IncomingMessage,
    res: ServerResponse,
    row: MediaRow,
    disposition: 'inline' | 'attachment',
  ) {
    const file = fileOf(row.id);
    const size = fs.statSync(file).size;
    const headers: Record<string, string | number> = {
      'Content-Type': row.mime_type,
      'Cache-Control': 'private, max-age=3600',
      // A browser keeps the answer for the next request of the same address, whichever account
      // then signs in: the answer holds only for the token that asked.
      Vary: varyWith(res, 'Authorization'),
      'X-Content-Type-Options': 'nosniff',
      // Uploaded files are never run as a page of this origin.
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
      'Accept-Ranges': 'bytes',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
      });
      if (req.method === 'HEAD') return void res.end();
      send(fs.createReadStream(file, { start, end }));
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') return void res.end();
    send(fs.createReadStream(file));

    function send(stream: fs.ReadStream) {
      // A file that cannot be read now (say, no descriptor left) fails this answer alone.
      pipeline(stream, res).catch((error: Error) => {
        if (!res.destroyed) log(`a media file could not be sent: ${error.message}`);
        res.destroy();
      });
    }
  }

  return {
    owned,

    /** The message part that shows an attachment in the user's message. */
    partFor(row: MediaRow): MessagePart {
      return {
        type: PART_TYPE_BY_KIND[row.kind] ?? 'file',
        url: chatMediaPath(row.id),
        text: row.file_name,
        mimeType: row.mime_type,
      };
    },

    requireOwned(userId: string, id: string): MediaRow {
      const row = HEX_ID_PATTERN.test(id.trim()) ? owned(userId, id.trim()) : undefined;
      if (!row) throw new AppError('Вложение не найдено', 'FORBIDDEN', 403);
      return row;
    },

    /** Keeps a file the server made itself (a generated picture) as chat media of the user. */
    storeGenerated(
      userId: string,
      threadId: string,
      bytes: Buffer,
      mimeType: string,
      fileName: string,
    ): string {
      const id = newHexId();
      fs.writeFileSync(fileOf(id), bytes, { mode: 0o600 });
      insert.run(id, userId, threadId, 'image', mimeType, fileName, bytes.length, 'generated', Date.now());
      return id;
    },

    async handleUpload(req: IncomingMessage, res: ServerResponse, user: AuthedUser): Promise<void> {
      const id = newHexId();
      const temp = `${fileOf(id)}.part`;
      try {
        const upload = await receiveUpload(req, temp, maxUploadBytes, idleTimeoutMs);
        if ('abandoned' in upload) return;
        if ('failure' in upload) return sendError(res, upload.failure.status, upload.failure.message);
        const { fields, file } = upload;
        const kind = (fields.kind ?? '').trim();
        const threadId = (fields.threadId ?? '').trim();
        if (!file) return sendError(res, 400, 'Файл не передан');
        if (file.truncated || file.size > maxUploadBytes)
          return sendError(res, 413, `Файл слишком большой: не больше ${uploadLimitLabel(maxUploadBytes)}`);
        if (file.size === 0) return sendError(res, 400, 'Файл пустой');
        if (!isUploadKind(kind)) return sendError(res, 400, 'Неизвестный тип вложения');
        if (!threadId || !ownsThread(user.id, threadId)) return sendError(res, 403, 'Чат не найден');
        if (!mimeFitsKind(kind, file.mimeType)) {
          return sendError(res, 415, `Этот файл нельзя прикрепить как «${KIND_LABEL[kind]}»`);
        }
        fs.renameSync(temp, fileOf(id));
        insert.run(id, user.id, threadId, kind, file.mimeType, file.name, file.size, 'upload', Date.now());
        sendJson(res, 200, {
          mediaId: id,
          url: chatMediaPath(id),
          kind,
          mimeType: file.mimeType,
          fileName: file.name,
        });
      } finally {
        fs.rmSync(temp, { force: true });
      }
    },

    handleGet(req: IncomingMessage, res: ServerResponse, user: AuthedUser, id: string): void {
      const row = owned(user.id, id);
      if (!row) return sendError(res, 404, 'Файл не найден');
      serve(req, res, row, 'inline');
    },

    /**
     * Serves one of this server's own chat-media addresses to its owner as a
     * download. Outside addresses are refused: the server never fetches them.
     */
    handleDownload(
      req: IncomingMessage,
      res: ServerResponse,
      user: AuthedUser,
      address: string,
      ownOrigins: string[],
    ) {
      const id = ownChatMediaId(address, ownOrigins);
      if (!id) return sendError(res, 400, 'Можно скачать только файлы этого сервера');
      const row = owned(user.id, id);
      if (!row) return sendError(res, 404, 'Файл не найден');
      serve(req, res, row, 'attachment');
    },
  };
}

export type MediaService = ReturnType<typeof createMediaService>;
