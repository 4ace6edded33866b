import { cacheDirectory, createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';

import { downloadProgressPercent } from '@/update/updateAnswer';

export const UPDATE_APK_FILE_NAME = 'quorvanta_update.apk';

/**
 * A download that has received nothing for this long is given up: the file download has no time
 * limit of its own, and the dialog cannot be left while it runs, so a connection that died
 * without closing would hold the user there.
 */
export const APK_DOWNLOAD_STALL_LIMIT_MS = 30_000;
export const APK_DOWNLOAD_STALLED_MESSAGE = 'Загрузка прервалась: сервер не отвечает.';

/** Where the package goes, or none when the app has no cache directory. */
export function updateApkTargetUri(): string | null {
  const dir = cacheDirectory;
  if (!dir) return null;
  return dir.endsWith('/') ? dir + UPDATE_APK_FILE_NAME : `${dir}/${UPDATE_APK_FILE_NAME}`;
}

async function deleteQuietly(uri: string): Promise<void> {
  await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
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
  // A stale file that cannot be removed is overwritten by the download anyway.
  await deleteQuietly(targetUri);
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let giveUp: (reason: Error) => void = () => {};
  const stalled = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  const task = createDownloadResumable(url, targetUri, {}, (data) => {
    watchForStall();
    onProgress(downloadProgressPercent(data.totalBytesWritten, data.totalBytesExpectedToWrite));
  });
  function watchForStall() {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      task.cancelAsync().catch(() => undefined);
      giveUp(new Error(APK_DOWNLOAD_STALLED_MESSAGE));
    }, APK_DOWNLOAD_STALL_LIMIT_MS);
  }
  watchForStall();
  let result: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    result = await Promise.race([task.downloadAsync(), stalled]);
  } catch (error) {
    // Only part of a package is there, if anything.
    await deleteQuietly(targetUri);
    throw error;
  } finally {
    clearTimeout(stallTimer);
  }
  if (!result) throw new Error('Загрузка отменена.');
  if (result.status < 200 || result.status > 299) {
    // What was written is the server's error page, not a package.
    await deleteQuietly(targetUri);
    throw new Error(`Ошибка сервера (${result.status}).`);
  }
  return result.uri || targetUri;
}
