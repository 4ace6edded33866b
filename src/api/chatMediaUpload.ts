/*
 * Describes a chat upload to the shared multipart POST, which checks the token, repeats once after
 * a 401 and picks the media id out of the answer.
 */
import { postMultipartForText } from '@/api/authorizedMultipartPost';
import { appendMultipartFile, type MultipartFile } from '@/api/multipartFile';
import { type ChatUploadKind } from '@/components/chat/chatLayoutConstants';

export const CHAT_MEDIA_UPLOAD_PATH = '/chat-media/upload';
export const EMPTY_UPLOAD_RESPONSE_MESSAGE = 'Пустой ответ загрузки';

/** Uploads one picked file for a thread and yields the server's media id; `signal` cancels it. */
export function uploadChatMediaOnServer(
  token: string,
  threadId: string,
  kind: ChatUploadKind,
  file: MultipartFile,
  options?: { signal?: AbortSignal },
): Promise<string> {
  return postMultipartForText({
    path: CHAT_MEDIA_UPLOAD_PATH,
    token,
    // Called once per try, so a repeat after a 401 gets a new form. The file is awaited, so the
    // form is complete before it is sent.
    buildForm: async () => {
      const form = new FormData();
      form.append('threadId', threadId);
      form.append('kind', kind);
      await appendMultipartFile(form, 'file', file, `upload-${kind}`);
      return form;
    },
    field: 'mediaId',
    emptyMessage: EMPTY_UPLOAD_RESPONSE_MESSAGE,
    signal: options?.signal,
  });
}
