/** A local file as it goes into a multipart body. */
export type MultipartFile = {
  /** Local address of the file (a cache file on Android, a blob or data address in a browser). */
  uri: string;
  name: string;
  mimeType: string;
  /** The file's content when it is already in memory (browser builds). */
  blob?: Blob;
};

export type MultipartFileApi = {
  appendMultipartFile: (
    form: FormData,
    field: string,
    file: MultipartFile,
    browserFileName?: string,
  ) => Promise<void>;
};
