export type PickedFileCleanupApi = {
  /** Lets go of what the file picker made for a picked file, once its upload is over. */
  discardPickedFile: (uri: string) => void;
};
