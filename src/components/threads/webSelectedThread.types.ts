export type WebSelectedThreadApi = {
  /** The thread id remembered from an earlier visit, or null. */
  readWebSelectedThreadId: () => string | null;
  writeWebSelectedThreadId: (threadId: string | null) => void;
};
