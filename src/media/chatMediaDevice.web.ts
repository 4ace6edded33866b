import { type ChatMediaDeviceApi } from '@/media/chatMediaDevice.types';

// The browser has no file system: a "cache file" is the downloaded body held as an
// object URL, remembered with the file name it would have had.
const WEB_CACHE_DIRECTORY = 'web-cache/';
const OBJECT_URL_LIFETIME_MS = 60_000;
const fileNames = new Map<string, string>();

function fileNameOf(destination: string): string {
  return destination.slice(destination.lastIndexOf('/') + 1) || 'file';
}

function saveWithAnchor(objectUrl: string): void {
  const anchor = document.createElement('a');
  anchor.href = objectUrl;
  anchor.download = fileNames.get(objectUrl) ?? 'file';
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser reads the body asynchronously after the click; release it a little later.
  setTimeout(() => {
    URL.revokeObjectURL(objectUrl);
    fileNames.delete(objectUrl);
  }, OBJECT_URL_LIFETIME_MS);
}

export const cacheDirectoryUri = (() =>
  WEB_CACHE_DIRECTORY) satisfies ChatMediaDeviceApi['cacheDirectoryUri'];

export const downloadToFile = (async (url, destination, headers) => {
  const response = await fetch(url, { method: 'GET', headers: headers ?? {} });
  if (!response.ok) return { status: response.status, localUri: destination };
  const objectUrl = URL.createObjectURL(await response.blob());
  fileNames.set(objectUrl, fileNameOf(destination));
  return { status: response.status, localUri: objectUrl };
}) satisfies ChatMediaDeviceApi['downloadToFile'];

export const requestGalleryWritePermission = (async () =>
  true) satisfies ChatMediaDeviceApi['requestGalleryWritePermission'];

export const addFileToGallery = (async (localUri) => {
  saveWithAnchor(localUri);
}) satisfies ChatMediaDeviceApi['addFileToGallery'];

export const shareText = (async (text) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the browser's share sheet rejects with AbortError; that is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  await navigator.clipboard.writeText(text);
}) satisfies ChatMediaDeviceApi['shareText'];

export const shareFile = (async (localUri) => {
  saveWithAnchor(localUri);
}) satisfies ChatMediaDeviceApi['shareFile'];

export const showAlert = ((title, message) => {
  window.alert(`${title}\n\n${message}`);
}) satisfies ChatMediaDeviceApi['showAlert'];
