// The device side of chat media: the cache folder, downloads into it, the gallery,
// the share sheet and alerts. Android uses the file system; the browser has none and
// keeps downloaded bodies as object URLs instead.

export type GalleryMediaKind = 'photo' | 'video';

export type DownloadStepResult = {
  /** HTTP status of the response. */
  status: number;
  /** Address of the written file (an object URL in the browser). */
  localUri: string;
};

export type ChatMediaDeviceApi = {
  /** The cache folder's address ending with "/", or null when the platform gives none. */
  cacheDirectoryUri: () => string | null;
  /**
   * GETs the address into the destination, overwriting it. Resolves with the status for
   * every HTTP answer; rejects only on transport failures.
   */
  downloadToFile: (
    url: string,
    destination: string,
    headers?: Record<string, string>,
  ) => Promise<DownloadStepResult>;
  /** Asks for write-only access to the gallery for the given kinds; true when granted. */
  requestGalleryWritePermission: (kinds: GalleryMediaKind[]) => Promise<boolean>;
  addFileToGallery: (localUri: string) => Promise<void>;
  /** Opens the share sheet with one text; resolves when it is closed. */
  shareText: (text: string) => Promise<void>;
  /** Opens the share sheet with a downloaded file. */
  shareFile: (localUri: string) => Promise<void>;
  showAlert: (title: string, message: string) => void;
};
