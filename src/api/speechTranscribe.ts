import { postMultipartForText } from '@/api/authorizedMultipartPost';
import { appendMultipartFile, type MultipartFile } from '@/api/multipartFile';
import { withinTimeLimit } from '@/api/requestTimeLimit';

export const SPEECH_TRANSCRIBE_PATH = '/speech/transcribe';
export const EMPTY_TRANSCRIPTION_MESSAGE = 'Пустой ответ транскрипции';

/**
 * How long the upload of a recording and its transcription may take together. The microphone is
 * held busy meanwhile, so a connection that went dead must not keep it so for ever; a recording
 * given up on is kept for another try. Room is left for a long dictation on a slow uplink.
 */
export const TRANSCRIPTION_RESPONSE_TIMEOUT_MS = 120_000;

/** Uploads one recording and yields the recognised text. */
export function transcribeSpeechAudio(
  token: string,
  audio: MultipartFile,
  signal?: AbortSignal,
): Promise<string> {
  return withinTimeLimit(TRANSCRIPTION_RESPONSE_TIMEOUT_MS, signal, (limited) =>
    postMultipartForText({
      path: SPEECH_TRANSCRIBE_PATH,
      token,
      buildForm: async () => {
        const form = new FormData();
        await appendMultipartFile(form, 'audio', audio);
        return form;
      },
      field: 'text',
      emptyMessage: EMPTY_TRANSCRIPTION_MESSAGE,
      signal: limited,
    }),
  );
}
