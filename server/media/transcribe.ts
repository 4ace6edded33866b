import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { sendError, sendJson } from '../http/respond';

const MAX_AUDIO_BYTES = 25 * 1024 * 1024;

// The app gives up on a transcription after two minutes, upload included; the service's answer is
// awaited for less, so that the app hears why rather than nothing.
const DEFAULT_SERVICE_TIMEOUT_MS = 90_000;

type AudioFile = { name: string; mimeType: string; bytes: Buffer };

// Recorders label audio-only files with container types too (a browser's webm or mp4), and a file
// sent without a type says nothing either way; what plainly is something else is refused here
// instead of being paid for at the service and failing there.
const AUDIO_CONTAINER_TYPES = new Set([
  'video/webm',
  'video/mp4',
  'application/ogg',
  'application/octet-stream',
]);

function isRecordingType(mimeType: string): boolean {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  return type.startsWith('audio/') || AUDIO_CONTAINER_TYPES.has(type);
}

function readAudio(req: IncomingMessage): Promise<AudioFile | 'missing' | 'not-audio' | 'too-large' | 'bad'> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { files: 1, fileSize: MAX_AUDIO_BYTES, fields: 5 },
      });
    } catch {
      return resolve('bad');
    }
    let audio: AudioFile | undefined;
    let tooLarge = false;
    let notAudio = false;
    parser.on('file', (name, stream, info) => {
      // A form that ends inside a file fails that file's stream too; the form's own error reports it,
      // and an unheard one would end the process.
      stream.on('error', () => {});
      if (name !== 'audio') return void stream.resume();
      if (!isRecordingType(info.mimeType)) {
        notAudio = true;
        return void stream.resume();
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => (tooLarge = true));
      stream.on('end', () => {
        audio = {
          name: info.filename || 'recording.m4a',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        };
      });
    });
    parser.on('error', () => resolve('bad'));
    parser.on('close', () => {
      if (notAudio) return resolve('not-audio');
      resolve(tooLarge ? 'too-large' : audio && audio.bytes.length > 0 ? audio : 'missing');
    });
    req.pipe(parser);
  });
}

/**
 * Speech to text through an OpenAI-compatible /audio/transcriptions endpoint.
 * Without one configured the app gets a message it can show.
 */
export function createTranscriber(
  settings: { baseUrl: string; apiKey?: string; model: string; timeoutMs?: number } | undefined,
) {
  return async function handleTranscribe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!settings) {
      req.resume();
      return sendError(res, 503, 'Распознавание речи не настроено на сервере');
    }
    const audio = await readAudio(req);
    if (audio === 'bad') return sendError(res, 400, 'Ожидается multipart/form-data с полем audio');
    if (audio === 'missing') return sendError(res, 400, 'Запись не передана');
    if (audio === 'not-audio') return sendError(res, 415, 'Ожидается аудиозапись');
    if (audio === 'too-large') return sendError(res, 413, 'Запись слишком длинная');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(audio.bytes)], { type: audio.mimeType }), audio.name);
    form.append('model', settings.model);
    const signal = AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_SERVICE_TIMEOUT_MS);
    let response: Response;
    let body: { text?: unknown };
    try {
      response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
        method: 'POST',
        headers: settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {},
        body: form,
        signal,
      });
      body = (await response.json().catch((error: unknown) => {
        if (signal.aborted) throw error;
        return {};
      })) as { text?: unknown };
    } catch {
      if (signal.aborted) return sendError(res, 504, 'Сервис распознавания речи не отвечает');
      return sendError(res, 502, 'Сервис распознавания речи недоступен');
    }
    if (!response.ok)
      return sendError(res, 502, `Сервис распознавания речи ответил ошибкой (HTTP ${response.status})`);
    sendJson(res, 200, { text: typeof body.text === 'string' ? body.text : '' });
  };
}
