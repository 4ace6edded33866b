import {
  isSuccessStatus,
  nonBlankText,
  postAuthorizedMultipart,
  restFailure,
  restRequestError,
} from '@/api/authorizedMultipartPost';
import { appendMultipartFile, type MultipartFile } from '@/api/multipartFile';

export const SPEECH_TRANSCRIBE_PATH = '/speech/transcribe';
export const EMPTY_TRANSCRIPTION_MESSAGE = 'Пустой ответ транскрипции';

/** Uploads one recording and yields the recognised text. */
export async function transcribeSpeechAudio(
  token: string,
  audio: MultipartFile,
  signal?: AbortSignal,
): Promise<string> {
  const response = await postAuthorizedMultipart(
    SPEECH_TRANSCRIBE_PATH,
    token,
    async () => {
      const form = new FormData();
      await appendMultipartFile(form, 'audio', audio);
      return form;
    },
    signal,
  );
  if (!isSuccessStatus(response.status)) throw restFailure(response);
  const text = nonBlankText(response.body.text);
  if (text === null) throw restRequestError(EMPTY_TRANSCRIPTION_MESSAGE, response.status);
  return text;
}
