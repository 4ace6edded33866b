import { cacheDirectory, createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';

import { downloadProgressPercent } from '@/update/updateAnswer';

export const UPDATE_APK_FILE_NAME = 'quorvanta_update.apk';

/** Where the package goes, or none when the app has no cache directory. */
export function updateApkTargetUri(): string | null {
  const dir = cacheDirectory;
  if (!dir) return null;
  return dir.endsWith('/') ? dir + UPDATE_APK_FILE_NAME : `${dir}/${UPDATE_APK_FILE_NAME}`;
}

/**
 * Downloads the package over any older copy and yields the file's address.
 * Fails with a text fit for the dialog when the download ends without a file.
 */
export async function downloadApkToCache(
  url: string,
  targetUri: string,
  onProgress: (percent: number | null) => void,
): Promise<string> {
  try {
    await deleteAsync(targetUri, { idempotent: true });
  } catch {
    // A stale file that cannot be removed is overwritten by the download anyway.
  }
  const task = createDownloadResumable(url, targetUri, {}, (data) => {
    onProgress(downloadProgressPercent(data.totalBytesWritten, data.totalBytesExpectedToWrite));
  });
  const result = await task.downloadAsync();
  if (!result) throw new Error('Загрузка отменена.');
  if (result.status < 200 || result.status > 299) {
    // What was written is the server's error page, not a package.
    await deleteAsync(targetUri, { idempotent: true }).catch(() => undefined);
    throw new Error(`Ошибка сервера (${result.status}).`);
  }
  return result.uri || targetUri;
}
