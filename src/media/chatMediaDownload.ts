import { resolveApiUrl } from '@/api/apiOrigin';
import {
  addFileToGallery,
  cacheDirectoryUri,
  downloadToFile,
  requestGalleryWritePermission,
  shareFile,
  shareText,
  showAlert,
} from '@/media/chatMediaDevice';
import { type GalleryMediaKind } from '@/media/chatMediaDevice.types';
import {
  attachmentCacheFileName,
  attachmentDownloadRequest,
  type ChatMediaKind,
  chatMediaDownloadRequests,
  guessImageExtFromUrl,
  guessVideoExtFromUrl,
  isSuccessfulStatus,
} from '@/media/chatMediaUrls';

export const MEDIA_ERROR_TITLE = 'Ошибка';
export const GALLERY_SAVED_TITLE = 'Сохранено';
export const GALLERY_SAVED_MESSAGE = 'Файл добавлен в галерею.';
export const GALLERY_DENIED_TITLE = 'Нет доступа';
export const GALLERY_DENIED_MESSAGE = 'Разрешите доступ к фото и видео, чтобы сохранить файл в галерею.';

export const CHAT_MEDIA_FAILURE_MESSAGES = {
  downloadImage: 'Не удалось скачать изображение.',
  shareImage: 'Не удалось поделиться изображением.',
  downloadVideo: 'Не удалось скачать видео.',
  shareVideo: 'Не удалось поделиться видео.',
  downloadAttachment: 'Не удалось скачать файл.',
} as const;

function requireCacheDirectory(): string {
  const directory = cacheDirectoryUri();
  if (!directory) throw new Error('no cache dir');
  return directory;
}

/**
 * Downloads a media address into the destination file and gives the local file's address.
 * Each step overwrites the destination; only an unsuccessful HTTP status moves on to the
 * next step, a transport failure ends the download.
 */
export async function downloadChatMediaNative(
  url: string,
  destination: string,
  token: string | null | undefined,
  kind?: ChatMediaKind,
): Promise<string> {
  for (const request of chatMediaDownloadRequests(url, token, kind)) {
    const result = await downloadToFile(request.url, destination, request.headers);
    if (isSuccessfulStatus(result.status)) return result.localUri;
  }
  throw new Error('download failed');
}

/** Adds a downloaded file to the gallery; a refused permission is reported, not thrown. */
export async function saveDownloadedFileToGallery(
  localUri: string,
  kinds: GalleryMediaKind[],
): Promise<void> {
  const granted = await requestGalleryWritePermission(kinds);
  if (!granted) {
    showAlert(GALLERY_DENIED_TITLE, GALLERY_DENIED_MESSAGE);
    return;
  }
  await addFileToGallery(localUri);
  showAlert(GALLERY_SAVED_TITLE, GALLERY_SAVED_MESSAGE);
}

export async function shareRemoteMediaUrl(url: string): Promise<void> {
  await shareText(resolveApiUrl(url));
}

/** Downloads an image into the cache and saves it to the gallery; throws on failure. */
export async function downloadChatImageToGallery(
  url: string,
  token: string | null | undefined,
): Promise<void> {
  const destination = `${requireCacheDirectory()}zelko-image-${Date.now()}.${guessImageExtFromUrl(url)}`;
  const localUri = await downloadChatMediaNative(url, destination, token);
  await saveDownloadedFileToGallery(localUri, ['photo']);
}

/** Downloads a video into the cache and saves it to the gallery; throws on failure. */
export async function downloadChatVideoToGallery(
  url: string,
  token: string | null | undefined,
): Promise<void> {
  const destination = `${requireCacheDirectory()}zelko-video-${Date.now()}.${guessVideoExtFromUrl(url)}`;
  const localUri = await downloadChatMediaNative(url, destination, token, 'video');
  await saveDownloadedFileToGallery(localUri, ['video']);
}

/** Runs a media action and turns any failure into the alert with its message; never throws. */
export async function runMediaActionWithAlert(
  action: () => Promise<void>,
  failureMessage: string,
): Promise<void> {
  try {
    await action();
  } catch {
    showAlert(MEDIA_ERROR_TITLE, failureMessage);
  }
}

/** Downloads a user's attachment and hands it to the share sheet; failures end in an alert. */
export async function downloadUserChatAttachment(
  url: string,
  fileName: string,
  token: string | null | undefined,
): Promise<void> {
  await runMediaActionWithAlert(async () => {
    const request = attachmentDownloadRequest(url, token);
    const destination = `${requireCacheDirectory()}${attachmentCacheFileName(fileName, Date.now())}`;
    const result = await downloadToFile(request.url, destination, request.headers);
    if (!isSuccessfulStatus(result.status)) throw new Error('download failed');
    await shareFile(result.localUri);
  }, CHAT_MEDIA_FAILURE_MESSAGES.downloadAttachment);
}
