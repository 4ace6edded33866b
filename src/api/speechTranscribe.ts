import { postMultipartForText } from '@/api/authorizedMultipartPost';
import { appendMultipartFile, type MultipartFile } from '@/api/multipartFile';

export const SPEECH_TRANSCRIBE_PATH = '/speech/transcribe';
export const EMPTY_TRANSCRIPTION_MESSAGE = 'Пустой ответ транскрипции';

/** Uploads one recording and yields the recognised text. */
export function transcribeSpeechAudio(
  token: string,
  audio: MultipartFile,
  signal?: AbortSignal,
): Promise<string> {
  return postMultipartForText({
    path: SPEECH_TRANSCRIBE_PATH,
    token,
    buildForm: async () => {
      const form = new FormData();
      await appendMultipartFile(form, 'audio', audio);
      return form;
    },
    field: 'text',
    emptyMessage: EMPTY_TRANSCRIPTION_MESSAGE,
    signal,
  });
}
